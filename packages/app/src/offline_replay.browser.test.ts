// Offline work in Chromium against the local game server, with the queue and the cache in
// IndexedDB: 150 markers placed with the server out of reach, the page reloaded while they
// are being replayed, and the app started again with the server up, end with each of them
// on the server once and on the player's map; a 201st marker placed offline is refused
// with the reason instead of pushing out one of the 200 waiting.
import { readFileSync } from "node:fs";
import { dirname } from "node:path";
import { tap, typeInto } from "@tovra/core/node/finger";
import { OFFLINE_QUEUE_KEY } from "@tovra/core/offline/offline_action_queue";
import { OFFLINE_CACHE_KEY } from "@tovra/core/offline/offline_cache";
import { DEMO_FIXTURE_PATH, type LoadedGame, parseGameFixture } from "@tovra/server/fixture";
import type { GameServer } from "@tovra/server/game_server";
import { viewerOf, visibleMarkers } from "@tovra/server/game_views";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { AppBrowser, builtApp, PORTRAIT, startAppServer } from "./testing/app_harness.node.ts";

const RED = "d23f0824-128b-4f33-8c5c-7fd0a6a3a450";
const RED_RIFLEMAN_ROLE = "90c192cf-d3ac-44af-8f21-ddb66cad4a26";
const REPLAYER = "5d0f1c9e-7a51-4f3e-9a0e-2a7b9c1d4e81";
const HOARDER = "5d0f1c9e-7a51-4f3e-9a0e-2a7b9c1d4e82";
const GAMES = {
  replay: "1a2b3c4d-0000-4000-8000-0000000000b1",
  full: "1a2b3c4d-0000-4000-8000-0000000000b2",
} as const;
const MARKERS = 150;

/** The demo game under another uuid, with `player` seated in the Red team as a rifleman. */
function gameWith(uuid: string, player: string): LoadedGame {
  const text = readFileSync(DEMO_FIXTURE_PATH, "utf8");
  const demo = JSON.parse(text) as Record<string, unknown>;
  const json = JSON.parse(text.replaceAll(String(demo.uuid), uuid)) as Record<string, unknown>;
  Object.assign(json, { name: `Game ${uuid.slice(-2)}`, state: "running", join_tokens: [] });
  json.join_code = uuid.slice(-6).toUpperCase();
  (json.players as Record<string, unknown>[]).push({
    uuid: player,
    game_uuid: uuid,
    name: "Birch",
    name_suffix: "",
    team_uuid: RED,
    role_uuid: RED_RIFLEMAN_ROLE,
    alive: true,
    last_seen: 0,
    is_bot: false,
  });
  return parseGameFixture(json, dirname(DEMO_FIXTURE_PATH));
}

let server: GameServer;
let browser: AppBrowser;
let page: Page;

