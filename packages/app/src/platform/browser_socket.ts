import type { WireFrame } from "@tovra/core/ws/codec";
import type {
  SocketChannel,
  SocketConnectOptions,
  SocketFactory,
  SocketListeners,
} from "@tovra/core/ws/socket";

/**
 * The socket seam over the browser's WebSocket. A browser cannot send protocol pings,
 * so `pingIntervalMs` is ignored here: the game server pings its clients instead.
 */
export function browserSocketFactory(): SocketFactory {
  return {
    connect(
      url: string,
      listeners: SocketListeners,
      _options: SocketConnectOptions,
    ): Promise<SocketChannel> {
      return new Promise<SocketChannel>((resolve, reject) => {
        let ws: WebSocket;
        try {
          ws = new WebSocket(url);
        } catch (err) {
          reject(err);
          return;
        }
        ws.binaryType = "arraybuffer";
        let opened = false;
        let finished = false;
        const finish = (report: () => void) => {
          if (finished) return;
          finished = true;
          report();
        };
        ws.addEventListener("open", () => {
          opened = true;
          resolve({
            send(data: WireFrame): void {
              if (ws.readyState !== WebSocket.OPEN) throw new Error("socket is not open");
              // Frames are built by our codecs over plain ArrayBuffers, never shared memory.
              ws.send(data as string | Uint8Array<ArrayBuffer>);
            },
            close(code: number, reason?: string): void {
              finished = true;
              ws.close(code, reason);
            },
          });
        });
        ws.addEventListener("message", (event: MessageEvent) => {
          if (finished) return;
          const data: unknown = event.data;
          if (typeof data === "string") listeners.onMessage(data);
          else if (data instanceof ArrayBuffer) listeners.onMessage(new Uint8Array(data));
        });
        // The browser gives no reason for a failed socket; an error is always followed by
        // a close event, which is where a failed opening is reported.
        ws.addEventListener("error", () => {
          if (opened) finish(() => listeners.onError(new Error("WebSocket error")));
        });
        ws.addEventListener("close", (event: CloseEvent) => {
          if (!opened) {
            finished = true;
            reject(new Error(`WebSocket connection to ${url} failed (code ${event.code})`));
            return;
          }
          finish(() => listeners.onClose(event.code, event.reason));
        });
      });
    },
  };
}
