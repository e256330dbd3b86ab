import type { KeyValueStore } from "@tovra/core/platform/key_value_store";

/**
 * The preference store on `localStorage`. Preferences are small and read once at start,
 * so the synchronous API costs nothing noticeable. The offline snapshot cache does not
 * live here but in IndexedDB (indexed_db_store.ts): its manifest may reach half a million
 * characters, and writing that every few seconds through `localStorage` would block the UI
 * thread and eat into the few megabytes that every preference of the origin shares.
 */
export class LocalStorageStore implements KeyValueStore {
  private readonly _storage: Storage;

  constructor(storage: Storage = window.localStorage) {
    this._storage = storage;
  }

  async getItem(key: string): Promise<string | null> {
    return this._storage.getItem(key);
  }

  /** Rejects when the browser refuses the write (a full quota, storage disabled). */
  async setItem(key: string, value: string): Promise<void> {
    this._storage.setItem(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this._storage.removeItem(key);
  }
}
