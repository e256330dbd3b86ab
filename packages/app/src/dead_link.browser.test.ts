// A link that dies without closing, in Chromium: the game server behind a loopback relay
// that the test freezes (nothing arrives, nothing is closed, new connections are taken and
// never answered, as on a black-holed mobile link). The page's own keep-alive notices, the
// reconnection takes over, and once the server answers again the app is back online.
import { tap, typeInto } from "@tovra/core/node/finger";
import { LoopbackProxy } from "@tovra/core/node/loopback_proxy";
import { GameServer } from "@tovra/server/game_server";
import type { Page } from "playwright-core";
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

function connection(): Promise<string | null> {
  return page.getByTestId("halvik.topbar.signal").getAttribute("data-connection");
}

describe("a server that stops answering without closing", () => {
  it("is noticed within 25 s, and the app is back online once it answers again", async () => {
    page = await browser.newPage();
    const app = new AppPages(page);
    await page.goto(`${server.httpUrl}/`);
    await tap(app.welcome.root.locator(".entry-primary"));
    await typeInto(page.getByTestId("halvik.sign_in.name_field"), "Hazel");
    await tap(page.getByTestId("halvik.sign_in.continue"));
    await app.inGame.root.waitFor();
    await expect.poll(connection, { timeout: 30_000 }).toBe("online");

    proxy.freeze();
    const frozenAt = Date.now();
    await expect.poll(connection, { timeout: 45_000, interval: 250 }).not.toBe("online");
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
