/*
 * Runs cleanDisplayText over a table of inputs and their expected outputs: embedding, override and
 * isolate controls must go, while marks, joiners and letters of either direction come through
 * untouched.
 */
import { describe, expect, it } from "vitest";
import { cleanDisplayText } from "./isolated_text.ts";

describe("cleanDisplayText", () => {
  it.each([
    ["an override that turns a name around", "\u202Eevil", "evil"],
    ["the other override and both embeddings", "a\u202Db\u202Ac\u202Bd\u202Ce", "abcde"],
    ["isolates, closed or not", "\u2066x\u2069 \u2067y \u2068z\u2069", "x y z"],
    ["nothing in a plain name", "Birch 7", "Birch 7"],
    ["nothing in right-to-left or mixed scripts", "שלום Ahmed أحمد", "שלום Ahmed أحمد"],
    // The marks only steer their neighbours, and names in right-to-left scripts use them.
    ["the marks", "\u200Fאב\u200E12\u061C", "\u200Fאב\u200E12\u061C"],
    [
      "an emoji sequence",
      "\u{1F468}\u200D\u{1F469}\u200D\u{1F467}",
      "\u{1F468}\u200D\u{1F469}\u200D\u{1F467}",
    ],
  ])("removes %s", (_, text, shown) => {
    // toBe compares the strings code unit by code unit, so a control left behind fails although
    // nothing of it shows.
    expect(cleanDisplayText(text)).toBe(shown);
  });
});
