import { once } from "node:events";
import { createServer, type Server, type Socket } from "node:net";
import { encodeFrame, FrameDecoder } from "@tovra/core/mesh/framing";
import { encodeGamePacket, type GameMeshPacketInit } from "@tovra/core/mesh/game_packet";
import {
  DATA_PAYLOAD_LEN,
  decodeToRadio,
  encodeFromRadio,
  encodePosition,
  encodeUser,
  type FromRadioInit,
  type MeshtasticMeshPacketInit,
  PortNum,
  type ToRadio,
} from "@tovra/core/mesh/radio_messages";
import {
  configDump,
  defaultSimConfig,
  nodeInfoMessage,
  type RadioSimConfig,
  type SimNode,
} from "./sim_config.ts";

/** One ToRadio the simulated radio received, decoded when it could be. */
export interface ReceivedToRadio {
  connectionId: number;
  /** The node number of the radio that connection talks to. */
  nodeNum: number;
  bytes: Uint8Array;
  /** The decoded message, or none when the bytes were not a valid ToRadio. */
  message: ToRadio | null;
  /** Why the message was not read, or (for a packet it refused to send) not relayed. */
  error: string | null;
}

/** The hop limit a radio gives a packet whose phone left it 0 (the firmware's default). */
export const DEFAULT_HOP_LIMIT = 3;

/** Which connections an injection goes to: all of them, or one by id. */
export type SimTarget = number | "all";

/** What the simulator reports of itself (the command line prints it). */
export type SimLog = (line: string) => void;

/** One phone connected to the simulated radio. */
export class SimConnection {
  readonly id: number;
  readonly nodeNum: number;
  readonly socket: Socket;
  private readonly _decoder = new FrameDecoder();
  private _nextId = 1;

  constructor(id: number, nodeNum: number, socket: Socket) {
    this.id = id;
    this.nodeNum = nodeNum;
    this.socket = socket;
  }

  /** The next FromRadio number of this connection. */
  nextId(): number {
    return this._nextId++;
  }

  /** Cuts received bytes into ToRadio payloads. */
  frames(chunk: Uint8Array): Uint8Array[] {
    this._decoder.addChunk(chunk);
    return [...this._decoder.drain()];
  }

  get open(): boolean {
    return !this.socket.destroyed && this.socket.writable;
  }
}

/**
 * A mesh radio on loopback TCP for development and tests. Each connection is a phone
 * talking to its own radio (with its own node number) on one shared mesh: the radio
 * answers the configuration request with its dump, decodes and records every ToRadio,
 * relays packets to the other connections as heard from the sender's radio, and sends
 * whatever a test injects, well-formed or not. It can also drop, reset and refuse links.
 */
export class RadioSim {
  readonly config: RadioSimConfig;
  readonly host: string;
  /** Every ToRadio received, oldest first. */
  readonly received: ReceivedToRadio[] = [];
  private readonly _log: SimLog;
  private readonly _connections = new Map<number, SimConnection>();
  private readonly _waiters = new Set<() => void>();
  private _server: Server | null = null;
  private _port = 0;
  private _connectionCount = 0;
  // Packet numbers the radios give the packets their phones send without one.
  private _nextPacketId = 0x1000;

  constructor(
    options: { host?: string; port?: number; log?: SimLog; config?: Partial<RadioSimConfig> } = {},
  ) {
    this.config = { ...defaultSimConfig(), ...options.config };
    this.host = options.host ?? "127.0.0.1";
    this._port = options.port ?? 0;
    this._log = options.log ?? (() => {});
  }

  /** The port listened on (the one chosen by the system when started on port 0). */
  get port(): number {
    return this._port;
  }

  /** The connections that are open now, oldest first. */
  get connections(): SimConnection[] {
    return [...this._connections.values()];
  }

  /** Starts listening; resolves with the port. */
  async start(): Promise<number> {
    await this._listen();
    this._log(`[radio-sim] listening on ${this.host}:${this._port}`);
    return this._port;
  }

  /** Closes every connection and stops listening. */
  async stop(): Promise<void> {
    for (const c of this._connections.values()) c.socket.destroy();
    this._connections.clear();
    await this._closeServer();
    this._wake();
  }

  /**
   * While refusing, nothing listens on the port, so connects fail as refused; links that
   * are already up stay. Accepting again listens on the same port.
   */
  async refuseConnections(refuse: boolean): Promise<void> {
    if (refuse) await this._closeServer();
    else if (!this._server) await this._listen();
  }

  /** Closes connections in an orderly way, as a radio that goes away. */
  dropConnections(target: SimTarget = "all"): void {
    for (const c of this._targets(target)) c.socket.end();
  }

