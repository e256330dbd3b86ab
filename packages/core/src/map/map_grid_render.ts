import type { MapPosition } from "../geo/geo.ts";
import { GridCellLabelPlacement, type GridLabelStyle } from "../models/grid_label_style.ts";
import {
  effectiveGridLineWidth,
  effectiveGridOpacity,
  effectiveSubdivisions,
  GridLabelScheme,
  type MapGrid,
} from "../models/map_grid.ts";

/** A point on the screen in CSS px. */
export interface ScreenPoint {
  readonly x: number;
  readonly y: number;
}

/** Map position → screen point with the camera of the moment; null when it cannot be projected. */
export type MapProjector = (position: MapPosition) => ScreenPoint | null;

/** Where labels may stand: the visible map shrunk by the label inset. */
export interface GridViewportBounds {
  readonly north: number;
  readonly south: number;
  readonly east: number;
  readonly west: number;
}

/** One grid line from end to end. */
export interface GridLineSpec {
  readonly start: MapPosition;
  readonly end: MapPosition;
  readonly width: number;
  readonly opacity: number;
}

/** A grid label's look after defaults. Colours are 32-bit ARGB. */
export interface ResolvedLabelStyle {
  readonly fontSize: number;
  readonly textColor: number;
  readonly haloColor: number;
  readonly haloWidth: number;
}

/** One edge or cell label. */
export interface GridLabelSpec {
  readonly position: MapPosition;
  readonly text: string;
  readonly placement: GridCellLabelPlacement;
  readonly style: ResolvedLabelStyle;
  readonly opacity: number;
}

const EARTH_RADIUS_M = 6_378_137;
const DEG = 180 / Math.PI;
const LABEL_LIMIT = 50;

/**
 * The map position of grid point (x, y): x columns east and y rows south of the origin.
 * A rotation turns the grid rigidly about its origin, clockwise on a north-up map.
 */
export function gridCornerLatLng(grid: MapGrid, x: number, y: number): MapPosition {
  const originLat = grid.originLat ?? 0;
  const originLng = grid.originLng ?? 0;
  const e0 = x * grid.stepMeters;
  const n0 = -(y * grid.stepMeters);
  let east = e0;
  let north = n0;
  if (grid.rotation !== 0) {
    const t = grid.rotation / DEG;
    const c = Math.cos(t);
    const s = Math.sin(t);
    east = e0 * c + n0 * s;
    north = -e0 * s + n0 * c;
  }
  const lat = originLat + (north / EARTH_RADIUS_M) * DEG;
  const cosLat = Math.cos(originLat / DEG);
  const lng = cosLat <= 1e-6 ? originLng : originLng + (east / (EARTH_RADIUS_M * cosLat)) * DEG;
  return { lat, lng };
}

/** The centre of cell (column, row). */
export function gridCellCenter(grid: MapGrid, column: number, row: number): MapPosition {
  return gridCornerLatLng(grid, column + 0.5, row + 0.5);
}

/** Where a cell label of the placement stands in its cell. */
export function gridCellLabelLatLng(
  grid: MapGrid,
  column: number,
  row: number,
  placement: GridCellLabelPlacement,
): MapPosition {
  switch (placement) {
    case GridCellLabelPlacement.topLeft:
      return gridCornerLatLng(grid, column + 0.12, row + 0.12);
    case GridCellLabelPlacement.topRight:
      return gridCornerLatLng(grid, column + 0.88, row + 0.12);
    case GridCellLabelPlacement.bottomLeft:
      return gridCornerLatLng(grid, column + 0.12, row + 0.88);
    case GridCellLabelPlacement.bottomRight:
      return gridCornerLatLng(grid, column + 0.88, row + 0.88);
    default:
      return gridCellCenter(grid, column, row);
  }
}

/** Bijective base-26 letters from index 0: A … Z, AA, AB, … */
export function alphaLabel(index: number): string {
  let i = index;
  let out = "";
  while (i >= 0) {
    out = String.fromCharCode(65 + (i % 26)) + out;
    i = Math.floor(i / 26) - 1;
  }
  return out;
}

/** A column's name; an unknown scheme letters the columns. */
export function gridColLabel(index: number, scheme: GridLabelScheme): string {
  if (scheme === GridLabelScheme.numeric) return String(index + 1);
  if (scheme === GridLabelScheme.none) return "";
  return alphaLabel(index);
}

/** A row's name; an unknown scheme numbers the rows. */
export function gridRowLabel(index: number, scheme: GridLabelScheme): string {
  if (scheme === GridLabelScheme.alpha) return alphaLabel(index);
  if (scheme === GridLabelScheme.none) return "";
  return String(index + 1);
}

