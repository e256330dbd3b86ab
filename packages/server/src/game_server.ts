import { readFileSync, statSync } from "node:fs";
import {
  createServer,
  type IncomingMessage,
  type Server,
  type ServerResponse,
  STATUS_CODES,
} from "node:http";
import type { AddressInfo } from "node:net";
import type { Duplex } from "node:stream";
import type { JsonObject } from "@tovra/core/models/json_reader";
import { nodeClock } from "@tovra/core/node/node_clock";
import { nodeDeflateEngine } from "@tovra/core/node/node_deflate_engine";
import type { Clock, Timer } from "@tovra/core/platform/clock";
import type { ServerEventAction, ServerEventCatalogue } from "@tovra/core/protocol/catalogue";
import { Envelope, type EnvelopeInit, ProtocolError } from "@tovra/core/protocol/envelope";
import { LOCATION_UPDATE_INTERVALS_MS } from "@tovra/core/settings/player_settings";
import { loadMsgpack, type WireCodec, type WireFrame, wireCodecs } from "@tovra/core/ws/codec";
import { GzipBombException, setDeflateEngine } from "@tovra/core/ws/deflate_engine";
import {
  FRAME_MAX_DEPTH,
  type FrameMeasure,
  FrameTooDeep,
  FrameTooLarge,
} from "@tovra/core/ws/frame_limits";
import { type WebSocket, WebSocketServer } from "ws";
import { BoundedLog } from "./bounded_log.ts";
import { Connection, type ConnectionQuery, FanOutBatcher } from "./connection.ts";
import {
  type ConnectionSummary,
  type ConnectionTarget,
  type ControlledServer,
  type DropMode,
  type ScriptedReply,
  ServerControl,
} from "./control.ts";
import { handleControlRoute } from "./control_routes.ts";
import { DemoMovers } from "./demo_movers.ts";
import { DEMO_FIXTURE_PATH, type LoadedGame, loadGameFixture } from "./fixture.ts";
import {
  ACTION_BOUNDS,
  type ActionBound,
  checkActionBound,
  LARGEST_ACTION_ELEMENTS,
  OTHER_ACTIONS_BOUND,
} from "./frame_bounds.ts";
import { BUG_REPORT_LIMITS, type BugReportLimits, GameWorld } from "./game_world.ts";
import { DEFAULT_GUESS_POLICY, GuessLimiter, type GuessPolicy } from "./guess_limits.ts";
import type {
  HandlerRegistry,
  RequestContext,
  ServerHub,
  ServerLimits,
} from "./handler_registry.ts";
import { defaultHandlers } from "./handlers/index.ts";
import { RequestRefusal } from "./request_refusal.ts";
import { removeSeat } from "./seating.ts";
import { answerNotModified, bodyEtag, sendFileBytes, serveStatic } from "./static_files.ts";

export interface GameServerOptions {
  /** The address to listen on; 127.0.0.1 unless told otherwise. */
  host?: string;
  /** 0 (the default) picks a free port. */
  port?: number;
  /** The games to run; the demo game when absent. */
  games?: LoadedGame[];
  /** A built app to serve at "/" (with index.html for the app's own routes). */
  appDir?: string;
  /**
   * The app's run-time settings, served as "/app-config.json" (the default game server,
   * tile host overrides) and read at each request, so they may name the server's own
   * address; without it that address answers 404 and the app keeps its own.
   */
  appConfig?: () => Readonly<Record<string, unknown>>;
  /** Enables the loopback "/__control/…" HTTP routes for browser tests. */
  controlRoutes?: boolean;
  /** Records every frame for `control.frames` (default true). */
  recordFrames?: boolean;
  /** The keep-alive ping interval; a client that missed the previous pong is dropped. */
  pingIntervalMs?: number;
  /** Walks the demo game's online bots in circles, so that players see others move (off by default). */
  simulatePlayers?: boolean;
  /** Drives keep-alive pings and scripted delays. */
  clock?: Clock;
  /** The "release_version" of "/server-info". */
  releaseVersion?: string;
  /** The request handlers; every built-in handler when absent. */
  handlers?: HandlerRegistry;
  /** Where the server writes its own log lines (silent by default). */
  log?: (line: string) => void;
  /**
   * Holds each connection's fanned-out frames (presence) for a few milliseconds and writes
   * them together (default true); false writes every frame on its own, as the fan-out
   * benchmark's reference.
   */
  coalesceWrites?: boolean;
  /** How large, how deep and how full a client's frames may be (`DEFAULT_FRAME_LIMITS` when absent). */
  frameLimits?: Partial<FrameLimits>;
  /** How long a socket may stay open without signing in (10 s by default). */
  signInTimeoutMs?: number;
  /** How many bug reports the server keeps (`BUG_REPORT_LIMITS`). */
  bugReportLimits?: Partial<BugReportLimits>;
  /** How many wrong passwords, keys and codes are let through, and how fast (`DEFAULT_GUESS_POLICY`). */
  guessPolicy?: Partial<GuessPolicy>;
  /**
   * The shortest time between two of a player's positions told to others (the app's
   * fastest location interval by default); positions that come faster wait, the latest
   * one winning. 0 tells each one at once.
   */
  locationForwardIntervalMs?: number;
}

