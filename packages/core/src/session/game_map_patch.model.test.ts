// Seeded model check of the patch applier: random deltas are applied both by the applier
// and by a plain model that edits the game's JSON, and after every delta the applier's
// state must equal the game read whole from the model's JSON.
import { describe, expect, it } from "vitest";
import { GameSnapshot } from "../models/game_snapshot.ts";
import type { JsonObject, JsonValue } from "../models/json_reader.ts";
import type { Player } from "../models/player.ts";
import type { Team } from "../models/team.ts";
import { SeededRandom } from "../testing/seeded_random.ts";
import { gameMapPatchApplier, membershipDeltaKinds } from "./game_map_patch.ts";

// Seeds that once found a fault stay here for good.
const pinnedSeeds: number[] = [];
/**
 * The seeds are computed, not drawn, so each run checks the same 40 games, 1000, 8919 and so on,
 * with 100 deltas each.
 */
const randomSeeds = Array.from({ length: 40 }, (_, i) => 1000 + i * 7919);
const STEPS = 100;

/**
 * The game starts with the first three teams and the first seven players. A team upsert can bring
 * in t-4, but no delta adds a player, so p-8 stays unknown throughout.
 */
const TEAMS = ["t-1", "t-2", "t-3", "t-4"];
const PLAYERS = ["p-1", "p-2", "p-3", "p-4", "p-5", "p-6", "p-7", "p-8"];
const MAP_LISTS = [
  ["polygon", "polygons"],
  ["polyline", "polylines"],
  ["marker", "markers"],
  ["overlay", "overlays"],
  ["grid", "grids"],
] as const;

type J = JsonObject;

/**
 * Makes the starting game and the deltas from one seeded source. A seed stands for a whole
 * sequence of draws, so adding or reordering a draw changes what a pinned seed tests.
 */
class Gen {
  readonly rnd: SeededRandom;
  private serial = 0;

  constructor(seed: number) {
    this.rnd = new SeededRandom(seed);
  }

  pick<T>(list: readonly T[]): T {
    // The list must not be empty; the cast would hide an undefined result.
    return list[this.rnd.int(list.length)] as T;
  }

  chance(p: number): boolean {
    return this.rnd.next() < p;
  }

  name(): string {
    // Each name is new, so an upsert that was not applied shows up as a difference even when the
    // uuid stays the same.
    this.serial++;
    return `n${this.serial}`;
  }

  roleUuid(team: string): string {
    // Draws 1 to 3 while teams start with 1 and 2, so upserts both replace and add, and removals
    // sometimes find nothing.
    return `r-${team}-${1 + this.rnd.int(3)}`;
  }

  squadUuid(team: string): string {
    return `s-${team}-${1 + this.rnd.int(3)}`;
  }

  counted(): J {
    // Limits of 0 to 3 are small on purpose of the check: a few moves are enough to reach the
    // clamping in `moveHolder`.
    const out: J = { max_members: this.rnd.int(4) };
    // Some counts are missing from the server's data; moving a holder makes them known.
    if (this.chance(0.8)) out.filled = this.rnd.int(5);
    return out;
  }

  role(team: string, uuid = this.roleUuid(team)): J {
    return { uuid, team_uuid: team, name: this.name(), ...this.counted() };
  }

  squad(team: string, uuid = this.squadUuid(team)): J {
    return { uuid, team_uuid: team, name: this.name(), ...this.counted() };
  }

  team(uuid: string, withLists: boolean): J {
    const out: J = {
      uuid,
      name: this.name(),
      roles_enabled: this.chance(0.7),
      squads_enabled: this.chance(0.7),
    };
    if (withLists) {
      out.roles = [this.role(uuid, `r-${uuid}-1`), this.role(uuid, `r-${uuid}-2`)];
      out.squads = [this.squad(uuid, `s-${uuid}-1`), this.squad(uuid, `s-${uuid}-2`)];
    }
    return out;
  }

