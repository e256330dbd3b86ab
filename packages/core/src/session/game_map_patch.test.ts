/*
 * Tests the code that applies one JSON delta to a running game. Team, role, squad and player
 * deltas edit two live maps in place, while map item, style and game state deltas hand back a new
 * snapshot. The table tests build a fresh game, record its objects by name, apply one delta and
 * compare by identity, so an object replaced without need fails as surely as a wrong value. The
 * record must be taken before the delta, because the maps are edited in place. Later tests cover a
 * missing snapshot, wrongly typed values, and a long replay that copies the maps into the snapshot
 * after each event.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { GameSnapshot } from "../models/game_snapshot.ts";
import { GameState } from "../models/game_state.ts";
import type { JsonObject } from "../models/json_reader.ts";
import type { Player } from "../models/player.ts";
import type { Squad } from "../models/squad.ts";
import type { Team } from "../models/team.ts";
import type { TeamRole } from "../models/team_role.ts";
import {
  GameMapPatchApplier,
  gameMapPatchApplier,
  membershipDeltaKinds,
} from "./game_map_patch.ts";

// A small running game: Red with two squads (B already full) and two roles, Blue with one
// unlimited squad, and every kind of map item.
function baseGameJson(): JsonObject {
  // The `filled` numbers are given by hand and do not follow from the players below: Alpha says 3
  // though p-ann alone is listed in it, and Zulu says 0 though p-dan is in it. That lets the cases
  // test counting down from the sent number and stopping at 0. The uuid pg-1 appears twice so that
  // upsert and remove can be told apart on duplicates.
  return {
    uuid: "g-1",
    name: "Ridge",
    state: "running",
    self: { player_uuid: "p-ann", team_uuid: "t-red" },
    running_started_at: 1000,
    running_accumulated_ms: 500,
    teams: [
      {
        uuid: "t-red",
        name: "Red",
        roles_enabled: true,
        squads_enabled: true,
        color: { r: 200, g: 0, b: 0, a: 1 },
        roles: [
          {
            uuid: "r-cmd",
            team_uuid: "t-red",
            name: "Commander",
            max_members: 1,
            manage_squads: true,
            filled: 1,
          },
          { uuid: "r-rifle", team_uuid: "t-red", name: "Rifle", max_members: 0, filled: 4 },
        ],
        squads: [
          { uuid: "s-a", team_uuid: "t-red", name: "Alpha", max_members: 6, filled: 3 },
          { uuid: "s-b", team_uuid: "t-red", name: "Bravo", max_members: 2, filled: 2 },
          { uuid: "s-z", team_uuid: "t-red", name: "Zulu", max_members: 4, filled: 0 },
        ],
      },
      {
        uuid: "t-blue",
        name: "Blue",
        squads_enabled: true,
        roles: [{ uuid: "r-medic", team_uuid: "t-blue", name: "Medic", filled: 0 }],
        squads: [{ uuid: "s-c", team_uuid: "t-blue", name: "Charlie", max_members: 0, filled: 9 }],
      },
    ],
    players: [
      { uuid: "p-ann", team_uuid: "t-red", role_uuid: "r-cmd", squad_uuid: "s-a" },
      { uuid: "p-bob", team_uuid: "t-red", role_uuid: "r-rifle", squad_uuid: "s-b" },
      { uuid: "p-cat", team_uuid: "t-blue", squad_uuid: "s-c" },
      { uuid: "p-dan", team_uuid: "t-red", squad_uuid: "s-z" },
      { uuid: "p-eve", team_uuid: "t-red" },
      { uuid: "p-fay", team_uuid: "t-blue" },
    ],
    map: {
      style_id: "osm",
      polygons: [
        { uuid: "pg-1", name: "Base" },
        { uuid: "pg-2", name: "Field" },
        { uuid: "pg-1", name: "Base again" },
      ],
      polylines: [{ uuid: "pl-1", name: "Road" }],
      markers: [
        { uuid: "m-1", name: "Cache", location: { lat: 1, lng: 2 } },
        { uuid: "m-2", name: "Well" },
      ],
      overlays: [{ uuid: "o-1", name: "Scan", created: 1 }],
      grids: [{ uuid: "gr-1", name: "Main", type: "rect" }],
    },
  };
}

/**
 * Mutable holder for one test. The two maps are edited in place by the applier, while `snapshot`
 * is swapped for the returned one after each delta. The maps can therefore run ahead of the
 * snapshot's own lists until `syncLists` copies them back.
 */
interface Game {
  snapshot: GameSnapshot | null;
  teams: Map<string, Team>;
  players: Map<string, Player>;
}

/**
 * The maps start with the very same objects that the snapshot's lists hold, keyed by uuid in list
 * order. Call it once per test, since a delta changes the maps and a shared game would carry edits
 * into the next case.
 */
function game(json: JsonObject = baseGameJson()): Game {
  const snapshot = GameSnapshot.fromJson(json);
  return {
    snapshot,
    teams: new Map(snapshot.teams.map((t) => [t.uuid, t])),
    players: new Map(snapshot.players.map((p) => [p.uuid, p])),
  };
}

/**
 * Stores the returned snapshot, so that successive calls build on each other, and adds the earlier
 * one as `before` for identity checks. If the applier throws, the assignment is not reached and
 * `g.snapshot` stays as it was.
 */
function apply(g: Game, delta: JsonObject) {
  const before = g.snapshot;
  const result = gameMapPatchApplier.applyDelta(g.snapshot, delta, g.teams, g.players);
  g.snapshot = result.snapshot;
  return { ...result, before };
}

