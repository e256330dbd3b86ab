import { isJsonObject, type JsonObject, readInt, readText } from "../models/json_reader.ts";
import type { Clock } from "../platform/clock.ts";
import type { KeyValueStore } from "../platform/key_value_store.ts";
import { debugLog } from "../platform/log.ts";

/** The stored form: the JSON text of one manifest object. */
export const OFFLINE_CACHE_KEY = "offline.cache.manifest.v1";
/**
 * The largest manifest text stored, in UTF-16 code units, unless the store is given a
 * limit of its own: what a small key-value store takes.
 */
export const OFFLINE_CACHE_MAX_CHARS = 524_288;
/** The age after which a cached game is no longer offered: 7 days. */
export const OFFLINE_CACHE_DEFAULT_MAX_AGE_MS = 604_800_000;

/** What a cache read returns: the snapshot as last received, and the player markers. */
export interface OfflineManifest {
  readonly snapshot: JsonObject;
  /** Each marker as its JSON object; the session parses them. */
  readonly playerMarkers: readonly JsonObject[];
}

/**
 * The one game kept for a start without the server: its last full snapshot and its
 * player markers, with the time of writing.
 */
export class OfflineCache {
  private readonly _store: KeyValueStore;
  private readonly _clock: Clock;
  /** Milliseconds after writing that a manifest still reads. */
  readonly maxAgeMs: number;
  /** The longest manifest text stored; a longer one is not written. */
  readonly maxChars: number;
  // Writes and clears run one after another, so the look at the stored manifest that a
  // refused write makes cannot interleave with a newer write.
  private _tail: Promise<void> = Promise.resolve();

  constructor(
    store: KeyValueStore,
    clock: Clock,
    maxAgeMs = OFFLINE_CACHE_DEFAULT_MAX_AGE_MS,
    maxChars = OFFLINE_CACHE_MAX_CHARS,
  ) {
    this._store = store;
    this._clock = clock;
    this.maxAgeMs = maxAgeMs;
    this.maxChars = maxChars;
  }

  /**
   * Stores the game, replacing what was cached. A manifest above the size limit is not
   * stored; when the manifest stored before belongs to another game it is removed, so a
   * later offline start never shows a game other than the one last played.
   */
  write(
    gameUuid: string,
    playerMarkers: readonly JsonObject[],
    snapshot: JsonObject,
  ): Promise<void> {
    if (gameUuid === "") return Promise.resolve();
    return this._serial(async () => {
      const text = JSON.stringify({
        v: 1,
        game_uuid: gameUuid,
        cached_at: this._clock.now(),
        snapshot,
        player_markers: playerMarkers,
      });
      if (text.length <= this.maxChars) {
        await this._store.setItem(OFFLINE_CACHE_KEY, text);
        return;
      }
      debugLog(`[offline] cache write refused: ${text.length} chars`);
      const storedGame = await this._storedGameUuid();
      if (storedGame !== null && storedGame !== gameUuid) {
        await this._store.removeItem(OFFLINE_CACHE_KEY);
      }
    });
  }

  /**
   * The cached game, or null when there is none, it is of another version, incomplete,
   * or older than the maximum age (exactly that old still reads). A present field of the
   * wrong type throws a TypeError.
   */
  async read(): Promise<OfflineManifest | null> {
    const text = await this._store.getItem(OFFLINE_CACHE_KEY);
    if (text === null || text === "") return null;
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      return null;
    }
    if (!isJsonObject(decoded)) return null;
    if (readInt(decoded, "v") !== 1) return null;
    if (readText(decoded, "game_uuid") === "") return null;
    const cachedAt = readInt(decoded, "cached_at");
    if (cachedAt <= 0) return null;
    const snapshot = decoded.snapshot;
    if (!isJsonObject(snapshot)) return null;
    if (this._clock.now() - cachedAt > this.maxAgeMs) return null;
    const markers = decoded.player_markers;
    if (markers !== undefined && markers !== null && !Array.isArray(markers)) {
      throw new TypeError(`"player_markers": expected list, got ${typeof markers}`);
    }
    return { snapshot, playerMarkers: (markers ?? []).filter(isJsonObject) };
  }

  /** Removes the cached game. */
  clear(): Promise<void> {
    return this._serial(() => this._store.removeItem(OFFLINE_CACHE_KEY));
  }

  /** The game of the stored manifest; "" when it has none or does not decode, null when absent. */
  private async _storedGameUuid(): Promise<string | null> {
    const text = await this._store.getItem(OFFLINE_CACHE_KEY);
    if (text === null || text === "") return null;
    try {
      const decoded: unknown = JSON.parse(text);
      if (!isJsonObject(decoded)) return "";
      const game = decoded.game_uuid;
      return typeof game === "string" ? game : "";
    } catch {
      return "";
    }
  }

  private _serial(op: () => Promise<void>): Promise<void> {
    const run = this._tail.then(op);
    this._tail = run.catch(() => {});
    return run;
  }
}
