// The page the browser tests and benchmarks drive: it runs the shared driver and tile-store
// contract, a few worker-specific checks and the benchmark against the worker driver.
import { SqliteTileStore } from "@tovra/core/offline/tiles/sqlite_tile_store";
import {
  runTileStoreBench,
  type TileBenchFigure,
} from "@tovra/core/offline/tiles/tile_store_bench_suite";
import { type ContractResult, runContract } from "@tovra/core/offline/tiles/tile_store_contract";
import { FakeClock } from "@tovra/core/testing/fake_clock";
import { MemoryKeyValueStore } from "@tovra/core/testing/memory_key_value_store";
import { WorkerSqlDriver } from "../worker_sql_driver.ts";

/** What a failed call looked like from the page. */
export interface FailureSeen {
  name: string;
  kind: string | null;
  reason: string | null;
  message: string;
}

export interface SqliteTestPage {
  contract(memory: boolean): Promise<ContractResult[]>;
  /** Opens a store on a fresh file, stores a tile and reads it back. */
  roundTrip(name: string): Promise<number[] | null>;
  /** Calls made on a worker that cannot load: each one settles with an error. */
  brokenWorker(): Promise<FailureSeen[]>;
  /** A second worker on the same storage while the first holds it (a second tab). */
  secondWorker(): Promise<FailureSeen>;
  /** The worker stopped while calls are in flight. */
  terminatedWorker(): Promise<FailureSeen[]>;
  bench(options: { quick: boolean }): Promise<TileBenchFigure[]>;
}

function seen(err: unknown): FailureSeen {
  const e = err as { name?: unknown; kind?: unknown; reason?: unknown; message?: unknown };
  return {
    name: typeof e?.name === "string" ? e.name : "unknown",
    kind: typeof e?.kind === "string" ? e.kind : null,
    reason: typeof e?.reason === "string" ? e.reason : null,
    message: typeof e?.message === "string" ? e.message : String(err),
  };
}

async function failureOf(p: Promise<unknown>): Promise<FailureSeen> {
  try {
    await p;
  } catch (err) {
    return seen(err);
  }
  return { name: "none", kind: null, reason: null, message: "it succeeded" };
}

const driver = new WorkerSqlDriver();
let serial = 0;

function storeOn(d: WorkerSqlDriver, path: string): SqliteTileStore {
  return new SqliteTileStore({
    driver: d,
    path,
    prefs: new MemoryKeyValueStore(),
    clock: new FakeClock(),
  });
}

const page: SqliteTestPage = {
  contract(memory) {
    return runContract({
      driver,
      freshPath: memory ? () => ":memory:" : () => `/contract-${++serial}.db`,
      persistent: !memory,
      unopenablePath: null,
    });
  },

  async roundTrip(name) {
    const store = storeOn(driver, `/${name}`);
    await store.open();
    try {
      await store.putTile("osm", 3, 1, 2, new Uint8Array([1, 2, 3]));
      const bytes = await store.getTile("osm", 3, 1, 2);
      return bytes ? [...bytes] : null;
    } finally {
      await store.close();
    }
  },

  async brokenWorker() {
    const broken = new WorkerSqlDriver({
      // Built at run time, so that the bundler does not look for the missing script.
      createWorker: () => new Worker(`${location.origin}/no_such_worker.js`, { type: "module" }),
    });
    const calls = [broken.open("/a.db"), broken.open("/b.db"), broken.open(":memory:")];
    const failures = await Promise.all(calls.map(failureOf));
    failures.push(await failureOf(storeOn(broken, "/offline_maps.db").open()));
    return failures;
  },

  async secondWorker() {
    const holder = storeOn(driver, "/held.db");
    await holder.open();
    const other = new WorkerSqlDriver();
    try {
      return await failureOf(storeOn(other, "/offline_maps.db").open());
    } finally {
      other.terminate();
      await holder.close();
    }
  },

  async terminatedWorker() {
    const own = new WorkerSqlDriver();
    const db = await own.open(":memory:");
    await db.run("CREATE TABLE t (v INTEGER)");
    const inFlight = [db.run("INSERT INTO t VALUES (?)", [1]), db.query("SELECT v FROM t")];
    own.terminate();
    const failures = await Promise.all(inFlight.map(failureOf));
    failures.push(await failureOf(db.query("SELECT 1")));
    return failures;
  },

  bench({ quick }) {
    return runTileStoreBench({
      driver,
      freshPath: (name) => `/bench-${name}-${++serial}.db`,
      now: () => performance.now(),
      quick,
    });
  },
};

declare global {
  interface Window {
    sqliteTestPage?: SqliteTestPage;
  }
}

window.sqliteTestPage = page;
const status = document.getElementById("status");
if (status) status.textContent = "ready";
