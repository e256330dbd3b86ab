/*
 * Checks that a trail bounds itself by step, age and count, and keeps its storage private. Fixes
 * sit on one meridian, so metres convert to latitude by plain arithmetic, and times are small
 * millisecond values.
 */
import { describe, expect, it } from "vitest";
import { EARTH_RADIUS_M, haversineMeters } from "../geo/geo.ts";
import { LocationFix } from "../models/location_fix.ts";
import { LocationTrail } from "./trail.ts";

/** Degrees of latitude that are exactly `m` metres by the trail's distance function. */
const degreesFor = (m: number) => (m / EARTH_RADIUS_M) * (180 / Math.PI);
const MIN = 60_000;

const fixAt = (northM: number, ts: number) =>
  new LocationFix({ lat: degreesFor(northM), lng: 0, ts });

describe("LocationTrail", () => {
  // The third fix is 1.5 m from the second, so `add` returns before its pruning. Had it pruned,
  // the cutoff of 15 min would have removed both kept points.
  it("drops a fix under 2 m from the last point, without pruning on that call", () => {
    const trail = new LocationTrail();
    trail.add(fixAt(0, 0));
    trail.add(fixAt(100, 10 * MIN));
    trail.add(fixAt(101.5, 45 * MIN));
    expect(trail.points.map((p) => p.ts)).toEqual([0, 10 * MIN]);
  });

  it("adds a fix exactly 2 m away", () => {
    // Rules out float rounding: a distance a hair under 2 would be dropped by the strict `<`.
    expect(haversineMeters(0, 0, degreesFor(2), 0)).toBe(2);
    const trail = new LocationTrail();
    trail.add(fixAt(0, 0));
    trail.add(fixAt(2, 1000));
    expect(trail.length).toBe(2);
  });

  // The cutoff is `ts` minus 1,800,000: at 30 min it is 0 and the front point stays, one
  // millisecond later it is 1 and the point goes.
  it.each([
    [30 * MIN, [0, 30 * MIN]],
    [30 * MIN + 1, [30 * MIN + 1]],
  ])("a fix %i ms after the front point keeps %j", (ts, kept) => {
    const trail = new LocationTrail();
    trail.add(fixAt(0, 0));
    trail.add(fixAt(50, ts));
    expect(trail.points.map((p) => p.ts)).toEqual(kept);
  });

  it("keeps the newest 500 points", () => {
    const trail = new LocationTrail();
    // Steps of 3 m clear the 2 m minimum and 500 ms is far below the age limit, so the count alone
    // drops the fix at time 0.
    for (let i = 0; i < 501; i++) trail.add(fixAt(i * 3, i));
    expect(trail.length).toBe(500);
    expect(trail.points[0]?.ts).toBe(1);
    expect(trail.points[499]?.ts).toBe(500);
  });

  it("hands out copies and clears", () => {
    const trail = new LocationTrail();
    trail.add(fixAt(0, 0));
    const copy = trail.points as LocationFix[];
    copy.pop();
    expect(trail.length).toBe(1);
    trail.clear();
    expect(trail.points).toEqual([]);
  });
});
