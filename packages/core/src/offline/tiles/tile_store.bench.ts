// Tile store throughput on Node (node:sqlite on a file), each figure beside the same
// statements run bare on the driver. The Chromium figures come from the app's
// worker_tiles.bench.ts. TILE_BENCH_QUICK=1 runs smaller sizes.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { nodeSqliteDriver } from "../../../node/node_sqlite_driver.ts";
import { formatBenchFigures, runTileStoreBench } from "./tile_store_bench_suite.ts";

const dir = mkdtempSync(join(tmpdir(), "tovra-tile-bench-"));
let serial = 0;
try {
  const figures = await runTileStoreBench({
    driver: nodeSqliteDriver(),
    freshPath: (name) => join(dir, `${name}-${++serial}.db`),
    now: () => performance.now(),
    quick: process.env.TILE_BENCH_QUICK === "1",
  });
  for (const line of formatBenchFigures("Node (node:sqlite, file)", figures)) console.log(line);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
