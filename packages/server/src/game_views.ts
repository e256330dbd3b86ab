/**
 * What one player may see of a game: the snapshot in that player's view (secrets only for
 * those who manage them, positions only of the own team unless staff), which player
 * markers reach whom, and the presence events that tell others of a player.
 */
import type { JsonObject } from "@tovra/core/models/json_reader";
import type { AudienceTargetWire, PresenceUpdateEvent } from "@tovra/core/protocol/catalogue";
import { Envelope } from "@tovra/core/protocol/envelope";
import { type Connection, SharedFrames } from "./connection.ts";
import {
  holdsSeat,
  STAFF_TEAM_UUID,
  type StoredGame,
  type StoredPlayer,
  type StoredRole,
  type StoredSquad,
  type StoredTeam,
  seatingRevision,
  seatOf,
} from "./game_data.ts";
import { reaches } from "./game_intel.ts";
import type { ServerHub } from "./handler_registry.ts";

/** The asking player's standing in a game. */
export interface Viewer {
  uuid: string;
  player: StoredPlayer | undefined;
  /** A member of the staff team. */
  staff: boolean;
}

export function viewerOf(game: StoredGame, playerUuid: string): Viewer {
  // A row kept after leaving gives no rights and no team's view.
  const seat = seatOf(game, playerUuid);
  const player = seat !== undefined && holdsSeat(seat) ? seat : undefined;
  return { uuid: playerUuid, player, staff: player?.team_uuid === STAFF_TEAM_UUID };
}

/** True when the player holds a squad-managing (commander) role of the team. */
export function commandsTeam(team: StoredTeam, player: StoredPlayer | undefined): boolean {
  if (!player || player.team_uuid !== team.uuid) return false;
  return team.roles.some((r) => r.uuid === player.role_uuid && r.manage_squads);
}

/** Positions are shown to the player's own team and to staff. */
export function seesPositionOf(viewer: Viewer, subject: StoredPlayer): boolean {
  if (viewer.uuid === subject.uuid || viewer.staff) return true;
  return viewer.player !== undefined && viewer.player.team_uuid === subject.team_uuid;
}

function roleView(role: StoredRole, filled: number, withSecrets: boolean): JsonObject {
  const { key, password, ...open } = role;
  const out: JsonObject = { ...open, has_key: !!key, has_password: !!password, filled };
  if (withSecrets && key) out.key = key;
  return out;
}

function squadView(squad: StoredSquad, filled: number, withSecrets: boolean): JsonObject {
  const { key, password, ...open } = squad;
  const out: JsonObject = { ...open, has_key: !!key, has_password: !!password, filled };
  if (withSecrets && key) out.key = key;
  if (withSecrets && password) out.password = password;
  return out;
}

/** The team's commanders and staff see its role and squad keys and squad passwords. */
export function seesTeamSecrets(team: StoredTeam, viewer: Viewer): boolean {
  return viewer.staff || commandsTeam(team, viewer.player);
}

/** A role as the viewer sees it, with its current head count. */
export function roleViewFor(
  game: StoredGame,
  team: StoredTeam,
  role: StoredRole,
  viewer: Viewer,
): JsonObject {
  const filled = game.players.filter(
    (p) => p.team_uuid === team.uuid && p.role_uuid === role.uuid && holdsSeat(p),
  ).length;
  return roleView(role, filled, seesTeamSecrets(team, viewer));
}

/** A squad as the viewer sees it, with its current head count. */
export function squadViewFor(
  game: StoredGame,
  team: StoredTeam,
  squad: StoredSquad,
  viewer: Viewer,
): JsonObject {
  const filled = game.players.filter(
    (p) => p.team_uuid === team.uuid && p.squad_uuid === squad.uuid && holdsSeat(p),
  ).length;
  return squadView(squad, filled, seesTeamSecrets(team, viewer));
}

