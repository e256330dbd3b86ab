import type { MeshMapObject } from "./mesh/mesh_map_object.ts";
import type { GameColor } from "./models/game_color.ts";
import type { LocationFix } from "./models/location_fix.ts";
import type { PlayerSession } from "./player_session.ts";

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

/**
 * The mesh radio as the session drives it: the radio link owns packet building, the
 * sender's node id, the radio-GPS override and the periodic mesh synchronisation, and
 * sends nothing unless its link is ready.
 */
export interface SessionMeshBridge {
  /** Sends the player's own fix as a game location packet (when the link is ready). */
  broadcastLocation(fix: LocationFix): void;
  /** Sends a marker change as a game marker packet (when the link is ready). */
  broadcastMarker(marker: MeshMarkerBroadcast): void;
  /** Applies or clears the radio's GPS position in the location pump, after a settings change. */
  syncRadioGps(): void;
  /** The markers heard on the mesh, in the order they were first heard. */
  readonly meshObjects: readonly MeshMapObject[];
  /** Stops the link, its timers and its listeners. */
  dispose(): void | Promise<void>;
}

/** Makes the mesh bridge over the session, on the first use of the radio. */
export type SessionMeshFactory = (session: PlayerSession) => SessionMeshBridge;

function mesh(s: PlayerSession): SessionMeshBridge | null {
  if (s._meshBridge === null && s._meshFactory !== null && !s.disposed) {
    s._meshBridge = s._meshFactory(s);
  }
  return s._meshBridge;
}

// Broadcasts go to a bridge that exists already; they never make one.
function broadcastMeshLocation(s: PlayerSession, fix: LocationFix): void {
  s._meshBridge?.broadcastLocation(fix);
}

function broadcastMeshMarker(s: PlayerSession, marker: MeshMarkerBroadcast): void {
  s._meshBridge?.broadcastMarker({
    ...marker,
    meshId: marker.meshId ?? "",
    note: marker.note ?? "",
    removed: marker.removed ?? false,
  });
}

function syncRadioGps(s: PlayerSession): void {
  s._meshBridge?.syncRadioGps();
}

// The tap search and the intel sheet read what was heard without ever starting the radio.
function meshObjectsIfRealized(s: PlayerSession): readonly MeshMapObject[] {
  return s._meshBridge?.meshObjects ?? [];
}

/** The session's side of the mesh radio: the bridge slot and the broadcasts it forwards. */
export const SessionMesh = {
  mesh,
  meshObjectsIfRealized,
  _broadcastMeshLocation: broadcastMeshLocation,
  _broadcastMeshMarker: broadcastMeshMarker,
  _syncRadioGps: syncRadioGps,
};
