// The game server's socket away from the page's thread: the WebSocket itself, the inflater
// and the frame decoding run here, and the page is handed one batch at a time (at most one
// a frame, and the next only once it has handled the last), in which a player's newer
// position stands in for the older ones still waiting. What the page sends comes encoded.
import { setLogSink } from "@tovra/core/platform/log";
import { presenceFold } from "@tovra/core/session/presence_fold";
import { wireCodecs } from "@tovra/core/ws/codec";
import { setDeflateEngine } from "@tovra/core/ws/deflate_engine";
import { FrameReader } from "@tovra/core/ws/frame_reader";
import { ReceivedBatchBuilder } from "@tovra/core/ws/received_batch_builder";
import { browserDeflateEngine } from "./browser_deflate_engine.ts";
import type { FromSocketWorker, ToSocketWorker } from "./socket_worker_protocol.ts";

interface WorkerScope {
  addEventListener(type: "message", listener: (event: MessageEvent<ToSocketWorker>) => void): void;
  postMessage(message: FromSocketWorker, transfer?: Transferable[]): void;
}
const scope = self as unknown as WorkerScope;

/** The shortest time between two batches of one socket: about a frame. */
export const BATCH_INTERVAL_MS = 16;

const post = (message: FromSocketWorker) => scope.postMessage(message);

setDeflateEngine(browserDeflateEngine());
setLogSink((line) => post({ kind: "log", line }));

function errorOf(err: unknown): { name: string; message: string } {
  return err instanceof Error
    ? { name: err.name, message: err.message }
    : { name: "Error", message: String(err) };
}

class WorkerSocket {
  private readonly _id: number;
  private _ws: WebSocket | null = null;
  private _reader: FrameReader | null = null;
  private readonly _batch = new ReceivedBatchBuilder(presenceFold);
  private _ended = false;
  private _opened = false;
  // The page has not said yet that it handled the last batch.
  private _awaitingPage = false;
  private _lastBatchAt = Number.NEGATIVE_INFINITY;
  private _timer: ReturnType<typeof setTimeout> | null = null;

  private constructor(id: number) {
    this._id = id;
  }

  /** Starts opening a socket the page asked for. */
  static open(id: number, url: string, format: string): void {
    const socket = new WorkerSocket(id);
    sockets.set(id, socket);
    void socket._open(url, format);
  }

  private async _open(url: string, format: string): Promise<void> {
    try {
      const codec = wireCodecs.resolve(format);
      await codec.ready?.();
      if (this._ended) return;
      const ws = new WebSocket(url);
      ws.binaryType = "arraybuffer";
      this._ws = ws;
      const reader = new FrameReader(codec, (envelope) => {
        this._batch.add(envelope);
        this._schedule();
      });
      this._reader = reader;
      ws.addEventListener("open", () => {
        if (this._ended) return;
        this._opened = true;
        post({ kind: "open", socket: this._id });
      });
      ws.addEventListener("message", (event: MessageEvent) => {
        if (this._ended) return;
        const data: unknown = event.data;
        reader.read(data instanceof ArrayBuffer ? new Uint8Array(data) : data);
      });
      // What arrived before the error or the close is handed over first.
      ws.addEventListener("error", () => {
        if (!this._opened) return;
        reader.after(() => {
          this._flush();
          post({ kind: "error", socket: this._id });
        });
      });
      ws.addEventListener("close", (event: CloseEvent) => {
        reader.after(() => this._end({ code: event.code, reason: event.reason }));
      });
    } catch (err) {
      this._end({ code: 1006, reason: "", failure: errorOf(err) });
    }
  }

  send(frame: string | Uint8Array<ArrayBuffer>): void {
    // Sent while a close was on its way to the page: nothing to send it on, and the
    // close fails whatever waited for an answer.
    if (this._ws?.readyState === WebSocket.OPEN) this._ws.send(frame);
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
  }) {
    if (this._ended) return;
    this._flush();
    this._stop();
    post({ kind: "close", socket: this._id, ...close });
  }

  private _stop(): void {
    this._ended = true;
    this._reader?.stop();
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    sockets.delete(this._id);
  }

  private _schedule(): void {
    if (this._ended || this._awaitingPage || this._timer !== null) return;
    if (this._batch.received === 0) return;
    const wait = Math.max(0, this._lastBatchAt + BATCH_INTERVAL_MS - performance.now());
    this._timer = setTimeout(() => {
      this._timer = null;
      if (!this._awaitingPage) this._flush();
    }, wait);
  }

  private _flush(): void {
    if (this._ended || this._batch.received === 0) return;
    const batch = this._batch.take();
    this._awaitingPage = true;
    this._lastBatchAt = performance.now();
    post({
      kind: "batch",
      socket: this._id,
      envelopes: batch.envelopes.map((e) => e.toJson()),
      received: batch.received,
    });
  }
}

const sockets = new Map<number, WorkerSocket>();

scope.addEventListener("message", (event) => {
  const message = event.data;
  if (message.kind === "open") {
    WorkerSocket.open(message.socket, message.url, message.format);
    return;
  }
  const socket = sockets.get(message.socket);
  if (!socket) return;
  if (message.kind === "send") socket.send(message.frame);
  else if (message.kind === "close") socket.close(message.code, message.reason);
  else socket.handled();
});

post({ kind: "ready" });
