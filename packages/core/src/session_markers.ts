/*
 * Creates and removes player markers and applies the server's marker events to markersByUuid. With
 * an open connection the server is asked first and the map follows its answer; otherwise the map
 * changes at once and the action is queued. Both ways also pass the change to the mesh radio. A
 * change to the map goes with a higher mapRevision and a call to the listeners.
 */
import { StateError } from "./errors.ts";
import { type AudienceTarget, audienceToJson } from "./models/audience.ts";
import { GameColor } from "./models/game_color.ts";
import { isJsonObject, type JsonObject, readObject, readText } from "./models/json_reader.ts";
import { WirePlayerMarker } from "./models/wire_player_marker.ts";
import { OfflineAction } from "./offline/offline_action_queue.ts";
import type { PlayerSession } from "./player_session.ts";
import type { PlayerMarkerCreatePayload } from "./protocol/catalogue.ts";
import { WsConnState } from "./ws/client.ts";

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

/**
 * Empty name, note and label are left out of the payload, while icon, color and location are
 * always sent. An empty audience array is still sent, since only null or undefined omits it.
 */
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

/**
 * Stores the marker as the server returned it, not as it was entered. A reply without a marker
 * object throws before the map is touched.
 */
function applyMarkerResponse(s: PlayerSession, reply: unknown, op: string): WirePlayerMarker {
  const marker = readObject(isJsonObject(reply) ? reply : {}, "marker");
  if (marker === null) throw new StateError(`player_marker.${op} response missing marker`);
  const parsed = WirePlayerMarker.fromJson(marker);
  s.markersByUuid.set(parsed.uuid, parsed);
  s.mapRevision++;
  s.notifyListeners();
  return parsed;
}

async function createPlayerMarker(
  s: PlayerSession,
  marker: NewPlayerMarker,
): Promise<WirePlayerMarker> {
  // Built once, so the online request and the queued action carry the same payload.
  const payload = createPayload(marker);
  if (s.wsState === WsConnState.open) {
    const reply = await s.ws.request("player_marker.create", payload);
    const stored = applyMarkerResponse(s, reply, "create");
    // Sent after the reply because the mesh id comes from the stored marker. The offline path
    // below has none to send.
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
  const now = s.clock.now();
  // A stand-alone local marker under the caller's uuid, shown until the server has answered for
  // it. The mesh id is empty and both times are the session clock's.
  const local = new WirePlayerMarker({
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
  s.markersByUuid.set(local.uuid, local);
  s.mapRevision++;
  // The action is queued under the marker's own uuid. It is awaited before the cache flush and the
  // broadcast, so if queuing fails, the error reaches the caller and neither of them happens.
  await s.offlineQueue.enqueue(
    new OfflineAction(marker.uuid, "player_marker.create", payload as unknown as JsonObject, now),
  );
  s._flushOfflineCacheWrite();
  s._broadcastMeshMarker({
    color: marker.color,
    icon: marker.icon,
    name: marker.name,
    uuid: marker.uuid,
    lat: marker.lat,
    lng: marker.lng,
    note: marker.note,
  });
  s.notifyListeners();
  return local;
}

async function removePlayerMarker(s: PlayerSession, uuid: string): Promise<void> {
  // Read before anything is deleted, because the broadcast needs the marker's details. For an
  // unknown uuid it uses a grey pin at 0, 0 with removed set.
  const known = s.markersByUuid.get(uuid);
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
  if (s.wsState === WsConnState.open) {
    await s.ws.request("player_marker.remove", { uuid });
    // Deleted only after the server has agreed, so a failed request leaves the marker on the map.
    // If it is already gone by then, delete returns false and no second change is reported.
    if (s.markersByUuid.delete(uuid)) {
      s.mapRevision++;
      s.notifyListeners();
    }
    return;
  }
  // The removal is queued even if the map had no such marker; only the revision depends on that.
  const had = s.markersByUuid.delete(uuid);
  await s.offlineQueue.enqueue(
    new OfflineAction(uuid, "player_marker.remove", { uuid }, s.clock.now()),
  );
  if (had) s.mapRevision++;
  s._flushOfflineCacheWrite();
  s.notifyListeners();
}

/**
 * Gives an empty list when offline, on a failed request or on an unexpected reply, so callers
 * cannot tell these cases from no visible teams.
 */
async function playerMarkerVisibleTeams(s: PlayerSession): Promise<string[]> {
  if (s.wsState !== WsConnState.open) return [];
  try {
    const reply = await s.ws.request("player_marker.visible_teams");
    const teams = isJsonObject(reply) ? reply.team_uuids : undefined;
    return Array.isArray(teams) ? teams.filter((t): t is string => typeof t === "string") : [];
  } catch {
    return [];
  }
}

function wirePlayerMarkers(s: PlayerSession): readonly WirePlayerMarker[] {
  // A frozen copy: callers cannot alter it, and later changes to the map do not show in it.
  return Object.freeze([...s.markersByUuid.values()]);
}

function handlePlayerMarkerUpsert(s: PlayerSession, payload: unknown): void {
  if (!isJsonObject(payload)) return;
  const marker = WirePlayerMarker.fromJson(payload);
  // A marker without a uuid is ignored, as it would be stored under an empty key.
  if (marker.uuid === "") return;
  s.markersByUuid.set(marker.uuid, marker);
  s.mapRevision++;
  s._scheduleOfflineCacheWrite();
  s.notifyListeners();
}

function handlePlayerMarkerRemove(s: PlayerSession, payload: unknown): void {
  if (!isJsonObject(payload)) return;
  const uuid = readText(payload, "uuid");
  // Removing a marker that is not held changes nothing, so it causes no redraw or cache write.
  if (uuid === "" || !s.markersByUuid.delete(uuid)) return;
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
  _applyMarkerResponse: applyMarkerResponse,
  _handlePlayerMarkerUpsert: handlePlayerMarkerUpsert,
  _handlePlayerMarkerRemove: handlePlayerMarkerRemove,
};