/** A cell's short name: B7, C12; 2-7 when both schemes are numeric. */
export function gridCellLabel(grid: MapGrid, column: number, row: number): string {
  const col = gridColLabel(column, grid.xLabels);
  const r = gridRowLabel(row, grid.yLabels);
  if (col === "") return r;
  if (r === "") return col;
  const bothNumeric =
    grid.xLabels === GridLabelScheme.numeric && grid.yLabels === GridLabelScheme.numeric;
  return bothNumeric ? `${col}-${r}` : `${col}${r}`;
}

/** Every column and row line, each main line followed by its subdivisions; none unless renderable. */
export function buildGridLines(grid: MapGrid): GridLineSpec[] {
  if (!grid.isRenderable) return [];
  const w = effectiveGridLineWidth(grid);
  const o = effectiveGridOpacity(grid);
  const n = effectiveSubdivisions(grid);
  const out: GridLineSpec[] = [];
  const line = (x0: number, y0: number, x1: number, y1: number, width: number, opacity: number) =>
    out.push({
      start: gridCornerLatLng(grid, x0, y0),
      end: gridCornerLatLng(grid, x1, y1),
      width,
      opacity,
    });
  for (let c = 0; c <= grid.cols; c++) {
    line(c, 0, c, grid.rows, w, o);
    if (n > 1 && c < grid.cols) {
      for (let i = 1; i < n; i++) line(c + i / n, 0, c + i / n, grid.rows, w / 2, o / 2);
    }
  }
  for (let r = 0; r <= grid.rows; r++) {
    line(0, r, grid.cols, r, w, o);
    if (n > 1 && r < grid.rows) {
      for (let i = 1; i < n; i++) line(0, r + i / n, grid.cols, r + i / n, w / 2, o / 2);
    }
  }
  return out;
}

/** On-screen size of one cell at the middle of the grid; infinite when unknown. */
export function gridCellSizePx(
  grid: MapGrid,
  projector: MapProjector,
): { width: number; height: number } {
  const infinite = { width: Number.POSITIVE_INFINITY, height: Number.POSITIVE_INFINITY };
  if (!grid.isRenderable) return infinite;
  const a = Math.trunc(grid.cols / 2);
  const b = Math.trunc(grid.rows / 2);
  const p0 = projector(gridCornerLatLng(grid, a, b));
  const p1 = projector(gridCornerLatLng(grid, a + 1, b));
  const p2 = projector(gridCornerLatLng(grid, a, b + 1));
  if (p0 === null || p1 === null || p2 === null) return infinite;
  const width = Math.hypot(p1.x - p0.x, p1.y - p0.y);
  const height = Math.hypot(p2.x - p0.x, p2.y - p0.y);
  if (!Number.isFinite(width) || !Number.isFinite(height)) return infinite;
  return { width, height };
}

const RGBA = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/i;

/** A CSS colour text ("#rgb", "#rrggbb", "#rrggbbaa", "rgb(…)", "rgba(…)") as ARGB; null otherwise. */
export function parseCssColor(text: string | null | undefined): number | null {
  const t = text?.trim() ?? "";
  if (t === "") return null;
  if (t.startsWith("#")) {
    const hex = t.slice(1);
    if (!/^[0-9a-f]*$/i.test(hex)) return null;
    if (hex.length === 3) {
      const [r, g, b] = [...hex].map((d) => Number.parseInt(d + d, 16)) as [number, number, number];
      return argb(255, r, g, b);
    }
    if (hex.length === 6) return (0xff000000 | Number.parseInt(hex, 16)) >>> 0;
    if (hex.length === 8) {
      const v = Number.parseInt(hex, 16);
      return (((v & 0xff) << 24) | (v >>> 8)) >>> 0;
    }
    return null;
  }
  const m = RGBA.exec(t);
  if (!m) return null;
  const channel = (s: string | undefined) => Number(s);
  const [r, g, b] = [channel(m[1]), channel(m[2]), channel(m[3])];
  if (![r, g, b].every(Number.isFinite)) return null;
  let alpha = 255;
  if (m[4] !== undefined) {
    const a = Number(m[4]);
    if (!Number.isFinite(a)) return null;
    alpha = Math.round(Math.min(1, Math.max(0, a)) * 255);
  }
  const byte = (v: number) => Math.min(255, Math.max(0, Math.round(v)));
  return argb(alpha, byte(r), byte(g), byte(b));
}

function argb(a: number, r: number, g: number, b: number): number {
  return ((a << 24) | (r << 16) | (g << 8) | b) >>> 0;
}