  // A role or squad uuid as a player may hold it: mostly of its own team, sometimes of
  // another team, empty or none.
  holding(team: string, kind: "r" | "s"): JsonValue {
    // Out of ten draws, six name the player's own team, one a team picked from the whole list, one
    // is empty and two are null.
    const r = this.rnd.int(10);
    if (r < 6) return `${kind}-${team}-${1 + this.rnd.int(3)}`;
    if (r < 7) return `${kind}-${this.pick(TEAMS)}-1`;
    if (r < 8) return "";
    return null;
  }

  mapItem(list: string, uuid: string): J {
    const item: J = { uuid, name: this.name() };
    if (list === "grid") Object.assign(item, { type: "rect", cols: this.rnd.int(9) });
    if (list === "overlay") item.created = this.rnd.int(100);
    return item;
  }

  mapUuid(list: string): string {
    // Two of the four numbers exist at the start, so early upserts replace about as often as they
    // add.
    return `${list}-${1 + this.rnd.int(4)}`;
  }

  game(): J {
    const players = PLAYERS.slice(0, 7).map((uuid) => {
      const team = this.pick(TEAMS);
      return {
        uuid,
        team_uuid: team,
        role_uuid: this.holding(team, "r"),
        squad_uuid: this.holding(team, "s"),
      };
    });
    const map: J = { style_id: "osm" };
    for (const [item, list] of MAP_LISTS) {
      map[list] = [this.mapItem(item, `${item}-1`), this.mapItem(item, `${item}-2`)];
    }
    // Two polygons sharing a uuid: a removal takes both.
    (map.polygons as J[]).push(this.mapItem("polygon", "polygon-1"));
    return {
      uuid: "g-model",
      name: "Model",
      state: "running",
      running_started_at: 10,
      running_accumulated_ms: 20,
      teams: TEAMS.slice(0, 3).map((t) => this.team(t, true)),
      players,
      map,
    };
  }

  delta(players: readonly string[]): J {
    const team = this.pick(TEAMS);
    // Nine in ten deltas name a player still in the game, the rest the unknown p-8. The fallback
    // list keeps `pick` from getting an empty one once everybody is removed.
    const player = this.chance(0.9) ? this.pick(players.length > 0 ? players : PLAYERS) : "p-8";
    // Draws 0 to 16, with 16 falling to the default. Squad moves and map upserts have two cases
    // each and so come up twice as often.
    switch (this.rnd.int(17)) {
      case 0:
        return { kind: "team.upsert", team: this.team(team, this.chance(0.5)) };
      case 1:
        // Most removals name a team that does not exist, which tests the unchanged result and
        // keeps teams in play for the later steps.
        return { kind: "team.remove", team_uuid: this.chance(0.3) ? team : "t-9" };
      case 2: {
        const d: J = { kind: "team.feature_toggled", team_uuid: team };
        // Each flag is often left out, because a missing flag must leave the stored one as it was.
        if (this.chance(0.6)) d.roles_enabled = this.chance(0.5);
        if (this.chance(0.6)) d.squads_enabled = this.chance(0.6);
        return d;
      }
      case 3:
        return { kind: "role.upsert", role: this.role(team) };
      case 4:
        return { kind: "role.remove", team_uuid: team, role_uuid: this.roleUuid(team) };
      case 5:
        return { kind: "squad.upsert", squad: this.squad(team) };
      case 6:
        return { kind: "squad.remove", team_uuid: team, squad_uuid: this.squadUuid(team) };
      case 7:
      case 8:
        return {
          kind: "player.squad_changed",
          player_uuid: player,
          squad_uuid: this.holding(team, "s"),
        };
      case 9:
        return {
          kind: "player.role_changed",
          player_uuid: player,
          role_uuid: this.holding(team, "r"),
        };
      case 10:
        return { kind: "player.remove", player_uuid: this.chance(0.3) ? player : "p-8" };
      case 11: {
        const d: J = {
          kind: "game.state",
          state: this.pick(["lobby", "running", "paused", "ended", "odd"]),
        };
        // The half tests truncation: 12.5 has to be stored as 12.
        if (this.chance(0.5)) d.running_started_at = this.rnd.int(1e6) + 0.5;
        if (this.chance(0.5)) d.running_accumulated_ms = this.rnd.int(1e6);
        return d;
      }
      case 12:
      case 13: {
        const [item] = this.pick(MAP_LISTS);
        return { kind: `map.${item}.upsert`, [item]: this.mapItem(item, this.mapUuid(item)) };
      }
      case 14: {
        const [item] = this.pick(MAP_LISTS);
        return { kind: `map.${item}.remove`, [`${item}_uuid`]: this.mapUuid(item) };
      }
      case 15:
        return { kind: "map.style.changed", style_id: this.pick(["osm", "esri-topo", ""]) };
      default:
        // Deltas that must change nothing.
        return this.pick<J>([
          { kind: "scenario.upsert" },
          {},
          { kind: "team.remove" },
          { kind: "role.upsert", role: 5 },
          { kind: "map.grid.upsert", grid: "g" },
          { kind: "map.marker.remove" },
          { kind: "game.state" },
          { kind: "map.style.changed" },
          { kind: "player.squad_changed", squad_uuid: "s-t-1-1" },
        ]);
    }
  }
}

