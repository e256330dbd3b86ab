/*
 * Turns the app's computed shapes into MapLibre sources and layers and keeps them stacked between
 * the base map and the marker layers. The helper functions build plain source and layer specs
 * without touching a map; the class adds, updates and removes them. Each sync compares its inputs
 * with the ones remembered from the last call, rebuilds the static shapes or updates the trail and
 * ruler where they differ, and then mends the stacking once if anything was added or removed.
 * Source and layer ids are shared knowledge: the builders form them, and removal and reordering
 * find the layers again by the same names.
 */
import type {
  CircleItem,
  MapDataLayers,
  OverlayImageItem,
  PolygonItem,
  PolylineItem,
  StrokeDash,
} from "@tovra/core/map/map_data_layers";
import { cssColor } from "@tovra/kit/tokens";
import type { FeatureCollection } from "geojson";
import type {
  GeoJSONSource,
  ImageSource,
  LayerSpecification,
  Map as MapLibreMap,
  SourceSpecification,
} from "maplibre-gl";

import { SCENE_LAYER_PREFIX } from "./map_scene_layers.ts";

/** Prefix of every source and layer the app adds over the base map. */
export const APP_LAYER_PREFIX = "tovra-";

/**
 * GeoJSON wants longitude first, so each point is written as [lng, lat].
 */
const lineCoords = (points: PolylineItem["points"]) => points.map((p) => [p.lng, p.lat]);

function dashArray(dash: StrokeDash, width: number): number[] | undefined {
  // A zone border may have width 0; the floor of 0.1 keeps the division finite.
  const w = Math.max(width, 0.1);
  if (dash.kind === "dashed") return [dash.dash / w, dash.gap / w];
  // A zero-length dash with round caps draws a dot.
  if (dash.kind === "dotted") return [0, dash.spacing / w];
  return undefined;
}

/**
 * The main layer takes `id` itself and the halo `id` plus "-halo"; `_setLive` and `_reorder` look
 * them up by these names. The halo comes first so that it lies underneath, and it gets no dash
 * array, so it runs on through the gaps.
 */
function lineLayers(id: string, source: string, item: PolylineItem): LayerSpecification[] {
  const cap = item.dash.kind === "dotted" ? "round" : item.cap;
  const dash = dashArray(item.dash, item.width);
  const out: LayerSpecification[] = [];
  // The border shows on both sides: a width of 4 with a border of 1 makes a halo 6 wide, of which
  // 1 px shows at either edge.
  if (item.borderWidth > 0) {
    out.push({
      id: `${id}-halo`,
      type: "line",
      source,
      layout: { "line-cap": cap, "line-join": item.join },
      paint: {
        "line-color": cssColor(item.borderColor),
        "line-width": item.width + 2 * item.borderWidth,
      },
    });
  }
  out.push({
    id,
    type: "line",
    source,
    layout: { "line-cap": cap, "line-join": item.join },
    paint: {
      "line-color": cssColor(item.color),
      "line-width": item.width,
      ...(dash ? { "line-dasharray": dash } : {}),
    },
  });
  return out;
}

/**
 * One id serves as the source name and as the stem of both layer ids. A null fill colour leaves
 * out the fill layer, while the border layer is made in either case.
 */
function polygonLayers(id: string, item: PolygonItem): LayerSpecification[] {
  const out: LayerSpecification[] = [];
  if (item.fillColor !== null) {
    out.push({
      id: `${id}-fill`,
      type: "fill",
      source: id,
      paint: { "fill-color": cssColor(item.fillColor) },
    });
  }
  const dash = dashArray(item.dash, item.borderWidth);
  out.push({
    id: `${id}-line`,
    type: "line",
    source: id,
    layout: {
      "line-cap": item.dash.kind === "dotted" ? "round" : item.cap,
      "line-join": item.join,
    },
    paint: {
      "line-color": cssColor(item.borderColor),
      "line-width": item.borderWidth,
      ...(dash ? { "line-dasharray": dash } : {}),
    },
  });
  return out;
}

function polygonSource(item: PolygonItem): SourceSpecification {
  const ring = item.points.map((p) => [p.lng, p.lat]);
  const first = ring[0];
  // GeoJSON polygon rings must end on their first position, so three corners become four
  // positions. An empty list stays an empty ring.
  if (first) ring.push(first);
  return {
    type: "geojson",
    data: {
      type: "Feature",
      properties: { uuid: item.uuid, halo: item.isHalo },
      geometry: { type: "Polygon", coordinates: [ring] },
    },
  };
}

function lineSource(item: PolylineItem): SourceSpecification {
  return {
    type: "geojson",
    data: {
      type: "Feature",
      properties: { uuid: item.uuid },
      geometry: { type: "LineString", coordinates: lineCoords(item.points) },
    },
  };
}

