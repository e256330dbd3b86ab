import { debugLog } from "../platform/log.ts";
import { degreesFromE7, isValidLatLng } from "./coordinates.ts";
import { EventStream } from "./event_stream.ts";
import {
  decodeGamePacket,
  encodeGamePacket,
  type GameMeshPacket,
  type GameMeshPacketInit,
} from "./game_packet.ts";
import { MeshLinkState } from "./mesh_link_state.ts";
import {
  MeshChannel,
  MeshContact,
  type MeshRadioPosition,
  type MeshTextMessage,
  nodeIdText,
} from "./mesh_records.ts";
import {
  ChannelRole,
  DATA_PAYLOAD_LEN,
  decodeFromRadio,
  decodePosition,
  decodeUser,
  encodeToRadio,
  type MeshtasticChannel,
  type MeshtasticMeshPacket,
  type MeshtasticNodeInfo,
  type MeshtasticPosition,
  type MeshtasticUser,
  PortNum,
} from "./radio_messages.ts";

/** The configuration id the phone asks with and expects back; any fixed number would do. */
export const PHONE_CONFIG_ID = 0x3c6a1f0b;

/** Everything is sent to every node. */
const BROADCAST = 0xffffffff;

const UTF8 = new TextDecoder("utf-8");

/**
 * The phone's side of the radio's client API for one connection: the configuration
 * request, reading every `FromRadio`, keeping the radio's node number, contacts and
 * channels, and turning received packets into events. It knows nothing of connecting;
 * its owner feeds it the transport's frames and disposes it with the connection.
 */
export class PhoneApiClient {
  /** Sent as `wantConfigId` and expected back in `configCompleteId`. */
  readonly configId = PHONE_CONFIG_ID;
  /** Only `syncing` (each `start`) and `ready` (the matching completion). */
  readonly state = new EventStream<MeshLinkState>();
  readonly texts = new EventStream<MeshTextMessage>();
  readonly contactsChanged = new EventStream<void>();
  readonly channelsChanged = new EventStream<void>();
  readonly signalChanged = new EventStream<void>();
  readonly radioPositionChanged = new EventStream<MeshRadioPosition>();
  readonly gamePackets = new EventStream<GameMeshPacket>();

  private readonly _send: (bytes: Uint8Array) => void;
  private readonly _contacts = new Map<string, MeshContact>();
  private readonly _channels = new Map<number, MeshChannel>();
  private _myNodeNum = 0;
  private _lastSnr: number | null = null;
  private _droppedFrames = 0;
  private _refusedPackets = 0;
  private _disposed = false;

  constructor(send: (bytes: Uint8Array) => void) {
    this._send = send;
  }

  /** The connected radio's node number; 0 until the radio has said it. */
  get myNodeNum(): number {
    return this._myNodeNum;
  }

  /** The signal-to-noise ratio of the last packet that carried link figures. */
  get lastSnr(): number | null {
    return this._lastSnr;
  }

  /** The nodes heard, by node id, in the order they were first heard. */
  get contacts(): ReadonlyMap<string, MeshContact> {
    return new Map(this._contacts);
  }

  /** The radio's enabled channels, by index. */
  get channels(): readonly MeshChannel[] {
    return [...this._channels.values()].sort((a, b) => a.index - b.index);
  }

  /** How many frames could not be read and were dropped. */
  get droppedFrames(): number {
    return this._droppedFrames;
  }

  /** How many game packets were too long for a radio packet and were not sent. */
  get refusedPackets(): number {
    return this._refusedPackets;
  }

  /** Asks the radio for its configuration; the dump ends with `configCompleteId`. */
  start(): void {
    if (this._disposed) return;
    this.state.emit(MeshLinkState.syncing);
    this._send(encodeToRadio({ payloadVariant: { case: "wantConfigId", value: this.configId } }));
  }

  /**
   * Broadcasts a game packet on the given channel, on the game's port. A packet longer
   * than one radio packet carries is not sent (a radio would drop it unread): it is
   * logged and counted, and false is returned.
   */
  sendGamePacket(packet: GameMeshPacketInit, channelIndex: number): boolean {
    const payload = encodeGamePacket(packet);
    if (payload.length > DATA_PAYLOAD_LEN) {
      this._refusedPackets++;
      debugLog(
        `[mesh] game packet of ${payload.length} bytes is over the radio's ${DATA_PAYLOAD_LEN}; not sent`,
      );
      return false;
    }
    this._send(
      encodeToRadio({
        payloadVariant: {
          case: "packet",
          value: {
            to: BROADCAST,
            channel: channelIndex,
            payloadVariant: {
              case: "decoded",
              value: { portnum: PortNum.TOVRA2_APP, payload },
            },
          },
        },
      }),
    );
    return true;
  }

