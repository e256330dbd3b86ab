// The life of a browser test file that drives the built app: one local game server serving
// it and one Chromium, started before the file's first test and closed after its last; the
// page a test opened is closed after it, and a script error on the page fails that test.
import type { LoadedGame } from "@tovra/server/fixture";
import type { GameServer } from "@tovra/server/game_server";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect } from "vitest";
import { AppBrowser, builtApp, startAppServer } from "./app_harness.node.ts";

/** What sets one file's suite apart from the plain one. */
export interface AppBrowserSuiteOptions {
  /**
   * What the server starts with; called once the app is built, just before the server
   * starts, so that times in it are counted from then.
   */
  serve?: () => { games?: LoadedGame[]; releaseVersion?: string };
  /** The server forgets its scripted answers, refusals and drops after each test. */
  resetControl?: boolean;
  /** Whether each test ends by checking that no page threw; off where a test checks it itself. */
  checkErrors?: boolean;
}

/** The server, the browser and the built app of a running suite. */
export interface AppBrowserSuite {
  readonly appDir: string;
  readonly server: GameServer;
  readonly browser: AppBrowser;
}

function started<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`The suite's ${what} has not started`);
  return value;
}

/**
 * Registers the hooks of a browser test file; `page` gives the page the running test opened,
 * which is closed after it.
 */
export function appBrowserSuite(
  page: () => Page | undefined,
  options: AppBrowserSuiteOptions = {},
): AppBrowserSuite {
  let appDir: string | undefined;
  let server: GameServer | undefined;
  let browser: AppBrowser | undefined;
  const suite: AppBrowserSuite = {
    get appDir() {
      return started(appDir, "build");
    },
    get server() {
      return started(server, "server");
    },
    get browser() {
      return started(browser, "browser");
    },
  };

  beforeAll(async () => {
    appDir = await builtApp();
    server = await startAppServer(appDir, options.serve?.());
    browser = await AppBrowser.launch();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });
  afterEach(async () => {
    if (options.resetControl) suite.server.control.reset();
    await page()?.context().close();
    if (options.checkErrors !== false) expect(suite.browser.errors).toEqual([]);
  });
  return suite;
}
