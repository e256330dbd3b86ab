import type { OfflineMapsStore } from "./offline_maps_store.ts";
import type { GeoBounds } from "./tiles/tile_math.ts";

/** The active base map's fields that the offline download needs. */
export interface OfflineStyleFields {
  readonly styleId: string;
  readonly styleName: string;
  readonly urlTemplate: string;
  readonly subdomains: readonly string[];
  readonly maxZoom: number;
  readonly isVector: boolean;
  readonly styleUrl: string;
}

/**
 * What the offline-maps section of the settings needs from the map, made afresh by the
 * in-game screen each time it builds its settings sheet.
 */
export interface OfflineMapsLaunch extends OfflineStyleFields {
  readonly store: OfflineMapsStore;
  /** The live map's visible box; null while the map cannot tell. */
  readonly visibleBounds: () => GeoBounds | null;
  /** The camera's current zoom; null before the first camera report. */
  readonly currentZoom: () => number | null;
}
