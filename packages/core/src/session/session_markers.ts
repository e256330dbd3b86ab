import { StateError } from "../errors.ts";
import { type AudienceTarget, audienceToJson } from "../models/audience.ts";
import { GameColor } from "../models/game_color.ts";
import { isJsonObject, type JsonObject, readObject, readText } from "../models/json_reader.ts";
import { WirePlayerMarker } from "../models/wire_player_marker.ts";
import {
  OfflineAction,
  type OfflineActionQueue,
  OfflineQueueFullError,
} from "../offline/offline_action_queue.ts";
import type { Clock } from "../platform/clock.ts";
import type { PlayerMarkerCreatePayload } from "../protocol/catalogue.ts";
import { ProtocolError } from "../protocol/envelope.ts";
import { MARKER_TEXT_MAX_CHARS, requireTextFits } from "../protocol/text_limits.ts";
import { type WsClient, WsConnState } from "../ws/client.ts";
import { isLinkFailure, TimeoutError } from "../ws/errors.ts";
import type { MeshMarkerBroadcast } from "./session_mesh.ts";

/** A new marker as the marker sheet hands it over; the uuid is made by the caller. */
export interface NewPlayerMarker {
  uuid: string;
  name: string;
  label: string;
  note: string;
  icon: string;
  color: GameColor;
  lat: number;
  lng: number;
  /** Who may see it; absent sends no audience (the own team). */
  audience?: readonly AudienceTarget[] | null;
}

/** What the marker part reads of the session, the markers it keeps there, and the steps it calls. */
export interface SessionMarkersContext {
  readonly ws: WsClient;
  readonly wsState: WsConnState;
  readonly clock: Clock;
  readonly offlineQueue: Pick<OfflineActionQueue, "wouldOverflow" | "enqueue" | "pending">;
  readonly activeGameUuid: string | null;
  readonly selfPlayerUUID: string;
  readonly myTeamUuid: string | null;
  readonly markersByUuid: Map<string, WirePlayerMarker>;
  /**
   * The uuids of markers whose online create timed out: the server may have stored them,
   * so its "already exists" for a retry of one means it is stored.
   */
  readonly _unsettledCreates: Set<string>;
  mapRevision: number;
  notifyListeners(): void;
  _scheduleOfflineCacheWrite(): void;
  _flushOfflineCacheWrite(): void;
  _broadcastMeshMarker(marker: MeshMarkerBroadcast): void;
  _forgetMeshMarker(uuid: string, meshId: string): void;
  _reconcileMeshObjects(): void;
}

/** Who a marker queued offline belongs to, as the session knows it now. */
export type QueuedMarkerOwner = Pick<
  SessionMarkersContext,
  "activeGameUuid" | "selfPlayerUUID" | "myTeamUuid"
>;

// A request the link did not carry: it was down or went down meanwhile ("not connected",
// "connection closed", "network lost"), or the socket failed with its own error. A refusal,
// a time-out (the server may be only slow) or a payload that does not encode is not.
function lostWithLink(s: Pick<SessionMarkersContext, "ws">, err: unknown): boolean {
  if (isLinkFailure(err)) return true;
  if (err instanceof ProtocolError || err instanceof TimeoutError) return false;
  return s.ws.state !== WsConnState.open;
}

function createPayload(m: NewPlayerMarker): PlayerMarkerCreatePayload {
  const payload: Partial<PlayerMarkerCreatePayload> = { uuid: m.uuid };
  if (m.name !== "") payload.name = m.name;
  if (m.note !== "") payload.note = m.note;
  if (m.label !== "") payload.label = m.label;
  payload.icon = m.icon;
  payload.color = m.color.toJson();
  payload.location = { lat: m.lat, lng: m.lng };
  if (m.audience != null) payload.audience = audienceToJson(m.audience);
  return payload as PlayerMarkerCreatePayload;
}

