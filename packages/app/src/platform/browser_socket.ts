import type { Clock, Timer } from "@tovra/core/platform/clock";
import type { WireFrame } from "@tovra/core/ws/codec";
import {
  DialTimeoutError,
  KEEP_ALIVE_CLOSE_CODE,
  type SocketChannel,
  type SocketConnectOptions,
  type SocketFactory,
  type SocketListeners,
} from "@tovra/core/ws/socket";
import { browserClock } from "./browser_clock.ts";

/** The `readyState` of an open socket, as the browser's WebSocket numbers it. */
const OPEN = 1;

/** How a socket the page watches ended: the close event's code and reason. */
export interface PageSocketClose {
  readonly code: number;
  readonly reason: string;
  /** Why a socket failed before it opened, when the platform said (else a close code tells). */
  readonly failure?: Error;
}

/**
 * What the keep-alive and the dial deadline need of a socket: the browser's WebSocket, or
 * the page's end of one that lives in a worker. An error is followed by a close.
 */
export interface PageSocket {
  /** 1 while open, as `WebSocket.readyState`. */
  readonly readyState: number;
  send(data: string | Uint8Array<ArrayBuffer>): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: "open" | "error", listener: () => void): void;
  addEventListener(type: "close", listener: (event: PageSocketClose) => void): void;
}

/** A socket being opened, watched by `watchPageSocket`. */
export interface WatchedSocket {
  /** Settles once: the channel when open, or the failure to open. */
  readonly channel: Promise<SocketChannel>;
  /** Whether received messages still go to the listeners (false once the socket ended). */
  live(): boolean;
}

/**
 * The keep-alive and the dial deadline of a page's socket, which cannot send protocol
 * pings: the keep-alive is the protocol's own "ping" request (`appPing`), one
 * `pingIntervalMs` after the socket opens and after each answer; when none comes within
 * that time the socket is given up and reported closed with 1001, as a link that died. A
 * dial that has not opened after `dialTimeoutMs` is abandoned and fails. Received
 * messages are the caller's to hand on while `live()`.
 */
export function watchPageSocket(
  ws: PageSocket,
  url: string,
  listeners: Pick<SocketListeners, "onClose" | "onError">,
  { pingIntervalMs, dialTimeoutMs, appPing }: SocketConnectOptions,
  clock: Clock,
): WatchedSocket {
  let opened = false;
  let finished = false;
  let pingTimer: Timer | null = null;
  let answerDeadline: Timer | null = null;
  const channel = new Promise<SocketChannel>((resolve, reject) => {
    // Closing a socket that is still opening aborts the dial (Chromium alone waits
    // minutes for a peer that took the connection and never answers the upgrade).
    const dialDeadline =
      dialTimeoutMs > 0
        ? clock.schedule(dialTimeoutMs, () => {
            if (opened || finished) return;
            finished = true;
            ws.close();
            reject(new DialTimeoutError(url, dialTimeoutMs));
          })
        : null;

    const stopKeepAlive = () => {
      pingTimer?.cancel();
      answerDeadline?.cancel();
      pingTimer = null;
      answerDeadline = null;
    };
    const finish = (report: () => void) => {
      if (finished) return;
      finished = true;
      stopKeepAlive();
      report();
    };
    const giveUp = () => {
      if (finished) return;
      finish(() => listeners.onClose(KEEP_ALIVE_CLOSE_CODE, "ping timeout"));
      // A page may close only with 1000 or 3000–4999; the peer that stopped answering
      // will not see the close frame anyway.
      ws.close(1000, "ping timeout");
    };
    const schedulePing = () => {
      if (pingIntervalMs <= 0 || !appPing || finished) return;
      pingTimer = clock.schedule(pingIntervalMs, () => {
        pingTimer = null;
        if (finished || ws.readyState !== OPEN) return;
        answerDeadline = clock.schedule(pingIntervalMs, giveUp);
        appPing().then(
          () => {
            if (finished) return;
            answerDeadline?.cancel();
            answerDeadline = null;
            schedulePing();
          },
          // No answer: the request timed out or could not be sent on this socket.
          giveUp,
        );
      });
    };

    ws.addEventListener("open", () => {
      dialDeadline?.cancel();
      if (finished) return;
      opened = true;
      schedulePing();
      resolve({
        send(data: WireFrame): void {
          if (ws.readyState !== OPEN) throw new Error("socket is not open");
          // Frames are built by our codecs over plain ArrayBuffers, never shared memory.
          ws.send(data as string | Uint8Array<ArrayBuffer>);
        },
        close(code: number, reason?: string): void {
          finished = true;
          stopKeepAlive();
          ws.close(code, reason);
        },
      });
    });
    // The browser gives no reason for a failed socket; an error is always followed by
    // a close event, which is where a failed opening is reported.
    ws.addEventListener("error", () => {
      if (opened) finish(() => listeners.onError(new Error("WebSocket error")));
    });
    ws.addEventListener("close", (event) => {
      if (!opened) {
        dialDeadline?.cancel();
        if (finished) return;
        finished = true;
        reject(
          event.failure ?? new Error(`WebSocket connection to ${url} failed (code ${event.code})`),
        );
        return;
      }
      finish(() => listeners.onClose(event.code, event.reason));
    });
  });
  return { channel, live: () => !finished };
}

/**
 * The socket seam over the browser's WebSocket on the page's own thread, with the page's
 * keep-alive and dial deadline (`watchPageSocket`).
 */
export function browserSocketFactory(options: { clock?: Clock } = {}): SocketFactory {
  const clock = options.clock ?? browserClock;
  return {
    connect(
      url: string,
      listeners: SocketListeners,
      connectOptions: SocketConnectOptions,
    ): Promise<SocketChannel> {
      let ws: WebSocket;
      try {
        ws = new WebSocket(url);
      } catch (err) {
        return Promise.reject(err);
      }
      ws.binaryType = "arraybuffer";
      const watched = watchPageSocket(ws, url, listeners, connectOptions, clock);
      ws.addEventListener("message", (event: MessageEvent) => {
        if (!watched.live()) return;
        const data: unknown = event.data;
        if (typeof data === "string") listeners.onMessage(data);
        else if (data instanceof ArrayBuffer) listeners.onMessage(new Uint8Array(data));
      });
      return watched.channel;
    },
  };
}
