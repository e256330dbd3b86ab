// What a player meets at the server's limits, in Chromium against the local game server: a
// marker past the player's limit is refused on the form with the reason, and a game grown
// past what the app reads at once is told, shown as last saved, and not asked for again.

import type { JsonObject } from "@tovra/core/models/json_reader";
import { reach, tap } from "@tovra/core/node/finger";
import { OFFLINE_QUEUE_KEY } from "@tovra/core/offline/offline_action_queue";
import { OFFLINE_CACHE_KEY } from "@tovra/core/offline/offline_cache";
import { MAX_MARKERS_PER_PLAYER } from "@tovra/server/handlers/marker_handlers";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { appBrowserSuite } from "./testing/app_browser_suite.node.ts";
import { LANDSCAPE, PORTRAIT } from "./testing/app_harness.node.ts";
import { gameWith, MAP_LOAD_MS, markerWork } from "./testing/marker_work.node.ts";

const RED = "d23f0824-128b-4f33-8c5c-7fd0a6a3a450";
const MARKER_MAKER = "5d0f1c9e-7a51-4f3e-9a0e-2a7b9c1d4e91";
const LOADER = "5d0f1c9e-7a51-4f3e-9a0e-2a7b9c1d4e92";
const GAMES = {
  markers: "1a2b3c4d-0000-4000-8000-0000000000c1",
  large: "1a2b3c4d-0000-4000-8000-0000000000c2",
} as const;

let page: Page;
const work = markerWork(() => page);
const suite = appBrowserSuite(() => page, {
  serve: () => ({ games: [gameWith(GAMES.markers, MARKER_MAKER), gameWith(GAMES.large, LOADER)] }),
  resetControl: true,
});
const id = (testId: string) => page.getByTestId(testId);
const poll = <T>(read: () => Promise<T> | T, timeout = 15_000) =>
  expect.poll(read, { timeout, interval: 50 });
/** The toast that says `text`, once it is on screen and nothing covers it. */
const toastSaying = (text: string) =>
  reach(id("notification-hub").locator(".in-game-hub__toast", { hasText: text }), {
    timeout: 30_000,
    settle: false,
  });

/** A marker of the Red team in a game, as the server stores one. */
function redMarker(game: string, owner: string, uuid: string, note = ""): JsonObject {
  return {
    uuid,
    game_uuid: game,
    owner_player_uuid: owner,
    owner_team_uuid: RED,
    icon: "pin",
    color: { r: 200, g: 40, b: 40, a: 1 },
    location: { lat: 59.95, lng: 30.11 },
    ...(note !== "" ? { note } : {}),
    created_at: 1,
    updated_at: 1,
  };
}

const markersOf = (game: string, owner: string) =>
  (suite.server.world.game(game)?.player_markers ?? []).filter(
    (m) => m.owner_player_uuid === owner,
  );

describe("at the server's limits", () => {
  it.each([
    ["portrait", PORTRAIT],
    ["landscape", LANDSCAPE],
  ])(
    "a marker past the player's limit is refused on the form with the reason, and not queued (%s)",
    async (_o, viewport) => {
      const game = suite.server.world.game(GAMES.markers);
      for (let i = markersOf(GAMES.markers, MARKER_MAKER).length; i < MAX_MARKERS_PER_PLAYER; i++) {
        game?.player_markers.push(redMarker(GAMES.markers, MARKER_MAKER, `pm-held-${i}`));
      }
      page = await suite.browser.newPage({ viewport });
      await work.signIn(suite.server.httpUrl, MARKER_MAKER);
      await tap(id("halvik.fab.mark"));
      const save = id("halvik-marker-info-save");
      await tap(save, { timeout: MAP_LOAD_MS });
      const reason = "Too many markers on the map: remove some to place new ones.";
      // Said on the form, by its save button, which stays for another try once there is room.
      const error = id("halvik-marker-info-error");
      await reach(error, { timeout: 15_000 });
      expect(await error.textContent()).toBe(reason);
      await reach(save);
      await poll(work.toasts).toContain(reason);
      expect(markersOf(GAMES.markers, MARKER_MAKER)).toHaveLength(MAX_MARKERS_PER_PLAYER);
      expect(JSON.parse((await work.stored(OFFLINE_QUEUE_KEY)) ?? "[]")).toEqual([]);
    },
  );

  it("a game grown past what the app reads at once is told, shown as last saved, and not asked for again", async () => {
    const game = suite.server.world.game(GAMES.large);
    // A run again starts from the game as it was before it grew.
    if (game)
      game.player_markers = game.player_markers.filter((m) => !String(m.uuid).startsWith("fat-"));
    page = await suite.browser.newPage({ viewport: PORTRAIT });
    await work.signIn(suite.server.httpUrl, LOADER);
    await poll(async () => (await work.stored(OFFLINE_CACHE_KEY)) !== null).toBe(true);
    const drawn = await work.drawnPlayerMarkers();
    expect(drawn).toBeGreaterThan(0);
    // 18 MB of team markers, which "game.subscribe" carries twice: past the 32 MiB the app
    // inflates. (The server's own limits keep a game far from this; a fixture is not held
    // to them.)
    const note = "x".repeat(30_000);
    for (let i = 0; i < 600; i++) {
      game?.player_markers.push(redMarker(GAMES.large, "someone-else", `fat-${i}`, note));
    }
    // Counted as they come: the record of frames lets go of the request once the answer's
    // 36 MiB are recorded after it.
    suite.server.control.clearFrames();
    const subscribes = { count: 0 };
    void suite.server.control
      .waitForFrame((f) => {
        const e = f.envelope;
        if (f.direction === "in" && e?.type === "request" && e.action === "game.subscribe") {
          if (f.uuid === LOADER) subscribes.count++;
        }
        return false;
      }, 120_000)
      .catch(() => {});
    await page.reload();
    await id("halvik.topbar.callsign").waitFor({ timeout: 30_000 });
    await toastSaying(
      "The server sent more than this app can load at once. The game shown may be out of date.",
    );
    await poll(work.drawnPlayerMarkers).toBe(drawn);
    // Past the request's 10 s time-out: the game is not asked for again by itself.
    await new Promise((r) => setTimeout(r, 15_000));
    expect(subscribes.count).toBe(1);
    expect(await work.drawnPlayerMarkers()).toBe(drawn);
  });
});
