// The language a player picks stays picked, in the built app under a finger: chosen on the
// welcome screen, it is the language of the next start, the page's own language included.
// Every start used to be in English, whatever the player had chosen.
import type { GameServer } from "@tovra/server/game_server";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { AppBrowser, builtApp, PORTRAIT, startAppServer } from "./testing/app_harness.node.ts";
import { AppPages, eventually } from "./testing/app_pages.node.ts";

let server: GameServer;
let browser: AppBrowser;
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
  expect(browser.errors).toEqual([]);
});

const ENGLISH = { title: "In the field.\nAlways in touch.", lang: "en" };
const RUSSIAN = { title: "На полигоне.\nВсегда на связи.", lang: "ru" };

/** The welcome screen's title and the page's language, once the screen shows. */
async function shown(pages: AppPages): Promise<{ title: string | null; lang: string }> {
  await pages.welcome.root.waitFor({ timeout: 30_000 });
  return {
    title: await pages.welcome.title(),
    lang: await page.evaluate(() => document.documentElement.lang),
  };
}

describe("the language chosen on the welcome screen", () => {
  it("is the language of the next start, until another is chosen", async () => {
    page = await browser.newPage({ viewport: PORTRAIT });
    await page.goto(`${server.httpUrl}/`);
    const pages = new AppPages(page);
    // Nothing chosen yet: English.
    expect(await shown(pages)).toEqual(ENGLISH);

    await pages.welcome.chooseLanguage("ru");
    await eventually(() => shown(pages), RUSSIAN);
    await page.reload();
    expect(await shown(pages)).toEqual(RUSSIAN);

    await pages.welcome.chooseLanguage("en");
    await eventually(() => shown(pages), ENGLISH);
    await page.reload();
    expect(await shown(pages)).toEqual(ENGLISH);
  });
});
