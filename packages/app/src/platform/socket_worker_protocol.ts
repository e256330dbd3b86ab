import type { EnvelopeJson } from "@tovra/core/protocol/envelope";

/** What the page tells the socket worker; `socket` names one of its sockets. */
export type ToSocketWorker =
  /** Open a socket that reads its messages with the codec of `format`. */
  | { kind: "open"; socket: number; url: string; format: string }
  | { kind: "send"; socket: number; frame: string | Uint8Array<ArrayBuffer> }
  | { kind: "close"; socket: number; code?: number; reason?: string }
  /** The page has handled the socket's last batch: the next one may come. */
  | { kind: "handled"; socket: number };

/** What the socket worker tells the page. */
export type FromSocketWorker =
  /** The worker's code is in and it takes sockets. */
  | { kind: "ready" }
  | { kind: "open"; socket: number }
  /**
   * Received messages, decoded, in arrival order; `received` counts the messages the
   * batch stands for (see `ReceivedBatch`).
   */
  | {
      kind: "batch";
      socket: number;
      envelopes: EnvelopeJson[];
      received: number;
      /** Of those, the messages refused for inflating past the size the app reads. */
      oversized?: number;
    }
  /** The socket failed; a close follows. */
  | { kind: "error"; socket: number }
  /** The socket ended; `failure` when it could not even be made (a malformed address). */
  | {
      kind: "close";
      socket: number;
      code: number;
      reason: string;
      failure?: { name: string; message: string };
    }
  /** A debug line written in the worker. */
  | { kind: "log"; line: string };
