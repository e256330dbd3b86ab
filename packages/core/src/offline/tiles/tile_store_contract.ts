// The behaviour every SQL driver and the tile store on top of it must show, written once and
// run against each driver: node:sqlite in Node (file and memory) and SQLite-WASM in a worker
// in Chromium. It carries its own small checks because the browser page has no test runner.

import { FakeClock } from "../../testing/fake_clock.ts";
import { MemoryKeyValueStore } from "../../testing/memory_key_value_store.ts";
import type { SqlDatabase, SqlDriver, SqlExecutor, SqlParams, SqlRow } from "./sql_driver.ts";
import { SqlError } from "./sql_error.ts";
import { DEFAULT_TILE_CAP_BYTES, SqliteTileStore, TILE_CAP_KEY } from "./sqlite_tile_store.ts";
import { lngLatToTileXY, tileRange } from "./tile_math.ts";
import { TileStoreStateError, TileStoreUnavailable } from "./tile_store_errors.ts";

/** What a platform gives the contract. */
export interface ContractEnv {
  driver: SqlDriver;
  /** A path for a new, empty database, different on every call. */
  freshPath(): string;
  /** Whether a closed database can be opened again with its data (false for memory ones). */
  persistent: boolean;
  /** A path the driver cannot open, where the platform has one. */
  unopenablePath: string | null;
}

/** One case of the contract. */
export interface ContractCase {
  group: string;
  name: string;
  /**
   * Resolves when the behaviour holds. A ContractSkip marks the case as not applicable; whatever
   * else it throws counts as a failure.
   */
  run(env: ContractEnv): Promise<void>;
}

/** The outcome of one case, as a runner without a test framework reports it. */
export interface ContractResult {
  group: string;
  name: string;
  /**
   * Also true for a skipped case, so counting results with ok false gives the failures alone.
   */
  ok: boolean;
  skipped: boolean;
  /**
   * Null for a case that passed. A skipped case carries its reason here, so a text in this field
   * does not by itself mean failure.
   */
  error: string | null;
}

/** Thrown by a case that does not apply to the platform. */
export class ContractSkip extends Error {
  override readonly name = "ContractSkip";
}

/** Runs every case in order (each on its own databases) and reports each outcome. */
export async function runContract(env: ContractEnv): Promise<ContractResult[]> {
  const results: ContractResult[] = [];
  // One case at a time, with the catch inside the loop, so a failure does not keep the later ones
  // from running.
  for (const c of contractCases) {
    try {
      await c.run(env);
      results.push({ group: c.group, name: c.name, ok: true, skipped: false, error: null });
    } catch (err) {
      const skipped = err instanceof ContractSkip;
      results.push({
        group: c.group,
        name: c.name,
        ok: skipped,
        skipped,
        error: err instanceof Error ? `${err.name}: ${err.message}` : String(err),
      });
    }
  }
  return results;
}

// ---------------------------------------------------------------------------------------------
// Checks

class ContractFailure extends Error {
  /**
   * Sets a broken expectation apart from an error of the code under test: the report starts with
   * ContractFailure or with the other error's own name.
   */
  override readonly name = "ContractFailure";
}

/**
 * Renders a value for failure messages, nested values by recursion. Bytes are tested first because
 * a Uint8Array is an object too and would print as index and value pairs; bytes(2) gives
 * bytes[7,7], and a row gives {v: 1}. Strings are quoted, so "1" and 1 look different.
 */
function show(v: unknown): string {
  if (v instanceof Uint8Array) return `bytes[${Array.from(v).join(",")}]`;
  if (typeof v === "string") return JSON.stringify(v);
  if (Array.isArray(v)) return `[${v.map(show).join(", ")}]`;
  if (typeof v === "object" && v !== null) {
    return `{${Object.entries(v)
      .map(([k, x]) => `${k}: ${show(x)}`)
      .join(", ")}}`;
  }
  return String(v);
}

/**
 * Deep equality for simple values, bytes, arrays and plain objects. Types are not converted: 1 and
 * "1" differ, and so do null and undefined. Object.is makes NaN equal to itself. Prototypes are
 * not compared, so a row made by a driver can match an object literal.
 */
function same(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  // Bytes match by length and content. If just one side is a byte array the answer is no, so a
  // driver that returned a plain array for a blob would fail.
  if (a instanceof Uint8Array || b instanceof Uint8Array) {
    if (!(a instanceof Uint8Array && b instanceof Uint8Array) || a.length !== b.length)
      return false;
    return a.every((x, i) => x === b[i]);
  }
  // Settled before the object branch, where an empty array and an empty object would both have no
  // keys and pass as equal.
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!(Array.isArray(a) && Array.isArray(b)) || a.length !== b.length) return false;
    return a.every((x, i) => same(x, b[i]));
  }
  if (typeof a === "object" && typeof b === "object" && a !== null && b !== null) {
    const ka = Object.keys(a);
    const kb = Object.keys(b);
    // An extra field on one side is a difference, so a result such as { changes, lastInsertRowid }
    // has to match in full.
    if (ka.length !== kb.length) return false;
    return ka.every((k) =>
      same((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]),
    );
  }
  return false;
}

function eq(actual: unknown, expected: unknown, what: string): void {
  if (!same(actual, expected)) {
    throw new ContractFailure(`${what}: expected ${show(expected)}, got ${show(actual)}`);
  }
}

function ok(condition: boolean, what: string): void {
  if (!condition) throw new ContractFailure(what);
}

/**
 * Turns an expected rejection into a value: the error is returned so the caller can look at its
 * class, kind or identity.
 */
async function rejects(promise: Promise<unknown>, what: string): Promise<unknown> {
  try {
    await promise;
  } catch (err) {
    return err;
  }
  // Placed after the try block, since inside it this failure would be caught and returned as if
  // the promise had rejected.
  throw new ContractFailure(`${what}: expected a failure, but it succeeded`);
}

function sqlErrorOf(err: unknown, kind: SqlError["kind"], what: string): SqlError {
  // show lists enumerable own properties, and an Error's message is normally not one of them, so
  // String(err) is added to make the report readable.
  ok(err instanceof SqlError, `${what}: expected a SqlError, got ${show(err)} (${String(err)})`);
  const e = err as SqlError;
  eq(e.kind, kind, `${what}: kind`);
  return e;
}

// ---------------------------------------------------------------------------------------------
// Helpers

function bytes(length: number, fill = 7): Uint8Array {
  return new Uint8Array(length).fill(fill);
}

async function withDb<T>(env: ContractEnv, fn: (db: SqlDatabase) => Promise<T>): Promise<T> {
  // Opened before the try: if opening fails there is no database to close. Afterwards the close
  // runs whether the case passes or throws.
  const db = await env.driver.open(env.freshPath());
  try {
    return await fn(db);
  } finally {
    await db.close();
  }
}

