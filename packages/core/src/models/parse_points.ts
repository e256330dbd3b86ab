import { isJsonObject, type JsonValue, readNumberOrNull } from "./json_reader.ts";

/** One map position as [latitude, longitude] in degrees. */
export type LatLngPair = readonly [lat: number, lng: number];

/**
 * The points of a shape: anything but a list gives none; object items with both
 * "lat" and "lng" become pairs, others are skipped; a non-number coordinate throws.
 */
export function parsePoints(value: JsonValue | undefined): readonly LatLngPair[] {
  if (!Array.isArray(value)) return [];
  const out: LatLngPair[] = [];
  for (const item of value) {
    if (!isJsonObject(item)) continue;
    const lat = readNumberOrNull(item, "lat");
    const lng = readNumberOrNull(item, "lng");
    if (lat !== null && lng !== null) out.push(Object.freeze([lat, lng] as const));
  }
  return Object.freeze(out);
}
