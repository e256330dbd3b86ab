/*
 * Checks a scripted track against a fake clock: which points a watch receives and when, what a
 * current-position request answers, and that no timer outlives the track. The tests move time with
 * advance, so the expected timestamps are exact.
 */
import { describe, expect, it } from "vitest";
import type { PlatformPosition, PositionSettings } from "../location/location_source.ts";
import { FakeClock } from "./fake_clock.ts";
import { ScriptedLocationSource } from "./scripted_location_source.ts";

const SETTINGS: PositionSettings = {
  accuracy: "best",
  distanceFilterM: 0,
  intervalMs: 1000,
  forceLegacyProvider: false,
  altitudeMsl: false,
  foregroundNotification: null,
};

describe("ScriptedLocationSource", () => {
  it("replays a looping track on the clock, skipping what passed while nobody watched", async () => {
    const clock = new FakeClock();
    const t0 = clock.now();
    const source = new ScriptedLocationSource(
      clock,
      [
        { atMs: 0, lat: 1, lng: 0 },
        { atMs: 100, lat: 2, lng: 0 },
      ],
      { loopEveryMs: 300 },
    );
    const seen: [number, number][] = [];
    const onPosition = (p: PlatformPosition) => seen.push([p.timestampMs - t0, p.lat]);
    const watch = source.watchPositions(SETTINGS, onPosition, () => {});
    clock.advance(700);
    await watch.cancel();
    // The clock now stands at 900, where the fourth pass begins (3 * 300 + 0), so the request
    // answers lat 1. The watch reopened at that same moment still receives this point, because
    // only points due before now are skipped.
    clock.advance(200);
    expect((await source.getCurrentPosition()).lat).toBe(1);
    source.watchPositions(SETTINGS, onPosition, () => {});
    clock.advance(300);
    expect(seen).toEqual([
      [0, 1],
      [100, 2],
      [300, 1],
      [400, 2],
      [600, 1],
      [700, 2],
      [900, 1],
      [1000, 2],
      [1200, 1],
    ]);
  });

  it("has no current position before the first point and ends with a track that does not loop", async () => {
    const clock = new FakeClock();
    const source = new ScriptedLocationSource(clock, [{ atMs: 50, lat: 1, lng: 1 }]);
    await expect(source.getCurrentPosition()).rejects.toThrow("no position yet");
    const seen: number[] = [];
    source.watchPositions(
      SETTINGS,
      (p) => seen.push(p.lat),
      () => {},
    );
    // After the single point nothing more is due, so no timer is set again although the watch
    // stays open.
    clock.advance(10_000);
    expect(seen).toEqual([1]);
    expect(clock.pendingTimers).toBe(0);
  });
});
