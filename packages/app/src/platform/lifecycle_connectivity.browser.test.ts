/*
 * Runs the browser lifecycle and connectivity classes in a real Chromium page, as they depend on
 * DOM events and network state. One dev server, browser context and page are shared by both tests.
 * Each test hands script text to `inPage`, which runs it in the page, and asserts in Node on what
 * comes back. The connectivity test keeps its objects on `window` between calls, so its steps need
 * the same page, without a reload, in the order written.
 */
import { launchChromium } from "@tovra/core/node/chromium";
import type { Browser, BrowserContext, Page } from "playwright-core";
import type { ViteDevServer } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startModulePageServer } from "../testing/module_page.node.ts";

const URLS = {
  lifecycle: "/src/platform/browser_lifecycle.ts",
  connectivity: "/src/platform/browser_connectivity.ts",
};

let server: ViteDevServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;

/**
 * The wrapper is an async function, so a body can use `await import(u.…)` and `return`; `evaluate`
 * waits for its promise, and the result has to be serializable.
 */
function inPage<T>(body: string): Promise<T> {
  return page.evaluate(`(async (u) => { ${body} })(${JSON.stringify(URLS)})`);
}

beforeAll(async () => {
  server = await startModulePageServer("lifecycle");
  browser = await launchChromium();
  context = await browser.newContext();
  page = await context.newPage();
  await page.goto(server.resolvedUrls?.local[0] ?? "");
});

// Optional calls, because a failed `beforeAll` may leave either one unset.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe("browser lifecycle and connectivity", () => {
  it("tells each return to the foreground once, from visibilitychange or a restoring pageshow", async () => {
    const seen = await inPage<unknown>(`
      const { BrowserAppLifecycle } = await import(u.lifecycle);
      let visibility = "visible";
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => visibility });
      const lifecycle = new BrowserAppLifecycle();
      const log = [lifecycle.state];
      const off = lifecycle.onResume(() => log.push("resume"));
      const hide = () => { visibility = "hidden"; document.dispatchEvent(new Event("visibilitychange")); };
      const show = () => { visibility = "visible"; document.dispatchEvent(new Event("visibilitychange")); };
      // Shown without having been hidden: no return.
      show();
      hide();
      log.push(lifecycle.state);
      show();
      // The pageshow that follows the same return is not a second one.
      window.dispatchEvent(new PageTransitionEvent("pageshow", { persisted: true }));
      // Back from the back-forward cache: pagehide, then pageshow.
      window.dispatchEvent(new PageTransitionEvent("pagehide", { persisted: true }));
      window.dispatchEvent(new PageTransitionEvent("pageshow", { persisted: true }));
      off();
      hide();
      show();
      lifecycle.dispose();
      return log;
    `);
    // The opening `show()` adds nothing. Hiding gives "paused", showing gives the first "resume",
    // and the pagehide and pageshow pair gives the second. The hide and show after `off()` leave
    // no entry.
    expect(seen).toEqual(["resumed", "paused", "resume", "resume"]);
  });

  it("reports the browser going offline as none and coming back as a connection", async () => {
    await inPage(`
      const { BrowserNetworkConnectivity } = await import(u.connectivity);
      window.connectivity = new BrowserNetworkConnectivity();
      window.changes = [];
      window.stop = window.connectivity.onChange((kinds) => window.changes.push(kinds));
    `);
    await context.setOffline(true);
    // Polled, since the page hears of the change some time after `setOffline` returns.
    await expect.poll(() => inPage(`return window.changes;`)).toEqual([["none"]]);
    expect(await inPage(`return window.connectivity.kinds;`)).toEqual(["none"]);
    await context.setOffline(false);
    await expect.poll(() => inPage(`return window.changes;`)).toEqual([["none"], ["other"]]);
    await inPage(`window.stop();`);
    await context.setOffline(true);
    await context.setOffline(false);
    expect(await inPage(`return window.changes.length;`)).toBe(2);
  });
});
