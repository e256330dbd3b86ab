// The tile store's benchmark, shared by the Node run and the Chromium run: every figure is
// taken beside the same statements run bare on the driver, so the overhead of the store
// shows as a ratio whatever the machine.
import type { HttpClient } from "../../platform/http_client.ts";
import { FakeClock } from "../../testing/fake_clock.ts";
import { MemoryKeyValueStore } from "../../testing/memory_key_value_store.ts";
import { resolveTileBytes } from "./resolve_tile_bytes.ts";
import type { SqlDatabase, SqlDriver, SqlParams } from "./sql_driver.ts";
import { SqliteTileStore, TILE_SQL } from "./sqlite_tile_store.ts";

/** Where the benchmark runs. */
export interface TileBenchEnv {
  driver: SqlDriver;
  /** A path for a new database file; `name` says what it is for. */
  freshPath(name: string): string;
  /** A monotonic reading in milliseconds. */
  now(): number;
  /** Smaller sizes, for a quick look. */
  quick?: boolean;
}

/** One figure: the store's beside the bare driver's. */
export interface TileBenchFigure {
  name: string;
  /** Throughput for reads and writes, time per pass for eviction. */
  unit: "ops/s" | "ms/pass";
  store: number;
  bare: number;
  /** Store time over bare time for the same work (1.10: the store adds 10 %). */
  ratio: number;
}

const noNetwork: HttpClient = {
  get: () => Promise.reject(new Error("the benchmark never fetches")),
};

function tileBytes(i: number, size: number): Uint8Array {
  const b = new Uint8Array(size);
  for (let k = 0; k < size; k++) b[k] = (i * 31 + k * 7) & 0xff;
  return b;
}

async function openStore(env: TileBenchEnv, path: string): Promise<SqliteTileStore> {
  const store = new SqliteTileStore({
    driver: env.driver,
    path,
    prefs: new MemoryKeyValueStore(),
    clock: new FakeClock(),
  });
  await store.open();
  return store;
}

/** A bare database with the store's schema, opened straight on the driver. */
async function openBare(env: TileBenchEnv, path: string): Promise<SqlDatabase> {
  await (await openStore(env, path)).close();
  return env.driver.open(path);
}

/**
 * Times two workloads in alternating rounds (so drift of the machine hits both alike) and
 * gives the throughput of each in items per second, and the time per item.
 */
async function compare(
  env: TileBenchEnv,
  rounds: number,
  perRound: number,
  store: (round: number) => Promise<void>,
  bare: (round: number) => Promise<void>,
): Promise<{ store: number; bare: number; storeMs: number; bareMs: number; ratio: number }> {
  let storeMs = 0;
  let bareMs = 0;
  for (let r = 0; r < rounds; r++) {
    let t = env.now();
    await store(r);
    storeMs += env.now() - t;
    t = env.now();
    await bare(r);
    bareMs += env.now() - t;
  }
  const items = rounds * perRound;
  return {
    store: (items / storeMs) * 1000,
    bare: (items / bareMs) * 1000,
    storeMs: storeMs / items,
    bareMs: bareMs / items,
    ratio: storeMs / bareMs,
  };
}

async function benchWritesAndReads(env: TileBenchEnv): Promise<TileBenchFigure[]> {
  const rounds = env.quick ? 4 : 20;
  const perRound = env.quick ? 50 : 200;
  const size = 1_024;
  const store = await openStore(env, env.freshPath("rw-store"));
  const bare = await openBare(env, env.freshPath("rw-bare"));
  const clock = new FakeClock();
  try {
    const tile = (round: number, i: number) => {
      const n = round * perRound + i;
      return { z: 16, x: n % 1_000, y: Math.floor(n / 1_000), bytes: tileBytes(n, size) };
    };
    const writes = await compare(
      env,
      rounds,
      perRound,
      async (round) => {
        for (let i = 0; i < perRound; i++) {
          const t = tile(round, i);
          await store.evictToFit(t.bytes.length);
          await store.putTile("osm", t.z, t.x, t.y, t.bytes);
        }
      },
      async (round) => {
        for (let i = 0; i < perRound; i++) {
          const t = tile(round, i);
          const key: SqlParams = ["osm", t.z, t.x, t.y];
          await bare.transaction(async (tx) => {
            await tx.query(TILE_SQL.existingTile, key);
            await tx.run(TILE_SQL.putTile, [...key, t.bytes, t.bytes.length, 0, clock.now()]);
          });
        }
      },
    );
    const reads = await compare(
      env,
      rounds,
      perRound,
      async (round) => {
        for (let i = 0; i < perRound; i++) {
          const t = tile(round, i);
          await resolveTileBytes(noNetwork, {}, store, "osm", "https://t/x.png", t.x, t.y, t.z);
        }
      },
      async (round) => {
        for (let i = 0; i < perRound; i++) {
          const t = tile(round, i);
          const key: SqlParams = ["osm", t.z, t.x, t.y];
          await bare.query(TILE_SQL.getTile, key);
          await bare.run(TILE_SQL.touchTile, [clock.now(), ...key]);
        }
      },
    );
    return [
      {
        name: "tile write (room check + store, 1 KiB)",
        unit: "ops/s",
        store: writes.store,
        bare: writes.bare,
        ratio: writes.ratio,
      },
      {
        name: "tile read hit (read + use-time update)",
        unit: "ops/s",
        store: reads.store,
        bare: reads.bare,
        ratio: reads.ratio,
      },
    ];
  } finally {
    await store.close();
    await bare.close();
  }
}