beforeAll(async () => {
  const appDir = await builtApp();
  server = await startAppServer(appDir, {
    games: [gameWith(GAMES.replay, REPLAYER), gameWith(GAMES.full, HOARDER)],
  });
  browser = await AppBrowser.launch();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

afterEach(async () => {
  server.control.reset();
  await page?.context().close();
  expect(browser.errors).toEqual([]);
});

const id = (testId: string) => page.getByTestId(testId);
const poll = <T>(read: () => Promise<T> | T, timeout = 15_000) =>
  expect.poll(read, { timeout, interval: 50 });

/** Opens the app as `player`, signs in and waits for the player's game, online. */
async function signIn(player: string): Promise<void> {
  page = await browser.newPage({ viewport: PORTRAIT });
  await page.addInitScript((uuid) => {
    if (localStorage.getItem("player.uuid") === null) {
      localStorage.setItem("player.uuid", JSON.stringify(uuid));
    }
  }, player);
  await page.goto(`${server.httpUrl}/`);
  await tap(id("welcome.screen").locator(".entry-primary"));
  await typeInto(id("halvik.sign_in.name_field"), "Birch");
  await tap(id("halvik.sign_in.continue"));
  await id("halvik.topbar.callsign").waitFor({ timeout: 30_000 });
  await poll(() => id("halvik.topbar.signal").getAttribute("data-connection")).toBe("online");
}

/** The server stops taking the player's connections and drops the one it has. */
async function serverOutOfReach(player: string): Promise<void> {
  server.control.refuseNextUpgrade(503, 1_000_000);
  server.control.drop({ uuid: player }, "terminate");
  await poll(() => id("halvik.topbar.signal").getAttribute("data-connection")).not.toBe("online");
}

/** How long the live map may take to load on a busy machine. */
const MAP_LOAD_MS = 30_000;

/** Places a marker at the map's centre with the drop form's defaults. */
async function placeMarker(): Promise<void> {
  await tap(id("halvik.fab.mark"));
  const save = id("halvik-marker-info-save");
  // The form opens once the map, which loads after the screen's bars, has its camera.
  await tap(save, { timeout: MAP_LOAD_MS });
  await save.waitFor({ state: "detached" });
}

const pendingLabel = () =>
  id("halvik.topbar").locator('[role="status"]').getAttribute("aria-label");

const markersOnServer = (game: string, player: string) =>
  (server.world.game(game)?.player_markers ?? [])
    .filter((m) => m.owner_player_uuid === player)
    .map((m) => String(m.uuid));

/** A fresh start for a test run again: the server forgets what an earlier run stored. */
function forgetMarkersOf(game: string, player: string): void {
  const stored = server.world.game(game);
  if (stored) {
    stored.player_markers = stored.player_markers.filter((m) => m.owner_player_uuid !== player);
  }
}

/** How many player-placed markers the player's map draws (in its canvas). */
const drawnPlayerMarkers = async () =>
  Number((await id("live-map").getAttribute("data-drawn-player-markers")) ?? "0");

/** What the app keeps in IndexedDB under a key (the queue, the cache). */
function stored(key: string): Promise<string | null> {
  return page.evaluate(
    (k) =>
      new Promise<string | null>((resolve, reject) => {
        const open = indexedDB.open("tovra-kv", 1);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction("kv", "readonly").objectStore("kv").get(k);
          get.onsuccess = () => {
            open.result.close();
            resolve(typeof get.result === "string" ? get.result : null);
          };
          get.onerror = () => reject(get.error);
        };
      }),
    key,
  );
}

/** Writes what the app keeps in IndexedDB under a key, as a run before this one left it. */
function store(key: string, text: string): Promise<void> {
  return page.evaluate(
    ([k, value]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open("tovra-kv", 1);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction("kv", "readwrite");
          tx.objectStore("kv").put(value, k);
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    [key, text] as const,
  );
}

interface QueuedAction {
  id: string;
  action: string;
  payload: Record<string, unknown>;
  created_at: number;
}

/** Markers queued offline in an earlier run of the app, in the form the app stores them. */
function queuedEarlier(count: number, from: number): QueuedAction[] {
  return Array.from({ length: count }, (_, i) => {
    const uuid = `pm-${from + i}-1`;
    return {
      id: uuid,
      action: "player_marker.create",
      payload: {
        uuid,
        icon: "pin",
        color: { r: 40, g: 110, b: 220, a: 1 },
        location: { lat: 59.95 + i / 1e5, lng: 30.11 },
      },
      created_at: from + i,
    };
  });
}

const readQueue = async () =>
  JSON.parse((await stored(OFFLINE_QUEUE_KEY)) ?? "[]") as QueuedAction[];

const toasts = () => id("notification-hub").locator(".in-game-hub__toast").allTextContents();

describe("offline work through a reload", () => {
  it("150 markers made offline, the page reloaded in the middle of their replay: each on the server once and on the map", async () => {
    forgetMarkersOf(GAMES.replay, REPLAYER);
    await signIn(REPLAYER);
    await poll(async () => (await stored(OFFLINE_CACHE_KEY)) !== null).toBe(true);
    // The markers other players placed (those of the demo game this player may see), on the
    // map before any of these.
    const game = server.world.game(GAMES.replay);
    const others = game ? visibleMarkers(game, viewerOf(game, REPLAYER)).length : 0;
    await poll(drawnPlayerMarkers).toBe(others);
    await serverOutOfReach(REPLAYER);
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
    server.control.reset();
    server.control.script("player_marker.create", { kind: "handle", delayMs: 40 });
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
    server.control.refuseNextUpgrade(503, 1_000_000);
    server.control.drop({ uuid: HOARDER }, "terminate");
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
