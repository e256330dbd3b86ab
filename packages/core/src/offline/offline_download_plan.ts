import { MAX_REGION_TILES } from "./region_downloader.ts";
import { type GeoBounds, tileCount } from "./tiles/tile_math.ts";

/** The rough size of one stored tile, for the download estimate. */
export const ESTIMATED_TILE_BYTES = 20_480;

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

/** The highest zoom the download sheet offers: the base map's maximum within 2–22. */
export function downloadZoomBound(maxZoom: number): number {
  return clamp(maxZoom, 2, 22);
}

/** The zoom range the sheet opens with: two levels around the camera's, else 13–16. */
export function initialDownloadZoomRange(
  currentZoom: number | null,
  maxZoom: number,
): readonly [number, number] {
  const bound = downloadZoomBound(maxZoom);
  if (currentZoom === null || !Number.isFinite(currentZoom)) {
    return [clamp(13, 1, bound), clamp(16, 1, bound)];
  }
  const z = Math.round(currentZoom);
  return [clamp(z - 2, 1, bound), clamp(z + 2, 1, bound)];
}

/** What the sheet shows and allows for an area and zoom range. */
export interface DownloadPlan {
  readonly minZoom: number;
  readonly maxZoom: number;
  readonly tiles: number;
  readonly estimateBytes: number;
  readonly tooLarge: boolean;
  /** Whether the start button is enabled (a download running aside). */
  readonly startable: boolean;
}

/** The tile count, size estimate and limits of downloading `area` over the range. */
export function planDownload(
  area: GeoBounds,
  range: readonly [number, number],
  isVector: boolean,
): DownloadPlan {
  const minZoom = Math.round(range[0]);
  const maxZoom = Math.round(range[1]);
  const tiles = tileCount(area, minZoom, maxZoom);
  const tooLarge = tiles > MAX_REGION_TILES;
  return {
    minZoom,
    maxZoom,
    tiles,
    estimateBytes: tiles > 0 ? tiles * ESTIMATED_TILE_BYTES : 0,
    tooLarge,
    startable: tiles >= 1 && !tooLarge && !isVector,
  };
}
