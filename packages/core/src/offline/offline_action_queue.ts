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

/** The wire form of one queued action, keys in stored order; the last three only when set. */
export interface OfflineActionJson {
  id: string;
  action: string;
  payload: JsonObject;
  created_at: number;
  /** How many times the server has refused it with a refusal that may pass. */
  refusals?: number;
  /** Epoch ms of the first of those refusals. */
  first_refused_at?: number;
  /** Set once it was set aside: the server's last refusal and when. */
  failed?: { code: string; at: number };
}

/** Why the server would not take an action that was set aside, and when it said so last. */
export interface OfflineFailure {
  /** The server's error code, such as "internal". */
  readonly code: string;
  /** Epoch ms. */
  readonly at: number;
}

/** What a queued action has been through on the server; a new action has been through nothing. */
export interface OfflineActionHistory {
  readonly refusals?: number;
  readonly firstRefusedAt?: number;
  readonly failure?: OfflineFailure | null;
}

function finiteInt(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) + 0 : null;
}

// What an earlier run stored of an action's refusals; a part that does not read leaves the
// action as one that has been through nothing, so it is sent again rather than lost.
function historyFromJson(value: JsonObject): OfflineActionHistory {
  const refusals = finiteInt(value.refusals);
  const firstRefusedAt = finiteInt(value.first_refused_at);
  const failed = value.failed;
  let failure: OfflineFailure | null = null;
  if (isJsonObject(failed) && typeof failed.code === "string" && failed.code !== "") {
    failure = { code: failed.code, at: finiteInt(failed.at) ?? 0 };
  }
  if (refusals === null || refusals < 1) return { failure };
  return { refusals, firstRefusedAt: firstRefusedAt ?? 0, failure };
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
  /** How many times the server refused it with a refusal that may pass; 0 for none. */
  readonly refusals: number;
  /** Epoch ms of the first of those refusals; 0 while there was none. */
  readonly firstRefusedAt: number;
  /** Set when it was set aside: it is not replayed until the player retries it. */
  readonly failure: OfflineFailure | null;

  constructor(
    id: string,
    action: string,
    payload: JsonObject,
    createdAt: number,
    history: OfflineActionHistory = {},
  ) {
    this.id = id;
    this.action = action;
    this.payload = payload;
    this.createdAt = createdAt;
    this.refusals = history.refusals ?? 0;
    this.firstRefusedAt = this.refusals > 0 ? (history.firstRefusedAt ?? 0) : 0;
    this.failure = history.failure ?? null;
  }

  /** The same action with another history (the same request, as the server has met it). */
  withHistory(history: OfflineActionHistory): OfflineAction {
    return new OfflineAction(this.id, this.action, this.payload, this.createdAt, history);
  }

  toJson(): OfflineActionJson {
    const json: OfflineActionJson = {
      id: this.id,
      action: this.action,
      payload: this.payload,
      created_at: this.createdAt,
    };
    if (this.refusals > 0) {
      json.refusals = this.refusals;
      json.first_refused_at = this.firstRefusedAt;
    }
    if (this.failure !== null) json.failed = { code: this.failure.code, at: this.failure.at };
    return json;
  }

  /**
   * Reads one stored action; null unless it is an object with non-empty texts "id" and
   * "action", an object "payload" and a numeric (or absent) "created_at". Its refusals and
   * a set-aside state are read when they are well-formed and ignored otherwise.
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
    return new OfflineAction(
      id,
      action,
      payload,
      Math.trunc(createdAt) + 0,
      historyFromJson(value),
    );
  }
}

/**
 * A refusal of the server's that leaves the action queued: counted among its refusals, and,
 * with `setAside`, set aside as failed until the player retries or discards it.
 */
export interface OfflineRefusal {
  readonly code: string;
  /** Epoch ms of the answer. */
  readonly at: number;
  readonly setAside: boolean;
}

/** Replays one action against the server and says what became of it. */
export type OfflineReplay = (
  action: OfflineAction,
) => Promise<OfflineReplayResult | OfflineRefusal>;

/**
 * The requests made while offline, oldest first, at most 200. Repeated changes of one
 * entity are merged, and every change is stored before its promise settles. A change that
 * would take a 201st place is refused, so work the player was told is kept never goes.
 * An action the server keeps refusing is set aside as failed: it keeps its place (and its
 * stored form) but is not replayed until the player retries it, and the rest go on.
 */
export class OfflineActionQueue {
  private readonly _store: KeyValueStore;
  private _items: OfflineAction[] = [];
  private _draining = false;
  private _enqueued = 0;

  constructor(store: KeyValueStore) {
    this._store = store;
  }

  /** A copy of the queued actions, oldest first, those set aside included. */
  get pending(): readonly OfflineAction[] {
    return [...this._items];
  }

  /** The queued actions a replay sends, oldest first: all but those set aside. */
  get waiting(): readonly OfflineAction[] {
    return this._items.filter((e) => e.failure === null);
  }

  /** The actions set aside as failed, oldest first. */
  get failed(): readonly OfflineAction[] {
    return this._items.filter((e) => e.failure !== null);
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
   * that entry in place (its action, creation time and history stay, the payload keys are
   * written over); anything else replaces every entry of the entity, one set aside too, and
   * goes to the end. Throws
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
        found,
      );
      await this._persist();
      return;
    }
    this._items = this._items.filter((e) => e.id !== action.id);
    this._items.push(action);
    await this._persist();
  }

  /**
   * Replays the waiting actions front to back through `replay`, each at most once. One that
   * must wait (`retryLater`, a refusal, or a failure of `replay`) stays in its place, and so
   * does every later action of the same entity, whose order behind it matters; the others
   * go on. A refusal is counted in the action's history, and one with `setAside` sets the
   * action aside as failed. Single-flight: a drain started while another runs returns at once.
   */
  async drain(replay: OfflineReplay): Promise<void> {
    if (this._draining) return;
    this._draining = true;
    try {
      const tried = new Set<OfflineAction>();
      const held = new Set<string>();
      for (;;) {
        const next = this._items.find(
          (e) => e.failure === null && !tried.has(e) && !held.has(e.id),
        );
        if (!next) break;
        tried.add(next);
        let outcome: OfflineReplayResult | OfflineRefusal;
        try {
          outcome = await replay(next);
        } catch {
          outcome = OfflineReplayResult.retryLater;
        }
        // By identity: a merge made while the replay was out replaced the entry, and the
        // replacement still has to go to the server.
        const at = this._items.indexOf(next);
        if (typeof outcome === "string" && outcome !== OfflineReplayResult.retryLater) {
          if (at >= 0) this._items.splice(at, 1);
          await this._persist();
          continue;
        }
        held.add(next.id);
        if (typeof outcome === "string" || at < 0) continue;
        this._items[at] = next.withHistory({
          refusals: next.refusals + 1,
          firstRefusedAt: next.refusals > 0 ? next.firstRefusedAt : outcome.at,
          failure: outcome.setAside ? { code: outcome.code, at: outcome.at } : null,
        });
        await this._persist();
      }
    } finally {
      this._draining = false;
    }
  }

  /**
   * Puts an action set aside back among the waiting, in its place and with no refusals
   * counted; false when no action of that entity is set aside.
   */
  async retry(id: string): Promise<boolean> {
    const at = this._items.findIndex((e) => e.id === id && e.failure !== null);
    const found = this._items[at];
    if (found === undefined) return false;
    this._items[at] = found.withHistory({});
    // New work for the replay, as an action just queued is.
    this._enqueued++;
    await this._persist();
    return true;
  }

  /** Removes an action set aside and returns it; null when no action of that entity is set aside. */
  async discard(id: string): Promise<OfflineAction | null> {
    const at = this._items.findIndex((e) => e.id === id && e.failure !== null);
    const found = this._items[at];
    if (found === undefined) return null;
    this._items.splice(at, 1);
    await this._persist();
    return found;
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