/**
 * How large, how deep and how full a client's frames may be before the server closes its
 * socket. What a frame costs to read grows with its elements as much as with its bytes, and
 * a few hundred bytes of gzip inflate to a quarter of a megabyte, so both are bounded, and
 * the elements before any of them is built.
 */
export interface FrameLimits {
  /**
   * Before sign-in, the most bytes a frame may have on the wire and inflated: enough for
   * "auth.connect" and a ping, so a stranger cannot make the server read much at all.
   */
  unsignedBytes: number;
  /** After sign-in, likewise: the largest request (a 64 KiB bug report) with room. */
  signedInBytes: number;
  /** The deepest nesting of lists and maps; every request nests a few levels at most. */
  maxDepth: number;
  /** Before sign-in, the most elements a frame may hold ("auth.connect" holds a dozen). */
  unsignedElements: number;
  /** After sign-in, likewise: as many as the fullest action's frame may hold. */
  signedInElements: number;
  /**
   * Once a frame's action is known, and before it is handled: what a frame of each action
   * named here may decode to, bytes and elements.
   */
  actionBounds: Readonly<Record<string, ActionBound>>;
  /** The same for every other action, events included. */
  otherActionsBound: ActionBound;
}

export const DEFAULT_FRAME_LIMITS: FrameLimits = {
  unsignedBytes: 4 * 1024,
  signedInBytes: 256 * 1024,
  maxDepth: FRAME_MAX_DEPTH,
  unsignedElements: 256,
  signedInElements: LARGEST_ACTION_ELEMENTS,
  actionBounds: ACTION_BOUNDS,
  otherActionsBound: OTHER_ACTIONS_BOUND,
};

/** Why the server refused a client's frame, as `GameServer.refusedFrames` counts them. */
export type FrameRefusal = "bytes" | "depth" | "elements" | "action" | "undecodable";

const DEFAULT_PING_INTERVAL_MS = 12_000;
const DEFAULT_SIGN_IN_TIMEOUT_MS = 10_000;
/** The WebSocket close code of a frame over a limit. */
const MESSAGE_TOO_BIG = 1009;
/** The close code of a socket that did not sign in in time. */
const POLICY_VIOLATION = 1008;
// A fix of a time this far from the server's clock comes from a phone whose clock is wrong:
// it is kept with the time it came.
const FIX_CLOCK_TOLERANCE_MS = 24 * 60 * 60 * 1000;
/** The wire formats the contract names; anything else is refused at the upgrade. */
const SERVED_FORMATS = new Set(["v1.json", "v1.json.gzip", "v1.msgpack", "v1.msgpack.gzip"]);

// Answers that are not files of the app: nothing in them may run or load anything, be
// framed, or be read as another type than the one stated.
const ANSWER_HEADERS = {
  "Content-Security-Policy": "default-src 'none'; frame-ancestors 'none'; base-uri 'none'",
  "X-Content-Type-Options": "nosniff",
};
// The probe and the overlay images are read by the app from wherever it is served (its
// own origin, another host, the development server), so any origin may read them; they
// carry nothing private and no credentials are sent.
const CROSS_ORIGIN_READ = {
  "Access-Control-Allow-Origin": "*",
};
const CROSS_ORIGIN_PREFLIGHT = {
  ...CROSS_ORIGIN_READ,
  "Access-Control-Allow-Methods": "GET, HEAD, OPTIONS",
};

function packageVersion(): string {
  const pkg = JSON.parse(readFileSync(new URL("../package.json", import.meta.url), "utf8"));
  return typeof pkg.version === "string" ? pkg.version : "0.0.0";
}

function isPayloadObject(v: unknown): v is JsonObject {
  return typeof v === "object" && v !== null && !Array.isArray(v) && !(v instanceof Uint8Array);
}

/** The status line and headers of an answer written straight to a socket, which then closes. */
function answerHead(status: number, headers: Record<string, string>): string {
  const lines = Object.entries({ Connection: "close", ...ANSWER_HEADERS, ...headers })
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join("");
  return `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ""}\r\n${lines}\r\n`;
}

function rejectUpgrade(
  socket: Duplex,
  status: number,
  message: string,
  headers: Record<string, string> = {},
): void {
  const body = `${message}\n`;
  socket.end(
    answerHead(status, {
      "Content-Type": "text/plain; charset=utf-8",
      ...headers,
      "Content-Length": String(Buffer.byteLength(body)),
    }) + body,
  );
}

