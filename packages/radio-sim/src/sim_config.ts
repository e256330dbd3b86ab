import { BinaryWriter, WireType } from "@bufbuild/protobuf/wire";
import { ChannelRole, encodeFromRadio, type FromRadioInit } from "@tovra/core/mesh/radio_messages";

/** A node the simulated radio knows besides itself. */
export interface SimNode {
  num: number;
  /** Absent: the node's entry carries no user at all. */
  longName?: string;
  shortName?: string;
  /** Degrees × 10^7; absent: no position. 0, 0 is what a radio sends for "none". */
  latitudeI?: number;
  longitudeI?: number;
}

/** One entry of the simulated channel table. */
export interface SimChannel {
  index: number;
  name: string;
  role: "primary" | "secondary" | "disabled";
}

/** How the radio ends its configuration dump. */
export type ConfigCompletion = "match" | "wrong" | "none";

/** What the simulated radio reports and how it behaves. */
export interface RadioSimConfig {
  /** The node number of the first connection's radio; each further connection takes the next. */
  firstNodeNum: number;
  /** The names every connection's own radio reports. */
  ownLongName: string;
  ownShortName: string;
  /** The own radio's position (degrees × 10^7), or none. */
  ownPosition: { latitudeI: number; longitudeI: number } | null;
  /** Other nodes listed in the dump, in order. */
  nodes: SimNode[];
  channels: SimChannel[];
  /** Whether the dump carries variants the phone does not read (config, module config, …). */
  unknownVariants: boolean;
  completion: ConfigCompletion;
  /** Whether packets a client sends reach the other clients, as heard from its radio. */
  relay: boolean;
  /** The link figures of relayed and injected packets. */
  rxSnr: number;
  rxRssi: number;
}

/** A radio with three neighbours, eight channels of which five are disabled, and extras. */
export function defaultSimConfig(): RadioSimConfig {
  return {
    firstNodeNum: 0x5a100001,
    ownLongName: "Sim Radio",
    ownShortName: "SIM",
    ownPosition: { latitudeI: 557_558_000, longitudeI: 376_173_000 },
    nodes: [
      {
        num: 0x5a200001,
        longName: "Ridge Relay",
        shortName: "RR",
        latitudeI: 557_600_000,
        longitudeI: 376_200_000,
      },
      { num: 0x5a200002, longName: "", shortName: "B2", latitudeI: 0, longitudeI: 0 },
      { num: 0x5a200003 },
    ],
    channels: [
      { index: 0, name: "", role: "primary" },
      { index: 1, name: "Squad", role: "secondary" },
      { index: 2, name: "Staff", role: "secondary" },
      { index: 3, name: "", role: "disabled" },
      { index: 4, name: "", role: "disabled" },
      { index: 5, name: "", role: "disabled" },
      { index: 6, name: "", role: "disabled" },
      { index: 7, name: "", role: "disabled" },
    ],
    unknownVariants: true,
    completion: "match",
    relay: true,
    rxSnr: 6.25,
    rxRssi: -72,
  };
}

const ROLE = {
  primary: ChannelRole.PRIMARY,
  secondary: ChannelRole.SECONDARY,
  disabled: ChannelRole.DISABLED,
} as const;

/**
 * The configuration dump a radio with node number `nodeNum` answers `wantConfigId` with,
 * as encoded `FromRadio` messages: its own node, the other nodes, some variants the phone
 * skips, the channel table, then the completion (or none). `nextId` numbers the messages.
 */
export function configDump(
  config: RadioSimConfig,
  nodeNum: number,
  wantConfigId: number,
  nextId: () => number,
): Uint8Array[] {
  const out: Uint8Array[] = [];
  const add = (m: FromRadioInit) => out.push(encodeFromRadio({ id: nextId(), ...m }));
  add({ payloadVariant: { case: "myInfo", value: { myNodeNum: nodeNum } } });
  add({
    payloadVariant: {
      case: "nodeInfo",
      value: {
        num: nodeNum,
        user: { longName: config.ownLongName, shortName: config.ownShortName },
        position: config.ownPosition ?? undefined,
      },
    },
  });
  for (const node of config.nodes) add(nodeInfoMessage(node));
  if (config.unknownVariants) out.push(...unknownVariants(nextId));
  for (const channel of config.channels) {
    add({
      payloadVariant: {
        case: "channel",
        value: { index: channel.index, role: ROLE[channel.role], settings: { name: channel.name } },
      },
    });
  }
  if (config.completion !== "none") {
    const id = config.completion === "match" ? wantConfigId : (wantConfigId ^ 0x5a5a5a5a) >>> 0;
    add({ payloadVariant: { case: "configCompleteId", value: id } });
  }
  return out;
}

/**
 * Messages of the kinds a real radio sends in its dump that the phone only skips: a
 * config record (field 5), a module config (9), device metadata (13), a log record (6),
 * and a field no schema of ours knows (40).
 */
function unknownVariants(nextId: () => number): Uint8Array[] {
  const record = (field: number, content: (w: BinaryWriter) => void) => {
    const inner = new BinaryWriter();
    content(inner);
    return new BinaryWriter()
      .tag(1, WireType.Varint)
      .uint32(nextId())
      .tag(field, WireType.LengthDelimited)
      .bytes(inner.finish())
      .finish();
  };
  return [
    record(5, (w) => w.tag(1, WireType.LengthDelimited).bytes(new Uint8Array([0x08, 0x02]))),
    record(9, (w) =>
      w.tag(3, WireType.LengthDelimited).bytes(new Uint8Array([0x08, 0x01, 0x10, 0x3c])),
    ),
    record(13, (w) =>
      w.tag(1, WireType.LengthDelimited).string("2.9.0-sim").tag(4, WireType.Varint).bool(true),
    ),
    record(6, (w) => w.tag(1, WireType.LengthDelimited).string("booted")),
    record(40, (w) => w.tag(1, WireType.Varint).uint32(1)),
  ];
}

/** The node-list entry of a node: names only when it has some, a position only when set. */
export function nodeInfoMessage(node: SimNode): FromRadioInit {
  return {
    payloadVariant: {
      case: "nodeInfo",
      value: {
        num: node.num,
        user:
          node.longName === undefined && node.shortName === undefined
            ? undefined
            : { longName: node.longName ?? "", shortName: node.shortName ?? "" },
        position:
          node.latitudeI === undefined && node.longitudeI === undefined
            ? undefined
            : { latitudeI: node.latitudeI ?? 0, longitudeI: node.longitudeI ?? 0 },
      },
    },
  };
}
