// What patching saves over reading the whole game again:
// node packages/core/src/session/game_map_patch.bench.ts

import { GameSnapshot } from "../models/game_snapshot.ts";
import type { JsonObject } from "../models/json_reader.ts";
import type { Player } from "../models/player.ts";
import type { Team } from "../models/team.ts";
import { SeededRandom } from "../testing/seeded_random.ts";
import { gameMapPatchApplier } from "./game_map_patch.ts";

/**
 * `mapItems` is the total over the map kinds, which share it equally: 2,000 items make 400 of each
 * of the five kinds.
 */
interface Size {
  players: number;
  teams: number;
  mapItems: number;
}

const DELTAS = 10_000;
const ROLES_PER_TEAM = 5;
const SQUADS_PER_TEAM = 6;
const MAP_KINDS = ["polygon", "polyline", "marker", "overlay", "grid"] as const;

/**
 * The generators draw from the one random source passed in, so the order of the calls decides the
 * data. Adding or moving a draw changes everything generated after it.
 */
const color = (rnd: SeededRandom) => ({ r: rnd.int(256), g: rnd.int(256), b: rnd.int(256), a: 1 });
const points = (rnd: SeededRandom, n: number) =>
  Array.from({ length: n }, () => ({ lat: 55 + rnd.next() / 10, lng: 37 + rnd.next() / 10 }));

/**
 * The uuid is built from team and index, so a later delta can name an existing role without
 * looking it up. The first role of a team is the one that manages squads.
 */
function role(rnd: SeededRandom, team: number, i: number): JsonObject {
  return {
    uuid: `r-${team}-${i}`,
    game_uuid: "g-bench",
    team_uuid: `t-${team}`,
    name: `Role ${i}`,
    color: "#3366ff",
    icon: "rifleman",
    max_members: rnd.int(4) === 0 ? 0 : 10 + rnd.int(40),
    manage_squads: i === 0,
    sort_order: i,
    filled: rnd.int(20),
  };
}

function squad(rnd: SeededRandom, team: number, i: number): JsonObject {
  return {
    uuid: `s-${team}-${i}`,
    game_uuid: "g-bench",
    team_uuid: `t-${team}`,
    name: `Squad ${i}`,
    color: "#ff6633",
    max_members: 8 + rnd.int(8),
    leader_uuid: `p-${rnd.int(1000)}`,
    sort_order: i,
    filled: rnd.int(8),
  };
}

/**
 * The caller chooses the uuid, so the same function makes the starting items and the upserts that
 * replace them or add new ones.
 */
function mapItem(rnd: SeededRandom, kind: (typeof MAP_KINDS)[number], uuid: string): JsonObject {
  const base = { uuid, name: `${kind} ${uuid}` };
  switch (kind) {
    case "polygon":
      return { ...base, color: color(rnd), points: points(rnd, 8), style: { fill_alpha: 0.3 } };
    case "polyline":
      return { ...base, color: color(rnd), points: points(rnd, 5), style: { stroke_width: 3 } };
    case "marker":
      return {
        ...base,
        icon: "flag",
        color: color(rnd),
        location: { lat: 55 + rnd.next(), lng: 37 + rnd.next() },
        audience: [{ kind: "team", team_uuid: "t-0" }],
      };
    case "overlay":
      return { ...base, north: 55.2, south: 55.0, east: 37.2, west: 37.0, created: rnd.int(1e6) };
    case "grid":
      return {
        ...base,
        type: "rect",
        step_meters: 100,
        origin: { lat: 55, lng: 37 },
        cols: 10,
        rows: 10,
      };
  }
}

function gameJson(size: Size, rnd: SeededRandom): JsonObject {
  const teams = Array.from({ length: size.teams }, (_, t) => ({
    uuid: `t-${t}`,
    game_uuid: "g-bench",
    name: `Team ${t}`,
    color: color(rnd),
    roles_enabled: true,
    squads_enabled: true,
    roles: Array.from({ length: ROLES_PER_TEAM }, (_, i) => role(rnd, t, i)),
    squads: Array.from({ length: SQUADS_PER_TEAM }, (_, i) => squad(rnd, t, i)),
  }));
  const players = Array.from({ length: size.players }, (_, p) => {
    // Drawn once and used for team, role and squad, so at the start each player holds a role and a
    // squad of their own team.
    const team = rnd.int(size.teams);
    return {
      uuid: `p-${p}`,
      game_uuid: "g-bench",
      name: `Player ${p}`,
      team_uuid: `t-${team}`,
      role_uuid: `r-${team}-${rnd.int(ROLES_PER_TEAM)}`,
      squad_uuid: `s-${team}-${rnd.int(SQUADS_PER_TEAM)}`,
      location: { lat: 55 + rnd.next(), lng: 37 + rnd.next(), ts: 1_700_000_000_000 },
      alive: true,
      state: "online",
    };
  });
  const perKind = size.mapItems / MAP_KINDS.length;
  const map: JsonObject = { style_id: "osm" };
  for (const kind of MAP_KINDS) {
    // Numbers run from 0 without gaps, which lets the deltas hit or miss an item just by the
    // number they draw.
    map[`${kind}s`] = Array.from({ length: perKind }, (_, i) => mapItem(rnd, kind, `${kind}-${i}`));
  }
  return {
    uuid: "g-bench",
    name: "Bench",
    state: "running",
    self: { player_uuid: "p-0", team_uuid: "t-0" },
    teams,
    players,
    map,
  };
}

