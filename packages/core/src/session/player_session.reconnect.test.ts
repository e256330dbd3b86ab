// Reconnection against the local game server over real sockets, with the waits on a
// fake clock: the server drops the link and the session comes back on its own, rejoins
// and replays; refused dials follow the schedule, give up after five and are started again
// by the 15 s probe or a foreground return; a replaced session stays down; a silent
// server's ping times out; a link that dies without closing is given up by the keep-alive,
// and a dial nobody answers fails after 10 s so that the next one follows.
import { GameServer } from "@tovra/server/game_server";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fetchHttpClient } from "../../node/fetch_http_client.ts";
import { LoopbackProxy } from "../../node/loopback_proxy.ts";
import { nodeSqliteDriver } from "../../node/node_sqlite_driver.ts";
import { nodeSocketFactory } from "../../node/ws_socket.ts";
import { GameColor } from "../models/game_color.ts";
import { FakeAppLifecycle } from "../testing/fake_app_lifecycle.ts";
import { FakeClock } from "../testing/fake_clock.ts";
import { FakeNetworkConnectivity } from "../testing/fake_network_connectivity.ts";
import { MemoryKeyValueStore } from "../testing/memory_key_value_store.ts";
import { startTestSession, type TestSession } from "../testing/session_harness.ts";
import { WsConnState } from "../ws/client.ts";
import type { SocketFactory } from "../ws/socket.ts";
import { ConnectionQualityProbe } from "./connection_quality.ts";
import type { PlayerSession } from "./player_session.ts";
import { ReconnectController } from "./reconnect_controller.ts";
import { SessionPhase } from "./session_phase.ts";

/**
 * The game and team must exist in the server's demo world; the setup throws if the game is not
 * listed.
 */
const GAME = "6513270e-269e-4d37-b2a7-4de452e6b438";
const RED = "d23f0824-128b-4f33-8c5c-7fd0a6a3a450";
const SCOUT = "00000000-0000-4000-8000-00000000b001";

let server: GameServer;
let clock: FakeClock;
let sessions: TestSession[];
/**
 * Dial times of all sessions made by `start`, in one list. The first entry is the sign-in from the
 * setup, so counts below are one higher than the number of redials.
 */
let dials: number[];
let t: TestSession;
let s: PlayerSession;
let lifecycle: FakeAppLifecycle;
let controller: ReconnectController;

/** The real socket factory, noting the fake clock's time of every dial. */
function noting(inner: SocketFactory): SocketFactory {
  return {
    connect(url, listeners, options) {
      // Noted before the dial is handed on, so refused dials count as well.
      dials.push(clock.monotonic());
      return inner.connect(url, listeners, options);
    },
  };
}

/**
 * Sessions made here share the clock and the dial list, and are registered for disposal after the
 * test.
 */
async function start(store?: MemoryKeyValueStore): Promise<TestSession> {
  const started = await startTestSession({
    sqlDriver: nodeSqliteDriver(),
    makeHttpClient: fetchHttpClient,
    clock,
    socketFactory: noting(nodeSocketFactory()),
    uuid: SCOUT,
    callsign: "Scout",
    ...(store ? { store } : {}),
  });
  sessions.push(started);
  return started;
}

beforeEach(async () => {
  server = await GameServer.start({ port: 0 });
  clock = new FakeClock(Date.now());
  sessions = [];
  dials = [];
  t = await start();
  s = t.session;
  // The order matters: the session must be connected, in the team and in the game before the
  // controller is installed, so that a later drop has a game and team to rejoin.
  await s.connect(server.wsUrl, t.settings);
  await s.joinTeam(GAME, RED);
  const entry = (await s.listGames()).find((g) => g.uuid === GAME);
  if (!entry) throw new Error("the demo game is not listed");
  s.markEnteredGame(entry);
  await s.subscribeGame(GAME);
  lifecycle = new FakeAppLifecycle();
  controller = new ReconnectController({
    lifecycle,
    connectivity: new FakeNetworkConnectivity(),
  });
  controller.install(s);
  controller.installForeground(s);
});

afterEach(async () => {
  // Sessions go first: stopping the server under a live session would look like a lost link and
  // could start reconnecting.
  for (const x of sessions) await x.session.dispose();
  await server.stop();
});

/**
 * Sockets are real, so their events need real time while the fake clock stands still. Polling
 * waits up to 5 s of real time without moving any scheduled delay.
 */
const poll = <T>(read: () => T) => expect.poll(read, { timeout: 5_000, interval: 5 });
/**
 * Offsets of the redials from `t0`, with the sign-in dial left out.
 */
const since = (t0: number) => dials.slice(1).map((d) => d - t0);