  /** Resets connections (TCP RST), as a link that breaks. */
  resetConnections(target: SimTarget = "all"): void {
    for (const c of this._targets(target)) c.socket.resetAndDestroy();
  }

  /** Sends one FromRadio, framed, numbered when it has no id. */
  sendFromRadio(message: FromRadioInit, target: SimTarget = "all"): void {
    for (const c of this._targets(target)) {
      this._write(c, encodeFrame(encodeFromRadio({ id: c.nextId(), ...message })));
    }
  }

  /** Sends bytes exactly as given: garbage, hand-made or broken frames. */
  sendRaw(bytes: Uint8Array, target: SimTarget = "all"): void {
    for (const c of this._targets(target)) this._write(c, bytes);
  }

  /** Sends bytes in pieces of the given sizes with a pause between them (split frames). */
  async sendSplit(
    bytes: Uint8Array,
    sizes: number[],
    gapMs = 15,
    target: SimTarget = "all",
  ): Promise<void> {
    let at = 0;
    for (const size of [...sizes, bytes.length]) {
      if (at >= bytes.length) break;
      this.sendRaw(bytes.subarray(at, at + size), target);
      at += size;
      await new Promise((r) => setTimeout(r, gapMs));
    }
  }

  /** A frame whose payload is not a valid FromRadio. */
  sendMalformedFrame(target: SimTarget = "all"): void {
    this.sendRaw(encodeFrame(new Uint8Array([0x12, 0x09, 0x0d, 0x01])), target);
  }

  /** Sends a mesh packet as heard from node `from`, with the radio's link figures. */
  injectPacket(from: number, packet: MeshtasticMeshPacketInit, target: SimTarget = "all"): void {
    this.sendFromRadio(
      {
        payloadVariant: {
          case: "packet",
          value: {
            rxSnr: this.config.rxSnr,
            rxRssi: this.config.rxRssi,
            to: 0xffffffff,
            from,
            ...packet,
          },
        },
      },
      target,
    );
  }

  /** A packet on a port with the given payload bytes (also unknown ports and bad payloads). */
  injectPort(from: number, portnum: number, payload: Uint8Array, target: SimTarget = "all"): void {
    this.injectPacket(
      from,
      { payloadVariant: { case: "decoded", value: { portnum, payload } } },
      target,
    );
  }

  /** A text message; bytes are sent as they are, so invalid UTF-8 can be sent too. */
  injectText(from: number, text: string | Uint8Array, target: SimTarget = "all"): void {
    const payload = typeof text === "string" ? new TextEncoder().encode(text) : text;
    this.injectPort(from, PortNum.TEXT_MESSAGE_APP, payload, target);
  }

  /** A position packet (degrees × 10^7). */
  injectPosition(
    from: number,
    latitudeI: number,
    longitudeI: number,
    target: SimTarget = "all",
  ): void {
    this.injectPort(from, PortNum.POSITION_APP, encodePosition({ latitudeI, longitudeI }), target);
  }

  /** A node-info packet carrying a user's names. */
  injectUser(from: number, longName: string, shortName: string, target: SimTarget = "all"): void {
    this.injectPort(from, PortNum.NODEINFO_APP, encodeUser({ longName, shortName }), target);
  }

  /** A node-list entry, as in the configuration dump. */
  injectNodeInfo(node: SimNode, target: SimTarget = "all"): void {
    this.sendFromRadio(nodeInfoMessage(node), target);
  }

  /** A game packet on port 300. */
  injectGamePacket(
    from: number,
    packet: GameMeshPacketInit,
    channel = 0,
    target: SimTarget = "all",
  ): void {
    this.injectPacket(
      from,
      {
        channel,
        payloadVariant: {
          case: "decoded",
          value: { portnum: PortNum.TOVRA2_APP, payload: encodeGamePacket(packet) },
        },
      },
      target,
    );
  }

  /** A packet the radio could not decrypt: link figures and encrypted bytes only. */
  injectEncrypted(from: number, bytes: Uint8Array, target: SimTarget = "all"): void {
    this.injectPacket(from, { payloadVariant: { case: "encrypted", value: bytes } }, target);
  }

  /** Resolves once at least `count` connections are open. */
  waitForConnections(count: number, timeoutMs = 5_000): Promise<SimConnection[]> {
    return this._waitFor(
      () => (this._connections.size >= count ? this.connections : null),
      timeoutMs,
      `${count} connections`,
    );
  }

