import { launchChromium } from "@tovra/core/node/chromium";
import type { Browser, BrowserContextOptions, Locator, Page } from "playwright-core";
import { type GalleryServer, startGallery } from "./gallery_server.ts";

/** A phone held upright and sideways, in CSS px. */
export const PORTRAIT = { width: 390, height: 844 } as const;
export const LANDSCAPE = { width: 844, height: 390 } as const;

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
  let browser: Browser;
  try {
    browser = await launchChromium();
  } catch (e) {
    await server.close();
    throw e;
  }
  const errors: string[] = [];
  return {
    async open({ beforeLoad, ...options } = {}) {
      const context = await browser.newContext({
        viewport: PORTRAIT,
        deviceScaleFactor: 1,
        hasTouch: true,
        isMobile: true,
        reducedMotion: "no-preference",
        ...options,
      });
      const page = await context.newPage();
      page.on("pageerror", (e) => errors.push(e.message));
      await beforeLoad?.(page);
      await page.goto(server.url);
      await page.getByTestId("gallery.input.name").waitFor();
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      return page;
    },
    errors: () => errors,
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
