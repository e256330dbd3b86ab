// The reconnect controller on a fake clock over memory sockets: the episode schedule,
// the early end on a foreground return, burst suspension, the "replaced" block, network
// loss, guests and teardowns.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { nodeSqliteDriver } from "../../node/node_sqlite_driver.ts";
import { setAppLifecycle } from "../platform/app_lifecycle.ts";
import { setNetworkConnectivity } from "../platform/network_connectivity.ts";
import { FakeAppLifecycle } from "../testing/fake_app_lifecycle.ts";
import { FakeClock, flushMicrotasks } from "../testing/fake_clock.ts";
import { FakeNetworkConnectivity } from "../testing/fake_network_connectivity.ts";
import { type MemorySocket, MemorySocketFactory } from "../testing/memory_socket.ts";
import { startTestSession, type TestSession } from "../testing/session_harness.ts";
import { WsConnState } from "../ws/client.ts";
import type {
  SocketChannel,
  SocketConnectOptions,
  SocketFactory,
  SocketListeners,
} from "../ws/socket.ts";
import type { PlayerSession } from "./player_session.ts";
import {
  defaultReconnectController,
  forceReconnect,
  installAutoReconnect,
  installConnectivityReconnect,
  installForegroundReconnect,
  installReachabilityReconnect,
  ReconnectController,
  reconnectBackoffMs,
  runReconnectLoop,
} from "./reconnect_controller.ts";

const URL_ = "ws://game.test/ws";

/** Memory sockets that answer "auth.connect" by themselves and note when each dial happened. */
class Dialer implements SocketFactory {
  readonly inner = new MemorySocketFactory();
  /** The fake clock's monotonic time of every dial, accepted or not. */
  readonly dials: number[] = [];
  /**
   * While false, dials are refused but still recorded.
   */
  accept = true;
  private readonly _clock: FakeClock;

  constructor(clock: FakeClock) {
    this._clock = clock;
  }

  get last(): MemorySocket {
    return this.inner.last;
  }

  async connect(
    url: string,
    listeners: SocketListeners,
    _options: SocketConnectOptions,
  ): Promise<SocketChannel> {
    // Recorded before the refusal below, so the tests can check the times of failed attempts too.
    this.dials.push(this._clock.monotonic());
    if (!this.accept) throw new Error("connection refused");
    const channel = await this.inner.connect(url, listeners);
    const socket = this.inner.last;
    // Not awaited: the session can send "auth.connect" only once it has the channel this method
    // returns, so waiting here would never end.
    void socket.nextRequest("auth.connect").then((auth) => {
      socket.reply(auth, { active_game_uuid: "", active_team_uuid: "" });
    });
    return channel;
  }
}

let clock: FakeClock;
let dialer: Dialer;
let t: TestSession;
let s: PlayerSession;
let lifecycle: FakeAppLifecycle;
let connectivity: FakeNetworkConnectivity;
let controller: ReconnectController;

// Each test starts signed in, with one dial already recorded, so a count of 1 means that nothing
// has reconnected. The controller has no hooks yet; each test installs those it needs.
beforeEach(async () => {
  clock = new FakeClock();
  dialer = new Dialer(clock);
  t = await startTestSession({
    sqlDriver: nodeSqliteDriver(),
    clock,
    socketFactory: dialer,
    uuid: "p-ann",
    callsign: "Ann",
  });
  s = t.session;
  await s.connect(URL_, t.settings);
  lifecycle = new FakeAppLifecycle();
  connectivity = new FakeNetworkConnectivity();
  // Takes the fakes directly, so these tests leave the platform-wide sources alone; only the test
  // of the top-level functions replaces those.
  controller = new ReconnectController({ lifecycle, connectivity });
});

afterEach(async () => {
  await s.dispose();
});

/** Dials after the sign-in, as offsets from `from`. */
const dialsSince = (from: number) => dialer.dials.slice(1).map((d) => d - from);

async function settle(): Promise<void> {
  // Runs pending promise steps without moving the clock. A dial that is due at once happens here,
  // while one behind a wait does not.
  await flushMicrotasks(50);
}

