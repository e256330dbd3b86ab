import { OFFLINE_QUEUE_KEY } from "@tovra/core/offline/offline_action_queue";
import { OFFLINE_CACHE_KEY } from "@tovra/core/offline/offline_cache";
import type { KeyValueStore } from "@tovra/core/platform/key_value_store";
import { IndexedDbStore } from "./indexed_db_store.ts";
import { LocalStorageStore } from "./local_storage_store.ts";
import { RoutedKeyValueStore } from "./routed_store.ts";

const LARGE_KEYS: ReadonlySet<string> = new Set([OFFLINE_CACHE_KEY, OFFLINE_QUEUE_KEY]);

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