/** One row of "team.list": the team's open members, its head count, roles and squads. */
export function teamListEntryView(game: StoredGame, team: StoredTeam, viewer: Viewer): JsonObject {
  const view = teamView(game, team, viewer);
  return {
    uuid: team.uuid,
    name: team.name,
    color: { ...team.color },
    has_password: !!team.password,
    member_count: game.players.filter((p) => p.team_uuid === team.uuid && holdsSeat(p)).length,
    roles_enabled: team.roles_enabled,
    squads_enabled: team.squads_enabled,
    roles: view.roles ?? [],
    squads: view.squads ?? [],
  };
}

/** A team as the viewer sees it: never its password or code; role and squad secrets only for its commanders and staff. */
export function teamView(game: StoredGame, team: StoredTeam, viewer: Viewer): JsonObject {
  const withSecrets = seesTeamSecrets(team, viewer);
  // Those who left hold no place, though the roster still shows them.
  const members = game.players.filter((p) => p.team_uuid === team.uuid && holdsSeat(p));
  return {
    uuid: team.uuid,
    game_uuid: team.game_uuid,
    name: team.name,
    color: { ...team.color },
    rights: team.rights,
    has_password: !!team.password,
    roles_enabled: team.roles_enabled,
    squads_enabled: team.squads_enabled,
    roles: team.roles.map((r) =>
      roleView(r, members.filter((p) => p.role_uuid === r.uuid).length, withSecrets),
    ),
    squads: team.squads.map((s) =>
      squadView(s, members.filter((p) => p.squad_uuid === s.uuid).length, withSecrets),
    ),
  };
}

/** A player record as the viewer sees it (without the position of another team's player). */
export function playerView(player: StoredPlayer, viewer: Viewer): JsonObject {
  const out = structuredClone(player) as unknown as JsonObject;
  if (!seesPositionOf(viewer, player)) delete out.location;
  return out;
}

function audienceReaches(
  game: StoredGame,
  audience: readonly AudienceTargetWire[],
  viewer: Viewer,
): boolean {
  const player = viewer.player;
  return player !== undefined && audience.some((t) => reaches(game, t, player));
}

function audienceOf(json: JsonObject): AudienceTargetWire[] {
  const audience = json.audience;
  return Array.isArray(audience) ? (audience as unknown as AudienceTargetWire[]) : [];
}

/**
 * Who sees a player marker: its owner and staff always; a player's marker also the
 * owner's team; beyond that whoever its audience reaches (a staff marker without an
 * audience is hidden from players).
 */
export function markerVisibleTo(game: StoredGame, marker: JsonObject, viewer: Viewer): boolean {
  if (viewer.staff || marker.owner_player_uuid === viewer.uuid) return true;
  const ownerTeam = typeof marker.owner_team_uuid === "string" ? marker.owner_team_uuid : "";
  if (ownerTeam !== STAFF_TEAM_UUID && ownerTeam !== "" && viewer.player?.team_uuid === ownerTeam) {
    return true;
  }
  return audienceReaches(game, audienceOf(marker), viewer);
}

/**
 * A thing of the map (a staff marker, a shape, an overlay, a grid) is seen by whoever its
 * audience reaches (everyone without one), and by staff. The app draws whatever it is
 * sent, so what a seat may not see is not sent to it.
 */
export function mapItemVisibleTo(game: StoredGame, item: unknown, viewer: Viewer): boolean {
  if (viewer.staff) return true;
  if (typeof item !== "object" || item === null || Array.isArray(item)) return true;
  const audience = (item as JsonObject).audience;
  if (!Array.isArray(audience)) return true;
  return audienceReaches(game, audience as unknown as AudienceTargetWire[], viewer);
}

/** The map items a viewer may see, in their order. */
function visibleItems<T>(game: StoredGame, items: readonly T[], viewer: Viewer): T[] {
  return items.filter((item) => mapItemVisibleTo(game, item, viewer));
}