/**
 * Reads the live map, not the snapshot's list, because membership deltas show up there first. It
 * throws on an unknown uuid so that a failing check names the missing team instead of reading a
 * field of undefined.
 */
function team(g: Game, uuid: string): Team {
  const t = g.teams.get(uuid);
  if (t === undefined) throw new Error(`no team ${uuid}`);
  return t;
}

/**
 * Looks in the one named team, so a squad that ended up under another team counts as missing.
 */
function squad(g: Game, teamUuid: string, uuid: string): Squad {
  const s = team(g, teamUuid).squads.find((x) => x.uuid === uuid);
  if (s === undefined) throw new Error(`no squad ${uuid}`);
  return s;
}

function role(g: Game, teamUuid: string, uuid: string): TeamRole {
  const r = team(g, teamUuid).roles.find((x) => x.uuid === uuid);
  if (r === undefined) throw new Error(`no role ${uuid}`);
  return r;
}

const uuids = (list: readonly { uuid: string }[]) => list.map((x) => x.uuid);
/**
 * Keeps `filledKnown` beside the number, because a `filled` of 0 can mean an empty squad or role,
 * or one whose count was not sent.
 */
const counts = (list: readonly (Squad | TeamRole)[]) =>
  list.map((x) => [x.uuid, x.filled, x.filledKnown]);

// Every object a screen might compare by reference, by name. After a delta, every name
// not listed as touched must still be the very same object.
function references(g: Game): Map<string, unknown> {
  const out = new Map<string, unknown>();
  const s = g.snapshot;
  if (s !== null) {
    out.set("snapshot", s);
    out.set("snapshot.teams", s.teams);
    out.set("snapshot.players", s.players);
    // Map items are named by list position and not by uuid, since two polygons share pg-1 and the
    // second would overwrite the first. The price is that a removal also changes the names of the
    // items after it.
    out.set("map", s.map);
    for (const key of ["polygons", "polylines", "markers", "overlays", "grids"] as const) {
      out.set(`map.${key}`, s.map[key]);
      s.map[key].forEach((item, i) => {
        out.set(`map.${key}[${i}]`, item);
      });
    }
  }
  // Teams and players are taken from the live maps, with roles and squads named by uuid alone.
  // This works because those uuids do not repeat across teams in the base game.
  for (const [uuid, t] of g.teams) {
    out.set(`team:${uuid}`, t);
    out.set(`team:${uuid}.roles`, t.roles);
    out.set(`team:${uuid}.squads`, t.squads);
    for (const r of t.roles) out.set(`role:${r.uuid}`, r);
    for (const q of t.squads) out.set(`squad:${q.uuid}`, q);
  }
  for (const [uuid, p] of g.players) out.set(`player:${uuid}`, p);
  return out;
}

/**
 * Checks both directions: names outside `touched` must keep their object, and names inside it must
 * not. Names that exist solely after the delta are not looked at, so a delta that adds a team can
 * list nothing. A removed object reads as undefined afterwards, which counts as replaced.
 */
function expectOnlyTouched(before: Map<string, unknown>, g: Game, touched: readonly string[]) {
  const after = references(g);
  const kept = [...before.keys()].filter((name) => !touched.includes(name));
  // Collecting the moved names first makes a failure list them all at once instead of stopping at
  // the first.
  const moved = kept.filter((name) => after.get(name) !== before.get(name));
  expect(moved, "objects replaced although the delta did not touch them").toEqual([]);
  // A misspelt name fails here too: it reads as undefined before and after, and `not.toBe` rejects
  // two equal values.
  for (const name of touched) {
    expect(after.get(name), `${name} should have been replaced`).not.toBe(before.get(name));
  }
}

/**
 * One row of the table: a delta applied to a fresh base game, and what it must do.
 */
interface PatchCase {
  name: string;
  delta: JsonObject;
  /**
   * The expected `changed` flag of the result. It can be true although the values end up equal, as
   * when a marker is upserted with the content it had.
   */
  changed: boolean;
  /** Names (see `references`) of the objects the delta replaces or removes. */
  touched: string[];
  /**
   * Looks at values, which the identity check cannot do. Rows without it rely on `changed` and
   * `touched` alone.
   */
  check?: (g: Game) => void;
}

/**
 * Names the whole path from the snapshot down to one item. Replacing an item means new objects all
 * the way up, so that a screen comparing by reference at any of these levels sees the change.
 */
const mapItem = (list: string, i: number) => [
  `snapshot`,
  `map`,
  `map.${list}`,
  `map.${list}[${i}]`,
];

/**
 * Keyed by delta kind, and the order of the keys matters: a test compares them with the applier's
 * own list as an array. A new kind has to go in at the matching position.
 */
