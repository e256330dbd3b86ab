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
  /**
   * The client's network address as the server saw it (IPv4 without the IPv6 prefix);
   * absent for connections made outside a server.
   */
  address?: string;
}

/** Called when a connection signs in or out, or starts or stops following a game. */
export type ScopeListener = (connection: Connection) => void;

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

/** Presence moves 4 times a second, so holding a fix back this long is not seen on a map. */
export const DEFAULT_FAN_OUT_HOLD_MS = 10;
// Each write costs the server a few microseconds of system time whatever it carries, so
// with a crowd of viewers the hold grows until their writes stay under this many a
// millisecond, up to a few times the set hold (still well inside a fix's quarter second).
const WRITES_PER_MS = 20;
const LONGEST_HOLD_TIMES = 4;
// What one connection's held frames are put together in, when they fit.
const SCRATCH_BYTES = 256 * 1024;
const NO_BYTES = Buffer.alloc(0);

/** Lets the fanned-out frames held by a server's connections go together, every few ms. */
export class FanOutBatcher {
  readonly holdMs: number;
  private _nextHoldMs: number;
  private readonly _holding = new Set<Connection>();
  private _timer: ReturnType<typeof setTimeout> | null = null;
  // Used again as soon as a write was taken by the system at once (as nearly all are) and
  // left to the write otherwise, so that a crowd's writes do not each take fresh memory.
  private _scratch: Buffer = Buffer.allocUnsafeSlow(SCRATCH_BYTES);

  constructor(holdMs = DEFAULT_FAN_OUT_HOLD_MS) {
    this.holdMs = holdMs;
    this._nextHoldMs = holdMs;
  }

  /** How long frames held from now on wait: the set hold, longer for a crowd of viewers. */
  get currentHoldMs(): number {
    return this._nextHoldMs;
  }

  /** Called by a connection when it starts to hold frames. */
  hold(connection: Connection): void {
    this._holding.add(connection);
    this._timer ??= setTimeout(this._release, this._nextHoldMs);
  }

  /** Called by a connection that let its frames go (or dropped them) early. */
  forget(connection: Connection): void {
    this._holding.delete(connection);
  }

  /** Writes a connection's held frames to its stream as one chunk. */
  write(
    stream: Duplex,
    frames: readonly Buffer[],
    bytes: number,
    done: (err?: Error | null) => void,
  ): void {
    if (frames.length === 1) {
      stream.write(frames[0] ?? NO_BYTES, done);
      return;
    }
    if (bytes > SCRATCH_BYTES) {
      stream.write(Buffer.concat(frames, bytes), done);
      return;
    }
    const scratch = this._scratch;
    let at = 0;
    for (const frame of frames) {
      scratch.set(frame, at);
      at += frame.byteLength;
    }
    stream.write(scratch.subarray(0, bytes), done);
    // Anything still owed means the stream kept the chunk to write later.
    if (stream.writableLength > 0) this._scratch = Buffer.allocUnsafeSlow(SCRATCH_BYTES);
  }

  private readonly _release = (): void => {
    this._timer = null;
    const batch = [...this._holding];
    this._holding.clear();
    this._nextHoldMs = Math.min(
      this.holdMs * LONGEST_HOLD_TIMES,
      Math.max(this.holdMs, batch.length / WRITES_PER_MS),
    );
    for (const connection of batch) connection.releaseHeld();
  };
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
  private readonly _batcher: FanOutBatcher;
  private _held: Buffer[] = [];
  private _heldBytes = 0;
  // While the client reads slower than it is sent to, a frame that tells of the same thing
  // as one still held takes that one's place, so what waits stays as large as the news is
  // (one frame per player), not as long as the client is behind.
  private _backedUp = false;
  private readonly _heldAt = new Map<string, number>();
  private _superseded = 0;
  // A write the system could take only later, once the client had read what was before
  // it, shows the client is there even when its answer to a ping waits behind that.
  private _readSincePing = false;
  private _authenticated = false;
  private _gameUuid: string | null = null;
  /** Cleared at every keep-alive ping, set again by the pong. */
  alive = true;
  private readonly _onSent: SentFrameListener;
  private readonly _onScope: ScopeListener;

  constructor(
    id: number,
    query: ConnectionQuery,
    codec: WireCodec,
    socket: WebSocket,
    stream: Duplex | null,
    onSent: SentFrameListener,
    onScope: ScopeListener = () => {},
    batcher: FanOutBatcher = defaultBatcher,
  ) {
    this.id = id;
    this.query = query;
    this.codec = codec;
    this.socket = socket;
    this._stream = stream;
    this._onSent = onSent;
    this._onScope = onScope;
    this._batcher = batcher;
  }

  /** Set by "auth.connect"; most requests need it. */
  get authenticated(): boolean {
    return this._authenticated;
  }

  set authenticated(value: boolean) {
    if (value === this._authenticated) return;
    this._authenticated = value;
    this._onScope(this);
  }

  /** The game this connection follows (pushed events of that game reach it). */
  get gameUuid(): string | null {
    return this._gameUuid;
  }

  set gameUuid(value: string | null) {
    if (value === this._gameUuid) return;
    this._gameUuid = value;
    this._onScope(this);
  }

  /** The player UUID of the connection (from its query). */
  get playerUuid(): string {
    return this.query.uuid;
  }

  get isOpen(): boolean {
    return this.socket.readyState === WebSocket.OPEN;
  }

