/*
 * Checks the strip's paging arithmetic without a browser, at and around both ends of the scroll
 * range.
 */
import { describe, expect, it } from "vitest";
import { arrowFlags, pageTarget } from "./halvik_segmented_control.tsx";

describe("pageTarget", () => {
  // 420 + 160 = 580 is cut to 500, and a negative maximum counts as 0.
  it.each([
    [0, 500, 1, 160],
    [160, 500, -1, 0],
    [420, 500, 1, 500],
    [100, 500, -1, 0],
    [0, 0, 1, 0],
    [0, -3, 1, 0],
  ] as const)("from %d with max %d paging %d lands at %d", (offset, max, dir, target) => {
    expect(pageTarget(offset, max, dir)).toBe(target);
  });
});

describe("arrowFlags", () => {
  // Both comparisons are strict: 499 is not below 500 - 1, but 498.5 is.
  it.each([
    [0, 500, false, true],
    [1, 500, false, true],
    [1.5, 500, true, true],
    [499, 500, true, false],
    [498.5, 500, true, true],
    [0, 0, false, false],
  ])("offset %d of %d: left %s, right %s", (offset, max, left, right) => {
    expect(arrowFlags(offset, max)).toEqual({ left, right });
  });
});
