/*
 * Runs the shared tile store contract against the node:sqlite driver, once on files and once in
 * memory, then checks how a store opens on Node. The contract cases become vitest tests, each
 * handed an environment that supplies the driver and paths. The remaining tests cover unusable
 * paths, a fallback to memory and the database's location. Files go under one temporary directory,
 * removed at the end.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { createOfflineTileStore } from "../src/offline/tiles/create_offline_tile_store.ts";
import { SqliteTileStore } from "../src/offline/tiles/sqlite_tile_store.ts";
import {
  type ContractEnv,
  ContractSkip,
  contractCases,
} from "../src/offline/tiles/tile_store_contract.ts";
import { TileStoreUnavailable } from "../src/offline/tiles/tile_store_errors.ts";
import { FakeClock } from "../src/testing/fake_clock.ts";
import { MemoryKeyValueStore } from "../src/testing/memory_key_value_store.ts";
import { nodeSqliteDriver } from "./node_sqlite_driver.ts";

const dir = mkdtempSync(join(tmpdir(), "tovra-tiles-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
let serial = 0;

const envs: Array<[string, ContractEnv]> = [
  [
    "file",
    {
      driver: nodeSqliteDriver(),
      // The counter rises before use, giving contract-1.db, contract-2.db and so on, so no call
      // reuses an earlier file.
      freshPath: () => join(dir, `contract-${++serial}.db`),
      persistent: true,
      unopenablePath: join(dir, "no-such-directory", "offline_maps.db"),
    },
  ],
  [
    "memory",
    {
      driver: nodeSqliteDriver(),
      // SQLite gives each connection to this name its own empty database, so a constant is still
      // fresh.
      freshPath: () => ":memory:",
      persistent: false,
      unopenablePath: null,
    },
  ],
];

for (const [envName, env] of envs) {
  // A Set keeps first-seen order, so groups run in contract order with one describe each.
  const groups = [...new Set(contractCases.map((c) => c.group))];
  for (const group of groups) {
    describe(`node:sqlite ${envName}: ${group}`, () => {
      for (const c of contractCases.filter((x) => x.group === group)) {
        it(c.name, async (ctx) => {
          try {
            await c.run(env);
          } catch (err) {
            // ctx.skip throws to end the test, so the rethrow below is reached by real failures.
            if (err instanceof ContractSkip) ctx.skip(err.message);
            throw err;
          }
        });
      }
    });
  }
}

describe("opening the offline map database on Node", () => {
  const storeAt = (path: string) =>
    new SqliteTileStore({
      driver: nodeSqliteDriver(),
      path,
      prefs: new MemoryKeyValueStore(),
      clock: new FakeClock(),
    });

  it.each([
    ["a file that is not a database", "garbage.db", "corrupt"],
    ["a directory", "a-directory", "cantOpen"],
  ] as const)("%s fails with TileStoreUnavailable (%s)", async (_what, name, reason) => {
    const path = join(dir, name);
    // The text is 62 characters, 1,240 bytes after repeating, well past SQLite's 100-byte header:
    // its content is rejected, not its length.
    if (name === "a-directory") mkdirSync(path);
    else
      writeFileSync(
        path,
        "this is not an SQLite file, just some text that is long enough".repeat(20),
      );
    const store = storeAt(path);
    // If open succeeded, err would be undefined and the instance check would fail.
    const err = await store.open().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(TileStoreUnavailable);
    expect((err as TileStoreUnavailable).reason).toBe(reason);
    expect((err as Error).message).toContain(path);
    expect(store.isOpen).toBe(false);
  });

  it("lets start-up fall back to a memory database when the file cannot be opened", async () => {
    const open = async (path: string) => {
      const store = storeAt(path);
      await store.open();
      return store;
    };
    // The "missing" directory is never created, and SQLite does not create parent directories.
    // Errors of another type are rethrown and fail the test.
    const store = await open(join(dir, "missing", "offline_maps.db")).catch((err: unknown) => {
      if (err instanceof TileStoreUnavailable) return open(":memory:");
      throw err;
    });
    await store.putTile("osm", 1, 0, 0, new Uint8Array([1]));
    expect(await store.getTile("osm", 1, 0, 0)).toEqual(new Uint8Array([1]));
    await store.close();
  });

  it("createOfflineTileStore opens offline_maps.db in the documents directory", async () => {
    const docs = join(dir, "docs");
    mkdirSync(docs);
    // The trailing slash must not show up doubled in store.path, which is compared with the joined
    // path.
    const store = await createOfflineTileStore({
      documentsDirectory: `${docs}/`,
      driver: nodeSqliteDriver(),
      prefs: new MemoryKeyValueStore(),
      clock: new FakeClock(),
    });
    expect(store.path).toBe(join(docs, "offline_maps.db"));
    expect(existsSync(join(docs, "offline_maps.db"))).toBe(true);
    await store.close();
  });
});
