// Many players against the local game server over real sockets while the server restarts
// again and again: markers are placed and taken back online, offline and in the instant
// the link drops; apps are restarted (reloaded) online, offline and in the middle of a
// replay. A seeded script decides who does what; at the end every marker a player was told
// is kept is on the server exactly once and on that player's map, nothing taken back is
// there, and nothing is left queued. The server keeps its games across restarts, as one
// with storage would.
import { GameServer } from "@tovra/server/game_server";
import { afterEach, describe, expect, it } from "vitest";
import { nodeSqliteDriver } from "../../node/node_sqlite_driver.ts";
import { nodeSocketFactory } from "../../node/ws_socket.ts";
import { GameColor } from "../models/game_color.ts";
import type { JsonObject } from "../models/json_reader.ts";
import { OFFLINE_QUEUE_KEY } from "../offline/offline_action_queue.ts";
import { FakeAppLifecycle } from "../testing/fake_app_lifecycle.ts";
import { FakeClock } from "../testing/fake_clock.ts";
import { FakeNetworkConnectivity } from "../testing/fake_network_connectivity.ts";
import { MemoryKeyValueStore } from "../testing/memory_key_value_store.ts";
import { SeededRandom } from "../testing/seeded_random.ts";
import {
  offlineHttpClient,
  startTestSession,
  type TestSession,
} from "../testing/session_harness.ts";
import { WsConnState } from "../ws/client.ts";
import { PlayerSession } from "./player_session.ts";
import { ReconnectController } from "./reconnect_controller.ts";
import { SessionPhase } from "./session_phase.ts";

const GAME = "6513270e-269e-4d37-b2a7-4de452e6b438";
const RED = "d23f0824-128b-4f33-8c5c-7fd0a6a3a450";
const PLAYERS = 12;
const RESTARTS = 12;
/** How far the fake clock moves in each round of waiting for the apps to come back. */
const STEP_MS = 100;

const realSleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** One player's phone: its storage outlives the app, which is started again on a reload. */
class Phone {
  readonly uuid: string;
  readonly store = new MemoryKeyValueStore();
  app: TestSession | null = null;
  controller: ReconnectController | null = null;
  stopReconnecting: (() => void) | null = null;
  /** Markers the app said it keeps, and those it said it took back. */
  readonly kept = new Set<string>();
  readonly takenBack = new Set<string>();
  /** What the app answered to changes it refused. */
  readonly refusals: string[] = [];
  /** Set while the player is in the middle of a move; a phone does one thing at a time. */
  busy = false;
  private _next = 0;

  readonly index: number;

  constructor(index: number) {
    this.index = index;
    this.uuid = `00000000-0000-4000-8000-${String(0xd000 + index).padStart(12, "0")}`;
  }

  get session(): PlayerSession {
    if (!this.app) throw new Error(`phone ${this.index} has no app running`);
    return this.app.session;
  }

  nextMarkerUuid(): string {
    this._next++;
    return `pm-r${this.index}-${this._next}`;
  }
}

let server: GameServer | null = null;
let port = 0;
const phones: Phone[] = [];
const clock = new FakeClock(Date.now());

afterEach(async () => {
  for (const phone of phones.splice(0)) await stopApp(phone);
  await server?.stop();
  server = null;
});

async function startServer(games = server?.world.games()): Promise<void> {
  // The games as the last server left them; the first start loads the demo game.
  const loaded = games?.map((game) => ({ game, overlayImages: new Map() }));
  server = await GameServer.start({ port, ...(loaded ? { games: loaded } : {}) });
  port = server.port;
  // Replays take a little while, so that restarts and reloads fall in their middle.
  server.control.script("player_marker.create", { kind: "handle", delayMs: 2 });
}

async function stopServer(): Promise<ReturnType<GameServer["world"]["games"]>> {
  const s = server;
  if (!s) throw new Error("no server runs");
  server = null;
  const games = s.world.games();
  await s.stop();
  return games;
}

const url = () => `ws://127.0.0.1:${port}/ws`;

