/*
 * Pins down how roles and squads become join options, how a player's role and squad are looked up,
 * how players fall into squad groups, and how a team-list row becomes a team. The cases share two
 * teams built once at load, so the functions under test must leave their lists untouched. Lookups
 * and grouping match a uuid only within the team passed in, and a uuid that is null, empty or
 * unknown there counts as none.
 */
import { describe, expect, it } from "vitest";
import { Player } from "../models/player.ts";
import { Squad } from "../models/squad.ts";
import { Team } from "../models/team.ts";
import { TeamListEntry } from "../models/team_list_entry.ts";
import { TeamRole } from "../models/team_role.ts";
import {
  groupBySquad,
  isCommander,
  playerRole,
  playerSquad,
  roleOptions,
  squadOptions,
  teamModelFromEntry,
  UNASSIGNED_GROUP_ID,
} from "./team_grouping.ts";

/**
 * The lists are out of sort order, and r-2a and r-2b tie at 2, so both the sorting and the
 * handling of ties show in the results. Several cases below depend on these numbers and positions.
 */
const red = new Team({
  uuid: "t-red",
  roles: [
    new TeamRole({
      uuid: "r-3",
      name: "Sniper",
      sortOrder: 3,
      icon: "scope",
      maxMembers: 5,
      filled: 4,
    }),
    new TeamRole({
      uuid: "r-1",
      name: "Commander",
      sortOrder: 1,
      manageSquads: true,
      maxMembers: 1,
      filled: 1,
    }),
    new TeamRole({
      uuid: "r-2a",
      name: "Medic",
      sortOrder: 2,
      color: "#0f0",
      maxMembers: 0,
      filled: 12,
    }),
    new TeamRole({
      uuid: "r-2b",
      name: "Rifle",
      sortOrder: 2,
      maxMembers: 5,
      filled: 7,
      hasPassword: true,
    }),
  ],
  squads: [
    new Squad({ uuid: "s-b", name: "Bravo", sortOrder: 2, color: "", maxMembers: -1 }),
    new Squad({
      uuid: "s-a",
      name: "Alpha",
      sortOrder: 1,
      color: "#3366ff",
      maxMembers: 5,
      filled: 5,
      hasKey: true,
    }),
  ],
});
/**
 * Holds a squad that red lacks, so a player with s-c has no known squad when red is passed.
 */
const blue = new Team({ uuid: "t-blue", squads: [new Squad({ uuid: "s-c", name: "Charlie" })] });

const player = (uuid: string, init: { roleUuid?: string | null; squadUuid?: string | null } = {}) =>
  new Player({ uuid, teamUUID: "t-red", ...init });

describe("role and squad options", () => {
  it("come by sort order, equal orders in server order", () => {
    // The orders 3, 1, 2, 2 sort to 1, 2, 2, 3; the tied pair compares as 0 and keeps its place.
    expect(roleOptions(red).map((o) => o.uuid)).toEqual(["r-1", "r-2a", "r-2b", "r-3"]);
    expect(squadOptions(red).map((o) => o.uuid)).toEqual(["s-a", "s-b"]);
    // Array sort works in place, so bySortOrder sorts a copy; this checks that the team's own
    // order survives.
    expect(red.roles.map((r) => r.uuid)).toEqual(["r-3", "r-1", "r-2a", "r-2b"]);
  });

  // An option is full when filled >= capacity, and a capacity below 1 becomes null, which rules
  // out full. So 7 of 5 is full, 4 of 5 is not, and 12 holders with capacity 0 are not either.
  it.each([
    ["capacity 1 with 1 holder is full", "r-1", { maxMembers: 1, filled: 1, full: true }],
    [
      "capacity 0 is unlimited and never full",
      "r-2a",
      { maxMembers: null, filled: 12, full: false },
    ],
    ["capacity 5 with 7 holders is full", "r-2b", { maxMembers: 5, full: true, hasPassword: true }],
    ["capacity 5 with 4 holders is not", "r-3", { maxMembers: 5, full: false }],
  ])("%s", (_, uuid, expected) => {
    // Compares only the keys a row lists, so the last two rows say nothing about filled.
    expect(roleOptions(red).find((o) => o.uuid === uuid)).toMatchObject(expected);
  });

  it("carry role colour, icon, key and commander flag; squads never have an icon", () => {
    const roles = roleOptions(red);
    expect(roles.map((o) => [o.color, o.icon, o.manageSquads])).toEqual([
      [null, "", true],
      ["#0f0", "", false],
      [null, "", false],
      [null, "scope", false],
    ]);
    // Compares whole options, so a field added to JoinOption must be added here too. Bravo's
    // capacity of -1 becomes null, and its empty colour does as well.
    expect(squadOptions(red)).toEqual([
      {
        uuid: "s-a",
        name: "Alpha",
        color: "#3366ff",
        maxMembers: 5,
        filled: 5,
        full: true,
        hasPassword: false,
        hasKey: true,
        icon: "",
        manageSquads: false,
      },
      {
        uuid: "s-b",
        name: "Bravo",
        color: null,
        maxMembers: null,
        filled: 0,
        full: false,
        hasPassword: false,
        hasKey: false,
        icon: "",
        manageSquads: false,
      },
    ]);
  });

  it("are empty for no team", () => {
    expect([roleOptions(null), squadOptions(null)]).toEqual([[], []]);
  });
});

