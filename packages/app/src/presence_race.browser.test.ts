// A real server's race, in Chromium with the built app: a team mate is removed (by a
// presence update with present false, or by a patch's player.remove), and then a report of
// only a position for them arrives. Through the app's socket worker and through the page's
// own socket (when the worker cannot start) alike, nobody comes back as a nameless dot.
import { framesDrawn } from "@tovra/core/node/finger";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { appBrowserSuite } from "./testing/app_browser_suite.node.ts";
import { PORTRAIT } from "./testing/app_harness.node.ts";
import { gameWith, MAP_LOAD_MS, markerWork } from "./testing/marker_work.node.ts";

const GAME = "1a2b3c4d-0000-4000-8000-0000000000d1";
const PLAYERS = {
  worker: "5d0f1c9e-7a51-4f3e-9a0e-2a7b9c1d4ea1",
  page: "5d0f1c9e-7a51-4f3e-9a0e-2a7b9c1d4ea2",
} as const;
/** Red team mates of the demo game, online with a position. */
const VIPER = "c6f87718-6d76-407e-881e-d162ae2eb154";
const HAWK = "ec66a787-95e7-41d1-b731-af10506bf2ef";
const FOX = "3f98e277-4cbd-47ad-9c90-a9587403e430";

let page: Page;
const work = markerWork(() => page);
const game = gameWith(GAME, PLAYERS.worker);
game.game.players.push({ ...game.game.players.at(-1), uuid: PLAYERS.page } as never);
const suite = appBrowserSuite(() => page, { serve: () => ({ games: [game] }), resetControl: true });

const drawn = async (attribute: string) =>
  Number((await page.getByTestId("live-map").getAttribute(attribute)) ?? "-1");

describe.each([
  ["the socket worker", "worker"],
  ["the page's own socket", "page"],
] as const)("a position alone after a removal, through %s", (_name, kind) => {
  it("brings nobody back", async () => {
    const player = PLAYERS[kind];
    page = await suite.browser.newPage({ viewport: PORTRAIT });
    // A browser that will not make the socket worker: the app reads its socket on the page.
    if (kind === "page") {
      await page.addInitScript(() => {
        const Made = window.Worker;
        window.Worker = class extends Made {
          constructor(url: string | URL, options?: WorkerOptions) {
            if (String(url).includes("socket_worker")) throw new Error("no worker here");
            super(url, options);
          }
        };
      });
    }
    await work.signIn(suite.server.httpUrl, player);
    const usesWorker = () => page.workers().some((w) => w.url().includes("socket_worker"));
    expect(usesWorker()).toBe(kind === "worker");
    const dots = () => drawn("data-drawn-players");
    await expect.poll(dots, { timeout: MAP_LOAD_MS }).toBeGreaterThan(2);
    const before = await dots();

    const tell = (payload: Record<string, unknown>) =>
      suite.server.control.pushEvent({ uuid: player }, "presence.update", {
        game_uuid: GAME,
        player_uuid: VIPER,
        ...payload,
      });
    tell({ present: false });
    suite.server.control.pushPatch(GAME, [{ kind: "player.remove", player_uuid: HAWK }]);
    await expect.poll(dots).toBe(before - 2);

    // The late positions of both, then the removal of a third mate: once that one is gone
    // from the map, what came before it has been drawn.
    const ts = Date.now();
    for (const uuid of [VIPER, HAWK]) {
      suite.server.control.pushEvent({ uuid: player }, "presence.update", {
        game_uuid: GAME,
        player_uuid: uuid,
        location: { lat: 59.95, lng: 30.12, ts },
      });
    }
    suite.server.control.pushEvent({ uuid: player }, "presence.update", {
      game_uuid: GAME,
      player_uuid: FOX,
      present: false,
    });
    await expect.poll(dots).toBe(before - 3);
    // Nothing more comes of the late positions a little later either.
    await framesDrawn(page, 20);
    expect(await dots()).toBe(before - 3);
  }, 120_000);
});