  /** Reads one encoded `FromRadio`. A frame that cannot be read is logged and dropped alone. */
  onFromRadio(bytes: Uint8Array): void {
    try {
      const message = decodeFromRadio(bytes);
      const v = message.payloadVariant;
      switch (v.case) {
        case "packet":
          this._handlePacket(v.value);
          break;
        case "myInfo":
          this._myNodeNum = v.value.myNodeNum;
          if (this._channels.size > 0) {
            this._channels.clear();
            this.channelsChanged.emit();
          }
          break;
        case "nodeInfo":
          this._upsertFromNodeInfo(v.value);
          break;
        case "configCompleteId":
          if (v.value === this.configId) this.state.emit(MeshLinkState.ready);
          break;
        case "channel":
          this._handleChannel(v.value);
          break;
        default:
          break;
      }
    } catch (err) {
      this._droppedFrames++;
      debugLog(`[mesh] dropped FromRadio frame: ${String(err)}`);
    }
  }

  /** Closes every stream; later calls do nothing. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this.state.close();
    this.texts.close();
    this.contactsChanged.close();
    this.channelsChanged.close();
    this.signalChanged.close();
    this.radioPositionChanged.close();
    this.gamePackets.close();
  }

  private _handlePacket(packet: MeshtasticMeshPacket): void {
    if (packet.rxSnr !== 0 || packet.rxRssi !== 0) {
      this._lastSnr = packet.rxSnr;
      this.signalChanged.emit();
    }
    if (packet.payloadVariant.case !== "decoded") return;
    const { portnum, payload } = packet.payloadVariant.value;
    const sender = nodeIdText(packet.from);
    switch (portnum) {
      case PortNum.POSITION_APP: {
        const position = readPosition(decodePosition(payload));
        if (!position) {
          this._upsertContact(sender, null, null);
          return;
        }
        this._upsertContact(sender, null, position);
        if (this._myNodeNum !== 0 && packet.from === this._myNodeNum) {
          this.radioPositionChanged.emit(position);
        }
        return;
      }
      case PortNum.TEXT_MESSAGE_APP:
        // A bad byte becomes a replacement character; a text is never refused for it.
        this.texts.emit({ from: sender, text: UTF8.decode(payload) });
        return;
      case PortNum.NODEINFO_APP:
        this._upsertContact(sender, displayName(decodeUser(payload)), null);
        return;
      case PortNum.TOVRA2_APP:
        this.gamePackets.emit(decodeGamePacket(payload));
        return;
      default:
        return;
    }
  }

  private _upsertFromNodeInfo(info: MeshtasticNodeInfo): void {
    const id = nodeIdText(info.num);
    const name = info.user ? displayName(info.user) : null;
    const position = info.position ? readPosition(info.position) : null;
    if (position && this._myNodeNum !== 0 && info.num === this._myNodeNum) {
      this.radioPositionChanged.emit(position);
    }
    this._upsertContact(id, name, position);
  }

  private _upsertContact(
    id: string,
    name: string | null,
    position: MeshRadioPosition | null,
  ): void {
    const existing = this._contacts.get(id);
    const next = existing
      ? existing.copyWith({
          ...(name !== null ? { displayName: name } : {}),
          ...(position ? { lat: position.lat, lng: position.lng } : {}),
        })
      : new MeshContact(id, name ?? id, position?.lat ?? null, position?.lng ?? null);
    this._contacts.set(id, next);
    this.contactsChanged.emit();
  }

  private _handleChannel(channel: MeshtasticChannel): void {
    if (channel.role === ChannelRole.DISABLED) {
      if (!this._channels.delete(channel.index)) return;
    } else {
      this._channels.set(
        channel.index,
        new MeshChannel(
          channel.index,
          channel.settings?.name ?? "",
          channel.role === ChannelRole.PRIMARY,
        ),
      );
    }
    this.channelsChanged.emit();
  }
}

/** A node's name: the long name, else the short one; none when both are empty. */
function displayName(user: MeshtasticUser): string | null {
  if (user.longName !== "") return user.longName;
  return user.shortName !== "" ? user.shortName : null;
}

/**
 * A heard position in degrees, or none: 0, 0 stands for "no position", and a position
 * that is not a place on Earth is dropped as if none had been heard.
 */
function readPosition(position: MeshtasticPosition): MeshRadioPosition | null {
  if (position.latitudeI === 0 && position.longitudeI === 0) return null;
  const lat = degreesFromE7(position.latitudeI);
  const lng = degreesFromE7(position.longitudeI);
  if (!isValidLatLng(lat, lng)) {
    debugLog(`[mesh] dropped position out of range: ${lat}, ${lng}`);
    return null;
  }
  return { lat, lng };
}