// ---- the model: the same rules, written over the game's JSON ----

const list = (o: J, key: string): J[] => {
  // Stores the array it creates, so callers can push into the result and have the change land in
  // the model.
  if (!Array.isArray(o[key])) o[key] = [];
  return o[key] as J[];
};
const text = (v: JsonValue | undefined): string | null => (typeof v === "string" ? v : null);

function upsert(items: J[], item: J): void {
  // Replaces the first match in place and keeps its position; a missing uuid counts as an empty
  // one. With two polygons named polygon-1, only the first is replaced.
  const at = items.findIndex((x) => (x.uuid ?? "") === (item.uuid ?? ""));
  if (at === -1) items.push(item);
  else items[at] = item;
}

function removeAll(o: J, key: string, uuid: string): boolean {
  const before = list(o, key);
  // Takes out all items with the uuid and puts a new array in place, so an array fetched earlier
  // is stale after this call.
  o[key] = before.filter((x) => x.uuid !== uuid);
  return (o[key] as J[]).length !== before.length;
}

function moveHolder(
  team: J | undefined,
  key: string,
  from: string | null,
  to: string | null,
): void {
  // Nothing is counted when the player's team is gone, or when old and new are the same, since
  // leaving and rejoining could shift a clamped count.
  if (team === undefined || from === to) return;
  for (const item of list(team, key)) {
    // Only the player's own team is searched. Moving to another team's squad therefore lowers the
    // old count and raises none.
    const step = item.uuid === from ? -1 : item.uuid === to ? 1 : 0;
    if (step === 0) continue;
    const max = (item.max_members as number) ?? 0;
    let n = ((item.filled as number | undefined) ?? 0) + step;
    // With a limit of 3 and 3 filled, one more gives 4 and is cut back to 3. A limit of 0 sets no
    // upper bound. An unknown count starts at 0, so a leaver gives -1, which becomes 0.
    if (max >= 1 && n > max) n = max;
    if (n < 0) n = 0;
    item.filled = n;
  }
}

/**
 * Edits the game in place and returns whether the delta was accepted, which must match the
 * applier's `changed`. Accepted counts as changed even if the new value equals the old one.
 */
