import { describe, expect, it } from "vitest";
import { alphaBlend } from "./alpha_blend.ts";

describe("alphaBlend", () => {
  it.each([
    // amber at 45 % over the translucent hairline keeps some translucency
    [0x73f0b95c, 0x1f8cb4dc, 0x84e3b86d],
    // red at 10 % over the opaque notice base is opaque
    [0x1aff6b6b, 0xff0f1520, 0xff271e28],
    [0xff123456, 0x80ffffff, 0xff123456],
    [0x00000000, 0x00000000, 0x00000000],
  ])("%s over %s", (top, bottom, expected) => {
    expect(alphaBlend(top, bottom).toString(16)).toBe(expected.toString(16));
  });
});