async function stopApp(phone: Phone): Promise<void> {
  const app = phone.app;
  phone.app = null;
  phone.stopReconnecting?.();
  phone.stopReconnecting = null;
  phone.controller = null;
  await app?.session.dispose();
}

/** Starts the app the way start-up does: resume with the server, else from the offline cache. */
async function startApp(phone: Phone): Promise<void> {
  const app = await startTestSession({
    sqlDriver: nodeSqliteDriver(),
    makeHttpClient: () => offlineHttpClient,
    clock,
    socketFactory: nodeSocketFactory(),
    uuid: phone.uuid,
    callsign: `P${phone.index}`,
    store: phone.store,
  });
  phone.app = app;
  const s = app.session;
  // Short waits between attempts, so that a request is never kept waiting on the fake
  // clock long enough to time out while the server is answering.
  const controller = new ReconnectController({
    backoff: () => STEP_MS,
    lifecycle: new FakeAppLifecycle(),
    connectivity: new FakeNetworkConnectivity(),
  });
  phone.controller = controller;
  phone.stopReconnecting = controller.install(s);
  const connect = await s.tryAutoResume(url(), app.settings);
  if (connect === null) {
    if ((await s.restoreFromOfflineCache(url())) === null) s.enterOfflineConnected(url());
    return;
  }
  await rejoin(s, connect.activeGameUuid ?? GAME);
}

// The rejoin after a sign-in and the in-game screen's subscription; any failure leaves
// the rest to the reconnect machinery, as in the app.
async function rejoin(s: PlayerSession, game: string): Promise<void> {
  try {
    const entry = (await s.listGames()).find((g) => g.uuid === game);
    if (!entry) throw new Error("the game is not listed");
    await s.joinTeam(game, entry.myTeamUUID ?? RED);
    s.markEnteredGame(entry);
    await s.subscribeGame(game);
  } catch {
    // The link went while rejoining.
  }
}

/** What one move will be, drawn all at once so that the script does not depend on timing. */
interface Draw {
  readonly kind: number;
  readonly pick: number;
  readonly named: boolean;
  readonly color: GameColor;
  readonly lat: number;
  readonly lng: number;
}

function draw(rng: SeededRandom): Draw {
  return {
    kind: rng.next(),
    pick: rng.next(),
    named: rng.next() < 0.5,
    color: new GameColor(rng.int(256), rng.int(256), rng.int(256), 1),
    lat: 59.95 + rng.int(1000) / 1e5,
    lng: 30.1 + rng.int(1000) / 1e5,
  };
}

/** One player's move: place a marker, take one back, or restart the app. */
async function play(phone: Phone, d: Draw): Promise<void> {
  if (phone.busy) return;
  phone.busy = true;
  try {
    await move(phone, d);
  } finally {
    phone.busy = false;
  }
}

async function move(phone: Phone, d: Draw): Promise<void> {
  if (d.kind < 0.08) {
    await stopApp(phone);
    await startApp(phone);
    return;
  }
  const s = phone.app?.session;
  if (!s || s.phase !== SessionPhase.inGame) return;
  const own = [...phone.kept].filter((u) => !phone.takenBack.has(u));
  if (d.kind < 0.2 && own.length > 0) {
    const uuid = own[Math.floor(d.pick * own.length)] as string;
    try {
      await s.removePlayerMarker(uuid);
      phone.takenBack.add(uuid);
    } catch (err) {
      // The marker stays, and the player is told why.
      phone.refusals.push(PlayerSession.describeError(err));
    }
    return;
  }
  const uuid = phone.nextMarkerUuid();
  const marker = {
    uuid,
    name: d.named ? `Point ${uuid}` : "",
    label: "",
    note: "",
    icon: "flag",
    color: d.color,
    lat: d.lat,
    lng: d.lng,
  };
  try {
    await s.createPlayerMarker(marker);
    phone.kept.add(uuid);
  } catch (err) {
    phone.refusals.push(PlayerSession.describeError(err));
  }
}

/** A few players move at once. */
async function moves(rng: SeededRandom, count: number): Promise<void> {
  const running: Promise<void>[] = [];
  for (let i = 0; i < count; i++) {
    running.push(play(phones[rng.int(phones.length)] as Phone, draw(rng)));
    if (rng.next() < 0.5) await Promise.all(running.splice(0));
  }
  await Promise.all(running);
}

