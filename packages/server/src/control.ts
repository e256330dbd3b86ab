import type { JsonObject, JsonValue } from "@tovra/core/models/json_reader";
import type { ServerEventAction, ServerEventCatalogue } from "@tovra/core/protocol/catalogue";
import type { EnvelopeJson } from "@tovra/core/protocol/envelope";
import type { WireFrame } from "@tovra/core/ws/codec";
import type { Connection } from "./connection.ts";
import type { StoredActivity, StoredAlert, StoredLocation } from "./game_data.ts";
import {
  IntelDataError,
  type IntelHost,
  publishActivity,
  publishAlert,
  withdrawAlert,
} from "./game_intel.ts";
import { patchDeltasFor, pushPresence, snapshotView, viewerOf } from "./game_views.ts";
import type { ServerHub } from "./handler_registry.ts";

/**
 * How to answer a scripted request instead of (or before) its handler. Every kind may
 * wait `delayMs` first.
 * - handle: run the real handler (only the delay applies);
 * - never: send nothing (the client times out);
 * - error: ok false with this code, message and data;
 * - okFalse: ok false without an error object;
 * - okAbsent: a response without "ok" (with the payload, when given);
 * - payload: ok true with this payload as it stands (wrong types included; none when absent);
 * - raw: this text or these bytes (base64) instead of a response, bypassing the codec;
 * - close: close the connection with this code instead of answering;
 * - terminate: drop the connection without a closing handshake.
 */
export type ScriptedReply = { delayMs?: number } & (
  | { kind: "handle" }
  | { kind: "never" }
  | { kind: "error"; code: string; message?: string; data?: JsonValue }
  | { kind: "okFalse" }
  | { kind: "okAbsent"; payload?: JsonValue }
  | { kind: "payload"; payload?: JsonValue }
  | { kind: "raw"; text?: string; base64?: string }
  | { kind: "close"; code: number; reason?: string }
  | { kind: "terminate" }
);

export interface ScriptOptions {
  /** How many requests it answers; until cleared when absent. */
  times?: number;
  /** Only requests of connections of this player uuid. */
  uuid?: string;
  /** Only requests whose payload's "uuid" is this (one marker's, say). */
  payloadUuid?: string;
}

interface Script {
  action: string;
  reply: ScriptedReply;
  remaining: number;
  uuid: string | undefined;
  payloadUuid: string | undefined;
}

function payloadUuidOf(payload: unknown): string | undefined {
  if (typeof payload !== "object" || payload === null || Array.isArray(payload)) return undefined;
  const uuid = (payload as Record<string, unknown>).uuid;
  return typeof uuid === "string" ? uuid : undefined;
}

/** Which connections a push or a drop reaches; several members narrow it down. */
export interface ConnectionTarget {
  /** The connection id (see `connections`). */
  connection?: number;
  /** The connections of this player uuid (from their query). */
  uuid?: string;
  /** The signed-in connections that follow this game. */
  game?: string;
}

export type DropMode = "terminate" | "close1000" | "close1001";

/** How "/server-info" answers: a status, a delay and a body (the release version by default). */
export interface ServerInfoBehaviour {
  status?: number;
  delayMs?: number;
  body?: JsonValue;
}

/** One frame the server received or sent, with its connection's query. */
export interface RecordedFrame {
  seq: number;
  /** Epoch milliseconds. */
  at: number;
  direction: "in" | "out";
  connection: number;
  uuid: string;
  cid: string;
  /** The connection's "format" parameter; null when it sent none. */
  format: string | null;
  binary: boolean;
  bytes: Uint8Array;
  /** The decoded envelope; null when it could not be decoded (or was sent raw). */
  envelope: EnvelopeJson | null;
  /** Why decoding failed: the error's name and message. */
  error?: string;
}

/** The server-side operations the control surface steers (implemented by `GameServer`). */
export interface ControlledServer extends IntelHost, ServerHub {
  connectionsInGame(gameUuid: string): Connection[];
  connectionSummaries(): ConnectionSummary[];
  pushEnvelope(target: ConnectionTarget, envelope: Record<string, unknown>): number;
  pushRaw(target: ConnectionTarget, frame: WireFrame): number;
  drop(target: ConnectionTarget, mode: DropMode): number;
  disconnectWith(target: ConnectionTarget, reason: string): number;
}