  /** True while the client has yet to read much of what was written to it. */
  get behind(): boolean {
    return this._backedUp;
  }

  /** Fanned-out frames that a later one took the place of while the client was behind. */
  get supersededFrames(): number {
    return this._superseded;
  }

  /**
   * Sets the largest message the client may send: ws checks the length each frame's header
   * declares as soon as the header is in, and closes the connection with 1009 (message too
   * big) without reading the payload. ws takes that limit once per server; a connection's
   * own limit is set on its receiver, where ws keeps it.
   */
  setReceiveLimit(bytes: number): void {
    const receiver = (this.socket as unknown as { _receiver?: { _maxPayload?: unknown } })
      ._receiver;
    if (receiver !== undefined && typeof receiver._maxPayload === "number") {
      receiver._maxPayload = bytes;
    }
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
   * this turn and written with them. A frame with a `subject` (the player a presence
   * update tells of) replaces the one of the same subject still held for a client that
   * has fallen behind.
   */
  sendFannedOut(frame: WireFrame, wire: Buffer, envelope: Envelope, subject?: string): void {
    if (!this.isOpen) return;
    this._onSent(this, frame, envelope);
    if (this._stream === null) {
      this._write(frame);
      return;
    }
    const held = this._held;
    if (this._backedUp) {
      if (subject !== undefined) {
        const at = this._heldAt.get(subject);
        if (at !== undefined) {
          this._heldBytes -= held[at]?.byteLength ?? 0;
          held[at] = NO_BYTES;
          this._superseded++;
        }
        this._heldAt.set(subject, held.length);
      }
    } else if (held.length === 0) {
      this._batcher.hold(this);
    }
    held.push(wire);
    this._heldBytes += wire.byteLength;
  }

  /**
   * Writes the fanned-out frames held so far, unless the client is still behind on what
   * was written before (then they go once it has read that); `evenIfBehind` writes them
   * all the same, for a frame that must follow them.
   */
  releaseHeld(evenIfBehind = false): void {
    const held = this._held;
    if (held.length === 0) return;
    if (this._backedUp && !evenIfBehind) return;
    const stream = this._stream;
    const bytes = this._heldBytes;
    this._held = [];
    this._heldBytes = 0;
    this._heldAt.clear();
    this._batcher.forget(this);
    if (!this.isOpen || stream === null) return;
    // A write taken at once is reported a tick later, when `waited` is already false.
    let waited = false;
    this._batcher.write(stream, held, bytes, (err) => {
      if (!err && waited) this._readSincePing = true;
    });
    waited = stream.writableLength > 0;
    if (stream.writableNeedDrain && !this._backedUp) {
      this._backedUp = true;
      stream.once("drain", () => {
        this._backedUp = false;
        this.releaseHeld();
      });
    }
  }

  /**
   * Called at each keep-alive ping: true when the client answered the previous one, or
   * when it has not but is still reading what it was sent, only slower than it is sent
   * (its answer waits behind that). A link that neither answers nor reads is dead.
   */
  stillThere(): boolean {
    const there = this.alive || this._readSincePing;
    this._readSincePing = false;
    return there;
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
    this.releaseHeld(true);
    this.socket.close(code, reason);
  }

  terminate(): void {
    this._held = [];
    this._heldBytes = 0;
    this._heldAt.clear();
    this._batcher.forget(this);
    this.socket.terminate();
  }

  private _write(frame: WireFrame): void {
    this.releaseHeld(true);
    this.socket.send(frame, { binary: typeof frame !== "string" });
  }
}

// For connections made outside a server (tests).
const defaultBatcher = new FanOutBatcher();

interface SharedFrame {
  variant: string;
  format: string;
  envelope: Envelope;
  frame: WireFrame;
  wire: Buffer;
}

/**
 * One envelope sent to many connections, encoded once per wire format: a presence
 * update goes to a whole team, and encoding and compressing it for each member was
 * most of the server's work.
 */
export class SharedFrames {
  private readonly _subject: string | undefined;
  private readonly _built = new Map<string, Envelope>();
  // A handful of forms at most (a variant or two in a format or two), and nearly every
  // viewer takes the one the previous viewer took.
  private readonly _encoded: SharedFrame[] = [];
  private _last: SharedFrame | null = null;

  /** `subject` names what the frames tell of, for a later frame of it to replace them (see `sendFannedOut`). */
  constructor(subject?: string) {
    this._subject = subject;
  }

  /** Sends the envelope of `variant` (built by `build` on first use) to the connection. */
  send(connection: Connection, variant: string, build: () => Envelope): void {
    if (!connection.isOpen) return;
    const codec = connection.codec;
    const format = codec.format;
    let encoded = this._last;
    if (encoded === null || encoded.variant !== variant || encoded.format !== format) {
      encoded = this._encoded.find((e) => e.variant === variant && e.format === format) ?? null;
      if (encoded === null) {
        let envelope = this._built.get(variant);
        if (envelope === undefined) {
          envelope = build();
          this._built.set(variant, envelope);
        }
        const frame = codec.encode(envelope);
        encoded = { variant, format, envelope, frame, wire: webSocketFrameBytes(frame) };
        this._encoded.push(encoded);
      }
      this._last = encoded;
    }
    connection.sendFannedOut(encoded.frame, encoded.wire, encoded.envelope, this._subject);
  }
}
