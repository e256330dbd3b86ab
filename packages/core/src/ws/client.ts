import type { Clock, Timer } from "../platform/clock.ts";
import { debugLog } from "../platform/log.ts";
import type {
  ClientEventCatalogue,
  EmptyPayload,
  RequestAction,
  RequestPayload,
  ServerEventAction,
} from "../protocol/catalogue.ts";
import { Envelope, FrameType, ProtocolError } from "../protocol/envelope.ts";
import {
  JsonWireCodec,
  type WireCodec,
  type WireCodecRegistry,
  type WireFrame,
  wireCodecs,
} from "./codec.ts";
import { StateError, TimeoutError } from "./errors.ts";
import { connectDecodedHere } from "./frame_reader.ts";
import { wsConnectUrl } from "./server_address.ts";
import type {
  DecodedSocketListeners,
  ReceivedBatch,
  SocketChannel,
  SocketConnectOptions,
  SocketFactory,
} from "./socket.ts";
import { WireFormatId } from "./wire_format.ts";

export { normalizeServerUrl, serverHostFromInput, wsConnectUrl } from "./server_address.ts";

/** The connection states, in this order. */
export const WsConnState = {
  idle: "idle",
  connecting: "connecting",
  open: "open",
  closed: "closed",
  error: "error",
} as const;
export type WsConnState = (typeof WsConnState)[keyof typeof WsConnState];

/** Every connection state, in declaration order. */
export const wsConnStates: readonly WsConnState[] = [
  WsConnState.idle,
  WsConnState.connecting,
  WsConnState.open,
  WsConnState.closed,
  WsConnState.error,
];

/** The debug form of a state, such as "WsConnState.open". */
export function wsConnStateText(state: WsConnState): string {
  return `WsConnState.${state}`;
}

/** How long a request waits for its answer. */
export const REQUEST_TIMEOUT_MS = 10_000;
/** The keep-alive interval of the socket. */
export const PING_INTERVAL_MS = 10_000;
/** How long a dial may take before it counts as failed. */
export const DIAL_TIMEOUT_MS = 10_000;

const FALLBACK_FORMAT = "v1.json";

/** The payload argument of `request`: optional for actions that take none. */
export type RequestPayloadArgs<A extends RequestAction> =
  EmptyPayload extends RequestPayload<A>
    ? [payload?: RequestPayload<A>]
    : [payload: RequestPayload<A>];

/** A server event's payload; it is outside input, so handlers check its shape. */
export type EventHandler = (payload: unknown) => void;

/** The payload of a successful reply that came after its request had timed out. */
export type LateReplyHandler = (payload: unknown) => void;

/** How many timed-out requests of one connection are remembered for a late reply. */
export const LATE_REPLY_MEMORY = 256;

interface Pending {
  resolve(value: unknown): void;
  reject(error: unknown): void;
  startedAt: number;
  timer: Timer;
  settled: boolean;
}

export interface WsClientOptions {
  socketFactory: SocketFactory;
  /** Times the requests out and measures their round trips. */
  clock: Clock;
  /** Where codecs come from; the process-wide `wireCodecs` by default. */
  registry?: WireCodecRegistry;
  /** A general-purpose random number in [0, 1) for the connection nonce; Math.random by default. */
  random?: () => number;
}

function errorTypeName(err: unknown): string {
  if (err instanceof Error) return err.name;
  if (err === null) return "null";
  return typeof err;
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.toString() : String(err);
}

/**
 * The app's one connection to the game server: requests matched to their responses by
 * id, server events handed to their subscribers, and the player's position sent as an
 * event. It never reconnects by itself; it tells its unexpected-close listeners instead.
 */
export class WsClient {
  private readonly _factory: SocketFactory;
  private readonly _clock: Clock;
  private readonly _registry: WireCodecRegistry;
  private readonly _jsonCodec: WireCodec;
  private _codec: WireCodec;
  private _channel: SocketChannel | null = null;
  // Each connection attempt gets a new number; callbacks of an older socket, or a
  // connect that completes after a close, see a stale number and are dropped.
  private _generation = 0;
  private _nextId = 1;
  private _state: WsConnState = WsConnState.idle;
  private _userClosed = false;
  private readonly _pending = new Map<string, Pending>();
  private readonly _handlers = new Map<string, Set<EventHandler>>();
  private readonly _stateListeners = new Set<(state: WsConnState) => void>();
  private readonly _unexpectedCloseListeners = new Set<() => void>();
  private readonly _roundTripListeners = new Set<(ms: number) => void>();
  private readonly _oversizedListeners = new Set<() => void>();
  private readonly _lateReplyHandlers = new Map<string, Set<LateReplyHandler>>();
  // The actions of this connection's requests that timed out, by id: a server that was
  // only slow may still answer, and what it did should not be lost to the caller's state.
  private readonly _timedOut = new Map<string, string>();
  private _receivedMessages = 0;
  /** The connection nonce: 32 lower-case hex digits, the same for every connection of this client. */
  readonly cid: string;

