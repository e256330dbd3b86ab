import type { ScaleRuler } from "../geo/map_scale.ts";
import { withUnit } from "../i18n/number_format.ts";

/** What the scale chip shows before the map has reported a camera. */
export const FALLBACK_SCALE_BAR_PX = 28;

// Halves go away from zero, as the readouts have always rounded.
function roundHalfAway(v: number): number {
  return Math.sign(v) * Math.round(Math.abs(v));
}

/** A coordinate of the readout pill: exactly five decimals. */
export function formatHudCoordinate(degrees: number): string {
  return degrees.toFixed(5);
}

/** A heading as whole degrees in 0…359 (359.6 reads 0, −90 reads 270). */
export function wrapHeadingDegrees(degrees: number): number {
  if (!Number.isFinite(degrees)) return 0;
  const wrapped = roundHalfAway(degrees) % 360;
  return wrapped < 0 ? wrapped + 360 : wrapped + 0;
}

/** The HDG value of the readout pill, such as "270°". */
export function formatHudHeading(degrees: number): string {
  return `${wrapHeadingDegrees(degrees)}°`;
}

/** The scale chip's label and bar width; without a scale "20 km" over 28 px. */
export function hudScaleOrFallback(
  scale: ScaleRuler | null,
  kmUnit: string,
): { readonly label: string; readonly widthPx: number } {
  if (scale === null) return { label: withUnit("20", kmUnit), widthPx: FALLBACK_SCALE_BAR_PX };
  return { label: scale.label, widthPx: scale.widthPx };
}

/** The location picker's centre line: both coordinates with six decimals. */
export function formatPickerCenter(lat: number, lng: number): string {
  return `${lat.toFixed(6)}, ${lng.toFixed(6)}`;
}