/** A label style with every default filled in. */
export function resolveLabelStyle(
  style: GridLabelStyle | null,
  isCell: boolean,
): ResolvedLabelStyle {
  const size = style?.textSize;
  return {
    fontSize: size != null && size > 0 ? size : isCell ? 11 : 13,
    textColor: parseCssColor(style?.textColor) ?? 0xff222222,
    haloColor: parseCssColor(style?.haloColor) ?? parseCssColor(style?.bgColor) ?? 0xffffffff,
    haloWidth: style?.haloWidth ?? 2.5,
  };
}

/** Where the grid's cell labels sit. */
export function resolveCellPlacement(grid: MapGrid): GridCellLabelPlacement {
  return grid.cellLabelStyle?.placement ?? GridCellLabelPlacement.center;
}

const textWidth = (text: string, fontSize: number) => Math.ceil(text.length * fontSize * 0.6);

/**
 * The labels of one grid that stand inside the viewport and fit their cell: column labels,
 * then row labels, then cell labels; the first 50 columns and rows only.
 */
export function buildGridLabels(
  grid: MapGrid,
  projector: MapProjector | null,
  viewport: GridViewportBounds | null,
): GridLabelSpec[] {
  if (!grid.isRenderable) return [];
  const o = effectiveGridOpacity(grid);
  const edge = resolveLabelStyle(grid.labelStyle, false);
  const cell = resolveLabelStyle(grid.cellLabelStyle, true);
  const placement = resolveCellPlacement(grid);
  const cols = Math.min(grid.cols, LABEL_LIMIT);
  const rows = Math.min(grid.rows, LABEL_LIMIT);
  const size = projector ? gridCellSizePx(grid, projector) : null;
  const inView = (p: MapPosition) =>
    viewport === null ||
    (p.lat >= viewport.south &&
      p.lat <= viewport.north &&
      p.lng >= viewport.west &&
      p.lng <= viewport.east);
  const out: GridLabelSpec[] = [];
  if (grid.showLabels) {
    if (grid.xLabels !== GridLabelScheme.none) {
      for (let c = 0; c < cols; c++) {
        const text = gridColLabel(c, grid.xLabels);
        if (text === "") continue;
        const position = gridCornerLatLng(grid, c + 0.5, -0.5);
        if (!inView(position)) continue;
        if (size && size.width < textWidth(text, edge.fontSize) + 6) continue;
        out.push({
          position,
          text,
          placement: GridCellLabelPlacement.center,
          style: edge,
          opacity: o,
        });
      }
    }
    if (grid.yLabels !== GridLabelScheme.none) {
      for (let r = 0; r < rows; r++) {
        const text = gridRowLabel(r, grid.yLabels);
        if (text === "") continue;
        const position = gridCornerLatLng(grid, -0.5, r + 0.5);
        if (!inView(position)) continue;
        if (size && size.height < textWidth(text, edge.fontSize) + 6) continue;
        out.push({
          position,
          text,
          placement: GridCellLabelPlacement.center,
          style: edge,
          opacity: o,
        });
      }
    }
  }
  const bothNone = grid.xLabels === GridLabelScheme.none && grid.yLabels === GridLabelScheme.none;
  if (grid.showCellLabels && !bothNone) {
    for (let r = 0; r < rows; r++) {
      for (let c = 0; c < cols; c++) {
        const text = gridCellLabel(grid, c, r);
        if (text === "") continue;
        const position = gridCellLabelLatLng(grid, c, r, placement);
        if (!inView(position)) continue;
        if (
          size &&
          (size.width < textWidth(text, cell.fontSize) + 6 ||
            size.height < Math.ceil(cell.fontSize * 1.2) + 6)
        ) {
          continue;
        }
        out.push({ position, text, placement, style: cell, opacity: o });
      }
    }
  }
  return out;
}

/** The width of the solid outline drawn around a label's glyphs: 0.5 to 6 px. */
export function gridLabelHaloWidth(width: number): number {
  return Math.min(6, Math.max(0.5, width));
}

/**
 * How a label's 80 × 26 box lies relative to its position (−1…1 per axis, as marker
 * alignments): cell labels grow into their cell.
 */
export function gridLabelAlignment(placement: GridCellLabelPlacement): ScreenPoint {
  switch (placement) {
    case GridCellLabelPlacement.topLeft:
      return { x: 1, y: 1 };
    case GridCellLabelPlacement.topRight:
      return { x: -1, y: 1 };
    case GridCellLabelPlacement.bottomLeft:
      return { x: 1, y: -1 };
    case GridCellLabelPlacement.bottomRight:
      return { x: -1, y: -1 };
    default:
      return { x: 0, y: 0 };
  }
}
