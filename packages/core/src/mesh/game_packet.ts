import { create, fromBinary, type MessageInitShape, toBinary } from "@bufbuild/protobuf";
import * as pb from "../gen/tovra_mesh_pb.ts";
import { fromUint64, type Init, type OneofInit, uint64 } from "./message_init.ts";

// The game's own mesh messages as plain records. Decoded records hold every scalar (an
// absent one reads as its zero, since no reader tells the two apart) and keep presence
// only for message-typed fields. Encoders take `Init` records: a field left out is not
// written, a field given is written even when it is zero, empty or false.

/** A point: degrees × 10^7. */
export interface MeshLatLng {
  readonly latE7: number;
  readonly lonE7: number;
}

/** A colour: 0xRRGGBB in the low 24 bits of `rgb`, opacity 0–255 in `alpha`. */
export interface MeshColor {
  readonly rgb: number;
  readonly alpha: number;
}

/** Who may see a marker (carried, not interpreted). */
export interface MeshVisibility {
  readonly type: number;
  readonly teamUuids: readonly string[];
}

/** A position report. */
export interface MeshLocation {
  readonly latE7: number;
  readonly lonE7: number;
  readonly tsDeltaMs: number;
  readonly accuracyM: number;
  readonly heading: number;
  readonly speedMps: number;
  readonly alive: boolean;
}

/** A marker change. */
export interface MeshMarker {
  readonly uuid: string;
  readonly name: string;
  readonly note: string;
  readonly location: MeshLatLng | undefined;
  readonly color: MeshColor | undefined;
  readonly icon: string;
  readonly visibility: MeshVisibility | undefined;
  readonly ownerPlayerUuid: string;
  readonly removed: boolean;
  readonly meshId: string;
}

export interface MeshMarkerDelete {
  readonly uuid: string;
}

export interface MeshText {
  readonly uuid: string;
  readonly text: string;
  readonly broadcast: boolean;
  readonly destinationNodeId: number;
}

export interface MeshAlert {
  readonly uuid: string;
  readonly title: string;
  readonly body: string;
  readonly ttlSeconds: number;
  readonly scope: string;
  readonly teamUuid: string;
  readonly squadUuid: string;
}

export interface MeshGameState {
  readonly state: string;
  readonly changedAtMs: number;
}

export interface MeshPlayerInfo {
  readonly playerUuid: string;
  readonly name: string;
  readonly teamUuid: string;
  readonly roleUuid: string;
  readonly squadUuid: string;
  readonly callsign: string;
}

export interface MeshSquadRoleChange {
  readonly playerUuid: string;
  readonly teamUuid: string;
  readonly roleUuid: string;
  readonly squadUuid: string;
  readonly changedAtMs: number;
}

/** The body of a game packet; `case` is what the received list shows ("notSet" for none). */
export type GameMeshBody =
  | { readonly case: "location"; readonly value: MeshLocation }
  | { readonly case: "marker"; readonly value: MeshMarker }
  | { readonly case: "markerDelete"; readonly value: MeshMarkerDelete }
  | { readonly case: "text"; readonly value: MeshText }
  | { readonly case: "alert"; readonly value: MeshAlert }
  | { readonly case: "gameState"; readonly value: MeshGameState }
  | { readonly case: "playerInfo"; readonly value: MeshPlayerInfo }
  | { readonly case: "squadRoleChange"; readonly value: MeshSquadRoleChange }
  | { readonly case: "notSet" };

/** The member names of a game packet's body case, in field order, then "notSet". */
export type MeshPacketBodyCase = GameMeshBody["case"];

/** The game `MeshPacket`: the envelope of every game message on the mesh. */
export interface GameMeshPacket {
  readonly gameAlias: number;
  readonly senderNodeId: number;
  readonly seq: number;
  readonly tsEpochMs: number;
  readonly authTag: Uint8Array;
  readonly body: GameMeshBody;
}

/** What `encodeGamePacket` takes: fields left out are not written. */
export type GameMeshPacketInit = Init<Omit<GameMeshPacket, "body">> & {
  readonly body?: OneofInit<GameMeshBody>;
};

/** The body case of a packet, as the received list names it. */
export function whichBody(packet: GameMeshPacket): MeshPacketBodyCase {
  return packet.body.case;
}

/** Serialises a game packet in the standard wire encoding, fields in ascending number. */
export function encodeGamePacket(packet: GameMeshPacketInit): Uint8Array {
  return toBinary(pb.MeshPacketSchema, create(pb.MeshPacketSchema, packetToWire(packet)));
}

/** Parses a game packet; fails with the parser's error on malformed bytes. */
export function decodeGamePacket(bytes: Uint8Array): GameMeshPacket {
  return packetFromWire(fromBinary(pb.MeshPacketSchema, bytes));
}

type Wire<S extends Parameters<typeof create>[0]> = MessageInitShape<S>;

function packetToWire(p: GameMeshPacketInit): Wire<typeof pb.MeshPacketSchema> {
  return {
    gameAlias: p.gameAlias,
    senderNodeId: uint64(p.senderNodeId),
    seq: p.seq,
    tsEpochMs: uint64(p.tsEpochMs),
    authTag: p.authTag,
    body: bodyToWire(p.body),
  };
}

