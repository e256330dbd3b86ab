// The server's end of the socket contract over real sockets on loopback, for the Node
// adapter and for the browser's (whose page dials it from Chromium).
import { type AddressInfo, createServer, type Server, type Socket } from "node:net";
import { WebSocketServer, type WebSocket as WsPeer } from "ws";
import { Envelope, FrameType } from "../src/protocol/envelope.ts";
import type { ContractPeer } from "../src/testing/socket_contract.ts";
import { KEEP_ALIVE_ID_PREFIX } from "../src/testing/socket_contract_client.ts";
import { type WireFrame, wireCodecs } from "../src/ws/codec.ts";

/**
 * The server's end of one connection. It answers keep-alives itself, both WebSocket pings and ping
 * requests sent as envelopes, and records the other messages for the test to read. The silent flag
 * is never cleared: a peer that has gone silent stays so.
 */
class WsContractPeer implements ContractPeer {
  private readonly _ws: WsPeer;
  private readonly _frames: WireFrame[] = [];
  private _answered = 0;
  private _silent = false;
  private _closedByApp = false;

  constructor(ws: WsPeer, format: string) {
    this._ws = ws;
    // The client names the format in its URL; replies must be encoded in the same one for it to
    // read them.
    const codec = wireCodecs.resolve(format);
    // The only source of pongs, because the server is created with autoPong off.
    ws.on("ping", (data) => {
      if (this._silent) return;
      this._answered++;
      ws.pong(data);
    });
    ws.on("message", (data, isBinary) => {
      // ws may deliver a message as a list of buffers, which is joined before decoding.
      const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as Buffer);
      // Keeps the kind of the message: text is recorded as a string and binary as bytes, so a test
      // can tell them apart.
      const frame: WireFrame = isBinary ? new Uint8Array(bytes) : bytes.toString("utf8");
      let envelope: Envelope | null = null;
      try {
        envelope = codec.decode(frame);
      } catch {
        // not an envelope: recorded as it came
      }
      // Matches only the client's own keep-alive, by its id prefix. A ping request with another id
      // is recorded like any other frame.
      if (
        envelope?.type === FrameType.request &&
        envelope.action === "ping" &&
        envelope.id?.startsWith(KEEP_ALIVE_ID_PREFIX)
      ) {
        if (this._silent) return;
        this._answered++;
        ws.send(
          codec.encode(
            new Envelope({ type: FrameType.response, id: envelope.id, ok: true, payload: {} }),
          ),
        );
        return;
      }
      // Also reached when decoding failed, since the envelope is then still null.
      this._frames.push(frame);
    });
    ws.on("close", () => {
      if (!this._silent) this._closedByApp = true;
    });
  }

  send(frame: WireFrame): void {
    this._ws.send(frame, { binary: typeof frame !== "string" });
  }

  received(): WireFrame[] {
    // A copy, so a list taken earlier does not grow as more frames arrive.
    return [...this._frames];
  }

  keepAlivesAnswered(): number {
    return this._answered;
  }

  close(code: number, reason: string): void {
    this._ws.close(code, reason);
  }

  /**
   * Pausing the TCP socket stops reading, so a close frame from the client goes unread and
   * unanswered while the connection stays up. The flag covers messages that were already read.
   */
  goSilent(): void {
    this._silent = true;
    // Nothing goes out any more, not even a close frame.
    (this._ws as unknown as { _socket: Socket })._socket.pause();
  }

  breakProtocol(): void {
    // A text frame of two bytes that are not UTF-8.
    (this._ws as unknown as { _socket: Socket })._socket.write(
      Buffer.from([0x81, 0x02, 0xff, 0xfe]),
    );
  }

  closedByApp(): boolean {
    return this._closedByApp;
  }
}

/** A loopback game-server stand-in that each contract test dials. */
export class SocketContractServer {
  private readonly _wss: WebSocketServer;
  private readonly _silent: Server;
  private readonly _accepted: Socket[] = [];
  /**
   * At most one of these two lists holds entries: a new peer goes to the longest waiting caller if
   * there is one, and a caller waits only when no peer is ready.
   */
  private readonly _waiting: ((peer: ContractPeer) => void)[] = [];
  private readonly _ready: ContractPeer[] = [];
  private readonly _refusedPort: number;

  private constructor(wss: WebSocketServer, silent: Server, refusedPort: number) {
    this._wss = wss;
    this._silent = silent;
    this._refusedPort = refusedPort;
    wss.on("connection", (ws, request) => {
      // The request carries only a path, so the URL parser needs a base; its host is not used.
      // "/ws?format=v1.json" gives "v1.json", as does a URL without a format.
      const format = new URL(request.url ?? "/", "ws://x").searchParams.get("format") ?? "v1.json";
      const peer = new WsContractPeer(ws, format);
      const waiter = this._waiting.shift();
      if (waiter) waiter(peer);
      else this._ready.push(peer);
    });
    silent.on("connection", (socket) => {
      this._accepted.push(socket);
      socket.on("error", () => {});
      // Reads and discards the upgrade request, so that the end of the connection behind it is
      // noticed.
      socket.resume();
    });
  }

  static async start(): Promise<SocketContractServer> {
    // The peer answers pings itself, so that it can stop answering.
    const wss = new WebSocketServer({ port: 0, host: "127.0.0.1", autoPong: false });
    await new Promise((r) => wss.once("listening", r));
    const silent = createServer();
    await new Promise<void>((r) => silent.listen(0, "127.0.0.1", r));
    // A port that was free a moment ago and that nobody listens on.
    const probe = createServer();
    // Opened while the other two servers are listening, so it cannot be given either of their
    // ports.
    await new Promise<void>((r) => probe.listen(0, "127.0.0.1", r));
    const refusedPort = (probe.address() as AddressInfo).port;
    await new Promise((r) => probe.close(r));
    return new SocketContractServer(wss, silent, refusedPort);
  }

  url(format: string): string {
    return `ws://127.0.0.1:${(this._wss.address() as AddressInfo).port}/ws?format=${format}`;
  }

  get silentUrl(): string {
    return `ws://127.0.0.1:${(this._silent.address() as AddressInfo).port}/ws`;
  }

  refusedUrl(): string {
    return `ws://127.0.0.1:${this._refusedPort}/ws`;
  }

  nextPeer(): Promise<ContractPeer> {
    const ready = this._ready.shift();
    if (ready) return Promise.resolve(ready);
    return new Promise((resolve) => this._waiting.push(resolve));
  }

  async stop(): Promise<void> {
    // Closing a WebSocketServer does not disconnect its clients, and the wait would last as long
    // as they stay. The plain TCP server below likewise needs its sockets destroyed first.
    for (const client of this._wss.clients) client.terminate();
    await new Promise((r) => this._wss.close(r));
    for (const socket of this._accepted.splice(0)) socket.destroy();
    await new Promise((r) => this._silent.close(r));
  }
}
