// The mesh radio: the transports over TCP and BLE, the phone client and its bridge to the
// game, the game packets, and reconnecting the stored radio at start.

import { ChangeNotifier } from "../change_notifier.ts";
import type { Clock, Timer } from "../platform/clock.ts";
import { debugLog } from "../platform/log.ts";
import type { BleCentral } from "./ble_central.ts";
import type { GameMeshPacket, GameMeshPacketInit } from "./game_packet.ts";
import { readMeshMarker } from "./marker_body.ts";
import { MeshLinkState } from "./mesh_link_state.ts";
import type {
  MeshChannel,
  MeshContact,
  MeshRadioPosition,
  MeshTextMessage,
} from "./mesh_records.ts";
import type { MeshTransport } from "./mesh_transport.ts";
import type { PhoneApiClient } from "./phone_api_client.ts";
import type * as RadioLinkParts from "./radio_link_parts.ts";
import type { TcpConnect } from "./tcp_socket.ts";
import { unavailableTcpConnect } from "./unavailable_tcp.ts";

/** Makes the transport of one connection attempt from the link's parts. */
type LinkFactory = (parts: typeof RadioLinkParts) => MeshTransport;

/** The link's state and, after a failure, why ("connect_failed" or "transport_error"). */
export class MeshConnectionStatus {
  readonly state: MeshLinkState;
  readonly errorCode: string | null;

  constructor(state: MeshLinkState, errorCode: string | null = null) {
    this.state = state;
    this.errorCode = errorCode;
  }

  /** The reset value: disabled, no error. */
  static readonly reset = new MeshConnectionStatus(MeshLinkState.disabled);

  /** A new state; the error code is replaced only when one is given (null included). */
  copyWith(state: MeshLinkState, errorCode?: string | null): MeshConnectionStatus {
    return new MeshConnectionStatus(state, errorCode === undefined ? this.errorCode : errorCode);
  }
}

/** How well the radio hears the mesh; the position is the number of lit arcs. */
export const MeshSignal = { none: "none", weak: "weak", good: "good", strong: "strong" } as const;
export type MeshSignal = (typeof MeshSignal)[keyof typeof MeshSignal];

const SIGNAL_ORDER: readonly MeshSignal[] = Object.values(MeshSignal);

/** 0 for none up to 3 for strong. */
export function meshSignalLevel(signal: MeshSignal): number {
  return SIGNAL_ORDER.indexOf(signal);
}

/** The text form, such as "MeshSignal.good". */
export function meshSignalText(signal: MeshSignal): string {
  return `MeshSignal.${signal}`;
}

/** A marker heard on the mesh. */
export interface MeshMapObject {
  /** The marker's mesh id, else its uuid. */
  readonly id: string;
  readonly lat: number;
  readonly lng: number;
  readonly name: string;
  readonly icon: string;
  /** Colour as 0xAARRGGBB. */
  readonly argb: number;
  /** The server has confirmed it knows this marker. */
  readonly synced: boolean;
}

/** What the bridge needs of the platform. */
export interface MeshBridgeDeps {
  clock: Clock;
  ble: BleCentral;
  tcpConnect: TcpConnect;
}

const MAX_TEXTS = 100;
const MAX_GAME_PACKETS = 50;
/**
 * The most removed markers remembered: far more than a game has, and a bound on what a
 * radio's removals can make the phone keep.
 */
