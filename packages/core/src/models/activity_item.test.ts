/*
 * Pins down how an activity object from the wire becomes an `ActivityItem`: which members fall
 * back to defaults, which are converted and which wrong types are refused.
 */
import { describe, expect, it } from "vitest";
import { ActivityItem } from "./activity_item.ts";
import type { JsonObject } from "./json_reader.ts";

describe("ActivityItem.fromJson", () => {
  it("reads every member, with defaults for absent ones", () => {
    const item = ActivityItem.fromJson({
      uuid: "e1",
      game_uuid: "g1",
      created_at: 1700000000123.9,
      kind: "player.joined",
      source_action: "team.join",
      summary: "Ann joined",
      severity: "ok",
      details: { activity: "joined", player_name: "Ann" },
    });
    expect(item).toMatchObject({
      uuid: "e1",
      gameUuid: "g1",
      createdAt: 1700000000123,
      kind: "player.joined",
      summary: "Ann joined",
      severity: "ok",
      details: { activity: "joined", player_name: "Ann" },
    });
    // A null member and the absent ones end alike: null `created_at` gives 0, the missing texts
    // give "".
    expect(ActivityItem.fromJson({ created_at: null })).toMatchObject({
      uuid: "",
      createdAt: 0,
      severity: "",
      details: {},
    });
  });

  // `details` is the one lenient member: a value of another type gives {} instead of throwing.
  it.each([
    ["a list", [1, 2]],
    ["a text", "none"],
  ])("reads details given as %s as an empty map", (_what, details) => {
    expect(ActivityItem.fromJson({ details } as JsonObject).details).toEqual({});
  });

  // `source_action` is refused here although the item never stores it, because `fromJson` still
  // reads it for its type check.
  it.each([
    ["created_at", "1700000000000"],
    ["source_action", 5],
    ["uuid", 1],
    ["severity", true],
  ])("refuses %s of the wrong type", (key, value) => {
    expect(() => ActivityItem.fromJson({ [key]: value } as JsonObject)).toThrow(TypeError);
  });
});
