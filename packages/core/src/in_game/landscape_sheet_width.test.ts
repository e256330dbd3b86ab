/*
 * Checks the panel width on small and larger screens, with and without the modal bonus.
 */
import { describe, expect, it } from "vitest";
import { landscapeSheetWidth } from "./landscape_sheet_width.ts";

describe("landscapeSheetWidth", () => {
  // For 360 × 300, half the width is 180, raised to 250; the modal's 330 is then cut to 0.7 × 360
  // = 252.
  it.each([
    [844, 390, 280, 360],
    [480, 320, 250, 330],
    [360, 300, 250, 252],
    [1024, 768, 340, 420],
    [1180, 820, 340, 420],
    [880, 500, 300, 380],
  ])("%i × %i: %i, with the modal bonus %i", (width, height, plain, modal) => {
    expect(landscapeSheetWidth({ width, height })).toBeCloseTo(plain, 6);
    expect(landscapeSheetWidth({ width, height }, { withModalBonus: true })).toBeCloseTo(modal, 6);
  });

  it("never goes below 0 on a degenerate screen", () => {
    expect(landscapeSheetWidth({ width: 0, height: 0 }, { withModalBonus: true })).toBe(0);
  });
});
