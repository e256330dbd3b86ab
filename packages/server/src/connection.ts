import type { ServerEventAction, ServerEventCatalogue } from "@tovra/core/protocol/catalogue";
import { Envelope } from "@tovra/core/protocol/envelope";
import type { WireCodec, WireFrame } from "@tovra/core/ws/codec";
import WebSocket from "ws";

/** The query of a connection's upgrade request. */
export interface ConnectionQuery {
  role: string;
  uuid: string;
  v: string;
  cid: string;
  /** The "format" parameter as sent; null when absent (plain "v1.json"). */
  format: string | null;
  /** The path and query of the upgrade request, as sent. */
  url: string;
}

/** Called with every frame the server sends, before it goes out. */
export type SentFrameListener = (
  connection: Connection,
  frame: WireFrame,
  envelope: Envelope | null,
) => void;

/** One client's WebSocket, speaking the wire format it asked for in both directions. */
export class Connection {
  readonly id: number;
  readonly query: ConnectionQuery;
  readonly codec: WireCodec;
  readonly socket: WebSocket;
  /** Set by "auth.connect"; most requests need it. */
  authenticated = false;
  /** The game this connection follows (pushed events of that game reach it). */
  gameUuid: string | null = null;
  /** Cleared at every keep-alive ping, set again by the pong. */
  alive = true;
  private readonly _onSent: SentFrameListener;

  constructor(
    id: number,
    query: ConnectionQuery,
    codec: WireCodec,
    socket: WebSocket,
    onSent: SentFrameListener,
  ) {
    this.id = id;
    this.query = query;
    this.codec = codec;
    this.socket = socket;
    this._onSent = onSent;
  }

  /** The player UUID of the connection (from its query). */
  get playerUuid(): string {
    return this.query.uuid;
  }

  get isOpen(): boolean {
    return this.socket.readyState === WebSocket.OPEN;
  }

  /** Encodes an envelope in the connection's codec and sends it; nothing once closed. */
  send(envelope: Envelope): void {
    if (!this.isOpen) return;
    const frame = this.codec.encode(envelope);
    this._onSent(this, frame, envelope);
    this.socket.send(frame, { binary: typeof frame !== "string" });
  }

  /** Sends a frame already encoded in this connection's codec, as `send` would. */
  sendEncoded(frame: WireFrame, envelope: Envelope): void {
    if (!this.isOpen) return;
    this._onSent(this, frame, envelope);
    this.socket.send(frame, { binary: typeof frame !== "string" });
  }

  /** Sends a server event of the catalogue. */
  sendEvent<E extends ServerEventAction>(action: E, payload: ServerEventCatalogue[E]): void {
    this.send(Envelope.event(action, payload));
  }

  /** Sends bytes or text as they are, bypassing the codec (for frames the client cannot read). */
  sendRaw(frame: WireFrame): void {
    if (!this.isOpen) return;
    this._onSent(this, frame, null);
    this.socket.send(frame, { binary: typeof frame !== "string" });
  }

  close(code: number, reason = ""): void {
    this.socket.close(code, reason);
  }

  terminate(): void {
    this.socket.terminate();
  }
}

/**
 * One envelope sent to many connections, encoded once per wire format: a presence
 * update goes to a whole team, and encoding and compressing it for each member was
 * most of the server's work.
 */
export class SharedFrames {
  private readonly _built = new Map<string, Envelope>();
  private readonly _encoded = new Map<string, WireFrame>();

  /** Sends the envelope of `variant` (built by `build` on first use) to the connection. */
  send(connection: Connection, variant: string, build: () => Envelope): void {
    if (!connection.isOpen) return;
    let envelope = this._built.get(variant);
    if (envelope === undefined) {
      envelope = build();
      this._built.set(variant, envelope);
    }
    const key = `${variant}\n${connection.codec.format}`;
    let frame = this._encoded.get(key);
    if (frame === undefined) {
      frame = connection.codec.encode(envelope);
      this._encoded.set(key, frame);
    }
    connection.sendEncoded(frame, envelope);
  }
}
