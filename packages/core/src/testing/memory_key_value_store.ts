import type { KeyValueStore } from "../platform/key_value_store.ts";

/**
 * An in-memory store. Two stores made over the same `Map` see the same data, which is
 * how tests check that what one store object wrote is read back by the next.
 */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly data: Map<string, string>;
  /** When set, every write fails with this error (a full disk, a refused quota). */
  failWrites: Error | null = null;
  /** When set, every read fails with this error (storage the browser has locked away). */
  failReads: Error | null = null;

  constructor(data: Map<string, string> = new Map()) {
    this.data = data;
  }

  async getItem(key: string): Promise<string | null> {
    if (this.failReads) throw this.failReads;
    return this.data.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    this.data.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    this.data.delete(key);
  }
}
