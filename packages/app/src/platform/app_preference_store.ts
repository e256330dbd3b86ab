import { OFFLINE_QUEUE_KEY } from "@tovra/core/offline/offline_action_queue";
import { OFFLINE_CACHE_KEY } from "@tovra/core/offline/offline_cache";
import type { KeyValueStore } from "@tovra/core/platform/key_value_store";
import { IndexedDbStore } from "./indexed_db_store.ts";
import { LocalStorageStore } from "./local_storage_store.ts";
import { RoutedKeyValueStore } from "./routed_store.ts";

const LARGE_KEYS: ReadonlySet<string> = new Set([OFFLINE_CACHE_KEY, OFFLINE_QUEUE_KEY]);

/**
 * The longest offline cache text kept in IndexedDB: 8 Mi UTF-16 code units (16 MB as a
 * string). IndexedDB's quota is not what limits it on a phone; memory and the UI thread
 * are: each write builds the whole text with one `JSON.stringify` and an offline start
 * parses it with one `JSON.parse`, and the text is held in memory beside the snapshot it
 * came from. 16 MB stays far inside a phone browser's tab budget and parses in well under a
 * second on a slow phone, while it holds a 1,000-player game (about 0.94 Mi characters)
 * with room for some 15,000 markers.
 */
export const INDEXED_DB_CACHE_MAX_CHARS = 8 * 1024 * 1024;

/** Where each key lives: the offline cache and queue in the large store, the rest in the small one. */
export function appStoreRoute(
  small: KeyValueStore,
  large: KeyValueStore,
): (key: string) => KeyValueStore {
  return (key) => (LARGE_KEYS.has(key) ? large : small);
}

/** The app's one preference store: `localStorage` for preferences, IndexedDB for the offline data. */
export function createAppPreferenceStore(): KeyValueStore {
  return new RoutedKeyValueStore(appStoreRoute(new LocalStorageStore(), new IndexedDbStore()));
}
