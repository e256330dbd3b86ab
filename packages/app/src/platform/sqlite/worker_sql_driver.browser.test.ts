/*
 * Drives the SQLite test page in a real Chromium and checks from Node what the page reports. One
 * browser and one dev server serve the file, while each scenario opens its own context, so stored
 * databases never leak from one to the next. The page does the database work inside evaluate calls
 * and returns plain data, which the assertions here compare. The last group runs the same page as
 * a production build, to check where its files load from and that it works offline.
 */
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { launchChromium } from "@tovra/core/node/chromium";
import { type ContractResult, contractCases } from "@tovra/core/offline/tiles/tile_store_contract";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FailureSeen } from "./test_page/main.ts";
import {
  previewBuiltSqliteTestPage,
  type SqliteTestPageServer,
  startSqliteTestPage,
} from "./test_page_server.node.ts";

let browser: Browser;
let dev: SqliteTestPageServer;

beforeAll(async () => {
  browser = await launchChromium();
  dev = await startSqliteTestPage();
});

afterAll(async () => {
  // Optional calls, because a failed beforeAll can leave either one unset and the other must still
  // be closed.
  await browser?.close();
  await dev?.close();
});

/** A fresh browser profile (its own private storage) on the page, ready to be driven. */
async function openPage(
  url: string,
): Promise<{ context: BrowserContext; page: Page; urls: string[] }> {
  const context = await browser.newContext();
  const urls: string[] = [];
  // Both listeners are attached before the navigation, so the first requests and any error while
  // the page loads are recorded too.
  context.on("request", (r) => urls.push(r.url()));
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await page.goto(url);
  // The page assigns this object near the end of its module, so its presence means the imports and
  // the driver's construction succeeded.
  await page.waitForFunction(() => window.sqliteTestPage !== undefined, null, { timeout: 30_000 });
  expect(errors).toEqual([]);
  return { context, page, urls };
}

describe.each([
  ["OPFS file", false],
  ["memory", true],
] as const)("the worker driver in Chromium (%s) passes the shared contract", (_label, memory) => {
  // Filled by beforeAll but read only inside the test bodies: the cases below are registered
  // before any contract result exists.
  let results = new Map<string, ContractResult>();

  beforeAll(async () => {
    const { context, page } = await openPage(dev.url);
    try {
      // The whole contract runs in one call; each case then only looks up its result by group and
      // name.
      const list = await page.evaluate((m) => window.sqliteTestPage!.contract(m), memory);
      results = new Map(list.map((r) => [`${r.group} / ${r.name}`, r]));
    } finally {
      await context.close();
    }
  });

  for (const c of contractCases) {
    const key = `${c.group} / ${c.name}`;
    it(key, (ctx) => {
      const r = results.get(key);
      // A case the page never reported fails here instead of passing for lack of an error.
      expect(r, "case was run").toBeDefined();
      if (r?.skipped) ctx.skip(r.error ?? "");
      expect(r?.error ?? null).toBeNull();
    });
  }
});

describe("the worker driver in Chromium: failures settle every call", () => {
  it("a worker that cannot load fails each call and the store open as unavailable", async () => {
    const { context, page } = await openPage(dev.url);
    try {
      const failures: FailureSeen[] = await page.evaluate(() =>
        window.sqliteTestPage!.brokenWorker(),
      );
      // The first three entries are the direct opens on the driver, the fourth is a tile store
      // opened on the same broken driver.
      expect(failures.slice(0, 3).map((f) => [f.name, f.kind])).toEqual([
        ["SqlError", "unavailable"],
        ["SqlError", "unavailable"],
        ["SqlError", "unavailable"],
      ]);
      expect(failures[3]).toMatchObject({ name: "TileStoreUnavailable", reason: "unavailable" });
    } finally {
      await context.close();
    }
  });

  it("a second worker on storage another one holds (a second tab) cannot open, and says why", async () => {
    const { context, page } = await openPage(dev.url);
    try {
      const failure = await page.evaluate(() => window.sqliteTestPage!.secondWorker());
      expect(failure).toMatchObject({ name: "TileStoreUnavailable", reason: "unavailable" });
      // This text comes from the worker's error for a storage pool it cannot install, so it shows
      // that the detail survives the trip through driver and store.
      expect(failure.message).toContain("another tab");
    } finally {
      await context.close();
    }
  });

  it("stopping the worker fails the calls in flight and every later one", async () => {
    const { context, page } = await openPage(dev.url);
    try {
      const failures = await page.evaluate(() => window.sqliteTestPage!.terminatedWorker());
      // Two calls were in flight when the worker stopped and the third was made afterwards; all
      // must reject rather than hang.
      expect(failures.map((f) => f.kind)).toEqual(["unavailable", "unavailable", "unavailable"]);
    } finally {
      await context.close();
    }
  });
});

describe("the built page", () => {
  let outDir: string;
  let built: SqliteTestPageServer;

  beforeAll(async () => {
    outDir = mkdtempSync(join(tmpdir(), "tovra-sqlite-page-"));
    built = await previewBuiltSqliteTestPage(outDir);
  });

  afterAll(async () => {
    await built?.close();
    rmSync(outDir, { recursive: true, force: true });
  });

  it("ships the wasm in its own build and loads everything from its own origin", async () => {
    expect(readdirSync(join(outDir, "assets")).some((f) => f.endsWith(".wasm"))).toBe(true);
    const { context, page, urls } = await openPage(built.url);
    try {
      expect(await page.evaluate(() => window.sqliteTestPage!.roundTrip("built.db"))).toEqual([
        1, 2, 3,
      ]);
      const origin = new URL(built.url).origin;
      // Shows that the recorder did see the wasm load, so the empty list expected next cannot come
      // from missing requests.
      expect(urls.some((u) => u.endsWith(".wasm"))).toBe(true);
      expect(urls.filter((u) => new URL(u).origin !== origin)).toEqual([]);
      // Once loaded, the database needs no network at all.
      await context.setOffline(true);
      // A new file name makes this a fresh database, while the page's driver keeps the worker and
      // engine it loaded for the first round trip.
      expect(await page.evaluate(() => window.sqliteTestPage!.roundTrip("offline.db"))).toEqual([
        1, 2, 3,
      ]);
    } finally {
      await context.close();
    }
  });
});