function applyMarkerResponse(
  s: SessionMarkersContext,
  reply: unknown,
  op: string,
): WirePlayerMarker {
  const marker = readObject(isJsonObject(reply) ? reply : {}, "marker");
  if (marker === null) throw new StateError(`player_marker.${op} response missing marker`);
  const parsed = WirePlayerMarker.fromJson(marker);
  s.markersByUuid.set(parsed.uuid, parsed);
  s.mapRevision++;
  s.notifyListeners();
  return parsed;
}

/** The most uuids of timed-out creates remembered. */
const UNSETTLED_CREATES_KEPT = 200;

function rememberUnsettled(s: SessionMarkersContext, uuid: string): void {
  s._unsettledCreates.delete(uuid);
  s._unsettledCreates.add(uuid);
  if (s._unsettledCreates.size > UNSETTLED_CREATES_KEPT) {
    const oldest = s._unsettledCreates.values().next().value;
    if (oldest !== undefined) s._unsettledCreates.delete(oldest);
  }
}

// Whether the queue holds an action of this marker (one set aside included): a change of
// the marker then goes behind it, so that its removal never reaches the server before its
// create. Other markers do not wait for it.
function queuedAhead(s: SessionMarkersContext, uuid: string): boolean {
  return s.offlineQueue.pending.some((a) => a.id === uuid);
}

async function createPlayerMarker(
  s: SessionMarkersContext,
  marker: NewPlayerMarker,
): Promise<WirePlayerMarker> {
  // A text the server would refuse is refused here, before anything is kept or queued: a
  // queued marker the server refuses on replay would be lost.
  requireTextFits(marker.name, MARKER_TEXT_MAX_CHARS, "error.text_too_long.marker_name");
  requireTextFits(marker.label, MARKER_TEXT_MAX_CHARS, "error.text_too_long.marker_label");
  requireTextFits(marker.note, MARKER_TEXT_MAX_CHARS, "error.text_too_long.marker_note");
  const payload = createPayload(marker);
  // A save of a marker whose create is still queued (the link went as it was first sent)
  // takes that create's place in the queue.
  if (s.wsState === WsConnState.open && !queuedAhead(s, marker.uuid)) {
    let reply: unknown;
    try {
      reply = await s.ws.request("player_marker.create", payload);
    } catch (err) {
      if (err instanceof TimeoutError) rememberUnsettled(s, marker.uuid);
      // A retry of a create that timed out: the server stored the first one.
      if (
        err instanceof ProtocolError &&
        err.code === "player_marker.already_exists" &&
        s._unsettledCreates.has(marker.uuid)
      ) {
        return alreadyStored(s, marker);
      }
      // The link went down as the marker was sent: it is kept and queued like one made
      // offline. Should the server have stored it after all, the replay of the same uuid
      // is answered "already exists" and counts as done.
      if (!lostWithLink(s, err)) throw err;
      return createOffline(s, marker, payload);
    }
    s._unsettledCreates.delete(marker.uuid);
    const stored = applyMarkerResponse(s, reply, "create");
    s._broadcastMeshMarker({
      color: marker.color,
      icon: marker.icon,
      name: marker.name,
      uuid: stored.uuid,
      lat: marker.lat,
      lng: marker.lng,
      meshId: stored.meshId,
      note: marker.note,
    });
    return stored;
  }
  return createOffline(s, marker, payload);
}

/**
 * The marker the server holds from an earlier try of the same save: its own copy when its
 * late answer has come, else the marker as the player made it, which the late answer or
 * the next snapshot replaces.
 */
function alreadyStored(s: SessionMarkersContext, marker: NewPlayerMarker): WirePlayerMarker {
  s._unsettledCreates.delete(marker.uuid);
  const held = s.markersByUuid.get(marker.uuid);
  if (held !== undefined) return held;
  const now = s.clock.now();
  const local = localMarker(s, marker, now);
  s.markersByUuid.set(local.uuid, local);
  s.mapRevision++;
  broadcastUnsent(s, marker);
  s.notifyListeners();
  return local;
}