const settled = (phone: Phone) => {
  const s = phone.app?.session;
  return (
    s !== undefined &&
    s.wsState === WsConnState.open &&
    s.phase === SessionPhase.inGame &&
    s.pendingActionCount === 0 &&
    !s.replayingOfflineActions
  );
};

/**
 * Lets the apps come back: the fake clock runs the reconnect waits, and each app the
 * server's reachability would wake is told so. Now and then an app is restarted while its
 * queue is being replayed.
 */
async function comeBack(rng: SeededRandom): Promise<void> {
  for (let round = 0; round < 400; round++) {
    if (phones.every(settled)) return;
    for (const phone of phones) {
      const s = phone.app?.session;
      if (!s) continue;
      if (s.replayingOfflineActions && !phone.busy && rng.next() < 0.04) {
        phone.busy = true;
        try {
          await stopApp(phone);
          await startApp(phone);
        } finally {
          phone.busy = false;
        }
      } else if (s.wsState !== WsConnState.open && s.wsState !== WsConnState.connecting) {
        void phone.controller?.onReachable(s);
      }
    }
    await clock.advanceAsync(STEP_MS);
    await realSleep(5);
  }
  const stuck = phones
    .filter((p) => !settled(p))
    .map((p) => ({
      phone: p.index,
      ws: p.app?.session.wsState,
      phase: p.app?.session.phase,
      queued: p.app?.session.pendingActionCount,
    }));
  throw new Error(`apps did not come back: ${JSON.stringify(stuck)}`);
}

describe("many players through repeated server restarts", () => {
  it.each([1, 2])(
    "seed %i: no marker lost, none twice, none left queued",
    async (seed) => {
      // One script for the players' moves, one for the restarts in the middle of replays, so
      // that the moves stay the same however the sockets interleave with the waiting.
      const rng = new SeededRandom(seed);
      const chaos = new SeededRandom(seed + 1000);
      await startServer();
      for (let i = 0; i < PLAYERS; i++) phones.push(new Phone(i));
      for (const phone of phones) await startApp(phone);
      for (let restart = 0; restart < RESTARTS; restart++) {
        await moves(rng, 10);
        // Some markers are on their way as the server goes down.
        const inFlight = moves(rng, 4);
        const games = await stopServer();
        await inFlight;
        await moves(rng, 12);
        await startServer(games);
        const during = moves(rng, 4);
        await comeBack(chaos);
        await during;
        await comeBack(chaos);
        // Clear of the 30 s window in which four automatic successes suspend reconnection,
        // with time for the debounced cache writes; a second at a time, so that replies
        // still under way arrive before their time-outs.
        for (let i = 0; i < 31; i++) {
          await clock.advanceAsync(1_000);
          await realSleep(2);
        }
      }

      const onServer = (server?.world.game(GAME)?.player_markers ?? []) as JsonObject[];
      for (const phone of phones) {
        const expected = [...phone.kept].filter((u) => !phone.takenBack.has(u)).sort();
        const held = onServer.filter((m) => m.owner_player_uuid === phone.uuid).map((m) => m.uuid);
        expect(held.sort(), `phone ${phone.index} on the server`).toEqual(expected);
        const drawn = [...phone.session.markersByUuid.values()]
          .filter((m) => m.ownerPlayerUUID === phone.uuid)
          .map((m) => m.uuid)
          .sort();
        expect(drawn, `phone ${phone.index} on its own map`).toEqual(expected);
        expect(phone.session.pendingActionCount).toBe(0);
        expect(phone.store.data.has(OFFLINE_QUEUE_KEY)).toBe(false);
        // Nothing was refused: a change the dropping link did not carry was queued instead.
        expect(phone.refusals, `phone ${phone.index} refusals`).toEqual([]);
      }
      const kept = phones.reduce((n, p) => n + p.kept.size, 0);
      expect(kept).toBeGreaterThan(PLAYERS * RESTARTS);
    },
    120_000,
  );
});
