import type { LocationPump } from "../location/location_pump.ts";
import { type BleCentral, UnavailableBleCentral } from "../mesh/ble_central.ts";
import { type MeshMapObject, MeshtasticBridge } from "../mesh/bridge_io.ts";
import { meshAlpha, meshRgb } from "../mesh/marker_body.ts";
import { MeshLinkState } from "../mesh/mesh_link_state.ts";
import type { TcpConnect } from "../mesh/tcp_socket.ts";
import { unavailableTcpConnect } from "../mesh/unavailable_tcp.ts";
import type { GameColor } from "../models/game_color.ts";
import { isJsonObject } from "../models/json_reader.ts";
import type { LocationFix } from "../models/location_fix.ts";
import type { WirePlayerMarker } from "../models/wire_player_marker.ts";
import type { Clock, Timer } from "../platform/clock.ts";
import { debugLog } from "../platform/log.ts";
import type { PlayerIdentity } from "../settings/identity.ts";
import { type WsClient, WsConnState } from "../ws/client.ts";

/** How often heard markers are checked against the server. */
export const MESH_SYNC_INTERVAL_MS = 5000;

/** What the radio link needs of the platform; without it nothing can be connected. */
export interface MeshPlatform {
  ble: BleCentral;
  tcpConnect: TcpConnect;
}

/** The platform of a build without radio access: BLE unavailable, TCP refused. */
export function unavailableMeshPlatform(): MeshPlatform {
  return { ble: new UnavailableBleCentral(), tcpConnect: unavailableTcpConnect };
}

/** One marker change to repeat on the mesh radio. */
export interface MeshMarkerBroadcast {
  color: GameColor;
  icon: string;
  name: string;
  uuid: string;
  lat: number;
  lng: number;
  /** The marker's mesh id; empty for a marker the server has not seen yet. */
  meshId?: string;
  note?: string;
  removed?: boolean;
}

/** What the radio part reads of the session, and the bridge and sync state it keeps there. */
export interface SessionMeshContext {
  readonly ws: WsClient;
  readonly wsState: WsConnState;
  readonly clock: Clock;
  readonly identity: PlayerIdentity;
  readonly selfPlayerUUID: string;
  readonly disposed: boolean;
  readonly meshDeleteInvalidSynced: () => boolean;
  readonly meshUseRadioGps: () => boolean;
  readonly _meshPlatform: MeshPlatform;
  readonly _pump: Pick<LocationPump, "setRadioGps" | "clearRadioGps">;
  _meshBridge: MeshtasticBridge | null;
  _meshBridgeUnsubscribe: (() => void) | null;
  _meshSyncTimer: Timer | null;
  _meshSyncRunning: boolean;
  _lastRadioGps: { lat: number; lng: number } | null;
  /** The player markers the session holds, by uuid; their uuids and mesh ids are known. */
  readonly markersByUuid: ReadonlyMap<string, WirePlayerMarker>;
  readonly mapRevision: number;
  /** The uuids and mesh ids of `markersByUuid`, made again when the map revision moves. */
  _knownMarkerIds: { revision: number; ids: Set<string> } | null;
}

function isReady(bridge: MeshtasticBridge | null): bridge is MeshtasticBridge {
  return bridge !== null && bridge.status.state === MeshLinkState.ready;
}

function mesh(s: SessionMeshContext): MeshtasticBridge {
  const existing = s._meshBridge;
  if (existing) return existing;
  const bridge = new MeshtasticBridge({ clock: s.clock, ...s._meshPlatform });
  s._meshBridge = bridge;
  if (s.disposed) {
    bridge.dispose();
    return bridge;
  }
  s._meshBridgeUnsubscribe = bridge.subscribe(() => {
    syncRadioGps(s);
    reconcileMeshObjects(s);
  });
  s._meshSyncTimer ??= s.clock.every(MESH_SYNC_INTERVAL_MS, () => {
    void meshSyncTick(s);
  });
  return bridge;
}

function meshObjectsIfRealized(s: SessionMeshContext): readonly MeshMapObject[] {
  return s._meshBridge?.meshObjects ?? [];
}

// Broadcasts go to a bridge that exists and is ready; they never make one, nor wait. A ready
// bridge has fetched the packet builders with the radio's protocol.
function broadcastMeshLocation(s: SessionMeshContext, fix: LocationFix): void {
  const bridge = s._meshBridge;
  const parts = bridge?.linkParts;
  if (!isReady(bridge) || !parts) return;
  const { buildMeshLocationPacket, meshE7, meshNodeIdFromUuid } = parts;
  bridge.sendGamePacket(
    buildMeshLocationPacket(
      meshE7(fix.lat),
      meshE7(fix.lng),
      meshNodeIdFromUuid(s.identity.uuid),
      s.clock.now(),
    ),
  );
}

