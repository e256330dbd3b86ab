// What each "disconnect" reason of the server keeps and clears, through real sockets.
import { GameServer } from "@tovra/server/game_server";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { nodeSqliteDriver } from "../../node/node_sqlite_driver.ts";
import { nodeSocketFactory } from "../../node/ws_socket.ts";
import { OfflineAction } from "../offline/offline_action_queue.ts";
import { OFFLINE_CACHE_KEY } from "../offline/offline_cache.ts";
import { humanizeDisconnectReason } from "../protocol/errors.ts";
import { captureLogs } from "../testing/capture_logs.ts";
import { FakeClock } from "../testing/fake_clock.ts";
import { startTestSession, type TestSession } from "../testing/session_harness.ts";
import { SessionPhase } from "./session_phase.ts";

const GAME = "6513270e-269e-4d37-b2a7-4de452e6b438";
const RED = "d23f0824-128b-4f33-8c5c-7fd0a6a3a450";
const SCOUT = "00000000-0000-4000-8000-00000000b001";

let server: GameServer;
let t: TestSession;
let clock: FakeClock;

// Every test starts from the same state: a signed-in player in the team, subscribed to the game,
// with one queued action and one stored overlay. The order matters, since joining needs the
// connection and the subscription follows the join.
beforeEach(async () => {
  // Port 0 lets the system pick a free port, so the address must be read from `server.wsUrl`.
  server = await GameServer.start({ port: 0 });
  clock = new FakeClock(Date.now());
  t = await startTestSession({
    sqlDriver: nodeSqliteDriver(),
    clock,
    socketFactory: nodeSocketFactory(),
    uuid: SCOUT,
    callsign: "Scout",
  });
  await t.session.connect(server.wsUrl, t.settings);
  await t.session.joinTeam(GAME, RED);
  await t.session.subscribeGame(GAME);
  // A queued marker change and a written cache, to see which reasons keep them.
  await t.session.offlineQueue.enqueue(
    new OfflineAction("pm-queued", "player_marker.remove", { uuid: "pm-queued" }, clock.now()),
  );
  await t.tileStore.putOverlay(GAME, "ov-1", new Uint8Array([1, 2, 3]), "1");
  // The session runs on the fake clock, so its time passes only when a test moves it; without this
  // step the cache write would have no time to fall due.
  clock.advance(2_000);
  await t.session.whenCacheWritten();
});
afterEach(async () => {
  // The session goes before the server, so that stopping the server does not reach a live session
  // as one more lost link.
  await t.session.dispose();
  await server.stop();
});

/**
 * Waits in real time, because the frames cross real sockets that the fake clock does not move.
 * `read` may also return a promise, which is awaited before each match.
 */
const poll = <T>(read: () => T) => expect.poll(read, { timeout: 5_000, interval: 10 });

// The flag says whether the reason evicts the player: the first four keep the game, the last four
// clear it.
describe.each([
  ["server_shutdown", false],
  ["team_reauth", false],
  ["location_invalid", false],
  ["replaced", false],
  ["kicked", true],
  ["game_deleted", true],
  ["admin_revoked", true],
  ["maintenance", true],
])('"disconnect" with reason %s', (reason, evicts) => {
  it(evicts ? "forgets the game, its cache and its queue" : "keeps the game", async () => {
    const logs = captureLogs();
    const s = t.session;
    // Read before the notice goes out, so that the eviction branch can show that the revision
    // moved on.
    const live = s.liveRevision;
    server.control.disconnect({ uuid: SCOUT }, reason);
    await poll(() => s.lastDisconnect?.reason).toBe(reason);
    logs.stop();

    expect(s.lastDisconnect?.message).toBe(humanizeDisconnectReason(reason));
    // `WsConnState.open` in the line shows that the notice was handled while the link was still
    // up; its closing is awaited at the end of the test.
    expect(logs.lines).toContain(
      `[DISCONNECT-DBG] disconnect event reason=${reason} wsState=WsConnState.open eviction=${evicts}`,
    );
    // Of the eight reasons, "replaced" alone blocks automatic reconnection, although it keeps the
    // game.
    expect(s.autoReconnectBlocked).toBe(reason === "replaced");
    await s.whenCacheWritten();
    const cached = t.store.data.has(OFFLINE_CACHE_KEY);
    if (evicts) {
      // An eviction takes the player out of the game but only back to `connected`, not to a
      // signed-out state.
      expect(s.phase).toBe(SessionPhase.connected);
      expect(s.snapshot).toBeNull();
      expect(s.missionState).toBeNull();
      expect(s.activeGameUuid).toBeNull();
      expect(s.markersByUuid.size).toBe(0);
      expect(s.liveRevision).toBeGreaterThan(live);
      expect(s.pendingActionCount).toBe(0);
      expect(cached).toBe(false);
      // Polled rather than read once, as the overlay may be deleted after the phase has already
      // changed.
      await poll(() => t.tileStore.getOverlay(GAME, "ov-1")).toBeNull();
    } else {
      expect(s.phase).toBe(SessionPhase.inGame);
      expect(s.snapshot?.uuid).toBe(GAME);
      expect(s.missionState).not.toBeNull();
      // The one action is "pm-queued" from the setup.
      expect(s.pendingActionCount).toBe(1);
      expect(cached).toBe(true);
      expect(await t.tileStore.getOverlay(GAME, "ov-1")).not.toBeNull();
    }
    // The server drops the link after its notice.
    await poll(() => s.wsState).toBe("closed");
  });
});

describe("disconnect notices", () => {
  it("a notice without a reason counts as unknown, an eviction", async () => {
    server.control.pushEvent({ uuid: SCOUT }, "disconnect", {});
    await poll(() => t.session.lastDisconnect?.reason).toBe("unknown");
    expect(t.session.phase).toBe(SessionPhase.connected);
    expect(t.session.snapshot).toBeNull();
  });

  it("the server cuts a player whose position is not a place on Earth, and the game stays", async () => {
    // A second player on the same server and clock. Latitude 123 is beyond the limit of 90, while
    // longitude 30 is valid, so the latitude alone makes the fix impossible.
    const scout = await startTestSession({
      sqlDriver: nodeSqliteDriver(),
      clock,
      socketFactory: nodeSocketFactory(),
      uuid: "00000000-0000-4000-8000-00000000b002",
      callsign: "Lost",
      track: [{ atMs: 0, lat: 123, lng: 30 }],
    });
    try {
      await scout.session.connect(server.wsUrl, scout.settings);
      // Joining starts the pump, which sends the impossible fix.
      await scout.session.joinTeam(GAME, RED);
      await poll(() => scout.session.lastDisconnect?.reason).toBe("location_invalid");
      expect(scout.session.phase).toBe(SessionPhase.inGame);
      expect(scout.session.teamUuid).toBe(RED);
    } finally {
      // `afterEach` disposes only `t`, so this session has to be closed here, even when an
      // expectation fails.
      await scout.session.dispose();
    }
  });

  it("evictions take effect on the server too", async () => {
    server.control.disconnect({ uuid: SCOUT }, "kicked");
    await poll(() => t.session.lastDisconnect?.reason).toBe("kicked");
    // Read once without polling: the membership must be gone by the time the phone knows the
    // reason.
    expect(server.world.membership(GAME, SCOUT)).toBeUndefined();
    // The next sign-in names no game the player was removed from.
    const result = await t.session.connect(server.wsUrl, t.settings);
    expect(result.hasActiveGame).toBe(false);
  });
});
