// A player's marker work in Chromium against the local game server when the server is slow,
// refuses or the queue is being replayed, by finger: a save whose answer comes after its
// time-out, saved again from the same form, is one marker, which the map showed as soon as
// the late answer came; a marker taken back while its create still waits in the replay never
// comes back and is never refused; one placed during the replay is stored at once; the note
// of the form stops at the length the server takes; and a marker the server keeps refusing
// holds up no other, is set aside and said, and is sent again or given up by the player.
import { tap, tapAt, typeInto } from "@tovra/core/node/finger";
import { OFFLINE_QUEUE_KEY } from "@tovra/core/offline/offline_action_queue";
import { OFFLINE_CACHE_KEY } from "@tovra/core/offline/offline_cache";
import { MARKER_TEXT_MAX_CHARS } from "@tovra/core/protocol/text_limits";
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

const SAVER = "5d0f1c9e-7a51-4f3e-9a0e-2a7b9c1d4e91";
const REMOVER = "5d0f1c9e-7a51-4f3e-9a0e-2a7b9c1d4e92";
const REFUSED = "5d0f1c9e-7a51-4f3e-9a0e-2a7b9c1d4e93";
const LIMITED = "5d0f1c9e-7a51-4f3e-9a0e-2a7b9c1d4e94";
const GAMES = {
  late: "1a2b3c4d-0000-4000-8000-0000000000c1",
  replay: "1a2b3c4d-0000-4000-8000-0000000000c2",
  refused: "1a2b3c4d-0000-4000-8000-0000000000c3",
  limited: "1a2b3c4d-0000-4000-8000-0000000000c4",
} as const;
/** Where the map opens: away from the demo game's markers, so a tap there finds only ours. */
const CAMERA = { lat: 59.9, lng: 30.4, zoom: 16 };

let page: Page;
const work = markerWork(() => page);
const { drawnPlayerMarkers, placeMarker, store, stored, toasts } = work;
const suite = appBrowserSuite(() => page, {
  serve: () => ({
    games: [
      gameWith(GAMES.late, SAVER),
      gameWith(GAMES.replay, REMOVER),
      gameWith(GAMES.refused, REFUSED),
      gameWith(GAMES.limited, LIMITED),
    ],
  }),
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
    await typeInto(note, "ж".repeat(MARKER_TEXT_MAX_CHARS + 5));
    expect((await note.inputValue()).length).toBe(MARKER_TEXT_MAX_CHARS);
    const counter = id("halvik-marker-info-note.counter");
    expect(await counter.textContent()).toBe(`${MARKER_TEXT_MAX_CHARS}/${MARKER_TEXT_MAX_CHARS}`);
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
    expect(held[0]?.note).toBe("ж".repeat(MARKER_TEXT_MAX_CHARS));
    expect(await toasts()).not.toContain("That marker already exists.");
    expect(await drawnPlayerMarkers()).toBe(others + 1);
    expect(await id("halvik.topbar.offline_pending_badge").count()).toBe(0);
  }, 120_000);
});

describe("work during a replay", () => {
  it("a marker taken back while its create waits never comes back, and one placed meanwhile is stored too", async () => {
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
    // The queued ones in the order they were made; the new one did not wait for them.
    const queuedIds = new Set(earlier.map((a) => a.id));
    expect(held.filter((u) => queuedIds.has(u))).toEqual(earlier.map((a) => a.id));
    expect(held.filter((u) => !queuedIds.has(u)).map((u) => u.startsWith("pm-"))).toEqual([true]);
    expect(await toasts()).not.toContain("Marker was removed by someone else.");
    await poll(drawnPlayerMarkers).toBe(others + 100);
    // Nothing is left to send that could bring it back.
    await poll(() => stored(OFFLINE_QUEUE_KEY)).toBeNull();
    expect(markersOnServer(GAMES.replay, REMOVER).map((m) => m.uuid)).not.toContain(last);
  }, 240_000);
});

const pendingLabel = () =>
  id("halvik.topbar").locator('[role="status"]').getAttribute("aria-label");
/** The texts of the toasts on screen, without their buttons. */
const toastTexts = () => id("notification-hub").locator(".halvik-notice__text").allTextContents();

/**
 * A phone that holds `count` markers placed offline in an earlier run, the first named
 * "Ford", with the server out of reach and the app started again from its cache.
 */
async function offlineWithQueued(game: string, player: string, count: number) {
  // A fresh start for a test run again: the server forgets what an earlier run stored.
  const held = suite.server.world.game(game);
  if (held) held.player_markers = held.player_markers.filter((m) => m.owner_player_uuid !== player);
  await signIn(player);
  await poll(async () => (await stored(OFFLINE_CACHE_KEY)) !== null).toBe(true);
  await work.serverOutOfReach(suite.server, player);
  const earlier = queuedEarlier(count, 1767261540000);
  const first = earlier[0];
  if (first === undefined) throw new Error("nothing queued");
  first.payload.name = "Ford";
  await store(OFFLINE_QUEUE_KEY, JSON.stringify(earlier));
  await page.reload();
  await id("halvik.topbar.callsign").waitFor({ timeout: 30_000 });
  await poll(drawnPlayerMarkers, MAP_LOAD_MS).toBe(othersOf(game, player) + count);
  return { earlier, first };
}

