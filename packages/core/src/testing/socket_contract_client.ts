// The app's end of the socket contract: a socket opened through the adapter under test the
// way the client opens it (decoded by the adapter where it offers that, else on this
// thread), recording what its listeners are told. Platform-free, so that a browser page
// runs the very same code for its adapters.
import { Envelope, type EnvelopeJson, FrameType } from "../protocol/envelope.ts";
import { type WireCodec, wireCodecs } from "../ws/codec.ts";
import { connectDecodedHere } from "../ws/frame_reader.ts";
import type { DecodedSocketListeners, SocketChannel, SocketFactory } from "../ws/socket.ts";

/** What the listeners of one socket were told, in order. */
export type ContractEvent =
  | { kind: "batch"; envelopes: EnvelopeJson[]; received: number }
  | { kind: "close"; code: number; reason: string }
  | { kind: "error" };

/** A failure as the contract compares it. */
export interface ContractFailure {
  name: string;
  message: string;
}

export interface ContractOpenOptions {
  /** The socket's wire format. */
  format: string;
  pingIntervalMs: number;
  dialTimeoutMs: number;
}

/** The app's end of one test's socket; every call is asynchronous, as a page's would be. */
export interface ContractClient {
  /** Opens the socket; null once open, else the failure to open. */
  open(url: string, options: ContractOpenOptions): Promise<ContractFailure | null>;
  /** Sends a text (a string) or a binary message (bytes); null when sent, else why not. */
  send(frame: string | number[]): Promise<string | null>;
  /** Sends an envelope encoded in the socket's wire format. */
  sendEnvelope(json: EnvelopeJson): Promise<string | null>;
  /** Closes the socket on the app's behalf. */
  close(code: number): Promise<void>;
  /** What the listeners were told so far (the keep-alive's own answers left out). */
  events(): Promise<ContractEvent[]>;
}

/** The id of the keep-alive's requests, which the peer answers and the record leaves out. */
export const KEEP_ALIVE_ID_PREFIX = "keep-alive-";

function failureOf(err: unknown): ContractFailure {
  return err instanceof Error
    ? { name: err.name, message: err.message }
    : { name: "Error", message: String(err) };
}

/** A contract client over `factory`, in this process. */
export function recordingClient(factory: SocketFactory): ContractClient {
  const events: ContractEvent[] = [];
  const answers = new Map<string, () => void>();
  let channel: SocketChannel | null = null;
  let codec: WireCodec | null = null;
  let pings = 0;

  const listeners: DecodedSocketListeners = {
    onBatch(batch) {
      const kept: EnvelopeJson[] = [];
      for (const envelope of batch.envelopes) {
        const answer =
          envelope.type === FrameType.response && envelope.id !== undefined
            ? answers.get(envelope.id)
            : undefined;
        if (answer) {
          answers.delete(envelope.id as string);
          answer();
        } else {
          kept.push(envelope.toJson());
        }
      }
      events.push({ kind: "batch", envelopes: kept, received: batch.received });
    },
    onClose(code, reason) {
      events.push({ kind: "close", code, reason });
    },
    onError() {
      events.push({ kind: "error" });
    },
  };

  // The protocol's own "ping" request, answered by the contract's peer unless it went silent.
  const appPing = () =>
    new Promise<void>((resolve, reject) => {
      const id = `${KEEP_ALIVE_ID_PREFIX}${++pings}`;
      answers.set(id, resolve);
      try {
        channel?.send((codec as WireCodec).encode(Envelope.request(id, "ping")));
      } catch (err) {
        answers.delete(id);
        reject(err);
      }
    });

  const sendFrame = (frame: string | Uint8Array): string | null => {
    if (channel === null) return "not open";
    try {
      channel.send(frame);
      return null;
    } catch (err) {
      return failureOf(err).message;
    }
  };

  return {
    async open(url, options) {
      codec = wireCodecs.resolve(options.format);
      await codec.ready?.();
      const connectOptions = {
        pingIntervalMs: options.pingIntervalMs,
        dialTimeoutMs: options.dialTimeoutMs,
        appPing,
      };
      try {
        channel = await (factory.connectDecoded
          ? factory.connectDecoded(url, codec, listeners, connectOptions)
          : connectDecodedHere(factory, url, codec, listeners, connectOptions));
        return null;
      } catch (err) {
        return failureOf(err);
      }
    },
    async send(frame) {
      return sendFrame(typeof frame === "string" ? frame : Uint8Array.from(frame));
    },
    async sendEnvelope(json) {
      const envelope = Envelope.fromJson(json as unknown as Record<string, unknown>);
      return sendFrame((codec as WireCodec).encode(envelope));
    },
    async close(code) {
      channel?.close(code);
    },
    async events() {
      return JSON.parse(JSON.stringify(events)) as ContractEvent[];
    },
  };
}