/** Tells the mesh of a marker the player made, before the server's copy with its mesh id. */
function broadcastUnsent(s: SessionMarkersContext, marker: NewPlayerMarker): void {
  s._broadcastMeshMarker({
    color: marker.color,
    icon: marker.icon,
    name: marker.name,
    uuid: marker.uuid,
    lat: marker.lat,
    lng: marker.lng,
    note: marker.note,
  });
}

function localMarker(s: SessionMarkersContext, marker: NewPlayerMarker, now: number) {
  return new WirePlayerMarker({
    uuid: marker.uuid,
    gameUUID: s.activeGameUuid ?? "",
    ownerPlayerUUID: s.selfPlayerUUID,
    ownerTeamUUID: s.myTeamUuid ?? "",
    meshId: "",
    name: marker.name,
    note: marker.note,
    label: marker.label,
    icon: marker.icon,
    color: marker.color,
    lat: marker.lat,
    lng: marker.lng,
    audience: marker.audience ?? [],
    createdAt: now,
    updatedAt: now,
  });
}

/**
 * The late answer to a create that timed out: the server did store the marker, so the
 * owner's map shows the server's copy (unless the player has left that game since).
 */
function handleLateCreateReply(s: SessionMarkersContext, reply: unknown): void {
  const json = readObject(isJsonObject(reply) ? reply : {}, "marker");
  if (json === null) return;
  const marker = WirePlayerMarker.fromJson(json);
  if (marker.uuid === "") return;
  const game = s.activeGameUuid ?? "";
  if (game === "" || (marker.gameUUID !== "" && marker.gameUUID !== game)) return;
  // A removal made meanwhile stands.
  if (s.offlineQueue.pending.some((a) => a.id === marker.uuid)) return;
  s.markersByUuid.set(marker.uuid, marker);
  s.mapRevision++;
  s._scheduleOfflineCacheWrite();
  s._reconcileMeshObjects();
  s.notifyListeners();
}

async function createOffline(
  s: SessionMarkersContext,
  marker: NewPlayerMarker,
  payload: PlayerMarkerCreatePayload,
): Promise<WirePlayerMarker> {
  const now = s.clock.now();
  const action = new OfflineAction(
    marker.uuid,
    "player_marker.create",
    payload as unknown as JsonObject,
    now,
  );
  // Refused before anything changes, so the player is never shown a marker that is not kept.
  if (s.offlineQueue.wouldOverflow(action)) throw new OfflineQueueFullError();
  const local = localMarker(s, marker, now);
  s.markersByUuid.set(local.uuid, local);
  s.mapRevision++;
  try {
    await s.offlineQueue.enqueue(action);
  } catch (err) {
    // Another change took the last place while this one waited.
    if (err instanceof OfflineQueueFullError && s.markersByUuid.get(local.uuid) === local) {
      s.markersByUuid.delete(local.uuid);
      s.mapRevision++;
      s.notifyListeners();
    }
    throw err;
  }
  s._flushOfflineCacheWrite();
  broadcastUnsent(s, marker);
  s.notifyListeners();
  return local;
}

async function removePlayerMarker(s: SessionMarkersContext, uuid: string): Promise<void> {
  const known = s.markersByUuid.get(uuid);
  // A marker whose create still waits in the queue (it may be on its way out right now) is
  // taken back there, as offline: the queued create goes and a removal takes its turn at
  // the end, which also removes one the server stores meanwhile.
  const online = s.wsState === WsConnState.open && !queuedAhead(s, uuid);
  const queued = () => new OfflineAction(uuid, "player_marker.remove", { uuid }, s.clock.now());
  // A removal the queue cannot take is refused before the mesh hears of it.
  if (!online && s.offlineQueue.wouldOverflow(queued())) throw new OfflineQueueFullError();
  s._broadcastMeshMarker({
    color: known?.color ?? GameColor.grey,
    icon: known?.icon ?? "pin",
    name: known?.name ?? "",
    uuid,
    lat: known?.lat ?? 0,
    lng: known?.lng ?? 0,
    meshId: known?.meshId ?? "",
    removed: true,
  });
  s._forgetMeshMarker(uuid, known?.meshId ?? "");
  if (online) {
    try {
      await s.ws.request("player_marker.remove", { uuid });
    } catch (err) {
      // As for a create: a removal the dropped link did not carry waits in the queue.
      if (!lostWithLink(s, err)) throw err;
      await removeOffline(s, uuid, queued());
      return;
    }
    if (s.markersByUuid.delete(uuid)) {
      s.mapRevision++;
      s.notifyListeners();
    }
    return;
  }
  await removeOffline(s, uuid, queued());
}

