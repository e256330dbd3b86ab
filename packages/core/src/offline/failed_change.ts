import { LocaleStore } from "../i18n/locale.ts";
import { readText } from "../models/json_reader.ts";
import type { WirePlayerMarker } from "../models/wire_player_marker.ts";
import { humanizeError } from "../protocol/errors.ts";
import type { OfflineAction } from "./offline_action_queue.ts";

/** A change the server kept refusing, as the player is told of it. */
export interface FailedChange {
  /** The queued action's id: the marker's uuid. */
  readonly id: string;
  /** A removal, or a change that makes or edits the marker. */
  readonly removal: boolean;
  /** The marker's name (its map label when it has none); empty when unknown. */
  readonly name: string;
  /** The server's last refusal. */
  readonly code: string;
  /** Epoch ms of that refusal. */
  readonly at: number;
}

/**
 * The changes set aside, oldest first, named from what the player gave them or, failing
 * that, from the marker the session still draws.
 */
export function failedChanges(
  failed: readonly OfflineAction[],
  markers: ReadonlyMap<string, WirePlayerMarker>,
): FailedChange[] {
  return failed.map((action) => {
    const marker = markers.get(action.id);
    const name =
      readText(action.payload, "name") ||
      marker?.name ||
      readText(action.payload, "label") ||
      marker?.label ||
      "";
    return {
      id: action.id,
      removal: action.action.endsWith(".remove"),
      name,
      code: action.failure?.code ?? "unknown",
      at: action.failure?.at ?? 0,
    };
  });
}

/**
 * Why the server refused it, in the player's language: the app's sentence for a code it
 * knows, else one that names the code (the server's own message is never shown).
 */
export function failedReasonText(code: string): string {
  const known = humanizeError(code);
  return known !== code ? known : LocaleStore.tr("offline.failed.reason_code", { code });
}

/**
 * Which change it is: the marker by its name, or what it was. `clean` makes the name safe
 * to put in a composed text.
 */
export function failedChangeWhat(change: FailedChange, clean: (text: string) => string): string {
  if (change.removal) return LocaleStore.tr("offline.failed.removal");
  if (change.name === "") return LocaleStore.tr("offline.failed.marker_unnamed");
  return LocaleStore.tr("offline.failed.marker", { name: clean(change.name) });
}

/** What became of it and why: "Not saved: …" or, for a removal, "Not sent: …". */
export function failedChangeWhy(change: FailedChange): string {
  const reason = failedReasonText(change.code);
  return LocaleStore.tr(change.removal ? "offline.failed.not_sent" : "offline.failed.not_saved", {
    reason,
  });
}

/** The toast for changes just set aside: the one by name and reason, several by their number. */
export function failedChangesToast(
  changes: readonly FailedChange[],
  clean: (text: string) => string,
): string {
  const [only] = changes;
  if (only !== undefined && changes.length === 1) {
    return LocaleStore.tr("offline.failed.toast", {
      what: failedChangeWhat(only, clean),
      reason: failedReasonText(only.code),
    });
  }
  return LocaleStore.tr("offline.failed.toast_many", { n: changes.length });
}

/**
 * Tells which changes were set aside since the last look, so that each is announced once.
 * What was set aside before the first look (in an earlier run of the app) is not news: it
 * stays listed where the player acts on it.
 */
export class FailedChangeWatch {
  private _seen: Set<string> | null = null;

  /** The changes of `failed` set aside since the last call; none at the first call. */
  fresh(failed: readonly OfflineAction[]): OfflineAction[] {
    const keys = failed.map((a) => `${a.id}@${a.failure?.at ?? 0}`);
    const seen = this._seen;
    this._seen = new Set(keys);
    if (seen === null) return [];
    return failed.filter((_, i) => !seen.has(keys[i] as string));
  }
}