export interface ConnectionSummary {
  id: number;
  uuid: string;
  cid: string;
  role: string;
  v: string;
  format: string | null;
  /** The path and query of the upgrade request, as sent. */
  url: string;
  authenticated: boolean;
  gameUuid: string | null;
}

const MAX_FRAMES = 10_000;
// Every test and benchmark talks to a recording server: 10,000 frames of 256 KiB (each
// kept as its bytes and its decoded envelope) ran one out of its heap.
const MAX_RECORDED_BYTES = 32 * 1024 * 1024;

/**
 * The test control surface: scripted replies, refused upgrades, a steerable
 * "/server-info", pushed events, dropped connections and the record of every frame.
 * Used in-process (`server.control`) and through the loopback "/__control" routes.
 */
export class ServerControl {
  private readonly _server: ControlledServer;
  private _scripts: Script[] = [];
  private _refusals: { status: number; remaining: number }[] = [];
  private _serverInfo: ServerInfoBehaviour = {};
  private _frames: RecordedFrame[] = [];
  // What each recorded frame weighs (see `record`), in the same order, and their sum.
  private _weights: number[] = [];
  private _recordedBytes = 0;
  private _seq = 0;
  private readonly _frameWaiters = new Set<(frame: RecordedFrame) => void>();
  private _frozen: { held: Promise<void>; thaw: () => void } | null = null;
  /** Whether frames are recorded at all (off for a long-running demo server). */
  recordFrames: boolean;

  constructor(server: ControlledServer, recordFrames = true) {
    this._server = server;
    this.recordFrames = recordFrames;
  }

  /** Answers the next requests of `action` as `reply` says. */
  script(action: string, reply: ScriptedReply, options: ScriptOptions = {}): void {
    this._scripts.push({
      action,
      reply,
      remaining: options.times ?? Number.POSITIVE_INFINITY,
      uuid: options.uuid,
      payloadUuid: options.payloadUuid,
    });
  }

  clearScripts(): void {
    this._scripts = [];
  }

  /** The script that answers this request, counted as used; none when there is none. */
  takeScript(action: string, uuid: string, payload?: unknown): ScriptedReply | undefined {
    const script = this._scripts.find(
      (s) =>
        s.action === action &&
        s.remaining > 0 &&
        (s.uuid === undefined || s.uuid === uuid) &&
        (s.payloadUuid === undefined || s.payloadUuid === payloadUuidOf(payload)),
    );
    if (!script) return undefined;
    script.remaining--;
    if (script.remaining <= 0) this._scripts = this._scripts.filter((s) => s !== script);
    return script.reply;
  }

  /** Refuses the next `times` WebSocket upgrades with this HTTP status. */
  refuseNextUpgrade(status = 503, times = 1): void {
    this._refusals.push({ status, remaining: times });
  }

  /** The status to refuse this upgrade with, counted as used; none when it is accepted. */
  takeUpgradeRefusal(): number | undefined {
    const refusal = this._refusals[0];
    if (!refusal) return undefined;
    refusal.remaining--;
    if (refusal.remaining <= 0) this._refusals.shift();
    return refusal.status;
  }

  /**
   * Freezes the server as a hung one looks from outside: connections are still accepted,
   * but no request and no "/server-info" is answered until `thaw`, which then handles them
   * in the order they came.
   */
  freeze(): void {
    if (this._frozen !== null) return;
    let thaw = () => {};
    const held = new Promise<void>((resolve) => {
      thaw = resolve;
    });
    this._frozen = { held, thaw };
  }

  thaw(): void {
    const frozen = this._frozen;
    this._frozen = null;
    frozen?.thaw();
  }

  /** What a request waits for while the server is frozen; null when it is not. */
  get frozen(): Promise<void> | null {
    return this._frozen?.held ?? null;
  }

  /** Changes how "/server-info" answers; an empty object restores the normal answer. */
  setServerInfo(behaviour: ServerInfoBehaviour): void {
    this._serverInfo = { ...behaviour };
  }