  constructor(options: WsClientOptions) {
    this._factory = options.socketFactory;
    this._clock = options.clock;
    this._registry = options.registry ?? wireCodecs;
    this._jsonCodec = new JsonWireCodec(WireFormatId.parse(FALLBACK_FORMAT));
    this._codec = this._jsonCodec;
    const random = options.random ?? Math.random;
    let cid = "";
    for (let i = 0; i < 16; i++) {
      cid += Math.floor(random() * 256)
        .toString(16)
        .padStart(2, "0");
    }
    this.cid = cid;
  }

  get state(): WsConnState {
    return this._state;
  }

  /**
   * Every message received over this client's connections, those a newer position report
   * stood in for and those that could not be read included.
   */
  get receivedMessages(): number {
    return this._receivedMessages;
  }

  /**
   * Opens the connection at `wsConnectUrl(serverUrl)` for the player, in the asked wire
   * format when it can be built here (else plain "v1.json", announced by sending no
   * format). Completes when the socket is open; fails with the socket's error.
   */
  async connect(serverUrl: string, playerUuid: string, wireFormat?: string | null): Promise<void> {
    this.close();
    this._userClosed = false;
    const generation = ++this._generation;
    const current = () => generation === this._generation;
    let codec = this._jsonCodec;
    let sendFormat = false;
    if (wireFormat) {
      try {
        const wanted = this._registry.resolve(wireFormat);
        // What the codec loads apart (the inflater, MessagePack) is in before the socket
        // opens, so no frame arrives that it cannot read yet.
        const ready = wanted.ready?.() ?? null;
        if (ready !== null) {
          this._setState(WsConnState.connecting);
          await ready;
        }
        codec = wanted;
        sendFormat = true;
      } catch (err) {
        debugLog(`[ws] falling back to ${FALLBACK_FORMAT}: ${errorText(err)}`);
      }
      if (!current()) throw new StateError("connection closed");
    }
    this._codec = codec;
    const query = new URLSearchParams();
    query.append("role", "player");
    query.append("uuid", playerUuid);
    query.append("v", "1");
    query.append("cid", this.cid);
    if (sendFormat) query.append("format", codec.format);
    const url = `${wsConnectUrl(serverUrl)}?${query.toString()}`;

    this._setState(WsConnState.connecting);
    // The socket reads the messages (on this thread, or where its platform does it) and
    // reports the close and errors after everything that arrived before them.
    const listeners: DecodedSocketListeners = {
      onBatch: (batch) => {
        if (current()) this._handleBatch(generation, batch);
      },
      onClose: () => {
        if (current()) this._onStreamEnd();
      },
      onError: (error) => {
        if (current()) this._onStreamError(error);
      },
    };
    const options: SocketConnectOptions = {
      pingIntervalMs: PING_INTERVAL_MS,
      dialTimeoutMs: DIAL_TIMEOUT_MS,
      appPing: () => this._keepAlivePing(generation),
    };
    let channel: SocketChannel;
    try {
      const factory = this._factory;
      channel = await (factory.connectDecoded
        ? factory.connectDecoded(url, codec, listeners, options)
        : connectDecodedHere(factory, url, codec, listeners, options));
    } catch (err) {
      if (current()) {
        this._setState(WsConnState.error);
        this._close();
      }
      throw err;
    }
    if (!current()) {
      // Closed (or connected anew) while this socket was opening: it is not wanted.
      try {
        channel.close(1000);
      } catch {
        // already gone
      }
      throw new StateError("connection closed");
    }
    this._channel = channel;
    this._setState(WsConnState.open);
  }

