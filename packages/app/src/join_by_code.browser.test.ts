// The join-by-code sheet, opened from the game list of the app served by the local game
// server, in portrait and landscape.

import { tap, typeInto } from "@tovra/core/node/finger";
import type { GameServer } from "@tovra/server/game_server";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  AppBrowser,
  builtApp,
  LANDSCAPE,
  PORTRAIT,
  startAppServer,
} from "./testing/app_harness.node.ts";
import { AppPages, eventually } from "./testing/app_pages.node.ts";

let server: GameServer;
let browser: AppBrowser;
/**
 * Assigned by `openSheet` in each test; the locator helpers below read it at the moment they are
 * called.
 */
let page: Page;

beforeAll(async () => {
  server = await startAppServer(await builtApp());
  browser = await AppBrowser.launch();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

afterEach(async () => {
  await page?.context().close();
  // Checked after the context has closed, so a test with passing assertions still fails if errors
  // were recorded while it ran.
  expect(browser.errors).toEqual([]);
});

/**
 * Goes the player's whole way from the welcome screen through sign-in to the game list, waiting
 * for each screen before acting on it. A test calls it first, because nothing has given `page` a
 * usable value before.
 */
async function openSheet(viewport: { width: number; height: number }): Promise<void> {
  page = await browser.newPage({ viewport });
  const app = new AppPages(page);
  await page.goto(`${server.httpUrl}/`);
  await app.welcome.root.waitFor({ timeout: 30_000 });
  await app.welcome.signIn();
  await app.signIn.root.waitFor();
  await app.signIn.fill({ name: "Birch" });
  await app.signIn.continue();
  await app.inGame.root.waitFor();
  await app.inGame.openGameList();
  await tap(page.getByTestId("select_game.join_by_code_btn"));
  await page.getByTestId("halvik.join_by_code").waitFor();
}

/**
 * These are functions because `page` is still unset when the module loads and is replaced for each
 * test.
 */
const field = () => page.getByTestId("halvik.join_by_code.code_field");
const join = () => page.getByTestId("halvik.join_by_code.join");
const error = () => page.getByTestId("halvik.join_by_code.error");

// In landscape the code is typed in the keyboard bar, whose done button also submits it.
describe.each([
  ["portrait", PORTRAIT, false],
  ["landscape", LANDSCAPE, true],
])("join by code in %s", (_name, viewport, doneSubmits) => {
  it("keeps only code characters, shows the server's refusal until the code is edited, then takes the player to the game", async () => {
    await openSheet(viewport);
    expect(await join().isDisabled()).toBe(true);
    // The colon, the space and the full stop are dropped, which leaves the six characters
    // "wrong1".
    await typeInto(page.getByTestId("halvik.join_by_code.code_field"), "wr:o ng.1");
    expect(await field().inputValue()).toBe("wrong1");
    // In landscape the typing has already submitted the code, so only portrait taps the button.
    if (!doneSubmits) await tap(join());
    await error().waitFor();
    expect(await error().textContent()).toBe("Code not accepted.");
    expect(await field().inputValue()).toBe("wrong1");

    // In portrait the edited code is not yet sent, so the error can be seen to go before joining.
    // In landscape typing submits at once, which leaves no such moment to check.
    await typeInto(page.getByTestId("halvik.join_by_code.code_field"), "birch7");
    if (!doneSubmits) {
      await eventually(() => error().count(), 0);
      await tap(join());
    }
    await eventually(() => page.getByTestId("halvik.join_by_code").count(), 0);
    await eventually(() => page.getByTestId("select_game.screen").isVisible(), false);
  });
});

describe("join by code", () => {
  it("closes with nothing when cancelled and leaves the game list as it was", async () => {
    await openSheet(PORTRAIT);
    await tap(page.getByTestId("halvik.join_by_code.close"));
    await eventually(() => page.getByTestId("halvik.join_by_code").count(), 0);
    // Read once without polling: the list has to be visible as soon as the sheet is gone.
    expect(await page.getByTestId("select_game.screen").isVisible()).toBe(true);
  });
});
