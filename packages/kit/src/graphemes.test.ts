import { countChars, MARKER_TEXT_MAX_CHARS } from "@tovra/core/protocol/text_limits";
import { describe, expect, it } from "vitest";
import {
  countCodePoints,
  countGraphemes,
  limitCodePoints,
  limitGraphemes,
  truncateCodePoints,
  truncateGraphemes,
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

// A flag is two code points, a thumb with a skin tone two, an accented letter written with a
// combining accent two, a family seven (four people joined by three joiners): each is one
// character on screen, and is kept or left out whole.
const FLAG = "🇺🇦";
const THUMB = "👍🏽";
const ACCENTED = "e\u0301";
const FAMILY = "👨‍👩‍👧‍👦";
const a = (n: number) => "a".repeat(n);

describe("countCodePoints", () => {
  it.each([
    ["", 0],
    ["abc", 3],
    ["Привет", 6],
    ["漢字かな", 4],
    ["😀", 1],
    [FLAG, 2],
    [THUMB, 2],
    [ACCENTED, 2],
    [FAMILY, 7],
  ])("%j has %i", (text, n) => {
    expect(countCodePoints(text)).toBe(n);
    // The server counts the same.
    expect(countChars(text)).toBe(n);
  });
});

describe("limitCodePoints", () => {
  const MAX = MARKER_TEXT_MAX_CHARS;
  it.each([
    // The edit as typed on a field of 500: 499 letters, an emoji, then a letter.
    ["an emoji typed after 499 letters is kept", a(499), `${a(499)}😀`, `${a(499)}😀`],
    ["a letter typed after it is refused", `${a(499)}😀`, `${a(499)}😀b`, `${a(499)}😀`],
    ["500 emoji fit, not 250", "", "😀".repeat(501), "😀".repeat(500)],
    ["500 Cyrillic letters fit", "", "ж".repeat(505), "ж".repeat(500)],
    ["500 CJK characters fit", "", "字".repeat(600), "字".repeat(500)],
    [
      "a flag that would cross the limit is left out whole",
      a(497),
      `${a(497)}${FLAG}${FLAG}`,
      `${a(497)}${FLAG}`,
    ],
    ["a thumb with its skin tone is not split", a(499), `${a(499)}${THUMB}`, a(499)],
    ["a letter with a combining accent is not split", a(499), `${a(499)}${ACCENTED}`, a(499)],
    ["a family that would cross the limit is left out whole", a(495), `${a(495)}${FAMILY}`, a(495)],
    ["a family that fits is kept", a(493), `${a(493)}${FAMILY}`, `${a(493)}${FAMILY}`],
    ["typing into a full text is refused", a(500), `x${a(500)}`, a(500)],
    ["a text over the limit may shrink", a(510), a(505), a(505)],
  ])("%s", (_, previous, next, expected) => {
    const kept = limitCodePoints(previous, next, MAX);
    expect(kept).toBe(expected);
    // What the field lets a text that fitted grow to, the server takes.
    if (countChars(previous) <= MAX) expect(countChars(kept)).toBeLessThanOrEqual(MAX);
  });

  it("never cuts inside a character", () => {
    expect(truncateCodePoints(`a${ACCENTED}`, 2)).toBe("a");
    expect(truncateCodePoints(`a${FLAG}`, 2)).toBe("a");
    expect(truncateCodePoints(`a${FLAG}`, 3)).toBe(`a${FLAG}`);
  });
});
