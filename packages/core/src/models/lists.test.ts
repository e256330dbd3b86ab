/*
 * Pins how game rows, team rows and session summaries are read from server JSON. The cases feed
 * small literals to the static readers and compare the resulting fields. Three outcomes recur: a
 * default where a value is missing, a skip for a list item that is not an object, and a throw for
 * a field of the wrong kind. The cases build their own input, so the order of the tests does not
 * matter.
 */
import { describe, expect, it } from "vitest";
import { GameColor } from "./game_color.ts";
import { GameListEntry } from "./game_list_entry.ts";
import { GameState } from "./game_state.ts";
import type { JsonObject, JsonValue } from "./json_reader.ts";
import { SessionSummary } from "./session_summary.ts";
import { TeamListEntry } from "./team_list_entry.ts";

describe("game list rows", () => {
  it("an empty row has empty texts, no membership, zero counts and no flags", () => {
    const e = GameListEntry.fromJson({});
    expect([e.uuid, e.name, e.status, e.myTeamUUID, e.myMembershipStatus]).toEqual([
      "",
      "",
      "",
      null,
      null,
    ]);
    expect([e.teamCount, e.playerCount, e.created, e.hasScenario, e.scenarioRunActive]).toEqual([
      0,
      0,
      0,
      false,
      false,
    ]);
    // The missing status is kept as an empty text, which is not one of the four known words, hence
    // `unknown`.
    expect(e.state).toBe(GameState.unknown);
  });

  // Matching is case-sensitive: "Running" is not "running" and falls to `unknown`.
  it.each([
    ["paused", GameState.paused],
    ["lobby", GameState.lobby],
    ["Running", GameState.unknown],
    ["archived", GameState.unknown],
  ])("status %s maps to %s", (status, state) => {
    expect(GameListEntry.fromJson({ status }).state).toBe(state);
  });

  // A non-empty team uuid and a non-empty status are both needed; either one alone gives false.
  it.each([
    ["a team and a status", { my_team_uuid: "t", my_membership_status: "active" }, true],
    ["a team and an empty status", { my_team_uuid: "t", my_membership_status: "" }, false],
    ["a status and no team", { my_membership_status: "active" }, false],
    ["an empty team", { my_team_uuid: "", my_membership_status: "left" }, false],
  ])("a row with %s has prior membership: %s", (_, json, expected) => {
    expect(GameListEntry.fromJson(json).hasPriorMembership).toBe(expected);
  });

  it("an entry made from a game uuid alone", () => {
    const e = GameListEntry.forGame("g-9", "Night Raid");
    expect([e.uuid, e.name, e.status, e.myTeamUUID, e.teamCount, e.hasScenario]).toEqual([
      "g-9",
      "Night Raid",
      "",
      null,
      0,
      false,
    ]);
  });

  it("a reply's games: anything but a list is empty, non-objects are skipped, one bad row fails all", () => {
    const list = (v: JsonValue) => GameListEntry.listFromJson(v);
    expect(list({ uuid: "g" })).toEqual([]);
    expect(list(null)).toEqual([]);
    expect(GameListEntry.listFromJson(undefined)).toEqual([]);
    // "b" and 3 are dropped while "a" and "c" keep their order. In the next check the second row
    // is an object, so it is read, and its text count throws even though the first row is good.
    expect(list([{ uuid: "a" }, "b", 3, { uuid: "c" }]).map((e) => e.uuid)).toEqual(["a", "c"]);
    expect(() => list([{ uuid: "a" }, { team_count: "2" }])).toThrow(/"team_count"/);
  });

  it("counts sent as reals are truncated", () => {
    // `toEqual` tells 0 from -0, so the -0 that `Math.trunc(-0.1)` yields must have become a plain
    // 0 for this to pass.
    const e = GameListEntry.fromJson({ team_count: 2.99, player_count: -0.1, created: 5.5 });
    expect([e.teamCount, e.playerCount, e.created]).toEqual([2, 0, 5]);
  });
});

describe("team list rows", () => {
  it("a colour that is not an object is grey", () => {
    expect(TeamListEntry.fromJson({ color: "#ff0000" }).color.equals(GameColor.grey)).toBe(true);
    expect(TeamListEntry.fromJson({}).color.equals(GameColor.grey)).toBe(true);
  });

  it("reads roles and squads, skipping items that are not objects", () => {
    // The count 3.7 is truncated to 3, not rounded to 4. "r2" and null are dropped without an
    // error because only objects are read as roles or squads.
    const e = TeamListEntry.fromJson({
      uuid: "gamestaff",
      member_count: 3.7,
      roles_enabled: true,
      roles: [{ uuid: "r1", filled: 2 }, "r2"],
      squads: [null, { uuid: "s1" }],
    });
    expect(e.memberCount).toBe(3);
    expect(e.roles.map((r) => [r.uuid, r.filled])).toEqual([["r1", 2]]);
    expect(e.squads.map((s) => s.uuid)).toEqual(["s1"]);
  });

  it.each([
    ["roles as an object", { roles: {} }, "roles"],
    ["squads as a text", { squads: "none" }, "squads"],
    ["the password flag as a text", { has_password: "no" }, "has_password"],
    ["a role name as a number", { roles: [{ name: 1 }] }, "name"],
  ])("%s fails the row", (_, json: JsonObject, field) => {
    // The quoted key must appear in the error message. For a nested value it is the inner key: a
    // role's bad name reports "name", not "roles".
    expect(() => TeamListEntry.fromJson(json)).toThrow(`"${field}"`);
  });

  it("a reply's teams: anything but a list is empty", () => {
    expect(TeamListEntry.listFromJson("teams")).toEqual([]);
    // The empty list among the items is skipped, since an array is not a record.
    expect(TeamListEntry.listFromJson([{ uuid: "t" }, []]).map((t) => t.uuid)).toEqual(["t"]);
  });
});

describe("session summary", () => {
  it("an empty or absent reply gives duration 0, no distance and not alive", () => {
    for (const reply of [{}, null]) {
      const s = SessionSummary.fromJson(reply);
      // An absent distance stays null, so it can be told from a measured 0, while the duration and
      // the flag have plain defaults.
      expect([s.durationMs, s.distanceM, s.aliveAtEnd]).toEqual([0, null, false]);
    }
  });

  it("reads the three kept figures", () => {
    const s = SessionSummary.fromJson({ duration_ms: 90000.9, distance_m: 12, alive_at_end: true });
    expect([s.durationMs, s.distanceM, s.aliveAtEnd]).toEqual([90000, 12, true]);
  });

  // A 1 for `alive_at_end` fails too: truthy values are not accepted as booleans. The record holds
  // just the one key, so the error can come from nothing else in it.
  it.each([
    ["team_score", "3"],
    ["game_uuid", 5],
    ["player_uuid", false],
    ["joined_at", "noon"],
    ["left_at", {}],
    ["distance_m", "12 m"],
    ["duration_ms", "1h"],
    ["alive_at_end", 1],
  ])("%s of the wrong kind fails the summary although some are not kept", (key, value) => {
    expect(() => SessionSummary.fromJson({ [key]: value as JsonValue })).toThrow(`"${key}"`);
  });
});
