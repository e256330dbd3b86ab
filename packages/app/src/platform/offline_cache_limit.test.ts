// The offline cache as the app sizes it for IndexedDB: a 1,000-player game played against
// the local server is cached and comes back at the next start without the server, where the
// small-store limit would have kept nothing.
import { readFileSync } from "node:fs";
import { dirname } from "node:path";
import { fetchHttpClient } from "@tovra/core/node/fetch_http_client";
import { nodeSqliteDriver } from "@tovra/core/node/node_sqlite_driver";
import { nodeSocketFactory } from "@tovra/core/node/ws_socket";
import { OFFLINE_CACHE_KEY, OFFLINE_CACHE_MAX_CHARS } from "@tovra/core/offline/offline_cache";
import { FakeClock } from "@tovra/core/testing/fake_clock";
import { MemoryKeyValueStore } from "@tovra/core/testing/memory_key_value_store";
import { startTestSession, type TestSession } from "@tovra/core/testing/session_harness";
import { DEMO_FIXTURE_PATH, parseGameFixture } from "@tovra/server/fixture";
import { GameServer } from "@tovra/server/game_server";
import { afterEach, describe, expect, it } from "vitest";
import { INDEXED_DB_CACHE_MAX_CHARS } from "./app_preference_store.ts";

const GAME = "6513270e-269e-4d37-b2a7-4de452e6b438";
const RED = "d23f0824-128b-4f33-8c5c-7fd0a6a3a450";
/**
 * Roles and squads are picked with the same `i % 2`, so even players get the first of both lists
 * and odd players the second.
 */
const RED_ROLES = ["8d116ece-1738-47d9-bd9c-172411e20b8f", "90c192cf-d3ac-44af-8f21-ddb66cad4a26"];
const RED_SQUADS = ["92276658-1e27-41c0-8a6a-63ec24ede6a4", "ae97ba94-d0ed-482f-8f6d-05584ef8aa38"];
const ME = "00000000-0000-4000-8000-00000000c001";
const PLAYERS = 1000;

/**
 * Padding the index to twelve digits keeps the UUID shape and makes each id unique: 7 gives a last
 * group of 000000000007.
 */
const uuidOf = (i: number) => `5e1f0c2a-0000-4000-8000-${String(i).padStart(12, "0")}`;

/** The demo game with a thousand more players in the Red team, each with a position and a marker. */
function thousandPlayerGame() {
  // Parsed afresh on each call, so the players pushed for one case do not pile up in the next.
  const json = JSON.parse(readFileSync(DEMO_FIXTURE_PATH, "utf8")) as {
    players: Record<string, unknown>[];
    player_markers: Record<string, unknown>[];
  };
  // Each player stands 0.00001 degrees further north and east than the one before, so player 999
  // is at 59.95999, 30.11999 and no two share a position.
  for (let i = 0; i < PLAYERS; i++) {
    json.players.push({
      uuid: uuidOf(i),
      game_uuid: GAME,
      name: `Player ${i}`,
      name_suffix: "",
      team_uuid: RED,
      role_uuid: RED_ROLES[i % 2],
      squad_uuid: RED_SQUADS[i % 2],
      location: { lat: 59.95 + i / 1e5, lng: 30.11 + i / 1e5, ts: 1767261540000, accuracy_m: 6.5 },
      alive: true,
      last_seen: 1767261540000,
      is_bot: false,
      state: "online",
    });
    // The marker's owner is the player just pushed, found by the same `uuidOf(i)`.
    json.player_markers.push({
      uuid: `pm-1767261540000-${i}`,
      game_uuid: GAME,
      owner_player_uuid: uuidOf(i),
      owner_team_uuid: RED,
      mesh_id: "",
      name: `Rally ${i}`,
      icon: "flag",
      color: { r: 200, g: 40, b: 40, a: 1 },
      location: { lat: 59.95 + i / 1e5, lng: 30.12 },
      created_at: 1767261540000,
      updated_at: 1767261540000,
    });
  }
  return parseGameFixture(json, dirname(DEMO_FIXTURE_PATH));
}