function modelApply(game: J, d: J): boolean {
  const teams = list(game, "teams");
  const players = list(game, "players");
  const teamOf = (uuid: JsonValue | undefined) => teams.find((t) => t.uuid === uuid);
  const obj = (v: JsonValue | undefined): J | null =>
    typeof v === "object" && v !== null && !Array.isArray(v) ? v : null;
  const map = obj(game.map) as J;
  switch (d.kind) {
    case "team.upsert": {
      const t = obj(d.team);
      if (t === null) return false;
      const known = teamOf(t.uuid);
      // A known team keeps its own roles and squads whatever lists the delta carries; only a new
      // team brings its lists along.
      upsert(
        teams,
        known === undefined
          ? { ...t }
          : { ...t, roles: known.roles ?? [], squads: known.squads ?? [] },
      );
      return true;
    }
    case "team.remove":
      return typeof d.team_uuid === "string" && removeAll(game, "teams", d.team_uuid);
    case "team.feature_toggled": {
      const t = teamOf(d.team_uuid);
      if (typeof d.team_uuid !== "string" || t === undefined) return false;
      if (typeof d.roles_enabled === "boolean") t.roles_enabled = d.roles_enabled;
      if (typeof d.squads_enabled === "boolean") t.squads_enabled = d.squads_enabled;
      // Squads are emptied whenever the feature ends up off, even if the delta only named roles.
      // Switching it on again starts from an empty list, while roles survive their own switch.
      if (t.squads_enabled !== true) t.squads = [];
      return true;
    }
    case "role.upsert":
    case "squad.upsert": {
      const key = d.kind === "role.upsert" ? "role" : "squad";
      const item = obj(d[key]);
      const t = item === null ? undefined : teamOf(item.team_uuid ?? "");
      if (item === null || t === undefined) return false;
      upsert(list(t, `${key}s`), item);
      return true;
    }
    case "role.remove":
    case "squad.remove": {
      const key = d.kind === "role.remove" ? "role" : "squad";
      const t = teamOf(d.team_uuid);
      const uuid = text(d[`${key}_uuid`]);
      return t !== undefined && uuid !== null && removeAll(t, `${key}s`, uuid);
    }
    case "player.squad_changed":
    case "player.role_changed": {
      const key = d.kind === "player.squad_changed" ? "squad" : "role";
      const p = players.find((x) => x.uuid === d.player_uuid);
      if (p === undefined) return false;
      const next = text(d[`${key}_uuid`]) || null;
      // Must run before the player's field is overwritten, as it reads the old uuid from there. An
      // empty new uuid has already been turned into null, meaning no squad or role.
      moveHolder(teamOf(p.team_uuid ?? ""), `${key}s`, text(p[`${key}_uuid`]), next);
      p[`${key}_uuid`] = next;
      return true;
    }
    case "player.remove":
      return typeof d.player_uuid === "string" && removeAll(game, "players", d.player_uuid);
    case "game.state":
      if (typeof d.state !== "string") return false;
      game.state = d.state;
      // A missing or non-numeric time keeps the stored one; only the state itself is required.
      if (typeof d.running_started_at === "number")
        game.running_started_at = Math.trunc(d.running_started_at);
      if (typeof d.running_accumulated_ms === "number") {
        game.running_accumulated_ms = Math.trunc(d.running_accumulated_ms);
      }
      return true;
    case "map.style.changed":
      if (typeof d.style_id !== "string") return false;
      map.style_id = d.style_id;
      return true;
  }
  // Map kinds are built from the item name, so they are matched here instead of in the switch.
  // Whatever matches nothing ends in false.
  for (const [item, key] of MAP_LISTS) {
    if (d.kind === `map.${item}.upsert`) {
      const o = obj(d[item]);
      if (o === null) return false;
      upsert(list(map, key), o);
      return true;
    }
    if (d.kind === `map.${item}.remove`) {
      const uuid = text(d[`${item}_uuid`]);
      return uuid !== null && removeAll(map, key, uuid);
    }
  }
  return false;
}

// ---- the applier's side, with the session's copy of its maps back into the lists ----

interface Live {
  snapshot: GameSnapshot;
  teams: Map<string, Team>;
  players: Map<string, Player>;
}

/**
 * Follows the order of the snapshot's list, takes the current object from the map, drops uuids the
 * map no longer has and appends new ones at the end. This matches the model, which replaces in
 * place and pushes new items last.
 */
function ordered<T extends { uuid: string }>(items: readonly T[], live: Map<string, T>): T[] {
  const seen = new Set<string>();
  const out: T[] = [];
  for (const x of items) {
    const v = live.get(x.uuid);
    if (v !== undefined && !seen.has(x.uuid)) {
      seen.add(x.uuid);
      out.push(v);
    }
  }
  for (const [uuid, v] of live) if (!seen.has(uuid)) out.push(v);
  return out;
}

