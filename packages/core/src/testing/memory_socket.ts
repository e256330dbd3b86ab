import { Envelope, ProtocolError } from "../protocol/envelope.ts";
import { type WireCodec, type WireFrame, wireCodecs } from "../ws/codec.ts";
import type { SocketChannel, SocketFactory, SocketListeners } from "../ws/socket.ts";

/** One client socket opened through `MemorySocketFactory`, seen from the server's side. */
export class MemorySocket {
  readonly url: string;
  readonly codec: WireCodec;
  /** Every envelope the client sent, in order. */
  readonly received: Envelope[] = [];
  /** Every message the client sent, as it went (those that are no envelope included). */
  readonly frames: WireFrame[] = [];
  closed = false;
  /** Set when the client closed the socket. */
  closedByClient = false;
  /** Set by `beginClosing`: sends fail while the close has not reached the client yet. */
  closing = false;
  private readonly _listeners: SocketListeners;
  // Requests already handed to a test by `nextRequest`.
  private readonly _taken = new Set<Envelope>();
  private readonly _waiters: { match: (e: Envelope) => boolean; resolve: (e: Envelope) => void }[] =
    [];

  constructor(url: string, listeners: SocketListeners) {
    this.url = url;
    this._listeners = listeners;
    const format = new URL(url).searchParams.get("format");
    this.codec = wireCodecs.resolve(format ?? "v1.json");
  }

  /** The client's sent requests of one action (all when absent). */
  requests(action?: string): Envelope[] {
    return this.received.filter(
      (e) => e.type === "request" && (action === undefined || e.action === action),
    );
  }

  /** Resolves with the next request of the action the client sends (or one already sent and unanswered). */
  nextRequest(action: string): Promise<Envelope> {
    const match = (e: Envelope) =>
      e.type === "request" && e.action === action && !this._taken.has(e);
    const sent = this.received.find(match);
    if (sent) {
      this._taken.add(sent);
      return Promise.resolve(sent);
    }
    return new Promise((resolve) => {
      this._waiters.push({ match, resolve });
    });
  }

  /** Answers a request with ok true and the payload. */
  reply(request: Envelope, payload: unknown = {}): void {
    this._deliver(new Envelope({ type: "response", id: request.id, ok: true, payload }));
  }

  /** Refuses a request with a server error. */
  refuse(request: Envelope, code: string, message = ""): void {
    this._deliver(
      new Envelope({
        type: "response",
        id: request.id,
        ok: false,
        error: new ProtocolError(code, message),
      }),
    );
  }

  /** Sends a server event. */
  push(action: string, payload: unknown): void {
    this._deliver(Envelope.event(action, payload));
  }

  /** Hands a frame already encoded in the socket's wire format to the client. */
  pushFrame(frame: WireFrame): void {
    if (!this.closed) this._listeners.onMessage(frame);
  }

  /** The socket starts closing: sends fail as the platform's do, and the close comes with `drop`. */
  beginClosing(): void {
    this.closing = true;
  }

  /** The server ends the stream. */
  drop(code = 1001, reason = ""): void {
    if (this.closed) return;
    this.closed = true;
    this._listeners.onClose(code, reason);
  }

  /** The stream fails, as when the peer breaks the protocol. */
  fail(error: Error): void {
    if (this.closed) return;
    this.closed = true;
    this._listeners.onError(error);
  }

  _fromClient(frame: WireFrame): void {
    this.frames.push(frame);
    let envelope: Envelope;
    try {
      envelope = this.codec.decode(frame);
    } catch {
      return; // not a frame of the protocol: only in `frames`
    }
    this.received.push(envelope);
    const at = this._waiters.findIndex((w) => w.match(envelope));
    if (at < 0) return;
    this._taken.add(envelope);
    this._waiters.splice(at, 1)[0]?.resolve(envelope);
  }

  private _deliver(envelope: Envelope): void {
    if (!this.closed) this._listeners.onMessage(this.codec.encode(envelope));
  }
}

/**
 * Sockets that never leave the process: each connect opens a `MemorySocket` that the
 * test answers by hand, in the wire format the client asked for.
 */
export class MemorySocketFactory implements SocketFactory {
  readonly sockets: MemorySocket[] = [];
  /** When set, the next connects fail with this error. */
  refuse: Error | null = null;

  /** The newest socket. */
  get last(): MemorySocket {
    const socket = this.sockets.at(-1);
    if (!socket) throw new Error("no socket was opened");
    return socket;
  }

  async connect(url: string, listeners: SocketListeners): Promise<SocketChannel> {
    if (this.refuse) throw this.refuse;
    const socket = new MemorySocket(url, listeners);
    this.sockets.push(socket);
    return {
      send: (data) => {
        if (socket.closed) throw new Error("socket is closed");
        if (socket.closing) throw new Error("socket is not open");
        socket._fromClient(data);
      },
      close: () => {
        socket.closed = true;
        socket.closedByClient = true;
      },
    };
  }
}
