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
export async function createOfflineTileStore(
  options: CreateOfflineTileStoreOptions,
): Promise<SqliteTileStore> {
  const dir = options.documentsDirectory.replace(/\/+$/, "");
  const store = new SqliteTileStore({
    driver: options.driver,
    path: `${dir}/${TILE_DB_FILE_NAME}`,
    prefs: options.prefs,
    clock: options.clock,
  });
  await store.open();
  return store;
}