const cases: Record<string, PatchCase[]> = {
  "team.upsert": [
    {
      name: "a new team goes last with its own roles and squads",
      delta: {
        kind: "team.upsert",
        team: { uuid: "t-green", name: "Green", roles: [{ uuid: "r-g", team_uuid: "t-green" }] },
      },
      changed: true,
      touched: [],
      // `touched` is empty because the new names were not in the record taken before. What it
      // proves is that Red and Blue are still the same objects.
      check: (g) => {
        expect([...g.teams.keys()]).toEqual(["t-red", "t-blue", "t-green"]);
        expect(uuids(team(g, "t-green").roles)).toEqual(["r-g"]);
      },
    },
    {
      name: "a known team takes the new fields and keeps its roles and squads in place",
      delta: {
        kind: "team.upsert",
        team: { uuid: "t-red", name: "Crimson", roles_enabled: false, roles: [], squads: [] },
      },
      changed: true,
      touched: ["team:t-red"],
      // The delta sends empty `roles` and `squads`, yet both lists survive. As `team:t-red.roles`
      // and `team:t-red.squads` are not in `touched`, they must even be the same arrays, not
      // copies.
      check: (g) => {
        expect([...g.teams.keys()]).toEqual(["t-red", "t-blue"]);
        const red = team(g, "t-red");
        expect([red.name, red.rolesEnabled]).toEqual(["Crimson", false]);
        expect(uuids(red.roles)).toEqual(["r-cmd", "r-rifle"]);
        expect(uuids(red.squads)).toEqual(["s-a", "s-b", "s-z"]);
      },
    },
    {
      name: "a team that is not an object",
      delta: { kind: "team.upsert", team: "t-red" },
      changed: false,
      touched: [],
    },
  ],
  "team.remove": [
    {
      name: "a known team goes; its players stay",
      delta: { kind: "team.remove", team_uuid: "t-blue" },
      changed: true,
      touched: [
        "team:t-blue",
        "team:t-blue.roles",
        "team:t-blue.squads",
        "role:r-medic",
        "squad:s-c",
      ],
      // Removing a team does not cascade to its players, so p-cat now points to a team that is not
      // in the map. Code that looks up a player's team has to expect that.
      check: (g) => expect(g.players.get("p-cat")?.teamUUID).toBe("t-blue"),
    },
    {
      name: "an unknown team",
      delta: { kind: "team.remove", team_uuid: "t-x" },
      changed: false,
      touched: [],
    },
    { name: "no team uuid", delta: { kind: "team.remove" }, changed: false, touched: [] },
  ],
  "team.feature_toggled": [
    {
      name: "squads switched off empty the squads and leave roles alone",
      delta: { kind: "team.feature_toggled", team_uuid: "t-red", squads_enabled: false },
      changed: true,
      touched: ["team:t-red", "team:t-red.squads", "squad:s-a", "squad:s-b", "squad:s-z"],
      // The flag is not symmetric with the one for roles: turning squads off drops the list, and
      // `squads_enabled` on its own must not disturb `rolesEnabled`, which the delta does not
      // send.
      check: (g) => {
        const red = team(g, "t-red");
        expect([red.squadsEnabled, red.rolesEnabled, red.squads.length]).toEqual([false, true, 0]);
        expect(uuids(red.roles)).toEqual(["r-cmd", "r-rifle"]);
      },
    },
    {
      name: "roles switched off keep both lists",
      delta: { kind: "team.feature_toggled", team_uuid: "t-red", roles_enabled: false },
      changed: true,
      touched: ["team:t-red"],
      // With roles off the list keeps its 2 entries, so readers have to check `rolesEnabled` and
      // not the length of the list.
      check: (g) => {
        const red = team(g, "t-red");
        expect([red.rolesEnabled, red.squadsEnabled, red.roles.length, red.squads.length]).toEqual([
          false,
          true,
          2,
          3,
        ]);
      },
    },
    {
      name: "an unknown team",
      delta: { kind: "team.feature_toggled", team_uuid: "t-x", squads_enabled: false },
      changed: false,
      touched: [],
    },
    {
      name: "no team uuid",
      delta: { kind: "team.feature_toggled", squads_enabled: false },
      changed: false,
      touched: [],
    },
  ],
  "role.upsert": [
    {
      name: "a known role is replaced in place with exactly the sent fields",
      delta: {
        kind: "role.upsert",
        role: { uuid: "r-rifle", team_uuid: "t-red", name: "Rifleman" },
      },
      changed: true,
      touched: ["team:t-red", "team:t-red.roles", "role:r-rifle"],
      // Nothing is merged from the old role. It had `filled` 4, the delta sends no count, and so
      // the result is 0 with `filledKnown` false.
      check: (g) => {
        expect(uuids(team(g, "t-red").roles)).toEqual(["r-cmd", "r-rifle"]);
        const r = role(g, "t-red", "r-rifle");
        expect([r.name, r.filled, r.filledKnown]).toEqual(["Rifleman", 0, false]);
      },
    },
    {
      name: "a new role goes last in its own team",
      delta: { kind: "role.upsert", role: { uuid: "r-new", team_uuid: "t-blue", filled: 2 } },
      changed: true,
      touched: ["team:t-blue", "team:t-blue.roles"],
      // The sent team uuid picks the list. The count 2 arrives with the role, so it is known at
      // once.
      check: (g) =>
        expect(counts(team(g, "t-blue").roles)).toEqual([
          ["r-medic", 0, true],
          ["r-new", 2, true],
        ]),
    },
    {
      name: "a role of an unknown team",
      delta: { kind: "role.upsert", role: { uuid: "r-new", team_uuid: "t-x" } },
      changed: false,
      touched: [],
    },
    {
      name: "a role that is not an object",
      delta: { kind: "role.upsert", role: [] },
      changed: false,
      touched: [],
    },
  ],
  "role.remove": [
    {
      name: "a known role goes; its holders keep the uuid",
      delta: { kind: "role.remove", team_uuid: "t-red", role_uuid: "r-rifle" },
      changed: true,
      touched: ["team:t-red", "team:t-red.roles", "role:r-rifle"],
      // The removed role leaves a dangling uuid on p-bob. `player:p-bob` is not in `touched`, so
      // the player object itself must also stay the same.
      check: (g) => {
        expect(uuids(team(g, "t-red").roles)).toEqual(["r-cmd"]);
        expect(g.players.get("p-bob")?.roleUuid).toBe("r-rifle");
      },
    },
    {
      name: "an unknown role",
      delta: { kind: "role.remove", team_uuid: "t-red", role_uuid: "r-x" },
      changed: false,
      touched: [],
    },
    {
      name: "a role of another team",
      delta: { kind: "role.remove", team_uuid: "t-blue", role_uuid: "r-rifle" },
      changed: false,
      touched: [],
    },
    {
      name: "no role uuid",
      delta: { kind: "role.remove", team_uuid: "t-red" },
      changed: false,
      touched: [],
    },
  ],
  "squad.upsert": [
    {
      name: "a known squad is replaced in place",
      delta: {
        kind: "squad.upsert",
        squad: { uuid: "s-b", team_uuid: "t-red", name: "B2", filled: 1 },
      },
      changed: true,
      touched: ["team:t-red", "team:t-red.squads", "squad:s-b"],
      // The count comes from the delta, 1 instead of the former 2, and Bravo keeps its middle
      // position between two squads that were not replaced.
      check: (g) =>
        expect(counts(team(g, "t-red").squads)).toEqual([
          ["s-a", 3, true],
          ["s-b", 1, true],
          ["s-z", 0, true],
        ]),
    },
    {
      name: "a new squad goes last",
      delta: { kind: "squad.upsert", squad: { uuid: "s-d", team_uuid: "t-blue" } },
      changed: true,
      touched: ["team:t-blue", "team:t-blue.squads"],
      // This squad comes without a count or a name, and it is still accepted because its team is
      // known.
      check: (g) => expect(uuids(team(g, "t-blue").squads)).toEqual(["s-c", "s-d"]),
    },
    {
      name: "a squad without a known team",
      delta: { kind: "squad.upsert", squad: { uuid: "s-d" } },
      changed: false,
      touched: [],
    },
  ],
  "squad.remove": [
    {
      name: "a known squad goes; its members keep the uuid",
      delta: { kind: "squad.remove", team_uuid: "t-red", squad_uuid: "s-a" },
      changed: true,
      touched: ["team:t-red", "team:t-red.squads", "squad:s-a"],
      // Same rule as for roles: the list shrinks and p-ann keeps pointing to the squad that is
      // gone.
      check: (g) => {
        expect(uuids(team(g, "t-red").squads)).toEqual(["s-b", "s-z"]);
        expect(g.players.get("p-ann")?.squadUuid).toBe("s-a");
      },
    },
    {
      name: "an unknown squad",
      delta: { kind: "squad.remove", team_uuid: "t-red", squad_uuid: "s-x" },
      changed: false,
      touched: [],
    },
    {
      name: "no team uuid",
      delta: { kind: "squad.remove", squad_uuid: "s-a" },
      changed: false,
      touched: [],
    },
  ],
  "player.squad_changed": [
    {
      name: "A (3) to a full B (2 of 2): A 2, B clamped at 2, both counts known",
      delta: { kind: "player.squad_changed", player_uuid: "p-ann", squad_uuid: "s-b" },
      changed: true,
      touched: ["team:t-red", "team:t-red.squads", "squad:s-a", "squad:s-b", "player:p-ann"],
      // Alpha goes from 3 to 2. Bravo would go from 2 to 3, but its `max_members` of 2 holds it
      // there. Its object is replaced all the same, which is why `squad:s-b` is listed as touched
      // although its number did not move.
      check: (g) => {
        expect(counts(team(g, "t-red").squads)).toEqual([
          ["s-a", 2, true],
          ["s-b", 2, true],
          ["s-z", 0, true],
        ]);
        expect(g.players.get("p-ann")?.squadUuid).toBe("s-b");
      },
    },
    {
      name: "out of a squad already at 0 stays at 0",
      delta: { kind: "player.squad_changed", player_uuid: "p-dan", squad_uuid: "s-a" },
      changed: true,
      touched: ["team:t-red", "team:t-red.squads", "squad:s-a", "squad:s-z", "player:p-dan"],
      // Zulu is at 0 while p-dan is in it, so counting down would give -1 without the lower bound.
      // Alpha goes from 3 to 4, below its limit of 6.
      check: (g) =>
        expect([squad(g, "t-red", "s-z").filled, squad(g, "t-red", "s-a").filled]).toEqual([0, 4]),
    },
    {
      name: "into an unlimited squad counts past any number",
      delta: { kind: "player.squad_changed", player_uuid: "p-fay", squad_uuid: "s-c" },
      changed: true,
      touched: ["team:t-blue", "team:t-blue.squads", "squad:s-c", "player:p-fay"],
      // A `max_members` of 0 means no limit, not a limit of zero, so 9 becomes 10. Treating 0 as a
      // bound would clamp the count to 0. As p-fay had no squad, no other counter moves.
      check: (g) =>
        expect(squad(g, "t-blue", "s-c")).toMatchObject({ filled: 10, filledKnown: true }),
    },
    {
      name: "to the squad the player is in: no counter moves, still a change",
      delta: { kind: "player.squad_changed", player_uuid: "p-bob", squad_uuid: "s-b" },
      changed: true,
      touched: ["player:p-bob"],
      // Counting down and up again would pass through the clamp and replace the squad for nothing.
      // The team must stay the same object, and the player object alone is new.
      check: (g) => expect(squad(g, "t-red", "s-b").filled).toBe(2),
    },
    ...(["", null, 7, undefined] as const).map(
      (value): PatchCase => ({
        name: `squad ${JSON.stringify(value) ?? "absent"} means none: cleared, the old squad loses one`,
        delta:
          value === undefined
            ? { kind: "player.squad_changed", player_uuid: "p-bob" }
            : { kind: "player.squad_changed", player_uuid: "p-bob", squad_uuid: value },
        changed: true,
        touched: ["team:t-red", "team:t-red.squads", "squad:s-b", "player:p-bob"],
        // Empty text, null, a number and a missing field all end as null on the player, and Bravo
        // drops from 2 to 1. The number 7 does not throw here, unlike a numeric `player_uuid`.
        check: (g) => {
          expect(g.players.get("p-bob")?.squadUuid).toBeNull();
          expect(squad(g, "t-red", "s-b").filled).toBe(1);
        },
      }),
    ),
    {
      name: "into another team's squad: only the old squad counts down",
      delta: { kind: "player.squad_changed", player_uuid: "p-ann", squad_uuid: "s-c" },
      changed: true,
      touched: ["team:t-red", "team:t-red.squads", "squad:s-a", "player:p-ann"],
      // The new squad is looked up in the player's own team. Charlie belongs to Blue and p-ann to
      // Red, so Alpha goes from 3 to 2 and Charlie stays at 9.
      check: (g) =>
        expect([squad(g, "t-red", "s-a").filled, squad(g, "t-blue", "s-c").filled]).toEqual([2, 9]),
    },
    {
      name: "a player who is not in the map, even into an existing squad",
      delta: { kind: "player.squad_changed", player_uuid: "p-x", squad_uuid: "s-a" },
      changed: false,
      touched: [],
    },
  ],
  "player.role_changed": [
    {
      name: "into a full commander role stays clamped at 1; the old role loses one",
      delta: { kind: "player.role_changed", player_uuid: "p-bob", role_uuid: "r-cmd" },
      changed: true,
      touched: ["team:t-red", "team:t-red.roles", "role:r-cmd", "role:r-rifle", "player:p-bob"],
      // Commander has room for 1 and is at 1, so a second holder leaves the number at 1. Rifle
      // goes from 4 to 3. Both role objects are replaced, as with squads.
      check: (g) => {
        expect(counts(team(g, "t-red").roles)).toEqual([
          ["r-cmd", 1, true],
          ["r-rifle", 3, true],
        ]);
        expect(g.players.get("p-bob")?.roleUuid).toBe("r-cmd");
      },
    },
    {
      name: "a player without a role takes one",
      delta: { kind: "player.role_changed", player_uuid: "p-eve", role_uuid: "r-rifle" },
      changed: true,
      touched: ["team:t-red", "team:t-red.roles", "role:r-rifle", "player:p-eve"],
      // From 4 to 5: Rifle has `max_members` 0, which sets no limit. No role is counted down
      // because p-eve had none.
      check: (g) => expect(role(g, "t-red", "r-rifle").filled).toBe(5),
    },
    {
      name: "an empty role clears it",
      delta: { kind: "player.role_changed", player_uuid: "p-ann", role_uuid: "" },
      changed: true,
      touched: ["team:t-red", "team:t-red.roles", "role:r-cmd", "player:p-ann"],
      // The empty text is stored as null and not as "", so a reader has one form of "no role" to
      // test for. Commander goes from 1 to 0.
      check: (g) => {
        expect(g.players.get("p-ann")?.roleUuid).toBeNull();
        expect(role(g, "t-red", "r-cmd").filled).toBe(0);
      },
    },
    {
      name: "an unknown player",
      delta: { kind: "player.role_changed", player_uuid: "p-x", role_uuid: "r-cmd" },
      changed: false,
      touched: [],
    },
  ],
  "player.remove": [
    {
      name: "a known player goes; no counter changes",
      delta: { kind: "player.remove", player_uuid: "p-ann" },
      changed: true,
      touched: ["player:p-ann"],
      // p-ann held a place in Alpha and the Commander role, yet both counts stay at 3 and 1.
      // Corrected numbers have to arrive through other deltas, such as an upsert of the squad or
      // role.
      check: (g) =>
        expect([squad(g, "t-red", "s-a").filled, role(g, "t-red", "r-cmd").filled]).toEqual([3, 1]),
    },
    {
      name: "an unknown player",
      delta: { kind: "player.remove", player_uuid: "p-x" },
      changed: false,
      touched: [],
    },
  ],
  "game.state": [
    {
      name: "a known state with both times",
      delta: {
        kind: "game.state",
        state: "paused",
        running_started_at: 0,
        running_accumulated_ms: 7300.9,
      },
      changed: true,
      touched: ["snapshot"],
      // The sent 0 must replace the old start time of 1000, so a truthiness test for "was it sent"
      // would break this. The fraction of 7300.9 is cut off, giving 7300.
      check: (g) =>
        expect([
          g.snapshot?.state,
          g.snapshot?.runningStartedAt,
          g.snapshot?.runningAccumulatedMs,
        ]).toEqual([GameState.paused, 0, 7300]),
    },
    {
      name: "another text is unknown; absent times stay",
      delta: { kind: "game.state", state: "halftime" },
      changed: true,
      touched: ["snapshot"],
      // An unfamiliar state text is no error and maps to `unknown`. The times 1000 and 500 are
      // carried over from the base game because the delta leaves them out.
      check: (g) =>
        expect([
          g.snapshot?.state,
          g.snapshot?.runningStartedAt,
          g.snapshot?.runningAccumulatedMs,
        ]).toEqual([GameState.unknown, 1000, 500]),
    },
    {
      name: "no state",
      delta: { kind: "game.state", running_started_at: 5 },
      changed: false,
      touched: [],
    },
  ],
  "map.polygon.upsert": [
    {
      name: "a known uuid replaces the first item with it",
      delta: { kind: "map.polygon.upsert", polygon: { uuid: "pg-1", name: "Moved" } },
      changed: true,
      touched: mapItem("polygons", 0),
      // Two polygons carry pg-1, and the one at index 0 alone is replaced. "Base again" at index 2
      // keeps its name and its object.
      check: (g) =>
        expect(g.snapshot?.map.polygons.map((p) => p.name)).toEqual([
          "Moved",
          "Field",
          "Base again",
        ]),
    },
    {
      name: "a new uuid goes last",
      delta: { kind: "map.polygon.upsert", polygon: { uuid: "pg-3" } },
      changed: true,
      touched: ["snapshot", "map", "map.polygons"],
      // The base list with its duplicate is left as it is, since adding an item does not tidy up
      // the others.
      check: (g) =>
        expect(uuids(g.snapshot?.map.polygons ?? [])).toEqual(["pg-1", "pg-2", "pg-1", "pg-3"]),
    },
  ],
  "map.polygon.remove": [
    {
      name: "every polygon with the uuid goes",
      delta: { kind: "map.polygon.remove", polygon_uuid: "pg-1" },
      changed: true,
      touched: [
        "snapshot",
        "map",
        "map.polygons",
        "map.polygons[0]",
        "map.polygons[1]",
        "map.polygons[2]",
      ],
      // Three positions are touched though two polygons go: pg-2 moves from index 1 to 0, and
      // indexes 1 and 2 are then empty.
      check: (g) => expect(uuids(g.snapshot?.map.polygons ?? [])).toEqual(["pg-2"]),
    },
    {
      name: "an unknown uuid keeps the very same snapshot",
      delta: { kind: "map.polygon.remove", polygon_uuid: "pg-9" },
      changed: false,
      touched: [],
    },
  ],
  "map.polyline.upsert": [
    {
      name: "a known uuid",
      delta: { kind: "map.polyline.upsert", polyline: { uuid: "pl-1", name: "Track" } },
      changed: true,
      touched: mapItem("polylines", 0),
    },
    {
      name: "an item that is not an object",
      delta: { kind: "map.polyline.upsert", polyline: "pl-1" },
      changed: false,
      touched: [],
    },
  ],
  "map.polyline.remove": [
    {
      name: "a known uuid",
      delta: { kind: "map.polyline.remove", polyline_uuid: "pl-1" },
      changed: true,
      touched: mapItem("polylines", 0),
      // Removing the last item leaves an empty list, not null.
      check: (g) => expect(g.snapshot?.map.polylines).toEqual([]),
    },
    { name: "no uuid", delta: { kind: "map.polyline.remove" }, changed: false, touched: [] },
  ],
  "map.marker.upsert": [
    {
      name: "a known uuid, even with equal content, is a change",
      delta: { kind: "map.marker.upsert", marker: { uuid: "m-2", name: "Well" } },
      changed: true,
      touched: mapItem("markers", 1),
    },
    {
      name: "a new uuid goes last",
      delta: { kind: "map.marker.upsert", marker: { uuid: "m-3", name: "Flag" } },
      changed: true,
      touched: ["snapshot", "map", "map.markers"],
      // No item name is touched: m-1 and m-2 keep their objects inside a new list.
      check: (g) => expect(uuids(g.snapshot?.map.markers ?? [])).toEqual(["m-1", "m-2", "m-3"]),
    },
  ],
  "map.marker.remove": [
    {
      name: "a known uuid",
      delta: { kind: "map.marker.remove", marker_uuid: "m-1" },
      changed: true,
      touched: mapItem("markers", 0).concat("map.markers[1]"),
      // m-2 slides from index 1 to 0, so both position names change even though m-1 alone was
      // removed. That is what the extra entry in `touched` accounts for.
      check: (g) => expect(uuids(g.snapshot?.map.markers ?? [])).toEqual(["m-2"]),
    },
    {
      name: "an unknown uuid",
      delta: { kind: "map.marker.remove", marker_uuid: "m-9" },
      changed: false,
      touched: [],
    },
  ],
  "map.overlay.upsert": [
    {
      name: "a known uuid",
      delta: { kind: "map.overlay.upsert", overlay: { uuid: "o-1", created: 2 } },
      changed: true,
      touched: mapItem("overlays", 0),
      // The upsert carries a uuid and `created` but no name, which is enough for the overlay to be
      // accepted.
      check: (g) => expect(g.snapshot?.map.overlays[0]?.created).toBe(2),
    },
    {
      name: "a new uuid",
      delta: { kind: "map.overlay.upsert", overlay: { uuid: "o-2" } },
      changed: true,
      touched: ["snapshot", "map", "map.overlays"],
    },
  ],
  "map.overlay.remove": [
    {
      name: "a known uuid",
      delta: { kind: "map.overlay.remove", overlay_uuid: "o-1" },
      changed: true,
      touched: mapItem("overlays", 0),
    },
    {
      name: "an unknown uuid",
      delta: { kind: "map.overlay.remove", overlay_uuid: "o-9" },
      changed: false,
      touched: [],
    },
  ],
  "map.grid.upsert": [
    {
      name: "a new uuid goes after the existing grids",
      delta: { kind: "map.grid.upsert", grid: { uuid: "gr-2", type: "rect" } },
      changed: true,
      touched: ["snapshot", "map", "map.grids"],
      check: (g) => expect(uuids(g.snapshot?.map.grids ?? [])).toEqual(["gr-1", "gr-2"]),
    },
    {
      name: "a text instead of an object",
      delta: { kind: "map.grid.upsert", grid: "gr-2" },
      changed: false,
      touched: [],
    },
  ],
  "map.grid.remove": [
    {
      name: "a known uuid",
      delta: { kind: "map.grid.remove", grid_uuid: "gr-1" },
      changed: true,
      touched: mapItem("grids", 0),
    },
    {
      name: "an unknown uuid",
      delta: { kind: "map.grid.remove", grid_uuid: "gr-9" },
      changed: false,
      touched: [],
    },
  ],
  "map.style.changed": [
    {
      name: "the current id still gives a new snapshot",
      delta: { kind: "map.style.changed", style_id: "osm" },
      changed: true,
      touched: ["snapshot", "map"],
      // The new id is not compared with the current one, so sending "osm" again still replaces the
      // snapshot and its map. The item lists inside keep their identity.
      check: (g) => expect(g.snapshot?.map.styleId).toBe("osm"),
    },
    {
      name: "an empty id is taken as it is",
      delta: { kind: "map.style.changed", style_id: "" },
      changed: true,
      touched: ["snapshot", "map"],
      // An empty text is a value here, unlike for a role or squad uuid, where it clears the field.
      // Leaving `style_id` out is what makes the delta do nothing.
      check: (g) => expect(g.snapshot?.map.styleId).toBe(""),
    },
    { name: "no id", delta: { kind: "map.style.changed" }, changed: false, touched: [] },
  ],
};

