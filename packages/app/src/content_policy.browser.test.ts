// The built app under its Content-Security-Policy, in Chromium: the policy comes as a
// header and in the page; a script injected into the page does not run; and the app still
// starts, signs in, draws its map from the tile server (MapLibre's worker), opens its
// offline map database (SQLite's worker and WebAssembly), runs the QR reader on a test
// camera (its WebAssembly) and installs its service worker, with nothing refused; and a
// seated player's map draws the game's overlay image, which the map reads from the offline
// store as an object URL, online and again with the network off.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { launchChromium } from "@tovra/core/node/chromium";
import { tap, typeInto } from "@tovra/core/node/finger";
import { PORTRAIT } from "@tovra/core/node/phone_browser";
import { APP_CONTENT_SECURITY_POLICY } from "@tovra/core/settings/app_content_policy";
import { demoTileHostOverrides } from "@tovra/server/demo_tile_hosts";
import { DEMO_FIXTURE_PATH, type LoadedGame, parseGameFixture } from "@tovra/server/fixture";
import { GameServer } from "@tovra/server/game_server";
import { startTileServer, type TileServer } from "@tovra/server/tile_server";
import type { Browser, Page } from "playwright-core";
import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { builtApp } from "./testing/app_harness.node.ts";
import { AppPages } from "./testing/app_pages.node.ts";

const RED = "d23f0824-128b-4f33-8c5c-7fd0a6a3a450";
const RED_RIFLEMAN_ROLE = "90c192cf-d3ac-44af-8f21-ddb66cad4a26";
const SEATED = "5d0f1c9e-7a51-4f3e-9a0e-2a7b9c1d4e91";
const MAGENTA = [255, 0, 255] as const;

/**
 * The demo game, running, with `player` seated in the Red team, and its overlay (a box
 * around the map's starting centre) an opaque magenta image, which nothing else on the map
 * is.
 */
function demoGameWith(player: string, imageDir: string): LoadedGame {
  const json = JSON.parse(readFileSync(DEMO_FIXTURE_PATH, "utf8")) as Record<string, unknown>;
  json.state = "running";
  (json.players as Record<string, unknown>[]).push({
    uuid: player,
    game_uuid: json.uuid,
    name: "Birch",
    name_suffix: "",
    team_uuid: RED,
    role_uuid: RED_RIFLEMAN_ROLE,
    alive: true,
    last_seen: 0,
    is_bot: false,
  });
  const game = parseGameFixture(json, dirname(DEMO_FIXTURE_PATH));
  const png = new PNG({ width: 16, height: 16 });
  for (let i = 0; i < png.data.length; i += 4) png.data.set([...MAGENTA, 255], i);
  const path = join(imageDir, "overlay.png");
  writeFileSync(path, PNG.sync.write(png));
  for (const uuid of game.overlayImages.keys()) {
    game.overlayImages.set(uuid, { path, contentType: "image/png" });
  }
  return game;
}

let server: GameServer;
let imageDir: string;
let tiles: TileServer;
let browser: Browser;
let page: Page;
const errors: string[] = [];

