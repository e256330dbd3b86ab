// A link that dies without closing, in Chromium: the game server behind a loopback relay
// that the test freezes (nothing arrives, nothing is closed, new connections are taken and
// never answered, as on a black-holed mobile link). The page's own keep-alive notices, the
// reconnection takes over, and once the server answers again the app is back online.
import { LoopbackProxy } from "@tovra/core/node/loopback_proxy";
import { GameServer } from "@tovra/server/game_server";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AppBrowser, builtApp } from "./testing/app_harness.node.ts";
import { AppPages } from "./testing/app_pages.node.ts";

let server: GameServer;
let proxy: LoopbackProxy;
let browser: AppBrowser;
let page: Page;

beforeAll(async () => {
  const appDir = await builtApp();
  let relay: LoopbackProxy | null = null;
  server = await GameServer.start({
    port: 0,
    appDir,
    // The app talks to the game server through the relay; the page itself comes straight.
    appConfig: () => ({ default_server_url: relay ? `ws://127.0.0.1:${relay.port}` : "" }),
  });
  relay = await LoopbackProxy.start({ port: server.port });
  proxy = relay;
  browser = await AppBrowser.launch();
});

afterAll(async () => {
  await page?.context().close();
  await browser?.close();
  await proxy?.stop();
  await server?.stop();
});

/** Taps the middle of `target` with a finger, once it is on screen and nothing covers it. */
async function tap(target: Locator): Promise<void> {
  await target.waitFor();
  const box = await target.boundingBox();
  if (!box) throw new Error("the control is not drawn");
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const view = page.viewportSize();
  expect(view && x >= 0 && y >= 0 && x < view.width && y < view.height).toBe(true);
  const topmost = await target.evaluate(
    (el, [px, py]) => {
      const hit = document.elementFromPoint(px ?? 0, py ?? 0);
      return hit !== null && (hit === el || el.contains(hit));
    },
    [x, y],
  );
  expect(topmost).toBe(true);
  await page.touchscreen.tap(x, y);
}

function connection(): Promise<string | null> {
  return page.getByTestId("halvik.topbar.signal").getAttribute("data-connection");
}

describe("a server that stops answering without closing", () => {
  it("is noticed within 25 s, and the app is back online once it answers again", async () => {
    page = await browser.newPage();
    const app = new AppPages(page);
    await page.goto(`${server.httpUrl}/`);
    await tap(app.welcome.root.locator(".entry-primary"));
    const name = page.getByTestId("halvik.sign_in.name_field");
    await tap(name);
    await page.keyboard.type("Hazel");
    await tap(page.getByTestId("halvik.sign_in.continue"));
    await app.inGame.root.waitFor();
    await expect.poll(connection, { timeout: 10_000 }).toBe("online");

    proxy.freeze();
    const frozenAt = Date.now();
    await expect.poll(connection, { timeout: 25_000, interval: 250 }).not.toBe("online");
    expect(Date.now() - frozenAt).toBeLessThan(25_000);
    expect(await connection()).toBe("reconnecting");
    const acceptedWhenNoticed = proxy.accepted;

    proxy.thaw();
    // The dial that went out while frozen is never answered; it is given up after 10 s
    // and the next one, 1 s later, goes through.
    await expect.poll(connection, { timeout: 30_000, interval: 250 }).toBe("online");
    expect(proxy.accepted).toBeGreaterThan(acceptedWhenNoticed);
    expect(browser.errors).toEqual([]);
  }, 90_000);
});