/**
 * Held outside the test so that `afterEach` can still release them when an assertion fails
 * halfway.
 */
let server: GameServer | null = null;
const sessions: TestSession[] = [];

afterEach(async () => {
  // `splice(0)` empties the list as it hands over the sessions, so the next case starts with none.
  // Sessions go before the server they are connected to.
  for (const t of sessions.splice(0)) await t.session.dispose();
  await server?.stop();
  server = null;
});

/**
 * Starts one session on the caller's clock and store. Calling it again with the same store stands
 * for a restart of the app. When `maxChars` is undefined the option is left out altogether, so the
 * default limit applies.
 */
async function start(clock: FakeClock, store: MemoryKeyValueStore, maxChars?: number) {
  const t = await startTestSession({
    sqlDriver: nodeSqliteDriver(),
    makeHttpClient: fetchHttpClient,
    clock,
    socketFactory: nodeSocketFactory(),
    uuid: ME,
    callsign: "Quill",
    store,
    ...(maxChars !== undefined ? { offlineCacheMaxChars: maxChars } : {}),
  });
  sessions.push(t);
  return t;
}

describe("the offline cache in IndexedDB", () => {
  // The second row plays the same game under the default limit, which shows that the larger limit
  // is what lets the cache be kept.
  it.each([
    { limit: "the IndexedDB limit", maxChars: INDEXED_DB_CACHE_MAX_CHARS, kept: true },
    { limit: "the small-store limit", maxChars: undefined, kept: false },
  ])("under $limit a 1,000-player game is cached: $kept", async ({ maxChars, kept }) => {
    server = await GameServer.start({ port: 0, games: [thousandPlayerGame()] });
    const clock = new FakeClock(Date.now());
    const store = new MemoryKeyValueStore();
    const t = await start(clock, store, maxChars);
    await t.session.connect(server.wsUrl, t.settings);
    await t.session.joinTeam(GAME, RED);
    // The entry has to come from the server's own listing, because `markEnteredGame` takes that
    // object and not a bare id.
    const entry = (await t.session.listGames()).find((g) => g.uuid === GAME);
    if (!entry) throw new Error("the game is not listed");
    t.session.markEnteredGame(entry);
    await t.session.subscribeGame(GAME);
    expect(t.session.playersByUuid.size).toBeGreaterThan(PLAYERS);
    // Moves the fake clock instead of waiting two real seconds, then waits for the write to finish
    // before the store is read.
    clock.advance(2_000);
    await t.session.whenCacheWritten();

    const text = store.data.get(OFFLINE_CACHE_KEY);
    // Too large a cache must leave no value under the key, not a shortened one. With nothing to
    // restore, the case ends here and `afterEach` cleans up.
    if (!kept) {
      expect(text).toBeUndefined();
      return;
    }
    // The lower bound proves that this text really would not fit the small-store limit; without it
    // the first row could pass with a game too small to matter.
    expect(text?.length).toBeGreaterThan(OFFLINE_CACHE_MAX_CHARS);
    expect(text?.length).toBeLessThanOrEqual(INDEXED_DB_CACHE_MAX_CHARS);

    // The next start finds no server and goes on from the cache.
    const url = server.wsUrl;
    // The session and server are taken out of the shared variables as they are shut down, so
    // `afterEach` does not end them a second time.
    await t.session.dispose();
    sessions.splice(sessions.indexOf(t), 1);
    await server.stop();
    server = null;
    const again = await start(clock, store, maxChars);
    // With the server stopped the resume has to give null; only then is the game restored from the
    // cache, under the same server URL it was saved with.
    expect(await again.session.tryAutoResume(url, again.settings)).toBeNull();
    expect(await again.session.restoreFromOfflineCache(url)).toBe(GAME);
    expect(again.session.playersByUuid.size).toBe(t.session.playersByUuid.size);
    expect(again.session.markersByUuid.size).toBeGreaterThanOrEqual(PLAYERS);
  });
});
