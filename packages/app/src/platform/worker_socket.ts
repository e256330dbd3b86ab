import type { Clock } from "@tovra/core/platform/clock";
import { debugLog } from "@tovra/core/platform/log";
import { Envelope, type EnvelopeJson } from "@tovra/core/protocol/envelope";
import type { WireCodec } from "@tovra/core/ws/codec";
import { connectDecodedHere } from "@tovra/core/ws/frame_reader";
import type {
  DecodedSocketListeners,
  ReceivedBatch,
  SocketChannel,
  SocketConnectOptions,
  SocketFactory,
} from "@tovra/core/ws/socket";
import { browserClock } from "./browser_clock.ts";
import {
  browserSocketFactory,
  type PageSocket,
  type PageSocketClose,
  watchPageSocket,
} from "./browser_socket.ts";
import type { FromSocketWorker, ToSocketWorker } from "./socket_worker_protocol.ts";

const CONNECTING = 0;
const OPEN = 1;
const CLOSED = 3;

/** The page's end of one socket in the worker, watched like the browser's own WebSocket. */
class WorkerSocketEnd implements PageSocket {
  readyState = CONNECTING;
  /** Where the socket's batches go while it is live. */
  onBatch: (batch: ReceivedBatch) => void = () => {};
  private readonly _link: SocketWorkerLink;
  private readonly _id: number;
  private readonly _listeners = {
    open: [] as (() => void)[],
    error: [] as (() => void)[],
    close: [] as ((event: PageSocketClose) => void)[],
  };

  constructor(link: SocketWorkerLink, id: number) {
    this._link = link;
    this._id = id;
  }

  addEventListener(type: "open" | "error", listener: () => void): void;
  addEventListener(type: "close", listener: (event: PageSocketClose) => void): void;
  addEventListener(
    type: "open" | "error" | "close",
    listener: (() => void) | ((event: PageSocketClose) => void),
  ): void {
    if (type === "close") this._listeners.close.push(listener as (e: PageSocketClose) => void);
    else this._listeners[type].push(listener as () => void);
  }

  send(data: string | Uint8Array<ArrayBuffer>): void {
    if (this.readyState !== OPEN) throw new Error("socket is not open");
    if (typeof data === "string") {
      this._link.post({ kind: "send", socket: this._id, frame: data });
      return;
    }
    // A copy of its own, handed over: the codec's frame may be a view into a larger buffer.
    const frame = data.slice();
    this._link.post({ kind: "send", socket: this._id, frame }, [frame.buffer]);
  }

  close(code?: number, reason?: string): void {
    if (this.readyState === CLOSED) return;
    this.readyState = CLOSED;
    this._link.forget(this._id);
    this._link.post({ kind: "close", socket: this._id, code, reason });
  }

  /** One message of the worker about this socket. */
  receive(message: FromSocketWorker): void {
    switch (message.kind) {
      case "open":
        this.readyState = OPEN;
        for (const listener of this._listeners.open) listener();
        return;
      case "batch":
        this._batch(message.envelopes, message.received, message.oversized ?? 0);
        return;
      case "error":
        for (const listener of this._listeners.error) listener();
        return;
      case "close": {
        this.readyState = CLOSED;
        this._link.forget(this._id);
        const failure = message.failure
          ? Object.assign(new Error(message.failure.message), { name: message.failure.name })
          : undefined;
        const event: PageSocketClose = { code: message.code, reason: message.reason, failure };
        for (const listener of this._listeners.close) listener(event);
        return;
      }
      default:
        return;
    }
  }

  private _batch(json: readonly EnvelopeJson[], received: number, oversized: number): void {
    const envelopes: Envelope[] = [];
    for (const item of json) {
      try {
        envelopes.push(Envelope.fromJson(item as unknown as Record<string, unknown>));
      } catch (err) {
        // The worker read it already; only a worker of another build could send this.
        debugLog(`[ws] undecodable envelope from the socket worker: ${(err as Error).name}`);
      }
    }
    try {
      this.onBatch(oversized > 0 ? { envelopes, received, oversized } : { envelopes, received });
    } finally {
      // Handled (or failed): the worker may send the next one.
      this._link.post({ kind: "handled", socket: this._id });
    }
  }

  /** The worker is gone: the socket failed. */
  lost(): void {
    if (this.readyState === CLOSED) return;
    const wasOpen = this.readyState === OPEN;
    this.readyState = CLOSED;
    if (wasOpen) for (const listener of this._listeners.error) listener();
    const event: PageSocketClose = {
      code: 1006,
      reason: "",
      failure: new Error("the socket worker stopped"),
    };
    for (const listener of this._listeners.close) listener(event);
  }
}

/** The page's side of the socket worker: its sockets, by number. */
class SocketWorkerLink {
  private readonly _worker: Worker;
  private readonly _sockets = new Map<number, WorkerSocketEnd>();
  private _nextId = 1;
  private _lost = false;