// The teams and players a delta may replace: the ones it names, and a player's own team.
function named(d: J, live: Live): { teams: Set<string>; players: Set<string> } {
  const teams = new Set<string>();
  const players = new Set<string>();
  const add = (v: JsonValue | undefined) => typeof v === "string" && teams.add(v);
  add(d.team_uuid);
  for (const key of ["team", "role", "squad"]) {
    const o = d[key];
    if (typeof o === "object" && o !== null && !Array.isArray(o)) {
      add(key === "team" ? o.uuid : o.team_uuid);
    }
  }
  if (typeof d.player_uuid === "string") {
    players.add(d.player_uuid);
    // Uses the player's team as it is before the delta, so this has to be called before the
    // applier runs; a removed player could no longer be looked up.
    add(live.players.get(d.player_uuid)?.teamUUID);
  }
  return { teams, players };
}

function runSeed(seed: number): void {
  const gen = new Gen(seed);
  const model = gen.game();
  // Read from a clone, because the model goes on editing its own JSON in place and must share
  // nothing with the snapshot.
  const start = GameSnapshot.fromJson(structuredClone(model));
  const live: Live = {
    snapshot: start,
    teams: new Map(start.teams.map((t) => [t.uuid, t])),
    players: new Map(start.players.map((p) => [p.uuid, p])),
  };
  for (let step = 0; step < STEPS; step++) {
    const delta = gen.delta([...live.players.keys()]);
    const where = `seed ${seed}, step ${step}: ${JSON.stringify(delta)}`;
    // The applier writes into the live maps, so they are copied for the later comparison. The
    // copies hold the same team and player objects, which is what the identity checks need.
    const prev = {
      snapshot: live.snapshot,
      teams: new Map(live.teams),
      players: new Map(live.players),
    };
    const names = named(delta, live);

    // The model keeps the delta's objects in its lists and later changes their counts, so it gets
    // a clone and the applier sees the delta untouched.
    const expectedChanged = modelApply(model, structuredClone(delta));
    const result = gameMapPatchApplier.applyDelta(live.snapshot, delta, live.teams, live.players);
    expect(result.changed, where).toBe(expectedChanged);
    const kind = typeof delta.kind === "string" ? delta.kind : "";

    if (membershipDeltaKinds.has(kind)) {
      // Membership deltas may only touch the maps: the snapshot must come back as the very same
      // object.
      expect(result.snapshot, where).toBe(prev.snapshot);
      for (const [uuid, t] of prev.teams) {
        // Compares by identity, not by content: a team the delta does not name must not even be
        // rebuilt as an equal copy.
        if (!names.teams.has(uuid)) expect(live.teams.get(uuid), `${where}: team ${uuid}`).toBe(t);
      }
      for (const [uuid, p] of prev.players) {
        if (!names.players.has(uuid))
          expect(live.players.get(uuid), `${where}: player ${uuid}`).toBe(p);
      }
      const s = result.snapshot as GameSnapshot;
      // Folds the maps back into the lists, so the next step and the full comparison below see one
      // complete snapshot.
      live.snapshot = s.copyWith({
        teams: ordered(s.teams, live.teams),
        players: ordered(s.players, live.players),
      });
    } else {
      const s = result.snapshot as GameSnapshot;
      // Other deltas must leave the team and player lists as the same arrays, and may replace only
      // the one map list they are about.
      expect(s.teams, where).toBe(prev.snapshot.teams);
      expect(s.players, where).toBe(prev.snapshot.players);
      // "map.grid.upsert" gives "grid", which exempts the grids from the check.
      // "map.style.changed" gives "style", which names no list, so all five must stay the same.
      const item = /^map\.(\w+)\./.exec(kind)?.[1];
      for (const [name, key] of MAP_LISTS) {
        if (name !== item) expect(s.map[key], `${where}: ${key}`).toBe(prev.snapshot.map[key]);
      }
      live.snapshot = s;
    }
    // Besides catching a wrong patch at the step that made it, this strict comparison also fails
    // on keys that are present but undefined on one side only.
    expect(live.snapshot, where).toStrictEqual(GameSnapshot.fromJson(structuredClone(model)));
  }
}

describe("GameMapPatchApplier against a model of the game's JSON", () => {
  // Each seed is a test of its own, so a failure names the seed, and the message adds the step and
  // the delta needed to repeat it.
  it.each([...pinnedSeeds, ...randomSeeds])("seed %i", (seed) => runSeed(seed));
});