beforeAll(async () => {
  const appDir = await builtApp();
  imageDir = mkdtempSync(join(tmpdir(), "tovra-overlay-"));
  tiles = await startTileServer({ host: "127.0.0.1", port: 0 });
  const overrides = demoTileHostOverrides(tiles.url);
  let started: GameServer | null = null;
  started = await GameServer.start({
    port: 0,
    appDir,
    games: [demoGameWith(SEATED, imageDir)],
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
  if (imageDir) rmSync(imageDir, { recursive: true, force: true });
});

interface Violation {
  directive: string;
  blocked: string;
}

/** The policy's refusals so far, as the page reported them. */
function violations(on: Page = page): Promise<Violation[]> {
  return on.evaluate(() => (window as unknown as { __refused: Violation[] }).__refused);
}

/** Makes every document the page loads record the policy's refusals. */
async function recordRefusals(on: Page): Promise<void> {
  await on.addInitScript(() => {
    const refused: { directive: string; blocked: string }[] = [];
    (window as unknown as { __refused: typeof refused }).__refused = refused;
    document.addEventListener("securitypolicyviolation", (e) => {
      refused.push({ directive: e.effectiveDirective, blocked: e.blockedURI });
    });
  });
}

/** The colour of the pixel in the middle of the screen. */
async function middlePixel(on: Page): Promise<number[]> {
  const png = PNG.sync.read(await on.screenshot());
  const i = (png.width * Math.floor(png.height / 2) + Math.floor(png.width / 2)) * 4;
  return [png.data[i] ?? 0, png.data[i + 1] ?? 0, png.data[i + 2] ?? 0];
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
    await recordRefusals(page);
    const response = await page.goto(`${server.httpUrl}/`);
    expect(response?.headers()["content-security-policy"]).toBe(APP_CONTENT_SECURITY_POLICY);
    const meta = page.locator('meta[http-equiv="Content-Security-Policy"]');
    expect(await meta.getAttribute("content")).toBe(APP_CONTENT_SECURITY_POLICY);
    const app = new AppPages(page);
    await app.welcome.root.waitFor({ timeout: 30_000 });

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
    await app.inGame.root.waitFor({ timeout: 30_000 });

    // The map: tiles fetched and drawn (the middle of the screen is not the bare background).
    await expect
      .poll(() => tiles.requests.filter((r) => r.served).length, { timeout: 30_000 })
      .toBeGreaterThan(0);
    await expect.poll(() => middlePixel(page), { timeout: 30_000 }).not.toEqual([224, 224, 224]);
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
        timeout: 30_000,
      })
      .toBe(true);
    // Let the reader read a few frames.
    await expect
      .poll(
        async () =>
          Number(await page.getByTestId("halvik.qr_scan.video").getAttribute("data-frames-read")),
        { timeout: 30_000 },
      )
      .toBeGreaterThanOrEqual(3);
    expect(await page.getByTestId("halvik.qr_scan.camera_error").count()).toBe(0);
    expect(await violations()).toEqual([]);
    expect(errors).toEqual([]);
  }, 120_000);

  it("lets the map read a game's overlay image from the offline store, online and offline", async () => {
    const context = await browser.newContext({
      viewport: PORTRAIT,
      deviceScaleFactor: 1,
      hasTouch: true,
      isMobile: true,
    });
    try {
      const seated = await context.newPage();
      const consoleErrors: string[] = [];
      seated.on("console", (m) => {
        if (m.type() === "error") consoleErrors.push(m.text());
      });
      seated.on("pageerror", (err) => errors.push(err.message));
      await recordRefusals(seated);
      await seated.addInitScript((uuid) => {
        if (localStorage.getItem("player.uuid") === null) {
          localStorage.setItem("player.uuid", JSON.stringify(uuid));
        }
      }, SEATED);
      await seated.goto(`${server.httpUrl}/`);
      await tap(seated.getByTestId("welcome.screen").locator(".entry-primary"));
      await typeInto(seated.getByTestId("halvik.sign_in.name_field"), "Birch");
      await tap(seated.getByTestId("halvik.sign_in.continue"));
      await seated.getByTestId("halvik.topbar.callsign").waitFor({ timeout: 30_000 });

      // The map opens on the overlay's middle; zones drawn over it may tint it a little.
      const magenta = async () => {
        const [r = 0, g = 0, b = 0] = await middlePixel(seated);
        return r > 150 && g < 100 && b > 150;
      };
      // Until the overlay is drawn or something is refused, then neither is refused.
      const drawnOrRefused = async () => (await violations(seated)).length > 0 || magenta();
      await expect.poll(drawnOrRefused, { timeout: 30_000 }).toBe(true);
      expect(await violations(seated)).toEqual([]);
      expect(await magenta()).toBe(true);
      expect(consoleErrors).toEqual([]);

      // With no network at all the app starts from its service worker and the overlay comes
      // from the offline store alone.
      await seated.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      await context.setOffline(true);
      await seated.reload();
      await seated.getByTestId("halvik.topbar.callsign").waitFor({ timeout: 30_000 });
      await expect.poll(drawnOrRefused, { timeout: 30_000 }).toBe(true);
      expect(await violations(seated)).toEqual([]);
      expect(await magenta()).toBe(true);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  }, 120_000);
});