function broadcastMeshMarker(s: SessionMeshContext, m: MeshMarkerBroadcast): void {
  const bridge = s._meshBridge;
  const parts = bridge?.linkParts;
  if (!isReady(bridge) || !parts) return;
  const { fitMeshMarkerPacket, meshE7, meshNodeIdFromUuid } = parts;
  const meshId = m.meshId ?? "";
  // The mesh copy may lose the end of its note, then of its name, to fit one radio packet;
  // the server's copy keeps the whole text.
  const packet = fitMeshMarkerPacket({
    // Receivers key a marker by its mesh id when it has one; the uuid would only add bytes.
    uuid: meshId !== "" ? "" : m.uuid,
    meshId,
    name: m.name,
    note: m.note ?? "",
    icon: m.icon,
    ownerPlayerUuid: s.selfPlayerUUID,
    removed: m.removed ?? false,
    latE7: meshE7(m.lat),
    lonE7: meshE7(m.lng),
    rgb: meshRgb(m.color.r, m.color.g, m.color.b),
    alpha: meshAlpha(m.color.a),
    senderNodeId: meshNodeIdFromUuid(s.identity.uuid),
    tsEpochMs: s.clock.now(),
  });
  if (packet === null) {
    debugLog(`[mesh] marker ${meshId || m.uuid} does not fit one radio packet; not sent`);
    return;
  }
  bridge.sendGamePacket(packet);
}

/**
 * A marker removed for good: a copy heard on the mesh goes, and one heard later stays away
 * for the rest of the game. Nothing is made when no bridge exists.
 */
function forgetMeshMarker(s: SessionMeshContext, uuid: string, meshId: string): void {
  s._meshBridge?.forgetMeshMarkers([uuid, meshId]);
}

/** Keeps the pump's radio-GPS position in step with the radio and the setting. */
function syncRadioGps(s: SessionMeshContext): void {
  const bridge = s._meshBridge;
  const wanted = s.meshUseRadioGps() && isReady(bridge) ? bridge.radioPosition : null;
  if (wanted === null) {
    s._lastRadioGps = null;
    s._pump.clearRadioGps();
    return;
  }
  const last = s._lastRadioGps;
  if (last !== null && last.lat === wanted.lat && last.lng === wanted.lng) return;
  s._lastRadioGps = { lat: wanted.lat, lng: wanted.lng };
  s._pump.setRadioGps(wanted.lat, wanted.lng);
}

function knownMarkerIds(s: SessionMeshContext): Set<string> {
  const cached = s._knownMarkerIds;
  if (cached !== null && cached.revision === s.mapRevision) return cached.ids;
  const ids = new Set<string>();
  for (const marker of s.markersByUuid.values()) {
    ids.add(marker.uuid);
    if (marker.meshId !== "") ids.add(marker.meshId);
  }
  s._knownMarkerIds = { revision: s.mapRevision, ids };
  return ids;
}

/**
 * A marker heard on the mesh that the session already holds from the server (the radio
 * keys it by its mesh id, or by its uuid when it was made offline and had none yet) is the
 * same marker: it counts as synced, so the map shows one copy, not the server's and an
 * unverified one beside it.
 */
function reconcileMeshObjects(s: SessionMeshContext): void {
  const bridge = s._meshBridge;
  if (bridge === null || s.markersByUuid.size === 0) return;
  const heard = bridge.meshObjects;
  if (!heard.some((o) => !o.synced)) return;
  const known = knownMarkerIds(s);
  for (const o of heard) if (!o.synced && known.has(o.id)) bridge.markMeshObjectSynced(o.id);
}

async function meshSyncTick(s: SessionMeshContext): Promise<void> {
  if (s._meshSyncRunning) return;
  const bridge = s._meshBridge;
  if (!isReady(bridge)) return;
  reconcileMeshObjects(s);
  if (s.wsState !== WsConnState.open) return;
  const unsynced = bridge.meshObjects.filter((o) => !o.synced);
  if (unsynced.length === 0) return;
  s._meshSyncRunning = true;
  try {
    await runMeshSync(s, bridge, unsynced);
  } finally {
    s._meshSyncRunning = false;
  }
}

async function runMeshSync(
  s: SessionMeshContext,
  bridge: MeshtasticBridge,
  unsynced: readonly MeshMapObject[],
): Promise<void> {
  let reply: unknown;
  try {
    reply = await s.ws.request("mesh.sync", {
      items: unsynced.map((o) => ({ mesh_id: o.id, kind: "marker" as const })),
    });
  } catch {
    // Offered again at the next tick.
    return;
  }
  if (!isJsonObject(reply) || !Array.isArray(reply.items)) return;
  const deleteUnknown = s.meshDeleteInvalidSynced();
  for (const item of reply.items) {
    if (!isJsonObject(item)) continue;
    const meshId = item.mesh_id;
    if (meshId === undefined || meshId === null) continue;
    if (typeof meshId !== "string") {
      debugLog("[mesh] mesh.sync reply has a mesh_id that is not text; rest ignored");
      return;
    }
    if (item.status === "have") bridge.markMeshObjectSynced(meshId);
    else if (item.status === "unknown" && deleteUnknown) bridge.removeMeshObject(meshId);
  }
}

/** Stops the sync timer, the radio-GPS listener and the bridge. */
function disposeMesh(s: SessionMeshContext): void {
  s._meshSyncTimer?.cancel();
  s._meshSyncTimer = null;
  s._meshBridgeUnsubscribe?.();
  s._meshBridgeUnsubscribe = null;
  s._meshBridge?.dispose();
}

/** The session's side of the mesh radio: the bridge, the broadcasts, radio GPS and the sync. */
export const SessionMesh = {
  mesh,
  meshObjectsIfRealized,
  _broadcastMeshLocation: broadcastMeshLocation,
  _broadcastMeshMarker: broadcastMeshMarker,
  _forgetMeshMarker: forgetMeshMarker,
  _syncRadioGps: syncRadioGps,
  _reconcileMeshObjects: reconcileMeshObjects,
  _meshSyncTick: meshSyncTick,
  disposeMesh,
};