describe("the episode loop", () => {
  it.each([
    [1, 1000],
    [2, 2000],
    [3, 4000],
    [4, 8000],
    [5, 16000],
    [6, 16000],
  ])("attempt %i waits %i ms after failing", (attempt, ms) => {
    // The wait doubles from 1 s and is capped at 16 s: attempt 5 reaches the cap, and attempt 6
    // would otherwise give 32 s.
    expect(reconnectBackoffMs(attempt)).toBe(ms);
  });

  it("counts a throwing attempt as failed, never waits after the fifth and then gives up", async () => {
    const waits: number[] = [];
    let attempts = 0;
    let gaveUp = false;
    // The arguments are the attempt, the give-up callback, the stop test and the wait. As the wait
    // is passed in, the loop runs here without any clock.
    const ok = await runReconnectLoop(
      async () => {
        attempts++;
        // The throw must not escape the loop, and its wait is the ordinary 2 s of a second
        // attempt.
        if (attempts === 2) throw new Error("boom");
        return false;
      },
      () => {
        gaveUp = true;
      },
      () => false,
      async (ms) => {
        waits.push(ms);
      },
    );
    // Five attempts have only four waits between them, so the 16 s that `reconnectBackoffMs(5)`
    // gives is not used here.
    expect([ok, attempts, gaveUp, waits]).toEqual([false, 5, true, [1000, 2000, 4000, 8000]]);
  });

  it("stops without giving up when the stop test turns true during a wait", async () => {
    let stop = false;
    let gaveUp = false;
    let attempts = 0;
    const ok = await runReconnectLoop(
      async () => {
        attempts++;
        return false;
      },
      () => {
        gaveUp = true;
      },
      () => stop,
      async () => {
        // The stop comes during the first wait, so the loop must ask again after waiting;
        // otherwise a second attempt would be made.
        stop = true;
      },
    );
    // Being stopped answers false like a failure, but the give-up callback is not called.
    expect([ok, attempts, gaveUp]).toEqual([false, 1, false]);
  });
});

