import type { Duplex } from "node:stream";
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

// A fix fans out to a whole team, so each viewer gets a frame for every teammate's fix and
// writing each frame on its own (a system call each) was the server's whole cost. Fanned-out
// frames are therefore held per connection for a few milliseconds and leave together, one
// write per connection; the busier the server, the more frames share a write. Anything
// else sent on a connection first lets what it holds go, so frames keep their order.
const holding = new Set<Connection>();
// Presence moves 4 times a second, so holding a fix back this long is not seen on a map;
// requests and their answers are not held.
const HOLD_MS = 10;
let releaseScheduled = false;

function releaseHeld(): void {
  releaseScheduled = false;
  const batch = [...holding];
  holding.clear();
  for (const conn of batch) conn.releaseHeld();
}

/**
 * A frame as it goes on the wire, built once for many viewers: the unmasked, final
 * WebSocket frame header of a server (text or binary) and the payload. ws builds the
 * same bytes for each send but does not export a typed way to build them alone.
 */
export function webSocketFrameBytes(frame: WireFrame): Buffer {
  const binary = typeof frame !== "string";
  const data = binary
    ? Buffer.from(frame.buffer, frame.byteOffset, frame.byteLength)
    : Buffer.from(frame);
  const length = data.byteLength;
  const headerLength = length < 126 ? 2 : length < 65536 ? 4 : 10;
  const out = Buffer.allocUnsafe(headerLength + length);
  out[0] = 0x80 | (binary ? 0x2 : 0x1);
  if (length < 126) {
    out[1] = length;
  } else if (length < 65536) {
    out[1] = 126;
    out.writeUInt16BE(length, 2);
  } else {
    out[1] = 127;
    out.writeBigUInt64BE(BigInt(length), 2);
  }
  data.copy(out, headerLength);
  return out;
}

/** One client's WebSocket, speaking the wire format it asked for in both directions. */
export class Connection {
  readonly id: number;
  readonly query: ConnectionQuery;
  readonly codec: WireCodec;
  readonly socket: WebSocket;
  /**
   * The upgraded TCP socket under the WebSocket, when fanned-out frames may be written to
   * it directly (the server sends no compressed frames, so its WebSocket writes each frame
   * at once and holds nothing that these could overtake).
   */
  private readonly _stream: Duplex | null;
  private _held: Buffer[] = [];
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
    stream: Duplex | null,
    onSent: SentFrameListener,
  ) {
    this.id = id;
    this.query = query;
    this.codec = codec;
    this.socket = socket;
    this._stream = stream;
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
    this._write(frame);
  }

  /** Sends a frame already encoded in this connection's codec, as `send` would. */
  sendEncoded(frame: WireFrame, envelope: Envelope): void {
    if (!this.isOpen) return;
    this._onSent(this, frame, envelope);
    this._write(frame);
  }

  /**
   * Sends one of many viewers' copies of a frame: `wire` is the frame as it goes on the
   * wire (`webSocketFrameBytes`), held with the connection's other fanned-out frames of
   * this turn and written with them.
   */
  sendFannedOut(frame: WireFrame, wire: Buffer, envelope: Envelope): void {
    if (!this.isOpen) return;
    this._onSent(this, frame, envelope);
    if (this._stream === null) {
      this._write(frame);
      return;
    }
    this._held.push(wire);
    holding.add(this);
    if (!releaseScheduled) {
      releaseScheduled = true;
      setTimeout(releaseHeld, HOLD_MS);
    }
  }

  /** Writes the fanned-out frames held so far. */
  releaseHeld(): void {
    const held = this._held;
    if (held.length === 0) return;
    this._held = [];
    holding.delete(this);
    if (!this.isOpen || this._stream === null) return;
    this._stream.write(held.length === 1 ? held[0] : Buffer.concat(held));
  }

  /** Sends a server event of the catalogue. */
  sendEvent<E extends ServerEventAction>(action: E, payload: ServerEventCatalogue[E]): void {
    this.send(Envelope.event(action, payload));
  }

  /** Sends bytes or text as they are, bypassing the codec (for frames the client cannot read). */
  sendRaw(frame: WireFrame): void {
    if (!this.isOpen) return;
    this._onSent(this, frame, null);
    this._write(frame);
  }

  close(code: number, reason = ""): void {
    this.releaseHeld();
    this.socket.close(code, reason);
  }

  terminate(): void {
    this._held = [];
    holding.delete(this);
    this.socket.terminate();
  }

  private _write(frame: WireFrame): void {
    this.releaseHeld();
    this.socket.send(frame, { binary: typeof frame !== "string" });
  }
}

/**
 * One envelope sent to many connections, encoded once per wire format: a presence
 * update goes to a whole team, and encoding and compressing it for each member was
 * most of the server's work.
 */
export class SharedFrames {
  private readonly _built = new Map<string, Envelope>();
  private readonly _encoded = new Map<string, { frame: WireFrame; wire: Buffer }>();

  /** Sends the envelope of `variant` (built by `build` on first use) to the connection. */
  send(connection: Connection, variant: string, build: () => Envelope): void {
    if (!connection.isOpen) return;
    let envelope = this._built.get(variant);
    if (envelope === undefined) {
      envelope = build();
      this._built.set(variant, envelope);
    }
    const key = `${variant}\n${connection.codec.format}`;
    let encoded = this._encoded.get(key);
    if (encoded === undefined) {
      const frame = connection.codec.encode(envelope);
      encoded = { frame, wire: webSocketFrameBytes(frame) };
      this._encoded.set(key, encoded);
    }
    connection.sendFannedOut(encoded.frame, encoded.wire, envelope);
  }
}
