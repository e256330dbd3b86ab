/**
 * The platform's persistent key-value preference store. Values are text; typed
 * preferences are stored as their JSON form by the callers.
 */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}
