import { create, fromBinary, type MessageInitShape, toBinary } from "@bufbuild/protobuf";
import type * as chpb from "../gen/meshtastic/channel_pb.ts";
import * as pb from "../gen/meshtastic/mesh_pb.ts";
import { PortNum as WirePortNum } from "../gen/meshtastic/portnums_pb.ts";
import type { Init, OneofInit } from "./message_init.ts";

// The radio's client messages (ToRadio, FromRadio and what they carry) as plain records.
// As with the game packet, decoded records hold every scalar (absent reads as zero) and
// keep presence for message-typed fields; encoders write exactly the fields they are given.

/** The application port numbers, with the game's own port 300 (`TOVRA2_APP`). */
export const PortNum: { readonly [K in keyof typeof WirePortNum]: number } = WirePortNum;

const KNOWN_PORTS = new Set<number>(Object.values(WirePortNum));

/** Whether a port number is one of the compiled list (any other is no known port). */
export function isKnownPort(port: number): boolean {
  return KNOWN_PORTS.has(port);
}

/** The role of a radio channel. */
export const ChannelRole = { DISABLED: 0, PRIMARY: 1, SECONDARY: 2 } as const;

/** What a mesh packet carries on one port. */
export interface MeshtasticData {
  readonly portnum: number;
  readonly payload: Uint8Array;
}

/** A packet's payload: decoded by the radio, still encrypted, or absent. */
export type MeshtasticPayload =
  | { readonly case: "decoded"; readonly value: MeshtasticData }
  | { readonly case: "encrypted"; readonly value: Uint8Array }
  | { readonly case: "notSet" };

/**
 * The largest payload a radio carries in one packet (`Data.payload`); the firmware refuses a
 * longer one.
 */
export const DATA_PAYLOAD_LEN: number = pb.Constants.DATA_PAYLOAD_LEN;

/** The radio's `MeshPacket` (not the game packet, which travels inside `decoded.payload`). */
export interface MeshtasticMeshPacket {
  readonly from: number;
  readonly to: number;
  readonly channel: number;
  readonly payloadVariant: MeshtasticPayload;
  /** The packet's number, which the sending radio gives it; 0 from the phone. */
  readonly id: number;
  readonly rxSnr: number;
  /** Hops left; the sending radio fills in its own when the phone leaves it 0. */
  readonly hopLimit: number;
  readonly wantAck: boolean;
  readonly rxRssi: number;
  /** The hop limit the packet set out with. */
  readonly hopStart: number;
}

/** A node's names. */
export interface MeshtasticUser {
  readonly longName: string;
  readonly shortName: string;
}

/** A position in degrees × 10^7. */
export interface MeshtasticPosition {
  readonly latitudeI: number;
  readonly longitudeI: number;
}

/** One node of the radio's node list. */
export interface MeshtasticNodeInfo {
  readonly num: number;
  readonly user: MeshtasticUser | undefined;
  readonly position: MeshtasticPosition | undefined;
}

/** One entry of the radio's channel table. */
export interface MeshtasticChannel {
  readonly index: number;
  readonly settings: { readonly name: string } | undefined;
  readonly role: number;
}

/** What the phone writes to the radio. */
export interface ToRadio {
  readonly payloadVariant:
    | { readonly case: "packet"; readonly value: MeshtasticMeshPacket }
    | { readonly case: "wantConfigId"; readonly value: number }
    | { readonly case: "notSet" };
}

/** The variants of `FromRadio` that the phone does not read, by field number. */
const OTHER_VARIANTS = {
  5: "config",
  6: "logRecord",
  8: "rebooted",
  9: "moduleConfig",
  11: "queueStatus",
  12: "xmodemPacket",
  13: "metadata",
  14: "mqttClientProxyMessage",
  15: "fileInfo",
  16: "clientNotification",
  17: "deviceuiConfig",
  18: "lockdownStatus",
} as const;

/** A `FromRadio` variant that is recognised by its number and skipped. */
export type FromRadioOtherCase = (typeof OTHER_VARIANTS)[keyof typeof OTHER_VARIANTS];