describe("GameMapPatchApplier: one case table per delta kind", () => {
  // Fails when the applier learns a kind that has no cases here, or when the order of the two
  // lists differs.
  it("the table covers every kind the applier knows", () => {
    expect(Object.keys(cases)).toEqual(GameMapPatchApplier.kinds);
    // Guards against a kind vanishing from both lists together, which the comparison above would
    // not notice.
    expect(GameMapPatchApplier.kinds).toHaveLength(22);
  });

  // Each kind becomes a group and each of its rows a test, so a failure names both.
  describe.each(Object.entries(cases))("%s", (kind, list) => {
    it.each(list)("$name", ({ delta, changed, touched, check }) => {
      const g = game();
      // Has to come before `apply`. Taken later it would already hold the edited maps, and every
      // identity check would pass for nothing.
      const before = references(g);
      const result = apply(g, delta);
      expect(result.changed).toBe(changed);
      // Membership kinds edit the maps and must return the snapshot they were given, even when
      // `changed` is true. The other kinds must return it when nothing changed. `toBe` is needed,
      // as an equal copy would also make screens redraw.
      if (membershipDeltaKinds.has(kind) || !changed) expect(result.snapshot).toBe(result.before);
      expectOnlyTouched(before, g, touched);
      check?.(g);
    });
  });
});