/**
 * All grid lines share one source and one layer; colour and width travel as feature properties,
 * which the layer's paint reads with "get".
 */
function gridSource(lines: readonly PolylineItem[]): SourceSpecification {
  const data: FeatureCollection = {
    type: "FeatureCollection",
    features: lines.map((l) => ({
      type: "Feature",
      properties: { color: cssColor(l.color), width: l.width, grid: l.uuid },
      geometry: { type: "LineString", coordinates: lineCoords(l.points) },
    })),
  };
  return { type: "geojson", data };
}

function circleSource(circles: readonly CircleItem[]): SourceSpecification {
  return {
    type: "geojson",
    data: {
      type: "FeatureCollection",
      features: circles.map((c) => ({
        type: "Feature",
        properties: { color: cssColor(c.color), radius: c.radius },
        geometry: { type: "Point", coordinates: [c.center.lng, c.center.lat] },
      })),
    },
  };
}

/**
 * The source has to be added before its layers, which name it; the layers are listed bottom to
 * top.
 */
interface PlannedGroup {
  readonly source: string;
  readonly spec: SourceSpecification;
  readonly layers: readonly LayerSpecification[];
}

/** The image URL of an overlay, once its bytes are at hand. */
export type OverlayUrlOf = (item: OverlayImageItem) => string | null;

/**
 * Keeps the app's layers on the MapLibre map in their fixed order over the base map:
 * overlays, zones (halo, fill, border per zone, in z order), game lines, grid lines, the
 * own trail, the ruler line, vertex circles. A layer whose list is empty is not created.
 * The map data is rebuilt only when its record changes; the trail and ruler are updated
 * in place.
 */
export class MapLayerSync {
  private readonly _map: MapLibreMap;
  /**
   * Compared by reference, as are the trail and ruler, so a change is noticed only when a new
   * object is passed in.
   */
  private _data: MapDataLayers | null = null;
  private _overlayKey = "";
  private _trail: PolylineItem | null = null;
  private _ruler: PolylineItem | null = null;
  /**
   * Layer ids in the order they were added, bottom to top; needed both to take them off again and
   * to restack them.
   */
  private _staticIds: string[] = [];
  private _staticSources: string[] = [];
  /**
   * An element told how many zones and game lines the map was handed last, as
   * "data-drawn-zones" and "data-drawn-lines" (a zone's halo and outline count as one): what
   * the canvas shows, for tests of the whole app, which cannot reach into the map.
   */
  drawnInto: HTMLElement | null = null;

  constructor(map: MapLibreMap) {
    this._map = map;
  }

  /** Forgets what was added: after a new style the map holds none of it. */
  reset(): void {
    // Nothing is taken off the map here. With the fields cleared, the next sync sees every
    // non-null input as new and adds it again.
    this._data = null;
    this._overlayKey = "";
    this._trail = null;
    this._ruler = null;
    this._staticIds = [];
    this._staticSources = [];
  }

  sync(
    data: MapDataLayers,
    overlayUrl: OverlayUrlOf,
    trail: PolylineItem | null,
    ruler: PolylineItem | null,
  ): void {
    // Holds the URLs as well as the cache keys, so an overlay whose image arrives later ("a="
    // becoming "a=" plus its URL) triggers a rebuild although `data` is the same object.
    const overlayKey = data.overlayImages
      .map((o) => `${o.cacheKey}=${overlayUrl(o) ?? ""}`)
      .join("|");
    let orderChanged = false;
    if (data !== this._data || overlayKey !== this._overlayKey) {
      this._replaceStatic(data, overlayUrl);
      this._data = data;
      this._overlayKey = overlayKey;
      orderChanged = true;
    }
    if (trail !== this._trail) {
      // The call stands left of `||` on purpose: after a rebuild `orderChanged` is already true,
      // and the other way round the update would be skipped.
      orderChanged = this._setLive("tovra-trail", trail) || orderChanged;
      this._trail = trail;
    }
    if (ruler !== this._ruler) {
      orderChanged = this._setLive("tovra-ruler", ruler) || orderChanged;
      this._ruler = ruler;
    }
    if (orderChanged) this._reorder();
  }