  get serverInfo(): ServerInfoBehaviour {
    return this._serverInfo;
  }

  /** Pushes a server event of the catalogue; returns how many connections it reached. */
  pushEvent<E extends ServerEventAction>(
    target: ConnectionTarget,
    action: E,
    payload: ServerEventCatalogue[E],
  ): number {
    return this._server.pushEnvelope(target, { type: "event", action, payload });
  }

  /** Pushes any envelope map, wrong member types included, in each connection's codec. */
  pushEnvelope(target: ConnectionTarget, envelope: Record<string, unknown>): number {
    return this._server.pushEnvelope(target, envelope);
  }

  /** Pushes text or bytes as they are, bypassing the codec. */
  pushRaw(target: ConnectionTarget, frame: WireFrame): number {
    return this._server.pushRaw(target, frame);
  }

  /** Drops connections: terminate (no handshake) or close with 1000 or 1001. */
  drop(target: ConnectionTarget, mode: DropMode): number {
    return this._server.drop(target, mode);
  }

  connections(): ConnectionSummary[] {
    return this._server.connectionSummaries();
  }

  /**
   * Stores an alert in a game (members left out take their defaults: a new uuid, now,
   * the number of players the audience reaches) and pushes "alert.create" to the
   * connections it reaches. Throws `IntelDataError` for a member of the wrong type.
   */
  createAlert(gameUuid: string, alert: JsonObject): StoredAlert {
    return structuredClone(publishAlert(this._server, gameUuid, alert));
  }

  /** Deletes an alert and pushes "alert.remove" to whoever could see it; false when there was none. */
  removeAlert(gameUuid: string, alertUuid: string): boolean {
    return withdrawAlert(this._server, gameUuid, alertUuid);
  }

  /** Appends an activity entry to a game's log and pushes "activity.item" to the game. */
  addActivity(gameUuid: string, entry: JsonObject): StoredActivity {
    return structuredClone(publishActivity(this._server, gameUuid, entry));
  }

  /** A copy of a game's alerts, as stored. */
  alerts(gameUuid: string): StoredAlert[] {
    return structuredClone(this._game(gameUuid).alerts ?? []);
  }

  /** A copy of a game's activity log, oldest first. */
  activity(gameUuid: string): StoredActivity[] {
    return structuredClone(this._game(gameUuid).activity ?? []);
  }

  private _game(gameUuid: string) {
    const game = this._server.world.game(gameUuid);
    if (!game) throw new IntelDataError(`no game "${gameUuid}"`);
    return game;
  }

  /**
   * Pushes "game.snapshot" of the game as it stands to each of its connections, in that
   * player's view. Returns how many connections it reached.
   */
  pushSnapshot(gameUuid: string): number {
    const game = this._game(gameUuid);
    const conns = this._server.connectionsInGame(gameUuid);
    for (const conn of conns) {
      conn.sendEvent("game.snapshot", snapshotView(game, viewerOf(game, conn.playerUuid)));
    }
    return conns.length;
  }

  /**
   * Moves a player as a position report would: the location is stored, the player counts
   * as seen at its time, and the game's connections that may see the player's position are
   * told ("presence.update"). Returns false when the game has no such player.
   */
  movePlayer(gameUuid: string, playerUuid: string, location: StoredLocation): boolean {
    const game = this._game(gameUuid);
    const player = game.players.find((p) => p.uuid === playerUuid);
    if (!player) return false;
    player.location = location;
    player.last_seen = location.ts;
    pushPresence(this._server, game, player, { positionsOnly: true });
    return true;
  }

  /**
   * Pushes "game.patch" with these deltas to the game's connections as they stand (wrong
   * types included); the server's own copy of the game is not changed. A map item with an
   * audience reaches only the seats it reaches: the others are sent its removal instead.
   */
  pushPatch(gameUuid: string, deltas: JsonObject[]): number {
    const game = this._server.world.game(gameUuid);
    const patch = (shown: unknown[]) => ({
      type: "event",
      action: "game.patch",
      payload: { game_uuid: gameUuid, deltas: shown },
    });
    if (!game) return this._server.pushEnvelope({ game: gameUuid }, patch(deltas));
    const conns = this._server.connectionsInGame(gameUuid);
    for (const conn of conns) {
      const shown = patchDeltasFor(game, deltas, viewerOf(game, conn.playerUuid));
      this._server.pushEnvelope({ connection: conn.id }, patch(shown));
    }
    return conns.length;
  }

