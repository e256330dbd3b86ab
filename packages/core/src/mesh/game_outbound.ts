import { e7FromDegrees } from "./coordinates.ts";
import { encodeGamePacket, type GameMeshPacketInit } from "./game_packet.ts";
import { DATA_PAYLOAD_LEN } from "./radio_messages.ts";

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

/** Whether a game packet fits the payload of one radio packet. */
export function fitsRadioPayload(packet: GameMeshPacketInit): boolean {
  return encodeGamePacket(packet).length <= DATA_PAYLOAD_LEN;
}

let segmenter: Intl.Segmenter | null = null;

// Where each user-perceived character of the text ends, so a cut never splits one.
function graphemeEnds(text: string): number[] {
  segmenter ??= new Intl.Segmenter(undefined, { granularity: "grapheme" });
  const ends: number[] = [];
  for (const { index, segment } of segmenter.segment(text)) ends.push(index + segment.length);
  return ends;
}

// The longest prefix of whole characters that `fits` takes, or null when not even the
// empty text does. A longer prefix never encodes shorter, so a binary search finds it.
function longestFitting(text: string, fits: (prefix: string) => boolean): string | null {
  if (!fits("")) return null;
  const ends = graphemeEnds(text);
  let lo = 0;
  let hi = ends.length;
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    if (fits(text.slice(0, ends[mid - 1]))) lo = mid;
    else hi = mid - 1;
  }
  return lo === 0 ? "" : text.slice(0, ends[lo - 1]);
}

/**
 * The marker change as a game packet that one radio packet can carry: as it is when it
 * fits, else with its note shortened (down to nothing) and then its name, at character
 * boundaries, as far as needed. The server keeps the whole text; the mesh copy is only
 * what reaches the players out of its reach. Null when even an empty name and note do not
 * fit (an icon or id of absurd length).
 */
export function fitMeshMarkerPacket(f: MeshMarkerPacketFields): GameMeshPacketInit | null {
  const whole = buildMeshMarkerPacket(f);
  if (fitsRadioPayload(whole)) return whole;
  const note = longestFitting(f.note, (n) =>
    fitsRadioPayload(buildMeshMarkerPacket({ ...f, note: n })),
  );
  if (note !== null) return buildMeshMarkerPacket({ ...f, note });
  const name = longestFitting(f.name, (n) =>
    fitsRadioPayload(buildMeshMarkerPacket({ ...f, name: n, note: "" })),
  );
  return name === null ? null : buildMeshMarkerPacket({ ...f, name, note: "" });
}
