import { LocaleStore } from "../i18n/locale.ts";
import { formatShortest, withUnit } from "../i18n/number_format.ts";

/** What the map's scale bar shows: a length label and the bar's width in pixels. */
export interface ScaleRuler {
  readonly label: string;
  readonly widthPx: number;
}

/** The lengths a scale bar may show, in metres, ascending. */
export const NICE_SCALE_LENGTHS_M: readonly number[] = [
  1, 2, 5, 10, 20, 50, 100, 200, 500, 1000, 2000, 5000, 10000, 20000, 50000, 100000, 200000, 500000,
  1000000, 2000000, 5000000,
];

const UNKNOWN: ScaleRuler = { label: "—", widthPx: 50 };
const EARTH_CIRCUMFERENCE_M = 40_075_016.686;
const MAX_BAR_PX = 100;
const MIN_BAR_PX = 40;

/** The scale bar for a web-mercator zoom level at a latitude: the longest nice length up to 100 px. */
export function scaleRulerForZoom(zoom: number, lat: number): ScaleRuler {
  if (!Number.isFinite(zoom) || !Number.isFinite(lat)) return UNKNOWN;
  const clampedLat = Math.min(85, Math.max(-85, lat));
  const metersPerPx =
    (Math.cos((clampedLat * Math.PI) / 180) * EARTH_CIRCUMFERENCE_M) / 2 ** (zoom + 8);
  if (!(metersPerPx > 0) || !Number.isFinite(metersPerPx)) return UNKNOWN;

  let chosen: number | null = null;
  let allFit = true;
  for (const length of NICE_SCALE_LENGTHS_M) {
    if (length / metersPerPx > MAX_BAR_PX) {
      allFit = false;
      break;
    }
    chosen = length;
  }
  if (allFit) chosen = NICE_SCALE_LENGTHS_M[NICE_SCALE_LENGTHS_M.length - 1] ?? 1;
  if (chosen === null) {
    // Not even 1 m fits: the largest nice length within 50 px, else 1 m.
    const limit = metersPerPx * 50;
    chosen = 1;
    for (const length of NICE_SCALE_LENGTHS_M) if (length <= limit) chosen = length;
  }

  const widthPx = Math.min(MAX_BAR_PX, Math.max(MIN_BAR_PX, chosen / metersPerPx));
  // The number and unit in the current language ("500 m", «500 м»).
  const label =
    chosen >= 1000
      ? withUnit(formatShortest(chosen / 1000), LocaleStore.tr("coord_hud.scale_unit_km"))
      : withUnit(formatShortest(chosen), LocaleStore.tr("coord_hud.scale_unit_m"));
  return { label, widthPx };
}