  /**
   * Sends "disconnect" with the reason and closes the connections. Evictions take effect
   * on the server too: "kicked" and "admin_revoked" remove the player's seat, and
   * "game_deleted" removes the game.
   */
  disconnect(target: ConnectionTarget, reason: string): number {
    return this._server.disconnectWith(target, reason);
  }

  /** Every recorded frame, oldest first (the newest 10,000, and no more than 32 MiB of them, are kept). */
  get frames(): readonly RecordedFrame[] {
    return this._frames;
  }

  /** The decoded requests received so far, optionally of one action. */
  receivedRequests(action?: string): RecordedFrame[] {
    return this._frames.filter(
      (f) =>
        f.direction === "in" &&
        f.envelope?.type === "request" &&
        (action === undefined || f.envelope.action === action),
    );
  }

  clearFrames(): void {
    this._frames = [];
    this._weights = [];
    this._recordedBytes = 0;
  }

  /** Whether a frame would be kept or awaited: when not, callers need not build one. */
  get recording(): boolean {
    return this.recordFrames || this._frameWaiters.size > 0;
  }

  /**
   * Records a frame. It weighs its bytes and `decodedBytes`, what its envelope was read
   * from or written as (its inflated length for gzip, which its bytes may be a thousandth
   * of); the oldest frames are let go to keep the record within its count and its bytes.
   */
  record(frame: Omit<RecordedFrame, "seq" | "at">, now: number, decodedBytes = 0): void {
    if (!this.recording) return;
    const recorded: RecordedFrame = { seq: ++this._seq, at: now, ...frame };
    if (this.recordFrames) {
      const weight = frame.bytes.byteLength + decodedBytes;
      this._frames.push(recorded);
      this._weights.push(weight);
      this._recordedBytes += weight;
      // The newest frame stays, however large.
      while (
        this._frames.length > 1 &&
        (this._frames.length > MAX_FRAMES || this._recordedBytes > MAX_RECORDED_BYTES)
      ) {
        this._frames.shift();
        this._recordedBytes -= this._weights.shift() ?? 0;
      }
    }
    for (const waiter of [...this._frameWaiters]) waiter(recorded);
  }

  /** Resolves with the first frame (already recorded or still to come) that matches. */
  waitForFrame(
    match: (frame: RecordedFrame) => boolean,
    timeoutMs = 5_000,
  ): Promise<RecordedFrame> {
    const seen = this._frames.find(match);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const waiter = (frame: RecordedFrame) => {
        if (!match(frame)) return;
        this._frameWaiters.delete(waiter);
        clearTimeout(timer);
        resolve(frame);
      };
      const timer = setTimeout(() => {
        this._frameWaiters.delete(waiter);
        reject(new Error(`no matching frame within ${timeoutMs} ms`));
      }, timeoutMs);
      this._frameWaiters.add(waiter);
    });
  }

  /** Back to normal: not frozen, no scripts, no refusals, the normal "/server-info", no frames. */
  reset(): void {
    this.thaw();
    this._scripts = [];
    this._refusals = [];
    this._serverInfo = {};
    this.clearFrames();
  }
}

/** The JSON form of a recorded frame for the HTTP control routes (bytes as base64). */
export function recordedFrameJson(frame: RecordedFrame): JsonObject {
  return {
    seq: frame.seq,
    at: frame.at,
    direction: frame.direction,
    connection: frame.connection,
    uuid: frame.uuid,
    cid: frame.cid,
    format: frame.format,
    binary: frame.binary,
    base64: Buffer.from(frame.bytes).toString("base64"),
    envelope: (frame.envelope ?? null) as JsonValue,
    ...(frame.error !== undefined ? { error: frame.error } : {}),
  };
}
