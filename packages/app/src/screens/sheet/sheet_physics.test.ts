/*
 * Checks the arithmetic behind dragging a sheet with plain numbers, without rendering anything.
 * Offsets are in px from rest: negative is pulled up, positive is dragged down, and a positive
 * velocity points down. The cases follow a gesture: movement becomes an offset, the offset becomes
 * a layout, and the release either dismisses the sheet or springs it back. The tracker takes its
 * times in milliseconds, the spring in seconds.
 */
import { describe, expect, it } from "vitest";
import {
  dragOffset,
  releaseDismisses,
  sheetHostLayout,
  sheetSpring,
  VelocityTracker,
} from "./sheet_physics.ts";

describe("dragging", () => {
  it("pulls up one to one at rest, half as much at −30, and never past −60", () => {
    expect(dragOffset(0, -1)).toBe(-1);
    // Halfway to the limit of −60 a pull counts half: −30 − 1 × 0.5 = −30.5.
    expect(dragOffset(-30, -1)).toBe(-30.5);
    let v = 0;
    for (let i = 0; i < 500; i++) v = dragOffset(v, -5);
    expect(v).toBe(-60);
  });

  it("moves down one to one without a limit, also from a pulled-up sheet", () => {
    expect(dragOffset(-40, 10)).toBe(-30);
    expect(dragOffset(0, 5000)).toBe(5000);
  });

  // Both thresholds are exclusive, and passing either one dismisses. On an 800 px host the
  // distance limit is 240 px, 30 % of its height; with a null height it is 120 px. The −50 row
  // shows that speed alone is enough, even above rest.
  it.each([
    // offset, velocity, host height, dismisses
    [0, 701, 800, true],
    [0, 700, 800, false],
    [241, 0, 800, true],
    [240, 0, 800, false],
    [-50, 900, 800, true],
    [121, 0, null, true],
    [120, 0, null, false],
  ])("release at %f px with %f px/s in a %s px host → %s", (v, s, t, dismissed) => {
    expect(releaseDismisses(v, s, t)).toBe(dismissed);
  });
});

describe("sheetHostLayout", () => {
  it("short content keeps its height; the cap is the rest height", () => {
    // A 200 px sheet on an 800 px screen: only its cap of 680 applies.
    expect(sheetHostLayout(0, 800 * 0.85, 800, 200)).toEqual({
      minHeight: 0,
      maxHeight: 680,
      shift: 0,
    });
  });

  it("pulling up stretches the sheet from its start height by the pull", () => {
    expect(sheetHostLayout(-30, 680, 800, 200)).toEqual({
      minHeight: 230,
      maxHeight: 710,
      shift: 0,
    });
    // Both sums overshoot the host, 780 + 60 = 840 and 790 + 60 = 850, so each is cut to 800.
    expect(sheetHostLayout(-60, 790, 800, 780)).toEqual({
      minHeight: 800,
      maxHeight: 800,
      shift: 0,
    });
  });

  it("without a start height a pull-up raises only the cap", () => {
    expect(sheetHostLayout(-20, 680, 800, null)).toEqual({
      minHeight: 0,
      maxHeight: 700,
      shift: 0,
    });
  });

  it("dragging down moves the content and keeps its size limits", () => {
    expect(sheetHostLayout(150, 425, 500, 300)).toEqual({
      minHeight: 0,
      maxHeight: 425,
      shift: 150,
    });
  });

  it("the rest height never exceeds what the host is offered", () => {
    expect(sheetHostLayout(0, 900, 500, null).maxHeight).toBe(500);
  });
});

describe("sheetSpring", () => {
  it("returns to rest from a drag, with the release velocity carried in", () => {
    const spring = sheetSpring(120, 300);
    expect(spring.position(0)).toBeCloseTo(120, 9);
    expect(spring.velocity(0)).toBeCloseTo(300, 6);
    // The downward release speed first carries the sheet further from rest, before the spring
    // turns it back.
    expect(spring.position(0.005)).toBeGreaterThan(120);
    expect(spring.isDone(0.1)).toBe(false);
    expect(spring.isDone(1.5)).toBe(true);
    expect(Math.abs(spring.position(1.5))).toBeLessThan(0.5);
  });

  it("settles a pulled-up sheet without swinging far past rest", () => {
    const spring = sheetSpring(-60, 0);
    let most = 0;
    for (let t = 0; t < 2; t += 0.005) most = Math.max(most, spring.position(t));
    expect(most).toBeLessThan(3);
  });

  it("solves critically and over-damped springs too", () => {
    // With mass 1 and stiffness 180, critical damping is 2√180 ≈ 26.8, so 60 is over-damped.
    for (const damping of [2 * Math.sqrt(180), 60]) {
      const spring = sheetSpring(100, 0, { mass: 1, stiffness: 180, damping });
      expect(spring.position(0)).toBeCloseTo(100, 9);
      expect(spring.velocity(0)).toBeCloseTo(0, 6);
      expect(spring.isDone(3)).toBe(true);
    }
  });
});

describe("VelocityTracker", () => {
  it("measures a steady fling from the last 100 ms", () => {
    const tracker = new VelocityTracker();
    // Still until 100 ms, then 2 px per ms. Averaged over all 200 ms this would give only 1000
    // px/s.
    for (let t = 0; t <= 200; t += 10) tracker.add(t, t < 100 ? 0 : (t - 100) * 2);
    expect(tracker.velocity(200)).toBeCloseTo(2000, 0);
  });

  it("is 0 when the pointer rested before it was lifted, or moved only once", () => {
    const tracker = new VelocityTracker();
    tracker.add(0, 0);
    expect(tracker.velocity(5)).toBe(0);
    tracker.add(10, 50);
    // The last sample is 50 ms old here, so the earlier 50 px jump no longer counts.
    expect(tracker.velocity(60)).toBe(0);
  });
});