describe("GameMapPatchApplier: kinds and missing snapshots", () => {
  // Missing, unlisted and null kinds are ignored quietly, so a delta meant for another part of the
  // program does no harm. A kind of a wrong type, such as a number, throws instead, as tested
  // further down.
  it.each<[string, JsonObject]>([
    ["no kind", { team_uuid: "t-red" }],
    ["a kind outside the table", { kind: "mission.state", mission_state: {} }],
    ["a null kind", { kind: null }],
  ])("%s returns the given snapshot unchanged", (_, delta) => {
    const g = game();
    const before = references(g);
    const result = apply(g, delta);
    expect(result).toMatchObject({ changed: false, snapshot: result.before });
    // `toMatchObject` compares content, so this call is what proves that the snapshot is the same
    // object.
    expectOnlyTouched(before, g, []);
  });

  // The maps work without a snapshot, so deltas that arrive early can still build up teams and
  // their squads.
  it("before any snapshot, map and game kinds are ignored and membership kinds edit the maps", () => {
    const g: Game = { snapshot: null, teams: new Map(), players: new Map() };
    expect(apply(g, { kind: "map.marker.upsert", marker: { uuid: "m-1" } })).toMatchObject({
      snapshot: null,
      changed: false,
    });
    // There is no snapshot to copy from, and the applier must not invent one with just a state in
    // it.
    expect(apply(g, { kind: "game.state", state: "running" }).snapshot).toBeNull();
    expect(apply(g, { kind: "team.upsert", team: { uuid: "t-red" } })).toMatchObject({
      snapshot: null,
      changed: true,
    });
    // Needs the team added just before: a squad whose team is not in the map is ignored, with
    // `changed` false.
    expect(
      apply(g, { kind: "squad.upsert", squad: { uuid: "s-a", team_uuid: "t-red" } }).changed,
    ).toBe(true);
    expect(uuids(team(g, "t-red").squads)).toEqual(["s-a"]);
  });

  it("membership kinds hand back the caller's snapshot untouched, whatever they change", () => {
    const g = game();
    const snapshot = g.snapshot;
    apply(g, { kind: "team.upsert", team: { uuid: "t-green" } });
    apply(g, { kind: "player.remove", player_uuid: "p-ann" });
    expect(g.snapshot).toBe(snapshot);
    // The maps now hold 3 teams and 5 players, while the snapshot's lists still show 2 and 6.
    // Bringing them together is the caller's work, done by `syncLists` in the replay below.
    expect(g.snapshot?.teams).toHaveLength(2);
    expect(g.snapshot?.players).toHaveLength(6);
  });

  // Anyone still holding an older snapshot must not see it change, so the applier has to build new
  // objects and lists instead of editing the ones it was given.
  it("an earlier snapshot stays as it was after later deltas", () => {
    const g = game();
    const first = g.snapshot;
    apply(g, { kind: "map.marker.remove", marker_uuid: "m-1" });
    apply(g, { kind: "game.state", state: "ended" });
    expect(uuids(first?.map.markers ?? [])).toEqual(["m-1", "m-2"]);
    // The marker removal and the state change each made a snapshot of their own, and `first` has
    // neither.
    expect(first?.state).toBe(GameState.running);
    expect(g.snapshot?.state).toBe(GameState.ended);
  });
});

