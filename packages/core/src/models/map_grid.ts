import { audienceFromJson } from "./audience.ts";
import { GameColor } from "./game_color.ts";
import { GridLabelStyle } from "./grid_label_style.ts";
import {
  type JsonObject,
  readBool,
  readInt,
  readNumberOrNull,
  readObject,
  readReal,
  readText,
  readTextOrNull,
} from "./json_reader.ts";
import { UuidBearing } from "./uuid_bearing.ts";

/** The kind of a grid; only rectangular grids are drawn. */
export const GridType = { rect: "rect", unknown: "unknown" } as const;
export type GridType = (typeof GridType)[keyof typeof GridType];

/** The text form, such as "GridType.rect". */
export function gridTypeToString(type: GridType): string {
  return `GridType.${type}`;
}

/** How a grid's columns or rows are named. Keep the member order. */
export const GridLabelScheme = {
  alpha: "alpha",
  numeric: "numeric",
  none: "none",
  unknown: "unknown",
} as const;
export type GridLabelScheme = (typeof GridLabelScheme)[keyof typeof GridLabelScheme];

/** The text form, such as "GridLabelScheme.alpha". */
export function gridLabelSchemeToString(scheme: GridLabelScheme): string {
  return `GridLabelScheme.${scheme}`;
}

function schemeFromWire(text: string | null): GridLabelScheme {
  return text === "alpha" || text === "numeric" || text === "none" ? text : GridLabelScheme.unknown;
}

const MAX_LINE_WIDTH = 20;

export interface MapGridInit {
  uuid?: string;
  name?: string;
  type?: GridType;
  stepMeters?: number;
  originLat?: number | null;
  originLng?: number | null;
  rotation?: number;
  cols?: number;
  rows?: number;
  xLabels?: GridLabelScheme;
  yLabels?: GridLabelScheme;
  strokeColor?: GameColor | null;
  opacity?: number;
  showLabels?: boolean;
  subdivisions?: number;
  lineWidth?: number | null;
  showCellLabels?: boolean;
  labelStyle?: GridLabelStyle | null;
  cellLabelStyle?: GridLabelStyle | null;
}

/**
 * A reference grid of square cells laid over the game area from an origin, columns
 * counted east and rows south of it.
 */
export class MapGrid extends UuidBearing {
  readonly uuid: string;
  readonly name: string;
  readonly type: GridType;
  /** Cell side in metres. */
  readonly stepMeters: number;
  readonly originLat: number | null;
  readonly originLng: number | null;
  /** Degrees the grid is turned about its origin. */
  readonly rotation: number;
  readonly cols: number;
  readonly rows: number;
  /** Column label scheme. */
  readonly xLabels: GridLabelScheme;
  /** Row label scheme. */
  readonly yLabels: GridLabelScheme;
  /** Line colour; null draws black. */
  readonly strokeColor: GameColor | null;
  /** Opacity as sent; see `effectiveGridOpacity`. */
  readonly opacity: number;
  /** Show the edge labels. */
  readonly showLabels: boolean;
  /** Lines per cell side, 1 to 3. */
  readonly subdivisions: number;
  /** Line width in px, above 0 and at most 20, or null for the default. */
  readonly lineWidth: number | null;
  readonly showCellLabels: boolean;
  readonly labelStyle: GridLabelStyle | null;
  readonly cellLabelStyle: GridLabelStyle | null;

  constructor(init: MapGridInit = {}) {
    super();
    this.uuid = init.uuid ?? "";
    this.name = init.name ?? "";
    this.type = init.type ?? GridType.unknown;
    this.stepMeters = init.stepMeters ?? 0;
    this.originLat = init.originLat ?? null;
    this.originLng = init.originLng ?? null;
    this.rotation = init.rotation ?? 0;
    this.cols = init.cols ?? 0;
    this.rows = init.rows ?? 0;
    this.xLabels = init.xLabels ?? GridLabelScheme.unknown;
    this.yLabels = init.yLabels ?? GridLabelScheme.unknown;
    this.strokeColor = init.strokeColor ?? null;
    this.opacity = init.opacity ?? 1.0;
    this.showLabels = init.showLabels ?? true;
    this.subdivisions = init.subdivisions ?? 1;
    this.lineWidth = init.lineWidth ?? null;
    this.showCellLabels = init.showCellLabels ?? false;
    this.labelStyle = init.labelStyle ?? null;
    this.cellLabelStyle = init.cellLabelStyle ?? null;
  }

  static fromJson(json: JsonObject): MapGrid {
    // Every grid is shown to whoever receives it; the audience is read only so that a
    // malformed one is refused like any other field.
    audienceFromJson(json.audience);
    const origin = readObject(json, "origin");
    const stroke = readObject(json, "stroke_color");
    const labelStyle = readObject(json, "label_style");
    const cellLabelStyle = readObject(json, "cell_label_style");
    const lineWidth = readNumberOrNull(json, "line_width");
    return new MapGrid({
      uuid: readText(json, "uuid"),
      name: readText(json, "name"),
      type: readTextOrNull(json, "type") === "rect" ? GridType.rect : GridType.unknown,
      stepMeters: readReal(json, "step_meters"),
      originLat: origin === null ? null : readNumberOrNull(origin, "lat"),
      originLng: origin === null ? null : readNumberOrNull(origin, "lng"),
      rotation: readReal(json, "rotation"),
      cols: readInt(json, "cols"),
      rows: readInt(json, "rows"),
      xLabels: schemeFromWire(readTextOrNull(json, "x_labels")),
      yLabels: schemeFromWire(readTextOrNull(json, "y_labels")),
      strokeColor: stroke === null ? null : GameColor.fromJson(stroke),
      opacity: readReal(json, "opacity", 1.0),
      showLabels: readBool(json, "show_labels", true),
      subdivisions: clampSubdivisions(readInt(json, "subdivisions", 1)),
      lineWidth: lineWidth !== null && lineWidth > 0 ? Math.min(lineWidth, MAX_LINE_WIDTH) : null,
      showCellLabels: readBool(json, "show_cell_labels"),
      labelStyle: labelStyle === null ? null : GridLabelStyle.fromJson(labelStyle),
      cellLabelStyle: cellLabelStyle === null ? null : GridLabelStyle.fromJson(cellLabelStyle),
    });
  }

  /** Only a rectangular grid with a step, columns, rows and a whole origin is drawn. */
  get isRenderable(): boolean {
    return (
      this.type === GridType.rect &&
      this.stepMeters > 0 &&
      this.cols > 0 &&
      this.rows > 0 &&
      this.originLat !== null &&
      this.originLng !== null
    );
  }
}

function clampSubdivisions(n: number): number {
  return Math.min(3, Math.max(1, n));
}

/** The opacity drawn: 1.0 unless the grid's opacity is a number in (0, 1]. */
export function effectiveGridOpacity(grid: MapGrid): number {
  const o = grid.opacity;
  return Number.isFinite(o) && o > 0 && o <= 1 ? o : 1.0;
}

/** The line width drawn: 1.2 unless the grid names a positive width, at most 20. */
export function effectiveGridLineWidth(grid: MapGrid): number {
  const w = grid.lineWidth;
  return w === null || w <= 0 ? 1.2 : Math.min(w, MAX_LINE_WIDTH);
}

/** The subdivisions drawn, 1 to 3. */
export function effectiveSubdivisions(grid: MapGrid): number {
  return clampSubdivisions(grid.subdivisions);
}
