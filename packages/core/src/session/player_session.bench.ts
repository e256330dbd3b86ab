// A session receiving the positions of a crowd of moving players, 4 times a second each, as
// "presence.update" events, with a listener that does what the in-game screen and the live
// map do with its notifications. The same run measures crowds of 50, 500 and 1,000 players,
// each beside the old way as the reference: the same session and listener, with the ordered
// player list rebuilt and the snapshot copied at every notification, as every presence
// event once did itself. Then the frames as the wire carries them (gzip), read as the app
// reads them: by the socket worker (inflate, parse and fold on its thread, one batch a
// frame handed over as a structured clone) and by the page (taking the batch in, the
// session and the screen's listener), each part timed apart; and, for comparison, read on
// the page's own thread one frame at a time, as a page without the worker does. Rounds
// alternate between crowds and ways; each is timed by the CPU time of its thread, and the
// machine's load is printed beside the figures.
//   node packages/core/src/session/player_session.bench.ts   (or: npm run bench -- player_session)
import { availableParallelism, loadavg } from "node:os";
import process from "node:process";
import { deserialize, serialize } from "node:v8";
import { nodeSqliteDriver } from "../../node/node_sqlite_driver.ts";
import { InGameDerive } from "../in_game/in_game_derive.ts";
import { deviceDots, otherPlayerDots } from "../map/live_marker_specs.ts";
import { GameState } from "../models/game_state.ts";
import type { JsonObject } from "../models/json_reader.ts";
import { Envelope } from "../protocol/envelope.ts";
import type { PlayerSettings } from "../settings/player_settings.ts";
import { FakeClock } from "../testing/fake_clock.ts";
import { MemorySocketFactory } from "../testing/memory_socket.ts";
import { SeededRandom } from "../testing/seeded_random.ts";
import { signInOverMemory, startTestSession } from "../testing/session_harness.ts";
import { WsConnState } from "../ws/client.ts";
import type { WireCodec, WireFrame } from "../ws/codec.ts";
import { connectDecodedHere, FrameReader } from "../ws/frame_reader.ts";
import { ReceivedBatchBuilder } from "../ws/received_batch_builder.ts";
import type { DecodedSocketListeners, SocketFactory } from "../ws/socket.ts";
import type { PlayerSession } from "./player_session.ts";
import { presenceFold } from "./presence_fold.ts";
import { SessionPhase } from "./session_phase.ts";

const SIZES = [50, 500, 1000];
const RATE_HZ = 4;
const SECONDS = 5;
const FRAME_HZ = 60;
const ROUNDS = 3;
const GAME = "g-bench";
const GOAL_SHARE = 0.05;

function snapshot(players: number): JsonObject {
  const teams = ["t-red", "t-blue"].map((uuid) => ({ uuid, game_uuid: GAME, name: uuid }));
  return {
    uuid: GAME,
    name: "Bench",
    state: "running",
    self: { player_uuid: "p-0", team_uuid: "t-red" },
    teams,
    players: Array.from({ length: players }, (_, i) => ({
      uuid: `p-${i}`,
      game_uuid: GAME,
      name: `Player ${i}`,
      team_uuid: i % 2 === 0 ? "t-red" : "t-blue",
      alive: true,
      location: { lat: 55.7, lng: 37.6, ts: 0 },
    })),
    map: {},
  };
}

/** Every player's fixes in time order, each player walking its own straight line. */
function presenceEvents(players: number): Envelope[] {
  const rnd = new SeededRandom(42);
  const heading = Array.from({ length: players }, () => rnd.next() * 2 * Math.PI);
  const events: Envelope[] = [];
  for (let tick = 0; tick < RATE_HZ * SECONDS; tick++) {
    const ts = 1_767_000_000_000 + tick * (1000 / RATE_HZ);
    const step = tick * 0.000004;
    for (let p = 0; p < players; p++) {
      const angle = heading[p] ?? 0;
      events.push(
        Envelope.event("presence.update", {
          game_uuid: GAME,
          player_uuid: `p-${p}`,
          present: true,
          location: {
            lat: 55.7 + Math.cos(angle) * step,
            lng: 37.6 + Math.sin(angle) * step,
            ts,
            accuracy_m: 5,
            heading_deg: (angle * 180) / Math.PI,
            speed_mps: 1.4,
          },
        }),
      );
    }
  }
  return events;
}