interface StoreFixture {
  store: SqliteTileStore;
  clock: FakeClock;
  prefs: MemoryKeyValueStore;
  /**
   * Lets a case open the same file again once withStore has closed the store.
   */
  path: string;
}

async function withStore<T>(
  env: ContractEnv,
  fn: (f: StoreFixture) => Promise<T>,
  driver: SqlDriver = env.driver,
): Promise<T> {
  // The store takes its use times from this clock, so a case controls them through advance instead
  // of waiting.
  const clock = new FakeClock(Date.UTC(2026, 5, 1));
  const prefs = new MemoryKeyValueStore();
  const path = env.freshPath();
  const store = new SqliteTileStore({ driver, path, prefs, clock });
  await store.open();
  try {
    return await fn({ store, clock, prefs, path });
  } finally {
    // The store is closed before withStore hands back its result, so a path returned by fn can be
    // opened straight on the driver.
    await store.close();
  }
}

/** Stores tiles one millisecond apart, so their use times give a known eviction order. */
async function putTimed(
  f: StoreFixture,
  tiles: ReadonlyArray<{
    key?: string;
    z?: number;
    x: number;
    y?: number;
    size: number;
    pinned?: boolean;
  }>,
): Promise<void> {
  for (const t of tiles) {
    // Moved on before each store, so no two of these tiles share a use time and a tie cannot blur
    // the order.
    f.clock.advance(1);
    await f.store.putTile(t.key ?? "osm", t.z ?? 10, t.x, t.y ?? 0, bytes(t.size), {
      pinned: t.pinned ?? false,
    });
  }
}

async function present(
  store: SqliteTileStore,
  xs: readonly number[],
  key = "osm",
): Promise<number[]> {
  // Uses getTile without touchTile, so looking does not renew a tile and the eviction order stays
  // as the case set it. The result keeps the order of xs.
  const found: number[] = [];
  for (const x of xs) if (await store.getTile(key, 10, x, 0)) found.push(x);
  return found;
}

/** A driver whose databases fail the statements `failing` picks, inside transactions too. */
function faultyDriver(inner: SqlDriver, failing: (sql: string) => boolean): SqlDriver {
  const boom = (sql: string) => new SqlError("io", `injected failure: ${sql.slice(0, 40)}`, 10);
  // failing is asked at every call, not once at opening, so a case can open and fill the store
  // first and then switch the failures on through a flag. A picked statement is rejected without
  // reaching the real database.
  const wrap = <T extends SqlExecutor>(x: T): SqlExecutor => ({
    run: (sql, params) => (failing(sql) ? Promise.reject(boom(sql)) : x.run(sql, params)),
    query: (sql, params) => (failing(sql) ? Promise.reject(boom(sql)) : x.query(sql, params)),
    runMany: (sql, list) => (failing(sql) ? Promise.reject(boom(sql)) : x.runMany(sql, list)),
  });
  return {
    async open(path) {
      const db = await inner.open(path);
      return {
        ...wrap(db),
        // The transaction executor is wrapped too. The injected rejection then surfaces inside the
        // callback, and the real transaction ends as it would for a true failure, by rolling back.
        transaction: (fn) => db.transaction((tx) => fn(wrap(tx))),
        close: () => db.close(),
      };
    },
  };
}

/** A driver that hands out the database it opened, so a case can reach under the store. */
function capturingDriver(inner: SqlDriver): { driver: SqlDriver; opened: SqlDatabase[] } {
  // In order of opening; a case with one store finds its connection at index 0.
  const opened: SqlDatabase[] = [];
  return {
    opened,
    driver: {
      async open(path) {
        const db = await inner.open(path);
        opened.push(db);
        return db;
      },
    },
  };
}

function rowsOf(rows: SqlRow[], column: string): unknown[] {
  return rows.map((r) => r[column]);
}

// ---------------------------------------------------------------------------------------------
// The cases

const INJECTION = `o'sm"; DROP TABLE tiles; --`;