  private _replaceStatic(data: MapDataLayers, overlayUrl: OverlayUrlOf): void {
    const map = this._map;
    const shapes = (items: readonly { readonly uuid: string }[]) =>
      String(new Set(items.map((i) => i.uuid)).size);
    this.drawnInto?.setAttribute("data-drawn-zones", shapes(data.polygons));
    this.drawnInto?.setAttribute("data-drawn-lines", shapes(data.polylines));
    // Layers go before sources, since MapLibre does not remove a source that a layer still uses.
    for (const id of this._staticIds) if (map.getLayer(id)) map.removeLayer(id);
    for (const s of this._staticSources) if (map.getSource(s)) map.removeSource(s);
    const groups: PlannedGroup[] = [];
    data.overlayImages.forEach((o, i) => {
      const url = overlayUrl(o);
      if (url === null) return;
      // The index counts skipped overlays too: if only the second has a URL, its source is
      // "tovra-overlay-1", which is what `overlaySource(1)` looks up.
      const source = `tovra-overlay-${i}`;
      groups.push({
        source,
        spec: {
          type: "image",
          url,
          coordinates: [
            [o.west, o.north],
            [o.east, o.north],
            [o.east, o.south],
            [o.west, o.south],
          ],
        },
        layers: [
          {
            id: source,
            type: "raster",
            source,
            paint: {
              "raster-opacity": 1,
              "raster-resampling": "linear",
              "raster-fade-duration": 0,
            },
          },
        ],
      });
    });
    data.polygons.forEach((p, i) => {
      const source = `tovra-zone-${i}`;
      groups.push({ source, spec: polygonSource(p), layers: polygonLayers(source, p) });
    });
    data.polylines.forEach((l, i) => {
      const source = `tovra-line-${i}`;
      groups.push({ source, spec: lineSource(l), layers: lineLayers(source, source, l) });
    });
    if (data.gridLines.length > 0) {
      groups.push({
        source: "tovra-grid",
        spec: gridSource(data.gridLines),
        layers: [
          {
            id: "tovra-grid",
            type: "line",
            source: "tovra-grid",
            layout: { "line-cap": "butt" },
            paint: { "line-color": ["get", "color"], "line-width": ["get", "width"] },
          },
        ],
      });
    }
    if (data.vertexCircles.length > 0) {
      groups.push({
        source: "tovra-vertices",
        spec: circleSource(data.vertexCircles),
        layers: [
          {
            id: "tovra-vertices",
            type: "circle",
            source: "tovra-vertices",
            paint: {
              "circle-color": ["get", "color"],
              "circle-radius": ["get", "radius"],
              "circle-stroke-color": "#ffffff",
              "circle-stroke-width": 1.5,
            },
          },
        ],
      });
    }
    this._staticIds = [];
    this._staticSources = [];
    // Groups are added in the order they were planned, which sets their stacking. Without a layer
    // to go before, each lands on top of the whole style, markers included, until `_reorder` runs.
    for (const g of groups) {
      map.addSource(g.source, g.spec);
      this._staticSources.push(g.source);
      for (const layer of g.layers) {
        map.addLayer(layer);
        this._staticIds.push(layer.id);
      }
    }
  }

  // True when the layer was added or removed (the order needs mending).
  private _setLive(id: string, item: PolylineItem | null): boolean {
    const map = this._map;
    const source = map.getSource(id) as GeoJSONSource | undefined;
    if (item === null) {
      if (!source) return false;
      // The halo exists only if the item had a border when its layers were made, hence the check
      // for each id.
      for (const layerId of [id, `${id}-halo`]) if (map.getLayer(layerId)) map.removeLayer(layerId);
      map.removeSource(id);
      return true;
    }
    const spec = lineSource(item);
    if (source) {
      // New data leaves the layers where they are, so the order still holds and the result is
      // false. The type checks narrow the spec, whose data could by its type also be a URL.
      if (spec.type === "geojson" && typeof spec.data === "object") source.setData(spec.data);
      return false;
    }
    map.addSource(id, spec);
    for (const layer of lineLayers(id, id, item)) map.addLayer(layer);
    return true;
  }

  // Lines and circles go back in their order, all under the marker layers.
  private _reorder(): void {
    const map = this._map;
    // The vertex circles are held back so that the trail and ruler can go between them and the
    // other static layers.
    const vertices = this._staticIds.filter((id) => id === "tovra-vertices");
    const below = this._staticIds.filter((id) => id !== "tovra-vertices");
    const live = ["tovra-trail-halo", "tovra-trail", "tovra-ruler-halo", "tovra-ruler"];
    // The first match is the lowest marker layer. With no markers on the map this is undefined,
    // and `moveLayer` then moves to the very top.
    const markers = map.getStyle().layers.find((l) => l.id.startsWith(SCENE_LAYER_PREFIX))?.id;
    // Each move puts a layer directly under the markers and so above those moved before it: moving
    // A, then B, leaves A, B, markers. The list therefore reads bottom to top.
    for (const id of [...below, ...live, ...vertices]) {
      if (map.getLayer(id)) map.moveLayer(id, markers);
    }
  }

  /** The image source of an overlay, for tests and diagnostics. */
  overlaySource(index: number): ImageSource | undefined {
    return this._map.getSource(`tovra-overlay-${index}`) as ImageSource | undefined;
  }
}
