// Names and texts from the game server drawn in the built app, in Chromium: a team, a
// staff alert and a map label that carry a right-to-left override (U+202E, which turns
// "evil" into "live" on screen) are drawn without it, the team and the alert each in an
// element of its own whose direction does not leak into the text around it. The map draws
// its labels itself (the live map's own tests look at what it is handed).
import { readFileSync } from "node:fs";
import { dirname } from "node:path";
import { tap, typeInto } from "@tovra/core/node/finger";
import { DEMO_FIXTURE_PATH, parseGameFixture } from "@tovra/server/fixture";
import type { GameServer } from "@tovra/server/game_server";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AppBrowser, builtApp, startAppServer } from "./testing/app_harness.node.ts";

const PLAYER = "5d0f1c9e-7a51-4f3e-9a0e-2a7b9c1d4e91";
const RED = "d23f0824-128b-4f33-8c5c-7fd0a6a3a450";
const RLO = "\u202E";

let server: GameServer;
let browser: AppBrowser;
let page: Page;

beforeAll(async () => {
  const demo = JSON.parse(readFileSync(DEMO_FIXTURE_PATH, "utf8")) as {
    teams: { uuid: string; name: string }[];
    alerts: { pinned?: boolean; title: string }[];
    map: { markers: { label: string }[] };
    players: Record<string, unknown>[];
    uuid: string;
  };
  for (const team of demo.teams) if (team.uuid === RED) team.name = `${RLO}lleC deR`;
  for (const alert of demo.alerts) if (alert.pinned) alert.title = `Hold at ${RLO}yrrauq eht`;
  const marker = demo.map.markers[0];
  if (marker) marker.label = `${RLO}QH`;
  demo.players.push({
    uuid: PLAYER,
    game_uuid: demo.uuid,
    name: "Birch",
    name_suffix: "",
    team_uuid: RED,
    alive: true,
    last_seen: 0,
    is_bot: false,
  });
  server = await startAppServer(await builtApp(), {
    games: [parseGameFixture(demo, dirname(DEMO_FIXTURE_PATH))],
  });
  browser = await AppBrowser.launch();
});

afterAll(async () => {
  await page?.context().close();
  await browser?.close();
  await server?.stop();
});

/** What an element shows of a server's text: its text, whether it is isolated, and how. */
function drawn(target: Locator) {
  return target.evaluate((el) => {
    const iso = el.tagName === "BDI" ? el : el.querySelector("bdi");
    return {
      text: el.textContent,
      isolated: iso !== null && getComputedStyle(iso).unicodeBidi === "isolate",
      own: iso?.textContent === el.textContent,
    };
  });
}

describe("a server's names with bidirectional overrides", () => {
  it("are drawn without them, isolated, in the top bar and the alert pill, and nowhere on the page", async () => {
    page = await browser.newPage();
    await page.addInitScript((id) => {
      if (localStorage.getItem("player.uuid") === null) {
        localStorage.setItem("player.uuid", JSON.stringify(id));
      }
    }, PLAYER);
    await page.goto(`${server.httpUrl}/`);
    await tap(page.getByTestId("welcome.screen").locator(".entry-primary"));
    await typeInto(page.getByTestId("halvik.sign_in.name_field"), "Birch");
    await tap(page.getByTestId("halvik.sign_in.continue"));

    const team = page.getByTestId("halvik.topbar.team");
    await expect.poll(() => team.textContent(), { timeout: 30_000 }).toBe("LLEC DER");
    expect(await drawn(team)).toEqual({ text: "LLEC DER", isolated: true, own: true });

    const title = page.getByTestId("halvik.alert_pill.title");
    await expect.poll(() => title.textContent(), { timeout: 30_000 }).toBe("Hold at yrrauq eht");
    expect(await drawn(title)).toMatchObject({ isolated: true, own: true });

    // The staff marker labelled with the override is on the map.
    await expect
      .poll(() => page.getByTestId("live-map").getAttribute("data-drawn-admin-markers"), {
        timeout: 30_000,
      })
      .not.toBeNull();
    expect(await page.evaluate(() => document.body.textContent?.includes("\u202E"))).toBe(false);
  });
});
