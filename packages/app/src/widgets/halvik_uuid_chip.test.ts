/*
 * Checks `shortUuid` on both sides of its cut-off: nine characters stay whole, ten become eight
 * and an ellipsis.
 */
import { describe, expect, it } from "vitest";
import { shortUuid } from "./halvik_uuid_chip.tsx";

describe("shortUuid", () => {
  it.each([
    ["", ""],
    ["123456789", "123456789"],
    ["1234567890", "12345678…"],
    ["0f8fad5b-d9cb-469f-a165-70867728950e", "0f8fad5b…"],
  ])("%j shows as %j", (uuid, shown) => {
    expect(shortUuid(uuid)).toBe(shown);
  });
});
