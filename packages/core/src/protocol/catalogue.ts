/**
 * The vocabulary of the game protocol: every request the app sends with its payload and
 * the reply it reads, the one event it sends, and every server event it handles. The
 * client types its calls from this table and the local game server types its handlers
 * from it, so both sides agree at compile time.
 *
 * Request payloads are exact: a key marked optional is sent only when set. Replies and
 * server events come from outside, so their record-valued members are typed as raw
 * JSON (`JsonObject`) for the readers in `models/` to check.
 */
import type { JsonObject, JsonValue } from "../models/json_reader.ts";
import type { LocationFixJson } from "../models/location_fix.ts";

/** A request that carries no arguments: `{}`. */
export type EmptyPayload = Record<string, never>;
/** A reply whose content the sender does not read; it only waits for success or failure. */
export type IgnoredReply = JsonObject;

/** The wire form of `GameColor`. */
export interface GameColorWire {
  r: number;
  g: number;
  b: number;
  a: number;
}

/** A position without time, as markers carry it. */
export interface LatLngWire {
  lat: number;
  lng: number;
}

/** The wire form of one `AudienceTarget` addressing rule. */
export interface AudienceTargetWire {
  kind: string;
  team_uuid?: string;
  role_uuids?: string[];
  squad_uuids?: string[];
  is_leader?: boolean;
  is_commander?: boolean;
  is_squad_leader?: boolean;
  is_reserve?: boolean;
  player_uuids?: string[];
}

export interface AuthConnectPayload {
  /** The callsign, or the player UUID when the callsign is empty. */
  name: string;
  platform: string;
  app_version: string;
  device_id: string;
}
export interface AuthConnectReply {
  active_game_uuid: string;
  active_team_uuid: string;
}

export interface GameUuidPayload {
  game_uuid: string;
}

export interface GameListReply {
  games: JsonObject[];
}

export interface GameSubscribeReply {
  snapshot?: JsonObject | null;
  player_markers?: JsonObject[];
  mission_state?: JsonObject;
  reentry?: JsonObject;
  [key: string]: JsonValue | undefined;
}

export interface GameJoinPayload {
  game_uuid: string;
  team_uuid: string;
}
export interface GameJoinReply {
  game_state: JsonObject;
}

export interface GameJoinByCodePayload {
  /** Trimmed and upper-cased. */
  code: string;
}
export interface GameJoinByCodeReply {
  uuid: string;
}

export interface GameJoinByTokenPayload {
  token: string;
  /** Sent only when confirming a switch for a player who already has a team. */
  confirm?: true;
  role_uuid?: string;
  squad_uuid?: string;
  role_password?: string;
  squad_password?: string;
}
export interface GameJoinByTokenReply {
  game_state: { uuid: string; name: string; self: { team_uuid: string } };
  team_uuid: string;
  joined: boolean;
  role_uuid: string;
  squad_uuid: string;
  fallback_reason: string;
}

export interface GameLeavePayload {
  delete_data: boolean;
  game_uuid?: string;
}

export interface TeamListReply {
  teams: JsonObject[];
}

export interface TeamJoinPayload {
  game_uuid: string;
  team_uuid: string;
  password?: string;
  role_uuid?: string;
  role_key?: string;
  role_password?: string;
  /** Sent whenever given, also empty (no squad). */
  squad_uuid?: string;
  squad_key?: string;
  squad_password?: string;
}
export interface TeamJoinReply {
  team_uuid?: string;
}

export interface TeamJoinByCodePayload {
  game_uuid: string;
  code: string;
  role_uuid?: string;
  role_key?: string;
  role_password?: string;
  squad_uuid?: string;
  squad_key?: string;
  squad_password?: string;
}
export interface TeamJoinByCodeReply {
  team_uuid: string;
}

export interface TeamResolveCodePayload {
  game_uuid: string;
  code?: string;
  team_uuid?: string;
  role_key?: string;
  squad_key?: string;
}
export interface TeamResolveCodeReply {
  team: JsonObject;
  role_uuid?: string;
  role_code_invalid?: boolean;
  squad_uuid?: string;
  squad_code_invalid?: boolean;
}

