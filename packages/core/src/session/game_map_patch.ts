import type { GameMap } from "../models/game_map.ts";
import { GameSnapshot } from "../models/game_snapshot.ts";
import { gameStateFromWire } from "../models/game_state.ts";
import {
  type JsonObject,
  readBool,
  readIntOrNull,
  readObject,
  readTextOrNull,
} from "../models/json_reader.ts";
import { MapGrid } from "../models/map_grid.ts";
import { MapMarker } from "../models/map_marker.ts";
import { MapOverlay } from "../models/map_overlay.ts";
import { MapPolygon } from "../models/map_polygon.ts";
import { MapPolyline } from "../models/map_polyline.ts";
import type { Player } from "../models/player.ts";
import { Squad } from "../models/squad.ts";
import { Team } from "../models/team.ts";
import { TeamRole } from "../models/team_role.ts";
import type { UuidBearing } from "../models/uuid_bearing.ts";

/** What one delta did: the snapshot to keep (null while there is none) and whether anything changed. */
export interface GamePatchResult {
  readonly snapshot: GameSnapshot | null;
  readonly changed: boolean;
}

interface DeltaOutcome {
  readonly snapshot: GameSnapshot;
  readonly changed: boolean;
}

type TeamMap = Map<string, Team>;
type PlayerMap = Map<string, Player>;
type Handler = (
  delta: JsonObject,
  snapshot: GameSnapshot,
  teams: TeamMap,
  players: PlayerMap,
) => DeltaOutcome;

function same(snapshot: GameSnapshot): DeltaOutcome {
  return { snapshot, changed: false };
}

// Lists are never edited in place: a screen may still hold the old one.
function upsertByUuid<T extends UuidBearing>(list: readonly T[], item: T): T[] {
  const out = [...list];
  const at = out.findIndex((x) => x.uuid === item.uuid);
  if (at === -1) out.push(item);
  else out[at] = item;
  return out;
}

// ---- membership kinds: they edit the caller's maps and leave the snapshot alone ----

function applyTeamUpsert(delta: JsonObject, s: GameSnapshot, teams: TeamMap): DeltaOutcome {
  const json = readObject(delta, "team");
  if (json === null) return same(s);
  const parsed = Team.fromJson(json);
  const known = teams.get(parsed.uuid);
  // Roles and squads have their own deltas; a team upsert only renames, recolours and
  // re-flags the team.
  teams.set(
    parsed.uuid,
    known === undefined ? parsed : parsed.copyWith({ roles: known.roles, squads: known.squads }),
  );
  return { snapshot: s, changed: true };
}

function applyTeamRemove(delta: JsonObject, s: GameSnapshot, teams: TeamMap): DeltaOutcome {
  const uuid = readTextOrNull(delta, "team_uuid");
  return { snapshot: s, changed: uuid !== null && teams.delete(uuid) };
}

function applyTeamFeatureToggled(delta: JsonObject, s: GameSnapshot, teams: TeamMap): DeltaOutcome {
  const uuid = readTextOrNull(delta, "team_uuid");
  const rolesEnabled = readBoolOrNull(delta, "roles_enabled");
  const squadsEnabled = readBoolOrNull(delta, "squads_enabled");
  const team = uuid === null ? undefined : teams.get(uuid);
  if (uuid === null || team === undefined) return same(s);
  const squadsOn = squadsEnabled ?? team.squadsEnabled;
  teams.set(
    uuid,
    team.copyWith({
      rolesEnabled: rolesEnabled ?? team.rolesEnabled,
      squadsEnabled: squadsOn,
      squads: squadsOn ? team.squads : [],
    }),
  );
  return { snapshot: s, changed: true };
}

function readBoolOrNull(json: JsonObject, key: string): boolean | null {
  const v = json[key];
  return v === undefined || v === null ? null : readBool(json, key);
}

type TeamList = "roles" | "squads";

function withList(team: Team, list: TeamList, items: readonly UuidBearing[]): Team {
  return list === "roles"
    ? team.copyWith({ roles: items as readonly TeamRole[] })
    : team.copyWith({ squads: items as readonly Squad[] });
}

function upsertTeamItem<T extends TeamRole | Squad>(
  list: TeamList,
  item: T,
  s: GameSnapshot,
  teams: TeamMap,
): DeltaOutcome {
  const team = teams.get(item.teamUUID);
  if (team === undefined) return same(s);
  const next = upsertByUuid(team[list] as readonly T[], item);
  teams.set(team.uuid, withList(team, list, next));
  return { snapshot: s, changed: true };
}

function removeTeamItem(
  list: TeamList,
  delta: JsonObject,
  itemKey: string,
  s: GameSnapshot,
  teams: TeamMap,
): DeltaOutcome {
  const teamUuid = readTextOrNull(delta, "team_uuid");
  const itemUuid = readTextOrNull(delta, itemKey);
  if (teamUuid === null || itemUuid === null) return same(s);
  const team = teams.get(teamUuid);
  if (team === undefined) return same(s);
  const before: readonly UuidBearing[] = team[list];
  const after = before.filter((x) => x.uuid !== itemUuid);
  if (after.length === before.length) return same(s);
  teams.set(teamUuid, withList(team, list, after));
  return { snapshot: s, changed: true };
}

