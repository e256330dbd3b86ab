// The built app under its Content-Security-Policy, in Chromium: the policy comes as a
// header and in the page; a script injected into the page does not run; and the app still
// starts, signs in, draws its map from the tile server (MapLibre's worker), opens its
// offline map database (SQLite's worker and WebAssembly), runs the QR reader on a test
// camera (its WebAssembly) and installs its service worker, with nothing refused.
import { APP_CONTENT_SECURITY_POLICY } from "@tovra/core/app_content_policy";
import { launchChromium } from "@tovra/core/node/chromium";
import { tap, typeInto } from "@tovra/core/node/finger";
import { PORTRAIT } from "@tovra/core/node/phone_browser";
import { demoTileHostOverrides } from "@tovra/server/demo_tile_hosts";
import { GameServer } from "@tovra/server/game_server";
import { startTileServer, type TileServer } from "@tovra/server/tile_server";
import type { Browser, Page } from "playwright-core";
import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { builtApp } from "./testing/app_harness.node.ts";
import { AppPages } from "./testing/app_pages.node.ts";

let server: GameServer;
let tiles: TileServer;
let browser: Browser;
let page: Page;
const errors: string[] = [];

beforeAll(async () => {
  const appDir = await builtApp();
  tiles = await startTileServer({ host: "127.0.0.1", port: 0 });
  const overrides = demoTileHostOverrides(tiles.url);
  let started: GameServer | null = null;
  started = await GameServer.start({
    port: 0,
    appDir,
    appConfig: () => ({ default_server_url: started?.wsUrl ?? "", tile_host_overrides: overrides }),
  });
  server = started;
  // A test camera, so that the QR reader has frames to read.
  browser = await launchChromium({
    args: ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"],
  });
});

afterAll(async () => {
  await page?.context().close();
  await browser?.close();
  await server?.stop();
  await tiles?.close();
});

interface Violation {
  directive: string;
  blocked: string;
}

/** The policy's refusals so far, as the page reported them. */
function violations(): Promise<Violation[]> {
  return page.evaluate(() => (window as unknown as { __refused: Violation[] }).__refused);
}

describe("the Content-Security-Policy", () => {
  it("keeps an injected script from running, and refuses nothing the app itself does", async () => {
    const context = await browser.newContext({
      viewport: PORTRAIT,
      deviceScaleFactor: 1,
      hasTouch: true,
      isMobile: true,
      permissions: ["camera"],
    });
    page = await context.newPage();
    page.on("pageerror", (err) => errors.push(err.message));
    await page.addInitScript(() => {
      const refused: { directive: string; blocked: string }[] = [];
      (window as unknown as { __refused: typeof refused }).__refused = refused;
      document.addEventListener("securitypolicyviolation", (e) => {
        refused.push({ directive: e.effectiveDirective, blocked: e.blockedURI });
      });
    });
    const response = await page.goto(`${server.httpUrl}/`);
    expect(response?.headers()["content-security-policy"]).toBe(APP_CONTENT_SECURITY_POLICY);
    const meta = page.locator('meta[http-equiv="Content-Security-Policy"]');
    expect(await meta.getAttribute("content")).toBe(APP_CONTENT_SECURITY_POLICY);
    const app = new AppPages(page);
    await app.welcome.root.waitFor({ timeout: 15_000 });

    // What a rendering mistake with a server's text could put into the page.
    await page.evaluate(() => {
      const script = document.createElement("script");
      script.textContent = "window.__ran = 'script'";
      document.body.append(script);
      const holder = document.createElement("div");
      holder.innerHTML = `<img src="data:," onerror="window.__ran = 'handler'">`;
      document.body.append(holder);
    });
    await expect
      .poll(async () => (await violations()).map((v) => v.directive).sort())
      // Refused by the header's policy and again by the page's own.
      .toEqual(["script-src-attr", "script-src-attr", "script-src-elem", "script-src-elem"]);
    expect(await page.evaluate(() => (window as unknown as { __ran?: string }).__ran)).toBe(
      undefined,
    );
    await page.evaluate(() => {
      (window as unknown as { __refused: unknown[] }).__refused.length = 0;
    });

    await tap(app.welcome.root.locator(".entry-primary"));
    await typeInto(page.getByTestId("halvik.sign_in.name_field"), "Hazel");
    await tap(page.getByTestId("halvik.sign_in.continue"));
    await app.inGame.root.waitFor({ timeout: 15_000 });

    // The map: tiles fetched and drawn (the middle of the screen is not the bare background).
    await expect
      .poll(() => tiles.requests.filter((r) => r.served).length, { timeout: 20_000 })
      .toBeGreaterThan(0);
    await expect
      .poll(
        async () => {
          const png = PNG.sync.read(await page.screenshot());
          const i = (png.width * Math.floor(png.height / 2) + Math.floor(png.width / 2)) * 4;
          return [png.data[i], png.data[i + 1], png.data[i + 2]];
        },
        { timeout: 20_000 },
      )
      .not.toEqual([224, 224, 224]);
    // The offline map database opened in its worker: no notice of a memory-only store.
    expect(await app.toasts()).toEqual([]);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });

    // The QR reader on the test camera.
    await tap(page.getByTestId("halvik.topbar.select_game_btn"));
    await tap(page.getByTestId("select_game.scan_qr_btn"));
    await page.getByTestId("halvik.qr_scan.video").waitFor();
    const fetched = () =>
      page.evaluate(() => performance.getEntriesByType("resource").map((e) => e.name));
    await expect
      .poll(async () => (await fetched()).some((n) => n.includes("zxing_reader")), {
        timeout: 20_000,
      })
      .toBe(true);
    // Let the reader read a few frames.
    await page.waitForTimeout(2500);
    expect(await page.getByTestId("halvik.qr_scan.camera_error").count()).toBe(0);
    expect(await violations()).toEqual([]);
    expect(errors).toEqual([]);
  }, 120_000);
});
