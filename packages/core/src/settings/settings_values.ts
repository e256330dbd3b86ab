import { LocaleStore } from "../i18n/locale.ts";
import type { LocationFix } from "../models/location_fix.ts";
import type { Player } from "../models/player.ts";
import { STAFF_TEAM_UUID, type Team } from "../models/team.ts";
import { playerRole } from "../team/team_grouping.ts";

/**
 * A stored server address as the settings page shows it: blanks trimmed, a lower-case
 * "wss://" then "ws://" dropped, one trailing "/ws" dropped, then any trailing slashes.
 */
export function prettifyServerUrl(text: string): string {
  let s = text.trim();
  if (s === "") return "";
  if (s.startsWith("wss://")) s = s.slice(6);
  if (s.startsWith("ws://")) s = s.slice(5);
  if (s.endsWith("/ws")) s = s.slice(0, -3);
  while (s.endsWith("/")) s = s.slice(0, -1);
  return s;
}

/** The choices of the location update rate, in milliseconds, with their text keys. */
export const updateRateOptions: readonly { readonly ms: number; readonly key: string }[] = [
  { ms: 250, key: "settings.update_rate.4hz" },
  { ms: 500, key: "settings.update_rate.2hz" },
  { ms: 1000, key: "settings.update_rate.1hz" },
  { ms: 5000, key: "settings.update_rate.every_5s" },
  { ms: 10000, key: "settings.update_rate.every_10s" },
  { ms: 15000, key: "settings.update_rate.every_15s" },
  { ms: 30000, key: "settings.update_rate.every_30s" },
  { ms: 60000, key: "settings.update_rate.every_60s" },
];

/** The choices of "hide offline players after", in minutes. */
export const hideOfflineOptions: readonly number[] = [0, 5, 15, 30, 60];

/** The label of a "hide offline players after" choice. */
export function hideOfflineLabel(minutes: number, tr: (key: string) => string): string {
  if (minutes <= 0) return tr("settings.hide_offline.off");
  if (minutes < 60) return tr("settings.hide_offline.minutes").replace("{n}", String(minutes));
  return tr("settings.hide_offline.hour");
}

/**
 * The GPS tile of the you sheet: "±", whole metres and the unit in the current language
 * ("±8m", «±8 м»); "±—m" without a usable fix.
 */
export function gpsAccuracyText(fix: LocationFix | null): string {
  if (fix === null || !(fix.accuracyM > 0)) return LocaleStore.tr("you_sheet.stat.gps_unknown");
  return LocaleStore.tr("you_sheet.stat.gps_accuracy", { m: Math.trunc(fix.accuracyM) });
}

/** The role tile of the you sheet: the role's name, else Staff or Player; "—" without a team. */
export function youRoleText(
  player: Player | null,
  team: Team | null,
  tr: (key: string) => string,
): string {
  if (team === null) return "—";
  const role = playerRole(player, team);
  if (role !== null && role.name !== "") return role.name;
  return tr(team.uuid === STAFF_TEAM_UUID ? "overview.role.staff" : "overview.role.player");
}

/** The name a player goes by in the you sheet: the callsign, else the identity's uuid. */
export function youCallsign(callsign: string, uuid: string): string {
  return callsign !== "" ? callsign : uuid;
}
