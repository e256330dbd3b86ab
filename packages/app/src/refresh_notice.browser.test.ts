// A refresh the player asks for tells that it ran, in the built app against the local game
// server: the game list's and "Pick a team"'s Refresh showed nothing when the list came back
// as it was, so a player could not tell a refresh from a tap that missed.
import { randomUUID } from "node:crypto";
import { tap } from "@tovra/core/node/finger";
import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { appBrowserSuite } from "./testing/app_browser_suite.node.ts";
import { PORTRAIT } from "./testing/app_harness.node.ts";
import { AppPages } from "./testing/app_pages.node.ts";

const GAME = "6513270e-269e-4d37-b2a7-4de452e6b438";

let page: Page;
const suite = appBrowserSuite(() => page);
const byId = (id: string) => page.getByTestId(id);

it("says the game list and the team list were updated after each Refresh, the list unchanged", async () => {
  page = await suite.browser.newPage({ viewport: PORTRAIT });
  await page.addInitScript(
    (id) => localStorage.setItem("player.uuid", JSON.stringify(id)),
    randomUUID(),
  );
  await page.goto(`${suite.server.httpUrl}/`);
  const pages = new AppPages(page);
  await pages.welcome.root.waitFor({ timeout: 30_000 });
  await pages.welcome.signIn();
  await pages.signIn.fill({ name: "Aspen" });
  await pages.signIn.continue();
  const games = await pages.inGame.openGameList();
  const listed = await games.names();
  const gameList = () =>
    byId("select_game.screen")
      .getByTestId("inline-notice-host")
      .locator(".halvik-toast-slot")
      .allTextContents();
  const lists = () => suite.server.control.receivedRequests("game.list").length;

  let sent = lists();
  await tap(byId("select_game.refresh_btn"));
  await expect.poll(gameList).toEqual(["Game list updated."]);
  expect(lists()).toBe(sent + 1);
  expect(await games.names()).toEqual(listed);
  // Once more while the first notice still shows: it comes again, not twice.
  sent = lists();
  await tap(byId("select_game.refresh_btn"));
  await expect.poll(lists).toBe(sent + 1);
  await expect.poll(gameList).toEqual(["Game list updated."]);

  await tap(byId(`select_game.row_${GAME}`));
  await byId(`halvik.join_game.${GAME}`).waitFor();
  const teams = suite.server.control.receivedRequests("team.list").length;
  await tap(byId("halvik.join.refresh_btn"));
  await expect.poll(() => pages.toasts()).toContain("Team list updated.");
  expect(suite.server.control.receivedRequests("team.list").length).toBeGreaterThan(teams);
});