export interface SquadCreatePayload {
  game_uuid: string;
  team_uuid: string;
  name: string;
  color?: string;
  /** Sent only when greater than 0. */
  max_members?: number;
  key?: string;
  password?: string;
}
export interface SquadUpdatePayload {
  game_uuid: string;
  squad_uuid: string;
  patch: {
    name: string;
    color: string;
    /** Always sent; 0 means unlimited. */
    max_members: number;
    /** Always sent; empty removes the key. */
    key: string;
    /** Sent whenever given; empty removes the password. */
    password?: string;
  };
}
export interface SquadRefPayload {
  game_uuid: string;
  squad_uuid: string;
}
export interface SquadPlayerPayload {
  game_uuid: string;
  squad_uuid: string;
  /** Empty clears the leader in "squad.set_leader". */
  player_uuid: string;
}
export interface SquadRemovePlayerPayload {
  game_uuid: string;
  player_uuid: string;
}
export interface SquadReply {
  squad: JsonObject;
}

export interface PlayerSetAlivePayload {
  alive: boolean;
}

export interface PlayerMarkerCreatePayload {
  /** Made by the app. */
  uuid: string;
  name?: string;
  note?: string;
  label?: string;
  icon: string;
  color: GameColorWire;
  location: LatLngWire;
  /** Sent whenever given, also empty. */
  audience?: AudienceTargetWire[];
}
export interface PlayerMarkerReply {
  marker: JsonObject;
}
export interface PlayerMarkerRemovePayload {
  uuid: string;
}
export interface PlayerMarkerVisibleTeamsReply {
  team_uuids: string[];
}

export interface AlertListReply {
  alerts: JsonObject[];
}
export interface AlertDismissPayload {
  game_uuid: string;
  alert_uuid: string;
}
export type AlertPriority = "info" | "advisory" | "urgent" | "priority";
export interface AlertCreatePayload {
  game_uuid: string;
  /** Trimmed. */
  title: string;
  /** Trimmed; sent only when not empty. */
  body?: string;
  priority: AlertPriority;
  pinned: boolean;
  audience: AudienceTargetWire[];
}

export interface ActivityFeedPayload {
  game_uuid: string;
  limit: number;
}
export interface ActivityFeedReply {
  items: JsonObject[];
}

export interface MeshSyncPayload {
  items: { mesh_id: string; kind: "marker" }[];
}
export interface MeshSyncReply {
  items: { mesh_id: string; status: string }[];
}

export interface BugReportViewport {
  width: number;
  height: number;
  pixel_ratio: number;
}
/** The runtime's version stands under a key of its own, hence the open index. */
export interface BugReportContext {
  platform_os: string;
  platform_version: string;
  viewport: BugReportViewport;
  language: string;
  timezone: string;
  /** Epoch milliseconds. */
  captured_at: number;
  game_uuid?: string;
  team_uuid?: string;
  player_uuid?: string;
  callsign?: string;
  [runtimeVersionKey: string]: string | number | BugReportViewport | undefined;
}
export interface BugReportCreatePayload {
  title: string;
  description?: string;
  platform: string;
  /** "player-" followed by the app version. */
  app_version: string;
  context: BugReportContext;
}

export interface ProfileGetPayload {
  game_uuid: string;
  player_uuid: string;
}
export interface ProfileGetReply {
  fields: { key: string; label: string; type: string }[];
  values: JsonObject;
}
export interface ProfileSetFieldPayload {
  game_uuid: string;
  player_uuid: string;
  key: string;
  /** A number field sends an integer, a real or null; any other field the text as typed. */
  value: number | string | null;
}
export interface ProfileAddFieldPayload {
  game_uuid: string;
  key: string;
  label: string;
}
export interface ScenarioFireEventPayload {
  game_uuid: string;
  kind: string;
  payload?: JsonObject;
}
export interface ScenarioGotoStagePayload {
  game_uuid: string;
  stage_id: string;
}
export interface ScenarioSetStartTimePayload {
  game_uuid: string;
  /** Epoch milliseconds; 0 clears. */
  starts_at: number;
}

