import type { AddressInfo } from "node:net";
import { fileURLToPath } from "node:url";
import { PhoneBrowser } from "@tovra/core/node/phone_browser";
import type { BrowserContextOptions, Locator, Page } from "playwright-core";
import { createServer, type ViteDevServer } from "vite";
import { expect } from "vitest";

export { LANDSCAPE, PORTRAIT } from "@tovra/core/node/phone_browser";

/** The app's component gallery served by Vite and a Chromium to drive it. */
export interface AppGalleryHarness {
  /** Opens the gallery in a fresh phone-sized page. */
  open(
    options?: BrowserContextOptions & {
      beforeLoad?: (page: Page) => Promise<void>;
      /** The gallery's query, such as "?session=…" for the pages over a live session. */
      query?: string;
      /** Another page of the gallery, with its query ("ingame_gallery.html?…"). */
      path?: string;
    },
  ): Promise<Page>;
  /** Script errors seen on any page so far. */
  errors(): readonly string[];
  close(): Promise<void>;
}

/** Serves the gallery on 127.0.0.1 with a port the system picks, and starts Chromium. */
export async function startAppGallery(): Promise<AppGalleryHarness> {
  const root = fileURLToPath(new URL("../..", import.meta.url));
  const server: ViteDevServer = await createServer({
    configFile: fileURLToPath(new URL("../../vite.config.ts", import.meta.url)),
    root,
    cacheDir: fileURLToPath(new URL("../../build/.vite-gallery", import.meta.url)),
    logLevel: "error",
    clearScreen: false,
    // Every dependency a demo loads late is named, so that Vite never reloads a page mid-test.
    optimizeDeps: {
      include: [
        "react",
        "react/jsx-dev-runtime",
        "react-dom/client",
        "qrcode",
        "zxing-wasm/reader",
      ],
    },
    server: { host: "127.0.0.1", port: 0, strictPort: false, hmr: false, watch: null },
  });
  await server.listen();
  const address = server.httpServer?.address() as AddressInfo | null;
  if (address === null || typeof address !== "object") {
    await server.close();
    throw new Error("gallery server has no address");
  }
  const origin = `http://127.0.0.1:${address.port}`;
  let browser: PhoneBrowser;
  try {
    browser = await PhoneBrowser.launch();
  } catch (e) {
    await server.close();
    throw e;
  }
  return {
    async open({ beforeLoad, path = "gallery.html", query = "", ...options } = {}) {
      const page = await browser.newPage({ reducedMotion: "no-preference", ...options });
      await beforeLoad?.(page);
      await page.goto(`${origin}/${path}${query}`);
      await page.getByTestId("demo.gallery").waitFor();
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      return page;
    },
    errors: () => browser.errors,
    async close() {
      await browser.close();
      await server.close();
    },
  };
}

/** The element's box in CSS px of the page. */
export async function boxOf(
  locator: Locator,
): Promise<{ x: number; y: number; width: number; height: number }> {
  const box = await locator.boundingBox();
  if (box === null) throw new Error("element is not visible");
  return box;
}

/**
 * Polls until the assertion holds, for up to 30 s: pages react within a frame or two, but a
 * machine busy with other test runs can take far longer than the poll's usual second.
 */
export function eventually<T>(read: () => T | Promise<T>): ReturnType<typeof expect.poll<T>> {
  return expect.poll(read, { timeout: 30_000, interval: 25 });
}

/** Waits until no CSS transition or animation is running on the page. */
export async function settle(page: Page): Promise<void> {
  await page.waitForFunction(
    () => document.getAnimations().every((a) => a.playState !== "running"),
    undefined,
    { timeout: 30_000, polling: 50 },
  );
}

export { type Finger, fingerOn } from "@tovra/core/node/finger";
