import { degreesFromE7, isValidLatLng } from "./coordinates.ts";
import type { MeshColor, MeshMarker } from "./game_packet.ts";

/** The colour a marker heard without a colour of its own is drawn in. */
export const MESH_MARKER_GREY = 0xff9aa0a6;

/** What one received marker body asks of the markers heard on the mesh. */
export type MeshMarkerChange =
  | { readonly kind: "ignored" }
  | { readonly kind: "removed"; readonly key: string }
  | {
      readonly kind: "upserted";
      readonly key: string;
      readonly lat: number;
      readonly lng: number;
      readonly name: string;
      readonly icon: string;
      readonly argb: number;
    };

/**
 * Reads a received marker body. The key is the mesh id when there is one, else the uuid;
 * a body without a key is ignored. A removal needs no position; anything else counts only
 * with a position, and one that is not a place on Earth is dropped like a missing one.
 */
export function readMeshMarker(marker: MeshMarker): MeshMarkerChange {
  const key = marker.meshId !== "" ? marker.meshId : marker.uuid;
  if (key === "") return { kind: "ignored" };
  if (marker.removed) return { kind: "removed", key };
  if (!marker.location) return { kind: "ignored" };
  const lat = degreesFromE7(marker.location.latE7);
  const lng = degreesFromE7(marker.location.lonE7);
  if (!isValidLatLng(lat, lng)) return { kind: "ignored" };
  return {
    kind: "upserted",
    key,
    lat,
    lng,
    name: marker.name,
    icon: marker.icon,
    argb: meshColorArgb(marker.color),
  };
}

/**
 * A received colour as a 32-bit ARGB number: no colour (rgb 0) is grey whatever the
 * alpha, alpha 0 means opaque, any other alpha is taken as it is.
 */
export function meshColorArgb(color: MeshColor | undefined): number {
  const rgb = (color?.rgb ?? 0) & 0xffffff;
  if (rgb === 0) return MESH_MARKER_GREY;
  const alpha = (color?.alpha ?? 0) & 0xff;
  return (alpha === 0 ? 0xff : alpha) * 0x1000000 + rgb;
}

/** The `rgb` a sender writes: red, green and blue (0–255 each) as 0xRRGGBB. */
export function meshRgb(red: number, green: number, blue: number): number {
  return ((red << 16) | (green << 8) | blue) & 0xffffff;
}

/** The `alpha` a sender writes: opacity 0–1 as 0–255, to the nearest, halves away from zero. */
export function meshAlpha(opacity: number): number {
  const clamped = Math.min(1, Math.max(0, Number.isNaN(opacity) ? 0 : opacity));
  return Math.round(clamped * 255) & 0xff;
}
