/*
 * Runs a table of header texts through the Node date parser and compares each result with exact
 * epoch milliseconds or null. The accepted rows cover the three HTTP forms and outer spaces; the
 * null rows include bare numbers, an ISO date, another zone, an unknown month and hour 25.
 */
import { describe, expect, it } from "vitest";
import { nodeHttpDateParser } from "../../node/node_http_date.ts";

/**
 * Date.UTC counts months from zero, so 10 is November.
 */
const NOV_6_1994 = Date.UTC(1994, 10, 6, 8, 49, 37);

describe("parseHttpDateOrNull", () => {
  it.each<[string, number | null]>([
    ["Sun, 06 Nov 1994 08:49:37 GMT", NOV_6_1994],
    ["  Sun, 06 Nov 1994 08:49:37 GMT ", NOV_6_1994],
    ["Sunday, 06-Nov-94 08:49:37 GMT", NOV_6_1994],
    ["Thursday, 01-Jan-26 00:00:00 GMT", Date.UTC(2026, 0, 1)],
    // asctime carries no zone and is UTC all the same, whatever the host's zone.
    ["Sun Nov  6 08:49:37 1994", NOV_6_1994],
    ["Sun Nov 16 08:49:37 1994", Date.UTC(1994, 10, 16, 8, 49, 37)],
    ["120", null],
    ["1", null],
    ["foo 12", null],
    ["", null],
    ["2026-01-01T00:00:00Z", null],
    ["Sun, 06 Nov 1994 08:49:37 PST", null],
    ["Sun, 06 Foo 1994 08:49:37 GMT", null],
    ["Sun, 06 Nov 1994 25:49:37 GMT", null],
  ])("%j reads as %s", (text, expected) => {
    expect(nodeHttpDateParser.parseHttpDateOrNull(text)).toBe(expected);
  });
});
