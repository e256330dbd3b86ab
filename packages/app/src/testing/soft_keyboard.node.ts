// The on-screen keyboard as a phone's browser reports it: the layout viewport stays as it is
// and the visual viewport shrinks to what the keyboard leaves of the screen. A headless
// browser has no keyboard, so the page is told as the system would tell it.
import type { Page } from "playwright-core";

/** The keyboard rises and leaves `visibleHeight` px of the screen above it. */
export async function raiseKeyboard(page: Page, visibleHeight: number): Promise<void> {
  await page.evaluate((height) => {
    const vv = window.visualViewport;
    if (!vv) throw new Error("this browser has no visual viewport");
    Object.defineProperty(vv, "height", { configurable: true, get: () => height });
    vv.dispatchEvent(new Event("resize"));
  }, visibleHeight);
}

/** The keyboard goes down again: the visual viewport is the whole screen. */
export async function lowerKeyboard(page: Page): Promise<void> {
  await page.evaluate(() => {
    const vv = window.visualViewport;
    if (!vv) return;
    delete (vv as { height?: number }).height;
    vv.dispatchEvent(new Event("resize"));
  });
}