export type FromRadioVariant =
  | { readonly case: "packet"; readonly value: MeshtasticMeshPacket }
  | { readonly case: "myInfo"; readonly value: { readonly myNodeNum: number } }
  | { readonly case: "nodeInfo"; readonly value: MeshtasticNodeInfo }
  | { readonly case: "configCompleteId"; readonly value: number }
  | { readonly case: "channel"; readonly value: MeshtasticChannel }
  | { readonly case: FromRadioOtherCase }
  | { readonly case: "notSet" };

/** The case of a `FromRadio`, in the order of its field numbers, then "notSet". */
export type FromRadioPayloadVariant = FromRadioVariant["case"];

/** What the radio sends to the phone. */
export interface FromRadio {
  readonly id: number;
  readonly payloadVariant: FromRadioVariant;
}

/** The known variants a `FromRadio` can be encoded with. */
type EncodableFromRadioVariant = Extract<
  FromRadioVariant,
  { case: "packet" | "myInfo" | "nodeInfo" | "configCompleteId" | "channel" | "notSet" }
>;

export type MeshtasticMeshPacketInit = Init<Omit<MeshtasticMeshPacket, "payloadVariant">> & {
  readonly payloadVariant?: OneofInit<MeshtasticPayload>;
};

export type ToRadioInit = {
  readonly payloadVariant?:
    | { readonly case: "packet"; readonly value: MeshtasticMeshPacketInit }
    | { readonly case: "wantConfigId"; readonly value: number }
    | { readonly case: "notSet" };
};

export type FromRadioInit = {
  readonly id?: number;
  readonly payloadVariant?:
    | { readonly case: "packet"; readonly value: MeshtasticMeshPacketInit }
    | Exclude<OneofInit<EncodableFromRadioVariant>, { case: "packet" }>;
};

type Wire<S extends Parameters<typeof create>[0]> = MessageInitShape<S>;

/** Serialises a `ToRadio`. */
export function encodeToRadio(message: ToRadioInit): Uint8Array {
  const v = message.payloadVariant;
  const wire: Wire<typeof pb.ToRadioSchema> = {
    payloadVariant:
      v === undefined || v.case === "notSet"
        ? { case: undefined }
        : v.case === "packet"
          ? { case: "packet", value: packetToWire(v.value) }
          : { case: "wantConfigId", value: v.value },
  };
  return toBinary(pb.ToRadioSchema, create(pb.ToRadioSchema, wire));
}

/** Parses a `ToRadio`; fails on malformed bytes. */
export function decodeToRadio(bytes: Uint8Array): ToRadio {
  const m = fromBinary(pb.ToRadioSchema, bytes);
  const v = m.payloadVariant;
  switch (v.case) {
    case "packet":
      return { payloadVariant: { case: "packet", value: packetFromWire(v.value) } };
    case "wantConfigId":
      return { payloadVariant: { case: "wantConfigId", value: v.value } };
    default:
      return { payloadVariant: { case: "notSet" } };
  }
}

/** Serialises a `FromRadio` with one of the variants the phone reads. */
export function encodeFromRadio(message: FromRadioInit): Uint8Array {
  const v = message.payloadVariant;
  let variant: Wire<typeof pb.FromRadioSchema>["payloadVariant"];
  if (v === undefined || v.case === "notSet") variant = { case: undefined };
  else if (v.case === "packet") variant = { case: "packet", value: packetToWire(v.value) };
  else if (v.case === "myInfo") variant = { case: "myInfo", value: { ...v.value } };
  else if (v.case === "nodeInfo") {
    const n = v.value;
    variant = {
      case: "nodeInfo",
      value: {
        num: n.num,
        user: n.user && { ...n.user },
        position: n.position && { ...n.position },
      },
    };
  } else if (v.case === "configCompleteId") variant = { case: "configCompleteId", value: v.value };
  else {
    const c = v.value;
    variant = {
      case: "channel",
      value: {
        index: c.index,
        settings: c.settings && { ...c.settings },
        role: c.role as chpb.Channel_Role | undefined,
      },
    };
  }
  const wire: Wire<typeof pb.FromRadioSchema> = { id: message.id, payloadVariant: variant };
  return toBinary(pb.FromRadioSchema, create(pb.FromRadioSchema, wire));
}

/** Parses a `FromRadio`; fails on malformed bytes. Variants the phone skips keep their name. */
export function decodeFromRadio(bytes: Uint8Array): FromRadio {
  const m = fromBinary(pb.FromRadioSchema, bytes);
  return { id: m.id ?? 0, payloadVariant: variantFromWire(m) };
}

