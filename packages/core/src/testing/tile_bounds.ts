import type { GeoBounds } from "../offline/tiles/tile_math.ts";

function tileLng(z: number, x: number): number {
  return (x / 2 ** z) * 360 - 180;
}

function tileLat(z: number, y: number): number {
  const n = Math.PI * (1 - (2 * y) / 2 ** z);
  return (Math.atan(Math.sinh(n)) * 180) / Math.PI;
}

/**
 * A box that covers exactly `cols` × `rows` tiles at zoom z from tile (x, y): its edges sit
 * a little inside the outer tiles, so rounding never adds a row or column.
 */
export function boundsOfTiles(
  z: number,
  x: number,
  y: number,
  cols: number,
  rows: number,
): GeoBounds {
  const west = tileLng(z, x);
  const east = tileLng(z, x + cols);
  const north = tileLat(z, y);
  const south = tileLat(z, y + rows);
  const insetLng = (east - west) / cols / 100;
  const insetLat = (north - south) / rows / 100;
  return {
    west: west + insetLng,
    east: east - insetLng,
    north: north - insetLat,
    south: south + insetLat,
  };
}
