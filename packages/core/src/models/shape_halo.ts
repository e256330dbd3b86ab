import { GameColor } from "./game_color.ts";
import { type JsonObject, readReal } from "./json_reader.ts";

/** The halo drawn around a shape; a width of 0 draws none. */
export class ShapeHalo {
  readonly width: number;
  readonly color: GameColor;

  constructor(width: number, color: GameColor) {
    this.width = width;
    this.color = color;
  }

  /** The halo of a style without a "halo" object: width 0, grey. */
  static readonly none = new ShapeHalo(0, GameColor.grey);

  static fromJson(json: JsonObject): ShapeHalo {
    return new ShapeHalo(readReal(json, "width"), GameColor.fromJsonOrGrey(json.color));
  }
}
