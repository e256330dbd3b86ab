import { encodeFrame, FrameDecoder } from "../mesh/framing.ts";
import {
  decodeGamePacket,
  encodeGamePacket,
  type GameMeshPacket,
  type GameMeshPacketInit,
} from "../mesh/game_packet.ts";
import { PHONE_CONFIG_ID } from "../mesh/phone_api_client.ts";
import {
  ChannelRole,
  decodeToRadio,
  encodeFromRadio,
  type FromRadioInit,
  PortNum,
  type ToRadio,
} from "../mesh/radio_messages.ts";
import type { MemoryTcpPeer } from "./memory_tcp.ts";

/** The node number a `MemoryRadio` reports as its own. */
export const MEMORY_RADIO_NODE = 0x1001;

/**
 * The radio's end of one in-memory TCP link (`MemoryTcpHost`): decodes the ToRadio
 * messages the phone wrote and answers with FromRadio frames that a test chooses.
 */
export class MemoryRadio {
  readonly peer: MemoryTcpPeer;

  constructor(peer: MemoryTcpPeer) {
    this.peer = peer;
  }

  /** Every ToRadio the phone wrote, in order. */
  received(): ToRadio[] {
    const d = new FrameDecoder();
    d.addChunk(this.peer.writtenBytes);
    return [...d.drain()].map((b) => decodeToRadio(b));
  }

  configRequests(): number {
    return this.received().filter((m) => m.payloadVariant.case === "wantConfigId").length;
  }

  /** The game packets the phone sent, with the channel each went on. */
  sentGamePackets(): { channel: number; packet: GameMeshPacket }[] {
    return this.received().flatMap((m) => {
      if (m.payloadVariant.case !== "packet") return [];
      const p = m.payloadVariant.value;
      if (p.payloadVariant.case !== "decoded") return [];
      if (p.payloadVariant.value.portnum !== PortNum.TOVRA2_APP) return [];
      return [{ channel: p.channel, packet: decodeGamePacket(p.payloadVariant.value.payload) }];
    });
  }

  send(message: FromRadioInit): void {
    this.peer.send(encodeFrame(encodeFromRadio(message)));
  }

  /** A short configuration dump: the own node (at a position, when given), two channels, completion. */
  completeConfig(ownPosition?: { latitudeI: number; longitudeI: number }): void {
    this.send({ payloadVariant: { case: "myInfo", value: { myNodeNum: MEMORY_RADIO_NODE } } });
    if (ownPosition) {
      this.send({
        payloadVariant: {
          case: "nodeInfo",
          value: { num: MEMORY_RADIO_NODE, position: ownPosition },
        },
      });
    }
    this.send({
      payloadVariant: {
        case: "channel",
        value: { index: 1, role: ChannelRole.SECONDARY, settings: { name: "Squad" } },
      },
    });
    this.send({
      payloadVariant: { case: "channel", value: { index: 0, role: ChannelRole.PRIMARY } },
    });
    this.send({ payloadVariant: { case: "configCompleteId", value: PHONE_CONFIG_ID } });
  }

  packet(from: number, portnum: number, payload: Uint8Array, rxSnr = 0, rxRssi = 0): void {
    this.send({
      payloadVariant: {
        case: "packet",
        value: {
          from,
          to: 0xffffffff,
          rxSnr,
          rxRssi,
          payloadVariant: { case: "decoded", value: { portnum, payload } },
        },
      },
    });
  }

  game(packet: GameMeshPacketInit, from = 0x2002): void {
    this.packet(from, PortNum.TOVRA2_APP, encodeGamePacket(packet));
  }

  text(text: string, from = 0x2002): void {
    this.packet(from, PortNum.TEXT_MESSAGE_APP, new TextEncoder().encode(text));
  }
}
