import type { Clock } from "../../platform/clock.ts";
import type { KeyValueStore } from "../../platform/key_value_store.ts";
import type { SqlDriver } from "./sql_driver.ts";
import { SqliteTileStore, TILE_DB_FILE_NAME } from "./sqlite_tile_store.ts";

/** What start-up hands over to open the offline map database. */
export interface CreateOfflineTileStoreOptions {
  /** The app's documents directory ("" for the root of the browser's private storage). */
  documentsDirectory: string;
  driver: SqlDriver;
  prefs: KeyValueStore;
  clock: Clock;
}

/** Opens the offline map database; fails with `TileStoreUnavailable`. */
export function createOfflineTileStore(
  options: CreateOfflineTileStoreOptions,
): Promise<SqliteTileStore> {
  const dir = options.documentsDirectory.replace(/\/+$/, "");
  return openTileStore(options, `${dir}/${TILE_DB_FILE_NAME}`);
}

/** What `createMemoryTileStore` opens its database with. */
export type CreateMemoryTileStoreOptions = Omit<
  CreateOfflineTileStoreOptions,
  "documentsDirectory"
>;

/**
 * Opens an offline map database that lives in memory only, gone with the page: the stand-in
 * when the file cannot be opened, and the store of tests and demos. Fails as `open` does.
 */
export function createMemoryTileStore(
  options: CreateMemoryTileStoreOptions,
): Promise<SqliteTileStore> {
  return openTileStore(options, ":memory:");
}

async function openTileStore(
  options: CreateMemoryTileStoreOptions,
  path: string,
): Promise<SqliteTileStore> {
  const store = new SqliteTileStore({
    driver: options.driver,
    path,
    prefs: options.prefs,
    clock: options.clock,
  });
  await store.open();
  return store;
}