/**
 * What the screen does with the session's notifications. At each one: the in-game screen
 * and the live map ask for one draw at the next frame, the router host queues its reaction
 * for after the frame, the connection-quality probe looks at the socket. At each frame: the
 * router's reactions run, the in-game screen derives its bars and layout, and the live map
 * takes its live items (other players and devices) when the live revision moved.
 */
class ScreenListener {
  readonly session: PlayerSession;
  readonly settings: PlayerSettings;
  /** Rebuild the snapshot's player list at every notification (the reference). */
  rebuildsPlayersEachEvent = false;
  notifications = 0;
  frames = 0;
  private _drawPending = false;
  private _reactions: (() => void)[] = [];
  private _socketWasOpen = false;
  private _liveDrawn = -1;
  sink = 0;

  constructor(session: PlayerSession, settings: PlayerSettings) {
    this.session = session;
    this.settings = settings;
    session.subscribe(() => this._onNotification());
  }

  private _onNotification(): void {
    const s = this.session;
    this.notifications++;
    this._drawPending = true;
    this._socketWasOpen = s.wsState === WsConnState.open;
    this._reactions.push(() => {
      const due = !s.isGuest && (s.reentry !== null || s.membershipForced);
      this.sink +=
        (s.phase === SessionPhase.inGame ? 1 : 0) +
        (s.snapshot?.state === GameState.running ? 1 : 0);
      if (due) this.sink++;
    });
    if (this.rebuildsPlayersEachEvent) s._syncSnapshotPlayers();
  }

  frame(): void {
    const s = this.session;
    const reactions = this._reactions;
    this._reactions = [];
    for (const react of reactions) react();
    if (!this._drawPending) return;
    this._drawPending = false;
    this.frames++;
    const derived = InGameDerive.deriveProps(s, this.settings, null);
    const layout = InGameDerive.computeLayout(derived, {
      activeTab: null,
      onOpenAlert: () => {},
      orientation: "portrait",
      insets: { top: 24, right: 0, bottom: 16, left: 0 },
      spoofPickActive: false,
      size: { width: 390, height: 844 },
    });
    this.sink += layout.railMaxWidth + (this._socketWasOpen ? 1 : 0);
    if (this._liveDrawn !== s.liveRevision) {
      this._liveDrawn = s.liveRevision;
      const now = s.clock.now();
      const dots = otherPlayerDots(
        s.otherPlayers,
        s.teamsByUuid,
        this.settings.hideOfflinePlayersAfterMin,
        now,
        true,
      );
      this.sink += dots.length + deviceDots(s.devicePositions.values(), true).length;
    }
  }
}

/**
 * Memory sockets that the client reads through `connectDecoded`, as it reads the socket
 * worker's: the bench hands the client batches itself as the worker would.
 */
class BatchedMemorySockets implements SocketFactory {
  readonly memory = new MemorySocketFactory();
  listeners: DecodedSocketListeners | null = null;
  codec: WireCodec | null = null;
  connect: SocketFactory["connect"] = (url, listeners) => this.memory.connect(url, listeners);
  connectDecoded: NonNullable<SocketFactory["connectDecoded"]> = (
    url,
    codec,
    listeners,
    options,
  ) => {
    this.listeners = listeners;
    this.codec = codec;
    return connectDecodedHere(this.memory, url, codec, listeners, options);
  };
}

/** The socket worker's part, on this thread: reading the frames, folding, handing a batch over. */
class WorkerPart {
  private readonly _batch = new ReceivedBatchBuilder(presenceFold);
  private readonly _reader: FrameReader;

  constructor(codec: WireCodec) {
    this._reader = new FrameReader(codec, (envelope) => this._batch.add(envelope));
  }

  read(frame: WireFrame): void {
    this._reader.read(frame);
  }