  /**
   * Sends a request and completes with the reply's payload (possibly undefined). Fails
   * with `ProtocolError` when the server refuses it, `TimeoutError` after 10 s, and
   * `StateError` "not connected", "connection closed" or "network lost".
   */
  request<A extends RequestAction>(action: A, ...args: RequestPayloadArgs<A>): Promise<unknown> {
    const channel = this._channel;
    if (!channel || this._state !== WsConnState.open) {
      return Promise.reject(new StateError("not connected"));
    }
    const id = String(this._nextId++);
    const envelope = Envelope.request(id, action, args[0] ?? {});
    return new Promise<unknown>((resolve, reject) => {
      const entry: Pending = {
        resolve,
        reject,
        startedAt: this._clock.monotonic(),
        settled: false,
        timer: this._clock.schedule(REQUEST_TIMEOUT_MS, () => {
          if (this._pending.get(id) === entry) {
            this._pending.delete(id);
            this._rememberTimedOut(id, action);
          }
          this._settle(entry, false, new TimeoutError(action, REQUEST_TIMEOUT_MS));
        }),
      };
      this._pending.set(id, entry);
      let frame: WireFrame;
      try {
        frame = this._codec.encode(envelope);
      } catch (err) {
        this._pending.delete(id);
        entry.timer.cancel();
        this._settle(entry, false, err);
        return;
      }
      try {
        channel.send(frame);
      } catch (err) {
        // The socket began closing before its close reached us: the request went nowhere,
        // which callers must tell from a refusal (the socket's own text means nothing to them).
        debugLog(`[ws] ${action} not sent: ${errorText(err)}`);
        this._pending.delete(id);
        entry.timer.cancel();
        this._settle(entry, false, new StateError("not connected"));
      }
    });
  }

  /** Sends the player's position as the event "player.location_update"; only while open, errors ignored. */
  emit(payload: ClientEventCatalogue["player.location_update"]): void {
    const channel = this._channel;
    if (!channel || this._state !== WsConnState.open) return;
    try {
      channel.send(this._codec.encode(Envelope.event("player.location_update", payload)));
    } catch {
      // fire and forget
    }
  }

  /** Ends the connection on the user's behalf; pending requests are left to their time-outs. */
  close(): void {
    this._userClosed = true;
    this._close();
    this._setState(WsConnState.idle);
  }

  /** Ends the connection because the device lost its network: pending requests fail with "network lost". */
  notifyNetworkLost(): void {
    if (this._state !== WsConnState.open && this._state !== WsConnState.connecting) return;
    this._failAllPending(new StateError("network lost"));
    this._close();
    this._setState(WsConnState.closed);
  }

  /** Subscribes to a server event; returns the function that removes the handler. */
  onEvent(action: ServerEventAction, handler: EventHandler): () => void {
    let set = this._handlers.get(action);
    if (!set) {
      set = new Set();
      this._handlers.set(action, set);
    }
    const handlers = set;
    handlers.add(handler);
    return () => {
      handlers.delete(handler);
    };
  }

  /** Adds a state listener and calls it at once with the current state. */
  onState(listener: (state: WsConnState) => void): void {
    this._stateListeners.add(listener);
    try {
      listener(this._state);
    } catch {
      // listener failures never reach the client
    }
  }

  /** Called when the server or the network ends a connection the user did not close. */
  onUnexpectedClose(listener: () => void): () => void {
    this._unexpectedCloseListeners.add(listener);
    return () => {
      this._unexpectedCloseListeners.delete(listener);
    };
  }

  /**
   * Called with the payload of a successful reply to a request of `action` that came after
   * the request had failed with its time-out (on the same connection). Returns the function
   * that removes the handler.
   */
  onLateReply(action: RequestAction, handler: LateReplyHandler): () => void {
    let set = this._lateReplyHandlers.get(action);
    if (!set) {
      set = new Set();
      this._lateReplyHandlers.set(action, set);
    }
    const handlers = set;
    handlers.add(handler);
    return () => {
      handlers.delete(handler);
    };
  }

  /**
   * Called for each received message refused for inflating past the size the app reads
   * (`GZIP_DECODED_LIMIT`): whatever it held (an answer, a snapshot) never arrives, and the
   * request it answered, unknown, runs into its time-out.
   */
  onOversizedFrame(listener: () => void): () => void {
    this._oversizedListeners.add(listener);
    return () => {
      this._oversizedListeners.delete(listener);
    };
  }

  /** Called with the round-trip time in milliseconds of every answered request. */
  onRoundTrip(listener: (ms: number) => void): () => void {
    this._roundTripListeners.add(listener);
    return () => {
      this._roundTripListeners.delete(listener);
    };
  }

