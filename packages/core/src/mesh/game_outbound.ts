import { e7FromDegrees } from "./coordinates.ts";
import type { GameMeshPacketInit } from "./game_packet.ts";

/**
 * The sender's node id of the player's game packets: 32-bit FNV-1a over the low byte of
 * each UTF-16 code unit of the player's uuid, kept to 31 bits and never 0. It stays the
 * same across radios, so receivers can tell players apart whatever radio they carry.
 */
export function meshNodeIdFromUuid(uuid: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < uuid.length; i++) {
    h ^= uuid.charCodeAt(i) & 0xff;
    h = Math.imul(h, 16777619) >>> 0;
  }
  const id = h & 0x7fffffff;
  return id === 0 ? 1 : id;
}

/** Degrees as the game packets carry them: × 10^7, to the nearest, halves away from zero. */
export function meshE7(degrees: number): number {
  return e7FromDegrees(degrees);
}

/** The own position as a game packet; no accuracy, heading, speed or alive flag is sent. */
export function buildMeshLocationPacket(
  latE7: number,
  lonE7: number,
  senderNodeId: number,
  tsEpochMs: number,
): GameMeshPacketInit {
  return {
    gameAlias: 0,
    senderNodeId,
    seq: 0,
    tsEpochMs,
    body: { case: "location", value: { latE7, lonE7 } },
  };
}

/** What a marker packet carries. */
export interface MeshMarkerPacketFields {
  alpha: number;
  icon: string;
  latE7: number;
  lonE7: number;
  meshId: string;
  name: string;
  note: string;
  ownerPlayerUuid: string;
  removed: boolean;
  rgb: number;
  senderNodeId: number;
  tsEpochMs: number;
  uuid: string;
}

/** A marker change as a game packet; visibility is left to the server. */
export function buildMeshMarkerPacket(f: MeshMarkerPacketFields): GameMeshPacketInit {
  return {
    gameAlias: 0,
    senderNodeId: f.senderNodeId,
    seq: 0,
    tsEpochMs: f.tsEpochMs,
    body: {
      case: "marker",
      value: {
        uuid: f.uuid,
        meshId: f.meshId,
        name: f.name,
        note: f.note,
        icon: f.icon,
        ownerPlayerUuid: f.ownerPlayerUuid,
        removed: f.removed,
        location: { latE7: f.latE7, lonE7: f.lonE7 },
        color: { rgb: f.rgb & 0xffffff, alpha: f.alpha & 0xff },
      },
    },
  };
}