  /** The batch as it crosses to the page: the structured clone postMessage makes. */
  take(): Uint8Array {
    const batch = this._batch.take();
    return serialize({
      envelopes: batch.envelopes.map((e) => e.toJson()),
      received: batch.received,
    });
  }
}

/** The page's part of a batch: the clone read back, the envelopes, the client and session. */
function pageTakes(listeners: DecodedSocketListeners, clone: Uint8Array): void {
  const { envelopes, received } = deserialize(clone) as {
    envelopes: Record<string, unknown>[];
    received: number;
  };
  listeners.onBatch({ envelopes: envelopes.map((e) => Envelope.fromJson(e)), received });
}

interface Crowd {
  readonly players: number;
  readonly session: PlayerSession;
  readonly listener: ScreenListener;
  readonly events: readonly Envelope[];
  readonly frames: readonly WireFrame[];
  readonly decode: (frame: WireFrame) => unknown;
  readonly pushFrame: (frame: WireFrame) => void;
  readonly worker: () => WorkerPart;
  readonly page: DecodedSocketListeners;
  readonly clock: FakeClock;
  readonly dispose: () => Promise<void>;
}

async function crowd(players: number): Promise<Crowd> {
  const clock = new FakeClock();
  const batched = new BatchedMemorySockets();
  const sockets = batched.memory;
  const t = await startTestSession({
    clock,
    socketFactory: batched,
    sqlDriver: nodeSqliteDriver(),
    uuid: "p-0",
    callsign: "Bench",
  });
  const socket = await signInOverMemory(t, sockets);
  socket.push("game.snapshot", snapshot(players));
  const events = presenceEvents(players);
  const codec = batched.codec as WireCodec;
  return {
    players,
    session: t.session,
    listener: new ScreenListener(t.session, t.settings),
    events,
    frames: events.map((e) => socket.codec.encode(e)),
    decode: (frame) => socket.codec.decode(frame),
    pushFrame: (frame) => socket.pushFrame(frame),
    worker: () => new WorkerPart(codec),
    page: batched.listeners as DecodedSocketListeners,
    clock,
    dispose: () => t.session.dispose(),
  };
}

type Way = "screen" | "reference" | "wire" | "decode" | "worker";

/**
 * CPU milliseconds for SECONDS of the crowd's presence, with a frame every 1/60 s of game time.
 * "screen" and "reference" hand the decoded events to the session; "wire" hands it the
 * encoded frames (the socket's decoding included); "decode" only decodes them; "worker"
 * reads them as the socket worker does and hands the page one batch a frame.
 */
interface Run {
  readonly ms: number;
  /** The run and its frames on the wall clock, which splits them finer than CPU time. */
  readonly wallMs: number;
  readonly frameWallMs: number;
  /** Of `ms` ("worker"), the worker's part: reading, folding, cloning the batches. */
  readonly workerMs: number;
  readonly notifications: number;
  readonly frames: number;
  /** Messages the session's client counted as received. */
  readonly received: number;
}

/** The CPU time this thread has used, in milliseconds: what a loaded machine's other work does not inflate. */
function cpuMs(): number {
  const used = process.threadCpuUsage();
  return (used.user + used.system) / 1000;
}

function run(c: Crowd, way: Way): Run {
  if (way === "worker") return runWorker(c);
  const perFrame = (c.players * RATE_HZ) / FRAME_HZ;
  c.listener.rebuildsPlayersEachEvent = way === "reference";
  c.listener.notifications = 0;
  c.listener.frames = 0;
  const s = c.session;
  globalThis.gc?.();
  let dueFrame = perFrame;
  let frameWallMs = 0;
  const received0 = s.ws.receivedMessages;
  const wallStart = performance.now();
  const started = cpuMs();
  for (let i = 0; i < c.events.length; i++) {
    if (way === "decode") {
      c.decode(c.frames[i] as WireFrame);
      continue;
    }
    if (way === "wire") c.pushFrame(c.frames[i] as WireFrame);
    else s._handlePresence((c.events[i] as Envelope).payload);
    if (i + 1 >= dueFrame) {
      dueFrame += perFrame;
      const frameWall = performance.now();
      c.listener.frame();
      frameWallMs += performance.now() - frameWall;
    }
  }
  const ms = cpuMs() - started;
  const wallMs = performance.now() - wallStart;
  c.clock.advance(SECONDS * 1000);
  return {
    ms,
    wallMs,
    frameWallMs,
    workerMs: 0,
    notifications: c.listener.notifications,
    frames: c.listener.frames,
    received: s.ws.receivedMessages - received0,
  };
}

