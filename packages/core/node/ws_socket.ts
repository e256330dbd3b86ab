import WebSocket from "ws";
import type { Clock, Timer } from "../src/platform/clock.ts";
import type { WireFrame } from "../src/ws/codec.ts";
import {
  DialTimeoutError,
  KEEP_ALIVE_CLOSE_CODE as GOING_AWAY,
  type SocketChannel,
  type SocketConnectOptions,
  type SocketFactory,
  type SocketListeners,
} from "../src/ws/socket.ts";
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
        let opened = false;
        let finished = false;
        let pingTimer: Timer | null = null;
        let pongDeadline: Timer | null = null;
        const dialDeadline =
          dialTimeoutMs > 0
            ? clock.schedule(dialTimeoutMs, () => {
                if (opened || finished) return;
                finished = true;
                ws.terminate();
                reject(new DialTimeoutError(url, dialTimeoutMs));
              })
            : null;

        const stopKeepAlive = () => {
          pingTimer?.cancel();
          pongDeadline?.cancel();
          pingTimer = null;
          pongDeadline = null;
        };
        const finish = (report: () => void) => {
          if (finished) return;
          finished = true;
          stopKeepAlive();
          report();
        };
        const schedulePing = () => {
          if (pingIntervalMs <= 0 || finished) return;
          pingTimer = clock.schedule(pingIntervalMs, () => {
            pingTimer = null;
            if (finished || ws.readyState !== WebSocket.OPEN) return;
            ws.ping();
            pongDeadline = clock.schedule(pingIntervalMs, () => {
              pongDeadline = null;
              ws.close(GOING_AWAY, "ping timeout");
              clock.schedule(CLOSE_GRACE_MS, () => ws.terminate());
              finish(() => listeners.onClose(GOING_AWAY, "ping timeout"));
            });
          });
        };

        ws.on("open", () => {
          dialDeadline?.cancel();
          if (finished) return;
          opened = true;
          schedulePing();
          resolve({
            send(data: WireFrame): void {
              if (ws.readyState !== WebSocket.OPEN) throw new Error("socket is not open");
              ws.send(data, { binary: typeof data !== "string" });
            },
            close(code: number, reason?: string): void {
              finished = true;
              stopKeepAlive();
              ws.close(code, reason);
            },
          });
        });
        ws.on("pong", () => {
          pongDeadline?.cancel();
          pongDeadline = null;
          schedulePing();
        });
        ws.on("message", (data, isBinary) => {
          if (!finished) listeners.onMessage(toFrame(data, isBinary));
        });
        ws.on("error", (err) => {
          if (!opened) {
            dialDeadline?.cancel();
            if (finished) return;
            finished = true;
            ws.terminate();
            reject(err);
            return;
          }
          finish(() => listeners.onError(err));
        });
        ws.on("close", (code, reason) => {
          if (!opened) {
            dialDeadline?.cancel();
            if (finished) return;
            finished = true;
            reject(new Error(`WebSocket closed before it opened (code ${code})`));
            return;
          }
          finish(() => listeners.onClose(code, reason.toString("utf8")));
        });
      });
    },
  };
}
