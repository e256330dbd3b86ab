import type { Envelope } from "../protocol/envelope.ts";
import type { WireCodec, WireFrame } from "./codec.ts";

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
   * Keep-alive: a ping this long after the socket opens and after each answer, and a
   * close reported with code 1001 when no answer comes within this time. Adapters that
   * can send protocol pings do; the others (browsers) send `appPing` instead. 0: none.
   */
  pingIntervalMs: number;
  /**
   * How long the opening may take: past it the dial is abandoned and fails like any
   * other failed dial, so a peer that takes the connection and never answers the
   * upgrade cannot hold a reconnect up. 0: no limit.
   */
  dialTimeoutMs: number;
  /**
   * The protocol's own "ping" request over this connection, for adapters whose platform
   * cannot send protocol pings: it resolves when the server answered (a refusal is an
   * answer too) and rejects when no answer came.
   */
  appPing?: () => Promise<void>;
}

/** The error of a dial that did not open within `dialTimeoutMs`. */
export class DialTimeoutError extends Error {
  override readonly name = "DialTimeoutError";
  readonly durationMs: number;

  constructor(url: string, durationMs: number) {
    // The query names the player; the address alone says enough.
    super(`WebSocket connection to ${url.split("?")[0]} timed out after ${durationMs / 1000} s`);
    this.durationMs = durationMs;
  }
}

/** Close code reported when the keep-alive got no answer in time. */
export const KEEP_ALIVE_CLOSE_CODE = 1001;

/** Received messages, decoded, as a socket that reads its own frames hands them over. */
export interface ReceivedBatch {
  /** The envelopes, in the order their messages arrived. */
  readonly envelopes: readonly Envelope[];
  /**
   * How many messages the batch stands for: one for each envelope, one for each position
   * report that a newer one of the same player in the batch stands in for, and one for
   * each message that could not be read (logged where it was read, and dropped).
   */
  readonly received: number;
  /**
   * How many of those messages were refused for inflating past the size the app reads
   * (`GZIP_DECODED_LIMIT`); absent when none was.
   */
  readonly oversized?: number;
}

/**
 * What an open socket that decodes its own frames reports. Batches, the close and the
 * error come in the order the socket saw them; after `onClose` or `onError` nothing more.
 */
export interface DecodedSocketListeners {
  onBatch(batch: ReceivedBatch): void;
  onClose(code: number, reason: string): void;
  onError(error: Error): void;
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
  /**
   * Offered by adapters that read and decode the received messages away from the app's
   * thread (a browser's worker): the socket decodes with a codec of `codec.format`, built
   * there from the default registry, and hands over batches. Adapters without it are
   * decoded on the app's thread, one message at a time (`connectDecodedHere`). Outgoing
   * messages are encoded by the caller in either case.
   */
  connectDecoded?(
    url: string,
    codec: WireCodec,
    listeners: DecodedSocketListeners,
    options: SocketConnectOptions,
  ): Promise<SocketChannel>;
}