/**
 * The socket worker's way, its two threads' parts one after the other (each on a thread
 * of its own in the app): the worker reads the frames and hands over a batch at every
 * frame; then the page takes each batch in and draws the frame.
 */
function runWorker(c: Crowd): Run {
  const perFrame = (c.players * RATE_HZ) / FRAME_HZ;
  c.listener.rebuildsPlayersEachEvent = false;
  c.listener.notifications = 0;
  c.listener.frames = 0;
  const s = c.session;
  const worker = c.worker();
  const received0 = s.ws.receivedMessages;
  const batches: Uint8Array[] = [];
  globalThis.gc?.();
  let dueFrame = perFrame;
  const workerStart = cpuMs();
  for (let i = 0; i < c.events.length; i++) {
    worker.read(c.frames[i] as WireFrame);
    if (i + 1 >= dueFrame || i + 1 === c.events.length) {
      dueFrame += perFrame;
      batches.push(worker.take());
    }
  }
  const workerMs = cpuMs() - workerStart;
  globalThis.gc?.();
  const pageStart = cpuMs();
  for (const batch of batches) {
    pageTakes(c.page, batch);
    c.listener.frame();
  }
  const pageMs = cpuMs() - pageStart;
  c.clock.advance(SECONDS * 1000);
  return {
    ms: workerMs + pageMs,
    wallMs: Number.NaN,
    frameWallMs: Number.NaN,
    workerMs,
    notifications: c.listener.notifications,
    frames: c.listener.frames,
    received: s.ws.receivedMessages - received0,
  };
}

const crowds: Crowd[] = [];
for (const n of SIZES) crowds.push(await crowd(n));
const ways: Way[] = ["screen", "reference", "wire", "decode", "worker"];
const times = new Map<string, Run[]>();
const key = (c: Crowd, way: Way) => `${c.players}:${way}`;

const loads: number[] = [];
const load = () => {
  const now = loadavg()[0] ?? 0;
  loads.push(now);
  return now.toFixed(1);
};
console.log(
  `presence of ${SIZES.join(", ")} players × ${RATE_HZ} Hz, ${SECONDS} s of game time each, ` +
    `a frame every 1/${FRAME_HZ} s; share of one core = CPU time / game time; load average ${load()}`,
);
for (let round = 0; round < ROUNDS; round++) {
  // The order flips each round, so that no crowd or way always runs on a warmer machine.
  const order = round % 2 === 0 ? crowds : [...crowds].reverse();
  for (const c of order) {
    for (const way of round % 2 === 0 ? ways : [...ways].reverse()) {
      const list = times.get(key(c, way)) ?? [];
      list.push(run(c, way));
      times.set(key(c, way), list);
    }
  }
  console.log(
    `round ${round + 1}: ` +
      crowds
        .map((c) => {
          const last = (way: Way) => (times.get(key(c, way)) ?? []).at(-1)?.ms ?? 0;
          return `${c.players}: ${share(last("screen"))} (reference ${share(last("reference"))})`;
        })
        .join("; ") +
      `; load ${load()}`,
  );
}

function share(ms: number): string {
  return `${((ms / (SECONDS * 1000)) * 100).toFixed(2)} %`;
}
function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}
const runs = (c: Crowd, way: Way) => times.get(key(c, way)) ?? [];
const med = (c: Crowd, way: Way) => median(runs(c, way).map((r) => r.ms));
/** Microseconds per event, the frames left out (on the wall clock, which splits them finely). */
const eventUs = (c: Crowd, way: Way) =>
  (median(runs(c, way).map((r) => r.wallMs - r.frameWallMs)) * 1000) / c.events.length;