  // The keep-alive of sockets that cannot send protocol pings: the "ping" request on the
  // connection it belongs to. A refusal is an answer, so only a missing one rejects.
  private async _keepAlivePing(generation: number): Promise<void> {
    if (generation !== this._generation) throw new StateError("connection closed");
    try {
      await this.request("ping");
    } catch (err) {
      if (!(err instanceof ProtocolError)) throw err;
    }
  }

  private _rememberTimedOut(id: string, action: string): void {
    // Only actions someone listens for late replies of are worth the memory.
    if (!this._lateReplyHandlers.get(action)?.size) return;
    this._timedOut.set(id, action);
    if (this._timedOut.size > LATE_REPLY_MEMORY) {
      const oldest = this._timedOut.keys().next().value;
      if (oldest !== undefined) this._timedOut.delete(oldest);
    }
  }

  private _close(): void {
    this._generation++;
    // Replies come on the connection that carried the request; ids are never reused.
    this._timedOut.clear();
    const channel = this._channel;
    this._channel = null;
    if (channel) {
      try {
        channel.close(1000);
      } catch {
        // closing a dead socket
      }
    }
  }

  private _onStreamEnd(): void {
    this._setState(WsConnState.closed);
    this._failAllPending(new StateError("connection closed"));
    this._close();
    if (!this._userClosed) this._callAll(this._unexpectedCloseListeners, undefined);
  }

  private _onStreamError(error: Error): void {
    this._setState(WsConnState.error);
    this._failAllPending(error);
    this._close();
    if (!this._userClosed) this._callAll(this._unexpectedCloseListeners, undefined);
  }

  private _failAllPending(error: unknown): void {
    const entries = [...this._pending.values()];
    this._pending.clear();
    for (const entry of entries) {
      entry.timer.cancel();
      this._settle(entry, false, error);
    }
  }

  private _settle(entry: Pending, ok: boolean, value: unknown): void {
    if (entry.settled) return;
    entry.settled = true;
    if (ok) entry.resolve(value);
    else entry.reject(value);
  }

  private _handleBatch(generation: number, batch: ReceivedBatch): void {
    this._receivedMessages += batch.received;
    for (let i = 0; i < (batch.oversized ?? 0); i++) {
      this._callAll(this._oversizedListeners, undefined);
    }
    for (const envelope of batch.envelopes) {
      // A handler may have closed or replaced the connection: the rest was its.
      if (generation !== this._generation) return;
      this._dispatch(envelope);
    }
  }

  private _dispatch(envelope: Envelope): void {
    if (envelope.type === FrameType.response && envelope.id !== undefined) {
      const entry = this._pending.get(envelope.id);
      if (!entry) {
        this._dispatchLate(envelope);
        return;
      }
      this._pending.delete(envelope.id);
      entry.timer.cancel();
      const elapsed = Math.floor(this._clock.monotonic() - entry.startedAt);
      this._callAll(this._roundTripListeners, elapsed);
      if (envelope.ok === true) this._settle(entry, true, envelope.payload);
      else this._settle(entry, false, envelope.error ?? new ProtocolError("unknown", ""));
      return;
    }
    if (envelope.type === FrameType.event && envelope.action !== undefined) {
      const set = this._handlers.get(envelope.action);
      if (!set) return;
      for (const handler of [...set]) {
        try {
          handler(envelope.payload);
        } catch (err) {
          debugLog(`[ws] event handler for "${envelope.action}" threw: ${errorTypeName(err)}`);
        }
      }
    }
  }

  private _dispatchLate(envelope: Envelope): void {
    const id = envelope.id;
    const action = id === undefined ? undefined : this._timedOut.get(id);
    if (id === undefined || action === undefined) return;
    this._timedOut.delete(id);
    if (envelope.ok !== true) return;
    for (const handler of [...(this._lateReplyHandlers.get(action) ?? [])]) {
      try {
        handler(envelope.payload);
      } catch (err) {
        debugLog(`[ws] late reply handler for "${action}" threw: ${errorTypeName(err)}`);
      }
    }
  }

  private _setState(next: WsConnState): void {
    if (next === this._state) return;
    this._state = next;
    this._callAll(this._stateListeners, next);
  }

  private _callAll<T>(listeners: Set<(value: T) => void>, value: T): void {
    for (const listener of [...listeners]) {
      try {
        listener(value);
      } catch {
        // listener failures never reach the client
      }
    }
  }
}
