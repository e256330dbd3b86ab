import { isJsonObject, type JsonObject, readList, readText } from "./json_reader.ts";
import { MapGrid } from "./map_grid.ts";
import { MapMarker } from "./map_marker.ts";
import { MapOverlay } from "./map_overlay.ts";
import { MapPolygon } from "./map_polygon.ts";
import { MapPolyline } from "./map_polyline.ts";

export interface GameMapInit {
  styleId?: string;
  polygons?: readonly MapPolygon[];
  polylines?: readonly MapPolyline[];
  markers?: readonly MapMarker[];
  overlays?: readonly MapOverlay[];
  grids?: readonly MapGrid[];
}

/** The drawn content of the game area. */
export class GameMap {
  /** Base-map style chosen by the game owner, an id of the style catalogue. */
  readonly styleId: string;
  readonly polygons: readonly MapPolygon[];
  readonly polylines: readonly MapPolyline[];
  /** Staff markers. */
  readonly markers: readonly MapMarker[];
  readonly overlays: readonly MapOverlay[];
  readonly grids: readonly MapGrid[];

  constructor(init: GameMapInit = {}) {
    this.styleId = init.styleId ?? "";
    this.polygons = init.polygons ?? [];
    this.polylines = init.polylines ?? [];
    this.markers = init.markers ?? [];
    this.overlays = init.overlays ?? [];
    this.grids = init.grids ?? [];
  }

  /** No style and nothing drawn. */
  static readonly empty = new GameMap();

  /** Reads a map; null gives the empty map. */
  static fromJson(json: JsonObject | null): GameMap {
    if (json === null) return GameMap.empty;
    return new GameMap({
      styleId: readText(json, "style_id"),
      polygons: readList(json, "polygons", MapPolygon.fromJson),
      polylines: readList(json, "polylines", MapPolyline.fromJson),
      markers: readList(json, "markers", MapMarker.fromJson),
      overlays: readList(json, "overlays", MapOverlay.fromJson),
      grids: readGrids(json),
    });
  }

  copyWith(changes: { [K in keyof GameMapInit]?: GameMapInit[K] | null }): GameMap {
    return new GameMap({
      styleId: changes.styleId ?? this.styleId,
      polygons: changes.polygons ?? this.polygons,
      polylines: changes.polylines ?? this.polylines,
      markers: changes.markers ?? this.markers,
      overlays: changes.overlays ?? this.overlays,
      grids: changes.grids ?? this.grids,
    });
  }
}

// Servers send either a "grids" list or, in older maps, one "grid" object; a "grids"
// of another kind is not an error and falls through to "grid".
function readGrids(json: JsonObject): MapGrid[] {
  const grids = json.grids;
  if (Array.isArray(grids)) return grids.filter(isJsonObject).map((g) => MapGrid.fromJson(g));
  const grid = json.grid;
  return isJsonObject(grid) ? [MapGrid.fromJson(grid)] : [];
}