// What Node's own answer to a request it could not read would be: the status it picks.
function clientErrorStatus(code: string | undefined): number {
  switch (code) {
    case "HPE_HEADER_OVERFLOW":
      return 431;
    case "HPE_CHUNK_EXTENSIONS_OVERFLOW":
      return 413;
    case "ERR_HTTP_REQUEST_TIMEOUT":
      return 408;
    default:
      return 400;
  }
}

/** Answers a request Node could not read as Node would, with the headers of every answer. */
function answerClientError(err: NodeJS.ErrnoException, socket: Duplex): void {
  // A reset connection cannot be answered, nor one whose answer has begun.
  const answering = (socket as { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (err.code === "ECONNRESET" || !socket.writable || answering?.headersSent) {
    socket.destroy();
    return;
  }
  const status = clientErrorStatus(err.code);
  socket.end(answerHead(status, { "Content-Length": "0" }), () => socket.destroy());
}

// ws's words for the upgrade requests it refuses, and the status and headers it would send.
const HANDSHAKE_REFUSALS: Record<string, [number, Record<string, string>]> = {
  "Invalid HTTP method": [405, { Allow: "GET" }],
  "Missing or invalid Sec-WebSocket-Version header": [400, { "Sec-WebSocket-Version": "13, 8" }],
};

/** Refuses an upgrade request ws will not take as ws would, with the headers of every answer. */
function refuseHandshake(err: Error, socket: Duplex): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const [status, headers] = HANDSHAKE_REFUSALS[err.message] ?? [400, {}];
  rejectUpgrade(socket, status, err.message, headers);
}

// The same client over IPv4 shows as "::ffff:1.2.3.4" on a dual-stack socket.
function clientAddress(socket: Duplex): string {
  const address = (socket as { remoteAddress?: string }).remoteAddress ?? "";
  return address.startsWith("::ffff:") && address.includes(".") ? address.slice(7) : address;
}

/** Whether a path is one that the app reads from another origin. */
function readAcrossOrigins(pathname: string): boolean {
  return pathname === "/server-info" || OVERLAY_PATH.test(pathname);
}

const OVERLAY_PATH = /^\/games\/([^/]+)\/overlays\/([^/]+)\/image$/;

function describeError(err: unknown): string {
  return err instanceof Error ? `${err.name}: ${err.message}` : String(err);
}

// Lets the codecs (which only call toJson) write an envelope map with any member types,
// so tests can push frames that a well-behaved server would never send.
function rawEnvelope(json: Record<string, unknown>): Envelope {
  return { toJson: () => json } as unknown as Envelope;
}

/**
 * The local game server: one HTTP server with the WebSocket endpoint "/ws",
 * "/server-info", the overlay images, an optional built app, and the test control
 * surface. Start it with `GameServer.start`.
 */
export class GameServer implements ServerHub, ControlledServer {
  readonly world: GameWorld;
  readonly control: ServerControl;
  readonly handlers: HandlerRegistry;
  readonly clock: Clock;
  private readonly _http: Server;
  private readonly _wss: WebSocketServer;
  private readonly _coalesceWrites: boolean;
  private readonly _batcher: FanOutBatcher;
  private readonly _connections = new Set<Connection>();
  // The signed-in connections of each game, and the game each is filed under: a fix is
  // told to a game's connections many times a second, and filtering every connection of
  // the server for each one was much of the cost of a crowd.
  private readonly _inGame = new Map<string, Set<Connection>>();
  private readonly _filedUnder = new Map<Connection, string>();
  private _connectionsRevision = 0;
  private readonly _options: GameServerOptions;
  private readonly _releaseVersion: string;
  private readonly _appDir: string | null;
  private _nextConnectionId = 1;
  private _pingTimer: Timer | null = null;
  private readonly _movers: DemoMovers;
  private _port = 0;
  private readonly _log: (line: string) => void;
  // What a flood of bad frames would write a line for each, written at a bounded rate.
  private readonly _boundedLog: BoundedLog;
  private readonly _frameLimits: FrameLimits;
  private readonly _refusedFrames = new Map<FrameRefusal, number>();
  private readonly _signInTimeoutMs: number;
  private readonly _limits: ServerLimits;

  private constructor(options: GameServerOptions) {
    this._options = options;
    this.clock = options.clock ?? nodeClock;
    this.world = new GameWorld(options.games ?? [loadGameFixture(DEMO_FIXTURE_PATH)], {
      ...BUG_REPORT_LIMITS,
      ...options.bugReportLimits,
    });
    this.handlers = options.handlers ?? defaultHandlers();
    this.control = new ServerControl(this, options.recordFrames ?? true);
    this._movers = new DemoMovers({ world: this.world, clock: this.clock, hub: this });
    this._releaseVersion = options.releaseVersion ?? packageVersion();
    this._appDir = options.appDir ?? null;
    this._log = options.log ?? (() => {});
    this._boundedLog = new BoundedLog(this._log, this.clock);
    this._coalesceWrites = options.coalesceWrites ?? true;
    this._frameLimits = { ...DEFAULT_FRAME_LIMITS, ...options.frameLimits };
    this._signInTimeoutMs = options.signInTimeoutMs ?? DEFAULT_SIGN_IN_TIMEOUT_MS;
    this._limits = {
      guesses: new GuessLimiter(this.clock, { ...DEFAULT_GUESS_POLICY, ...options.guessPolicy }),
      locationForwardIntervalMs:
        options.locationForwardIntervalMs ?? Math.min(...LOCATION_UPDATE_INTERVALS_MS),
      fixClockToleranceMs: FIX_CLOCK_TOLERANCE_MS,
    };
    this._batcher = new FanOutBatcher();
    // The largest frame any connection may send; each connection's own limit is lower
    // until it signs in (`Connection.setReceiveLimit`).
    this._wss = new WebSocketServer({
      noServer: true,
      maxPayload: Math.max(this._frameLimits.unsignedBytes, this._frameLimits.signedInBytes),
    });
    this._http = createServer((req, res) => {
      for (const [name, value] of Object.entries(ANSWER_HEADERS)) res.setHeader(name, value);
      this._onHttp(req, res).catch((err) => {
        this._boundedLog.line(
          "http failed",
          `[server] ${req.method} ${req.url} failed: ${describeError(err)}`,
        );
        if (!res.headersSent) res.writeHead(500);
        res.end();
      });
    });
    this._http.on("upgrade", (req, socket, head) => this._onUpgrade(req, socket, head));
    // Node answers a request it cannot parse (a bad request line, 100 KB of headers) on its
    // own, and ws an upgrade request it will not take, both without the headers every other
    // answer carries; with these listeners the server answers them itself.
    this._http.on("clientError", (err: NodeJS.ErrnoException, socket: Duplex) =>
      answerClientError(err, socket),
    );
    this._wss.on("wsClientError", (err: Error, socket: Duplex) => refuseHandshake(err, socket));
  }

  /** Starts a server and resolves once it listens. */
  static async start(options: GameServerOptions = {}): Promise<GameServer> {
    // Every frame to a "gzip" connection is compressed: on Node's zlib, not in JavaScript.
    // A fanned-out frame is compressed once for all its viewers.
    setDeflateEngine(nodeDeflateEngine);
    // Each connection's codec is built and used at once when it upgrades.
    await loadMsgpack();
    const server = new GameServer(options);
    await new Promise<void>((resolve, reject) => {
      server._http.once("error", reject);
      server._http.listen(options.port ?? 0, options.host ?? "127.0.0.1", () => {
        server._http.off("error", reject);
        resolve();
      });
    });
    server._port = (server._http.address() as AddressInfo).port;
    const interval = options.pingIntervalMs ?? DEFAULT_PING_INTERVAL_MS;
    server._pingTimer = server.clock.every(interval, () => server._keepAlive());
    if (options.simulatePlayers) server._movers.start();
    return server;
  }

  get port(): number {
    return this._port;
  }

  get host(): string {
    return this._options.host ?? "127.0.0.1";
  }

  /** "http://host:port", the address of the app and of the HTTP routes. */
  get httpUrl(): string {
    return `http://${this.host.includes(":") ? `[${this.host}]` : this.host}:${this._port}`;
  }

  /** "ws://host:port/ws", the WebSocket endpoint. */
  get wsUrl(): string {
    return `${this.httpUrl.replace(/^http/, "ws")}/ws`;
  }

  /**
   * How many of the clients' frames the server refused, by why: over the bytes, the depth
   * or the elements a frame may have, over what its action may hold, or not readable at
   * all. A frame over a limit closes its socket with 1009; an unreadable one is dropped.
   */
  refusedFrames(): Readonly<Record<FrameRefusal, number>> {
    const count = (why: FrameRefusal) => this._refusedFrames.get(why) ?? 0;
    return {
      bytes: count("bytes"),
      depth: count("depth"),
      elements: count("elements"),
      action: count("action"),
      undecodable: count("undecodable"),
    };
  }

  /** Closes every connection and stops listening. */
  async stop(): Promise<void> {
    this._pingTimer?.cancel();
    this._pingTimer = null;
    this._movers.stop();
    this._limits.guesses.dispose();
    this._boundedLog.close();
    for (const conn of this._connections) conn.terminate();
    this._connections.clear();
    this._inGame.clear();
    this._filedUnder.clear();
    this._connectionsRevision++;
    this._wss.close();
    await new Promise<void>((resolve) => {
      this._http.close(() => resolve());
      this._http.closeAllConnections();
    });
  }

  // ServerHub

  connections(): readonly Connection[] {
    return [...this._connections].filter((c) => c.isOpen);
  }

  connectionsOf(playerUuid: string): Connection[] {
    return this.connections().filter((c) => c.authenticated && c.playerUuid === playerUuid);
  }

  connectionsInGame(gameUuid: string): Connection[] {
    const filed = this._inGame.get(gameUuid);
    if (filed === undefined) return [];
    const out: Connection[] = [];
    for (const c of filed) if (c.isOpen) out.push(c);
    return out;
  }

  connectionsRevision(): number {
    return this._connectionsRevision;
  }

  // Files a connection under the game it follows once signed in, and nowhere once it
  // signed out, stopped following or closed.
  private _refile(conn: Connection): void {
    const want =
      this._connections.has(conn) && conn.authenticated && conn.gameUuid !== null
        ? conn.gameUuid
        : undefined;
    const was = this._filedUnder.get(conn);
    if (want === was) return;
    if (was !== undefined) {
      const filed = this._inGame.get(was);
      filed?.delete(conn);
      if (filed?.size === 0) this._inGame.delete(was);
      this._filedUnder.delete(conn);
    }
    if (want !== undefined) {
      let filed = this._inGame.get(want);
      if (filed === undefined) {
        filed = new Set();
        this._inGame.set(want, filed);
      }
      filed.add(conn);
      this._filedUnder.set(conn, want);
    }
    this._connectionsRevision++;
  }

  pushToGame<E extends ServerEventAction>(
    gameUuid: string,
    action: E,
    payload: ServerEventCatalogue[E],
    except?: Connection,
  ): void {
    for (const conn of this.connectionsInGame(gameUuid)) {
      if (conn !== except) conn.sendEvent(action, payload);
    }
  }

  // ControlledServer

  connectionSummaries(): ConnectionSummary[] {
    return this.connections().map((c) => ({
      id: c.id,
      uuid: c.query.uuid,
      cid: c.query.cid,
      role: c.query.role,
      v: c.query.v,
      format: c.query.format,
      url: c.query.url,
      authenticated: c.authenticated,
      gameUuid: c.gameUuid,
    }));
  }

  pushEnvelope(target: ConnectionTarget, envelope: Record<string, unknown>): number {
    const targets = this._targets(target);
    for (const conn of targets) conn.send(rawEnvelope(envelope));
    return targets.length;
  }

  pushRaw(target: ConnectionTarget, frame: WireFrame): number {
    const targets = this._targets(target);
    for (const conn of targets) conn.sendRaw(frame);
    return targets.length;
  }

  drop(target: ConnectionTarget, mode: DropMode): number {
    const targets = this._targets(target);
    for (const conn of targets) this._drop(conn, mode);
    return targets.length;
  }

  disconnectWith(target: ConnectionTarget, reason: string): number {
    const targets = this._targets(target);
    for (const conn of targets) {
      conn.sendEvent("disconnect", { reason });
      const gameUuid = conn.gameUuid ?? this.world.activeMembership(conn.playerUuid)?.game.uuid;
      const game = gameUuid === undefined ? undefined : this.world.game(gameUuid);
      if (game && (reason === "kicked" || reason === "admin_revoked")) {
        removeSeat(this, this.world, game, conn.playerUuid, this.clock.now());
      } else if (game && reason === "game_deleted") {
        this.world.removeGame(game.uuid);
      }
      conn.authenticated = false;
      conn.close(1000, reason);
    }
    return targets.length;
  }

  private _drop(conn: Connection, mode: DropMode): void {
    if (mode === "terminate") conn.terminate();
    else conn.close(mode === "close1001" ? 1001 : 1000);
  }

  private _targets(target: ConnectionTarget): Connection[] {
    return this.connections().filter(
      (c) =>
        (target.connection === undefined || c.id === target.connection) &&
        (target.uuid === undefined || c.query.uuid === target.uuid) &&
        (target.game === undefined || (c.authenticated && c.gameUuid === target.game)),
    );
  }

  // HTTP

  private async _onHttp(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? "/", "http://local");
    if (url.pathname.startsWith("/__control/")) {
      if (this._options.controlRoutes) await handleControlRoute(this.control, req, res, url);
      else this._notFound(res);
      return;
    }
    if (req.method === "OPTIONS") {
      res.writeHead(204, {
        Allow: "GET, HEAD, OPTIONS",
        ...(readAcrossOrigins(url.pathname) ? CROSS_ORIGIN_PREFLIGHT : {}),
      });
      res.end();
      return;
    }
    if (url.pathname === "/server-info") {
      await this._serverInfo(req, res);
      return;
    }
    const overlay = OVERLAY_PATH.exec(url.pathname);
    if (overlay) {
      this._overlayImage(req, res, overlay[1] ?? "", overlay[2] ?? "");
      return;
    }
    if (url.pathname === "/app-config.json" && this._options.appConfig) {
      this._appConfig(req, res, this._options.appConfig());
      return;
    }
    if (this._appDir && serveStatic(this._appDir, req, res)) return;
    this._notFound(res);
  }

  private _appConfig(
    req: IncomingMessage,
    res: ServerResponse,
    config: Readonly<Record<string, unknown>>,
  ): void {
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.writeHead(405, { Allow: "GET, HEAD" });
      res.end();
      return;
    }
    const body = JSON.stringify(config);
    const headers = {
      "Content-Type": "application/json; charset=utf-8",
      "Content-Length": String(Buffer.byteLength(body)),
      "Cache-Control": "no-cache",
      "X-Content-Type-Options": "nosniff",
      ETag: bodyEtag(body),
    };
    if (answerNotModified(req, res, headers)) return;
    res.writeHead(200, headers);
    res.end(req.method === "HEAD" ? undefined : body);
  }

  private _notFound(res: ServerResponse, headers: Record<string, string> = {}): void {
    res.writeHead(404, { ...headers, "Content-Type": "text/plain; charset=utf-8" });
    res.end("not found\n");
  }

  private async _serverInfo(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.writeHead(405, { ...CROSS_ORIGIN_READ, Allow: "GET, HEAD, OPTIONS" });
      res.end();
      return;
    }
    const frozen = this.control.frozen;
    if (frozen) await frozen;
    const behaviour = this.control.serverInfo;
    if (behaviour.delayMs) await this._sleep(behaviour.delayMs);
    const status = behaviour.status ?? 200;
    const body =
      status === 204
        ? ""
        : JSON.stringify(behaviour.body ?? { release_version: this._releaseVersion });
    res.writeHead(status, {
      ...CROSS_ORIGIN_READ,
      "Cache-Control": "no-store",
      ...(body ? { "Content-Type": "application/json; charset=utf-8" } : {}),
    });
    res.end(req.method === "HEAD" ? undefined : body);
  }

  private _overlayImage(
    req: IncomingMessage,
    res: ServerResponse,
    gameSegment: string,
    overlaySegment: string,
  ): void {
    let image: ReturnType<GameWorld["overlayImage"]>;
    try {
      image = this.world.overlayImage(
        decodeURIComponent(gameSegment),
        decodeURIComponent(overlaySegment),
      );
    } catch {
      image = undefined;
    }
    if (!image || (req.method !== "GET" && req.method !== "HEAD")) {
      this._notFound(res, CROSS_ORIGIN_READ);
      return;
    }
    const size = statSync(image.path).size;
    res.writeHead(200, {
      ...CROSS_ORIGIN_READ,
      "Content-Type": image.contentType,
      "Content-Length": size,
      "Cache-Control": "no-cache",
    });
    if (req.method === "HEAD") res.end();
    else sendFileBytes(res, image.path, size);
  }

  // WebSocket

  private _onUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(req.url ?? "/", "http://local");
    if (url.pathname !== "/ws") {
      rejectUpgrade(socket, 404, "the WebSocket endpoint is /ws");
      return;
    }
    const refusal = this.control.takeUpgradeRefusal();
    if (refusal !== undefined) {
      rejectUpgrade(socket, refusal, "refused by the test control");
      return;
    }
    const params = url.searchParams;
    const query: ConnectionQuery = {
      role: params.get("role") ?? "",
      uuid: params.get("uuid") ?? "",
      v: params.get("v") ?? "",
      cid: params.get("cid") ?? "",
      format: params.get("format"),
      url: req.url ?? "",
      address: clientAddress(socket),
    };
    if (query.uuid === "") {
      rejectUpgrade(socket, 400, "the query needs the player uuid");
      return;
    }
    const format = query.format ?? "v1.json";
    // The registry builds more than the protocol speaks (layers stacked twice, ids spelt
    // another way); a client gets only the formats the protocol names.
    if (!SERVED_FORMATS.has(format)) {
      rejectUpgrade(socket, 400, `unsupported wire format "${format}"`);
      return;
    }
    let codec: WireCodec;
    try {
      codec = wireCodecs.resolve(format);
    } catch (err) {
      rejectUpgrade(socket, 400, err instanceof Error ? err.message : String(err));
      return;
    }
    this._wss.handleUpgrade(req, socket, head, (ws) => this._accept(ws, socket, query, codec));
  }

  private _accept(ws: WebSocket, stream: Duplex, query: ConnectionQuery, codec: WireCodec): void {
    const transport = this._coalesceWrites ? stream : null;
    const conn = new Connection(
      this._nextConnectionId++,
      query,
      codec,
      ws,
      transport,
      (c, f, e) => this._recordSent(c, f, e),
      (c) => {
        c.setReceiveLimit(this._frameLimit(c));
        this._refile(c);
      },
      this._batcher,
    );
    conn.setReceiveLimit(this._frameLimit(conn));
    this._connections.add(conn);
    // A socket that never signs in holds a place for nothing: the app signs in as soon
    // as its socket opens.
    const signInDue = this.clock.schedule(this._signInTimeoutMs, () => {
      if (conn.authenticated || !conn.isOpen) return;
      this._boundedLog.line(
        "no sign-in",
        `[server] connection ${conn.id} did not sign in within ${this._signInTimeoutMs} ms`,
      );
      conn.close(POLICY_VIOLATION, "sign in first");
    });
    ws.on("pong", () => {
      conn.alive = true;
    });
    ws.on("message", (data, isBinary) => this._onFrame(conn, data, isBinary));
    ws.on("close", () => {
      signInDue.cancel();
      this._connections.delete(conn);
      this._refile(conn);
    });
    ws.on("error", (err) => {
      // ws closes the socket with 1009 from the header of a frame over the connection's limit.
      if ((err as { code?: unknown }).code === "WS_ERR_UNSUPPORTED_MESSAGE_LENGTH") {
        this._refused("bytes");
      }
      this._boundedLog.line(
        "connection failed",
        `[server] connection ${conn.id} failed: ${describeError(err)}`,
      );
    });
  }

  /** The most bytes a frame of this connection may have, on the wire and inflated. */
  private _frameLimit(conn: Connection): number {
    return conn.authenticated ? this._frameLimits.signedInBytes : this._frameLimits.unsignedBytes;
  }

  private _refused(why: FrameRefusal): void {
    this._refusedFrames.set(why, (this._refusedFrames.get(why) ?? 0) + 1);
  }

  private _tooBig(conn: Connection, why: FrameRefusal, what: string): void {
    this._refused(why);
    this._boundedLog.line(
      "message too big",
      `[server] connection ${conn.id}: ${what}; closed with ${MESSAGE_TOO_BIG}`,
    );
    conn.close(MESSAGE_TOO_BIG, "message too big");
  }

  // A browser cannot send protocol pings, so the server pings every client and drops the
  // ones that did not answer the previous ping: a half-open socket is found this way. A
  // client that reads slower than a crowd moves is not dropped while it still reads: its
  // answer waits behind what it has yet to read.
  private _keepAlive(): void {
    for (const conn of this._connections) {
      if (!conn.stillThere()) {
        this._boundedLog.line(
          "no pong",
          `[server] connection ${conn.id} (${conn.playerUuid}) stopped answering pings`,
        );
        conn.terminate();
        this._connections.delete(conn);
        this._refile(conn);
        continue;
      }
      conn.alive = false;
      if (conn.isOpen) conn.socket.ping();
    }
  }

  private _recordSent(conn: Connection, frame: WireFrame, envelope: Envelope | null): void {
    // Every frame of a fan-out passes here: copying it for a record nobody keeps cost more
    // than sending it.
    if (!this.control.recording) return;
    const bytes = typeof frame === "string" ? new TextEncoder().encode(frame) : frame;
    // The server's own gzip frames state their inflated length truly, in their last bytes.
    const inflated =
      envelope !== null && conn.codec.format.endsWith(".gzip") && bytes.length >= 18
        ? new DataView(bytes.buffer, bytes.byteOffset).getUint32(bytes.length - 4, true)
        : bytes.length;
    this.control.record(
      {
        direction: "out",
        connection: conn.id,
        uuid: conn.query.uuid,
        cid: conn.query.cid,
        format: conn.query.format,
        binary: typeof frame !== "string",
        bytes,
        envelope: envelope ? envelope.toJson() : null,
      },
      this.clock.now(),
      envelope === null ? 0 : inflated,
    );
  }

  private _onFrame(conn: Connection, data: WebSocket.RawData, isBinary: boolean): void {
    // What a client sends after the server chose to close its socket is not read.
    if (!conn.isOpen) return;
    const buffer = Array.isArray(data)
      ? Buffer.concat(data)
      : data instanceof ArrayBuffer
        ? Buffer.from(data)
        : data;
    const limit = this._frameLimit(conn);
    // ws refuses such a frame from its header already; this holds should it not.
    if (buffer.byteLength > limit) {
      this._tooBig(conn, "bytes", `a frame of ${buffer.byteLength} bytes`);
      return;
    }
    const bytes = new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    const frame: WireFrame = isBinary ? bytes : buffer.toString("utf8");
    let envelope: Envelope | null = null;
    let error: string | undefined;
    let overLimit: FrameRefusal | null = null;
    const limits = this._frameLimits;
    const measure: FrameMeasure = { bytes: buffer.byteLength, elements: 0 };
    try {
      envelope = conn.codec.decode(
        frame,
        {
          maxInflatedBytes: limit,
          maxDepth: limits.maxDepth,
          maxElements: conn.authenticated ? limits.signedInElements : limits.unsignedElements,
        },
        measure,
      );
    } catch (err) {
      error = describeError(err);
      if (err instanceof GzipBombException) overLimit = "bytes";
      else if (err instanceof FrameTooDeep) overLimit = "depth";
      else if (err instanceof FrameTooLarge) overLimit = "elements";
    }
    if (envelope !== null) {
      // Bounded above by the fullest action, the frame was cheap to build; what an action
      // may hold is known only now, before anything handles it.
      try {
        checkActionBound(envelope.action, measure, limits.actionBounds, limits.otherActionsBound);
      } catch (err) {
        error = describeError(err);
        overLimit = "action";
        envelope = null;
      }
    }
    if (this.control.recording) {
      this.control.record(
        {
          direction: "in",
          connection: conn.id,
          uuid: conn.query.uuid,
          cid: conn.query.cid,
          format: conn.query.format,
          binary: isBinary,
          bytes: new Uint8Array(bytes),
          envelope: envelope?.toJson() ?? null,
          ...(error !== undefined ? { error } : {}),
        },
        this.clock.now(),
        envelope === null ? 0 : measure.bytes,
      );
    }
    if (overLimit !== null) {
      this._tooBig(conn, overLimit, `${error}`);
      return;
    }
    if (!envelope) {
      this._refused("undecodable");
      this._boundedLog.line(
        "undecodable",
        `[server] connection ${conn.id}: undecodable ${conn.codec.format} frame: ${error}`,
      );
      return;
    }
    if (envelope.type === "event") {
      this._onClientEvent(conn, envelope);
      return;
    }
    // Only requests are answered; a request without an id cannot be.
    if (envelope.type !== "request" || envelope.id === undefined) return;
    this._onRequest(conn, envelope.id, envelope.action, envelope.payload).catch((err) => {
      this._boundedLog.line(
        "request failed",
        `[server] request ${envelope.id} failed: ${describeError(err)}`,
      );
    });
  }

  private _context(conn: Connection): RequestContext {
    return {
      connection: conn,
      world: this.world,
      hub: this,
      clock: this.clock,
      limits: this._limits,
    };
  }

  private _onClientEvent(conn: Connection, envelope: Envelope): void {
    if (!conn.authenticated || envelope.action === undefined) return;
    const handler = this.handlers.event(envelope.action);
    if (!handler || !isPayloadObject(envelope.payload)) return;
    try {
      handler(envelope.payload, this._context(conn));
    } catch (err) {
      this._boundedLog.line(
        "event failed",
        `[server] event ${envelope.action} failed: ${describeError(err)}`,
      );
    }
  }

  private async _onRequest(
    conn: Connection,
    id: string,
    action: string | undefined,
    payload: unknown,
  ): Promise<void> {
    const respond = (members: Omit<EnvelopeInit, "type" | "id">) =>
      conn.send(new Envelope({ type: "response", id, ...members }));
    const refuse = (code: string, message: string, data?: unknown) =>
      respond({ ok: false, error: new ProtocolError(code, message, data) });

    const frozen = this.control.frozen;
    if (frozen) await frozen;
    if (action === undefined) {
      refuse("protocol.malformed", "a request needs an action");
      return;
    }
    const script = this.control.takeScript(action, conn.playerUuid, payload);
    if (script?.delayMs) await this._sleep(script.delayMs);
    if (script && script.kind !== "handle") {
      this._applyScript(conn, script, respond, refuse);
      return;
    }
    const handler = this.handlers.request(action);
    if (!handler) {
      refuse("protocol.unknown_action", `unknown action "${action}"`);
      return;
    }
    const args = payload === undefined ? {} : payload;
    if (!isPayloadObject(args)) {
      refuse("protocol.malformed", "the payload must be an object");
      return;
    }
    if (handler.requiresAuth && !conn.authenticated) {
      refuse("auth.bad_credentials", "sign in with auth.connect first");
      return;
    }
    try {
      const reply = await handler.handle(args, this._context(conn));
      respond({ ok: true, payload: reply });
    } catch (err) {
      if (err instanceof RequestRefusal) {
        refuse(err.code, err.message, err.data);
      } else {
        this._boundedLog.line("request failed", `[server] ${action} failed: ${describeError(err)}`);
        refuse("internal", "");
      }
    }
  }

  private _applyScript(
    conn: Connection,
    script: ScriptedReply,
    respond: (members: Omit<EnvelopeInit, "type" | "id">) => void,
    refuse: (code: string, message: string, data?: unknown) => void,
  ): void {
    switch (script.kind) {
      case "handle":
      case "never":
        return;
      case "error":
        refuse(script.code, script.message ?? "", script.data);
        return;
      case "okFalse":
        respond({ ok: false });
        return;
      case "okAbsent":
        respond({ payload: script.payload });
        return;
      case "payload":
        respond({ ok: true, payload: script.payload });
        return;
      case "raw":
        conn.sendRaw(
          script.base64 !== undefined
            ? new Uint8Array(Buffer.from(script.base64, "base64"))
            : (script.text ?? ""),
        );
        return;
      case "close":
        conn.close(script.code, script.reason ?? "");
        return;
      case "terminate":
        conn.terminate();
        return;
    }
  }

  private _sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.clock.schedule(ms, resolve));
  }
}
