import { GameColor } from "./game_color.ts";
import { type JsonObject, readInt, readObject, readReal, readTextOrNull } from "./json_reader.ts";
import { ShapeHalo } from "./shape_halo.ts";
import { type LineCap, type LineJoin, readLineCap, readLineJoin } from "./stroke_ends.ts";
import { readStrokePattern, StrokePatternType } from "./stroke_pattern_type.ts";

/** Whether a polygon is filled. */
export const PolygonFillMode = { solid: "solid", none: "none" } as const;
export type PolygonFillMode = (typeof PolygonFillMode)[keyof typeof PolygonFillMode];

/** The text form, such as "PolygonFillMode.none". */
export function polygonFillModeToString(mode: PolygonFillMode): string {
  return `PolygonFillMode.${mode}`;
}

export interface PolygonStyleInit {
  strokeWidth?: number;
  fillAlpha?: number;
  strokePattern?: StrokePatternType;
  lineCap?: LineCap;
  lineJoin?: LineJoin;
  fillMode?: PolygonFillMode;
  borderColor?: GameColor | null;
  halo?: ShapeHalo;
  zOrder?: number;
}

/** How a polygon is drawn; widths are screen pixels. */
export class PolygonStyle {
  readonly strokeWidth: number;
  /** Alpha of the fill, 0 to 1, in place of the colour's own alpha. */
  readonly fillAlpha: number;
  readonly strokePattern: StrokePatternType;
  readonly lineCap: LineCap;
  readonly lineJoin: LineJoin;
  readonly fillMode: PolygonFillMode;
  /** null: the border takes the polygon's colour. */
  readonly borderColor: GameColor | null;
  readonly halo: ShapeHalo;
  /** Lower values are drawn first, underneath. */
  readonly zOrder: number;

  constructor(init: PolygonStyleInit = {}) {
    this.strokeWidth = init.strokeWidth ?? 2.0;
    this.fillAlpha = init.fillAlpha ?? 0.3;
    this.strokePattern = init.strokePattern ?? StrokePatternType.solid;
    this.lineCap = init.lineCap ?? "round";
    this.lineJoin = init.lineJoin ?? "round";
    this.fillMode = init.fillMode ?? PolygonFillMode.solid;
    this.borderColor = init.borderColor ?? null;
    this.halo = init.halo ?? ShapeHalo.none;
    this.zOrder = init.zOrder ?? 0;
  }

  /** The style of a polygon without a "style" object. */
  static readonly defaults = new PolygonStyle();

  static fromJson(json: JsonObject): PolygonStyle {
    const border = readObject(json, "border_color");
    const halo = readObject(json, "halo");
    return new PolygonStyle({
      strokeWidth: readReal(json, "stroke_width", 2.0),
      fillAlpha: readReal(json, "fill_alpha", 0.3),
      strokePattern: readStrokePattern(json),
      lineCap: readLineCap(json),
      lineJoin: readLineJoin(json),
      fillMode:
        readTextOrNull(json, "fill_mode") === "none" ? PolygonFillMode.none : PolygonFillMode.solid,
      borderColor: border === null ? null : GameColor.fromJson(border),
      halo: halo === null ? ShapeHalo.none : ShapeHalo.fromJson(halo),
      zOrder: readInt(json, "z_order"),
    });
  }
}
