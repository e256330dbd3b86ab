import { LocaleStore } from "../i18n/locale.ts";

const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;

/**
 * "Synced just now" or the age of the last synchronisation at `nowMs`, in whole minutes
 * below an hour and whole hours above; null when there was none. A time in the future
 * reads as just now.
 */
export function stalenessLabel(syncedAtMs: number | null, nowMs: number): string | null {
  if (syncedAtMs === null) return null;
  const tr = LocaleStore.tr;
  const age = nowMs - syncedAtMs;
  if (age < MINUTE_MS) return tr("offline.staleness.synced_now");
  const minutes = Math.floor(age / MINUTE_MS);
  if (minutes > 59) return tr("offline.staleness.synced_hr_ago", { hr: Math.floor(age / HOUR_MS) });
  return tr("offline.staleness.synced_min_ago", { min: minutes });
}
