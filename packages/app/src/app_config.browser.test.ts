// The run-time settings ("/app-config.json") of the installed app, in Chromium, with the
// server that serves the app behind a loopback relay that the test freezes (connections
// taken, nothing answered) or lets through: the service worker's copy starts the app
// whatever the server does, a changed setting reaches the app on the next start, and a
// start with no copy still reads the server's.
import { LoopbackProxy } from "@tovra/core/node/loopback_proxy";
import { GameServer } from "@tovra/server/game_server";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { AppBrowser, builtApp } from "./testing/app_harness.node.ts";
import { AppPages, eventually } from "./testing/app_pages.node.ts";

let server: GameServer;
let relay: LoopbackProxy;
let browser: AppBrowser;
let page: Page;
/** The default server the settings name at the time. */
let named = "";

beforeAll(async () => {
  const appDir = await builtApp();
  server = await GameServer.start({
    port: 0,
    appDir,
    appConfig: () => ({ default_server_url: named }),
  });
  relay = await LoopbackProxy.start({ port: server.port });
  browser = await AppBrowser.launch();
});

afterEach(async () => {
  relay.thaw();
  await page?.context().close();
  expect(browser.errors).toEqual([]);
});

afterAll(async () => {
  await browser?.close();
  await relay?.stop();
  await server?.stop();
});

/** Waits until the service worker controls the page and has stored the build. */
async function installed(p: Page): Promise<void> {
  await p.evaluate(async () => {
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

/** The default server named by the worker's stored copy of the settings; null without one. */
const storedServer = () =>
  page.evaluate(async () => {
    const copy = await (await caches.open("tovra-config")).match("/app-config.json");
    if (copy === undefined) return null;
    return ((await copy.json()) as { default_server_url?: string }).default_server_url ?? null;
  });

/** Opens the app from the relay with the settings naming `first`, and waits for its worker. */
async function installedNaming(first: string): Promise<AppPages> {
  named = first;
  page = await browser.newPage();
  const app = new AppPages(page);
  await page.goto(`http://127.0.0.1:${relay.port}/`);
  await app.welcome.root.waitFor({ timeout: 30_000 });
  await installed(page);
  await eventually(storedServer, named);
  return app;
}

/** Starts the app again, as a player does, and waits for its first screen. */
async function restart(app: AppPages): Promise<void> {
  await page.reload({ waitUntil: "commit" });
  await app.welcome.root.waitFor({ timeout: 30_000 });
}

describe("the run-time settings of the installed app", () => {
  it("start the app from the stored copy while the server is frozen", async () => {
    const host = `127.0.0.1:${relay.port}`;
    const app = await installedNaming(`ws://${host}`);
    named = `ws://localhost:${relay.port}`;
    relay.freeze();
    await restart(app);
    expect(await app.welcome.host()).toBe(host);
  });

  it("take a change on the server to the next start, refreshed behind this one", async () => {
    const host = `127.0.0.1:${relay.port}`;
    const renamed = `localhost:${relay.port}`;
    const app = await installedNaming(`ws://${host}`);
    named = `ws://${renamed}`;
    await restart(app);
    expect(await app.welcome.host()).toBe(host);
    await eventually(storedServer, named);
    await restart(app);
    expect(await app.welcome.host()).toBe(renamed);
  });

  it("are read from the server when the worker has no copy", async () => {
    const app = await installedNaming(`ws://127.0.0.1:${relay.port}`);
    await page.evaluate(() => caches.delete("tovra-config"));
    named = "wss://field.example:9443";
    await restart(app);
    expect(await app.welcome.host()).toBe("field.example:9443");
    await eventually(storedServer, named);
  });
});