// The "game.patch" kinds that bring one map item, and the member that holds it.
const MAP_UPSERTS: Record<string, string> = {
  "map.polygon.upsert": "polygon",
  "map.polyline.upsert": "polyline",
  "map.marker.upsert": "marker",
  "map.overlay.upsert": "overlay",
  "map.grid.upsert": "grid",
};

/**
 * A patch's deltas as a viewer may see them: a map item its audience does not reach
 * becomes the removal of that item, so that one the viewer held before (its audience
 * since narrowed) goes from the viewer's map as well. Other deltas stay as they are.
 */
export function patchDeltasFor(
  game: StoredGame,
  deltas: readonly unknown[],
  viewer: Viewer,
): unknown[] {
  return deltas.map((delta) => {
    if (typeof delta !== "object" || delta === null || Array.isArray(delta)) return delta;
    const kind = (delta as JsonObject).kind;
    const member = typeof kind === "string" ? MAP_UPSERTS[kind] : undefined;
    if (member === undefined) return delta;
    const item = (delta as JsonObject)[member];
    if (mapItemVisibleTo(game, item, viewer)) return delta;
    const uuid = (item as JsonObject).uuid;
    return {
      kind: `map.${member}.remove`,
      [`${member}_uuid`]: typeof uuid === "string" ? uuid : "",
    };
  });
}

/** The game's snapshot in the viewer's view, in the wire shape the app reads. */
export function snapshotView(game: StoredGame, viewer: Viewer): JsonObject {
  const overlays = visibleItems(game, game.map.overlays, viewer).map(
    ({ image_file: _file, ...overlay }) => ({ ...overlay }),
  );
  return {
    uuid: game.uuid,
    name: game.name,
    state: game.state,
    created: game.created,
    self: { player_uuid: viewer.uuid, team_uuid: viewer.player?.team_uuid ?? "" },
    teams: game.teams.map((t) => teamView(game, t, viewer)),
    players: game.players.map((p) => playerView(p, viewer)),
    map: structuredClone({
      style_id: game.map.style_id,
      polygons: visibleItems(game, game.map.polygons, viewer),
      polylines: visibleItems(game, game.map.polylines, viewer),
      markers: visibleItems(game, game.map.markers, viewer),
      overlays,
      grids: visibleItems(game, game.map.grids, viewer),
    }) as unknown as JsonObject,
    player_markers: visibleMarkers(game, viewer),
    running_started_at: game.running_started_at,
    running_accumulated_ms: game.running_accumulated_ms,
    starts_at: game.starts_at,
    has_scenario: game.has_scenario,
  };
}

/** Copies of the player markers of the game that the viewer may see. */
export function visibleMarkers(game: StoredGame, viewer: Viewer): JsonObject[] {
  return game.player_markers
    .filter((m) => markerVisibleTo(game, m, viewer))
    .map((m) => structuredClone(m));
}

/** The connections following the game whose player may see the marker. */
export function markerViewers(hub: ServerHub, game: StoredGame, marker: JsonObject): Connection[] {
  return hub
    .connectionsInGame(game.uuid)
    .filter((c) => markerVisibleTo(game, marker, viewerOf(game, c.playerUuid)));
}

/** What "presence.update" tells a viewer of a player. */
export function presencePayload(
  game: StoredGame,
  player: StoredPlayer,
  viewer: Viewer,
): PresenceUpdateEvent {
  const out: PresenceUpdateEvent = {
    game_uuid: game.uuid,
    player_uuid: player.uuid,
    present: true,
    team_uuid: player.team_uuid,
    name: player.name,
    name_suffix: player.name_suffix,
    alive: player.alive,
    role_uuid: player.role_uuid ?? null,
    squad_uuid: player.squad_uuid ?? null,
  };
  if (player.state !== undefined) out.state = player.state;
  if (player.location && seesPositionOf(viewer, player)) {
    // A flat record of numbers: a copy of its members is all the event needs.
    out.location = { ...player.location };
  }
  return out;
}

const SEES_EVERY_POSITION: Viewer = { uuid: "", player: undefined, staff: true };