function applyRoleUpsert(delta: JsonObject, s: GameSnapshot, teams: TeamMap): DeltaOutcome {
  const json = readObject(delta, "role");
  return json === null ? same(s) : upsertTeamItem("roles", TeamRole.fromJson(json), s, teams);
}

function applyRoleRemove(delta: JsonObject, s: GameSnapshot, teams: TeamMap): DeltaOutcome {
  return removeTeamItem("roles", delta, "role_uuid", s, teams);
}

function applySquadUpsert(delta: JsonObject, s: GameSnapshot, teams: TeamMap): DeltaOutcome {
  const json = readObject(delta, "squad");
  return json === null ? same(s) : upsertTeamItem("squads", Squad.fromJson(json), s, teams);
}

function applySquadRemove(delta: JsonObject, s: GameSnapshot, teams: TeamMap): DeltaOutcome {
  return removeTeamItem("squads", delta, "squad_uuid", s, teams);
}

/**
 * Moves one holder from the old item to the new one within the player's own team, each
 * count kept within [0, capacity]; a capacity below 1 is unlimited.
 */
function adjustFilled(
  list: TeamList,
  teams: TeamMap,
  teamUuid: string,
  oldUuid: string | null,
  newUuid: string | null,
): void {
  if (oldUuid === newUuid) return;
  const team = teams.get(teamUuid);
  if (team === undefined) return;
  const items: readonly (TeamRole | Squad)[] = team[list];
  if (items.length === 0) return;
  let touched = false;
  const next = items.map((item) => {
    const delta = item.uuid === oldUuid ? -1 : item.uuid === newUuid ? 1 : 0;
    if (delta === 0) return item;
    touched = true;
    const limit = item.maxMembers >= 1 ? item.maxMembers : Number.POSITIVE_INFINITY;
    const filled = Math.max(0, Math.min(limit, item.filled + delta));
    return item.copyWith({ filled, filledKnown: true });
  });
  if (touched) teams.set(team.uuid, withList(team, list, next));
}

// Anything but a non-empty text means "none": servers send "", null or nothing alike.
function optionalUuid(delta: JsonObject, key: string): string | null {
  const v = delta[key];
  return typeof v === "string" && v !== "" ? v : null;
}

function applyPlayerSquadChanged(
  delta: JsonObject,
  s: GameSnapshot,
  teams: TeamMap,
  players: PlayerMap,
): DeltaOutcome {
  const uuid = readTextOrNull(delta, "player_uuid");
  const player = uuid === null ? undefined : players.get(uuid);
  if (uuid === null || player === undefined) return same(s);
  const squad = optionalUuid(delta, "squad_uuid");
  adjustFilled("squads", teams, player.teamUUID, player.squadUuid, squad);
  players.set(
    uuid,
    squad === null
      ? player.copyWith({ clearSquadUuid: true })
      : player.copyWith({ squadUuid: squad }),
  );
  return { snapshot: s, changed: true };
}

function applyPlayerRoleChanged(
  delta: JsonObject,
  s: GameSnapshot,
  teams: TeamMap,
  players: PlayerMap,
): DeltaOutcome {
  const uuid = readTextOrNull(delta, "player_uuid");
  const player = uuid === null ? undefined : players.get(uuid);
  if (uuid === null || player === undefined) return same(s);
  const role = optionalUuid(delta, "role_uuid");
  adjustFilled("roles", teams, player.teamUUID, player.roleUuid, role);
  players.set(
    uuid,
    role === null ? player.copyWith({ clearRoleUuid: true }) : player.copyWith({ roleUuid: role }),
  );
  return { snapshot: s, changed: true };
}

function applyPlayerRemove(
  delta: JsonObject,
  s: GameSnapshot,
  _teams: TeamMap,
  players: PlayerMap,
): DeltaOutcome {
  const uuid = readTextOrNull(delta, "player_uuid");
  return { snapshot: s, changed: uuid !== null && players.delete(uuid) };
}

// ---- game and map kinds: they return a new snapshot and leave the maps alone ----

function applyGameState(delta: JsonObject, s: GameSnapshot): DeltaOutcome {
  const state = readTextOrNull(delta, "state");
  const startedAt = readIntOrNull(delta, "running_started_at");
  const accumulated = readIntOrNull(delta, "running_accumulated_ms");
  if (state === null) return same(s);
  return {
    snapshot: s.copyWith({
      state: gameStateFromWire(state),
      runningStartedAt: startedAt ?? s.runningStartedAt,
      runningAccumulatedMs: accumulated ?? s.runningAccumulatedMs,
    }),
    changed: true,
  };
}

// A step hands back the very same map when it changed nothing.
function applyMapUpdate(s: GameSnapshot, step: (map: GameMap) => GameMap): DeltaOutcome {
  const map = step(s.map);
  return map === s.map ? same(s) : { snapshot: s.copyWith({ map }), changed: true };
}