interface Entry<P, R> {
  payload: P;
  reply: R;
}

/** Every request action: its payload and the reply the sender reads. */
export interface RequestCatalogue {
  "auth.connect": Entry<AuthConnectPayload, AuthConnectReply>;
  "game.list": Entry<EmptyPayload, GameListReply>;
  "game.subscribe": Entry<GameUuidPayload, GameSubscribeReply>;
  "game.join": Entry<GameJoinPayload, GameJoinReply>;
  "game.join_by_code": Entry<GameJoinByCodePayload, GameJoinByCodeReply>;
  "game.join_by_token": Entry<GameJoinByTokenPayload, GameJoinByTokenReply>;
  "game.leave": Entry<GameLeavePayload, IgnoredReply>;
  "game.session_summary": Entry<GameUuidPayload, JsonObject>;
  "team.list": Entry<GameUuidPayload, TeamListReply>;
  "team.join": Entry<TeamJoinPayload, TeamJoinReply>;
  "team.join_by_code": Entry<TeamJoinByCodePayload, TeamJoinByCodeReply>;
  "team.resolve_code": Entry<TeamResolveCodePayload, TeamResolveCodeReply>;
  "squad.create": Entry<SquadCreatePayload, SquadReply>;
  "squad.update": Entry<SquadUpdatePayload, SquadReply>;
  "squad.delete": Entry<SquadRefPayload, IgnoredReply>;
  "squad.rotate_key": Entry<SquadRefPayload, SquadReply>;
  "squad.set_leader": Entry<SquadPlayerPayload, SquadReply>;
  "squad.assign_player": Entry<SquadPlayerPayload, IgnoredReply>;
  "squad.remove_player": Entry<SquadRemovePlayerPayload, IgnoredReply>;
  "player.set_alive": Entry<PlayerSetAlivePayload, IgnoredReply>;
  "player_marker.create": Entry<PlayerMarkerCreatePayload, PlayerMarkerReply>;
  /** Never sent directly: only a replayed offline-queue entry carries it. */
  "player_marker.update": Entry<PlayerMarkerCreatePayload, PlayerMarkerReply>;
  "player_marker.remove": Entry<PlayerMarkerRemovePayload, IgnoredReply>;
  "player_marker.visible_teams": Entry<EmptyPayload, PlayerMarkerVisibleTeamsReply>;
  "alert.list": Entry<GameUuidPayload, AlertListReply>;
  "alert.dismiss": Entry<AlertDismissPayload, IgnoredReply>;
  "alert.create": Entry<AlertCreatePayload, IgnoredReply>;
  "activity.feed": Entry<ActivityFeedPayload, ActivityFeedReply>;
  "mesh.sync": Entry<MeshSyncPayload, MeshSyncReply>;
  "bug_report.create": Entry<BugReportCreatePayload, IgnoredReply>;
  ping: Entry<EmptyPayload, IgnoredReply>;
  "scenario.profile_get": Entry<ProfileGetPayload, ProfileGetReply>;
  "scenario.profile_set_field": Entry<ProfileSetFieldPayload, IgnoredReply>;
  "scenario.profile_add_field": Entry<ProfileAddFieldPayload, IgnoredReply>;
  "scenario.fire_event": Entry<ScenarioFireEventPayload, IgnoredReply>;
  "scenario.goto_stage": Entry<ScenarioGotoStagePayload, IgnoredReply>;
  "scenario.pause": Entry<GameUuidPayload, IgnoredReply>;
  "scenario.resume": Entry<GameUuidPayload, IgnoredReply>;
  "scenario.set_start_time": Entry<ScenarioSetStartTimePayload, IgnoredReply>;
}

export type RequestAction = keyof RequestCatalogue;
export type RequestPayload<A extends RequestAction> = RequestCatalogue[A]["payload"];
export type RequestReply<A extends RequestAction> = RequestCatalogue[A]["reply"];

/** The actions that only the offline-queue replay sends. */
export const replayOnlyActions = [
  "player_marker.update",
] as const satisfies readonly RequestAction[];