/** A game's connections by what they may see of others, kept until someone moves or leaves. */
interface GameAudience {
  connectionsRevision: number;
  seatingRevision: number;
  players: readonly StoredPlayer[];
  playerCount: number;
  /** Every connection of the game. */
  all: Connection[];
  /** Those of staff, who see everyone's position. */
  staff: Connection[];
  /** Those of the other teams' players, by team: each sees its own team's positions. */
  byTeam: Map<string, Connection[]>;
}

const audiences = new WeakMap<StoredGame, GameAudience>();

// A fix is told to a few hundred viewers several thousand times a second: working out
// who they are from every connection of the game for each one was most of its cost.
function gameAudience(hub: ServerHub, game: StoredGame): GameAudience {
  const connectionsRevision = hub.connectionsRevision();
  const seating = seatingRevision(game);
  const known = audiences.get(game);
  if (
    known !== undefined &&
    known.connectionsRevision === connectionsRevision &&
    known.seatingRevision === seating &&
    known.players === game.players &&
    known.playerCount === game.players.length
  ) {
    return known;
  }
  const audience: GameAudience = {
    connectionsRevision,
    seatingRevision: seating,
    players: game.players,
    playerCount: game.players.length,
    all: hub.connectionsInGame(game.uuid),
    staff: [],
    byTeam: new Map(),
  };
  for (const conn of audience.all) {
    // A row kept after leaving sees no team's positions (as `viewerOf` has it).
    const seat = seatOf(game, conn.playerUuid);
    if (seat === undefined || !holdsSeat(seat)) continue;
    if (seat.team_uuid === STAFF_TEAM_UUID) {
      audience.staff.push(conn);
      continue;
    }
    const team = audience.byTeam.get(seat.team_uuid);
    if (team === undefined) audience.byTeam.set(seat.team_uuid, [conn]);
    else team.push(conn);
  }
  audiences.set(game, audience);
  return audience;
}

/**
 * Tells the other connections of the game about a player. With `positionsOnly` (a moved
 * player) only those who may see the player's position hear of it.
 */
export function pushPresence(
  hub: ServerHub,
  game: StoredGame,
  player: StoredPlayer,
  options: { positionsOnly?: boolean; except?: Connection } = {},
): void {
  // The event differs between viewers only in whether it holds the position, so each
  // form is built, encoded and compressed once per wire format and sent to all alike.
  // A later update of the player tells all an earlier one told.
  const frames = new SharedFrames(`presence ${player.uuid}`);
  const except = options.except;
  if (!options.positionsOnly) {
    for (const conn of hub.connectionsInGame(game.uuid)) {
      if (conn === except || conn.playerUuid === player.uuid) continue;
      const viewer = viewerOf(game, conn.playerUuid);
      frames.send(conn, seesPositionOf(viewer, player) ? "with position" : "without position", () =>
        Envelope.event("presence.update", presencePayload(game, player, viewer)),
      );
    }
    return;
  }
  // Staff and the player's own team see the position (and staff's own team is staff).
  const audience = gameAudience(hub, game);
  const build = () =>
    Envelope.event("presence.update", presencePayload(game, player, SEES_EVERY_POSITION));
  const team =
    player.team_uuid === STAFF_TEAM_UUID ? undefined : audience.byTeam.get(player.team_uuid);
  for (const group of team === undefined ? [audience.staff] : [audience.staff, team]) {
    for (const conn of group) {
      if (conn === except || conn.playerUuid === player.uuid) continue;
      frames.send(conn, "with position", build);
    }
  }
}

/** Tells the game's other connections that a player left it. */
export function pushPlayerRemoved(hub: ServerHub, game: StoredGame, playerUuid: string): void {
  for (const conn of hub.connectionsInGame(game.uuid)) {
    if (conn.playerUuid === playerUuid) continue;
    conn.sendEvent("game.patch", {
      game_uuid: game.uuid,
      deltas: [{ kind: "player.remove", player_uuid: playerUuid }],
    });
  }
}