function variantFromWire(m: pb.FromRadio): FromRadioVariant {
  const v = m.payloadVariant;
  switch (v.case) {
    case "packet":
      return { case: "packet", value: packetFromWire(v.value) };
    case "myInfo":
      return { case: "myInfo", value: { myNodeNum: v.value.myNodeNum ?? 0 } };
    case "nodeInfo":
      return {
        case: "nodeInfo",
        value: {
          num: v.value.num ?? 0,
          user: v.value.user && userFromWire(v.value.user),
          position: v.value.position && positionFromWire(v.value.position),
        },
      };
    case "configCompleteId":
      return { case: "configCompleteId", value: v.value };
    case "channel":
      return {
        case: "channel",
        value: {
          index: v.value.index ?? 0,
          settings: v.value.settings && { name: v.value.settings.name ?? "" },
          role: v.value.role ?? ChannelRole.DISABLED,
        },
      };
    case undefined: {
      // The variants without a schema here stay unknown fields; the last one on the wire
      // is the message's variant, as the oneof rule has it.
      let found: FromRadioOtherCase | undefined;
      for (const field of m.$unknown ?? []) {
        const name = OTHER_VARIANTS[field.no as keyof typeof OTHER_VARIANTS];
        if (name) found = name;
      }
      return { case: found ?? "notSet" };
    }
  }
}

/** Serialises a `User` (the payload of a node-info packet). */
export function encodeUser(user: Init<MeshtasticUser>): Uint8Array {
  return toBinary(pb.UserSchema, create(pb.UserSchema, { ...user }));
}

/** Parses a `User`; fails on malformed bytes. */
export function decodeUser(bytes: Uint8Array): MeshtasticUser {
  return userFromWire(fromBinary(pb.UserSchema, bytes));
}

/** Serialises a `Position` (the payload of a position packet). */
export function encodePosition(position: Init<MeshtasticPosition>): Uint8Array {
  return toBinary(pb.PositionSchema, create(pb.PositionSchema, { ...position }));
}

/** Parses a `Position`; fails on malformed bytes. */
export function decodePosition(bytes: Uint8Array): MeshtasticPosition {
  return positionFromWire(fromBinary(pb.PositionSchema, bytes));
}

function packetToWire(p: MeshtasticMeshPacketInit): Wire<typeof pb.MeshPacketSchema> {
  const v = p.payloadVariant;
  return {
    from: p.from,
    to: p.to,
    channel: p.channel,
    payloadVariant:
      v === undefined || v.case === "notSet"
        ? { case: undefined }
        : v.case === "decoded"
          ? {
              case: "decoded",
              value: {
                portnum: v.value.portnum as WirePortNum | undefined,
                payload: v.value.payload,
              },
            }
          : { case: "encrypted", value: v.value },
    id: p.id,
    rxSnr: p.rxSnr,
    hopLimit: p.hopLimit,
    wantAck: p.wantAck,
    rxRssi: p.rxRssi,
    hopStart: p.hopStart,
  };
}

function packetFromWire(p: pb.MeshPacket): MeshtasticMeshPacket {
  const v = p.payloadVariant;
  return {
    from: p.from ?? 0,
    to: p.to ?? 0,
    channel: p.channel ?? 0,
    payloadVariant:
      v.case === "decoded"
        ? {
            case: "decoded",
            value: { portnum: v.value.portnum ?? 0, payload: v.value.payload ?? new Uint8Array(0) },
          }
        : v.case === "encrypted"
          ? { case: "encrypted", value: v.value }
          : { case: "notSet" },
    id: p.id ?? 0,
    rxSnr: p.rxSnr ?? 0,
    hopLimit: p.hopLimit ?? 0,
    wantAck: p.wantAck ?? false,
    rxRssi: p.rxRssi ?? 0,
    hopStart: p.hopStart ?? 0,
  };
}

function userFromWire(u: pb.User): MeshtasticUser {
  return { longName: u.longName ?? "", shortName: u.shortName ?? "" };
}

function positionFromWire(p: pb.Position): MeshtasticPosition {
  return { latitudeI: p.latitudeI ?? 0, longitudeI: p.longitudeI ?? 0 };
}
