import type { Browser, BrowserContextOptions, Page } from "playwright-core";
import { type ChromiumOptions, launchChromium } from "./chromium.ts";

/** A phone held upright and sideways, in CSS px. */
export const PORTRAIT = { width: 390, height: 844 } as const;
export const LANDSCAPE = { width: 844, height: 390 } as const;

/**
 * A Chromium whose pages behave like a phone's (touch, mobile viewport, no pixel scaling,
 * so screenshots compare across machines), shared by the browser tests of every package.
 * Script errors of every page it made or watches are collected.
 */
export class PhoneBrowser {
  private readonly _browser: Browser;
  readonly errors: string[] = [];

  private constructor(browser: Browser) {
    this._browser = browser;
  }

  static async launch(options: ChromiumOptions = {}): Promise<PhoneBrowser> {
    return new PhoneBrowser(await launchChromium(options));
  }

  /** A page in a new context (its own storage and service workers), upright unless told. */
  async newPage(options: BrowserContextOptions = {}): Promise<Page> {
    const context = await this._browser.newContext({
      viewport: PORTRAIT,
      deviceScaleFactor: 1,
      hasTouch: true,
      isMobile: true,
      ...options,
    });
    const page = await context.newPage();
    this.watch(page);
    return page;
  }

  /** Collects the script errors of a page made some other way (a second tab). */
  watch(page: Page): void {
    page.on("pageerror", (err) => this.errors.push(err.message));
  }

  close(): Promise<void> {
    return this._browser.close();
  }
}
