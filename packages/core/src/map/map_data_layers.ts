import type { MapPosition } from "../geo/geo.ts";
import type { GameMap } from "../models/game_map.ts";
import type { GameSnapshot } from "../models/game_snapshot.ts";
import type { MapMarker } from "../models/map_marker.ts";
import type { MapOverlay } from "../models/map_overlay.ts";
import type { MapPolygon } from "../models/map_polygon.ts";
import { PolygonFillMode } from "../models/polygon_style.ts";
import type { LineCap, LineJoin } from "../models/stroke_ends.ts";
import { StrokePatternType } from "../models/stroke_pattern_type.ts";
import { OfflineOverlayProvider } from "../offline/tiles/offline_overlay_provider.ts";
import type { OfflineTileStore } from "../offline/tiles/offline_tile_store.ts";
import type { HttpClient } from "../platform/http_client.ts";
import { buildGridLines, type GridLineSpec } from "./map_grid_render.ts";

/** How a stroke is patterned, lengths in screen px. */
export type StrokeDash =
  | { readonly kind: "solid" }
  | { readonly kind: "dashed"; readonly dash: number; readonly gap: number }
  | { readonly kind: "dotted"; readonly spacing: number };

/** One drawn outline (and fill) of a polygon, or the unfilled halo beneath one. */
export interface PolygonItem {
  readonly uuid: string;
  readonly points: readonly MapPosition[];
  /** ARGB; null draws no fill. */
  readonly fillColor: number | null;
  readonly borderColor: number;
  readonly borderWidth: number;
  readonly dash: StrokeDash;
  readonly cap: LineCap;
  readonly join: LineJoin;
  readonly isHalo: boolean;
}

/** One drawn line: game lines, grid lines, the trail and the ruler. */
export interface PolylineItem {
  readonly uuid: string;
  readonly points: readonly MapPosition[];
  readonly color: number;
  readonly width: number;
  readonly dash: StrokeDash;
  readonly cap: LineCap;
  readonly join: LineJoin;
  /** A halo drawn under the line on each side; 0 for none. */
  readonly borderWidth: number;
  readonly borderColor: number;
}

/** A vertex dot of a polyline. */
export interface CircleItem {
  readonly center: MapPosition;
  readonly radius: number;
  readonly color: number;
  readonly borderColor: number;
  readonly borderWidth: number;
}

/** Where an overlay image comes from. */
export type OverlayImageSource =
  | { readonly kind: "cached"; readonly provider: OfflineOverlayProvider }
  | { readonly kind: "network"; readonly url: string };

/** An image stretched over a box of the map. */
export interface OverlayImageItem {
  readonly uuid: string;
  readonly north: number;
  readonly south: number;
  readonly east: number;
  readonly west: number;
  readonly source: OverlayImageSource;
  /** The image's identity: a new key is a new image. */
  readonly cacheKey: string;
}

/** A staff marker to draw. */
export interface AdminMarkerItem {
  readonly marker: MapMarker;
  readonly selected: boolean;
  readonly showLabel: boolean;
  readonly tappable: boolean;
}

/** The costly layers built from the game map, memoised by the live map. */
export interface MapDataLayers {
  readonly adminMarkers: readonly AdminMarkerItem[];
  readonly gridLines: readonly PolylineItem[];
  readonly overlayImages: readonly OverlayImageItem[];
  readonly polygons: readonly PolygonItem[];
  readonly polylines: readonly PolylineItem[];
  readonly vertexCircles: readonly CircleItem[];
}

/** What `buildMapDataLayers` is given. */
export interface MapDataLayerOptions {
  /** Whether admin markers take taps. */
  readonly adminMarkerTappable: boolean;
  /** The overlay's image URL, or null when there is none (no server URL). */
  readonly overlayUrl: (overlay: MapOverlay) => string | null;
  readonly selectedUuid: string | null;
  readonly showLabels: boolean;
  readonly snapshot: GameSnapshot | null;
  readonly httpClient?: HttpClient | null;
  readonly tileStore?: OfflineTileStore | null;
}

const EMPTY: MapDataLayers = Object.freeze({
  adminMarkers: [],
  gridLines: [],
  overlayImages: [],
  polygons: [],
  polylines: [],
  vertexCircles: [],
});

const WHITE = 0xffffffff;
const BLACK = 0xff000000;
const TRANSPARENT = 0;

const toPositions = (points: readonly (readonly [number, number])[]): MapPosition[] =>
  points.map(([lat, lng]) => ({ lat, lng }));

/** The pattern of a stroke of the width: dashes max(8, 3w) on, max(6, 3w) off; dots max(4, 2w) apart. */
export function strokeDash(type: StrokePatternType, width: number): StrokeDash {
  const w = Math.max(width, 1);
  if (type === StrokePatternType.dashed) {
    return { kind: "dashed", dash: Math.max(8, 3 * w), gap: Math.max(6, 3 * w) };
  }
  if (type === StrokePatternType.dotted) return { kind: "dotted", spacing: Math.max(4, 2 * w) };
  return { kind: "solid" };
}

/** A colour's alpha replaced by an opacity in 0…1. */
export function withAlpha(color: number, opacity: number): number {
  const a = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return ((a << 24) | (color & 0xffffff)) >>> 0;
}

// Sort is stable in JS, so equal z orders keep their map order.
const byZ = <T extends { style: { zOrder: number } }>(items: readonly T[]): T[] =>
  [...items].sort((a, b) => a.style.zOrder - b.style.zOrder);

/** The game's zones, lowest z order first, each halo right under its polygon. */
export function buildVectorPolygons(map: GameMap): PolygonItem[] {
  const out: PolygonItem[] = [];
  for (const polygon of byZ(map.polygons.filter((p) => p.points.length >= 3))) {
    addStyledPolygon(out, polygon);
  }
  return out;
}

