import { LocaleStore } from "../i18n/locale.ts";
import { isJsonObject, type JsonObject } from "../models/json_reader.ts";
import type { KeyValueStore } from "../platform/key_value_store.ts";
import { debugLog } from "../platform/log.ts";

/** The stored form: the JSON text of the list of queued actions, oldest first. */
export const OFFLINE_QUEUE_KEY = "offline.actions.queue.v1";
/** Most actions held; a change that needs one more place is refused. */
export const OFFLINE_QUEUE_LIMIT = 200;

/**
 * A change refused because the queue already holds its limit of actions. Nothing queued
 * is ever dropped to make room: the player is told to reconnect first.
 */
export class OfflineQueueFullError extends Error {
  override readonly name = "OfflineQueueFullError";

  constructor() {
    super(LocaleStore.tr("offline.queue.full", { n: OFFLINE_QUEUE_LIMIT }));
  }
}

/** The outcome of replaying one queued action. */
export const OfflineReplayResult = {
  success: "success",
  duplicate: "duplicate",
  dropNonRetryable: "dropNonRetryable",
  retryLater: "retryLater",
} as const;
export type OfflineReplayResult = (typeof OfflineReplayResult)[keyof typeof OfflineReplayResult];

/** The text form, "OfflineReplayResult.retryLater". */
export function offlineReplayResultText(result: OfflineReplayResult): string {
  return `OfflineReplayResult.${result}`;
}

/** The wire form of one queued action, keys in stored order. */
export interface OfflineActionJson {
  id: string;
  action: string;
  payload: JsonObject;
  created_at: number;
}

/** One request made while the socket was closed, replayed after the next reconnect. */
export class OfflineAction {
  /** The entity the request is about (for marker requests the marker UUID). */
  readonly id: string;
  /** The request action, such as "player_marker.create". */
  readonly action: string;
  /** Sent unchanged on replay. */
  readonly payload: JsonObject;
  /** Epoch ms of the first request. */
  readonly createdAt: number;

  constructor(id: string, action: string, payload: JsonObject, createdAt: number) {
    this.id = id;
    this.action = action;
    this.payload = payload;
    this.createdAt = createdAt;
  }

  toJson(): OfflineActionJson {
    return { id: this.id, action: this.action, payload: this.payload, created_at: this.createdAt };
  }

  /**
   * Reads one stored action; null unless it is an object with non-empty texts "id" and
   * "action", an object "payload" and a numeric (or absent) "created_at".
   */
  static fromJson(value: unknown): OfflineAction | null {
    if (!isJsonObject(value)) return null;
    const id = value.id ?? "";
    const action = value.action ?? "";
    const payload = value.payload;
    const createdAt = value.created_at ?? 0;
    if (typeof id !== "string" || id === "") return null;
    if (typeof action !== "string" || action === "") return null;
    if (!isJsonObject(payload)) return null;
    if (typeof createdAt !== "number" || !Number.isFinite(createdAt)) return null;
    return new OfflineAction(id, action, payload, Math.trunc(createdAt) + 0);
  }
}

/** Replays one action against the server and says what became of it. */
export type OfflineReplay = (action: OfflineAction) => Promise<OfflineReplayResult>;

/**
 * The requests made while offline, oldest first, at most 200. Repeated changes of one
 * entity are merged, and every change is stored before its promise settles. A change that
 * would take a 201st place is refused, so work the player was told is kept never goes.
 */
export class OfflineActionQueue {
  private readonly _store: KeyValueStore;
  private _items: OfflineAction[] = [];
  private _draining = false;
  private _enqueued = 0;

  constructor(store: KeyValueStore) {
    this._store = store;
  }

  /** A copy of the queued actions, oldest first. */
  get pending(): readonly OfflineAction[] {
    return [...this._items];
  }

  get isDraining(): boolean {
    return this._draining;
  }

  /** How many actions were accepted since the queue was made; tells replays of new work. */
  get enqueueCount(): number {
    return this._enqueued;
  }

  /** Whether `enqueue` would refuse this action: it would neither merge nor replace, and the queue is full. */
  wouldOverflow(action: OfflineAction): boolean {
    if (this._items.length < OFFLINE_QUEUE_LIMIT) return false;
    return !this._items.some((e) => e.id === action.id);
  }

  /**
   * Replaces the list with the stored queue. An item that does not read as an action is
   * skipped on its own, so one damaged entry never costs the actions stored after it.
   */
  async load(): Promise<void> {
    this._items = [];
    const text = await this._store.getItem(OFFLINE_QUEUE_KEY);
    if (text === null || text === "") return;
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      debugLog("[offline] stored queue does not decode; starting empty");
      return;
    }
    if (!Array.isArray(decoded)) return;
    let skipped = 0;
    for (const item of decoded) {
      const action = OfflineAction.fromJson(item);
      if (action) this._items.push(action);
      else skipped++;
    }
    if (skipped > 0) debugLog(`[offline] skipped ${skipped} unreadable queued action(s)`);
  }

  /**
   * Adds an action. An update of an entity with a queued create or update is merged into
   * that entry in place (its action and creation time stay, the payload keys are written
   * over); anything else replaces every entry of the entity and goes to the end. Throws
   * `OfflineQueueFullError`, changing nothing, when the action would need a 201st place.
   */
  async enqueue(action: OfflineAction): Promise<void> {
    if (this.wouldOverflow(action)) throw new OfflineQueueFullError();
    this._enqueued++;
    const index = this._items.findIndex((e) => e.id === action.id);
    const found = index >= 0 ? this._items[index] : undefined;
    if (
      found &&
      action.action.endsWith(".update") &&
      (found.action.endsWith(".create") || found.action.endsWith(".update"))
    ) {
      this._items[index] = new OfflineAction(
        found.id,
        found.action,
        { ...found.payload, ...action.payload },
        found.createdAt,
      );
      await this._persist();
      return;
    }
    this._items = this._items.filter((e) => e.id !== action.id);
    this._items.push(action);
    await this._persist();
  }

  /**
   * Replays the queue front to back through `replay` until it is empty or an action must
   * wait (`retryLater`, or a failure of `replay`). Single-flight: a drain started while
   * another runs returns at once.
   */
  async drain(replay: OfflineReplay): Promise<void> {
    if (this._draining) return;
    this._draining = true;
    try {
      for (;;) {
        const first = this._items[0];
        if (!first) break;
        let result: OfflineReplayResult;
        try {
          result = await replay(first);
        } catch {
          result = OfflineReplayResult.retryLater;
        }
        if (result === OfflineReplayResult.retryLater) break;
        // By identity: a merge made while the replay was out replaced the entry, and the
        // replacement still has to go to the server.
        const at = this._items.indexOf(first);
        if (at >= 0) this._items.splice(at, 1);
        await this._persist();
      }
    } finally {
      this._draining = false;
    }
  }

  /** Empties the queue and removes its stored form. */
  async clear(): Promise<void> {
    this._items = [];
    await this._persist();
  }

  private _persist(): Promise<void> {
    if (this._items.length === 0) return this._store.removeItem(OFFLINE_QUEUE_KEY);
    return this._store.setItem(
      OFFLINE_QUEUE_KEY,
      JSON.stringify(this._items.map((e) => e.toJson())),
    );
  }
}
