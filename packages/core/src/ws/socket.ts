import type { WireFrame } from "./codec.ts";

/**
 * What an open socket reports. After `onClose` or `onError` nothing more is reported
 * for that socket (an error is not followed by a close).
 */
export interface SocketListeners {
  /** One received message: a text message as text, a binary message as bytes. */
  onMessage(data: WireFrame): void;
  /** The stream ended: the peer or the network closed the socket, or a keep-alive ping went unanswered. */
  onClose(code: number, reason: string): void;
  /** The stream failed. */
  onError(error: Error): void;
}

/** The sending side of an open socket. */
export interface SocketChannel {
  /** Sends a text message for text and a binary message for bytes; throws when it cannot. */
  send(data: WireFrame): void;
  /** Starts the closing handshake; reports nothing more to the listeners. */
  close(code: number, reason?: string): void;
}

export interface SocketConnectOptions {
  /**
   * Protocol-level keep-alive: a ping this long after the socket opens and after each
   * pong, and a close with code 1001 when the pong does not come within this time.
   * Adapters whose platform cannot send pings (browsers) ignore it.
   */
  pingIntervalMs: number;
}

/**
 * Opens WebSockets. The promise settles once: with the channel when the socket is
 * ready, or with the failure to open (nothing is reported to the listeners then).
 */
export interface SocketFactory {
  connect(
    url: string,
    listeners: SocketListeners,
    options: SocketConnectOptions,
  ): Promise<SocketChannel>;
}