function addStyledPolygon(out: PolygonItem[], polygon: MapPolygon): void {
  const style = polygon.style;
  const points = toPositions(polygon.points);
  const border = (style.borderColor ?? polygon.color).toDisplayColor();
  const dash = strokeDash(style.strokePattern, style.strokeWidth);
  if (style.halo.width > 0) {
    out.push({
      uuid: polygon.uuid,
      points,
      fillColor: null,
      borderColor: style.halo.color.toDisplayColor(),
      borderWidth: style.strokeWidth + 2 * style.halo.width,
      dash,
      cap: style.lineCap,
      join: style.lineJoin,
      isHalo: true,
    });
  }
  out.push({
    uuid: polygon.uuid,
    points,
    fillColor:
      style.fillMode === PolygonFillMode.solid
        ? withAlpha(polygon.color.toDisplayColor(), style.fillAlpha)
        : null,
    borderColor: border,
    borderWidth: style.strokeWidth,
    dash,
    cap: style.lineCap,
    join: style.lineJoin,
    isHalo: false,
  });
}

/** The game's lines, lowest z order first. */
export function buildVectorPolylines(map: GameMap): PolylineItem[] {
  return byZ(map.polylines.filter((l) => l.points.length >= 2)).map((line) => {
    const style = line.style;
    const halo = style.halo.width > 0;
    return {
      uuid: line.uuid,
      points: toPositions(line.points),
      color: line.color.toDisplayColor(),
      width: style.strokeWidth,
      dash: strokeDash(style.strokePattern, style.strokeWidth),
      cap: style.lineCap,
      join: style.lineJoin,
      borderWidth: halo ? style.halo.width : 0,
      borderColor: halo ? style.halo.color.toDisplayColor() : TRANSPARENT,
    };
  });
}

/** The vertex dots of the lines that ask for them, in map order. */
export function buildPolylineVertexMarkers(map: GameMap): CircleItem[] {
  const out: CircleItem[] = [];
  for (const line of map.polylines) {
    if (line.points.length < 2 || !line.style.showVertices) continue;
    const radius = Math.min(12, Math.max(4, 1.2 * line.style.strokeWidth));
    const color = line.color.toDisplayColor();
    for (const center of toPositions(line.points)) {
      out.push({ center, radius, color, borderColor: WHITE, borderWidth: 1.5 });
    }
  }
  return out;
}

/** One grid line as a map polyline in the grid's colour (black without one). */
export function buildGridPolyline(spec: GridLineSpec, color: number, uuid = ""): PolylineItem {
  return {
    uuid,
    points: [spec.start, spec.end],
    color: withAlpha(color, spec.opacity),
    width: spec.width,
    dash: { kind: "solid" },
    cap: "butt",
    join: "miter",
    borderWidth: 0,
    borderColor: TRANSPARENT,
  };
}

/**
 * The overlay images: from the offline store (stored copy, network, older copy,
 * transparent pixel) when there is one and a game, else straight from the network;
 * an overlay with neither is skipped. Swapped edges still give a proper box.
 */
export function buildOverlayImages(
  map: GameMap,
  overlayUrl: (overlay: MapOverlay) => string | null,
  client: HttpClient | null,
  gameUuid: string,
  store: OfflineTileStore | null,
): OverlayImageItem[] {
  const cacheable = store !== null && client !== null && gameUuid !== "";
  const out: OverlayImageItem[] = [];
  for (const overlay of map.overlays) {
    const url = overlayUrl(overlay);
    if (url === null && !cacheable) continue;
    let source: OverlayImageSource;
    let cacheKey: string;
    if (cacheable) {
      const provider = new OfflineOverlayProvider({
        store,
        gameUuid,
        overlayUuid: overlay.uuid,
        imageUrl: url ?? "",
        version: String(overlay.created),
        client,
      });
      source = { kind: "cached", provider };
      cacheKey = provider.cacheKey;
    } else {
      source = { kind: "network", url: url ?? "" };
      cacheKey = url ?? "";
    }
    out.push({
      uuid: overlay.uuid,
      north: Math.max(overlay.north, overlay.south),
      south: Math.min(overlay.north, overlay.south),
      east: Math.max(overlay.east, overlay.west),
      west: Math.min(overlay.east, overlay.west),
      source,
      cacheKey,
    });
  }
  return out;
}

/** The layers of the game map: overlays, zones, lines, vertex dots, grid lines, staff markers. */
export function buildMapDataLayers(options: MapDataLayerOptions): MapDataLayers {
  const snapshot = options.snapshot;
  if (snapshot === null) return EMPTY;
  const map = snapshot.map;
  const gridLines: PolylineItem[] = [];
  for (const grid of map.grids) {
    if (!grid.isRenderable) continue;
    const color = grid.strokeColor?.toDisplayColor() ?? BLACK;
    for (const spec of buildGridLines(grid))
      gridLines.push(buildGridPolyline(spec, color, grid.uuid));
  }
  return {
    overlayImages: buildOverlayImages(
      map,
      options.overlayUrl,
      options.httpClient ?? null,
      snapshot.uuid,
      options.tileStore ?? null,
    ),
    polygons: buildVectorPolygons(map),
    polylines: buildVectorPolylines(map),
    vertexCircles: buildPolylineVertexMarkers(map),
    gridLines,
    adminMarkers: map.markers.map((marker) => ({
      marker,
      selected: options.selectedUuid !== null && marker.uuid === options.selectedUuid,
      showLabel: options.showLabels,
      tappable: options.adminMarkerTappable,
    })),
  };
}