describe("automatic reconnection", () => {
  it("tries five times with waits of 1, 2, 4 and 8 s, then leaves unexpected closes alone until the foreground", async () => {
    controller.install(s);
    controller.installForeground(s);
    dialer.accept = false;
    const t0 = clock.monotonic();
    dialer.last.drop();
    await settle();
    // The first dial is made at once and has already been refused; the episode is now in its 1 s
    // wait.
    expect([controller.episodeRunning, s.autoReconnecting]).toEqual([true, true]);
    await clock.advanceAsync(30_000);
    // Each offset adds the next wait: 0, then 1, 2, 4 and 8 s more, which gives 1, 3, 7 and 15 s.
    expect(dialsSince(t0)).toEqual([0, 1000, 3000, 7000, 15000]);
    expect([controller.gaveUp, controller.episodeRunning, s.autoReconnecting]).toEqual([
      true,
      false,
      false,
    ]);

    // Signed in by hand; the next drop is left alone while the controller has given up.
    dialer.accept = true;
    // Connecting through the session does not clear the controller's `gaveUp`, which is why the
    // drop below is not answered.
    await s.connect(URL_, t.settings);
    const before = dialer.dials.length;
    dialer.last.drop();
    await clock.advanceAsync(30_000);
    expect(dialer.dials.length).toBe(before);

    lifecycle.resume();
    await settle();
    // The return to the foreground clears the give-up and dials at once; the first attempt
    // succeeds, so there is one dial.
    expect(dialer.dials.length).toBe(before + 1);
    expect([s.wsState, controller.gaveUp]).toEqual([WsConnState.open, false]);
  });

  it("a foreground return during a wait starts a fresh episode whose first wait is 1 s again", async () => {
    controller.install(s);
    controller.installForeground(s);
    dialer.accept = false;
    const t0 = clock.monotonic();
    dialer.last.drop();
    // In the middle of the second wait: dials were made at 0 and 1,000 ms, and the next was due at
    // 3,000 ms.
    await clock.advanceAsync(1_500);
    lifecycle.resume();
    await settle();
    // The cut-short episode did not give up.
    expect([controller.gaveUp, controller.episodeRunning]).toEqual([false, true]);
    await clock.advanceAsync(30_000);
    // The new episode dials at 1,500 ms and then after 1, 2, 4 and 8 s. No entry at 3,000 ms means
    // that the old episode's wait ended without a dial.
    expect(dialsSince(t0)).toEqual([0, 1000, 1500, 2500, 4500, 8500, 16500]);
    expect(controller.gaveUp).toBe(true);
  });

  it("a foreground return while the link is up or being dialled does nothing", async () => {
    controller.installForeground(s);
    lifecycle.resume();
    await settle();
    // The one dial is the sign-in of the setup.
    expect(dialer.dials.length).toBe(1);
  });

  it.each([
    { gap: 10_000, suspended: true },
    { gap: 10_001, suspended: false },
  ])("four automatic successes $gap ms apart: suspended $suspended", async ({ gap, suspended }) => {
    controller.install(s);
    controller.installForeground(s);
    for (let i = 0; i < 4; i++) {
      // Four successes have three gaps between them. With 10,000 ms they span exactly 30 s and
      // suspend; with 10,001 ms they span 30,003 ms and do not, so the limit itself still counts
      // as a burst.
      if (i > 0) await clock.advanceAsync(gap);
      dialer.last.drop();
      await settle();
      expect(s.wsState).toBe(WsConnState.open);
    }
    expect(controller.suspended).toBe(suspended);
    expect(s.reconnectPaused).toBe(suspended);
    // What follows concerns the pause alone.
    if (!suspended) return;

    // Paused: neither an unexpected close nor a reachable server dials.
    const before = dialer.dials.length;
    dialer.last.drop();
    await settle();
    await controller.onReachable(s);
    // Shorter than the quiet minute after which a pause ends by itself, so the pause still holds
    // here.
    await clock.advanceAsync(30_000);
    expect(dialer.dials.length).toBe(before);
    expect(s.autoReconnecting).toBe(false);

    // A manual retry lifts it and is the first entry of a new window.
    expect(await controller.reconnect(s, { manual: true })).toBe(true);
    // The one entry is the manual retry itself: the four successes that caused the pause are gone,
    // so the next drop does not suspend again at once.
    expect([
      controller.suspended,
      controller.gaveUp,
      controller.recentAutoSuccesses.length,
    ]).toEqual([false, false, 1]);
    dialer.last.drop();
    await settle();
    // One dial for the manual retry and one for the drop after it.
    expect(dialer.dials.length).toBe(before + 2);
  });

  describe("a pause after a burst (the server keeps dropping the link)", () => {
    // Four drops are answered at the same clock time, which is well inside the burst window. A
    // fifth is then left alone, so the link is down when this returns.
    async function burst(): Promise<void> {
      for (let i = 0; i < 4; i++) {
        dialer.last.drop();
        await settle();
      }
      expect([controller.suspended, s.reconnectPaused]).toEqual([true, true]);
      dialer.last.drop();
      await settle();
      expect(s.wsState).not.toBe(WsConnState.open);
    }

    it("ends by itself after a quiet minute, with an episode when the link is down", async () => {
      controller.install(s);
      await burst();
      const before = dialer.dials.length;
      // The clock did not move during the burst, so the minute is counted from here: still paused
      // at 59,999 ms, over at 60,000 ms.
      await clock.advanceAsync(59_999);
      expect(dialer.dials.length).toBe(before);
      await clock.advanceAsync(1);
      await settle();
      expect([s.wsState, s.reconnectPaused, controller.suspended, controller.gaveUp]).toEqual([
        WsConnState.open,
        false,
        false,
        false,
      ]);
      expect(dialer.dials.length).toBe(before + 1);
      // Back to normal: the next drop reconnects at once.
      dialer.last.drop();
      await settle();
      // The burst's successes no longer count, or this drop would have met a new pause.
      expect(dialer.dials.length).toBe(before + 2);
    });

    // The changes are wrapped in functions because the table is built before `beforeEach` assigns
    // `lifecycle` and `connectivity`.
    it.each([
      ["a return to the foreground", () => lifecycle.resume()],
      ["a network change", () => connectivity.goOnline()],
    ])("ends at once on %s", async (_what, change) => {
      controller.install(s);
      controller.installForeground(s);
      controller.installConnectivity(s);
      await burst();
      const before = dialer.dials.length;
      change();
      // Moves no time, so the new dial comes from the change and not from the end of the minute.
      await settle();
      expect([s.wsState, s.reconnectPaused, dialer.dials.length]).toEqual([
        WsConnState.open,
        false,
        before + 1,
      ]);
    });

    it("while the link stays up, ends quietly without a dial", async () => {
      controller.install(s);
      // The same four drops as in `burst` but without the fifth, so the link is up while the pause
      // runs.
      for (let i = 0; i < 4; i++) {
        dialer.last.drop();
        await settle();
      }
      const before = dialer.dials.length;
      await clock.advanceAsync(60_000);
      expect([s.reconnectPaused, controller.suspended, dialer.dials.length]).toEqual([
        false,
        false,
        before,
      ]);
    });
  });

  it("a manual retry clears the suspension even when it fails", async () => {
    controller.install(s);
    for (let i = 0; i < 4; i++) {
      dialer.last.drop();
      await settle();
    }
    expect(controller.suspended).toBe(true);
    dialer.accept = false;
    // The pause is lifted by the retry being made, not by its success: the dial is refused and
    // both flags still clear.
    expect(await controller.reconnect(s, { manual: true })).toBe(false);
    expect([controller.suspended, s.reconnectPaused]).toEqual([false, false]);
  });

  it('after a "replaced" notice nothing reconnects until the link opens again', async () => {
    controller.install(s);
    controller.installForeground(s);
    // The notice comes before the close, so the session already knows the reason when the link
    // drops.
    dialer.last.push("disconnect", { reason: "replaced" });
    dialer.last.drop();
    await settle();
    lifecycle.resume();
    await controller.onReachable(s);
    await clock.advanceAsync(30_000);
    // The close, the foreground return and the reachable server each left the count at the
    // sign-in's one dial.
    expect([dialer.dials.length, s.autoReconnectBlocked]).toEqual([1, true]);

    await s.connect(URL_, t.settings);
    expect(s.autoReconnectBlocked).toBe(false);
    dialer.last.drop();
    await settle();
    // The second dial is the connection made by hand, which lifted the block on opening; the third
    // is the automatic one after the drop.
    expect([dialer.dials.length, s.wsState]).toEqual([3, WsConnState.open]);
  });

  it("losing the network fails pending requests and closes the link without an episode; its return reconnects", async () => {
    controller.install(s);
    controller.installConnectivity(s);
    // The dialer answers only "auth.connect", so this request stays open until the network loss
    // rejects it.
    const pending = s.ws.request("ping");
    connectivity.goOffline();
    await expect(pending).rejects.toThrow("network lost");
    await clock.advanceAsync(30_000);
    // An ordinary drop would have dialled at once; this close leaves the one dial of the sign-in,
    // however long the network is away.
    expect([s.wsState, dialer.dials.length, s.autoReconnecting]).toEqual([
      WsConnState.closed,
      1,
      false,
    ]);
    connectivity.goOnline();
    await settle();
    expect([s.wsState, dialer.dials.length]).toEqual([WsConnState.open, 2]);
  });

  it("a guest never reconnects, and a manual retry in guest mode answers false", async () => {
    controller.install(s);
    controller.installForeground(s);
    controller.installConnectivity(s);
    // The hooks are installed before guest mode starts, so it is the mode, and not missing hooks,
    // that keeps the triggers below from dialling.
    await s.enterGuestMode(t.settings);
    dialer.last.drop();
    await settle();
    lifecycle.resume();
    connectivity.goOnline();
    await controller.onReachable(s);
    await clock.advanceAsync(30_000);
    expect(await controller.reconnect(s, { manual: true })).toBe(false);
    expect(dialer.dials.length).toBe(1);
  });

  it("a manual retry during a wait ends the episode without dialling over the new link", async () => {
    controller.install(s);
    dialer.accept = false;
    dialer.last.drop();
    // The second dial has been refused and the episode is waiting its 1 s.
    await settle();
    dialer.accept = true;
    expect(await controller.reconnect(s, { manual: true })).toBe(true);
    // Kept to show below that the link opened by the manual retry is still the newest one.
    const socket = dialer.last;
    await clock.advanceAsync(30_000);
    // The three dials are the sign-in, the refused automatic attempt and the manual retry. When
    // the wait ends, the episode finds the link open and finishes.
    expect([dialer.dials.length, dialer.last, controller.episodeRunning]).toEqual([
      3,
      socket,
      false,
    ]);
  });
});