async function removeOffline(
  s: SessionMarkersContext,
  uuid: string,
  action: OfflineAction,
): Promise<void> {
  const known = s.markersByUuid.get(uuid);
  const had = s.markersByUuid.delete(uuid);
  try {
    await s.offlineQueue.enqueue(action);
  } catch (err) {
    if (err instanceof OfflineQueueFullError && known && !s.markersByUuid.has(uuid)) {
      s.markersByUuid.set(uuid, known);
    }
    throw err;
  }
  if (had) s.mapRevision++;
  s._flushOfflineCacheWrite();
  s.notifyListeners();
}

/**
 * The marker a queued create stands for, as the session drew it when it was made: the
 * payload with the player as its owner and the time it was queued.
 */
function queuedMarker(s: QueuedMarkerOwner, action: OfflineAction): WirePlayerMarker {
  return WirePlayerMarker.fromJson({
    ...action.payload,
    uuid: action.id,
    game_uuid: s.activeGameUuid ?? "",
    owner_player_uuid: s.selfPlayerUUID,
    owner_team_uuid: s.myTeamUuid ?? "",
    created_at: action.createdAt,
    updated_at: action.createdAt,
  });
}

async function playerMarkerVisibleTeams(s: SessionMarkersContext): Promise<string[]> {
  if (s.wsState !== WsConnState.open) return [];
  try {
    const reply = await s.ws.request("player_marker.visible_teams");
    const teams = isJsonObject(reply) ? reply.team_uuids : undefined;
    return Array.isArray(teams) ? teams.filter((t): t is string => typeof t === "string") : [];
  } catch {
    return [];
  }
}

function wirePlayerMarkers(
  s: Pick<SessionMarkersContext, "markersByUuid">,
): readonly WirePlayerMarker[] {
  return Object.freeze([...s.markersByUuid.values()]);
}

function handlePlayerMarkerUpsert(s: SessionMarkersContext, payload: unknown): void {
  if (!isJsonObject(payload)) return;
  const marker = WirePlayerMarker.fromJson(payload);
  if (marker.uuid === "") return;
  s.markersByUuid.set(marker.uuid, marker);
  s.mapRevision++;
  s._scheduleOfflineCacheWrite();
  // A copy of it heard on the mesh is this marker.
  s._reconcileMeshObjects();
  s.notifyListeners();
}

function handlePlayerMarkerRemove(s: SessionMarkersContext, payload: unknown): void {
  if (!isJsonObject(payload)) return;
  const uuid = readText(payload, "uuid");
  if (uuid === "") return;
  s._forgetMeshMarker(uuid, s.markersByUuid.get(uuid)?.meshId ?? "");
  if (!s.markersByUuid.delete(uuid)) return;
  s.mapRevision++;
  s._scheduleOfflineCacheWrite();
  s.notifyListeners();
}

/** The markers players place: create and remove (online or queued) and the server's marker events. */
export const SessionMarkers = {
  createPlayerMarker,
  removePlayerMarker,
  playerMarkerVisibleTeams,
  wirePlayerMarkers,
  queuedMarker,
  _applyMarkerResponse: applyMarkerResponse,
  _handleLateCreateReply: handleLateCreateReply,
  _handlePlayerMarkerUpsert: handlePlayerMarkerUpsert,
  _handlePlayerMarkerRemove: handlePlayerMarkerRemove,
};
