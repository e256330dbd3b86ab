/**
 * The game state the server keeps: plain JSON objects in the wire shapes the app reads,
 * plus the secrets and server-only members that are never sent as they stand (team,
 * role and squad passwords and keys, the join code, the overlay image files). Views for
 * a given player are built from these by the handlers.
 */
import type { JsonObject } from "@tovra/core/models/json_reader";
import { PLAYER_LEFT_STATE } from "@tovra/core/models/player";
import type { AudienceTargetWire } from "@tovra/core/protocol/catalogue";

export interface ColorJson {
  r: number;
  g: number;
  b: number;
  a: number;
}

export interface StoredRole {
  uuid: string;
  game_uuid: string;
  team_uuid: string;
  name: string;
  /** "#rgb", "#rrggbb" or "#rrggbbaa". */
  color: string;
  icon: string;
  visibility: "team" | "squad";
  /** 0 or less: unlimited. */
  max_members: number;
  manage_squads: boolean;
  system: boolean;
  sort_order: number;
  /** Server only: the join key of the role. */
  key?: string;
  /** Server only: the password of the role. */
  password?: string;
}

export interface StoredSquad {
  uuid: string;
  game_uuid: string;
  team_uuid: string;
  name: string;
  color: string;
  max_members: number;
  leader_uuid?: string;
  sort_order: number;
  key?: string;
  password?: string;
}

export interface StoredTeam {
  uuid: string;
  game_uuid: string;
  name: string;
  color: ColorJson;
  /** Bit 1 or 2: the scenario event sheet; bit 2 also the run controls. */
  rights: number;
  roles_enabled: boolean;
  squads_enabled: boolean;
  roles: StoredRole[];
  squads: StoredSquad[];
  /** Server only: the team password. */
  password?: string;
  /** Server only: the team code that "team.join_by_code" and "team.resolve_code" accept. */
  join_code?: string;
}

export interface StoredLocation {
  lat: number;
  lng: number;
  ts: number;
  accuracy_m?: number;
  heading_deg?: number;
  speed_mps?: number;
}

export interface StoredPlayer {
  uuid: string;
  game_uuid: string;
  name: string;
  name_suffix: string;
  team_uuid: string;
  role_uuid?: string;
  squad_uuid?: string;
  location?: StoredLocation;
  alive: boolean;
  last_seen: number;
  is_bot: boolean;
  /** Presence: "online", "offline", or `LEFT_STATE` for a player who left and kept the row. */
  state?: string;
  active_game_uuid?: string;
}

/**
 * The presence state of a player who left a game and kept their data: the row stays in
 * the roster (with its team, role and squad, for the record) but seats no one.
 */
export const LEFT_STATE = PLAYER_LEFT_STATE;

/** The player holds a seat in a team: a team, and not a row kept after leaving. */
export function holdsSeat(player: StoredPlayer): boolean {
  return player.team_uuid !== "" && player.state !== LEFT_STATE;
}

export interface StoredOverlay {
  uuid: string;
  name: string;
  north: number;
  south: number;
  east: number;
  west: number;
  /** Also the version of the image. */
  created: number;
  group_uuid?: string;
  content_type?: string;
  /** Server only: the image file, relative to the fixture file. */
  image_file: string;
}

export interface StoredMap {
  style_id: string;
  polygons: JsonObject[];
  polylines: JsonObject[];
  markers: JsonObject[];
  overlays: StoredOverlay[];
  grids: JsonObject[];
}

export type GameStateText = "lobby" | "running" | "paused" | "ended";

/** A staff alert in its wire shape; who may see it follows from `audience` and the sender. */
export interface StoredAlert {
  uuid: string;
  game_uuid: string;
  priority: "info" | "advisory" | "urgent" | "priority";
  pinned: boolean;
  title: string;
  body: string;
  audience: AudienceTargetWire[];
  recipient_count: number;
  sender_role: string;
  created_at: number;
  created_by: string;
  expires_at: number;
  dismissed_by_uuids: string[];
  scope: string;
  kind: string;
  team_uuid: string;
  player_uuid: string;
}

/** One entry of a game's activity log, in its wire shape. */
export interface StoredActivity {
  uuid: string;
  game_uuid: string;
  created_at: number;
  kind: string;
  source_action?: string;
  summary: string;
  severity: string;
  details: JsonObject;
}

/**
 * Server only: a join link's token. It seats the player in its team without the team
 * password, with its role and squad (when it names them) without their keys; their
 * passwords and capacities still apply.
 */
export interface StoredJoinToken {
  token: string;
  team_uuid: string;
  role_uuid?: string;
  squad_uuid?: string;
  /** Epoch ms after which the token is refused as expired; 0 or absent: never. */
  expires_at?: number;
  revoked?: boolean;
}

export interface StoredGame {
  uuid: string;
  name: string;
  state: GameStateText;
  created: number;
  running_started_at: number;
  running_accumulated_ms: number;
  starts_at: number;
  has_scenario: boolean;
  /** Server only: the code that "game.join_by_code" accepts. */
  join_code?: string;
  teams: StoredTeam[];
  players: StoredPlayer[];
  map: StoredMap;
  player_markers: JsonObject[];
  mission_state: JsonObject | null;
  /** The game's alerts, in the order they were sent. */
  alerts?: StoredAlert[];
  /** The game's activity log, oldest first. */
  activity?: StoredActivity[];
  /** Server only: the tokens of the game's join links. */
  join_tokens?: StoredJoinToken[];
  /** The players' scenario profiles: the game's schema and each player's values. */
  profiles?: StoredProfiles;
}

/** One field of a game's player profile schema. */
export interface StoredProfileField {
  key: string;
  label: string;
  /** "number" for numbers; anything else holds text. */
  type: string;
}

/** The profile schema of a game and the values by player and field key. */
export interface StoredProfiles {
  fields: StoredProfileField[];
  values: Record<string, Record<string, string | number | null>>;
}

/** The uuid of the staff team in every game. */
export const STAFF_TEAM_UUID = "gamestaff";

interface SeatIndex {
  /** The length of the list when it was indexed. */
  size: number;
  byUuid: Map<string, StoredPlayer>;
}

// A game's seats by player uuid, per list of players. Seats are added by pushing to the
// list and removed by filtering it into a new one, so a list of another length is indexed
// again. Every fix is told to every connection of the game, which made a search of the
// list per connection the server's whole cost.
const seatIndexes = new WeakMap<readonly StoredPlayer[], SeatIndex>();

/** The player's seat in the game (the first one, as a search of the list finds it). */
export function seatOf(game: StoredGame, playerUuid: string): StoredPlayer | undefined {
  const players = game.players;
  let index = seatIndexes.get(players);
  if (index === undefined || index.size !== players.length) {
    const byUuid = new Map<string, StoredPlayer>();
    for (const p of players) if (!byUuid.has(p.uuid)) byUuid.set(p.uuid, p);
    index = { size: players.length, byUuid };
    seatIndexes.set(players, index);
  }
  return index.byUuid.get(playerUuid);
}

// Bumped whenever a player takes a seat, leaves it or changes team, for what is worked out
// from who sits in which team (who may see whose position) and kept between fixes.
const seatingRevisions = new WeakMap<StoredGame, number>();

/** Changes whenever a player of the game takes a seat, leaves it or moves to another team. */
export function seatingRevision(game: StoredGame): number {
  return seatingRevisions.get(game) ?? 0;
}

/** To be called after a player of the game took a seat, left it or moved to another team. */
export function noteSeatingChanged(game: StoredGame): void {
  seatingRevisions.set(game, seatingRevision(game) + 1);
}
