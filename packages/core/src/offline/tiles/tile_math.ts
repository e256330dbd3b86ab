// Web Mercator tile arithmetic in the XYZ scheme: x counts columns eastwards from
// longitude -180, y counts rows southwards from the northern edge of the projection.

/** A box on the map in degrees. */
export interface GeoBounds {
  readonly east: number;
  readonly north: number;
  readonly south: number;
  readonly west: number;
}

/** One tile: column x, row y, zoom z. */
export interface TileXYZ {
  readonly x: number;
  readonly y: number;
  readonly z: number;
}

/** The smallest and largest column and row of a box at one zoom. */
export interface TileRange {
  readonly minX: number;
  readonly maxX: number;
  readonly minY: number;
  readonly maxY: number;
}

/** The latitude where Web Mercator ends. */
export const MAX_MERCATOR_LAT = 85.05112878;

/** The latitude clamped into the projection's range. */
export function clampLat(lat: number): number {
  return Math.min(MAX_MERCATOR_LAT, Math.max(-MAX_MERCATOR_LAT, lat));
}

/** The tile (x, y) holding the point at zoom z. */
export function lngLatToTileXY(z: number, lng: number, lat: number): { x: number; y: number } {
  const n = 2 ** z;
  const phi = (clampLat(lat) * Math.PI) / 180;
  const x = Math.floor(((lng + 180) / 360) * n);
  const y = Math.floor(((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * n);
  return { x: clampIndex(x, n), y: clampIndex(y, n) };
}

function clampIndex(v: number, n: number): number {
  return Math.min(n - 1, Math.max(0, v));
}

/**
 * The tiles of a box at one zoom. A box whose west edge lies east of its east edge covers the
 * columns between the two, not the way across the antimeridian.
 */
export function tileRange(bounds: GeoBounds, z: number): TileRange {
  const nw = lngLatToTileXY(z, bounds.west, bounds.north);
  const se = lngLatToTileXY(z, bounds.east, bounds.south);
  return {
    minX: Math.min(nw.x, se.x),
    maxX: Math.max(nw.x, se.x),
    minY: Math.min(nw.y, se.y),
    maxY: Math.max(nw.y, se.y),
  };
}

/** How many tiles cover the box over the zoom range, both ends included (0 when min > max). */
export function tileCount(bounds: GeoBounds, minZoom: number, maxZoom: number): number {
  let total = 0;
  for (let z = minZoom; z <= maxZoom; z++) {
    const r = tileRange(bounds, z);
    total += (r.maxX - r.minX + 1) * (r.maxY - r.minY + 1);
  }
  return total;
}

/** The box's tiles one at a time: zoom ascending, then x, then y; nothing is built ahead. */
export function* tilesForBounds(
  bounds: GeoBounds,
  minZoom: number,
  maxZoom: number,
): Generator<TileXYZ, void, undefined> {
  for (let z = minZoom; z <= maxZoom; z++) {
    const r = tileRange(bounds, z);
    for (let x = r.minX; x <= r.maxX; x++) {
      for (let y = r.minY; y <= r.maxY; y++) yield { x, y, z };
    }
  }
}