describe("hooks and teardowns", () => {
  it("tearing down the close hook stops a running episode and clears the reconnecting flag", async () => {
    const teardown = controller.install(s);
    // Installing again on the same session returns the same teardown, so a close is not handled
    // twice.
    expect(controller.install(s)).toBe(teardown);
    dialer.accept = false;
    dialer.last.drop();
    await settle();
    teardown();
    await settle();
    await clock.advanceAsync(30_000);
    // The sign-in and the first refused attempt; the attempt due after the 1 s wait was never
    // made.
    expect([dialer.dials.length, controller.episodeRunning, s.autoReconnecting]).toEqual([
      2,
      false,
      false,
    ]);
    expect([controller.disposed, controller.gaveUp]).toEqual([true, false]);

    // A stale teardown does not undo the next install.
    const again = controller.install(s);
    // This teardown belongs to the first install and is spent, so calling it again must leave the
    // new hook working.
    teardown();
    expect(controller.disposed).toBe(false);
    again();
  });

  it("the connectivity and foreground hooks unsubscribe on teardown", async () => {
    const offForeground = controller.installForeground(s);
    const offConnectivity = controller.installConnectivity(s);
    // One listener per hook, with no close hook installed: these two work independently of it.
    expect([lifecycle.listenerCount, connectivity.listenerCount]).toEqual([1, 1]);
    offForeground();
    offConnectivity();
    expect([lifecycle.listenerCount, connectivity.listenerCount]).toEqual([0, 0]);
  });

  it("the top-level functions act on the one default controller with the installed platform sources", async () => {
    // The setters return the source they replace, which is put back in the `finally`. They run
    // before the hooks are installed, so the hooks listen to the fakes.
    const prevLifecycle = setAppLifecycle(lifecycle);
    const prevConnectivity = setNetworkConnectivity(connectivity);
    const teardowns = [
      installAutoReconnect(s),
      installForegroundReconnect(s),
      installReachabilityReconnect(s),
      installConnectivityReconnect(s),
    ];
    try {
      expect(installAutoReconnect(s)).toBe(teardowns[0]);
      connectivity.goOffline();
      expect(s.wsState).toBe(WsConnState.closed);
      // The foreground return brings the link back here, although no `goOnline` was called.
      lifecycle.resume();
      await settle();
      expect(s.wsState).toBe(WsConnState.open);
      // The foreground reconnection counts as an automatic success on the shared controller, which
      // shows that the separate functions all act on it.
      expect(defaultReconnectController().recentAutoSuccesses.length).toBe(1);
      expect(await forceReconnect(s)).toBe(true);
    } finally {
      // The default controller outlives this test, so its hooks are removed even when an
      // expectation fails.
      for (const off of teardowns) off();
      setAppLifecycle(prevLifecycle);
      setNetworkConnectivity(prevConnectivity);
    }
    // Each top-level teardown removed its listener from the fakes, not merely from the restored
    // sources.
    expect([lifecycle.listenerCount, connectivity.listenerCount]).toEqual([0, 0]);
  });
});
