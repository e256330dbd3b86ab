import { debugLog } from "../platform/log.ts";
import type { Envelope } from "../protocol/envelope.ts";
import type { WireCodec } from "./codec.ts";
import { GzipBombException } from "./deflate_engine.ts";
import { type DecodeLimits, FRAME_MAX_DEPTH } from "./frame_limits.ts";
import type {
  DecodedSocketListeners,
  SocketChannel,
  SocketConnectOptions,
  SocketFactory,
} from "./socket.ts";

// The server's frames nest a dozen levels at most; a frame of millions of nested maps
// (a few KB of gzip) would cost seconds to build and more to hand on, so it is refused
// as the game server refuses such a frame from a client.
const READ_LIMITS: DecodeLimits = { maxDepth: FRAME_MAX_DEPTH };

function isFrameData(data: unknown): boolean {
  return (
    typeof data === "string" ||
    data instanceof Uint8Array ||
    (Array.isArray(data) && data.every((x) => Number.isInteger(x)))
  );
}

function typeName(value: unknown): string {
  if (value === null) return "null";
  if (typeof value === "object") return value.constructor?.name ?? "Object";
  return typeof value;
}

function errorTypeName(err: unknown): string {
  if (err instanceof Error) return err.name;
  if (err === null) return "null";
  return typeof err;
}

/**
 * Where a `FrameReader` hands each message on: its envelope, or null for one that could not
 * be read, with `oversized` true when it was refused for inflating past the size the app
 * reads (the player is told of those: what they held, such as the game, is missing).
 */
export type FrameDelivery = (envelope: Envelope | null, oversized?: boolean) => void;

/**
 * Decodes received messages with one connection's codec and hands on each envelope in
 * the order the messages arrived, null for a message that could not be read (logged and
 * dropped), one nested deeper than `FRAME_MAX_DEPTH` among them. A message the codec decodes asynchronously (a large gzip frame through the
 * platform's native inflater) holds back what came after it, the socket's close included.
 */
export class FrameReader {
  private readonly _codec: WireCodec;
  private readonly _deliver: FrameDelivery;
  private _queue: Promise<void> | null = null;
  private _stopped = false;

  constructor(codec: WireCodec, deliver: FrameDelivery) {
    this._codec = codec;
    this._deliver = deliver;
  }

  /** Reads one received message. */
  read(data: unknown): void {
    this._inOrder(() => this._read(data));
  }

  /** Runs `step` once everything read before has been handed on. */
  after(step: () => void): void {
    this._inOrder(() => {
      step();
      return null;
    });
  }

  /** Hands on nothing more, not even what is still being decoded. */
  stop(): void {
    this._stopped = true;
  }

  private _inOrder(step: () => Promise<void> | null): void {
    if (this._stopped) return;
    const queued = this._queue;
    if (queued === null) {
      const pending = step();
      if (pending !== null) this._hold(pending);
      return;
    }
    this._hold(queued.then(() => (this._stopped ? null : step())));
  }

  private _hold(pending: Promise<unknown>): void {
    const tail: Promise<void> = pending.then(
      () => {
        if (this._queue === tail) this._queue = null;
      },
      () => {
        if (this._queue === tail) this._queue = null;
      },
    );
    this._queue = tail;
  }

  private _read(data: unknown): Promise<void> | null {
    if (!isFrameData(data)) {
      debugLog(`[ws] ignoring frame of type ${typeName(data)}`);
      this._deliver(null);
      return null;
    }
    const codec = this._codec;
    const later = codec.decodeLater?.(data, READ_LIMITS) ?? null;
    if (later !== null) {
      return later.then(
        (envelope) => {
          if (!this._stopped) this._deliver(envelope);
        },
        (err: unknown) => {
          if (this._stopped) return;
          debugLog(`[ws] undecodable ${codec.format} frame: ${errorTypeName(err)}`);
          this._deliver(null, err instanceof GzipBombException);
        },
      );
    }
    let envelope: Envelope;
    try {
      envelope = codec.decode(data, READ_LIMITS);
    } catch (err) {
      debugLog(`[ws] undecodable ${codec.format} frame: ${errorTypeName(err)}`);
      this._deliver(null, err instanceof GzipBombException);
      return null;
    }
    this._deliver(envelope);
    return null;
  }
}

/**
 * A socket of `factory` whose messages are decoded on this thread, each handed over as a
 * batch of its own as soon as it is read: the way of adapters that offer no decoding of
 * their own.
 */
export async function connectDecodedHere(
  factory: SocketFactory,
  url: string,
  codec: WireCodec,
  listeners: DecodedSocketListeners,
  options: SocketConnectOptions,
): Promise<SocketChannel> {
  const reader = new FrameReader(codec, (envelope, oversized) =>
    listeners.onBatch(
      envelope !== null
        ? { envelopes: [envelope], received: 1 }
        : oversized
          ? { envelopes: [], received: 1, oversized: 1 }
          : { envelopes: [], received: 1 },
    ),
  );
  let channel: SocketChannel;
  try {
    channel = await factory.connect(
      url,
      {
        onMessage: (data) => reader.read(data),
        onClose: (code, reason) => reader.after(() => listeners.onClose(code, reason)),
        onError: (error) => reader.after(() => listeners.onError(error)),
      },
      options,
    );
  } catch (err) {
    reader.stop();
    throw err;
  }
  return {
    send: (data) => channel.send(data),
    close: (code, reason) => {
      reader.stop();
      channel.close(code, reason);
    },
  };
}
