// Intel and what the player is told of it: the staff alerts, the activity feed and its
// texts, the system notifications of alerts, the in-app toasts, and intel's markers.

import { ChangeNotifier } from "../change_notifier.ts";
import { Alert } from "../models/alert.ts";
import {
  isJsonObject,
  type JsonObject,
  readIntOrNull,
  readText,
  readTextForms,
} from "../models/json_reader.ts";
import { debugLog } from "../platform/log.ts";
import type { WsClient } from "../ws/client.ts";

/** The most alerts the store keeps; the oldest go first. */
export const MAX_ALERTS = 200;

function errorText(err: unknown): string {
  return err instanceof Error ? `${err.name}: ${err.message}` : String(err);
}

/**
 * The staff alerts of the player's current game, oldest first, and the player's
 * acknowledgements of them. It reads the current game from its getter at the start of
 * every operation that needs one; nothing is persisted.
 */
export class IntelStore extends ChangeNotifier {
  private readonly _currentGame: () => string;
  private readonly _ws: WsClient;
  private _alerts: Alert[] = [];
  private _snapshot: readonly Alert[] | null = null;

  constructor(currentGame: () => string, ws: WsClient) {
    super();
    this._currentGame = currentGame;
    this._ws = ws;
  }

  /** An unmodifiable copy of the alerts, oldest first; the same copy until the next change. */
  get alerts(): readonly Alert[] {
    this._snapshot ??= Object.freeze([...this._alerts]);
    return this._snapshot;
  }

  /**
   * Reloads the current game's alerts with "alert.list". Without a current game it
   * empties the store. Fails with the request's failure, leaving the store as it was.
   */
  async refresh(): Promise<void> {
    const game = this._currentGame();
    if (game === "") {
      this.clear();
      return;
    }
    const reply = await this._ws.request("alert.list", { game_uuid: game });
    // A reply that outlived its game (the player moved on while it was under way)
    // would put the previous game's alerts into the new one.
    if (this._currentGame() !== game) {
      debugLog(`[intel] dropping the alert list of ${game}: the current game changed`);
      return;
    }
    if (!isJsonObject(reply) || !Array.isArray(reply.alerts)) return;
    this.seedFromList(reply.alerts.filter(isJsonObject));
  }

  /**
   * Replaces the list with the given alert objects: all are read first, so an item
   * that cannot be read is skipped (and logged) instead of leaving a half-filled list.
   * Alerts without a UUID are left out; the rest are sorted oldest first and capped.
   */
  seedFromList(items: readonly JsonObject[]): void {
    const parsed: Alert[] = [];
    for (const [index, item] of items.entries()) {
      let alert: Alert;
      try {
        alert = Alert.fromJson(item);
      } catch (err) {
        debugLog(`[intel] skipping alert ${index} of the list: ${errorText(err)}`);
        continue;
      }
      if (alert.uuid !== "") parsed.push(alert);
    }
    parsed.sort((a, b) => a.createdAt - b.createdAt);
    this._alerts = parsed;
    this._capOldest();
    this._changed();
  }

  /** Empties the list; notifies only when it held alerts. */
  clear(): void {
    if (this._alerts.length === 0) return;
    this._alerts = [];
    this._changed();
  }

  /**
   * Merges one alert ("alert.create"): a stored alert of the same UUID is replaced in
   * place, a new one goes after every alert not newer than it. Throws when the object
   * cannot be read, leaving the store unchanged.
   */
  applyEvent(payload: JsonObject): void {
    const alert = Alert.fromJson(payload);
    if (alert.uuid === "") return;
    this._upsert(alert);
    this._capOldest();
    this._changed();
  }

  /** Drops every alert of that UUID ("alert.remove"); notifies when one went. */
  applyRemoveEvent(uuid: string): void {
    const before = this._alerts.length;
    this._alerts = this._alerts.filter((a) => a.uuid !== uuid);
    if (this._alerts.length !== before) this._changed();
  }

  /**
   * Adds the acknowledgements the server reports ("alert.dismiss") to the stored alert
   * and takes its recipient count when one is given. Entries never leave the list here.
   */
  applyDismissEvent(payload: JsonObject): void {
    const uuid = readText(payload, "uuid");
    if (uuid === "") return;
    const index = this._alerts.findIndex((a) => a.uuid === uuid);
    const alert = this._alerts[index];
    if (!alert) return;
    const merged = [...alert.dismissedByUuids];
    for (const entry of readTextForms(payload, "dismissed_by_uuids")) {
      if (!merged.includes(entry)) merged.push(entry);
    }
    const count = readIntOrNull(payload, "recipient_count") ?? alert.recipientCount;
    this._alerts[index] = alert.copyWith(merged, count);
    this._changed();
  }