/** Waits until the `n`-th dial after sign-in has been refused. */
async function refused(n: number): Promise<void> {
  // Seeing the dial is not enough, as it is noted before the server answers. Waiting for the error
  // state as well keeps a test from advancing the clock while the dial is still under way.
  await poll(() => dials.length).toBe(n + 1);
  await poll(() => s.wsState).toBe(WsConnState.error);
}

describe("coming back on its own", () => {
  it("after a drop the session dials again, rejoins its game and team and replays what was queued meanwhile", async () => {
    // The refusal is set up before the drop because the first redial follows at once, at offset 0.
    server.control.refuseNextUpgrade(503);
    const t0 = clock.monotonic();
    server.control.drop({ uuid: SCOUT }, "terminate");
    await refused(1);
    expect(s.autoReconnecting).toBe(true);
    await s.createPlayerMarker({
      uuid: "pm-offline-1",
      name: "Ford",
      label: "",
      note: "",
      icon: "pin",
      color: GameColor.grey,
      lat: 59.95,
      lng: 30.1,
    });
    expect(s.pendingActionCount).toBe(1);

    // Stopping 1 ms short shows that the second dial waits the full 1,000 ms.
    await clock.advanceAsync(999);
    expect(dials.length).toBe(2);
    await clock.advanceAsync(1);
    // An open link is just the first step; the rejoin and the replay follow over it, so the queue
    // and the reconnecting flag need waits of their own.
    await poll(() => s.wsState).toBe(WsConnState.open);
    await poll(() => s.pendingActionCount).toBe(0);
    await poll(() => s.autoReconnecting).toBe(false);
    expect(since(t0)).toEqual([0, 1000]);
    expect(server.control.receivedRequests("game.join").at(-1)?.envelope?.payload).toEqual({
      game_uuid: GAME,
      team_uuid: RED,
    });
    expect(s.phase).toBe(SessionPhase.inGame);
    // Looks into the server's own world, which proves that the queued marker was delivered and not
    // merely removed from the queue.
    expect(server.world.game(GAME)?.player_markers.some((m) => m.uuid === "pm-offline-1")).toBe(
      true,
    );
  });

  it("five refused dials 1, 2, 4 and 8 s apart, then nothing until the 15 s probe finds the server", async () => {
    controller.installReachability(s);
    server.control.refuseNextUpgrade(503, 5);
    // The probe has to fail too, or it could report the server as reachable while the dials are
    // still being refused.
    server.control.setServerInfo({ status: 500 });
    const t0 = clock.monotonic();
    server.control.drop({ uuid: SCOUT }, "close1001");
    for (const [n, wait] of [
      [1, 1000],
      [2, 2000],
      [3, 4000],
      [4, 8000],
    ] as const) {
      await refused(n);
      await clock.advanceAsync(wait);
    }
    await refused(5);
    await poll(() => controller.gaveUp).toBe(true);
    // The offsets add up the waits: 1,000, then +2,000 = 3,000, +4,000 = 7,000 and +8,000 =
    // 15,000. After the fifth refusal no further dial is scheduled.
    expect(since(t0)).toEqual([0, 1000, 3000, 7000, 15000]);
    expect(s.autoReconnecting).toBe(false);

    // The server answers its probe again: the next 15 s poll starts a new episode.
    server.control.setServerInfo({});
    await clock.advanceAsync(14_999);
    // Six dials are the sign-in and the five refused ones. The next probe is due at 30,000 and not
    // a millisecond earlier.
    expect(dials.length).toBe(6);
    await clock.advanceAsync(1);
    await poll(() => s.wsState).toBe(WsConnState.open);
    expect(since(t0)).toEqual([0, 1000, 3000, 7000, 15000, 30000]);
    await poll(() => controller.gaveUp).toBe(false);
  });

  it("a return to the foreground during a wait dials at once", async () => {
    // Two refusals: one for the dial right after the drop, one for the dial that the return to the
    // foreground causes.
    server.control.refuseNextUpgrade(503, 2);
    const t0 = clock.monotonic();
    server.control.drop({ uuid: SCOUT }, "terminate");
    await refused(1);
    await clock.advanceAsync(400);
    lifecycle.resume();
    await refused(2);
    // The foreground dial at 400 starts the schedule again. Its refusal is followed by the first
    // wait of 1,000 ms, not the second of 2,000, which gives 1,400.
    await clock.advanceAsync(1000);
    await poll(() => s.wsState).toBe(WsConnState.open);
    expect(since(t0)).toEqual([0, 400, 1400]);
  });

  it("a session replaced by a second sign-in of the player stays down", async () => {
    // The same player id signs in from a second session, which makes the server replace the first.
    const second = await start(new MemoryKeyValueStore());
    await second.session.connect(server.wsUrl, second.settings);
    await poll(() => s.lastDisconnect?.reason).toBe("replaced");
    await poll(() => s.wsState).toBe(WsConnState.closed);
    lifecycle.resume();
    await clock.advanceAsync(60_000);
    // The fake minute covers scheduled redials; this short real wait gives a dial that was wrongly
    // started time to show up.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // One dial each for the two sign-ins, none after.
    expect(dials.length).toBe(2);
    expect(s.phase).toBe(SessionPhase.inGame);
  });
});

