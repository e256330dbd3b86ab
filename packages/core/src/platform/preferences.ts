import type { KeyValueStore } from "./key_value_store.ts";

/**
 * Typed preferences over the text key-value store. Every value is stored as its JSON
 * form ("true", "250", "51.5", "\"ble\""), so one stored text always reads back as the
 * type it was written with. A value that does not decode, or decodes to another type,
 * reads as absent: a damaged entry falls back to its default instead of failing start-up.
 */
export class Preferences {
  readonly store: KeyValueStore;

  constructor(store: KeyValueStore) {
    this.store = store;
  }

  /** A stored boolean, or null when absent or of another type. */
  async getBool(key: string): Promise<boolean | null> {
    const v = await this._decode(key);
    return typeof v === "boolean" ? v : null;
  }

  /** A stored integer (a stored fraction is dropped toward zero), or null. */
  async getInt(key: string): Promise<number | null> {
    const v = await this._decode(key);
    return typeof v === "number" && Number.isFinite(v) ? Math.trunc(v) + 0 : null;
  }

  /** A stored real, or null. */
  async getDouble(key: string): Promise<number | null> {
    const v = await this._decode(key);
    return typeof v === "number" && Number.isFinite(v) ? v : null;
  }

  /** A stored text, or null. */
  async getText(key: string): Promise<string | null> {
    const v = await this._decode(key);
    return typeof v === "string" ? v : null;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.store.setItem(key, JSON.stringify(value));
  }

  /** Stores `value` with its fraction dropped, so it reads back as the same integer. */
  setInt(key: string, value: number): Promise<void> {
    return this.store.setItem(key, JSON.stringify(Math.trunc(value)));
  }

  setDouble(key: string, value: number): Promise<void> {
    return this.store.setItem(key, JSON.stringify(value));
  }

  setText(key: string, value: string): Promise<void> {
    return this.store.setItem(key, JSON.stringify(value));
  }

  remove(key: string): Promise<void> {
    return this.store.removeItem(key);
  }

  private async _decode(key: string): Promise<unknown> {
    const raw = await this.store.getItem(key);
    if (raw === null) return null;
    try {
      return JSON.parse(raw) as unknown;
    } catch {
      return null;
    }
  }
}