const REMOVED_MARKERS_KEPT = 5_000;
const RECONNECT_MS = 2000;
const MAX_RECONNECTS = 3;
const WATCHDOG_MS = 8000;
const WATCHDOG_REPEATS = 2;

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * The app's one owner of the mesh radio link. Every connection attempt gets a fresh
 * transport and phone client; the bridge keeps what they report (status, signal, the
 * radio's position, contacts, channels, texts, game packets and the markers heard),
 * reconnects after failures, repeats an unanswered configuration request, and notifies
 * after every change. A disconnect empties everything that was heard.
 */
export class MeshtasticBridge extends ChangeNotifier {
  /** The channel outbound game packets go on. */
  channelIndex = 0;
  private readonly _deps: MeshBridgeDeps;
  private _status = MeshConnectionStatus.reset;
  private _signal: MeshSignal = MeshSignal.none;
  private _radioPosition: MeshRadioPosition | null = null;
  private _contacts: MeshContact[] = [];
  private _channels: MeshChannel[] = [];
  private _texts: MeshTextMessage[] = [];
  private _gamePackets: GameMeshPacket[] = [];
  private readonly _objects = new Map<string, MeshMapObject>();
  /** Keys of markers removed for good, oldest first; kept through a reconnect of the radio. */
  private readonly _removed = new Set<string>();
  private _transport: MeshTransport | null = null;
  private _client: PhoneApiClient | null = null;
  private _parts: typeof RadioLinkParts | null = null;
  private _factory: LinkFactory | null = null;
  private _subscriptions: (() => void)[] = [];
  private _reconnectTimer: Timer | null = null;
  private _reconnectAttempts = 0;
  private _watchdogTimer: Timer | null = null;
  private _watchdogAttempts = 0;
  private _wanted = false;
  private _attemptRunning = false;
  /** Set while an attempt the bridge started itself (reconnect, watchdog) tears down. */
  private _selfStarted = false;
  private _generation = 0;
  private _gone = false;

  constructor(deps: MeshBridgeDeps) {
    super();
    this._deps = deps;
  }

  get status(): MeshConnectionStatus {
    return this._status;
  }
  get signal(): MeshSignal {
    return this._signal;
  }
  get radioPosition(): MeshRadioPosition | null {
    return this._radioPosition;
  }
  get contacts(): readonly MeshContact[] {
    return [...this._contacts];
  }
  get channels(): readonly MeshChannel[] {
    return [...this._channels];
  }
  get recentTexts(): readonly MeshTextMessage[] {
    return [...this._texts];
  }
  get recentGamePackets(): readonly GameMeshPacket[] {
    return [...this._gamePackets];
  }
  get meshObjects(): readonly MeshMapObject[] {
    return [...this._objects.values()];
  }
  /** The BLE central the bridge connects through; the mesh page scans with it too. */
  get bleCentral(): BleCentral {
    return this._deps.ble;
  }

  /** Whether the platform can open TCP connections to a radio (a browser cannot). */
  get tcpAvailable(): boolean {
    return this._deps.tcpConnect !== unavailableTcpConnect;
  }

  /** The radio's protocol and packet builders, once a connect has fetched them; null before. */
  get linkParts(): typeof RadioLinkParts | null {
    return this._parts;
  }

  /** Sets the outbound channel (start-up passes the stored one). */
  setOutboundChannel(index: number): void {
    this.channelIndex = index;
  }

  /** Connects to a BLE radio by its remote identifier. */
  connectBle(deviceId: string, autoConnect: boolean): Promise<void> {
    const { ble, clock } = this._deps;
    return this._connect(
      ({ BleTransport, GattRadioLink }) =>
        new BleTransport(new GattRadioLink(ble, deviceId, autoConnect, clock), clock),
    );
  }

  /** Connects to a radio's TCP client port. */
  connectTcp(host: string, port: number): Promise<void> {
    const { tcpConnect } = this._deps;
    return this._connect(({ TcpTransport }) => new TcpTransport(host, port, tcpConnect));
  }

  /** Sends a game packet on the current channel; nothing without a client. */
  sendGamePacket(packet: GameMeshPacketInit): void {
    this._client?.sendGamePacket(packet, this.channelIndex);
  }

  markMeshObjectSynced(meshId: string): void {
    const object = this._objects.get(meshId);
    if (!object || object.synced) return;
    this._objects.set(meshId, { ...object, synced: true });
    this._notify();
  }

  removeMeshObject(meshId: string): void {
    if (this._objects.delete(meshId)) this._notify();
  }

  /**
   * Markers removed for good (by their mesh ids or uuids): a heard copy goes, and a late
   * copy of their create heard afterwards is not taken.
   */
  forgetMeshMarkers(keys: readonly string[]): void {
    let changed = false;
    for (const key of keys) {
      if (key === "") continue;
      this._rememberRemoved(key);
      if (this._objects.delete(key)) changed = true;
    }
    if (changed) this._notify();
  }

  /** Forgets which markers were removed: the game they were removed in is over. */
  forgetRemovals(): void {
    this._removed.clear();
  }

  /** Tears the link down; nothing is wanted afterwards and nothing stays heard. */
  async disconnect(): Promise<void> {
    this._generation++;
    this._wanted = false;
    if (!this._selfStarted) {
      this._reconnectTimer?.cancel();
      this._reconnectTimer = null;
      this._reconnectAttempts = 0;
    }
    this._watchdogTimer?.cancel();
    this._watchdogTimer = null;
    this._watchdogAttempts = 0;
    const subscriptions = this._subscriptions;
    this._subscriptions = [];
    for (const cancel of subscriptions) cancel();
    this._client?.dispose();
    this._client = null;
    const transport = this._transport;
    this._transport = null;
    if (transport) await transport.close().catch(() => {});
    this._contacts = [];
    this._channels = [];
    this._texts = [];
    this._gamePackets = [];
    this._objects.clear();
    this._radioPosition = null;
    this._signal = MeshSignal.none;
    this._status = MeshConnectionStatus.reset;
    this._notify();
  }

  override dispose(): void {
    this._gone = true;
    this._factory = null;
    void this.disconnect();
    super.dispose();
  }

  private _notify(): void {
    if (!this._gone) this.notifyListeners();
  }

  private async _connect(factory: LinkFactory, selfStarted = false): Promise<void> {
    if (this._attemptRunning || this._gone) return;
    this._attemptRunning = true;
    try {
      await this._connectInner(factory, selfStarted);
    } finally {
      this._attemptRunning = false;
    }
  }

  private async _connectInner(factory: LinkFactory, selfStarted: boolean): Promise<void> {
    this._selfStarted = selfStarted;
    try {
      await this.disconnect();
    } finally {
      this._selfStarted = false;
    }
    if (this._gone) return;
    const g = this._generation;
    // The radio's protocol (and its protobuf runtime) is fetched on the first connect, so
    // that an app without a radio never loads it.
    const parts = await import("./radio_link_parts.ts");
    this._parts = parts;
    if (this._gone || this._generation !== g) return;
    this._factory = factory;
    this._wanted = true;
    const transport = factory(parts);
    const client = new parts.PhoneApiClient((bytes) => transport.sendToRadio(bytes));
    this._transport = transport;
    this._client = client;
    this._subscriptions = [
      transport.fromRadio.listen((bytes) => {
        try {
          client.onFromRadio(bytes);
        } catch (err) {
          debugLog(`[mesh] transport fromRadio stream error: ${errorText(err)}`);
        }
      }),
      client.state.listen((state) => this._onClientState(state)),
      client.signalChanged.listen(() => this._onSignal(client)),
      client.contactsChanged.listen(() => {
        this._contacts = [...client.contacts.values()];
        this._notify();
      }),
      client.radioPositionChanged.listen((position) => {
        this._radioPosition = position;
        this._notify();
      }),
      client.channelsChanged.listen(() => {
        this._channels = [...client.channels];
        this._notify();
      }),
      client.texts.listen((text) => {
        this._texts = [...this._texts, text].slice(-MAX_TEXTS);
        this._notify();
      }),
      client.gamePackets.listen((packet) => this._onGamePacket(packet)),
      transport.state.listen((state) => this._onTransportState(state)),
    ];
    this._status = this._status.copyWith(MeshLinkState.connecting);
    this._notify();
    try {
      await transport.open();
    } catch (err) {
      debugLog(`[mesh] radio not reached: ${errorText(err)}`);
      await transport.close().catch(() => {});
      if (this._generation !== g) return;
      this._status = new MeshConnectionStatus(MeshLinkState.error, "connect_failed");
      this._notify();
      if (this._wanted) this._scheduleReconnect();
      return;
    }
    if (this._generation !== g) {
      await transport.close().catch(() => {});
      return;
    }
    client.start();
    this._startSyncWatchdog();
  }

  private _scheduleReconnect(): void {
    if (this._reconnectTimer || this._reconnectAttempts >= MAX_RECONNECTS) return;
    const factory = this._factory;
    if (!factory) return;
    this._reconnectAttempts++;
    this._reconnectTimer = this._deps.clock.schedule(RECONNECT_MS, () => {
      this._reconnectTimer = null;
      if (this._wanted) void this._connect(factory, true);
    });
  }

  private _startSyncWatchdog(): void {
    this._watchdogTimer?.cancel();
    this._watchdogTimer = this._deps.clock.schedule(WATCHDOG_MS, () => {
      this._watchdogTimer = null;
      if (!this._wanted || this._status.state === MeshLinkState.ready) return;
      if (this._watchdogAttempts < WATCHDOG_REPEATS) {
        this._watchdogAttempts++;
        this._client?.start();
        this._startSyncWatchdog();
        return;
      }
      this._watchdogAttempts = 0;
      const factory = this._factory;
      if (factory) void this._connect(factory, true);
    });
  }

  private _onClientState(state: MeshLinkState): void {
    if (state === MeshLinkState.ready) {
      this._reconnectAttempts = 0;
      this._watchdogAttempts = 0;
      this._watchdogTimer?.cancel();
      this._watchdogTimer = null;
      if (this._signal === MeshSignal.none) this._signal = MeshSignal.good;
      this._status = new MeshConnectionStatus(MeshLinkState.ready);
    } else {
      this._status = this._status.copyWith(state);
    }
    this._notify();
  }

  private _onTransportState(state: MeshLinkState): void {
    if (state === MeshLinkState.error) {
      this._status = new MeshConnectionStatus(MeshLinkState.error, "transport_error");
      this._notify();
    } else if (state === MeshLinkState.disconnected) {
      if (this._wanted) {
        this._status = this._status.copyWith(MeshLinkState.disconnected);
        this._notify();
      }
    } else {
      return;
    }
    if (this._wanted) this._scheduleReconnect();
  }

  private _onSignal(client: PhoneApiClient): void {
    const snr = client.lastSnr;
    if (snr === null) return;
    this._signal = snr >= 5 ? MeshSignal.strong : snr >= 0 ? MeshSignal.good : MeshSignal.weak;
    this._notify();
  }

  private _rememberRemoved(key: string): void {
    this._removed.delete(key);
    this._removed.add(key);
    if (this._removed.size > REMOVED_MARKERS_KEPT) {
      const oldest = this._removed.values().next().value;
      if (oldest !== undefined) this._removed.delete(oldest);
    }
  }

  private _onGamePacket(packet: GameMeshPacket): void {
    this._gamePackets = [...this._gamePackets, packet].slice(-MAX_GAME_PACKETS);
    if (packet.body.case === "marker") {
      const change = readMeshMarker(packet.body.value);
      if (change.kind === "removed") {
        this._objects.delete(change.key);
        this._rememberRemoved(change.key);
      } else if (change.kind === "upserted" && !this._removed.has(change.key)) {
        // A removed marker stays removed: the radio may deliver a copy of its create late,
        // relayed by another node or repeated after the removal.
        this._objects.set(change.key, {
          id: change.key,
          lat: change.lat,
          lng: change.lng,
          name: change.name,
          icon: change.icon,
          argb: change.argb,
          synced: this._objects.get(change.key)?.synced ?? false,
        });
      }
    }
    this._notify();
  }
}
