/** Reads the HTTP dates of reply headers such as "retry-after". */
export interface HttpDateParser {
  /** The epoch ms of an HTTP date (IMF-fixdate, RFC 850 or asctime form); null for anything else. */
  parseHttpDateOrNull(text: string): number | null;
}

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
const IMF =
  /^(Mon|Tue|Wed|Thu|Fri|Sat|Sun), (\d{2}) ([A-Z][a-z]{2}) (\d{4}) (\d{2}:\d{2}:\d{2}) GMT$/;
const RFC850 =
  /^(Monday|Tuesday|Wednesday|Thursday|Friday|Saturday|Sunday), (\d{2})-([A-Z][a-z]{2})-(\d{2}) (\d{2}:\d{2}:\d{2}) GMT$/;
const ASCTIME =
  /^(Mon|Tue|Wed|Thu|Fri|Sat|Sun) ([A-Z][a-z]{2}) ( \d|\d{2}) (\d{2}:\d{2}:\d{2}) (\d{4})$/;

/**
 * A parser over the host's own date reader (`Date.parse` in browsers and Node). The host
 * reader accepts almost any text and reads zone-less forms in local time, so only the three
 * HTTP forms get through, each rewritten into the one fixed UTC form first.
 */
export function hostHttpDateParser(dateParse: (text: string) => number): HttpDateParser {
  const fixed = (day: number, month: string, year: number, time: string): number | null => {
    if (!MONTHS.includes(month) || day < 1 || day > 31) return null;
    const [h, m, s] = time.split(":").map(Number);
    if (h === undefined || m === undefined || s === undefined || h > 23 || m > 59 || s > 60) {
      return null;
    }
    const dd = String(day).padStart(2, "0");
    const ms = dateParse(`${dd} ${month} ${String(year).padStart(4, "0")} ${time} GMT`);
    return Number.isFinite(ms) ? ms : null;
  };
  return {
    parseHttpDateOrNull(text: string): number | null {
      const t = text.trim();
      let m = IMF.exec(t);
      if (m) return fixed(Number(m[2]), m[3] ?? "", Number(m[4]), m[5] ?? "");
      m = RFC850.exec(t);
      if (m) {
        // Two-digit years: the HTTP rule reads years more than 50 ahead as the last century;
        // this keeps 70–99 in the 1900s and the rest in the 2000s.
        const yy = Number(m[4]);
        return fixed(Number(m[2]), m[3] ?? "", yy >= 70 ? 1900 + yy : 2000 + yy, m[5] ?? "");
      }
      m = ASCTIME.exec(t);
      if (m) return fixed(Number((m[3] ?? "").trim()), m[2] ?? "", Number(m[5]), m[4] ?? "");
      return null;
    },
  };
}

/** A parser that knows no dates, for hosts that give none. */
export const noHttpDates: HttpDateParser = { parseHttpDateOrNull: () => null };