  /**
   * Acknowledges one alert: marks it at once and sends "alert.dismiss"; a refused or
   * lost request takes the mark back. False without a current game or alert UUID, or
   * when the request fails.
   */
  async acknowledge(alertUuid: string, selfUuid: string): Promise<boolean> {
    const game = this._currentGame();
    if (game === "" || alertUuid === "") return false;
    const [result] = await this._acknowledgeBatch(game, [alertUuid], selfUuid);
    return result ?? false;
  }

  /**
   * Acknowledges every alert the player has not acknowledged; true when every request
   * succeeded (and when there was nothing to send).
   */
  async acknowledgeAll(selfUuid: string): Promise<boolean> {
    const game = this._currentGame();
    if (game === "" || selfUuid === "") return true;
    const batch = this._alerts.filter((a) => !a.dismissedBy(selfUuid)).map((a) => a.uuid);
    if (batch.length === 0) return true;
    const results = await this._acknowledgeBatch(game, batch, selfUuid);
    return results.every((ok) => ok);
  }

  /** The number of alerts that player has not acknowledged; 0 for an empty UUID. */
  unreadCount(selfUuid: string): number {
    if (selfUuid === "") return 0;
    let count = 0;
    for (const alert of this._alerts) if (!alert.dismissedBy(selfUuid)) count++;
    return count;
  }

  /** The pinned alerts that player has not acknowledged, newest first. */
  unreadPinned(selfUuid: string): Alert[] {
    const out: Alert[] = [];
    for (let i = this._alerts.length - 1; i >= 0; i--) {
      const alert = this._alerts[i];
      if (alert?.pinned && !alert.dismissedBy(selfUuid)) out.push(alert);
    }
    return out;
  }

  private _changed(): void {
    this._snapshot = null;
    this.notifyListeners();
  }

  private _upsert(alert: Alert): void {
    const existing = this._alerts.findIndex((a) => a.uuid === alert.uuid);
    if (existing >= 0) {
      this._alerts[existing] = alert;
      return;
    }
    const later = this._alerts.findIndex((a) => a.createdAt > alert.createdAt);
    if (later < 0) this._alerts.push(alert);
    else this._alerts.splice(later, 0, alert);
  }

  private _capOldest(): void {
    if (this._alerts.length > MAX_ALERTS) {
      this._alerts.splice(0, this._alerts.length - MAX_ALERTS);
    }
  }

  private async _acknowledgeBatch(
    game: string,
    alertUuids: readonly string[],
    selfUuid: string,
  ): Promise<boolean[]> {
    const marked = this._markAckedLocally(alertUuids, selfUuid);
    // Every request goes out before any reply is awaited, so "acknowledge all" costs
    // one round trip, not one per alert.
    const requests = alertUuids.map((alertUuid) =>
      this._ws.request("alert.dismiss", { game_uuid: game, alert_uuid: alertUuid }).then(
        () => true,
        (err: unknown) => {
          debugLog(`[intel] alert.dismiss of ${alertUuid} failed: ${errorText(err)}`);
          if (marked.has(alertUuid)) this._unmarkAckedLocally(alertUuid, selfUuid);
          return false;
        },
      ),
    );
    return Promise.all(requests);
  }

  private _markAckedLocally(alertUuids: readonly string[], selfUuid: string): Set<string> {
    const marked = new Set<string>();
    if (selfUuid === "") return marked;
    for (const uuid of alertUuids) {
      const index = this._alerts.findIndex((a) => a.uuid === uuid);
      const alert = this._alerts[index];
      if (!alert || alert.dismissedBy(selfUuid)) continue;
      this._alerts[index] = alert.copyWith([...alert.dismissedByUuids, selfUuid]);
      marked.add(uuid);
    }
    if (marked.size > 0) this._changed();
    return marked;
  }

  private _unmarkAckedLocally(alertUuid: string, selfUuid: string): void {
    const index = this._alerts.findIndex((a) => a.uuid === alertUuid);
    const alert = this._alerts[index];
    if (!alert?.dismissedBy(selfUuid)) return;
    this._alerts[index] = alert.copyWith(alert.dismissedByUuids.filter((u) => u !== selfUuid));
    this._changed();
  }
}
