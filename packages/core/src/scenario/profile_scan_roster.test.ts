/*
 * Checks the order and markings of the roster rows by flattening them into short strings, so that
 * a whole list can be compared at once. The cases go from empty input through team order to squads
 * and leaders, and each one builds its own teams and players. Colours are left out of the strings,
 * so the leader colours are checked separately.
 */
import { describe, expect, it } from "vitest";
import { Player } from "../models/player.ts";
import { Team } from "../models/team.ts";
import { profileScanRoster, type RosterRow } from "./profile_scan_roster.ts";

/**
 * The cast to `never` lets a partial JSON object through the type check; `extra` adds the squad
 * settings where a case needs them.
 */
const team = (uuid: string, name: string, extra: Record<string, unknown> = {}) =>
  Team.fromJson({ uuid, name, ...extra } as never);
/**
 * The uuid doubles as the name, so expected rows can be read straight from the player list.
 */
const player = (uuid: string, teamUUID: string, squadUuid: string | null = null) =>
  new Player({ uuid, name: uuid, teamUUID, squadUuid });

/**
 * Writes a team as "T:name:count", a squad as "S:name" and a player as "P:uuid", with "-" for a
 * null name. The suffixes are "*" for the own player, "!" for an NPC and "^" for a leader, in that
 * order.
 */
function shape(rows: RosterRow[]): string[] {
  return rows.map((r) =>
    r.kind === "team"
      ? `T:${r.name ?? "-"}:${r.count}`
      : r.kind === "squad"
        ? `S:${r.name ?? "-"}`
        : `P:${r.player.uuid}${r.isSelf ? "*" : ""}${r.npc ? "!" : ""}${r.leaderColor !== null ? "^" : ""}`,
  );
}

describe("the roster picker", () => {
  it("is empty without a snapshot or players; teams without members have no header", () => {
    expect(profileScanRoster({ snapshot: null, teams: [team("a", "A")], npcPlayers: [] })).toEqual(
      [],
    );
    const rows = profileScanRoster({
      snapshot: { players: [player("p", "a")], selfPlayerUUID: "" },
      teams: [team("a", "A"), team("b", "B")],
      npcPlayers: [],
    });
    expect(shape(rows)).toEqual(["T:A:1", "P:p"]);
  });

  it("lists the own team first, others by name regardless of case, unknown teams last", () => {
    // Plain code-unit order would put "Bravo" before "alpha"; the expected rows need case folded.
    // "zulu" leads only because "me" belongs to it.
    const teams = [team("z", "zulu"), team("b", "Bravo"), team("a", "alpha")];
    const players = [
      player("p1", "a"),
      player("p2", "b"),
      player("me", "z"),
      player("p3", "ghost"),
      player("p4", "b"),
    ];
    const rows = profileScanRoster({
      snapshot: { players, selfPlayerUUID: "me" },
      teams,
      npcPlayers: ["p4"],
    });
    expect(shape(rows)).toEqual([
      "T:zulu:1",
      "P:me*",
      "T:alpha:1",
      "P:p1",
      "T:Bravo:2",
      "P:p2",
      "P:p4!",
      "T:-:1",
      "P:p3",
    ]);
  });

  it("groups squads with the own squad and own player first; a leader carries the squad colour", () => {
    const red = team("red", "Red", {
      squads_enabled: true,
      squads: [
        { uuid: "s1", name: "Alpha", color: "#ff0000", sort_order: 1, leader_uuid: "lead" },
        { uuid: "s2", name: "Bravo", color: "nope", sort_order: 2, leader_uuid: "lead2" },
      ],
    });
    // "me" sits in the squad with the higher sort order, so its group has to move ahead of
    // "Alpha". The rest of that squad keeps snapshot order, x before lead2.
    const players = [
      player("lead", "red", "s1"),
      player("x", "red", "s2"),
      player("me", "red", "s2"),
      player("lead2", "red", "s2"),
      player("r", "red"),
    ];
    const rows = profileScanRoster({
      snapshot: { players, selfPlayerUUID: "me" },
      teams: [red],
      npcPlayers: [],
    });
    expect(shape(rows)).toEqual([
      "T:Red:5",
      "S:Bravo",
      "P:me*",
      "P:x",
      "P:lead2^",
      "S:Alpha",
      "P:lead^",
      "S:-",
      "P:r",
    ]);
    const leaders = rows.filter((r) => r.kind === "player" && r.leaderColor !== null);
    // "nope" is no readable colour, so the first leader gets the accent colour, while "#ff0000"
    // becomes opaque 0xffff0000.
    expect(leaders.map((r) => (r.kind === "player" ? r.leaderColor : 0))).toEqual([
      0xff1f88c4, 0xffff0000,
    ]);
  });

  it("a team with squads switched on but none lists its members flat", () => {
    const rows = profileScanRoster({
      snapshot: { players: [player("a", "t"), player("b", "t")], selfPlayerUUID: "b" },
      teams: [team("t", "T", { squads_enabled: true })],
      npcPlayers: [],
    });
    expect(shape(rows)).toEqual(["T:T:2", "P:b*", "P:a"]);
  });
});