function bodyToWire(body: GameMeshPacketInit["body"]): Wire<typeof pb.MeshPacketSchema>["body"] {
  if (body === undefined || body.case === "notSet") return { case: undefined };
  switch (body.case) {
    case "location":
      return { case: "location", value: { ...body.value } };
    case "markerDelete":
      return { case: "markerDelete", value: { ...body.value } };
    case "alert":
      return { case: "alert", value: { ...body.value } };
    case "playerInfo":
      return { case: "playerInfo", value: { ...body.value } };
    case "marker": {
      const m = body.value;
      return {
        case: "marker",
        value: {
          ...m,
          location: m.location && { ...m.location },
          color: m.color && { ...m.color },
          visibility: m.visibility && {
            type: m.visibility.type,
            teamUuids: [...(m.visibility.teamUuids ?? [])],
          },
        },
      };
    }
    case "text":
      return {
        case: "text",
        value: { ...body.value, destinationNodeId: uint64(body.value.destinationNodeId) },
      };
    case "gameState":
      return {
        case: "gameState",
        value: { ...body.value, changedAtMs: uint64(body.value.changedAtMs) },
      };
    case "squadRoleChange":
      return {
        case: "squadRoleChange",
        value: { ...body.value, changedAtMs: uint64(body.value.changedAtMs) },
      };
  }
}

function packetFromWire(p: pb.MeshPacket): GameMeshPacket {
  return {
    gameAlias: p.gameAlias ?? 0,
    senderNodeId: fromUint64(p.senderNodeId),
    seq: p.seq ?? 0,
    tsEpochMs: fromUint64(p.tsEpochMs),
    authTag: p.authTag ?? new Uint8Array(0),
    body: bodyFromWire(p.body),
  };
}

function bodyFromWire(body: pb.MeshPacket["body"]): GameMeshBody {
  switch (body.case) {
    case undefined:
      return { case: "notSet" };
    case "location": {
      const v = body.value;
      return {
        case: "location",
        value: {
          latE7: v.latE7 ?? 0,
          lonE7: v.lonE7 ?? 0,
          tsDeltaMs: v.tsDeltaMs ?? 0,
          accuracyM: v.accuracyM ?? 0,
          heading: v.heading ?? 0,
          speedMps: v.speedMps ?? 0,
          alive: v.alive ?? false,
        },
      };
    }
    case "marker":
      return { case: "marker", value: markerFromWire(body.value) };
    case "markerDelete":
      return { case: "markerDelete", value: { uuid: body.value.uuid ?? "" } };
    case "text": {
      const v = body.value;
      return {
        case: "text",
        value: {
          uuid: v.uuid ?? "",
          text: v.text ?? "",
          broadcast: v.broadcast ?? false,
          destinationNodeId: fromUint64(v.destinationNodeId),
        },
      };
    }
    case "alert": {
      const v = body.value;
      return {
        case: "alert",
        value: {
          uuid: v.uuid ?? "",
          title: v.title ?? "",
          body: v.body ?? "",
          ttlSeconds: v.ttlSeconds ?? 0,
          scope: v.scope ?? "",
          teamUuid: v.teamUuid ?? "",
          squadUuid: v.squadUuid ?? "",
        },
      };
    }
    case "gameState":
      return {
        case: "gameState",
        value: { state: body.value.state ?? "", changedAtMs: fromUint64(body.value.changedAtMs) },
      };
    case "playerInfo": {
      const v = body.value;
      return {
        case: "playerInfo",
        value: {
          playerUuid: v.playerUuid ?? "",
          name: v.name ?? "",
          teamUuid: v.teamUuid ?? "",
          roleUuid: v.roleUuid ?? "",
          squadUuid: v.squadUuid ?? "",
          callsign: v.callsign ?? "",
        },
      };
    }
    case "squadRoleChange": {
      const v = body.value;
      return {
        case: "squadRoleChange",
        value: {
          playerUuid: v.playerUuid ?? "",
          teamUuid: v.teamUuid ?? "",
          roleUuid: v.roleUuid ?? "",
          squadUuid: v.squadUuid ?? "",
          changedAtMs: fromUint64(v.changedAtMs),
        },
      };
    }
  }
}

function markerFromWire(m: pb.MeshMarker): MeshMarker {
  return {
    uuid: m.uuid ?? "",
    name: m.name ?? "",
    note: m.note ?? "",
    location: m.location && { latE7: m.location.latE7 ?? 0, lonE7: m.location.lonE7 ?? 0 },
    color: m.color && { rgb: m.color.rgb ?? 0, alpha: m.color.alpha ?? 0 },
    icon: m.icon ?? "",
    visibility: m.visibility && {
      type: m.visibility.type ?? 0,
      teamUuids: [...m.visibility.teamUuids],
    },
    ownerPlayerUuid: m.ownerPlayerUuid ?? "",
    removed: m.removed ?? false,
    meshId: m.meshId ?? "",
  };
}