describe("GameMapPatchApplier: values of the wrong type", () => {
  // The line between ignoring and throwing: a missing uuid, or a record that is not an object,
  // leaves `changed` false. A present value of the wrong type in these fields throws, also inside
  // an upserted record, as with a polygon whose name is 4.
  it.each<[string, JsonObject]>([
    ["a kind that is not a text", { kind: 5 }],
    ["a team uuid that is a number", { kind: "team.remove", team_uuid: 1 }],
    [
      "a feature flag that is a text",
      { kind: "team.feature_toggled", team_uuid: "t-red", squads_enabled: "no" },
    ],
    [
      "a role uuid of role.remove that is a list",
      { kind: "role.remove", team_uuid: "t-red", role_uuid: [] },
    ],
    [
      "a squad uuid of squad.remove that is a number",
      { kind: "squad.remove", team_uuid: "t-red", squad_uuid: 2 },
    ],
    ["a player uuid that is an object", { kind: "player.remove", player_uuid: {} }],
    ["a state that is a number", { kind: "game.state", state: 1 }],
    [
      "a running time that is a text",
      { kind: "game.state", state: "running", running_started_at: "5" },
    ],
    ["a map-item uuid that is a boolean", { kind: "map.marker.remove", marker_uuid: true }],
    ["a style id that is a number", { kind: "map.style.changed", style_id: 3 }],
    [
      "an upserted record with a bad field",
      { kind: "map.polygon.upsert", polygon: { uuid: "pg-9", name: 4 } },
    ],
    [
      "an upserted team with a bad field",
      { kind: "team.upsert", team: { uuid: "t-red", rights: "all" } },
    ],
  ])("%s throws a TypeError and changes nothing", (_, delta) => {
    const g = game();
    const before = references(g);
    // The call is wrapped in a function so that `expect` can catch the error.
    expect(() => apply(g, delta)).toThrow(TypeError);
    // The record from before must still match in full, so values have to be read and checked
    // before anything is written to the maps.
    expectOnlyTouched(before, g, []);
  });

  // Deltas are applied one by one with no rollback: p-eve stays removed although the next delta
  // throws.
  it("leaves the maps as the deltas before the bad one left them", () => {
    const g = game();
    apply(g, { kind: "player.remove", player_uuid: "p-eve" });
    expect(() => apply(g, { kind: "player.remove", player_uuid: 9 })).toThrow(TypeError);
    expect([...g.players.keys()]).toEqual(["p-ann", "p-bob", "p-cat", "p-dan", "p-fay"]);
  });
});

