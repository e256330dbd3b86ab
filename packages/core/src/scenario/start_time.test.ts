/*
 * Pins the start-time helpers with fixed moments and a fixed `now`, so no case depends on when it
 * runs. Expected values are built with the local `Date` constructor, which keeps them right in
 * whatever time zone the tests run.
 */
import { describe, expect, it } from "vitest";
import { MissionState } from "../models/mission_state.ts";
import {
  composeStartMs,
  formatStartTime,
  initialStartMoment,
  startDateRange,
} from "./start_time.ts";

describe("the start time", () => {
  it("writes the local date and time with two digits but the year", () => {
    // `Date` counts months from 0, so 2 is March and must print as 03.
    expect(formatStartTime(new Date(2026, 2, 5, 14, 7).getTime())).toBe("05.03.2026 14:07");
    expect(formatStartTime(new Date(987, 11, 31, 0, 0).getTime())).toBe("31.12.987 00:00");
  });

  it("opens on the scheduled start, or half an hour from now", () => {
    const now = 1_800_000_000_000;
    const at = (starts_at_ms: number) =>
      MissionState.fromJson({ game: { state: "lobby", starts_at_ms } });
    expect(initialStartMoment(at(1_700_000_000_000), now)).toBe(1_700_000_000_000);
    // 0 counts as not set, since a set start is at least 1.
    expect(initialStartMoment(at(0), now)).toBe(now + 1_800_000);
    expect(initialStartMoment(null, now)).toBe(now + 1_800_000);
    expect(startDateRange(now)).toEqual({ firstMs: now - 60_000, lastMs: now + 365 * 86_400_000 });
  });

  it("makes whole milliseconds of the picked local moment at 0 seconds", () => {
    const ms = composeStartMs(2026, 3, 5, 14, 7);
    expect(ms).toBe(new Date(2026, 2, 5, 14, 7, 0, 0).getTime());
    expect(ms % 60_000).toBe(0);
  });
});
