// A new build reaching an app that is open: the server starts serving build B while the
// player has build A open; at the next return to the front the app finds B, says so, and
// switches to it at a moment that interrupts nothing, keeping where the player was.
import { cpSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { framesDrawn, tap } from "@tovra/core/node/finger";
import type { GameServer } from "@tovra/server/game_server";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  AppBrowser,
  backgroundAndBack,
  buildAppVersion,
  builtApp,
  entryOf,
  runningEntry,
  startAppServer,
} from "./testing/app_harness.node.ts";
import { AppPages, eventually } from "./testing/app_pages.node.ts";

let dir: string;
let served: string;
let buildA: string;
let buildB: string;
let server: GameServer;
let browser: AppBrowser;
let page: Page;

/** The server starts serving another build from the same place, as a deployment does. */
function serve(build: string): void {
  for (const name of readdirSync(served)) rmSync(join(served, name), { recursive: true });
  cpSync(build, served, { recursive: true });
}

/** The entry script the running page was started from. */

beforeAll(async () => {
  buildA = await builtApp();
  dir = mkdtempSync(join(tmpdir(), "tovra-update-"));
  buildB = join(dir, "build-b");
  served = join(dir, "served");
  await buildAppVersion(buildB, "9.9.9+next");
  expect(entryOf(buildB)).not.toBe(entryOf(buildA));
  cpSync(buildA, served, { recursive: true });
  server = await startAppServer(served);
  browser = await AppBrowser.launch();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await server?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe("a new build reaching an open app", () => {
  it("is found on a return to the front, announced, held back by an open sheet, and switched to at the next return, where the player was", async () => {
    serve(buildA);
    page = await browser.newPage();
    // Whatever the app's policy refuses, in this page and in the one it restarts into.
    const refused: string[] = [];
    await page.exposeFunction("__refused", (what: string) => refused.push(what));
    await page.addInitScript(() => {
      document.addEventListener("securitypolicyviolation", (e) => {
        (window as unknown as { __refused: (what: string) => void }).__refused(
          `${e.effectiveDirective} ${e.blockedURI}`,
        );
      });
    });
    const app = new AppPages(page);
    await page.goto(`${server.httpUrl}/`);
    await app.welcome.root.waitFor({ timeout: 30_000 });
    await tap(app.welcome.root.locator(".entry-secondary"));
    await app.inGame.root.waitFor({ timeout: 30_000 });
    const title = await app.inGame.title();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    expect(await runningEntry(page)).toBe(entryOf(buildA));

    serve(buildB);
    await backgroundAndBack(page);
    const notice = page.getByTestId("notification.app.update.ready");
    await notice.waitFor({ timeout: 30_000 });
    expect(await notice.textContent()).toContain("A new version of the app is ready.");

    // The player opens a sheet: leaving and coming back with it open switches nothing.
    await tap(page.getByTestId("halvik.topbar.settings_btn"));
    await page.getByTestId("halvik.settings").waitFor();
    await backgroundAndBack(page);
    await framesDrawn(page);
    expect(await runningEntry(page)).toBe(entryOf(buildA));
    await tap(page.getByTestId("halvik.settings.close_btn"));
    await page.getByTestId("halvik.settings").waitFor({ state: "detached" });
    // Its slide-out is over: no sheet is left in the layer.
    await eventually(
      () =>
        page
          .locator(
            ".halvik-sheet-root > .halvik-sheet-view, .halvik-sheet-root > :not(.halvik-root-overlay)",
          )
          .count(),
      0,
    );

    // Nothing open at the next return: the app restarts on build B, in the same place.
    const restarted = page.waitForEvent("load", { timeout: 30_000 });
    await backgroundAndBack(page);
    await restarted;
    await app.inGame.root.waitFor({ timeout: 30_000 });
    await eventually(() => runningEntry(page), entryOf(buildB));
    expect(await app.inGame.title()).toBe(title);
    expect(browser.errors).toEqual([]);
    expect(refused).toEqual([]);
  }, 120_000);
});
