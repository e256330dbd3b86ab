/*
 * Pins the text and number formats of the in-game screen at the values where they switch.
 */
import { describe, expect, it } from "vitest";
import { formatCountdown, formatPendingCount, wrapHeading } from "./in_game_formats.ts";

describe("the start countdown", () => {
  // Times are cut, not rounded: 59,999 ms still reads 00:59, and the hour appears at exactly
  // 3,600,000 ms.
  it.each([
    { ms: 90 * 60_000, text: "1:30:00" },
    { ms: 10 * 3_600_000, text: "10:00:00" },
    { ms: 61_000, text: "01:01" },
    { ms: 59_999, text: "00:59" },
    { ms: 500, text: "00:00" },
    { ms: 3_600_000, text: "1:00:00" },
    { ms: 3_599_999, text: "59:59" },
  ])("$ms ms left reads $text", ({ ms, text }) => {
    expect(formatCountdown(ms)).toBe(text);
  });
});

describe("the pending badge", () => {
  it.each([
    { n: -1, text: null },
    { n: 0, text: null },
    { n: 1, text: "1" },
    { n: 9, text: "9" },
    { n: 10, text: "9+" },
    { n: 250, text: "9+" },
  ])("$n pending reads $text", ({ n, text }) => {
    expect(formatPendingCount(n)).toBe(text);
  });
});

describe("the heading readout", () => {
  // Halves round away from zero before wrapping: −0.5 becomes −1 and then 359, while 359.6 becomes
  // 360 and then 0.
  it.each([
    { deg: 359.6, out: 0 },
    { deg: -1, out: 359 },
    { deg: 180.5, out: 181 },
    { deg: -0.5, out: 359 },
    { deg: 0, out: 0 },
    { deg: 720.2, out: 0 },
  ])("$deg° reads $out", ({ deg, out }) => {
    expect(wrapHeading(deg)).toBe(out);
  });
});
