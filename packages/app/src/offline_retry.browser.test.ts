// A player's marker work in Chromium against the local game server when the server is slow
// or the queue is being replayed, by finger: a save whose answer comes after its time-out,
// saved again from the same form, is one marker, which the map showed as soon as the late
// answer came; a marker taken back while its create still waits in the replay never comes
// back and is never refused; one placed during the replay lands after those that waited;
// and the note of the form stops at the length the server takes.
import { readFileSync } from "node:fs";
import { dirname } from "node:path";
import { tap, tapAt, typeInto } from "@tovra/core/node/finger";
import { OFFLINE_QUEUE_KEY } from "@tovra/core/offline/offline_action_queue";
import { OFFLINE_CACHE_KEY } from "@tovra/core/offline/offline_cache";
import { MARKER_TEXT_MAX_UNITS } from "@tovra/core/protocol/text_limits";
import { DEMO_FIXTURE_PATH, type LoadedGame, parseGameFixture } from "@tovra/server/fixture";
import type { GameServer } from "@tovra/server/game_server";
import { viewerOf, visibleMarkers } from "@tovra/server/game_views";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { AppBrowser, builtApp, PORTRAIT, startAppServer } from "./testing/app_harness.node.ts";

const RED = "d23f0824-128b-4f33-8c5c-7fd0a6a3a450";
const RED_RIFLEMAN_ROLE = "90c192cf-d3ac-44af-8f21-ddb66cad4a26";
const SAVER = "5d0f1c9e-7a51-4f3e-9a0e-2a7b9c1d4e91";
const REMOVER = "5d0f1c9e-7a51-4f3e-9a0e-2a7b9c1d4e92";
const GAMES = {
  late: "1a2b3c4d-0000-4000-8000-0000000000c1",
  replay: "1a2b3c4d-0000-4000-8000-0000000000c2",
} as const;
/** Where the map opens: away from the demo game's markers, so a tap there finds only ours. */
const CAMERA = { lat: 59.9, lng: 30.4, zoom: 16 };
/** How long the live map may take to load on a busy machine. */
const MAP_LOAD_MS = 30_000;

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
    games: [gameWith(GAMES.late, SAVER), gameWith(GAMES.replay, REMOVER)],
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

/** Opens the app as `player` with the map at `CAMERA`, signs in and waits for the game, online. */
async function signIn(player: string): Promise<void> {
  page = await browser.newPage({ viewport: PORTRAIT });
  await page.addInitScript(
    ({ uuid, camera }) => {
      if (localStorage.getItem("player.uuid") === null) {
        localStorage.setItem("player.uuid", JSON.stringify(uuid));
        localStorage.setItem("app.last_cam_lat", JSON.stringify(camera.lat));
        localStorage.setItem("app.last_cam_lng", JSON.stringify(camera.lng));
        localStorage.setItem("app.last_cam_zoom", JSON.stringify(camera.zoom));
      }
    },
    { uuid: player, camera: CAMERA },
  );
  await page.goto(`${server.httpUrl}/`);
  await tap(id("welcome.screen").locator(".entry-primary"));
  await typeInto(id("halvik.sign_in.name_field"), "Birch");
  await tap(id("halvik.sign_in.continue"));
  await id("halvik.topbar.callsign").waitFor({ timeout: 30_000 });
  await poll(() => id("halvik.topbar.signal").getAttribute("data-connection")).toBe("online");
}

/** How many player-placed markers the player's map draws (in its canvas). */
const drawnPlayerMarkers = async () =>
  Number((await id("live-map").getAttribute("data-drawn-player-markers")) ?? "0");

/** The markers of the demo game the player may see, drawn before any of theirs. */
function othersOf(game: string, player: string): number {
  const stored = server.world.game(game);
  return stored ? visibleMarkers(stored, viewerOf(stored, player)).length : 0;
}

const markersOnServer = (game: string, player: string) =>
  (server.world.game(game)?.player_markers ?? [])
    .filter((m) => m.owner_player_uuid === player)
    .map((m) => ({ uuid: String(m.uuid), note: String(m.note ?? "") }));

const toasts = () => id("notification-hub").locator(".in-game-hub__toast").allTextContents();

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

