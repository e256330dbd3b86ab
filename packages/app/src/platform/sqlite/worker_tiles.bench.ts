// Tile store throughput in Chromium: the SQLite-WASM worker on OPFS, driven through the built
// test page, each figure beside the same statements run bare on the driver. The Node figures
// come from core's tile_store.bench.ts. TILE_BENCH_QUICK=1 runs smaller sizes.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ensureChromium, launchChromium } from "@tovra/core/node/chromium";
import { formatBenchFigures } from "@tovra/core/offline/tiles/tile_store_bench_suite";
import { previewBuiltSqliteTestPage } from "./test_page_server.node.ts";

const quick = process.env.TILE_BENCH_QUICK === "1";
ensureChromium();
const outDir = mkdtempSync(join(tmpdir(), "tovra-tile-bench-page-"));
const server = await previewBuiltSqliteTestPage(outDir);
const browser = await launchChromium();
try {
  const page = await browser.newPage();
  await page.goto(server.url);
  await page.waitForFunction(() => window.sqliteTestPage !== undefined, null, { timeout: 30_000 });
  page.setDefaultTimeout(0);
  const figures = await page.evaluate((q) => window.sqliteTestPage!.bench({ quick: q }), quick);
  const version = browser.version();
  for (const line of formatBenchFigures(
    `Chromium ${version} (SQLite-WASM worker, OPFS)`,
    figures,
  )) {
    console.log(line);
  }
} finally {
  await browser.close();
  await server.close();
  rmSync(outDir, { recursive: true, force: true });
}
