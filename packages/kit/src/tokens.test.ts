/*
 * Checks the colour arithmetic against fixed results, and ties constants stored elsewhere, the
 * line colours and the notice fills, to the formulas that yield them.
 */
import { describe, expect, it } from "vitest";
import { noticeLooks } from "./halvik_notice.tsx";
import { blendOver, cssColor, KitColors, withOpacity } from "./tokens.ts";

describe("withOpacity", () => {
  // Alpha is the clamped opacity times 255, rounded: 0.12 gives 30.6, hence 31 or 0x1f.
  it.each([
    [0.12, 0x1f],
    [0.16, 0x29],
    [0.18, 0x2e],
    [0.28, 0x47],
    [0.35, 0x59],
    [0.4, 0x66],
    [0.45, 0x73],
    [1.5, 0xff],
    [-1, 0x00],
  ])("%d gives alpha %i", (opacity, alpha) => {
    // Shifting an alpha of 0x80 or more gives a negative number; >>> 0 makes it unsigned again.
    expect(withOpacity(0xff8cb4dc, opacity)).toBe(((alpha << 24) | 0x8cb4dc) >>> 0);
  });

  it("gives the hairline and hover line from the one blue-grey", () => {
    expect(withOpacity(0xff8cb4dc, 0.12)).toBe(KitColors.hairline);
    expect(withOpacity(0xff8cb4dc, 0.28)).toBe(KitColors.hoverLine);
  });
});

describe("blendOver", () => {
  it.each(Object.entries(noticeLooks))(
    "makes the %s card fill from its colour at 12 %%",
    (_, look) => {
      expect(blendOver(withOpacity(look.color, 0.12), KitColors.noticeBase)).toBe(look.fill);
    },
  );
});

describe("cssColor", () => {
  it.each([
    [0xff1f88c4, "#1f88c4"],
    [0x661f88c4, "rgba(31, 136, 196, 0.4)"],
    [0x00000000, "rgba(0, 0, 0, 0)"],
  ])("%i is %s", (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });
});
