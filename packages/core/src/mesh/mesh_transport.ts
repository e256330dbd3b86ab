import type { EventSource } from "./event_stream.ts";
import type { MeshLinkState } from "./mesh_link_state.ts";

/**
 * The byte link to a radio, whatever carries it (TCP, BLE): it moves whole encoded
 * `ToRadio` messages out and delivers whole encoded `FromRadio` messages in. A transport
 * serves one connection: opened once, closed once. Events on both streams arrive
 * asynchronously; after `close` nothing more is delivered.
 */
export interface MeshTransport {
  /** Connects; settles when the link is usable, or fails with the underlying error. */
  open(): Promise<void>;
  /** Tears the link down and closes both streams; callers ignore its failures. */
  close(): Promise<void>;
  /** Hands one encoded `ToRadio` to the radio; returns at once, without waiting for the write. */
  sendToRadio(bytes: Uint8Array): void;
  /** One event per complete encoded `FromRadio`. */
  readonly fromRadio: EventSource<Uint8Array>;
  /** The transport's link states: connecting, connected, disconnected, error. */
  readonly state: EventSource<MeshLinkState>;
}

/** Makes a fresh transport for each connection attempt. */
export type MeshTransportFactory = () => MeshTransport;
