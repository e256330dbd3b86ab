/*
 * Checks how the own profile's link is built and read back, and how loosely typed field schemas
 * and values become safe lists, records and display text. Expected results are written out in
 * full, so a change in escaping or fallback shows up directly.
 */
import { describe, expect, it } from "vitest";
import { buildProfileLink, parseProfileLink } from "../protocol/join_link.ts";
import {
  isEmptyProfileValue,
  parseOwnProfileFields,
  profileDisplayValue,
  readOwnProfileValues,
} from "./profile_view.ts";

describe("the own profile link", () => {
  // Spaces become %20, not "+", and each Cyrillic letter becomes two UTF-8 bytes; "&" and "=" are
  // escaped because they would otherwise split the query.
  it.each([
    ["Fox 2", "tovra://profile?player=u-1&name=Fox%202"],
    ["Ёж", "tovra://profile?player=u-1&name=%D0%81%D0%B6"],
    ["", "tovra://profile?player=u-1&name="],
    ["a&b=c", "tovra://profile?player=u-1&name=a%26b%3Dc"],
  ])("encodes the callsign %j", (callsign, link) => {
    expect(buildProfileLink("u-1", callsign)).toBe(link);
  });

  it("is read back by the scanner's parser", () => {
    expect(parseProfileLink(buildProfileLink("9f1c-42", "Fox & Co"))).toBe("9f1c-42");
  });
});

describe("the own profile fields", () => {
  it("keeps the order, skips what has no text key, and falls back to the key as label", () => {
    expect(
      parseOwnProfileFields([
        { key: "rank", label: "Rank" },
        { key: "" },
        "bad",
        null,
        { label: "no key" },
        { key: "unit", label: "" },
        { key: 7 },
      ]),
    ).toEqual([
      { key: "rank", label: "Rank" },
      { key: "unit", label: "unit" },
    ]);
    expect(parseOwnProfileFields({ key: "x" })).toEqual([]);
  });

  it("reads values only from an object", () => {
    expect(readOwnProfileValues({ a: 1 })).toEqual({ a: 1 });
    expect(readOwnProfileValues([1])).toEqual({});
    expect(readOwnProfileValues("x")).toEqual({});
  });

  // Zero is falsy yet counts as a value, so a plain truthiness test in either helper would break
  // the 0 row.
  it.each([
    [undefined, "—", true],
    [null, "—", true],
    ["", "—", true],
    [0, "0", false],
    [2.5, "2.5", false],
    [true, "true", false],
    ["Sergeant", "Sergeant", false],
  ])("shows %j as %j", (value, text, empty) => {
    expect(profileDisplayValue(value)).toBe(text);
    expect(isEmptyProfileValue(value)).toBe(empty);
  });
});
