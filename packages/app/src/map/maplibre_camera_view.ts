/*
 * Adapts a MapLibre map to the camera interface of the core package, trading in plain numbers and
 * bounds. Reads pass through one layout check and may give null, while moves go straight to the
 * map.
 */
import type { MapCameraView } from "@tovra/core/map/live_map_camera";
import type { GeoBounds } from "@tovra/core/map/live_map_handle";
import type { Map as MapLibreMap } from "maplibre-gl";

/** Ease-in-out cubic, the curve of every animated move. */
export function easeInOutCubic(t: number): number {
  // The halves meet at 0.5: t = 0.25 gives 0.0625 and t = 0.75 gives 0.9375.
  return t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2;
}

/** The camera controller's view of a MapLibre map; nothing is read before it is laid out. */
export class MapLibreCameraView implements MapCameraView {
  /**
   * While this is null, moves are dropped, not queued.
   */
  map: MapLibreMap | null = null;

  private _laidOut(): MapLibreMap | null {
    const map = this.map;
    if (map === null) return null;
    const canvas = map.getCanvas();
    return canvas.clientWidth > 0 && canvas.clientHeight > 0 ? map : null;
  }

  camera(): { lat: number; lng: number; zoom: number } | null {
    const map = this._laidOut();
    if (map === null) return null;
    const c = map.getCenter();
    return { lat: c.lat, lng: c.lng, zoom: map.getZoom() };
  }

  jumpTo(lat: number, lng: number, zoom: number): void {
    // MapLibre takes longitude first, the reverse of this method's parameters.
    this.map?.jumpTo({ center: [lng, lat], zoom });
  }

  easeTo(lat: number, lng: number, zoom: number, durationMs: number): void {
    // easeTo stops a running move before it starts its own.
    this.map?.easeTo({
      center: [lng, lat],
      zoom,
      duration: durationMs,
      easing: easeInOutCubic,
      essential: true,
    });
  }

  fitBounds(b: GeoBounds, paddingPx: number, maxZoom: number | null): void {
    // Corners go southwest, then northeast. A null `maxZoom` is left out, so the map's own limit
    // applies.
    this.map?.fitBounds(
      [
        [b.west, b.south],
        [b.east, b.north],
      ],
      { padding: paddingPx, animate: false, ...(maxZoom !== null ? { maxZoom } : {}) },
    );
  }

  visibleBounds(): GeoBounds | null {
    const map = this._laidOut();
    if (map === null) return null;
    const b = map.getBounds();
    return { east: b.getEast(), north: b.getNorth(), south: b.getSouth(), west: b.getWest() };
  }

  prefersReducedMotion(): boolean {
    // `easeTo` marks its moves essential, so MapLibre animates them even under this preference;
    // callers must ask here first.
    return (
      typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches
    );
  }
}
