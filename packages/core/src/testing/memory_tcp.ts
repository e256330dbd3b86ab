import type { TcpConnect, TcpSocket, TcpSocketListener } from "../mesh/tcp_socket.ts";

/**
 * The far end of one in-memory TCP connection, as a test drives it: what the client
 * wrote, and bytes, an end or an error to deliver to it. Deliveries are asynchronous,
 * and bytes wait until the client listens, as on a real socket.
 */
export class MemoryTcpPeer {
  readonly host: string;
  readonly port: number;
  /** Every chunk the client wrote, in order. */
  readonly written: Uint8Array[] = [];
  private _listener: TcpSocketListener | null = null;
  private readonly _pending: Array<(l: TcpSocketListener) => void> = [];
  private _destroyed = false;

  constructor(host: string, port: number) {
    this.host = host;
    this.port = port;
  }

  /** Whether the client destroyed its socket. */
  get destroyed(): boolean {
    return this._destroyed;
  }

  /** All bytes the client wrote, joined. */
  get writtenBytes(): Uint8Array {
    const total = this.written.reduce((n, c) => n + c.length, 0);
    const out = new Uint8Array(total);
    let at = 0;
    for (const c of this.written) {
      out.set(c, at);
      at += c.length;
    }
    return out;
  }

  /** Delivers bytes to the client as one received chunk. */
  send(bytes: Uint8Array): void {
    const copy = bytes.slice();
    this._deliver((l) => l.data(copy));
  }

  /** Closes the connection from this side. */
  end(): void {
    this._deliver((l) => l.end());
  }

  /** Fails the connection with an error. */
  fail(err: Error): void {
    this._deliver((l) => l.error(err));
  }

  /** The client's side of the connection. */
  readonly socket: TcpSocket = {
    write: (bytes) => {
      if (!this._destroyed) this.written.push(bytes.slice());
    },
    listen: (listener) => {
      this._listener = listener;
      for (const event of this._pending.splice(0)) this._run(event);
      return () => {
        if (this._listener === listener) this._listener = null;
      };
    },
    destroy: () => {
      this._destroyed = true;
      this._listener = null;
    },
  };

  private _deliver(event: (l: TcpSocketListener) => void): void {
    if (this._destroyed) return;
    if (this._listener) this._run(event);
    else this._pending.push(event);
  }

  private _run(event: (l: TcpSocketListener) => void): void {
    queueMicrotask(() => {
      const listener = this._listener;
      if (listener && !this._destroyed) event(listener);
    });
  }
}

/** An in-memory stand-in for the platform's TCP: every connect makes a `MemoryTcpPeer`. */
export class MemoryTcpHost {
  /** The connections made, oldest first. */
  readonly peers: MemoryTcpPeer[] = [];
  /** When set, every connect fails with this error. */
  refuse: Error | null = null;
  private readonly _waiters: Array<(peer: MemoryTcpPeer) => void> = [];

  readonly connect: TcpConnect = async (host, port) => {
    if (this.refuse) throw this.refuse;
    const peer = new MemoryTcpPeer(host, port);
    this.peers.push(peer);
    for (const waiter of this._waiters.splice(0)) waiter(peer);
    return peer.socket;
  };

  /** The newest connection, waiting for one when none was made yet. */
  async nextPeer(): Promise<MemoryTcpPeer> {
    const last = this.peers.at(-1);
    if (last) return last;
    return new Promise((resolve) => this._waiters.push(resolve));
  }
}
