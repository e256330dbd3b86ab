import type { KeyValueStore } from "@tovra/core/platform/key_value_store";

const DEFAULT_DATABASE = "tovra-kv";
const OBJECT_STORE = "kv";

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new DOMException("transaction aborted", "AbortError"));
  });
}

/**
 * A key-value store in IndexedDB, for values too large for `localStorage` (the offline
 * snapshot cache and queue). Writes resolve only once their transaction has committed.
 * The connection is opened on first use and again after the browser closes it (another
 * tab upgrading the database, storage being cleared).
 */
export class IndexedDbStore implements KeyValueStore {
  private readonly _name: string;
  private _db: Promise<IDBDatabase> | null = null;

  constructor(databaseName = DEFAULT_DATABASE) {
    this._name = databaseName;
  }

  async getItem(key: string): Promise<string | null> {
    const db = await this._open();
    const value = await promised(
      db.transaction(OBJECT_STORE, "readonly").objectStore(OBJECT_STORE).get(key),
    );
    return typeof value === "string" ? value : null;
  }

  async setItem(key: string, value: string): Promise<void> {
    const db = await this._open();
    const tx = db.transaction(OBJECT_STORE, "readwrite");
    tx.objectStore(OBJECT_STORE).put(value, key);
    await committed(tx);
  }

  async removeItem(key: string): Promise<void> {
    const db = await this._open();
    const tx = db.transaction(OBJECT_STORE, "readwrite");
    tx.objectStore(OBJECT_STORE).delete(key);
    await committed(tx);
  }

  /** Closes the connection; a later operation opens it again. */
  async close(): Promise<void> {
    const db = this._db;
    this._db = null;
    if (db) (await db).close();
  }

  private _open(): Promise<IDBDatabase> {
    if (this._db) return this._db;
    const opening = new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(this._name, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(OBJECT_STORE);
      request.onsuccess = () => {
        const db = request.result;
        const forget = () => {
          if (this._db === opening) this._db = null;
        };
        db.onversionchange = () => {
          db.close();
          forget();
        };
        db.onclose = forget;
        resolve(db);
      };
      request.onerror = () => reject(request.error);
    });
    this._db = opening;
    opening.catch(() => {
      if (this._db === opening) this._db = null;
    });
    return opening;
  }
}
