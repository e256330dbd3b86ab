/** A moment's wall-clock parts in the device's time zone. */
export interface LocalTimeParts {
  readonly year: number;
  /** 1–12. */
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  /** Minutes east of UTC (UTC+3 is 180, UTC-4 is -240). */
  readonly offsetMinutes: number;
}

/** Turns epoch milliseconds into local wall-clock parts; tests hand in a fixed zone. */
export type LocalTimeOf = (epochMs: number) => LocalTimeParts;

/** The device's own time zone. */
export const deviceLocalTime: LocalTimeOf = (epochMs) => {
  const d = new Date(epochMs);
  return {
    year: d.getFullYear(),
    month: d.getMonth() + 1,
    day: d.getDate(),
    hour: d.getHours(),
    minute: d.getMinutes(),
    second: d.getSeconds(),
    offsetMinutes: -d.getTimezoneOffset(),
  };
};

/** A fixed zone `offsetMinutes` east of UTC, whatever the device's zone. */
export function fixedOffsetTime(offsetMinutes: number): LocalTimeOf {
  return (epochMs) => {
    const d = new Date(epochMs + offsetMinutes * 60_000);
    return {
      year: d.getUTCFullYear(),
      month: d.getUTCMonth() + 1,
      day: d.getUTCDate(),
      hour: d.getUTCHours(),
      minute: d.getUTCMinutes(),
      second: d.getUTCSeconds(),
      offsetMinutes,
    };
  };
}

/** Two digits at least. */
export function pad2(n: number): string {
  return String(n).padStart(2, "0");
}