  /** Resolves with the received messages once `predicate` matches at least `count` of them. */
  waitForReceived(
    predicate: (r: ReceivedToRadio) => boolean,
    count = 1,
    timeoutMs = 5_000,
  ): Promise<ReceivedToRadio[]> {
    return this._waitFor(
      () => {
        const hits = this.received.filter(predicate);
        return hits.length >= count ? hits : null;
      },
      timeoutMs,
      `${count} matching ToRadio`,
    );
  }

  private _waitFor<T>(check: () => T | null, timeoutMs: number, what: string): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const tick = () => {
        const value = check();
        if (value === null) return;
        clearTimeout(timer);
        this._waiters.delete(tick);
        resolve(value);
      };
      const timer = setTimeout(() => {
        this._waiters.delete(tick);
        reject(new Error(`radio-sim: waited ${timeoutMs} ms for ${what}`));
      }, timeoutMs);
      this._waiters.add(tick);
      tick();
    });
  }

  private _wake(): void {
    for (const waiter of [...this._waiters]) waiter();
  }

  private async _listen(): Promise<void> {
    const server = createServer((socket) => this._accept(socket));
    server.listen(this._port, this.host);
    await once(server, "listening");
    const address = server.address();
    if (address && typeof address !== "string") this._port = address.port;
    this._server = server;
  }

  private async _closeServer(): Promise<void> {
    const server = this._server;
    if (!server) return;
    this._server = null;
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private _accept(socket: Socket): void {
    const id = ++this._connectionCount;
    const connection = new SimConnection(id, (this.config.firstNodeNum + id - 1) >>> 0, socket);
    this._connections.set(id, connection);
    socket.setNoDelay(true);
    this._log(
      `[radio-sim] connection ${id} (node ${connection.nodeNum}) from ${socket.remoteAddress}`,
    );
    socket.on("data", (chunk) => {
      for (const payload of connection.frames(chunk)) this._receive(connection, payload);
    });
    socket.on("error", (err) => this._log(`[radio-sim] connection ${id}: ${err.message}`));
    socket.on("close", () => {
      this._connections.delete(id);
      this._log(`[radio-sim] connection ${id} closed`);
      this._wake();
    });
    this._wake();
  }

  private _receive(connection: SimConnection, bytes: Uint8Array): void {
    let message: ToRadio | null = null;
    let error: string | null = null;
    let refused = false;
    try {
      message = decodeToRadio(bytes);
    } catch (err) {
      error = String(err);
    }
    const v = message?.payloadVariant;
    const payload =
      v?.case === "packet" && v.value.payloadVariant.case === "decoded"
        ? v.value.payloadVariant.value.payload
        : null;
    // A radio takes no longer payload than this: the firmware cannot read such a ToRadio
    // and drops it without a word to the phone.
    if (payload !== null && payload.length > DATA_PAYLOAD_LEN) {
      error = `payload of ${payload.length} bytes is over the ${DATA_PAYLOAD_LEN} a packet carries`;
      refused = true;
    }
    this.received.push({
      connectionId: connection.id,
      nodeNum: connection.nodeNum,
      bytes,
      message,
      error,
    });
    if (refused) {
      this._log(`[radio-sim] connection ${connection.id}: packet refused, ${error}`);
    } else if (error) {
      this._log(`[radio-sim] connection ${connection.id} sent a bad ToRadio: ${error}`);
    } else if (v?.case === "wantConfigId") {
      this._log(`[radio-sim] connection ${connection.id} asks for the configuration (${v.value})`);
      for (const m of configDump(this.config, connection.nodeNum, v.value, () =>
        connection.nextId(),
      )) {
        this._write(connection, encodeFrame(m));
      }
    } else if (v?.case === "packet" && this.config.relay) {
      const { from: _from, rxSnr: _snr, rxRssi: _rssi, hopStart: _start, ...sent } = v.value;
      // The sending radio numbers the packet and gives it its hops, unless the phone did;
      // the receivers hear it with those fields as they were set.
      const hopLimit = sent.hopLimit !== 0 ? sent.hopLimit : DEFAULT_HOP_LIMIT;
      const heard: MeshtasticMeshPacketInit = {
        ...sent,
        id: sent.id !== 0 ? sent.id : this._nextPacketId++ >>> 0,
        hopLimit,
        hopStart: hopLimit,
      };
      for (const other of this._connections.values()) {
        if (other !== connection) this.injectPacket(connection.nodeNum, heard, other.id);
      }
    }
    this._wake();
  }

  private _targets(target: SimTarget): SimConnection[] {
    if (target === "all") return this.connections;
    const c = this._connections.get(target);
    return c ? [c] : [];
  }

  private _write(connection: SimConnection, bytes: Uint8Array): void {
    if (connection.open) connection.socket.write(bytes);
  }
}
