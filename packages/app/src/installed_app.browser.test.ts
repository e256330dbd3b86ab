// The app as an installed web app: its manifest and icons, the service worker that lets it
// start with the network off after one visit, and the memory-only map store it falls back
// to when another tab holds the offline map database.

import type { GameServer } from "@tovra/server/game_server";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { AppBrowser, builtApp, LANDSCAPE, startAppServer } from "./testing/app_harness.node.ts";
import { AppPages, eventually } from "./testing/app_pages.node.ts";

/**
 * The server and the browser serve the whole file, while each test assigns its own `page`, which
 * `afterEach` then closes.
 */
let server: GameServer;
let browser: AppBrowser;
let page: Page;

beforeAll(async () => {
  server = await startAppServer(await builtApp());
  browser = await AppBrowser.launch();
});

afterAll(async () => {
  // The optional calls matter when `beforeAll` fails before assigning one of these: the teardown
  // then adds no second error to the first.
  await browser?.close();
  await server?.stop();
});

afterEach(async () => {
  // Closing the context rather than the page also closes a second tab opened in it, and ends the
  // offline setting made on it.
  await page?.context().close();
});

/** Waits until the service worker controls the page and has stored the build. */
async function installed(p: Page): Promise<void> {
  await p.evaluate(async () => {
    // `ready` resolves once a worker is active, but the page that registered it can still be
    // uncontrolled until the worker claims it. Nothing is awaited between the check and the
    // listener, so the change cannot slip by unheard.
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise<void>((resolve) =>
        navigator.serviceWorker.addEventListener("controllerchange", () => resolve(), {
          once: true,
        }),
      );
    }
  });
}

describe("the installed app", () => {
  it("names itself, its icons and both orientations in its manifest", async () => {
    page = await browser.newPage();
    await page.goto(`${server.httpUrl}/`);
    const href = await page.locator('link[rel="manifest"]').getAttribute("href");
    const manifest = await page.evaluate(async (url) => (await fetch(url)).json(), href ?? "");
    expect(manifest).toMatchObject({ display: "standalone", orientation: "any", start_url: "/" });
    for (const icon of manifest.icons as { src: string; sizes: string }[]) {
      // Only the width is read, and it is expected on both sides: "192x192" gives 192, so the
      // drawn image has to be 192 by 192.
      const size = Number(icon.sizes.split("x")[0]);
      const drawn = await page.evaluate(async (src) => {
        const img = new Image();
        img.src = src;
        // `decode` rejects for an image that cannot be loaded, so a missing icon fails here,
        // before any sizes are compared.
        await img.decode();
        return [img.naturalWidth, img.naturalHeight];
      }, icon.src);
      expect(drawn).toEqual([size, size]);
    }
  });

  it("starts with the network off after one visit, and goes on offline from the last sign-in", async () => {
    page = await browser.newPage({ viewport: LANDSCAPE });
    const app = new AppPages(page);
    await page.goto(`${server.httpUrl}/`);
    await app.welcome.root.waitFor({ timeout: 30_000 });
    await app.welcome.signIn();
    await app.signIn.root.waitFor();
    await app.signIn.fill({ name: "Hazel" });
    await app.signIn.continue();
    await app.inGame.root.waitFor();
    // This has to come before the network is cut, since the reload below can be answered only by a
    // worker that is already in place.
    await installed(page);

    await page.context().setOffline(true);
    await page.reload();
    await app.splash.root.waitFor({ timeout: 30_000 });
    // The server cannot be reached: the app lets the player in without it.
    await app.inGame.root.waitFor({ timeout: 30_000 });
    expect(await app.inGame.title()).toBe("No game selected");

    await app.inGame.signOut();
    await app.welcome.root.waitFor();
    await eventually(() => app.welcome.reach(), "unreachable", 30_000);
  });
});

describe("the first start without a network", () => {
  it("still names the server that served the app, and shows it unreachable", async () => {
    page = await browser.newPage();
    const app = new AppPages(page);
    await page.goto(`${server.httpUrl}/`);
    await app.welcome.root.waitFor({ timeout: 30_000 });
    await installed(page);
    await page.context().setOffline(true);
    await page.reload();
    await app.welcome.root.waitFor({ timeout: 30_000 });
    // `host` includes the port, so the name shown must carry the port too.
    expect(await app.welcome.host()).toBe(new URL(server.httpUrl).host);
    await eventually(() => app.welcome.reach(), "unreachable", 30_000);
  });
});

describe("a second tab", () => {
  it("starts with a memory-only map store and says once that offline maps are unavailable", async () => {
    page = await browser.newPage();
    const first = new AppPages(page);
    await page.goto(`${server.httpUrl}/`);
    await first.welcome.root.waitFor({ timeout: 30_000 });
    expect(await first.toasts()).toEqual([]);

    // The second tab comes from the first one's context, so both share one origin storage, and the
    // first stays open meanwhile.
    const second = await page.context().newPage();
    // This tab was not opened through `browser.newPage`, so it is handed over for watching here,
    // before it loads anything.
    browser.watch(second);
    const tab = new AppPages(second);
    await second.goto(`${server.httpUrl}/`);
    await tab.welcome.root.waitFor({ timeout: 30_000 });
    await eventually(
      () => tab.toasts(),
      ["Offline maps are unavailable in this browser. Maps load from the network only."],
    );
    // Asked again only after the second tab has shown its notice, which proves that the notice did
    // not appear in both.
    expect(await first.toasts()).toEqual([]);
    expect(browser.errors).toEqual([]);
  });
});
