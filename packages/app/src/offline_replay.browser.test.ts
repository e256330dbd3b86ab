// Offline work in Chromium against the local game server, with the queue and the cache in
// IndexedDB: 150 markers placed with the server out of reach, the page reloaded while they
// are being replayed, and the app started again with the server up, end with each of them
// on the server once and on the player's map; a 201st marker placed offline is refused
// with the reason instead of pushing out one of the 200 waiting.
import { tap } from "@tovra/core/node/finger";
import { OFFLINE_QUEUE_KEY } from "@tovra/core/offline/offline_action_queue";
import { OFFLINE_CACHE_KEY } from "@tovra/core/offline/offline_cache";
import { viewerOf, visibleMarkers } from "@tovra/server/game_views";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { appBrowserSuite } from "./testing/app_browser_suite.node.ts";
import { PORTRAIT } from "./testing/app_harness.node.ts";
import {
  gameWith,
  MAP_LOAD_MS,
  markerWork,
  type QueuedAction,
  queuedEarlier,
} from "./testing/marker_work.node.ts";

const REPLAYER = "5d0f1c9e-7a51-4f3e-9a0e-2a7b9c1d4e81";
const HOARDER = "5d0f1c9e-7a51-4f3e-9a0e-2a7b9c1d4e82";
const GAMES = {
  replay: "1a2b3c4d-0000-4000-8000-0000000000b1",
  full: "1a2b3c4d-0000-4000-8000-0000000000b2",
} as const;
const MARKERS = 150;

let page: Page;
const work = markerWork(() => page);
const { drawnPlayerMarkers, placeMarker, store, stored, toasts } = work;
const suite = appBrowserSuite(() => page, {
  serve: () => ({ games: [gameWith(GAMES.replay, REPLAYER), gameWith(GAMES.full, HOARDER)] }),
  resetControl: true,
});

const id = (testId: string) => page.getByTestId(testId);
const poll = <T>(read: () => Promise<T> | T, timeout = 15_000) =>
  expect.poll(read, { timeout, interval: 50 });

/** Opens the app as `player`, signs in and waits for the player's game, online. */
async function signIn(player: string): Promise<void> {
  page = await suite.browser.newPage({ viewport: PORTRAIT });
  await work.signIn(suite.server.httpUrl, player);
}

const pendingLabel = () =>
  id("halvik.topbar").locator('[role="status"]').getAttribute("aria-label");

const markersOnServer = (game: string, player: string) =>
  (suite.server.world.game(game)?.player_markers ?? [])
    .filter((m) => m.owner_player_uuid === player)
    .map((m) => String(m.uuid));

/** A fresh start for a test run again: the server forgets what an earlier run stored. */
function forgetMarkersOf(game: string, player: string): void {
  const stored = suite.server.world.game(game);
  if (stored) {
    stored.player_markers = stored.player_markers.filter((m) => m.owner_player_uuid !== player);
  }
}

const readQueue = async () =>
  JSON.parse((await stored(OFFLINE_QUEUE_KEY)) ?? "[]") as QueuedAction[];

describe("offline work through a reload", () => {
  it("150 markers made offline, the page reloaded in the middle of their replay: each on the server once and on the map", async () => {
    forgetMarkersOf(GAMES.replay, REPLAYER);
    await signIn(REPLAYER);
    await poll(async () => (await stored(OFFLINE_CACHE_KEY)) !== null).toBe(true);
    // The markers other players placed (those of the demo game this player may see), on the
    // map before any of these.
    const game = suite.server.world.game(GAMES.replay);
    const others = game ? visibleMarkers(game, viewerOf(game, REPLAYER)).length : 0;
    await poll(drawnPlayerMarkers).toBe(others);
    await work.serverOutOfReach(suite.server, REPLAYER);
    // Ten placed now by hand; the phone still holds 140 more placed offline before the app
    // was last closed (placing each by hand takes seconds on a loaded machine).
    for (let i = 0; i < 10; i++) await placeMarker();
    const byHand = await readQueue();
    expect(byHand.map((a) => a.action)).toEqual(Array(10).fill("player_marker.create"));
    await store(
      OFFLINE_QUEUE_KEY,
      JSON.stringify([...queuedEarlier(140, 1767261540000), ...byHand]),
    );
    await page.reload();
    await id("halvik.topbar.callsign").waitFor({ timeout: 30_000 });
    await poll(pendingLabel).toBe(`${MARKERS} changes pending sync`);
    expect(await id("halvik.topbar.offline_pending_badge").textContent()).toBe("9+");
    const queued = (await readQueue()).map((a) => a.id);
    expect(new Set(queued).size).toBe(MARKERS);
    // Started offline from the cache, which holds only the ten: the rest are drawn from the queue.
    await poll(drawnPlayerMarkers).toBe(others + MARKERS);
    expect(markersOnServer(GAMES.replay, REPLAYER)).toEqual([]);

    // The server is back, and answers each marker a little slowly; the app finds it on its own.
    suite.server.control.reset();
    suite.server.control.script("player_marker.create", { kind: "handle", delayMs: 40 });
    await poll(() => markersOnServer(GAMES.replay, REPLAYER).length, 40_000).toBeGreaterThanOrEqual(
      20,
    );
    await page.reload();
    const atReload = markersOnServer(GAMES.replay, REPLAYER).length;
    expect(atReload).toBeLessThan(MARKERS);

    // The app starts again with the server up and goes on with what is left.
    await id("halvik.topbar.callsign").waitFor({ timeout: 30_000 });
    await poll(() => markersOnServer(GAMES.replay, REPLAYER).length, 60_000).toBe(MARKERS);
    await poll(() => id("halvik.topbar.offline_pending_badge").count()).toBe(0);
    expect([...markersOnServer(GAMES.replay, REPLAYER)].sort()).toEqual([...queued].sort());
    await poll(drawnPlayerMarkers).toBe(others + MARKERS);
    expect(await stored(OFFLINE_QUEUE_KEY)).toBeNull();
  }, 240_000);
});

describe("a full queue", () => {
  it("refuses a 201st offline marker with the reason and keeps the 200 waiting", async () => {
    forgetMarkersOf(GAMES.full, HOARDER);
    await signIn(HOARDER);
    // The game is cached for an offline start.
    await poll(async () => (await stored(OFFLINE_CACHE_KEY)) !== null).toBe(true);
    // A phone that already holds 200 changes made offline.
    const waiting = queuedEarlier(200, 1767261540000);
    await store(OFFLINE_QUEUE_KEY, JSON.stringify(waiting));
    suite.server.control.refuseNextUpgrade(503, 1_000_000);
    suite.server.control.drop({ uuid: HOARDER }, "terminate");
    await page.reload();
    await id("halvik.topbar.callsign").waitFor({ timeout: 30_000 });
    await poll(pendingLabel).toBe("200 changes pending sync");

    await tap(id("halvik.fab.mark"));
    await tap(id("halvik-marker-info-save"), { timeout: MAP_LOAD_MS });
    await poll(toasts).toContain(
      "Not saved: 200 changes are already waiting to sync, the most kept offline. Reconnect to send them, then try again.",
    );
    // The form stays open with what the player chose.
    expect(await id("halvik-marker-info-save").count()).toBe(1);
    expect(await pendingLabel()).toBe("200 changes pending sync");
    expect((await readQueue()).map((a) => a.id)).toEqual(waiting.map((a) => a.id));
    expect(markersOnServer(GAMES.full, HOARDER)).toEqual([]);
  }, 120_000);
});
