/** A position on the map, in degrees. */
export interface MapPosition {
  readonly lat: number;
  readonly lng: number;
}

/** Mean earth radius used by both functions, in metres. */
export const EARTH_RADIUS_M = 6_371_000;

const RAD = Math.PI / 180;

/** Great-circle distance in metres between two positions (haversine formula). */
export function haversineMeters(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const phi1 = lat1 * RAD;
  const phi2 = lat2 * RAD;
  const dPhi = (lat2 - lat1) * RAD;
  const dLambda = (lng2 - lng1) * RAD;
  const sinPhi = Math.sin(dPhi / 2);
  const sinLambda = Math.sin(dLambda / 2);
  const a = sinPhi * sinPhi + Math.cos(phi1) * Math.cos(phi2) * sinLambda * sinLambda;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.sqrt(a));
}

/**
 * `from` moved by `meters` along `bearingDeg` (0 = north, 90 = east). A flat-earth step,
 * meant for a few metres: the latitude is clamped to ±90 and the longitude not wrapped.
 */
export function offsetMeters(from: MapPosition, meters: number, bearingDeg: number): MapPosition {
  const b = bearingDeg * RAD;
  const lat = from.lat + ((meters * Math.cos(b)) / EARTH_RADIUS_M) * (180 / Math.PI);
  const lng =
    from.lng +
    ((meters * Math.sin(b)) / (Math.cos(from.lat * RAD) * EARTH_RADIUS_M)) * (180 / Math.PI);
  return { lat: Math.min(90, Math.max(-90, lat)), lng };
}
