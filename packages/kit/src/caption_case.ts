// A unit after its number is bound to it by a no-break space ("5 с", "1,5 МБ"), so a caption
// knows where a unit stands and can leave it as it is written: «РАЗ В 5 с», not «5 С».
const UNIT_AFTER_NUMBER = /(\d\u00a0)([\p{L}/]+)/gu;

/**
 * A caption in capitals, with the units that follow a number and a no-break space kept as
 * written: "Раз в 5 с" reads «РАЗ В 5 с», "4 раза/с" «4 раза/с».
 */
export function captionUpperCase(text: string): string {
  let out = "";
  let from = 0;
  for (const m of text.matchAll(UNIT_AFTER_NUMBER)) {
    const unitStart = (m.index ?? 0) + (m[1]?.length ?? 0);
    out += text.slice(from, unitStart).toUpperCase() + (m[2] ?? "");
    from = unitStart + (m[2]?.length ?? 0);
  }
  return out + text.slice(from).toUpperCase();
}
