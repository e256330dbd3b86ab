import type { Clock, Timer } from "@tovra/core/platform/clock";
import { presenceFold } from "@tovra/core/session/presence_fold";
import { type WireCodecRegistry, wireCodecs } from "@tovra/core/ws/codec";
import { FrameReader } from "@tovra/core/ws/frame_reader";
import { ReceivedBatchBuilder } from "@tovra/core/ws/received_batch_builder";
import type { FromSocketWorker, ToSocketWorker } from "./socket_worker_protocol.ts";

/** The shortest time between two batches of one socket: about a frame. */
export const BATCH_INTERVAL_MS = 16;
/**
 * The shortest time before a batch of nothing but position reports: the map draws a crowd's
 * moves at most every 250 ms, and each batch costs the page a task and the screen a draw.
 * Anything else that comes meanwhile brings the batch forward to the frame's pace.
 */
export const FOLDABLE_BATCH_INTERVAL_MS = 100;

const OPEN = 1;

/** The parts of the worker's WebSocket the host uses. */
export interface WorkerWebSocket {
  binaryType: string;
  readonly readyState: number;
  send(data: string | Uint8Array<ArrayBuffer>): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: "open" | "error", listener: () => void): void;
  addEventListener(type: "message", listener: (event: { data: unknown }) => void): void;
  addEventListener(
    type: "close",
    listener: (event: { code: number; reason: string }) => void,
  ): void;
}

export interface SocketWorkerEnvironment {
  /** Tells the page. */
  post(message: FromSocketWorker): void;
  /** Opens a WebSocket; throws as the WebSocket constructor does for a malformed address. */
  openSocket(url: string): WorkerWebSocket;
  /** Paces the batches. */
  clock: Clock;
  /** Where codecs come from; the default registry unless a test gives its own. */
  registry?: WireCodecRegistry;
}

function errorOf(err: unknown): { name: string; message: string } {
  return err instanceof Error
    ? { name: err.name, message: err.message }
    : { name: "Error", message: String(err) };
}

/** One socket the page opened, read and batched here. */
class HostedSocket {
  private readonly _id: number;
  private readonly _env: SocketWorkerEnvironment;
  private readonly _forget: () => void;
  private _ws: WorkerWebSocket | null = null;
  private _reader: FrameReader | null = null;
  private readonly _batch = new ReceivedBatchBuilder(presenceFold);
  private _ended = false;
  private _opened = false;
  // The page has not said yet that it handled the last batch.
  private _awaitingPage = false;
  private _lastBatchAt = Number.NEGATIVE_INFINITY;
  private _timer: Timer | null = null;
  // When the waiting timer fires, on the clock's monotonic time.
  private _timerDue = 0;

  constructor(id: number, env: SocketWorkerEnvironment, forget: () => void) {
    this._id = id;
    this._env = env;
    this._forget = forget;
  }

  async open(url: string, format: string): Promise<void> {
    try {
      const codec = (this._env.registry ?? wireCodecs).resolve(format);
      // The codec's parts that load apart are in before a message can arrive.
      await codec.ready?.();
      if (this._ended) return;
      const ws = this._env.openSocket(url);
      ws.binaryType = "arraybuffer";
      this._ws = ws;
      const reader = new FrameReader(codec, (envelope, oversized) => {
        this._batch.add(envelope, oversized);
        this._schedule();
      });
      this._reader = reader;
      ws.addEventListener("open", () => {
        if (this._ended) return;
        this._opened = true;
        this._env.post({ kind: "open", socket: this._id });
      });
      ws.addEventListener("message", (event) => {
        if (this._ended) return;
        const data = event.data;
        reader.read(data instanceof ArrayBuffer ? new Uint8Array(data) : data);
      });
      // What arrived before the error or the close is handed over first, at once.
      ws.addEventListener("error", () => {
        if (!this._opened) return;
        reader.after(() => {
          this._flush();
          this._env.post({ kind: "error", socket: this._id });
        });
      });
      ws.addEventListener("close", (event) => {
        reader.after(() => this._end({ code: event.code, reason: event.reason }));
      });
    } catch (err) {
      this._end({ code: 1006, reason: "", failure: errorOf(err) });
    }
  }

  send(frame: string | Uint8Array<ArrayBuffer>): void {
    // Sent while a close was on its way to the page: nothing to send it on, and that
    // close fails whatever waits for an answer.
    if (!this._ended && this._ws?.readyState === OPEN) this._ws.send(frame);
  }

  /** The page closed the socket: nothing more is reported. */
  close(code?: number, reason?: string): void {
    this._stop();
    try {
      this._ws?.close(code, reason);
    } catch {
      this._ws?.close();
    }
  }

  handled(): void {
    this._awaitingPage = false;
    this._schedule();
  }

  private _end(close: {
    code: number;
    reason: string;
    failure?: { name: string; message: string };
  }): void {
    if (this._ended) return;
    this._flush();
    this._stop();
    this._env.post({ kind: "close", socket: this._id, ...close });
  }

  private _stop(): void {
    if (this._ended) return;
    this._ended = true;
    this._reader?.stop();
    this._timer?.cancel();
    this._timer = null;
    this._forget();
  }

  // A batch goes once the page handled the last one and a frame's time has passed since
  // (a batch of position reports alone waits longer).
  private _schedule(): void {
    if (this._ended || this._awaitingPage) return;
    if (this._batch.received === 0) return;
    // Reports alone since the timer was set: its due time stands.
    if (this._timer !== null && this._batch.foldableOnly) return;
    const interval = this._batch.foldableOnly ? FOLDABLE_BATCH_INTERVAL_MS : BATCH_INTERVAL_MS;
    const now = this._env.clock.monotonic();
    const due = Math.max(now, this._lastBatchAt + interval);
    if (this._timer !== null) {
      if (this._timerDue <= due) return;
      this._timer.cancel();
    }
    this._timerDue = due;
    this._timer = this._env.clock.schedule(due - now, () => {
      this._timer = null;
      if (!this._awaitingPage) this._flush();
    });
  }

  private _flush(): void {
    if (this._ended || this._batch.received === 0) return;
    const batch = this._batch.take();
    this._awaitingPage = true;
    this._lastBatchAt = this._env.clock.monotonic();
    this._env.post({
      kind: "batch",
      socket: this._id,
      envelopes: batch.envelopes.map((e) => e.toJson()),
      received: batch.received,
      ...(batch.oversized ? { oversized: batch.oversized } : {}),
    });
  }
}

/**
 * The socket worker's work, apart from the worker itself: the sockets the page opens,
 * each read with its codec, and its envelopes handed over in batches, at most one a
 * frame and the next only once the page has handled the last, in which a player's newer
 * position stands in for the older ones still waiting (`presenceFold`). What arrived
 * before a socket's error or close is handed over before it.
 */
export class SocketWorkerHost {
  private readonly _env: SocketWorkerEnvironment;
  private readonly _sockets = new Map<number, HostedSocket>();

  constructor(env: SocketWorkerEnvironment) {
    this._env = env;
  }

  /** One message of the page. */
  receive(message: ToSocketWorker): void {
    if (message.kind === "open") {
      const id = message.socket;
      const socket = new HostedSocket(id, this._env, () => {
        if (this._sockets.get(id) === socket) this._sockets.delete(id);
      });
      this._sockets.set(id, socket);
      void socket.open(message.url, message.format);
      return;
    }
    const socket = this._sockets.get(message.socket);
    if (!socket) return;
    if (message.kind === "send") socket.send(message.frame);
    else if (message.kind === "close") socket.close(message.code, message.reason);
    else socket.handled();
  }
}