// ---------------------------------------------------------------------------------------
// A recorded series of patches against the game built whole from the same changes.

// The session copies its maps back into the snapshot's lists after each event: known
// items keep the server's order, new ones follow.
function syncLists(g: Game): void {
  // Works on the snapshot that the last delta left behind, so map and state changes from the same
  // event are kept.
  const s = g.snapshot;
  if (s === null) return;
  // With the list [a, b, c] and live keys c, a, d the result is [a, c, d]: b is gone from the map
  // and drops out, a and c keep their list order, and d follows.
  const ordered = <T extends { uuid: string }>(list: readonly T[], live: Map<string, T>): T[] => {
    const out: T[] = [];
    // Lets a uuid that occurs twice in the list come out once, and tells the second loop which
    // live items are new.
    const seen = new Set<string>();
    for (const item of list) {
      // Takes the live object and not the list's own, which may be older than the last deltas.
      const v = live.get(item.uuid);
      if (v !== undefined && !seen.has(item.uuid)) {
        out.push(v);
        seen.add(item.uuid);
      }
    }
    // New items come in the map's insertion order, which is the order in which their deltas
    // arrived.
    for (const [uuid, v] of live) if (!seen.has(uuid)) out.push(v);
    return out;
  };
  g.snapshot = s.copyWith({
    teams: ordered(s.teams, g.teams),
    players: ordered(s.players, g.players),
  });
}

