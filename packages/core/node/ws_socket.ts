import WebSocket from "ws";
import type { Clock } from "../src/platform/clock.ts";
import type { WireFrame } from "../src/ws/codec.ts";
import {
  DialTimeoutError,
  KEEP_ALIVE_CLOSE_CODE as GOING_AWAY,
  type SocketChannel,
  type SocketConnectOptions,
  type SocketFactory,
  type SocketListeners,
} from "../src/ws/socket.ts";
import { watchSocket } from "../src/ws/socket_watch.ts";
import { nodeClock } from "./node_clock.ts";

// How long a closing handshake may take before the socket is torn down; a peer that
// stopped answering pings will not answer the close frame either.
const CLOSE_GRACE_MS = 1_000;

function toFrame(data: WebSocket.RawData, isBinary: boolean): WireFrame {
  const bytes = Array.isArray(data)
    ? Buffer.concat(data)
    : data instanceof ArrayBuffer
      ? Buffer.from(data)
      : data;
  if (!isBinary) return bytes.toString("utf8");
  return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/**
 * The socket seam over the `ws` package, with the protocol-level keep-alive: a ping
 * `pingIntervalMs` after the socket opens and after each pong, and a close with 1001
 * when a pong does not come within that time; a dial that has not opened after
 * `dialTimeoutMs` is torn down and fails.
 */
export function nodeSocketFactory(options: { clock?: Clock } = {}): SocketFactory {
  const clock = options.clock ?? nodeClock;
  return {
    connect(
      url: string,
      listeners: SocketListeners,
      { pingIntervalMs, dialTimeoutMs }: SocketConnectOptions,
    ): Promise<SocketChannel> {
      return new Promise<SocketChannel>((resolve, reject) => {
        const ws = new WebSocket(url);
        const watch = watchSocket(
          clock,
          { pingIntervalMs, dialTimeoutMs },
          {
            isOpen: () => ws.readyState === WebSocket.OPEN,
            ping: () => ws.ping(),
            dialTimedOut: () => {
              ws.terminate();
              reject(new DialTimeoutError(url, dialTimeoutMs));
            },
            silent: () => {
              ws.close(GOING_AWAY, "ping timeout");
              clock.schedule(CLOSE_GRACE_MS, () => ws.terminate());
              listeners.onClose(GOING_AWAY, "ping timeout");
            },
          },
        );

        ws.on("open", () => {
          if (!watch.open()) return;
          resolve({
            send(data: WireFrame): void {
              if (ws.readyState !== WebSocket.OPEN) throw new Error("socket is not open");
              ws.send(data, { binary: typeof data !== "string" });
            },
            close(code: number, reason?: string): void {
              watch.stop();
              ws.close(code, reason);
            },
          });
        });
        ws.on("pong", () => watch.answered());
        ws.on("message", (data, isBinary) => {
          if (!watch.finished) listeners.onMessage(toFrame(data, isBinary));
        });
        ws.on("error", (err) => {
          if (!watch.opened) {
            watch.failed(() => {
              ws.terminate();
              reject(err);
            });
            return;
          }
          watch.end(() => listeners.onError(err));
        });
        ws.on("close", (code, reason) => {
          if (!watch.opened) {
            watch.failed(() =>
              reject(new Error(`WebSocket closed before it opened (code ${code})`)),
            );
            return;
          }
          watch.end(() => listeners.onClose(code, reason.toString("utf8")));
        });
      });
    },
  };
}
