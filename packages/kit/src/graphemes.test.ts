import { describe, expect, it } from "vitest";
import {
  countGraphemes,
  limitGraphemes,
  limitUnits,
  truncateGraphemes,
  truncateUnits,
} from "./graphemes.ts";

describe("countGraphemes", () => {
  it.each([
    ["", 0],
    ["abc", 3],
    ["a😀b", 3],
    ["🇺🇦", 1],
    ["e\u0301", 1],
    ["👩‍👩‍👧", 1],
    ["Привет", 6],
  ])("%j has %i characters", (text, n) => {
    expect(countGraphemes(text)).toBe(n);
  });
});

describe("limitGraphemes", () => {
  it.each([
    ["typing under the limit passes", "ab", "abc", 3, "abc"],
    ["typing at the limit is refused", "abc", "abXc", 3, "abc"],
    ["a long paste is cut at the limit", "a", "a1234567", 4, "a123"],
    ["an emoji is not split", "ab", "ab🇺🇦🇺🇦", 3, "ab🇺🇦"],
    ["a text over the limit may shrink", "abcdef", "abcde", 3, "abcde"],
    ["a combining accent fits in one place", "abc", "abce\u0301", 4, "abce\u0301"],
  ])("%s", (_, previous, next, max, expected) => {
    expect(limitGraphemes(previous, next, max)).toBe(expected);
  });

  it("truncates to nothing for a limit of zero", () => {
    expect(truncateGraphemes("abc", 0)).toBe("");
  });
});

describe("limitUnits", () => {
  // A family emoji is one character of 11 code units; 48 of them are 528 units.
  const family = "👨‍👩‍👧‍👦";
  it.each([
    ["typing under the limit passes", "ab", "abc", 3, "abc"],
    ["typing at the limit is refused", "abc", "abXc", 3, "abc"],
    ["a long paste is cut at the limit", "a", "a1234567", 4, "a123"],
    ["an emoji that would cross the limit is left out whole", "ab", "ab😀", 3, "ab"],
    ["a character of many units counts them all", "", family.repeat(48), 500, family.repeat(45)],
    ["a text over the limit may shrink", "abcdef", "abcde", 3, "abcde"],
  ])("%s", (_, previous, next, max, expected) => {
    expect(limitUnits(previous, next, max)).toBe(expected);
  });

  it("never cuts inside a character", () => {
    expect(truncateUnits("ae\u0301", 2)).toBe("a");
  });
});
