import { PhoneBrowser } from "@tovra/core/node/phone_browser";
import type { BrowserContextOptions, Locator, Page } from "playwright-core";
import { type GalleryServer, startGallery } from "./gallery_server.ts";

export { LANDSCAPE, PORTRAIT } from "@tovra/core/node/phone_browser";

/** The gallery served and a Chromium to look at it with. */
export interface GalleryHarness {
  /** Opens the gallery in a fresh phone-sized page; page errors fail `errors()`. */
  open(
    options?: BrowserContextOptions & { beforeLoad?: (page: Page) => Promise<void> },
  ): Promise<Page>;
  /** Script errors seen on any page so far. */
  errors(): readonly string[];
  close(): Promise<void>;
}

/** Starts the gallery server and Chromium. */
export async function startGalleryHarness(): Promise<GalleryHarness> {
  const server: GalleryServer = await startGallery();
  let browser: PhoneBrowser;
  try {
    // The gallery's reference screenshots were taken with its layers put together through WebGL.
    browser = await PhoneBrowser.launch({ gpuCompositing: true });
  } catch (e) {
    await server.close();
    throw e;
  }
  return {
    async open({ beforeLoad, ...options } = {}) {
      const page = await browser.newPage({ reducedMotion: "no-preference", ...options });
      await beforeLoad?.(page);
      await page.goto(server.url);
      await page.getByTestId("gallery.input.name").waitFor();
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

/** One computed style property of the element. */
export function styleOf(locator: Locator, property: string): Promise<string> {
  return locator.evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), property);
}

/** The element's box in CSS px. */
export async function boxOf(
  locator: Locator,
): Promise<{ x: number; y: number; width: number; height: number }> {
  const box = await locator.boundingBox();
  if (box === null) throw new Error("element is not visible");
  return box;
}
