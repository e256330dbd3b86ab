import { ChangeNotifier } from "../change_notifier.ts";
import { ActivityItem } from "../models/activity_item.ts";
import { isJsonObject, type JsonObject } from "../models/json_reader.ts";
import type { WsClient } from "../ws/client.ts";

/** How many entries the feed asks for and keeps. */
export const ACTIVITY_FEED_LIMIT = 30;

/**
 * The newest entries of the current game's activity log, newest first, at most 30, and
 * whether a feed request of this store is under way. Entries of any other game never
 * enter: replies and pushed items are compared with the current game.
 */
export class ActivityFeedStore extends ChangeNotifier {
  private readonly _currentGame: () => string;
  private readonly _ws: WsClient;
  private _items: ActivityItem[] = [];
  private _snapshot: readonly ActivityItem[] | null = null;
  private _loading = false;

  constructor(currentGame: () => string, ws: WsClient) {
    super();
    this._currentGame = currentGame;
    this._ws = ws;
  }

  /**
   * An unmodifiable copy of the entries, newest first. Later changes never reach a copy
   * handed out; reads between two changes share one copy, so screens can compare them.
   */
  get items(): readonly ActivityItem[] {
    this._snapshot ??= Object.freeze([...this._items]);
    return this._snapshot;
  }

  /** True while a feed request sent by this store has not finished. */
  get loading(): boolean {
    return this._loading;
  }

  /**
   * Asks for the current game's newest entries with "activity.feed" and merges them in.
   * Without a current game it clears the store. Fails with the request's failure (or
   * an entry that cannot be read) after the loading flag is back to false.
   */
  async refresh(): Promise<void> {
    const game = this._currentGame();
    if (game === "") {
      this.clear();
      return;
    }
    this._loading = true;
    this._changed();
    try {
      const reply = await this._ws.request("activity.feed", {
        game_uuid: game,
        limit: ACTIVITY_FEED_LIMIT,
      });
      // The player may have left or changed game while the reply was under way.
      if (this._currentGame() !== game) return;
      if (!isJsonObject(reply) || !Array.isArray(reply.items)) return;
      const retained: ActivityItem[] = [];
      for (const entry of reply.items) {
        if (!isJsonObject(entry)) continue;
        const item = ActivityItem.fromJson(entry);
        if (item.uuid !== "" && item.gameUuid === game) retained.push(item);
      }
      this._ingest(retained);
    } finally {
      if (this._loading) {
        this._loading = false;
        this._changed();
      }
    }
  }

  /** Empties the store and clears the loading flag; notifies when either was set. */
  clear(): void {
    if (this._items.length === 0 && !this._loading) return;
    this._items = [];
    this._loading = false;
    this._changed();
  }

  /**
   * Merges one pushed entry ("activity.item") of the current game. Throws when the
   * object cannot be read, leaving the store unchanged.
   */
  applyItemEvent(payload: JsonObject): void {
    const game = this._currentGame();
    const item = ActivityItem.fromJson(payload);
    if (item.uuid !== "" && game !== "" && item.gameUuid === game) this._ingest([item]);
  }

  private _changed(): void {
    this._snapshot = null;
    this.notifyListeners();
  }

  // New entries win over held ones of the same uuid (an update of an entry), and the
  // earlier of two duplicates within one reply wins.
  private _ingest(fresh: readonly ActivityItem[]): void {
    if (fresh.length === 0) return;
    const seen = new Set<string>();
    const retained: ActivityItem[] = [];
    for (const item of [...fresh, ...this._items]) {
      if (seen.has(item.uuid)) continue;
      seen.add(item.uuid);
      retained.push(item);
    }
    retained.sort((a, b) => b.createdAt - a.createdAt);
    this._items = retained.slice(0, ACTIVITY_FEED_LIMIT);
    this._changed();
  }
}
