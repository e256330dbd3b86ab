// The page the browser tests and benchmarks drive: it runs the shared driver and tile-store
// contract, a few worker-specific checks and the benchmark against the worker driver.

import { resolveTileBytes } from "@tovra/core/offline/tiles/resolve_tile_bytes";
import { SqliteTileStore } from "@tovra/core/offline/tiles/sqlite_tile_store";
import {
  runTileStoreBench,
  type TileBenchFigure,
} from "@tovra/core/offline/tiles/tile_store_bench_suite";
import { type ContractResult, runContract } from "@tovra/core/offline/tiles/tile_store_contract";
import type { HttpClient } from "@tovra/core/platform/http_client";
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
  /** Reads of 20 KB tiles through the store (read and use time) beside bare SQLite-WASM round trips. */
  tileReadBench(options: { quick: boolean }): Promise<TileReadFigure>;
}

/** Milliseconds per tile read, the store's beside one bare SQLite-WASM round trip. */
export interface TileReadFigure {
  tileBytes: number;
  reads: number;
  storeMs: number;
  bareMs: number;
  ratio: number;
}

const TILE_READ_SIZE = 20 * 1024;

/** The reference worker: one message per read, nothing of ours in between. */
class BareSqlite {
  private readonly _worker = new Worker(new URL("./bare_sqlite_worker.ts", import.meta.url), {
    type: "module",
  });
  private readonly _pending = new Map<
    number,
    (m: { ok: boolean; bytes?: Uint8Array; error?: string }) => void
  >();
  private _next = 1;

  constructor() {
    this._worker.onmessage = (e: MessageEvent) => {
      const m = e.data as { id: number; ok: boolean; bytes?: Uint8Array; error?: string };
      this._pending.get(m.id)?.(m);
      this._pending.delete(m.id);
    };
  }

  private _send(message: Record<string, unknown>) {
    const id = this._next++;
    return new Promise<{ ok: boolean; bytes?: Uint8Array; error?: string }>((resolve) => {
      this._pending.set(id, resolve);
      this._worker.postMessage({ ...message, id });
    });
  }

  async open(name: string, tiles: number, size: number): Promise<void> {
    const reply = await this._send({ op: "open", name, tiles, size });
    if (!reply.ok) throw new Error(reply.error);
  }

  async read(x: number): Promise<Uint8Array | null> {
    return (await this._send({ op: "read", x })).bytes ?? null;
  }

  close(): void {
    this._worker.terminate();
  }
}

const noNetwork: HttpClient = {
  get: () => Promise.reject(new Error("no network in the benchmark")),
};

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

  async tileReadBench({ quick }) {
    const tiles = 200;
    const rounds = quick ? 6 : 30;
    const perRound = quick ? 50 : 200;
    const store = storeOn(driver, `/tile-read-${++serial}.db`);
    await store.open();
    const bare = new BareSqlite();
    try {
      for (let x = 0; x < tiles; x++) {
        const bytes = new Uint8Array(TILE_READ_SIZE);
        for (let k = 0; k < bytes.length; k++) bytes[k] = (x * 31 + k * 7) & 0xff;
        await store.putTile("osm", 16, x, 0, bytes);
      }
      await bare.open(`/bare-${serial}.db`, tiles, TILE_READ_SIZE);
      // A walk over the tiles that visits them in a scattered order, the same for both.
      const order = Array.from({ length: perRound }, (_, i) => (i * 37) % tiles);
      const readStore = async () => {
        for (const x of order) {
          const b = await resolveTileBytes(
            noNetwork,
            {},
            store,
            "osm",
            "https://t.invalid/t.png",
            x,
            0,
            16,
          );
          if (b?.length !== TILE_READ_SIZE) throw new Error(`store read of tile ${x} failed`);
        }
      };
      const readBare = async () => {
        for (const x of order) {
          const b = await bare.read(x);
          if (b?.length !== TILE_READ_SIZE) throw new Error(`bare read of tile ${x} failed`);
        }
      };
      // Warm both (caches, compiled code), then alternate so that drift hits both alike.
      await readStore();
      await readBare();
      let storeMs = 0;
      let bareMs = 0;
      for (let r = 0; r < rounds; r++) {
        const first = r % 2 === 0;
        for (const which of first ? ["store", "bare"] : ["bare", "store"]) {
          const t = performance.now();
          await (which === "store" ? readStore() : readBare());
          const ms = performance.now() - t;
          if (which === "store") storeMs += ms;
          else bareMs += ms;
        }
      }
      const reads = rounds * perRound;
      return {
        tileBytes: TILE_READ_SIZE,
        reads,
        storeMs: storeMs / reads,
        bareMs: bareMs / reads,
        ratio: storeMs / bareMs,
      };
    } finally {
      bare.close();
      await store.close();
    }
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