function applyMapStyleChanged(delta: JsonObject, s: GameSnapshot): DeltaOutcome {
  const styleId = readTextOrNull(delta, "style_id");
  if (styleId === null) return same(s);
  return applyMapUpdate(s, (map) => map.copyWith({ styleId }));
}

type MapListKey = "polygons" | "polylines" | "markers" | "overlays" | "grids";

function mapItemKinds<T extends UuidBearing>(
  name: string,
  listKey: MapListKey,
  parse: (json: JsonObject) => T,
): [string, Handler][] {
  const upsert: Handler = (delta, s) => {
    const json = readObject(delta, name);
    if (json === null) return same(s);
    const item = parse(json);
    return applyMapUpdate(s, (map) =>
      map.copyWith({ [listKey]: upsertByUuid(map[listKey] as readonly UuidBearing[], item) }),
    );
  };
  const remove: Handler = (delta, s) => {
    const uuid = readTextOrNull(delta, `${name}_uuid`);
    if (uuid === null) return same(s);
    return applyMapUpdate(s, (map) => {
      const before: readonly UuidBearing[] = map[listKey];
      const after = before.filter((x) => x.uuid !== uuid);
      return after.length === before.length ? map : map.copyWith({ [listKey]: after });
    });
  };
  return [
    [`map.${name}.upsert`, upsert],
    [`map.${name}.remove`, remove],
  ];
}

let handlers: ReadonlyMap<string, Handler> | null = null;
let placeholderSnapshot: GameSnapshot | null = null;

function handlerTable(): ReadonlyMap<string, Handler> {
  handlers ??= new Map<string, Handler>([
    ["team.upsert", applyTeamUpsert],
    ["team.remove", applyTeamRemove],
    ["team.feature_toggled", applyTeamFeatureToggled],
    ["role.upsert", applyRoleUpsert],
    ["role.remove", applyRoleRemove],
    ["squad.upsert", applySquadUpsert],
    ["squad.remove", applySquadRemove],
    ["player.squad_changed", applyPlayerSquadChanged],
    ["player.role_changed", applyPlayerRoleChanged],
    ["player.remove", applyPlayerRemove],
    ["game.state", applyGameState],
    ...mapItemKinds("polygon", "polygons", MapPolygon.fromJson),
    ...mapItemKinds("polyline", "polylines", MapPolyline.fromJson),
    ...mapItemKinds("marker", "markers", MapMarker.fromJson),
    ...mapItemKinds("overlay", "overlays", MapOverlay.fromJson),
    ...mapItemKinds("grid", "grids", MapGrid.fromJson),
    ["map.style.changed", applyMapStyleChanged],
  ]);
  return handlers;
}

// Membership handlers need a snapshot to hand back even before the first one arrives;
// this one is never returned to the caller.
function placeholder(): GameSnapshot {
  placeholderSnapshot ??= GameSnapshot.fromJson({ uuid: "", name: "", state: "lobby" });
  return placeholderSnapshot;
}

/** The delta kinds that edit the maps of teams and players instead of the snapshot. */
export const membershipDeltaKinds: ReadonlySet<string> = new Set([
  "team.upsert",
  "team.remove",
  "team.feature_toggled",
  "role.upsert",
  "role.remove",
  "squad.upsert",
  "squad.remove",
  "player.squad_changed",
  "player.role_changed",
  "player.remove",
]);

/**
 * Applies the team, player, game-state and map deltas of "game.patch". Pure: no I/O, no
 * timers, no logging. Membership kinds edit the caller's maps in place (a replaced entry
 * keeps its place, a new one goes last) and hand back the given snapshot; the other kinds
 * return a new snapshot. Records and lists are never changed in place, and whatever a
 * delta does not touch (teams, lists, the map) stays the same object, so screens can skip
 * work by comparing references.
 */
export class GameMapPatchApplier {
  /** The kinds this applier handles, in table order. */
  static get kinds(): readonly string[] {
    return [...handlerTable().keys()];
  }

  /**
   * Applies one delta. An absent or unknown kind, a missing key, an unknown team or
   * player, or an item that is not an object change nothing; a present value of the
   * wrong type throws a TypeError, with the maps as earlier deltas left them.
   */
  applyDelta(
    snapshot: GameSnapshot | null,
    delta: JsonObject,
    teams: Map<string, Team>,
    players: Map<string, Player>,
  ): GamePatchResult {
    const kind = readTextOrNull(delta, "kind");
    const handler = kind === null ? undefined : handlerTable().get(kind);
    if (kind === null || handler === undefined) return { snapshot, changed: false };
    const membership = membershipDeltaKinds.has(kind);
    if (snapshot === null && !membership) return { snapshot: null, changed: false };
    const outcome = handler(delta, snapshot ?? placeholder(), teams, players);
    return { snapshot: membership ? snapshot : outcome.snapshot, changed: outcome.changed };
  }
}

/** The one applier the app uses. */
export const gameMapPatchApplier = new GameMapPatchApplier();
