/*
 * Covers the path of a profile value: finding the player a text names, reading the schema and
 * stored values, turning typed text into a number or key, and limiting long text. The parsers are
 * given malformed input on purpose, because they answer with an empty or reduced result instead of
 * throwing.
 */
import { describe, expect, it } from "vitest";
import {
  filterProfileNumber,
  parseProfileFields,
  parseProfileNumber,
  parseProfileValues,
  profileValueText,
  resolveProfileTarget,
  slugifyFieldLabel,
} from "./profile_fields.ts";
import { clampProfileValueCharacters, profileValueCharacterCount } from "./profile_input_limit.ts";

describe("profile targets", () => {
  // A link with an empty player yields no id, so the trimmed text itself is the result, as for a
  // bare id.
  it.each([
    ["  tovra://profile?player=abc  ", "abc"],
    ["https://example.org/profile?player=abc", "abc"],
    ["tovra://profile?player=", "tovra://profile?player="],
    ["  9f0c-uuid ", "9f0c-uuid"],
    ["   ", ""],
  ])("%j names %j", (text, uuid) => {
    expect(resolveProfileTarget(text)).toBe(uuid);
  });
});

describe("the profile schema", () => {
  it("skips items without a key, labels by key, types default to any", () => {
    const fields = parseProfileFields([
      { key: "rank", label: "Rank", type: "number" },
      { key: "", label: "Empty" },
      { label: "No key" },
      "not an object",
      { key: "unit" },
      { key: "grade", type: "NUMBER", label: "" },
      { key: "rank", label: "Again" },
    ]);
    // An empty label gives way to the key just as an absent one does. Types keep their case, and a
    // repeated key stays as a second field instead of merging with the first.
    expect(fields.map((f) => [f.key, f.label, f.type])).toEqual([
      ["rank", "Rank", "number"],
      ["unit", "unit", "any"],
      ["grade", "grade", "NUMBER"],
      ["rank", "Again", "any"],
    ]);
  });

  // `[1]` is a proper array, but its item is no object and is skipped.
  it.each([null, "x", [1], 3])("fields %j read as none", (raw) => {
    expect(parseProfileFields(raw)).toEqual([]);
  });

  it.each([
    [null, {}],
    [[1, 2], {}],
    [{ rank: 7 }, { rank: 7 }],
  ])("values %j read as %j", (raw, values) => {
    expect(parseProfileValues(raw)).toEqual(values);
  });

  // Strings keep their spaces, so a draft that differs only in blanks counts as different. Large
  // numbers take JavaScript's exponent form.
  it.each([
    [null, ""],
    [undefined, ""],
    [7, "7"],
    [1.5, "1.5"],
    [1e21, "1e+21"],
    [true, "true"],
    ["  x ", "  x "],
  ])("%j has the text form %j", (value, text) => {
    expect(profileValueText(value)).toBe(text);
  });
});

describe("number values", () => {
  // Null and undefined differ here: null is a blank field, undefined is text that is no number.
  // Digits beyond double precision are still accepted and rounded, as in the 1e23 row.
  it.each([
    ["", null],
    ["  ", null],
    ["42", 42],
    [" -7 ", -7],
    ["1.5", 1.5],
    ["-.5", -0.5],
    ["3.", 3],
    ["99999999999999999999999", 1e23],
    ["-", undefined],
    ["1.2.3", undefined],
    ["1-2", undefined],
  ])("%j sends %j", (text, value) => {
    expect(parseProfileNumber(text)).toBe(value);
  });

  // The filter drops characters but does not check their order: "15-.2" passes here, and
  // `parseProfileNumber` would answer undefined for it.
  it("a number field keeps only digits, points and minus signs", () => {
    expect(filterProfileNumber("a1,5-b.2")).toBe("15-.2");
  });
});

describe("new field keys", () => {
  // Each run of other characters becomes a single "_", so " / " and " " give the same key. A label
  // with no Latin letters or digits shrinks to "_" and then to nothing, so an empty key is a
  // possible result.
  it.each([
    ["  Rank / Grade ", "rank_grade"],
    ["rank grade", "rank_grade"],
    ["__Call--Sign__", "call_sign"],
    ["Звание", ""],
    ["", ""],
  ])("%j gives %j", (label, key) => {
    expect(slugifyFieldLabel(label)).toBe(key);
  });
});

describe("text value limits", () => {
  // 300 one-byte letters are far below the byte limit, so the count of 256 is what stops this one.
  it("keeps 256 simple letters of 300", () => {
    expect(clampProfileValueCharacters("a".repeat(300))).toBe("a".repeat(256));
  });

  it("stops at 8192 bytes without splitting a cluster", () => {
    // One cluster of 40 UTF-8 bytes: a precomposed é and 19 combining acute accents.
    const cluster = `\u00e9${"\u0301".repeat(19)}`;
    expect(new TextEncoder().encode(cluster).length).toBe(40);
    const clamped = clampProfileValueCharacters(cluster.repeat(300));
    // 204 clusters take 8160 bytes and one more would make 8200, so the byte limit acts long
    // before 256 clusters.
    expect(profileValueCharacterCount(clamped)).toBe(204);
    expect(clamped).toBe(cluster.repeat(204));
  });

  it("keeps a cluster that brings the total to exactly 8192 bytes", () => {
    // 64-byte clusters: the 128th ends exactly at 8192 bytes and stays, the 129th goes.
    const cluster = `\u00e9${"\u0301".repeat(31)}`;
    // 2 bytes for the é and 31 × 2 for the accents. The clamp stops only when the total exceeds
    // the limit, so 128 × 64 = 8192 still fits.
    expect(new TextEncoder().encode(cluster).length).toBe(64);
    expect(clampProfileValueCharacters(cluster.repeat(129))).toBe(cluster.repeat(128));
  });

  it("counts a combining or emoji sequence as one character", () => {
    // The string holds seven UTF-16 units, so its `length` would be wrong here: the accent joins
    // the e, and the skin tone joins the thumb.
    expect(profileValueCharacterCount("e\u0301👍🏽x")).toBe(3);
  });
});
