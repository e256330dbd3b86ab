// Tile store figures in Chromium: the SQLite-WASM worker on OPFS, driven through the built
// test page in a browser profile kept on disk for the run (a throwaway profile's private
// storage is many times slower than a real one's, as a player's never is). First a 20 KB
// tile read through the store (read and use time) beside one bare SQLite-WASM round trip
// in the same page; then the store's throughput beside the same statements run bare on the
// driver. The Node figures come from core's tile_store.bench.ts. TILE_BENCH_QUICK=1 runs
// smaller sizes.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { CHROMIUM_ARGS, ensureChromium } from "@tovra/core/node/chromium";
import { formatBenchFigures } from "@tovra/core/offline/tiles/tile_store_bench_suite";
import { chromium } from "playwright-core";
import { previewBuiltSqliteTestPage } from "./test_page_server.node.ts";

const READ_GOAL = 1.2;
const quick = process.env.TILE_BENCH_QUICK === "1";
const executablePath = ensureChromium();
const outDir = mkdtempSync(join(tmpdir(), "tovra-tile-bench-page-"));
const profile = mkdtempSync(join(tmpdir(), "tovra-tile-bench-profile-"));
const server = await previewBuiltSqliteTestPage(outDir);
const context = await chromium.launchPersistentContext(profile, {
  executablePath,
  headless: true,
  args: CHROMIUM_ARGS,
});
try {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(server.url);
  await page.waitForFunction(() => window.sqliteTestPage !== undefined, null, { timeout: 30_000 });
  page.setDefaultTimeout(0);
  const version = context.browser()?.version() ?? "";
  const read = await page.evaluate(
    (q) => window.sqliteTestPage!.tileReadBench({ quick: q }),
    quick,
  );
  console.log(`Chromium ${version} (SQLite-WASM worker, OPFS, a profile on disk)`);
  console.log(
    `  ${(read.tileBytes / 1024).toFixed(0)} KB tile read (read + use time), ${read.reads} reads` +
      `   store ${read.storeMs.toFixed(3)} ms   bare SQLite-WASM round trip ${read.bareMs.toFixed(3)} ms` +
      `   store/bare ×${read.ratio.toFixed(2)}   (goal ≤ ×${READ_GOAL})`,
  );
  const figures = await page.evaluate((q) => window.sqliteTestPage!.bench({ quick: q }), quick);
  for (const line of formatBenchFigures("  store beside the bare driver", figures)) {
    console.log(line);
  }
} finally {
  await context.close();
  await server.close();
  rmSync(outDir, { recursive: true, force: true });
  rmSync(profile, { recursive: true, force: true });
}