/** The 38 request actions the app sends itself, in catalogue order. */
export const requestActions = [
  "auth.connect",
  "game.list",
  "game.subscribe",
  "game.join",
  "game.join_by_code",
  "game.join_by_token",
  "game.leave",
  "game.session_summary",
  "team.list",
  "team.join",
  "team.join_by_code",
  "team.resolve_code",
  "squad.create",
  "squad.update",
  "squad.delete",
  "squad.rotate_key",
  "squad.set_leader",
  "squad.assign_player",
  "squad.remove_player",
  "player.set_alive",
  "player_marker.create",
  "player_marker.remove",
  "player_marker.visible_teams",
  "alert.list",
  "alert.dismiss",
  "alert.create",
  "activity.feed",
  "mesh.sync",
  "bug_report.create",
  "ping",
  "scenario.profile_get",
  "scenario.profile_set_field",
  "scenario.profile_add_field",
  "scenario.fire_event",
  "scenario.goto_stage",
  "scenario.pause",
  "scenario.resume",
  "scenario.set_start_time",
] as const satisfies readonly RequestAction[];

// Fails to compile when an action of the table is missing from the lists above.
type Unlisted = Exclude<
  RequestAction,
  (typeof requestActions)[number] | (typeof replayOnlyActions)[number]
>;
const everyActionListed: [Unlisted] extends [never] ? true : Unlisted = true;
void everyActionListed;

/** True for a text that names an action of the table (the replay-only one included). */
export function isRequestAction(action: string): action is RequestAction {
  return (
    (requestActions as readonly string[]).includes(action) ||
    (replayOnlyActions as readonly string[]).includes(action)
  );
}

/** The one event the app sends ("player.location_update": the `LocationFix` JSON). */
export interface ClientEventCatalogue {
  "player.location_update": LocationFixJson;
}
export type ClientEventAction = keyof ClientEventCatalogue;

export interface DisconnectEvent {
  /** Absent reads as "unknown". */
  reason?: string;
  message?: string;
}
export interface PresenceUpdateEvent {
  player_uuid: string;
  game_uuid?: string;
  present?: boolean;
  location?: LocationFixJson;
  team_uuid?: string;
  name?: string;
  alive?: boolean;
  name_suffix?: string;
  state?: string;
  active_game_uuid?: string;
  /** null clears the player's role. */
  role_uuid?: string | null;
  /** null clears the player's squad. */
  squad_uuid?: string | null;
  forced?: boolean;
}
export interface GamePatchEvent {
  game_uuid: string;
  deltas: JsonObject[];
}
export interface UuidEvent {
  uuid: string;
}
export interface AlertDismissEvent {
  uuid: string;
  dismissed_by_uuids: string[];
  recipient_count?: number;
}

/** Every server event the app handles, with the payload the server sends. */
export interface ServerEventCatalogue {
  disconnect: DisconnectEvent;
  "presence.update": PresenceUpdateEvent;
  "game.patch": GamePatchEvent;
  /** A whole snapshot, with "reentry". */
  "game.snapshot": JsonObject;
  /** A `WirePlayerMarker`. */
  "player_marker.create": JsonObject;
  "player_marker.update": JsonObject;
  "player_marker.remove": UuidEvent;
  /** An alert object. */
  "alert.create": JsonObject;
  "alert.remove": UuidEvent;
  "alert.dismiss": AlertDismissEvent;
  /** An activity item. */
  "activity.item": JsonObject;
}
export type ServerEventAction = keyof ServerEventCatalogue;

/** The 11 server events, in catalogue order. */
export const serverEventActions = [
  "disconnect",
  "presence.update",
  "game.patch",
  "game.snapshot",
  "player_marker.create",
  "player_marker.update",
  "player_marker.remove",
  "alert.create",
  "alert.remove",
  "alert.dismiss",
  "activity.item",
] as const satisfies readonly ServerEventAction[];

type UnlistedEvent = Exclude<ServerEventAction, (typeof serverEventActions)[number]>;
const everyEventListed: [UnlistedEvent] extends [never] ? true : UnlistedEvent = true;
void everyEventListed;
