/*
 * Holds the drawing settings of a polyline as a read-only value, built either from code with
 * partial settings or from a JSON "style" object. Both ways end in the constructor, which fills
 * whatever is left out, so a style has no undefined setting.
 */
import { type JsonObject, readBool, readInt, readObject, readReal } from "./json_reader.ts";
import { ShapeHalo } from "./shape_halo.ts";
import { type LineCap, type LineJoin, readLineCap, readLineJoin } from "./stroke_ends.ts";
import { readStrokePattern, StrokePatternType } from "./stroke_pattern_type.ts";

export interface PolylineStyleInit {
  strokeWidth?: number;
  strokePattern?: StrokePatternType;
  showVertices?: boolean;
  lineCap?: LineCap;
  lineJoin?: LineJoin;
  halo?: ShapeHalo;
  zOrder?: number;
}

/** How a polyline is drawn; widths are screen pixels. */
export class PolylineStyle {
  readonly strokeWidth: number;
  readonly strokePattern: StrokePatternType;
  /** Draw a circle on every point. */
  readonly showVertices: boolean;
  readonly lineCap: LineCap;
  readonly lineJoin: LineJoin;
  readonly halo: ShapeHalo;
  /** Lower values are drawn first, underneath. */
  readonly zOrder: number;

  /**
   * The ?? operator replaces only null and undefined, so an explicit strokeWidth of 0 or
   * showVertices of false is kept.
   */
  constructor(init: PolylineStyleInit = {}) {
    this.strokeWidth = init.strokeWidth ?? 2.0;
    this.strokePattern = init.strokePattern ?? StrokePatternType.solid;
    this.showVertices = init.showVertices ?? false;
    this.lineCap = init.lineCap ?? "round";
    this.lineJoin = init.lineJoin ?? "round";
    this.halo = init.halo ?? ShapeHalo.none;
    this.zOrder = init.zOrder ?? 0;
  }

  /** The style of a polyline without a "style" object. */
  static readonly defaults = new PolylineStyle();

  /**
   * The width fallback 2.0 is written here and in the constructor; change both together, or an
   * empty "style" object will draw differently from a missing one.
   */
  static fromJson(json: JsonObject): PolylineStyle {
    // A null here means no halo object was found, and ShapeHalo.none then stands in, so `halo`
    // itself is never null.
    const halo = readObject(json, "halo");
    return new PolylineStyle({
      strokeWidth: readReal(json, "stroke_width", 2.0),
      strokePattern: readStrokePattern(json),
      showVertices: readBool(json, "show_vertices"),
      lineCap: readLineCap(json),
      lineJoin: readLineJoin(json),
      halo: halo === null ? ShapeHalo.none : ShapeHalo.fromJson(halo),
      zOrder: readInt(json, "z_order"),
    });
  }
}
