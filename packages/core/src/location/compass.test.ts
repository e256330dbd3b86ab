/*
 * Checks the angle arithmetic on its own and then the heading service built on it. The service
 * tests push raw readings through a scripted source and collect what the service publishes, with a
 * fake clock setting the time between readings. A reading passes through normalizing, smoothing
 * and the two publishing limits in that order, so an expected list reflects all of them together.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../testing/fake_clock.ts";
import { ScriptedCompassSource } from "../testing/scripted_compass_source.ts";
import { createDefaultCompassService } from "./compass.ts";
import { angleDeltaDegrees, normalizeDegrees, smoothHeadingDegrees } from "./compass_math.ts";

describe("compass math", () => {
  it.each([
    [10, 350, 20],
    [350, 10, -20],
    [180, 0, -180],
    [0, 180, -180],
    [90, 90, 0],
    [0, 359, 1],
  ])("angleDeltaDegrees(%f, %f) = %f", (a, b, delta) => {
    // Adding 540 before the modulo and taking 180 off after it folds the difference into [-180,
    // 180). For 10 and 350 that is 200 - 180 = 20; for 180 and 0 it is 720, which wraps to 0 and
    // gives -180.
    expect(angleDeltaDegrees(a, b)).toBe(delta);
  });

  it.each([
    [350, 10, 0],
    [10, 350, 0],
    [0, 90, 45],
    [270, 0, 315],
    [0, 270, 315],
  ])("smoothHeadingDegrees(%f, %f) = %f", (previous, next, smoothed) => {
    // From 350 to 10 the short way is +20, so half of it gives 360, which wraps to 0. From 0 to
    // 270 it is -90, so the result is -45, or 315.
    expect(smoothHeadingDegrees(previous, next)).toBe(smoothed);
  });

  it.each([
    [-30, 330],
    [725, 5],
    [360, 0],
    [-1e-15, 0],
    [-0, 0],
  ])("normalizeDegrees(%f) = %f", (x, expected) => {
    const v = normalizeDegrees(x);
    // `toBe` tells -0 from 0, so the -0 case needs the `+ 0` in the function. For -1e-15, adding
    // 360 rounds to 360 itself, which has to become 0.
    expect(v).toBe(expected);
    expect(v >= 0 && v < 360).toBe(true);
  });
});

describe("CompassService", () => {
  function setup() {
    const clock = new FakeClock();
    const source = new ScriptedCompassSource();
    const compass = createDefaultCompassService(source, clock);
    const published: number[] = [];
    compass.headings.listen((h) => published.push(h));
    return { clock, source, compass, published };
  }

  /** Feeds readings at the given times (ms from the start), returning what was published. */
  async function feed(readings: [number, number | null][]) {
    // The listener is attached before `start`, since the stream does not replay earlier values to
    // a late listener.
    const s = setup();
    await s.compass.start();
    let at = 0;
    for (const [t, heading] of readings) {
      // Times count from the start, so the clock moves by the difference to the previous reading.
      s.clock.advance(t - at);
      at = t;
      s.source.emit(heading);
    }
    return s.published;
  }

  // Smoothing also runs on readings that are not published. In the 200 ms case the running heading
  // goes 0, 270, 180, 225, 292.5, and the values at 0, 200 and 400 ms go out. A change from 0 to
  // 0.8 moves the heading by just 0.4, which is under the 1° limit.
  it.each([
    ["the first reading goes out unsmoothed", [[0, 123]], [123]],
    ["a reading of -30 is 330", [[0, -30]], [330]],
    ["a reading of 725 is 5", [[0, 725]], [5]],
    [
      "readings are smoothed halfway",
      [
        [0, 0],
        [200, 90],
        [400, 90],
      ],
      [0, 45, 67.5],
    ],
    [
      "smoothing takes the short way over north",
      [
        [0, 350],
        [200, 10],
      ],
      [350, 0],
    ],
    [
      "a change under 1° is not published",
      [
        [0, 0],
        [300, 0.8],
      ],
      [0],
    ],
    [
      "only readings 200 ms after the last publication are published",
      [
        [0, 0],
        [100, 180],
        [200, 90],
        [300, 270],
        [400, 0],
      ],
      [0, 180, 292.5],
    ],
    [
      "missing and non-finite readings are skipped",
      [
        [0, null],
        [10, Number.NaN],
        [20, 40],
      ],
      [40],
    ],
  ] as const)("%s", async (_name, readings, expected) => {
    const published = await feed(readings.map(([t, h]) => [t, h]));
    expect(published.map((h) => Math.round(h * 1000) / 1000)).toEqual(expected);
  });

  it("starts once, and after stop and start begins afresh and unsmoothed", async () => {
    const { clock, source, compass, published } = setup();
    await compass.start();
    await compass.start();
    expect(source.activeWatches).toBe(1);
    source.emit(100);
    await compass.stop();
    expect(source.activeWatches).toBe(0);
    source.emit(200);
    clock.advance(50);
    await compass.start();
    // Only 50 ms have passed, and 300 still goes out as it is. With the state from before the stop
    // it would have been smoothed to 20 and held back by the 200 ms limit.
    source.emit(300);
    expect(published).toEqual([100, 300]);
  });

  it("ignores source errors and stops publishing once disposed", async () => {
    const { source, compass, published } = setup();
    await compass.start();
    source.fail(new Error("sensor"));
    source.emit(10);
    // Disposing stops the watch first and then closes the stream, so the reading of 50 has no way
    // to the listener.
    await compass.dispose();
    source.emit(50);
    expect(published).toEqual([10]);
    expect(source.activeWatches).toBe(0);
  });
});
