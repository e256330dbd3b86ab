import type { OfflineTileStore } from "./offline_tile_store.ts";
import { TileStoreUnavailable } from "./tile_store_errors.ts";

/** The tile store start-up goes on with, and why the file could not be used when it could not. */
export interface StartUpTileStore {
  store: OfflineTileStore;
  /** Set when the database file could not be opened and a memory-only store stands in. */
  unavailable: TileStoreUnavailable | null;
}

/**
 * Opens the offline map database, or, when it cannot be opened (no private storage in a
 * private window, a full quota, another tab holding the file), a memory-only store: the
 * app then starts all the same and loads map tiles from the network only. Other failures
 * are passed on.
 */
export async function openTileStoreWithFallback(
  openFile: () => Promise<OfflineTileStore>,
  openMemory: () => Promise<OfflineTileStore>,
): Promise<StartUpTileStore> {
  try {
    return { store: await openFile(), unavailable: null };
  } catch (err) {
    if (!(err instanceof TileStoreUnavailable)) throw err;
    return { store: await openMemory(), unavailable: err };
  }
}

/** The text key of the one notice that tells the player offline maps are unavailable. */
export function tileStoreUnavailableTextKey(err: TileStoreUnavailable): string {
  return err.reason === "full" ? "offline_maps.unavailable_full" : "offline_maps.unavailable";
}
