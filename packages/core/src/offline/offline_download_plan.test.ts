/*
 * Checks the zoom range a download opens with, the highest zoom offered, and the tile count, size
 * estimate and start decision of a plan.
 */
import { describe, expect, it } from "vitest";
import { boundsOfTiles } from "../testing/tile_bounds.ts";
import {
  downloadZoomBound,
  initialDownloadZoomRange,
  planDownload,
} from "./offline_download_plan.ts";

describe("the download sheet's zoom range", () => {
  // Zoom 18.6 rounds to 19, giving 17 to 21, and the base map's limit cuts that to 19.
  it.each<[number | null, number, [number, number]]>([
    [15.4, 19, [13, 17]],
    [18.6, 19, [17, 19]],
    [null, 19, [13, 16]],
    [2.2, 19, [1, 4]],
    [null, 1, [2, 2]],
    [10, 30, [8, 12]],
  ])("zoom %s on a base map to %d opens with %j", (zoom, max, range) => {
    expect(initialDownloadZoomRange(zoom, max)).toEqual(range);
  });

  it.each<[number, number]>([
    [1, 2],
    [19, 19],
    [25, 22],
  ])("a base map to zoom %d offers zooms up to %d", (max, bound) => {
    expect(downloadZoomBound(max)).toBe(bound);
  });
});

describe("planDownload", () => {
  const area = boundsOfTiles(14, 1000, 1000, 100, 100);

  it("counts tiles and estimates 20 KiB each", () => {
    expect(planDownload(area, [14, 14], false)).toEqual({
      minZoom: 14,
      maxZoom: 14,
      tiles: 10_000,
      estimateBytes: 204_800_000,
      tooLarge: false,
      startable: true,
    });
  });

  // Each zoom step quadruples the tiles: 2,500 + 10,000 + 40,000 = 52,500 for 13 to 15, but 12,500
  // for 13 to 14.
  it("refuses more than 20,000 tiles and allows narrowing back under the limit", () => {
    const wide = planDownload(area, [13, 15], false);
    expect(wide.tooLarge).toBe(true);
    expect(wide.startable).toBe(false);
    expect(planDownload(area, [13, 14], false).startable).toBe(true);
  });

  it("never starts a vector base map", () => {
    // The same area and zooms start in the first case, so only the vector flag blocks them here.
    expect(planDownload(area, [14, 14], true)).toMatchObject({ tooLarge: false, startable: false });
  });
});
