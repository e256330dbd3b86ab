// A message the link refuses for inflating past what the app reads (a game grown past
// 32 MiB, or a hostile server): the player is told, the game the session holds stays, one
// it does not hold yet is shown as the offline cache kept it, and nothing is asked again.
import type { JsonObject } from "@tovra/core/models/json_reader";
import { GameServer } from "@tovra/server/game_server";
import { afterEach, describe, expect, it } from "vitest";
import { nodeSqliteDriver } from "../../node/node_sqlite_driver.ts";
import { nodeSocketFactory } from "../../node/ws_socket.ts";
import { GameListEntry } from "../models/game_list_entry.ts";
import { OFFLINE_CACHE_KEY } from "../offline/offline_cache.ts";
import { FakeClock } from "../testing/fake_clock.ts";
import { MemoryKeyValueStore } from "../testing/memory_key_value_store.ts";
import { startTestSession, type TestSession } from "../testing/session_harness.ts";

const GAME = "6513270e-269e-4d37-b2a7-4de452e6b438";
const RED = "d23f0824-128b-4f33-8c5c-7fd0a6a3a450";
const PLAYER = "00000000-0000-4000-8000-00000000b901";

let server: GameServer | null = null;
const started: TestSession[] = [];

afterEach(async () => {
  for (const t of started.splice(0)) await t.session.dispose();
  await server?.stop();
  server = null;
});

const poll = <T>(read: () => T) => expect.poll(read, { timeout: 10_000, interval: 10 });

async function player(store: MemoryKeyValueStore): Promise<TestSession> {
  const t = await startTestSession({
    sqlDriver: nodeSqliteDriver(),
    clock: new FakeClock(Date.now()),
    socketFactory: nodeSocketFactory(),
    uuid: PLAYER,
    callsign: "Wren",
    store,
  });
  started.push(t);
  await t.session.connect(`ws://127.0.0.1:${server?.port}/ws`, t.settings);
  await t.session.joinTeam(GAME, RED);
  t.session.markEnteredGame(GameListEntry.forGame(GAME));
  return t;
}

// 18 MB of markers of the Red team from someone else: "game.subscribe", which carries them
// twice, inflates past 32 MiB, and a snapshot with `times` 2. The server keeps no such game
// of its own accord.
function growPastTheCap(times = 1): void {
  const markers = server?.world.game(GAME)?.player_markers ?? [];
  const note = "x".repeat(30_000);
  for (let i = 0; i < 600 * times; i++) {
    markers.push({
      uuid: `fat-${i}`,
      game_uuid: GAME,
      owner_player_uuid: "someone",
      owner_team_uuid: RED,
      icon: "pin",
      color: { r: 1, g: 2, b: 3, a: 1 },
      location: { lat: 59.9, lng: 30.1 },
      note,
      created_at: 1,
      updated_at: 1,
    } as JsonObject);
  }
}

/**
 * Counts the player's requests of `action` as they come: the server's frame record lets
 * earlier frames go to keep within its bytes once a message past the cap is recorded.
 */
function countRequests(action: string): { count: number } {
  const counter = { count: 0 };
  void server?.control
    .waitForFrame((f) => {
      if (
        f.direction === "in" &&
        f.envelope?.type === "request" &&
        f.envelope.action === action &&
        f.uuid === PLAYER
      ) {
        counter.count++;
      }
      return false;
    }, 60_000)
    .catch(() => {});
  return counter;
}

describe("a message too large to read", () => {
  it("shows a game the session does not hold yet as the offline cache kept it", async () => {
    server = await GameServer.start({ port: 0 });
    const subscribes = countRequests("game.subscribe");
    const store = new MemoryKeyValueStore();
    const first = await player(store);
    await first.session.subscribeGame(GAME);
    const markers = [...first.session.markersByUuid.keys()].sort();
    first.session._flushOfflineCacheWrite();
    await poll(async () => (await store.getItem(OFFLINE_CACHE_KEY)) !== null).toBe(true);
    await first.session.dispose();

    growPastTheCap();
    const again = await player(store);
    const s = again.session;
    expect(s.snapshot).toBeNull();
    // The answer never comes: the request is left to its time-out.
    void s.subscribeGame(GAME).catch(() => {});
    await poll(() => s.refusedFrames).toBe(1);
    await poll(() => s.snapshot?.uuid).toBe(GAME);
    expect([...s.markersByUuid.keys()].sort()).toEqual(markers);
    expect(subscribes.count).toBe(2);
  });

  it("keeps the game the session holds as it is", async () => {
    server = await GameServer.start({ port: 0 });
    const t = await player(new MemoryKeyValueStore());
    const s = t.session;
    await s.subscribeGame(GAME);
    const held = s.snapshot;
    const revision = s.mapRevision;
    growPastTheCap(2);
    server.control.pushSnapshot(GAME);
    await poll(() => s.refusedFrames).toBe(1);
    expect(s.snapshot).toBe(held);
    expect(s.mapRevision).toBe(revision);
    expect(s.markersByUuid.has("fat-0")).toBe(false);
  });
});