const frameUs = (c: Crowd, way: Way) =>
  median(runs(c, way).map((r) => (r.frameWallMs * 1000) / Math.max(1, r.frames)));

for (const c of crowds) {
  const screen = runs(c, "screen").at(-1);
  console.log(
    `${String(c.players).padStart(5)} players (${c.players * RATE_HZ} events/s): ` +
      `session with the screen's listener ${share(med(c, "screen"))} of one core ` +
      `(${eventUs(c, "screen").toFixed(2)} µs an event, ${frameUs(c, "screen").toFixed(0)} µs a frame); ` +
      `reference ${share(med(c, "reference"))} (${eventUs(c, "reference").toFixed(2)} µs an event, ` +
      `${(med(c, "reference") / med(c, "screen")).toFixed(1)}× ours); ` +
      `from the wire ${share(med(c, "wire"))}, of which decoding alone ${share(med(c, "decode"))}` +
      ` [a run: ${screen?.notifications} notifications, ${screen?.frames} frames]`,
  );
}
for (const c of crowds) {
  const worker = median(runs(c, "worker").map((r) => r.workerMs));
  const page = med(c, "worker") - worker;
  const last = runs(c, "worker").at(-1);
  console.log(
    `${String(c.players).padStart(5)} players, the socket in its worker: the page ${share(page)} of one core, ` +
      `the worker ${share(worker)} (reading, folding and handing over the frames), together ${share(page + worker)}; ` +
      `the page's own socket instead: ${share(med(c, "wire"))} on the page ` +
      `[a run: ${last?.received} messages received in ${last?.frames} batches, ${last?.notifications} notifications]`,
  );
}
const at = (n: number) => crowds.find((c) => c.players === n) as Crowd;
const mid = med(at(500), "screen") / (SECONDS * 1000);
console.log(
  `session presence handling, 500 players × ${RATE_HZ} Hz: ${(mid * 100).toFixed(2)} % of one core ` +
    `(goal < ${GOAL_SHARE * 100} %: ${mid < GOAL_SHARE ? "met" : "not met"}), ` +
    `${(med(at(500), "reference") / med(at(500), "screen")).toFixed(1)}× less than the reference; ` +
    `cost of an event at 50 / 500 / 1,000 players: ` +
    `${SIZES.map((n) => eventUs(at(n), "screen").toFixed(2)).join(" / ")} µs ` +
    `(1,000 vs 50: ${(eventUs(at(1000), "screen") / eventUs(at(50), "screen")).toFixed(2)}×; ` +
    `the reference's ${(eventUs(at(1000), "reference") / eventUs(at(50), "reference")).toFixed(1)}×)`,
);
{
  const c = at(500);
  const worker = median(runs(c, "worker").map((r) => r.workerMs)) / (SECONDS * 1000);
  const page = med(c, "worker") / (SECONDS * 1000) - worker;
  const total = page + worker;
  const handled = (runs(c, "worker").at(-1)?.received ?? 0) / c.events.length;
  console.log(
    `session work plus decoding, 500 players × ${RATE_HZ} Hz (gzip frames as the wire carries them): ` +
      `${(total * 100).toFixed(2)} % of one core, the page's ${(page * 100).toFixed(2)} % and the socket worker's ` +
      `${(worker * 100).toFixed(2)} % (goal < ${GOAL_SHARE * 100} %: ${total < GOAL_SHARE ? "met" : "not met"}); ` +
      `every message counted: ${handled.toFixed(3)}; load average ${Math.min(...loads).toFixed(1)}–${Math.max(...loads).toFixed(1)} ` +
      `over the run on ${availableParallelism()} cores`,
  );
}
const sample = at(500).session.playerByUUID("p-1")?.location;
console.log(`last position of p-1: ${sample?.lat.toFixed(6)}, ${sample?.lng.toFixed(6)}`);
for (const c of crowds) await c.dispose();