// A mix like a busy game's: mostly squad and role moves and marker traffic, some shape
// edits, now and then a team, style or state change.
function deltas(size: Size, rnd: SeededRandom): JsonObject[] {
  const perKind = size.mapItems / MAP_KINDS.length;
  const out: JsonObject[] = [];
  for (let i = 0; i < DELTAS; i++) {
    // The bounds below are cumulative percentages: 25 squad moves, 15 role moves, 30 map upserts,
    // 15 map removals, 5 squad, 3 role and 2 team upserts, 2 state changes, 1 style change and 2
    // feature toggles.
    const r = rnd.int(100);
    const player = `p-${rnd.int(size.players)}`;
    // Drawn apart from the player, so a move often names a squad or role of a team the player is
    // not in.
    const team = rnd.int(size.teams);
    const kind = MAP_KINDS[rnd.int(MAP_KINDS.length)] ?? "marker";
    // Two in three map deltas touch an existing item, the rest a new one.
    const item = `${kind}-${rnd.int(Math.round(perKind * 1.5))}`;
    if (r < 25) {
      out.push({
        kind: "player.squad_changed",
        player_uuid: player,
        squad_uuid: `s-${team}-${rnd.int(SQUADS_PER_TEAM)}`,
      });
    } else if (r < 40) {
      out.push({
        kind: "player.role_changed",
        player_uuid: player,
        role_uuid: `r-${team}-${rnd.int(ROLES_PER_TEAM)}`,
      });
    } else if (r < 70) {
      out.push({ kind: `map.${kind}.upsert`, [kind]: mapItem(rnd, kind, item) });
    } else if (r < 85) {
      out.push({ kind: `map.${kind}.remove`, [`${kind}_uuid`]: item });
    } else if (r < 90) {
      // One index more than a team starts with: 0 to 5 replace a squad, while 6 adds one the first
      // time it comes up for that team.
      out.push({ kind: "squad.upsert", squad: squad(rnd, team, rnd.int(SQUADS_PER_TEAM + 1)) });
    } else if (r < 93) {
      out.push({ kind: "role.upsert", role: role(rnd, team, rnd.int(ROLES_PER_TEAM)) });
    } else if (r < 95) {
      out.push({
        kind: "team.upsert",
        team: { uuid: `t-${team}`, name: `Team ${team}'`, color: color(rnd) },
      });
    } else if (r < 97) {
      out.push({
        kind: "game.state",
        state: rnd.int(2) === 0 ? "paused" : "running",
        running_started_at: i,
      });
    } else if (r < 98) {
      out.push({ kind: "map.style.changed", style_id: rnd.int(2) === 0 ? "osm" : "esri-topo" });
    } else {
      out.push({ kind: "team.feature_toggled", team_uuid: `t-${team}`, roles_enabled: true });
    }
  }
  return out;
}

function gc(): void {
  // Node defines `gc` only when started with `--expose-gc`; without the flag this does nothing and
  // the timings include more collector noise.
  (globalThis as { gc?: () => void }).gc?.();
}

function applyAll(text: string, list: readonly JsonObject[]): number {
  // Snapshot and maps are built anew for each call, because the applier changes the maps in place
  // and a second run must start from the same game. All of this happens before the clock starts.
  let snapshot: GameSnapshot | null = GameSnapshot.fromJson(JSON.parse(text));
  const teams = new Map<string, Team>(snapshot.teams.map((t) => [t.uuid, t]));
  const players = new Map<string, Player>(snapshot.players.map((p) => [p.uuid, p]));
  gc();
  const t0 = performance.now();
  for (const delta of list) {
    // Each delta works on the result of the one before, as in a running game, so the list must be
    // applied in order.
    snapshot = gameMapPatchApplier.applyDelta(snapshot, delta, teams, players).snapshot;
  }
  return (performance.now() - t0) / list.length;
}

function readWhole(text: string, runs: number): number {
  gc();
  const t0 = performance.now();
  // Parsing the text is part of the measured cost, since reading a whole game again starts from
  // JSON.
  for (let i = 0; i < runs; i++) GameSnapshot.fromJson(JSON.parse(text));
  return (performance.now() - t0) / runs;
}

function measure(label: string, size: Size): number {
  // The fixed seed gives the same game and the same deltas each time the benchmark runs, so
  // results can be compared between code changes.
  const rnd = new SeededRandom(42);
  const text = JSON.stringify(gameJson(size, rnd));
  const list = deltas(size, rnd);
  applyAll(text, list); // warm-up
  readWhole(text, 3);
  // The fastest of three runs is kept, as other work on the machine can only make a run slower.
  const perDelta = Math.min(applyAll(text, list), applyAll(text, list), applyAll(text, list));
  // A whole read of the large game takes much longer, so 5 runs replace the 20 used for the small
  // one.
  const whole = readWhole(text, size.players > 1000 ? 5 : 20);
  console.log(
    `${label}: ${size.players} players, ${size.teams} teams, ${size.mapItems} map items, ` +
      `${(text.length / 1e6).toFixed(1)} MB of JSON`,
  );
  // Times are in milliseconds up to here; 0.002 ms prints as 2.00 µs.
  console.log(`  apply one delta (mean of ${DELTAS}): ${(perDelta * 1000).toFixed(2)} µs`);
  console.log(`  read the whole snapshot from JSON:    ${(whole * 1000).toFixed(0)} µs`);
  console.log(`  one delta costs 1/${(whole / perDelta).toFixed(0)} of a whole read`);
  return perDelta;
}

const base: Size = { players: 500, teams: 20, mapItems: 2000 };
const small = measure("game", base);
const large = measure("ten times larger", {
  players: base.players * 10,
  teams: base.teams * 10,
  mapItems: base.mapItems * 10,
});
// Near 1 means the cost of a delta does not depend on the game's size; near 10 means it grows in
// step with it.
console.log(`time per delta grows ${(large / small).toFixed(1)}× for a game ten times larger`);