describe("connection quality", () => {
  it("a ping the server never answers shows 3000 ms after the 10 s time-out", async () => {
    // The server receives the ping but stays silent, so the probe's own time-out has to end the
    // wait.
    server.control.script("ping", { kind: "never" });
    const probe = new ConnectionQualityProbe(s);
    try {
      await poll(() => server.control.receivedRequests("ping").length).toBe(1);
      // The other replies (alerts, activity) are measured meanwhile.
      await clock.advanceAsync(9_999);
      expect(probe.roundTripMs).not.toBe(3_000);
      await clock.advanceAsync(1);
      // The value shown is a fixed 3,000, not the 10,000 ms that really passed.
      expect(probe.roundTripMs).toBe(3_000);
      server.control.clearScripts();
      // With the script cleared the next ping, 5 s after the time-out, is answered, and a measured
      // value replaces the fixed one.
      await clock.advanceAsync(5_000);
      await poll(() => probe.roundTripMs).not.toBe(3_000);
      expect(probe.roundTripMs).toBeLessThan(3_000);
    } finally {
      probe.dispose();
    }
  });
});

describe("a link that dies without closing", () => {
  it("is given up by the keep-alive 20 s later; a dial the server never answers fails after 10 s and the next follows 1 s on", async () => {
    // The proxy stands between this player and the server, so its link can fall silent without
    // either end seeing a close.
    const proxy = await LoopbackProxy.start({ port: server.port });
    // A separate list, because the first session shares the clock and its dials must not mix with
    // these.
    const medicDials: number[] = [];
    // The factory gets the fake clock here, so its keep-alive and dial time-out move with the
    // test's advances.
    const plain = nodeSocketFactory({ clock });
    const medic = await startTestSession({
      sqlDriver: nodeSqliteDriver(),
      makeHttpClient: fetchHttpClient,
      clock,
      socketFactory: {
        connect(url, listeners, options) {
          medicDials.push(clock.monotonic());
          return plain.connect(url, listeners, options);
        },
      },
      uuid: "00000000-0000-4000-8000-00000000b002",
      callsign: "Medic",
    });
    sessions.push(medic);
    const m = medic.session;
    try {
      await m.connect(`ws://127.0.0.1:${proxy.port}`, medic.settings);
      await m.joinTeam(GAME, RED);
      new ReconnectController({
        lifecycle: new FakeAppLifecycle(),
        connectivity: new FakeNetworkConnectivity(),
      }).install(m);

      proxy.freeze();
      const t0 = clock.monotonic();
      await clock.advanceAsync(19_999);
      expect(m.wsState).toBe(WsConnState.open);
      await clock.advanceAsync(1);
      // The keep-alive's close starts an episode, whose first dial hangs at the frozen peer.
      await poll(() => medicDials.length).toBe(2);
      expect(m.autoReconnecting).toBe(true);
      // The redial must have reached the proxy while it is frozen. Thawing earlier would let it
      // through and there would be no unanswered dial to time out.
      await poll(() => proxy.accepted).toBe(2);

      // Thawing serves later connections; the dial already hanging stays unanswered and is still
      // connecting 9,999 ms on.
      proxy.thaw();
      await clock.advanceAsync(9_999);
      expect(m.wsState).toBe(WsConnState.connecting);
      await clock.advanceAsync(1);
      await poll(() => m.wsState).toBe(WsConnState.error);
      await clock.advanceAsync(999);
      expect(medicDials.length).toBe(2);
      await clock.advanceAsync(1);
      await poll(() => m.wsState).toBe(WsConnState.open);
      await poll(() => m.autoReconnecting).toBe(false);
      // The keep-alive gives up at 20,000 and redials at once. That dial fails 10,000 later, and
      // the next follows after the first wait of 1,000: 31,000.
      expect(medicDials.slice(1).map((d) => d - t0)).toEqual([20_000, 31_000]);
      expect(m.phase).toBe(SessionPhase.inGame);
    } finally {
      await proxy.stop();
    }
  });
});
