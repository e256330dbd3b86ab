import { LocaleStore } from "../i18n/locale.ts";
import { type LocalTimeOf, pad2 } from "./local_clock.ts";

/** The position readout of the marker sheet: "59.95600°, 30.11500°". */
export function formatMarkerPosition(lat: number, lng: number): string {
  return `${lat.toFixed(5)}°, ${lng.toFixed(5)}°`;
}

// The shortest decimal that reads back as the same number; a whole number keeps ".0" so the
// pasted pair still reads as coordinates.
function shortestDecimal(n: number): string {
  const text = String(n);
  return Number.isInteger(n) && !/e/i.test(text) ? `${text}.0` : text;
}

/** What the copy button puts on the clipboard: "lat,lng" with no space. */
export function markerPositionClipboardText(lat: number, lng: number): string {
  return `${shortestDecimal(lat)},${shortestDecimal(lng)}`;
}

/**
 * How long ago a marker was placed, in the current language: "just now" under a minute (and
 * for times in the future), "N min ago", "N h ago", then the local date "YYYY-MM-DD".
 */
export function formatMarkerAge(nowMs: number, createdMs: number, localTime: LocalTimeOf): string {
  const d = nowMs - createdMs;
  if (d < 60_000) return LocaleStore.tr("marker_info.age.just_now");
  if (d < 3_600_000) return LocaleStore.plural("marker_info.age.minutes", Math.floor(d / 60_000));
  if (d < 86_400_000) return LocaleStore.plural("marker_info.age.hours", Math.floor(d / 3_600_000));
  const t = localTime(createdMs);
  return `${String(t.year).padStart(4, "0")}-${pad2(t.month)}-${pad2(t.day)}`;
}

/** The short id a picker row shows: the first 8 characters. */
export function shortId(uuid: string): string {
  return uuid.length <= 8 ? uuid : uuid.slice(0, 8);
}

/** The largest name and map label a marker takes, in user-perceived characters. */
export const MARKER_NAME_MAX = 48;
export const MARKER_LABEL_MAX = 32;