/** Every case of the contract, grouped. */
export const contractCases: readonly ContractCase[] = [
  // --- the SQL driver -------------------------------------------------------------------------
  {
    group: "sql driver",
    name: "binds every value type and gives each back as stored, quotes and all",
    async run(env) {
      await withDb(env, async (db) => {
        // Column v has no declared type, so SQLite keeps the class each value was bound with
        // instead of converting it.
        await db.run("CREATE TABLE t (id INTEGER PRIMARY KEY, v)");
        // 1_767_225_600_000 does not fit in 32 bits and must still come back as an exact integer,
        // and a blob of no bytes must stay a blob instead of turning into NULL.
        const values: SqlParams = [
          null,
          42,
          -7,
          2.5,
          1_767_225_600_000,
          "",
          INJECTION,
          bytes(3, 9),
          new Uint8Array(0),
        ];
        for (const [i, v] of values.entries())
          await db.run("INSERT INTO t (id, v) VALUES (?, ?)", [i + 1, v]);
        const rows = await db.query("SELECT v, typeof(v) AS type FROM t ORDER BY id");
        eq(rowsOf(rows, "v"), [...values], "values");
        eq(
          rowsOf(rows, "type"),
          ["null", "integer", "integer", "real", "integer", "text", "text", "blob", "blob"],
          "stored types",
        );
        // INJECTION went in as a bound value, so its DROP TABLE text was stored and not run; all
        // nine rows are there.
        eq((await db.query("SELECT COUNT(*) AS n FROM t"))[0]?.n, values.length, "table survives");
      });
    },
  },
  {
    group: "sql driver",
    name: "run reports changed rows and the last insert id",
    async run(env) {
      await withDb(env, async (db) => {
        await db.run("CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, v INTEGER)");
        eq(
          await db.run("INSERT INTO t (v) VALUES (?)", [1]),
          { changes: 1, lastInsertRowid: 1 },
          "first insert",
        );
        eq((await db.run("INSERT INTO t (v) VALUES (?)", [1])).lastInsertRowid, 2, "second id");
        // Two rows hold 1 at this point, so changes has to count the matched rows, not the
        // statement.
        eq((await db.run("UPDATE t SET v = ? WHERE v = ?", [5, 1])).changes, 2, "update count");
        eq((await db.run("DELETE FROM t WHERE v = ?", [99])).changes, 0, "no match");
      });
    },
  },
  {
    group: "sql driver",
    name: "a transaction commits as a whole, and a failing one leaves nothing and passes its error on",
    async run(env) {
      await withDb(env, async (db) => {
        await db.run("CREATE TABLE t (v INTEGER NOT NULL)");
        const value = await db.transaction(async (tx) => {
          await tx.run("INSERT INTO t VALUES (?)", [1]);
          await tx.run("INSERT INTO t VALUES (?)", [2]);
          return "done";
        });
        eq(value, "done", "transaction result");
        // Compared by identity below: the driver may not wrap or copy an error thrown by the
        // callback itself, unlike a failed statement, which arrives as a SqlError.
        const mine = new Error("stop here");
        const err = await rejects(
          db.transaction(async (tx) => {
            await tx.run("INSERT INTO t VALUES (?)", [3]);
            throw mine;
          }),
          "throwing transaction",
        );
        ok(err === mine, "the callback's own error reaches the caller");
        const sqlErr = await rejects(
          db.transaction(async (tx) => {
            await tx.run("INSERT INTO t VALUES (?)", [4]);
            // The NULL breaks NOT NULL after 4 has gone in; the rollback has to take 4 away as
            // well.
            await tx.run("INSERT INTO t VALUES (?)", [null]);
          }),
          "constraint in transaction",
        );
        sqlErrorOf(sqlErr, "constraint", "NOT NULL inside a transaction");
        eq(
          rowsOf(await db.query("SELECT v FROM t ORDER BY v"), "v"),
          [1, 2],
          "only the committed rows",
        );
      });
    },
  },
  {
    group: "sql driver",
    name: "calls made during a transaction wait for it, and transactions never nest",
    async run(env) {
      await withDb(env, async (db) => {
        await db.run("CREATE TABLE t (v INTEGER)");
        const seen: string[] = [];
        // Started but not awaited, so the query and the second transaction below are issued while
        // this one is still open.
        const first = db.transaction(async (tx) => {
          await tx.run("INSERT INTO t VALUES (?)", [1]);
          seen.push("tx1 step");
          // Gives waiting work five chances to run while the transaction is open. A driver that
          // did not hold other calls back could let the outside query in here, and it would see 1
          // row.
          for (let i = 0; i < 5; i++) await Promise.resolve();
          await tx.run("INSERT INTO t VALUES (?)", [2]);
          seen.push("tx1 end");
        });
        const outside = db.query("SELECT COUNT(*) AS n FROM t").then((rows) => {
          seen.push(`outside saw ${String(rows[0]?.n)}`);
        });
        const second = db.transaction(async (tx) => {
          await tx.run("INSERT INTO t VALUES (?)", [3]);
          seen.push("tx2");
        });
        await Promise.all([first, outside, second]);
        // The outside query must see 2: not 1, which would be a half-done transaction, and not 3,
        // which would mean the later transaction overtook it. Calls run in the order they were
        // made.
        eq(seen, ["tx1 step", "tx1 end", "outside saw 2", "tx2"], "order of work");
        eq((await db.query("SELECT COUNT(*) AS n FROM t"))[0]?.n, 3, "rows");
      });
    },
  },
  {
    group: "sql driver",
    name: "runMany applies a batch all or nothing, alone and inside a transaction",
    async run(env) {
      await withDb(env, async (db) => {
        await db.run("CREATE TABLE t (v INTEGER NOT NULL)");
        eq(await db.runMany("INSERT INTO t VALUES (?)", [[1], [2], [3]]), 3, "batch changes");
        eq(await db.runMany("INSERT INTO t VALUES (?)", []), 0, "empty batch");
        // 4 and 5 are fine on their own but go with the NULL that fails the batch.
        sqlErrorOf(
          await rejects(db.runMany("INSERT INTO t VALUES (?)", [[4], [5], [null]]), "bad batch"),
          "constraint",
          "batch with a NULL",
        );
        await rejects(
          db.transaction(async (tx) => {
            await tx.run("INSERT INTO t VALUES (?)", [6]);
            // The failure is swallowed here, so that the callback goes on and the final throw is
            // what ends the transaction.
            await tx.runMany("INSERT INTO t VALUES (?)", [[7], [null]]).catch(() => undefined);
            // The failed batch is undone on its own; the transaction carries on.
            await tx.run("INSERT INTO t VALUES (?)", [8]);
            throw new Error("roll everything back");
          }),
          "transaction",
        );
        // The same shape without the final throw: 9 is undone with its batch, 10 is committed,
        // which gives 1, 2, 3, 10.
        await db.transaction(async (tx) => {
          await tx.runMany("INSERT INTO t VALUES (?)", [[9], [null]]).catch(() => undefined);
          await tx.run("INSERT INTO t VALUES (?)", [10]);
        });
        eq(rowsOf(await db.query("SELECT v FROM t ORDER BY v"), "v"), [1, 2, 3, 10], "rows kept");
      });
    },
  },
  {
    group: "sql driver",
    name: "failures are SqlErrors with a kind; the database stays usable after one",
    async run(env) {
      await withDb(env, async (db) => {
        await db.run("CREATE TABLE t (k TEXT PRIMARY KEY)");
        await db.run("INSERT INTO t VALUES (?)", ["a"]);
        // A repeated primary key must be told apart from a faulty statement: it is a constraint,
        // while bad syntax and a missing table both count as other.
        sqlErrorOf(
          await rejects(db.run("INSERT INTO t VALUES (?)", ["a"]), "duplicate"),
          "constraint",
          "duplicate key",
        );
        sqlErrorOf(await rejects(db.query("SELEC nothing"), "syntax"), "other", "syntax error");
        sqlErrorOf(
          await rejects(db.query("SELECT * FROM missing"), "table"),
          "other",
          "missing table",
        );
        eq((await db.query("SELECT k FROM t"))[0]?.k, "a", "still usable");
      });
    },
  },
  {
    group: "sql driver",
    name: "close lets earlier calls finish, then every call fails as closed",
    async run(env) {
      const db = await env.driver.open(env.freshPath());
      await db.run("CREATE TABLE t (v INTEGER)");
      // Neither the insert nor the close is awaited yet. The insert was issued first, so it has to
      // finish with its one row although the close is already requested.
      const pending = db.run("INSERT INTO t VALUES (?)", [1]);
      const closed = db.close();
      eq((await pending).changes, 1, "call made before close");
      await closed;
      // Closing twice must not fail; calls that need the database must, with the kind closed.
      await db.close();
      sqlErrorOf(await rejects(db.query("SELECT 1"), "query after close"), "closed", "after close");
      sqlErrorOf(
        await rejects(
          db.transaction(async () => undefined),
          "transaction after close",
        ),
        "closed",
        "transaction after close",
      );
    },
  },
  {
    group: "sql driver",
    name: "data outlives close and reopen",
    async run(env) {
      if (!env.persistent) throw new ContractSkip("memory databases end with their connection");
      const path = env.freshPath();
      const first = await env.driver.open(path);
      await first.run("CREATE TABLE t (v BLOB)");
      await first.run("INSERT INTO t VALUES (?)", [bytes(5, 3)]);
      await first.close();
      const second = await env.driver.open(path);
      try {
        eq((await second.query("SELECT v FROM t"))[0]?.v, bytes(5, 3), "stored blob");
      } finally {
        await second.close();
      }
    },
  },

  // --- opening the tile store -------------------------------------------------------------------
  {
    group: "tile store: opening",
    name: "a new file gets the schema at version 2 and reports the default cap",
    async run(env) {
      if (!env.persistent) throw new ContractSkip("needs a second look at the same file");
      // withStore closes the store on the way out; the path it returns is then opened on the bare
      // driver to see what the store left in the file.
      const path = await withStore(env, async (f) => {
        eq(await f.store.getCap(), DEFAULT_TILE_CAP_BYTES, "default cap");
        eq(await f.store.usageBytes(), 0, "empty");
        return f.path;
      });
      const db = await env.driver.open(path);
      try {
        eq((await db.query("PRAGMA user_version"))[0]?.user_version, 2, "schema version");
        // SQLite's own tables and automatic indexes start with sqlite_ and are left out. What
        // stays is compared as an exact sorted list, so a new table or index in the schema has to
        // be added here.
        const names = rowsOf(
          await db.query(
            "SELECT name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name",
          ),
          "name",
        );
        eq(
          names,
          [
            "idx_tiles_browse_bytes",
            "idx_tiles_evict",
            "idx_tiles_style_z",
            "overlay_images",
            "regions",
            "tiles",
            "vector_style_cache",
          ],
          "tables and indexes",
        );
        // The column order matters: with pinned first, the unpinned tiles lie together in the
        // index, already sorted by last_access, so the oldest can be read off without a sort.
        const evict = await db.query("PRAGMA index_info(idx_tiles_evict)");
        eq(rowsOf(evict, "name"), ["pinned", "last_access"], "eviction index columns");
      } finally {
        await db.close();
      }
    },
  },
  {
    group: "tile store: opening",
    name: "a version-1 file gains the vector style table and keeps its tiles",
    async run(env) {
      if (!env.persistent) throw new ContractSkip("needs to prepare a file first");
      const path = env.freshPath();
      // The file is built by hand with the version 1 statements, not through the store, which
      // would create the current schema. It lacks vector_style_cache and idx_tiles_browse_bytes,
      // which opening has to add.
      const old = await env.driver.open(path);
      await old.run(
        "CREATE TABLE tiles (style TEXT NOT NULL, z INTEGER NOT NULL, x INTEGER NOT NULL, y INTEGER NOT NULL, data BLOB NOT NULL, bytes INTEGER NOT NULL, pinned INTEGER NOT NULL DEFAULT 0, last_access INTEGER NOT NULL, PRIMARY KEY (style, z, x, y))",
      );
      await old.run("CREATE INDEX idx_tiles_style_z ON tiles (style, z)");
      await old.run("CREATE INDEX idx_tiles_evict ON tiles (pinned, last_access)");
      await old.run(
        "CREATE TABLE regions (id INTEGER PRIMARY KEY AUTOINCREMENT, label TEXT NOT NULL, style TEXT NOT NULL, min_lat REAL, min_lng REAL, max_lat REAL, max_lng REAL, min_zoom INTEGER NOT NULL, max_zoom INTEGER NOT NULL, tile_count INTEGER NOT NULL, byte_size INTEGER NOT NULL, created_at INTEGER NOT NULL)",
      );
      await old.run(
        "CREATE TABLE overlay_images (game_uuid TEXT NOT NULL, overlay_uuid TEXT NOT NULL, etag TEXT, data BLOB NOT NULL, bytes INTEGER NOT NULL, cached_at INTEGER NOT NULL, PRIMARY KEY (game_uuid, overlay_uuid))",
      );
      await old.run("INSERT INTO tiles VALUES (?, ?, ?, ?, ?, ?, ?, ?)", [
        "osm",
        3,
        4,
        5,
        bytes(10),
        10,
        1,
        1,
      ]);
      await old.run("PRAGMA user_version = 1");
      await old.close();
      const store = new SqliteTileStore({
        driver: env.driver,
        path,
        prefs: new MemoryKeyValueStore(),
        clock: new FakeClock(),
      });
      await store.open();
      try {
        eq(await store.getTile("osm", 3, 4, 5), bytes(10), "old tile");
        await store.putVectorStyle("liberty", bytes(4, 1), null);
        eq(
          await store.getVectorStyle("liberty"),
          { styleJson: bytes(4, 1), tileJson: null },
          "new table works",
        );
        // The tile's 10 bytes would show up as browse usage if its pin got lost on the way.
        eq(await store.browseUsageBytes(), 0, "old pinned tile stays pinned");
        // Closed so the file can be opened directly; the close in the finally block merely repeats
        // it.
        await store.close();
        const raw = await env.driver.open(path);
        try {
          // COVERING INDEX in the plan means that SQLite answers from the index without visiting
          // the table, whose rows carry the image data. The old file had no such index, so this
          // also shows that opening created it.
          const plan = await raw.query(
            "EXPLAIN QUERY PLAN SELECT COALESCE(SUM(bytes),0) AS total FROM tiles WHERE pinned = 0",
          );
          ok(
            plan.some((r) => String(r.detail).includes("COVERING INDEX idx_tiles_browse_bytes")),
            `the browse sum reads only the index: ${plan.map((r) => String(r.detail)).join("; ")}`,
          );
        } finally {
          await raw.close();
        }
      } finally {
        await store.close();
      }
    },
  },
  {
    group: "tile store: opening",
    name: "a file that cannot be opened fails with TileStoreUnavailable and the store stays closed",
    async run(env) {
      if (env.unopenablePath === null)
        throw new ContractSkip("no unopenable path on this platform");
      const store = new SqliteTileStore({
        driver: env.driver,
        path: env.unopenablePath,
        prefs: new MemoryKeyValueStore(),
        clock: new FakeClock(),
      });
      const err = await rejects(store.open(), "open");
      ok(err instanceof TileStoreUnavailable, `TileStoreUnavailable expected, got ${String(err)}`);
      const unavailable = err as TileStoreUnavailable;
      eq(unavailable.reason, "cantOpen", "reason");
      eq(unavailable.path, env.unopenablePath, "path");
      // A failed open must leave no half-open state: isOpen stays false, and a later call gets the
      // same state error as on a store that was never opened.
      ok(!store.isOpen, "store stays closed");
      ok(
        (await rejects(store.getTile("osm", 0, 0, 0), "use")) instanceof TileStoreStateError,
        "state error",
      );
    },
  },
  {
    group: "tile store: opening",
    name: "every operation before open and after close fails with the state error; reopen works",
    async run(env) {
      const prefs = new MemoryKeyValueStore();
      const store = new SqliteTileStore({
        driver: env.driver,
        path: env.freshPath(),
        prefs,
        clock: new FakeClock(),
      });
      // Functions rather than promises, so the same calls can be issued twice, before opening and
      // after closing. Each must return a rejected promise: one that threw at once would escape
      // rejects and end the case with its own error.
      const calls: Array<[string, () => Promise<unknown>]> = [
        ["getTile", () => store.getTile("osm", 1, 0, 0)],
        ["touchTile", () => store.touchTile("osm", 1, 0, 0)],
        ["putTile", () => store.putTile("osm", 1, 0, 0, bytes(1))],
        ["evictToFit", () => store.evictToFit(1)],
        ["deleteTiles", () => store.deleteTiles("osm", [{ x: 0, y: 0, z: 1 }])],
        ["browseUsageBytes", () => store.browseUsageBytes()],
        ["usageBytes", () => store.usageBytes()],
        ["listRegions", () => store.listRegions()],
        ["deleteRegion", () => store.deleteRegion(1)],
        ["getOverlay", () => store.getOverlay("g", "o")],
        ["putOverlay", () => store.putOverlay("g", "o", bytes(1), null)],
        ["dropOverlays", () => store.dropOverlays("g")],
        ["getVectorStyle", () => store.getVectorStyle("s")],
        ["putVectorStyle", () => store.putVectorStyle("s", bytes(1), null)],
      ];
      const check = async (when: string) => {
        for (const [name, call] of calls) {
          const err = await rejects(call(), `${name} ${when}`);
          ok(
            err instanceof TileStoreStateError,
            `${name} ${when}: state error expected, got ${String(err)}`,
          );
          eq(
            (err as Error).message,
            "SqliteTileStore used before open()",
            `${name} ${when}: message`,
          );
        }
      };
      await check("before open");
      await store.close();
      // Two opens overlap here; both must resolve and leave a store that works.
      await Promise.all([store.open(), store.open()]);
      await store.putTile("osm", 1, 0, 0, bytes(4));
      await store.close();
      await store.close();
      await check("after close");
      // A memory database loses its tiles at close, so the read after reopening applies to
      // persistent databases alone.
      if (env.persistent) {
        await store.open();
        eq(await store.getTile("osm", 1, 0, 0), bytes(4), "same file after reopen");
        await store.close();
      }
    },
  },

  // --- tiles, pinning and usage ------------------------------------------------------------------
  {
    group: "tile store: tiles",
    name: "tiles are kept per style key and address, with any text as style key",
    async run(env) {
      await withStore(env, async ({ store }) => {
        await store.putTile("osm", 5, 1, 2, bytes(3, 1));
        await store.putTile("topo", 5, 1, 2, bytes(3, 2));
        await store.putTile(INJECTION, 5, 1, 2, bytes(3, 3));
        // Same style, zoom, x and y as the first tile: it replaces 3 bytes with 2. The usage at
        // the end is 2 + 3 + 3 = 8; counting the old bytes too would give 11.
        await store.putTile("osm", 5, 1, 2, bytes(2, 4));
        eq(await store.getTile("osm", 5, 1, 2), bytes(2, 4), "replaced tile");
        eq(await store.getTile("topo", 5, 1, 2), bytes(3, 2), "other style");
        eq(await store.getTile(INJECTION, 5, 1, 2), bytes(3, 3), "quoted style key");
        // At this zoom the tiles sit at (1, 2), so a lookup that mixed up x and y would find one
        // here.
        eq(await store.getTile("osm", 5, 2, 1), null, "x and y not swapped");
        eq(await store.getTile("osm", 6, 1, 2), null, "other zoom");
        eq(await store.browseUsageBytes(), 8, "usage counts the replaced tile once");
      });
    },
  },
  {
    group: "tile store: tiles",
    name: "a pinned tile stays pinned when stored again unpinned; an unpinned one becomes pinned",
    async run(env) {
      await withStore(env, async (f) => {
        await f.store.putTile("osm", 10, 1, 0, bytes(100), { pinned: true });
        await f.store.putTile("osm", 10, 2, 0, bytes(50));
        eq(await f.store.browseUsageBytes(), 50, "usage before");
        // Stored again without the flag, the tile takes the new bytes but keeps its pin; losing it
        // would add 120 to the usage and open the tile to eviction.
        await f.store.putTile("osm", 10, 1, 0, bytes(120));
        eq(await f.store.browseUsageBytes(), 50, "re-storing a pinned tile unpinned leaves usage");
        // The usage must fall by the 50 bytes counted so far, not by the 60 now stored, which
        // would leave -10.
        await f.store.putTile("osm", 10, 2, 0, bytes(60), { pinned: true });
        eq(await f.store.browseUsageBytes(), 0, "pinning takes the old size out of the usage");
        await f.store.setCap(0);
        await f.store.evictToFit(1_000);
        eq(
          await present(f.store, [1, 2]),
          [1, 2],
          "both tiles survive an eviction that empties the cache",
        );
        eq(
          await f.store.getTile("osm", 10, 1, 0),
          bytes(120),
          "the pinned tile took the new bytes",
        );
      });
    },
  },
  {
    group: "tile store: tiles",
    name: "browse usage and total usage follow stores, pins, overlays and deletes",
    async run(env) {
      await withStore(env, async ({ store }) => {
        await store.putTile("osm", 3, 0, 0, bytes(100));
        eq(await store.browseUsageBytes(), 100, "first browse tile");
        await store.putTile("osm", 3, 1, 0, bytes(40));
        await store.putTile("osm", 3, 2, 0, bytes(300), { pinned: true });
        await store.putOverlay("game", "ov", bytes(25), "1");
        // 100 + 40; the pinned 300 is left out. The total adds it and the overlay: 100 + 40 + 300
        // + 25 = 465.
        eq(await store.browseUsageBytes(), 140, "browse usage: unpinned tiles only");
        eq(await store.usageBytes(), 465, "usage: every tile and overlay");
        // One browse tile, one pinned tile and one address that holds nothing. The browse usage
        // drops by 100 alone, while the total loses 400 and the absent tile changes neither.
        await store.deleteTiles("osm", [
          { x: 0, y: 0, z: 3 },
          { x: 2, y: 0, z: 3 },
          { x: 9, y: 9, z: 3 },
        ]);
        eq(
          await store.browseUsageBytes(),
          40,
          "browse usage after deleting a browse and a pinned tile",
        );
        eq(await store.usageBytes(), 65, "usage after the delete");
        await store.deleteTiles("osm", []);
        await store.dropOverlays("game");
        eq(await store.usageBytes(), 40, "usage after dropping overlays");
      });
    },
  },
  {
    group: "tile store: tiles",
    name: "interleaved loads (read, evict, store) all settle, keep pinned tiles and an exact usage",
    async run(env) {
      await withStore(env, async ({ store }) => {
        await store.setCap(2_000);
        // 60 loads of 40 tiles, every seventh a region tile, all in flight at once.
        const loads = Array.from({ length: 60 }, async (_, i) => {
          // Loads 40 to 59 ask for columns 0 to 19 again. Every load issues its read before any
          // tile has been stored, so repeats can miss too, and the same address is then stored
          // twice, possibly with different pins.
          const x = i % 40;
          const hit = await store.getTile("osm", 12, x, 1);
          if (hit) return store.touchTile("osm", 12, x, 1);
          await store.evictToFit(100);
          await store.putTile("osm", 12, x, 1, bytes(100), { pinned: i % 7 === 0 });
        });
        await Promise.all(loads);
        // The pinned loads are the multiples of 7 up to 56, taken modulo 40: 0, 7, 14, 21, 28, 35,
        // 2, 9 and 16. These nine must survive whatever the order, also where an unpinned load
        // stored the same column.
        const pinnedXs = [...new Set(Array.from({ length: 9 }, (_, k) => (k * 7) % 40))];
        for (const x of pinnedXs) {
          ok((await store.getTile("osm", 12, x, 1)) !== null, `pinned tile ${x} kept`);
        }
        // The total is summed afresh every time; with the pinned tiles known, it checks the
        // running browse figure.
        const running = await store.browseUsageBytes();
        const total = await store.usageBytes();
        // Total minus browse usage must be the nine pinned tiles of 100 bytes, 900. A running
        // figure that counted a replaced tile twice would break this.
        eq(total - running, pinnedXs.length * 100, "running browse usage is exact");
      });
    },
  },

  // --- eviction ---------------------------------------------------------------------------------
  {
    group: "tile store: eviction",
    name: "cap 1,000, 900 bytes of browse tiles and 300 incoming: the least recently used go to 700",
    async run(env) {
      await withStore(env, async (f) => {
        await f.store.setCap(1_000);
        await putTimed(f, [
          { x: 1, size: 200 },
          { x: 2, size: 200 },
          { x: 3, size: 300 },
          { x: 4, size: 200 },
          { x: 9, size: 5_000, pinned: true },
        ]);
        eq(await f.store.browseUsageBytes(), 900, "before");
        // Pinned bytes do not count, so 900 of the cap of 1,000 are in use. 300 incoming needs
        // usage at 700 or less: tile 1 goes. 301 needs 699, so tile 2 goes and leaves 500. 600
        // needs 400, so tile 3 goes and leaves 200.
        const steps: Array<[incoming: number, left: number[], usage: number]> = [
          [300, [2, 3, 4, 9], 700],
          [300, [2, 3, 4, 9], 700], // exactly at the cap: fits
          [301, [3, 4, 9], 500],
          [600, [4, 9], 200],
        ];
        for (const [incoming, left, usage] of steps) {
          await f.store.evictToFit(incoming);
          eq(
            await present(f.store, [1, 2, 3, 4, 9]),
            left,
            `tiles left after ${incoming} incoming`,
          );
          eq(await f.store.browseUsageBytes(), usage, `usage after ${incoming} incoming`);
        }
      });
    },
  },
  {
    group: "tile store: eviction",
    name: "touchTile renews a tile's place in the order; getTile alone does not",
    async run(env) {
      await withStore(env, async (f) => {
        await f.store.setCap(300);
        await putTimed(f, [
          { x: 1, size: 100 },
          { x: 2, size: 100 },
          { x: 3, size: 100 },
        ]);
        // Later than all three stores, so the touch makes tile 2 the newest; tile 1 is read at the
        // same moment and must gain nothing.
        f.clock.advance(10);
        await f.store.getTile("osm", 10, 1, 0);
        await f.store.touchTile("osm", 10, 2, 0);
        await f.store.evictToFit(100);
        eq(await present(f.store, [1, 2, 3]), [2, 3], "read-only tile 1 is still the oldest");
        // 200 bytes are left and 100 may stay. Tile 3 was stored after tile 2, but tile 2 has been
        // touched since, so 3 goes.
        await f.store.evictToFit(200);
        eq(await present(f.store, [2, 3]), [2], "then tile 3, the touched one last");
      });
    },
  },
  {
    group: "tile store: eviction",
    name: "an incoming tile larger than the cap empties the browse cache and is stored anyway",
    async run(env) {
      await withStore(env, async (f) => {
        await f.store.setCap(500);
        await putTimed(f, [
          { x: 1, size: 200 },
          { x: 2, size: 200 },
          { x: 3, size: 50, pinned: true },
        ]);
        // 800 can never fit in 500, so eviction removes all 400 browse bytes and then has to stop;
        // it must not fail, and the pinned tile stays.
        await f.store.evictToFit(800);
        // putTile does not enforce the cap itself; making room is the separate step before it.
        await f.store.putTile("osm", 10, 4, 0, bytes(800));
        eq(await present(f.store, [1, 2, 3, 4]), [3, 4], "only the pinned and the big tile");
        eq(await f.store.browseUsageBytes(), 800, "browse usage now over the cap");
      });
    },
  },
  {
    group: "tile store: eviction",
    name: "with only pinned tiles nothing is deleted and eviction ends",
    async run(env) {
      await withStore(env, async (f) => {
        await f.store.setCap(10);
        await putTimed(f, [
          { x: 1, size: 100, pinned: true },
          { x: 2, size: 100, pinned: true },
        ]);
        // 1,000 incoming is over the cap of 10 and stays so, since no tile may be deleted. An
        // eviction loop that waited for the size to fit would not end here.
        await f.store.evictToFit(1_000);
        eq(await present(f.store, [1, 2]), [1, 2], "pinned tiles");
        eq(await f.store.browseUsageBytes(), 0, "no browse usage");
      });
    },
  },
  {
    group: "tile store: eviction",
    name: "eviction walks past the first batch of candidates, oldest first, and stops when it fits",
    async run(env) {
      await withStore(env, async (f) => {
        const xs = Array.from({ length: 150 }, (_, i) => i);
        // Columns 0, 50 and 100 are pinned and sit among the oldest tiles, so picking candidates
        // by age has to skip them.
        await putTimed(
          f,
          xs.map((x) => ({ x, size: 10, pinned: x % 50 === 0 })),
        );
        // 147 browse tiles of 10 bytes; room for 500 + 30 means 100 must go.
        await f.store.setCap(500);
        await f.store.evictToFit(30);
        const left = await present(f.store, xs);
        const pinned = [0, 50, 100];
        const browseLeft = left.filter((x) => !pinned.includes(x));
        eq(browseLeft.length, 47, "browse tiles left");
        // Browse columns in order are 1 to 49, 51 to 99, then 101 on. The first two runs make 98,
        // so the 100 evicted ones end with 101 and 102, and 103 is the oldest left.
        eq(browseLeft[0], 103, "the oldest left is the 101st browse tile");
        ok(
          pinned.every((x) => left.includes(x)),
          "pinned tiles among the old ones kept",
        );
        eq(await f.store.browseUsageBytes(), 470, "usage");
      });
    },
  },
  {
    group: "tile store: eviction",
    name: "a failed eviction passes its error on and still leaves an exact browse usage",
    async run(env) {
      // Off while the store opens and fills, then on for one eviction. The filter matches the
      // start of the store's SQL, so rewording that statement means changing the text here too.
      let failDeletes = false;
      const driver = faultyDriver(
        env.driver,
        (sql) => failDeletes && sql.startsWith("DELETE FROM tiles"),
      );
      await withStore(
        env,
        async (f) => {
          await f.store.setCap(300);
          await putTimed(f, [
            { x: 1, size: 100 },
            { x: 2, size: 100 },
            { x: 3, size: 100 },
          ]);
          failDeletes = true;
          const err = await rejects(f.store.evictToFit(200), "eviction");
          sqlErrorOf(err, "io", "eviction error");
          failDeletes = false;
          // Had the store taken bytes off its figure before the delete failed, this would read
          // less than 300.
          eq(await f.store.browseUsageBytes(), 300, "usage resynchronised from the database");
          eq(await present(f.store, [1, 2, 3]), [1, 2, 3], "nothing lost");
        },
        driver,
      );
    },
  },

  // --- a full disk or quota ----------------------------------------------------------------------
  {
    group: "tile store: full storage",
    name: "when storage is full a store fails with a 'full' SqlError and nothing stored is lost",
    async run(env) {
      const capture = capturingDriver(env.driver);
      await withStore(
        env,
        async (f) => {
          for (let x = 0; x < 20; x++) await f.store.putTile("osm", 8, x, 0, bytes(2_000, x));
          await f.store.putOverlay("game", "ov", bytes(500, 1), "1");
          // The page limit set below belongs to one connection, not to the file, so it has to be
          // set on the connection the store uses. That is why the driver is wrapped.
          const db = capture.opened[0];
          ok(db !== undefined, "database captured");
          const pages = (await db!.query("PRAGMA page_count"))[0]?.page_count;
          ok(typeof pages === "number" && Number.isSafeInteger(pages), "page count");
          // Caps the file at the pages it has now, so a write that needs a new page fails as on a
          // full disk.
          await db!.query(`PRAGMA max_page_count = ${pages as number}`);
          const usageBefore = await f.store.usageBytes();
          const err = await rejects(
            f.store.putTile("osm", 8, 99, 0, bytes(50_000)),
            "put into a full file",
          );
          const full = sqlErrorOf(err, "full", "full storage");
          ok(full.message.startsWith("storage is full"), `clear message: ${full.message}`);
          sqlErrorOf(
            await rejects(f.store.putOverlay("game", "big", bytes(50_000), "1"), "overlay"),
            "full",
            "overlay into a full file",
          );
          eq(await f.store.getTile("osm", 8, 99, 0), null, "the failed tile is absent");
          for (let x = 0; x < 20; x++)
            eq(await f.store.getTile("osm", 8, x, 0), bytes(2_000, x), `tile ${x}`);
          eq(
            await f.store.getOverlay("game", "ov"),
            { bytes: bytes(500, 1), etag: "1" },
            "overlay kept",
          );
          eq(await f.store.usageBytes(), usageBefore, "usage unchanged");
          // 20 tiles of 2,000 bytes. The overlay is not part of it, and neither is the refused
          // tile.
          eq(await f.store.browseUsageBytes(), 40_000, "browse usage exact after the failure");
          // SQLite keeps the pages freed by a delete for reuse, so taking out 12,000 bytes makes
          // room for a small tile although the file still may not grow.
          await f.store.deleteTiles(
            "osm",
            Array.from({ length: 6 }, (_, x) => ({ x, y: 0, z: 8 })),
          );
          await f.store.putTile("osm", 8, 50, 0, bytes(100));
          eq(await f.store.getTile("osm", 8, 50, 0), bytes(100), "room made by deleting is usable");
        },
        capture.driver,
      );
    },
  },

  // --- regions ----------------------------------------------------------------------------------
  {
    group: "tile store: regions",
    name: "regions come back newest first with new ids and every field as stored",
    async run(env) {
      await withStore(env, async ({ store }) => {
        // The id 0 is not kept: createRegion gives each row an id of its own and returns it.
        const base = {
          id: 0,
          styleKey: "osm",
          south: 55.7512345,
          west: 37.6123456,
          north: 55.7612345,
          east: 37.6323456,
          minZoom: 12,
          maxZoom: 16,
          tileCount: 120,
          byteSize: 1_234_567,
        };
        const a = await store.createRegion({ ...base, label: "Field A", createdAt: 1_000 });
        // Created second with the latest time, while C comes third with a time in between. Newest
        // first by time gives B, C, A; by id it would be C, B, A.
        const b = await store.createRegion({
          ...base,
          label: `Field "B" ${INJECTION}`,
          createdAt: 3_000,
        });
        const c = await store.createRegion({ ...base, label: "Field C", createdAt: 2_000 });
        ok(a.id > 0 && b.id > a.id && c.id > b.id, `increasing ids ${a.id} ${b.id} ${c.id}`);
        const listed = await store.listRegions();
        eq(
          listed.map((r) => r.label),
          [b.label, c.label, "Field A"],
          "newest first",
        );
        // Index 2 is region A; equality covers every field, so the coordinates must come back with
        // all their decimals.
        eq(listed[2], a, "round trip");
        await store.deleteRegion(c.id);
        // C had the highest id and is gone. An ordinary SQLite rowid could be handed out again;
        // AUTOINCREMENT rules that out, so an id kept elsewhere cannot come to mean another
        // region.
        const d = await store.createRegion({ ...base, label: "Field D", createdAt: 4_000 });
        ok(d.id > c.id, "ids are never reused");
      });
    },
  },
  {
    group: "tile store: regions",
    name: "deleting one of two overlapping regions removes only the tiles outside the other",
    async run(env) {
      await withStore(env, async ({ store }) => {
        // At zoom 10 these boxes are columns 600-601 and 601-602 of row 300.
        const region = (label: string, west: number, east: number, styleKey = "osm") => ({
          id: 0,
          label,
          styleKey,
          south: 30.0,
          north: 30.1,
          west,
          east,
          minZoom: 10,
          maxZoom: 10,
          tileCount: 2,
          byteSize: 20,
          createdAt: 1,
        });
        const west = await store.createRegion(region("west", 31.0, 31.5));
        await store.createRegion(region("east", 31.3, 31.9));
        await store.createRegion(region("other style", 31.0, 31.5, "topo"));
        // At zoom 10 there are 1,024 columns: (31.0 + 180) / 360 × 1,024 = 600.2, and 31.5 gives
        // 601.6, so west spans 600 and 601; east, from 31.3 to 31.9, spans 601 and 602.
        const rw = tileRange(west, 10);
        const re = tileRange({ south: 30.0, north: 30.1, west: 31.3, east: 31.9 }, 10);
        // Checks the fixture itself: a single row and a shared column. If a change to the tile
        // maths broke this, the rest of the case would prove nothing.
        ok(rw.minY === rw.maxY && rw.maxX < re.maxX && rw.maxX >= re.minX, "fixture overlaps");
        const y = rw.minY;
        const xs = Array.from({ length: re.maxX - rw.minX + 1 }, (_, i) => rw.minX + i);
        for (const x of xs) {
          await store.putTile("osm", 10, x, y, bytes(10), { pinned: true });
          await store.putTile("topo", 10, x, y, bytes(10), { pinned: true });
        }
        // Two tiles the delete must leave alone: one at zoom 10 but 50 rows further, one inside
        // the west box but at zoom 11, outside its zoom range. Both are unpinned, 7 bytes each,
        // which gives the 14 at the end.
        await store.putTile("osm", 10, rw.minX, y + 50, bytes(7));
        await store.putTile("osm", 11, rw.minX * 2, y * 2, bytes(7));
        await store.deleteRegion(9_999);
        eq((await store.listRegions()).length, 3, "unknown id changes nothing");
        await store.deleteRegion(west.id);
        const left = async (key: string) => {
          const found: number[] = [];
          for (const x of xs) if (await store.getTile(key, 10, x, y)) found.push(x);
          return found;
        };
        // Column 600 alone. The region under the topo key has the same box but must not protect an
        // osm tile, and 601 stays because east still needs it.
        const onlyWest = xs.filter((x) => x < re.minX);
        eq(
          await left("osm"),
          xs.filter((x) => !onlyWest.includes(x)),
          "tiles the east region covers stay",
        );
        eq(await left("topo"), xs, "another style key is untouched");
        ok(
          (await store.getTile("osm", 10, rw.minX, y + 50)) !== null,
          "browse tile outside the area stays",
        );
        ok(
          (await store.getTile("osm", 11, rw.minX * 2, y * 2)) !== null,
          "zoom outside the range stays",
        );
        eq(
          (await store.listRegions()).map((r) => r.label).sort(),
          ["east", "other style"],
          "rows left",
        );
        eq(await store.browseUsageBytes(), 14, "browse usage recomputed");
      });
    },
  },
  {
    group: "tile store: regions",
    name: "a region whose tile delete fails keeps its row and its tiles",
    async run(env) {
      let failTileDeletes = false;
      const driver = faultyDriver(
        env.driver,
        (sql) => failTileDeletes && sql.startsWith("DELETE FROM tiles"),
      );
      await withStore(
        env,
        async ({ store }) => {
          const r = await store.createRegion({
            id: 0,
            label: "area",
            styleKey: "osm",
            south: 10,
            west: 10,
            north: 10.01,
            east: 10.01,
            minZoom: 5,
            maxZoom: 5,
            tileCount: 1,
            byteSize: 9,
            createdAt: 5,
          });
          const t = lngLatToTileXY(5, 10.005, 10.005);
          await store.putTile("osm", 5, t.x, t.y, bytes(9), { pinned: true });
          failTileDeletes = true;
          // Row and tiles must go together or not at all. A row lost without its tiles would leave
          // pinned data that no region accounts for and eviction does not touch.
          sqlErrorOf(await rejects(store.deleteRegion(r.id), "delete"), "io", "injected failure");
          failTileDeletes = false;
          eq(
            (await store.listRegions()).map((x) => x.id),
            [r.id],
            "row still there",
          );
          eq(await store.getTile("osm", 5, t.x, t.y), bytes(9), "tile still there");
          await store.deleteRegion(r.id);
          eq(await store.listRegions(), [], "deleted on retry");
          eq(await store.getTile("osm", 5, t.x, t.y), null, "with its tile");
        },
        driver,
      );
    },
  },

  // --- overlays and vector styles ------------------------------------------------------------------
  {
    group: "tile store: overlays and styles",
    name: "overlay images are kept per game and overlay with their version, and dropped per game",
    async run(env) {
      await withStore(env, async (f) => {
        await f.store.putOverlay("g1", "o1", bytes(3, 1), "100");
        await f.store.putOverlay("g1", "o2", bytes(3, 2), null);
        await f.store.putOverlay(INJECTION, "o1", bytes(3, 3), "7");
        await f.store.putOverlay("g2", "o1", bytes(3, 4), "1");
        eq(await f.store.getOverlay("g1", "o1"), { bytes: bytes(3, 1), etag: "100" }, "stored");
        eq(await f.store.getOverlay("g1", "o2"), { bytes: bytes(3, 2), etag: null }, "no etag");
        await f.store.putOverlay("g1", "o1", bytes(2, 9), "200");
        eq(await f.store.getOverlay("g1", "o1"), { bytes: bytes(2, 9), etag: "200" }, "replaced");
        eq(await f.store.getOverlay("g1", "missing"), null, "absent");
        // Drops by game: o1 and o2 of g1 go, while g2 keeps its own o1.
        await f.store.dropOverlays("g1");
        eq(await f.store.getOverlay("g1", "o1"), null, "dropped");
        eq(await f.store.getOverlay("g1", "o2"), null, "dropped too");
        eq(
          await f.store.getOverlay(INJECTION, "o1"),
          { bytes: bytes(3, 3), etag: "7" },
          "other game kept",
        );
        eq(await f.store.getOverlay("g2", "o1"), { bytes: bytes(3, 4), etag: "1" }, "g2 kept");
      });
    },
  },
  {
    group: "tile store: overlays and styles",
    name: "vector styles are cached with or without their TileJSON and replaced whole",
    async run(env) {
      await withStore(env, async ({ store }) => {
        const style = new TextEncoder().encode('{"version":8,"sources":{}}');
        await store.putVectorStyle("liberty", style, new TextEncoder().encode('{"tiles":["x"]}'));
        await store.putVectorStyle(INJECTION, style, null);
        eq(
          await store.getVectorStyle("liberty"),
          { styleJson: style, tileJson: new TextEncoder().encode('{"tiles":["x"]}') },
          "with TileJSON",
        );
        eq(await store.getVectorStyle(INJECTION), { styleJson: style, tileJson: null }, "without");
        // Storing without a TileJSON must clear the earlier one; left behind, it would be paired
        // with a style it does not belong to.
        await store.putVectorStyle("liberty", bytes(2), null);
        eq(
          await store.getVectorStyle("liberty"),
          { styleJson: bytes(2), tileJson: null },
          "replaced",
        );
        eq(await store.getVectorStyle("absent"), null, "absent");
      });
    },
  },
  {
    group: "tile store: overlays and styles",
    name: "the cap is read from and written to its preference",
    async run(env) {
      await withStore(env, async (f) => {
        await f.store.setCap(1_048_576);
        eq(f.prefs.data.get(TILE_CAP_KEY), "1048576", "stored text");
        eq(await f.store.getCap(), 1_048_576, "read back");
        f.prefs.data.set(TILE_CAP_KEY, "not a number");
        eq(await f.store.getCap(), DEFAULT_TILE_CAP_BYTES, "unreadable value gives the default");
        // A cap is a whole number of bytes, zero or more. The refusal must arrive as a rejected
        // promise, not as a silent rounding.
        for (const bad of [-1, 1.5, Number.NaN]) {
          ok(
            (await rejects(f.store.setCap(bad), `cap ${bad}`)) instanceof RangeError,
            `cap ${bad} refused`,
          );
        }
      });
    },
  },
];