describe("a player's role and squad", () => {
  it.each([
    ["no player", null, red, null],
    ["a player without a role", player("p", { roleUuid: null }), red, null],
    ["an empty role uuid", player("p", { roleUuid: "" }), red, null],
    ["no team", player("p", { roleUuid: "r-1" }), null, null],
    ["a role the team does not have", player("p", { roleUuid: "r-9" }), red, null],
    ["a commander role", player("p", { roleUuid: "r-1" }), red, "r-1"],
    ["another role", player("p", { roleUuid: "r-3" }), red, "r-3"],
  ])("%s", (_, p, team, expected) => {
    expect(playerRole(p, team)?.uuid ?? null).toBe(expected);
    // Only r-1 has manageSquads set, so the expected uuid also tells whether the player commands;
    // the null rows must give false.
    expect(isCommander(p, team)).toBe(expected === "r-1");
  });

  it("squads are looked up the same way, in the given team only", () => {
    expect(playerSquad(player("p", { squadUuid: "s-b" }), red)?.name).toBe("Bravo");
    expect(playerSquad(player("p", { squadUuid: "s-c" }), red)).toBeNull();
    expect(playerSquad(player("p", { squadUuid: "" }), red)).toBeNull();
    expect(playerSquad(null, red)).toBeNull();
  });
});

describe("groupBySquad", () => {
  it("gives every squad by sort order, empty ones too, and no unassigned group without players", () => {
    const groups = groupBySquad(red, []);
    expect(groups.map((g) => [g.id, g.name, g.color, g.players.length])).toEqual([
      ["s-a", "Alpha", "#3366ff", 0],
      ["s-b", "Bravo", null, 0],
    ]);
    // Checks identity: the group holds the team's own Squad object, and Alpha, first by sort
    // order, sits at index 1 of the unsorted list.
    expect(groups[0]?.squad).toBe(red.squads[1]);
  });

  it("puts players in their squad in the given order, and the rest last", () => {
    const ann = player("ann", { squadUuid: "s-b" });
    const bob = player("bob", { squadUuid: "s-c" }); // another team's squad
    const cat = player("cat", { squadUuid: "s-b" });
    const dan = player("dan", { squadUuid: "" });
    const eve = player("eve", { squadUuid: "s-a" });
    const fay = player("fay");
    const groups = groupBySquad(red, [ann, bob, cat, dan, eve, fay]);
    // Ann and cat stay in input order although bob comes between them; his s-c has no list under
    // red, so he joins dan and fay.
    expect(groups.map((g) => [g.id, g.players.map((p) => p.uuid)])).toEqual([
      ["s-a", ["eve"]],
      ["s-b", ["ann", "cat"]],
      [UNASSIGNED_GROUP_ID, ["bob", "dan", "fay"]],
    ]);
    expect(groups[2]).toMatchObject({ squad: null, id: "__unassigned__", name: null, color: null });
  });

  it("of no team puts everyone in the unassigned group", () => {
    const players = [player("a", { squadUuid: "s-a" }), player("b"), player("c")];
    expect(groupBySquad(null, players)).toEqual([
      { squad: null, id: "__unassigned__", name: null, color: null, players },
    ]);
  });

  it("does not filter by team", () => {
    const cat = new Player({ uuid: "cat", teamUUID: "t-blue", squadUuid: "s-a" });
    // Only squadUuid is matched, so a caller that wants one team's players must filter first, as
    // teamRoster does.
    expect(groupBySquad(red, [cat])[0]?.players).toEqual([cat]);
    expect(groupBySquad(blue, [cat]).map((g) => g.id)).toEqual(["s-c", UNASSIGNED_GROUP_ID]);
  });
});

describe("teamModelFromEntry", () => {
  it("builds a team of the entry's fields with the entry's own lists and no password", () => {
    const entry = new TeamListEntry({
      uuid: "t-red",
      name: "Red",
      hasPassword: true,
      memberCount: 12,
      rolesEnabled: true,
      squadsEnabled: false,
      roles: red.roles,
      squads: red.squads,
    });
    const team = teamModelFromEntry(entry, "g-1");
    // The entry has hasPassword true, yet the team must come out with false.
    expect(team).toMatchObject({
      uuid: "t-red",
      gameUUID: "g-1",
      name: "Red",
      color: entry.color,
      rights: 0,
      hasPassword: false,
      rolesEnabled: true,
      squadsEnabled: false,
    });
    // The arrays must be the very same objects; equal copies would fail.
    expect(team?.roles).toBe(entry.roles);
    expect(team?.squads).toBe(entry.squads);
    expect(roleOptions(team).map((o) => o.uuid)).toEqual(["r-1", "r-2a", "r-2b", "r-3"]);
  });

  it("gives null for no entry", () => {
    expect(teamModelFromEntry(null, "g-1")).toBeNull();
  });
});