/**
 * The path is resolved against this module, so the test finds its data from any working directory.
 * A missing file or broken JSON throws and fails the test.
 */
function fixture(name: string): JsonObject {
  const url = new URL(`./fixtures/game_map_patch/match_day/${name}`, import.meta.url);
  return JSON.parse(readFileSync(url, "utf8"));
}

describe("GameMapPatchApplier: a recorded match", () => {
  it("patching the opening snapshot gives the snapshot of the final state", () => {
    const g = game(fixture("opening.json"));
    const events = fixture("patches.json").events as { deltas: JsonObject[] }[];
    // Counts the deltas that really ran, for the check after the loop.
    let applied = 0;
    for (const event of events) {
      for (const delta of event.deltas) {
        apply(g, delta);
        applied++;
      }
      // Runs once per event and not per delta, which can decide the order: a team removed and
      // added again within one event keeps its old place, while one added again in a later event
      // goes last.
      syncLists(g);
    }
    // Without this, a patch file with no events could pass whenever the opening and final data
    // agree.
    expect(applied).toBeGreaterThan(20);
    // `toStrictEqual` also compares classes and undefined fields, so the patched snapshot has to
    // match one parsed in a single step, including list order and the counts kept by the deltas.
    expect(g.snapshot).toStrictEqual(GameSnapshot.fromJson(fixture("final.json")));
  });
});