  private constructor(worker: Worker) {
    this._worker = worker;
  }

  /** Whether the worker stopped (it failed after it started). */
  get lost(): boolean {
    return this._lost;
  }

  /** Starts the worker; fails when it cannot be made, fails to load or is not up in time. */
  static start(create: () => Worker, clock: Clock, timeoutMs: number): Promise<SocketWorkerLink> {
    return new Promise((resolve, reject) => {
      let worker: Worker;
      try {
        worker = create();
      } catch (err) {
        reject(err);
        return;
      }
      const link = new SocketWorkerLink(worker);
      let started = false;
      const deadline = clock.schedule(timeoutMs, () => {
        if (started) return;
        started = true;
        worker.terminate();
        reject(new Error(`the socket worker did not start within ${timeoutMs / 1000} s`));
      });
      worker.addEventListener("message", (event: MessageEvent<FromSocketWorker>) => {
        const message = event.data;
        if (message.kind === "ready") {
          if (started) return;
          started = true;
          deadline.cancel();
          resolve(link);
          return;
        }
        if (message.kind === "log") {
          debugLog(message.line);
          return;
        }
        link._sockets.get(message.socket)?.receive(message);
      });
      const fail = (what: string) => {
        if (!started) {
          started = true;
          deadline.cancel();
          worker.terminate();
          reject(new Error(what));
          return;
        }
        // A worker that threw cannot be trusted with its sockets any more: they fail, and
        // the next connection starts a new worker.
        debugLog(`[ws] socket worker failed: ${what}`);
        link._lost = true;
        worker.terminate();
        const sockets = [...link._sockets.values()];
        link._sockets.clear();
        for (const socket of sockets) socket.lost();
      };
      worker.addEventListener("error", (event: ErrorEvent) => {
        event.preventDefault();
        fail(event.message || "the socket worker could not load");
      });
      worker.addEventListener("messageerror", () =>
        fail("a message of the socket worker could not be read"),
      );
    });
  }

  open(url: string, format: string): WorkerSocketEnd {
    const id = this._nextId++;
    const socket = new WorkerSocketEnd(this, id);
    this._sockets.set(id, socket);
    this.post({ kind: "open", socket: id, url, format });
    return socket;
  }

  post(message: ToSocketWorker, transfer: Transferable[] = []): void {
    if (!this._lost) this._worker.postMessage(message, transfer);
  }

  forget(id: number): void {
    this._sockets.delete(id);
  }
}

export interface WorkerSocketFactoryOptions {
  clock?: Clock;
  /** Makes the worker; tests give a broken one. The default is our own socket worker. */
  createWorker?: () => Worker;
}

/**
 * The socket seam of the app: the WebSocket, its inflater and the decoding of its frames
 * in a dedicated worker, which hands the page one batch of decoded envelopes at a time
 * (`connectDecoded`), with the keep-alive and the dial deadline of the page's own socket
 * (`watchPageSocket`). When the worker cannot be made or does not start, the socket and
 * its decoding stay on the page, as `browserSocketFactory`'s. `connect`, for raw frames,
 * is the page's own socket.
 */
export function workerSocketFactory(options: WorkerSocketFactoryOptions = {}): SocketFactory {
  const clock = options.clock ?? browserClock;
  const createWorker =
    options.createWorker ??
    (() => new Worker(new URL("./socket_worker.ts", import.meta.url), { type: "module" }));
  const onPage = browserSocketFactory({ clock });
  let link: Promise<SocketWorkerLink | null> | null = null;
  let unavailable = false;

  const worker = (timeoutMs: number): Promise<SocketWorkerLink | null> => {
    link ??= SocketWorkerLink.start(createWorker, clock, timeoutMs).then(
      (started) => started,
      (err: unknown) => {
        unavailable = true;
        debugLog(`[ws] no socket worker, the page reads its socket itself: ${String(err)}`);
        return null;
      },
    );
    return link;
  };

  return {
    connect: (url, listeners, connectOptions) => onPage.connect(url, listeners, connectOptions),

    async connectDecoded(
      url: string,
      codec: WireCodec,
      listeners: DecodedSocketListeners,
      connectOptions: SocketConnectOptions,
    ): Promise<SocketChannel> {
      const startWithin = connectOptions.dialTimeoutMs > 0 ? connectOptions.dialTimeoutMs : 10_000;
      let started = unavailable ? null : await worker(startWithin);
      if (started?.lost) {
        link = null;
        started = await worker(startWithin);
      }
      if (started === null) {
        return connectDecodedHere(onPage, url, codec, listeners, connectOptions);
      }
      const socket = started.open(url, codec.format);
      const watched = watchPageSocket(socket, url, listeners, connectOptions, clock);
      socket.onBatch = (batch) => {
        if (watched.live()) listeners.onBatch(batch);
      };
      return watched.channel;
    },
  };
}
