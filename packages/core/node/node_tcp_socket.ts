import { connect as netConnect, type Socket } from "node:net";
import type { TcpConnect, TcpSocket, TcpSocketListener } from "../src/mesh/tcp_socket.ts";

/** How long a connection may take before it fails, when the caller gives no other limit. */
export const DEFAULT_CONNECT_TIMEOUT_MS = 10_000;

/** Fails a connection that did not complete in time. */
export class TcpConnectTimeoutError extends Error {
  override readonly name = "TcpConnectTimeoutError";
  constructor(host: string, port: number, ms: number) {
    super(`TCP connect to ${host}:${port} timed out after ${ms} ms`);
  }
}

/** The TCP socket seam on node:net. */
export function nodeTcpConnect(options: { timeoutMs?: number } = {}): TcpConnect {
  const timeoutMs = options.timeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS;
  return (host, port) =>
    new Promise<TcpSocket>((resolve, reject) => {
      const socket = netConnect({ host, port, noDelay: true });
      const timer = setTimeout(() => {
        socket.destroy();
        reject(new TcpConnectTimeoutError(host, port, timeoutMs));
      }, timeoutMs);
      const fail = (err: Error) => {
        clearTimeout(timer);
        socket.destroy();
        reject(err);
      };
      socket.once("error", fail);
      socket.once("connect", () => {
        clearTimeout(timer);
        socket.off("error", fail);
        resolve(new NodeTcpSocket(socket));
      });
    });
}

/** The default Node socket factory. */
export const nodeTcp: TcpConnect = nodeTcpConnect();

class NodeTcpSocket implements TcpSocket {
  private readonly _socket: Socket;
  private _listener: TcpSocketListener | null = null;
  private _ended = false;
  private _error: Error | null = null;

  constructor(socket: Socket) {
    this._socket = socket;
    // Errors must always have a handler, or Node would throw them; they reach the
    // listener once one is there. Reading starts with the listener (the socket is paused).
    socket.on("error", (err) => {
      this._error = err;
      this._listener?.error(err);
    });
    socket.on("end", () => {
      this._ended = true;
      this._listener?.end();
    });
    // A socket that closes without an end or an error (destroyed elsewhere) has ended too.
    socket.on("close", () => {
      if (this._ended || this._error) return;
      this._ended = true;
      this._listener?.end();
    });
  }

  write(bytes: Uint8Array): void {
    if (this._socket.destroyed || !this._socket.writable) return;
    this._socket.write(bytes);
  }

  listen(listener: TcpSocketListener): () => void {
    this._listener = listener;
    const onData = (chunk: Buffer) => {
      if (this._listener === listener) {
        listener.data(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength));
      }
    };
    this._socket.on("data", onData);
    // What happened before anyone listened is told now, as it would have been.
    const { _error: error, _ended: ended } = this;
    if (error) queueMicrotask(() => this._listener === listener && listener.error(error));
    else if (ended) queueMicrotask(() => this._listener === listener && listener.end());
    return () => {
      this._socket.off("data", onData);
      if (this._listener === listener) this._listener = null;
    };
  }

  destroy(): void {
    this._listener = null;
    this._socket.destroy();
  }
}
