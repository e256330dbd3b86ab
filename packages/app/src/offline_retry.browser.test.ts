// A player's marker work in Chromium against the local game server when the server is slow
// or the queue is being replayed, by finger: a save whose answer comes after its time-out,
// saved again from the same form, is one marker, which the map showed as soon as the late
// answer came; a marker taken back while its create still waits in the replay never comes
// back and is never refused; one placed during the replay lands after those that waited;
// and the note of the form stops at the length the server takes.
import { tap, tapAt, typeInto } from "@tovra/core/node/finger";
import { OFFLINE_QUEUE_KEY } from "@tovra/core/offline/offline_action_queue";
import { OFFLINE_CACHE_KEY } from "@tovra/core/offline/offline_cache";
import { MARKER_TEXT_MAX_UNITS } from "@tovra/core/protocol/text_limits";
import { viewerOf, visibleMarkers } from "@tovra/server/game_views";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { appBrowserSuite } from "./testing/app_browser_suite.node.ts";
import { PORTRAIT } from "./testing/app_harness.node.ts";
import { gameWith, MAP_LOAD_MS, markerWork, queuedEarlier } from "./testing/marker_work.node.ts";

const SAVER = "5d0f1c9e-7a51-4f3e-9a0e-2a7b9c1d4e91";
const REMOVER = "5d0f1c9e-7a51-4f3e-9a0e-2a7b9c1d4e92";
const GAMES = {
  late: "1a2b3c4d-0000-4000-8000-0000000000c1",
  replay: "1a2b3c4d-0000-4000-8000-0000000000c2",
} as const;
/** Where the map opens: away from the demo game's markers, so a tap there finds only ours. */
const CAMERA = { lat: 59.9, lng: 30.4, zoom: 16 };

let page: Page;
const work = markerWork(() => page);
const { drawnPlayerMarkers, placeMarker, store, stored, toasts } = work;
const suite = appBrowserSuite(() => page, {
  serve: () => ({ games: [gameWith(GAMES.late, SAVER), gameWith(GAMES.replay, REMOVER)] }),
  resetControl: true,
});

const id = (testId: string) => page.getByTestId(testId);
const poll = <T>(read: () => Promise<T> | T, timeout = 15_000) =>
  expect.poll(read, { timeout, interval: 50 });

/** Opens the app as `player` with the map at `CAMERA`, signs in and waits for the game, online. */
async function signIn(player: string): Promise<void> {
  page = await suite.browser.newPage({ viewport: PORTRAIT });
  await work.signIn(suite.server.httpUrl, player, CAMERA);
}

/** The markers of the demo game the player may see, drawn before any of theirs. */
function othersOf(game: string, player: string): number {
  const stored = suite.server.world.game(game);
  return stored ? visibleMarkers(stored, viewerOf(stored, player)).length : 0;
}

const markersOnServer = (game: string, player: string) =>
  (suite.server.world.game(game)?.player_markers ?? [])
    .filter((m) => m.owner_player_uuid === player)
    .map((m) => ({ uuid: String(m.uuid), note: String(m.note ?? "") }));

describe("a save answered after its time-out", () => {
  it("saved again from the same form is one marker, shown on the map as soon as the late answer came", async () => {
    await signIn(SAVER);
    const others = othersOf(GAMES.late, SAVER);
    await poll(drawnPlayerMarkers).toBe(others);
    // The server takes the marker, but answers 12 s later: past the app's 10 s.
    suite.server.control.script(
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
    // Told in the app's words, not the request's own message.
    await poll(toasts, 30_000).toContain("The server did not answer in time.");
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
    await work.serverOutOfReach(suite.server, REMOVER);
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
    suite.server.control.reset();
    suite.server.control.script(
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