/** Markers queued offline in an earlier run of the app, away from the map's view. */
function queuedEarlier(count: number, from: number) {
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

/** Places a marker at the map's centre with the drop form's defaults. */
async function placeMarker(): Promise<void> {
  await tap(id("halvik.fab.mark"));
  const save = id("halvik-marker-info-save");
  await tap(save, { timeout: MAP_LOAD_MS });
  await save.waitFor({ state: "detached" });
}

describe("a save answered after its time-out", () => {
  it("saved again from the same form is one marker, shown on the map as soon as the late answer came", async () => {
    await signIn(SAVER);
    const others = othersOf(GAMES.late, SAVER);
    await poll(drawnPlayerMarkers).toBe(others);
    // The server takes the marker, but answers 12 s later: past the app's 10 s.
    server.control.script(
      "player_marker.create",
      { kind: "handle", delayMs: 12_000 },
      { times: 1, uuid: SAVER },
    );

    await tap(id("halvik.fab.mark"));
    const save = id("halvik-marker-info-save");
    await save.waitFor({ timeout: MAP_LOAD_MS });
    // The note stops where the server's limit is, and its counter says so.
    const note = id("halvik-marker-info-note");
    await typeInto(note, "ж".repeat(MARKER_TEXT_MAX_UNITS + 5));
    expect((await note.inputValue()).length).toBe(MARKER_TEXT_MAX_UNITS);
    const counter = id("halvik-marker-info-note.counter");
    expect(await counter.textContent()).toBe(`${MARKER_TEXT_MAX_UNITS}/${MARKER_TEXT_MAX_UNITS}`);
    expect(await counter.getAttribute("data-full")).toBe("true");

    await tap(save);
    await poll(toasts, 30_000).toContain("request player_marker.create timed out");
    // The form stays, with the link up; the server has stored the marker all the same.
    expect(await save.count()).toBe(1);
    expect(await id("halvik.topbar.signal").getAttribute("data-connection")).toBe("online");
    await poll(() => markersOnServer(GAMES.late, SAVER).length, 30_000).toBe(1);
    await poll(drawnPlayerMarkers).toBe(others + 1);

    await tap(save);
    await save.waitFor({ state: "detached", timeout: 30_000 });
    const held = markersOnServer(GAMES.late, SAVER);
    expect(held).toHaveLength(1);
    expect(held[0]?.note).toBe("ж".repeat(MARKER_TEXT_MAX_UNITS));
    expect(await toasts()).not.toContain("That marker already exists.");
    expect(await drawnPlayerMarkers()).toBe(others + 1);
    expect(await id("halvik.topbar.offline_pending_badge").count()).toBe(0);
  }, 120_000);
});

describe("work during a replay", () => {
  it("a marker taken back while its create waits never comes back, and one placed meanwhile lands last", async () => {
    await signIn(REMOVER);
    await poll(async () => (await stored(OFFLINE_CACHE_KEY)) !== null).toBe(true);
    const others = othersOf(GAMES.replay, REMOVER);
    // The server goes out of reach; the phone holds 99 markers placed before the app was
    // last closed, and the player places one more, in the middle of the map.
    server.control.refuseNextUpgrade(503, 1_000_000);
    server.control.drop({ uuid: REMOVER }, "terminate");
    await poll(() => id("halvik.topbar.signal").getAttribute("data-connection")).not.toBe("online");
    const earlier = queuedEarlier(99, 1767261540000);
    await store(OFFLINE_QUEUE_KEY, JSON.stringify(earlier));
    await page.reload();
    await id("halvik.topbar.callsign").waitFor({ timeout: 30_000 });
    await poll(drawnPlayerMarkers, MAP_LOAD_MS).toBe(others + 99);
    await placeMarker();
    const queued = JSON.parse((await stored(OFFLINE_QUEUE_KEY)) ?? "[]") as { id: string }[];
    const last = queued.at(-1)?.id ?? "";
    expect([queued.length, last.startsWith("pm-")]).toEqual([100, true]);

    // The server is back and answers each marker a little slowly; the app finds it itself.
    server.control.reset();
    server.control.script(
      "player_marker.create",
      { kind: "handle", delayMs: 120 },
      { uuid: REMOVER },
    );
    await poll(() => markersOnServer(GAMES.replay, REMOVER).length, 40_000).toBeGreaterThanOrEqual(
      5,
    );

    // The player takes back the marker just placed, whose create still waits.
    const view = page.viewportSize();
    if (view === null) throw new Error("no viewport");
    const sheet = id("halvik-marker-info-sheet");
    await expect
      .poll(
        async () => {
          if ((await sheet.count()) === 0) {
            await tapAt(page.locator(".maplibregl-canvas"), view.width / 2, view.height / 2);
          }
          return sheet.count();
        },
        { timeout: 30_000, interval: 1000 },
      )
      .toBe(1);
    await tap(sheet.getByTestId("halvik-marker-info-delete"));
    await sheet.waitFor({ state: "detached" });
    expect(markersOnServer(GAMES.replay, REMOVER).length).toBeLessThan(99);
    // And places another while the rest still go out.
    await placeMarker();

    await poll(() => id("halvik.topbar.offline_pending_badge").count(), 60_000).toBe(0);
    const held = markersOnServer(GAMES.replay, REMOVER).map((m) => m.uuid);
    expect(held).toHaveLength(100);
    expect(held).not.toContain(last);
    expect(held.slice(0, 99)).toEqual(earlier.map((a) => a.id));
    expect(held[99]?.startsWith("pm-")).toBe(true);
    expect(await toasts()).not.toContain("Marker was removed by someone else.");
    await poll(drawnPlayerMarkers).toBe(others + 100);
    // Nothing is left to send that could bring it back.
    await poll(() => stored(OFFLINE_QUEUE_KEY)).toBeNull();
    expect(markersOnServer(GAMES.replay, REMOVER).map((m) => m.uuid)).not.toContain(last);
  }, 240_000);
});