describe("a marker the server keeps refusing", () => {
  it("holds up neither the others nor a new one; set aside after a while, said, and stored when retried", async () => {
    const { earlier, first } = await offlineWithQueued(GAMES.refused, REFUSED, 10);
    const others = othersOf(GAMES.refused, REFUSED);
    await poll(pendingLabel).toBe("10 changes pending sync");

    // The server is back, but answers "internal" to the first marker, every time.
    suite.server.control.reset();
    suite.server.control.script(
      "player_marker.create",
      { kind: "error", code: "internal", message: "boom" },
      { payloadUuid: first.id },
    );
    const uuids = () => markersOnServer(GAMES.refused, REFUSED).map((m) => m.uuid);
    await poll(() => uuids().length, 40_000).toBe(9);
    expect(uuids()).toEqual(earlier.slice(1).map((a) => a.id));
    await poll(pendingLabel).toBe("1 change pending sync");
    // A marker placed now is stored at once.
    await placeMarker();
    await poll(() => uuids().length, 10_000).toBe(10);
    expect(uuids()).not.toContain(first.id);

    // After a couple of minutes of tries it is set aside and the player is told which and why.
    await poll(toastTexts, 180_000).toContain(
      "Marker “Ford” could not be synced. Server error. Try again in a moment.",
    );
    await poll(() => id("halvik.topbar.offline_pending_badge").count()).toBe(0);
    expect(await drawnPlayerMarkers()).toBe(others + 11);
    const stuck = JSON.parse((await stored(OFFLINE_QUEUE_KEY)) ?? "[]") as QueuedAction[];
    expect(stuck.map((a) => [a.id, a.failed?.code])).toEqual([[first.id, "internal"]]);
    await tap(id("halvik.banner_chip.sync_failed"));
    const row = id(`halvik.failed.${first.id}`);
    await row.waitFor();
    expect(await row.textContent()).toContain(
      "Marker “Ford”Not saved: Server error. Try again in a moment.",
    );

    // The server mends; the player sends it again.
    suite.server.control.clearScripts();
    await tap(id(`halvik.failed.${first.id}.retry`));
    await poll(() => uuids().includes(first.id), 15_000).toBe(true);
    await id("halvik.banner_chip.sync_failed").waitFor({ state: "detached" });
    await poll(() => stored(OFFLINE_QUEUE_KEY)).toBeNull();
    expect(uuids()).toHaveLength(11);
    expect(await drawnPlayerMarkers()).toBe(others + 11);
  }, 300_000);

  it("refused for good, it is set aside at once, stays through a reload, and is given up with Discard", async () => {
    const { earlier, first } = await offlineWithQueued(GAMES.limited, LIMITED, 3);
    const others = othersOf(GAMES.limited, LIMITED);
    suite.server.control.reset();
    suite.server.control.script(
      "player_marker.create",
      { kind: "error", code: "player_marker.limit_reached", message: "too many" },
      { payloadUuid: first.id },
    );
    const uuids = () => markersOnServer(GAMES.limited, LIMITED).map((m) => m.uuid);
    await poll(toastTexts, 40_000).toContain(
      "Marker “Ford” could not be synced. Too many markers on the map: remove some to place new ones.",
    );
    await poll(() => uuids().length).toBe(2);
    expect(uuids()).toEqual(earlier.slice(1).map((a) => a.id));
    await poll(() => id("halvik.topbar.offline_pending_badge").count()).toBe(0);
    const sent = () =>
      suite.server.control
        .receivedRequests("player_marker.create")
        .filter((f) => (f.envelope?.payload as { uuid?: string } | undefined)?.uuid === first.id)
        .length;
    expect(sent()).toBe(1);

    // A reload keeps it set aside and drawn, and sends nothing; the news is not told again.
    await page.reload();
    await id("halvik.topbar.callsign").waitFor({ timeout: 30_000 });
    await poll(() => id("halvik.topbar.signal").getAttribute("data-connection")).toBe("online");
    await poll(drawnPlayerMarkers, MAP_LOAD_MS).toBe(others + 3);
    await tap(id("halvik.banner_chip.sync_failed"));
    await tap(id(`halvik.failed.${first.id}.discard`));
    await id("halvik.banner_chip.sync_failed").waitFor({ state: "detached" });
    await poll(drawnPlayerMarkers).toBe(others + 2);
    await poll(() => stored(OFFLINE_QUEUE_KEY)).toBeNull();
    expect(await toastTexts()).toEqual([]);
    expect(sent()).toBe(1);
    expect(uuids()).not.toContain(first.id);
  }, 240_000);
});