async function fill(db: SqlDatabase, count: number, size: number): Promise<void> {
  const chunk = 5_000;
  const data = tileBytes(1, size);
  for (let start = 0; start < count; start += chunk) {
    const rows: SqlParams[] = [];
    for (let i = start; i < Math.min(count, start + chunk); i++) {
      rows.push(["osm", 18, i % 4_096, Math.floor(i / 4_096), data, size, 0, i]);
    }
    await db.transaction((tx) => tx.runMany(TILE_SQL.putTile, rows));
  }
}

async function benchEviction(env: TileBenchEnv, tiles: number): Promise<TileBenchFigure> {
  const size = 256;
  const batchBytes = 64 * size;
  const passes = env.quick ? 5 : 20;
  const storePath = env.freshPath(`evict-${tiles}-store`);
  const barePath = env.freshPath(`evict-${tiles}-bare`);
  for (const path of [storePath, barePath]) {
    const db = await openBare(env, path);
    await fill(db, tiles, size);
    await db.close();
  }
  const store = await openStore(env, storePath);
  const bare = await env.driver.open(barePath);
  try {
    // The cap is the cache's size, and the first check only sums and caches the usage.
    await store.setCap(tiles * size);
    await store.evictToFit(0);
    const result = await compare(
      env,
      passes,
      1,
      // After k passes the cache is k batches under the cap, so this needs one more batch.
      (k) => store.evictToFit((k + 1) * batchBytes),
      async () => {
        await bare.transaction(async (tx) => {
          const rows = await tx.query(TILE_SQL.evictionCandidates);
          await tx.runMany(
            TILE_SQL.deleteTile,
            rows.map((r) => [r.style ?? null, r.z ?? null, r.x ?? null, r.y ?? null]),
          );
        });
        await bare.query(TILE_SQL.browseUsage);
      },
    );
    return {
      name: `eviction pass at the cap, ${tiles.toLocaleString("en-US")} tiles`,
      unit: "ms/pass",
      store: result.storeMs,
      bare: result.bareMs,
      ratio: result.ratio,
    };
  } finally {
    await store.close();
    await bare.close();
  }
}

/** Runs every figure of the tile store benchmark. */
export async function runTileStoreBench(env: TileBenchEnv): Promise<TileBenchFigure[]> {
  const figures = await benchWritesAndReads(env);
  for (const tiles of env.quick ? [2_000, 10_000] : [10_000, 100_000]) {
    figures.push(await benchEviction(env, tiles));
  }
  return figures;
}

/** The figures as aligned lines for a console. */
export function formatBenchFigures(title: string, figures: readonly TileBenchFigure[]): string[] {
  const n = (v: number, unit: TileBenchFigure["unit"]) => {
    const digits = unit === "ms/pass" ? 1 : 0;
    return v
      .toLocaleString("en-US", { minimumFractionDigits: digits, maximumFractionDigits: digits })
      .padStart(9);
  };
  return [
    title,
    ...figures.map(
      (f) =>
        `  ${f.name.padEnd(44)} store ${n(f.store, f.unit)} ${f.unit.padEnd(7)}   bare ${n(f.bare, f.unit)} ${f.unit.padEnd(7)}   store/bare time ×${f.ratio.toFixed(2)}`,
    ),
  ];
}
