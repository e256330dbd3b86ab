import type { MissionState } from "../models/mission_state.ts";

const pad2 = (n: number) => String(n).padStart(2, "0");

/** A scheduled start as local DD.MM.YYYY HH:MM (the year unpadded). */
export function formatStartTime(ms: number): string {
  const d = new Date(ms);
  return `${pad2(d.getDate())}.${pad2(d.getMonth() + 1)}.${d.getFullYear()} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** Whether a start time counts as set. */
export function startTimeSet(startsAtMs: number | null | undefined): startsAtMs is number {
  return startsAtMs !== null && startsAtMs !== undefined && startsAtMs >= 1;
}

/** The moment the pickers open on: the scheduled start, else half an hour from now. */
export function initialStartMoment(mission: MissionState | null, nowMs: number): number {
  const at = mission?.game.startsAtMs;
  return startTimeSet(at) ? at : nowMs + 30 * 60_000;
}

/** The first and last moments the date picker offers. */
export function startDateRange(nowMs: number): { firstMs: number; lastMs: number } {
  return { firstMs: nowMs - 60_000, lastMs: nowMs + 365 * 24 * 3_600_000 };
}

/** A picked local date and time (0 seconds) as whole epoch milliseconds. */
export function composeStartMs(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
): number {
  return Math.floor(new Date(year, month - 1, day, hour, minute, 0, 0).getTime());
}
