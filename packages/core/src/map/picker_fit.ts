/*
 * Computes the bounds from the layers the map builder produces, so the box follows what that
 * builder yields and not the raw game data.
 */
import type { GameSnapshot } from "../models/game_snapshot.ts";
import type { GeoBounds } from "./live_map_handle.ts";
import { buildMapDataLayers } from "./map_data_layers.ts";

/**
 * The box around a game's zones, lines, grid lines and staff markers, or null when the
 * game's map holds none of them.
 */
export function gameContentBounds(snapshot: GameSnapshot | null): GeoBounds | null {
  const layers = buildMapDataLayers({
    adminMarkerTappable: false,
    overlayUrl: () => null,
    selectedUuid: null,
    showLabels: false,
    snapshot,
  });
  // Starting from inverted infinities lets the first point set all four sides.
  let north = -Infinity;
  let south = Infinity;
  let east = -Infinity;
  let west = Infinity;
  const take = (lat: number, lng: number) => {
    // One NaN would spread through Math.max and Math.min and spoil the box, so such a point is
    // skipped whole.
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) return;
    north = Math.max(north, lat);
    south = Math.min(south, lat);
    east = Math.max(east, lng);
    west = Math.min(west, lng);
  };
  for (const p of layers.polygons) for (const q of p.points) take(q.lat, q.lng);
  for (const l of layers.polylines) for (const q of l.points) take(q.lat, q.lng);
  for (const l of layers.gridLines) for (const q of l.points) take(q.lat, q.lng);
  for (const a of layers.adminMarkers) take(a.marker.lat, a.marker.lng);
  // North still at -Infinity means no finite point was taken.
  if (north === -Infinity) return null;
  return { north, south, east, west };
}
