/*
 * Checks how a SQLite tile store gathers the use times of tiles and writes them in batches. A
 * counting wrapper around the Node driver logs calls on the open database, and a fake clock
 * starting at 1,000 makes stored times and the flush timer exact. Reads go through the tile
 * resolver with a network client that rejects, so the bytes can come only from the store.
 */
import { describe, expect, it } from "vitest";
import { nodeSqliteDriver } from "../../../node/node_sqlite_driver.ts";
import type { HttpClient } from "../../platform/http_client.ts";
import { FakeClock } from "../../testing/fake_clock.ts";
import { MemoryKeyValueStore } from "../../testing/memory_key_value_store.ts";
import { resolveTileBytes } from "./resolve_tile_bytes.ts";
import type { SqlDatabase, SqlDriver } from "./sql_driver.ts";
import { SqliteTileStore, TOUCH_BATCH, TOUCH_FLUSH_MS } from "./sqlite_tile_store.ts";

const noNetwork: HttpClient = { get: () => Promise.reject(new Error("no network here")) };

/** The Node driver, counting the calls that reach the database (each one a worker round trip in the browser). */
function countingDriver() {
  const inner = nodeSqliteDriver();
  const calls: string[] = [];
  let failRunMany = false;
  // Keeps the unwrapped database, so `lastAccess` can look at a row without adding a "query" to
  // the log.
  let raw: SqlDatabase | null = null;
  const driver: SqlDriver = {
    async open(path) {
      const db = await inner.open(path);
      raw = db;
      return {
        run: (sql, params) => {
          calls.push("run");
          return db.run(sql, params);
        },
        query: (sql, params) => {
          calls.push("query");
          return db.query(sql, params);
        },
        runMany: (sql, list) => {
          calls.push(`runMany(${list.length})`);
          return failRunMany ? Promise.reject(new Error("disk I/O error")) : db.runMany(sql, list);
        },
        // Statements inside the callback run on the inner driver's own transaction object, so a
        // whole `putTile` is logged as one "transaction".
        transaction: (fn) => {
          calls.push("transaction");
          return db.transaction(fn);
        },
        close: () => db.close(),
      };
    },
  };
  return {
    driver,
    calls,
    // Stays in force once set: each later `runMany` outside a transaction rejects.
    failNextBatches: () => {
      failRunMany = true;
    },
    lastAccess: async (x: number) =>
      (await raw!.query("SELECT last_access FROM tiles WHERE x = ?", [x]))[0]?.last_access,
  };
}

async function storeWithTiles(xs: number[]) {
  const counted = countingDriver();
  const clock = new FakeClock(1_000);
  const store = new SqliteTileStore({
    driver: counted.driver,
    path: ":memory:",
    prefs: new MemoryKeyValueStore(),
    clock,
  });
  await store.open();
  for (const x of xs) await store.putTile("osm", 12, x, 0, new Uint8Array([x]));
  // Emptied in place, because the wrapper keeps pushing to this same array; `open` and `putTile`
  // have already logged into it.
  counted.calls.length = 0;
  const read = (x: number) =>
    resolveTileBytes(noNetwork, {}, store, "osm", "https://tiles.invalid/t.png", x, 0, 12);
  return { ...counted, clock, store, read };
}

describe("tile reads and their use times", () => {
  it("read a stored tile in one call and write the use times of many reads in one batch", async () => {
    const f = await storeWithTiles([1, 2, 3]);
    f.clock.advance(500);
    for (const x of [1, 2, 3, 1]) expect([...((await f.read(x)) ?? [])]).toEqual([x]);
    expect(f.calls).toEqual(["query", "query", "query", "query"]);
    expect(await f.lastAccess(1)).toBe(1_000);
    await f.clock.advanceAsync(TOUCH_FLUSH_MS);
    // Four reads give three rows: waiting times are keyed by tile, so the second read of tile 1
    // replaces its first.
    expect(f.calls.slice(4)).toEqual(["runMany(3)"]);
    expect(await f.lastAccess(1)).toBe(1_500);
    await f.store.close();
  });

  it("write a full batch at once, and the waiting times before an eviction and on close", async () => {
    const full = await storeWithTiles(Array.from({ length: TOUCH_BATCH }, (_, x) => x));
    for (let x = 0; x < TOUCH_BATCH; x++) await full.store.touchTile("osm", 12, x, 0);
    await Promise.resolve();
    expect(full.calls).toEqual([`runMany(${TOUCH_BATCH})`]);
    await full.store.close();

    // Tile 1 was stored first but used last: with the cache full, tile 2 goes.
    const f = await storeWithTiles([1]);
    f.clock.advance(10);
    await f.store.putTile("osm", 12, 2, 0, new Uint8Array([2]));
    f.clock.advance(10);
    await f.read(1);
    await f.store.setCap(2);
    // Usage 2 plus 1 incoming exceeds the cap of 2. Tile 1's waiting time 1,020 is written first,
    // so tile 2 with 1,010 is the oldest and goes; unwritten, tile 1 would still carry 1,000.
    await f.store.evictToFit(1);
    expect(await f.store.getTile("osm", 12, 2, 0)).toBeNull();
    expect(await f.store.getTile("osm", 12, 1, 0)).not.toBeNull();

    f.clock.advance(10);
    await f.read(1);
    f.calls.length = 0;
    await f.store.close();
    expect(f.calls).toEqual(["runMany(1)"]);
  });

  it("drop use times that cannot be written, and keep reading", async () => {
    const f = await storeWithTiles([1]);
    f.failNextBatches();
    await f.read(1);
    await f.clock.advanceAsync(TOUCH_FLUSH_MS);
    expect(f.calls).toEqual(["query", "runMany(1)"]);
    expect([...((await f.read(1)) ?? [])]).toEqual([1]);
    // The second read left a new time waiting, so `close` tries the batch again and must swallow
    // that rejection too.
    await expect(f.store.close()).resolves.toBeUndefined();
  });
});
