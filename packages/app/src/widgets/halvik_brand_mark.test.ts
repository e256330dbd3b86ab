/*
 * Checks the pulse formula as a pure function, without rendering the mark or running its animation
 * frames.
 */
import { describe, expect, it } from "vitest";
import { brandArcOpacity, brandArcs } from "./halvik_brand_mark.tsx";

describe("brandArcOpacity", () => {
  it("at t = 0 the inner arc is brightest, the middle dark and the outer fading", () => {
    const [outer, middle, inner] = brandArcs.map((a) => brandArcOpacity(0, a.phase));
    expect(inner).toBeCloseTo(0.95, 9);
    expect(middle).toBeCloseTo(0.15, 9);
    // The outer arc's phase of 2/3 puts it 1/3 into its cycle at t = 0, so 1/3 / 0.45 of its fade
    // is over.
    expect(outer).toBeCloseTo(0.15 + 0.8 * (1 - 1 / 3 / 0.45), 9);
    expect(outer).toBeCloseTo(0.357, 2);
  });

  it("repeats every cycle and stays within 0.15–0.95", () => {
    for (let t = 0; t < 1; t += 0.01) {
      const o = brandArcOpacity(t, 1 / 3);
      expect(o).toBeGreaterThanOrEqual(0.15);
      expect(o).toBeLessThanOrEqual(0.95);
      expect(brandArcOpacity(t + 1, 1 / 3)).toBeCloseTo(o, 9);
    }
  });
});
