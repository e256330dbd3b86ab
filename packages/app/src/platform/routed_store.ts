import type { KeyValueStore } from "@tovra/core/platform/key_value_store";

/**
 * One key-value store over several: each key goes to the store its route names. The app
 * keeps its small preferences in `localStorage` and the large offline cache and queue in
 * IndexedDB, behind the one store the session is built with.
 */
export class RoutedKeyValueStore implements KeyValueStore {
  private readonly _route: (key: string) => KeyValueStore;

  constructor(route: (key: string) => KeyValueStore) {
    this._route = route;
  }

  getItem(key: string): Promise<string | null> {
    return this._route(key).getItem(key);
  }

  setItem(key: string, value: string): Promise<void> {
    return this._route(key).setItem(key, value);
  }

  removeItem(key: string): Promise<void> {
    return this._route(key).removeItem(key);
  }
}
