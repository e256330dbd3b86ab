import { type JsonObject, readInt, readReal } from "./json_reader.ts";

/** An RGBA colour as the server sends it: r, g, b integers (meant 0–255), a real alpha (0–1). */
export class GameColor {
  readonly r: number;
  readonly g: number;
  readonly b: number;
  readonly a: number;

  constructor(r: number, g: number, b: number, a = 1.0) {
    this.r = r;
    this.g = g;
    this.b = b;
    this.a = a;
  }

  /** The colour used wherever a colour object is absent or not an object. */
  static readonly grey = new GameColor(80, 80, 80, 1.0);

  /** Reads {"r","g","b","a"}; values are not clamped; an empty object is opaque black. */
  static fromJson(json: JsonObject): GameColor {
    return new GameColor(
      readInt(json, "r"),
      readInt(json, "g"),
      readInt(json, "b"),
      readReal(json, "a", 1.0),
    );
  }

  /** Reads a nested colour object, grey when it is absent or not an object. */
  static fromJsonOrGrey(value: unknown): GameColor {
    return typeof value === "object" && value !== null && !Array.isArray(value)
      ? GameColor.fromJson(value as JsonObject)
      : GameColor.grey;
  }

  toJson(): { r: number; g: number; b: number; a: number } {
    return { r: this.r, g: this.g, b: this.b, a: this.a };
  }

  equals(other: GameColor | null | undefined): boolean {
    return (
      other != null &&
      other.r === this.r &&
      other.g === this.g &&
      other.b === this.b &&
      other.a === this.a
    );
  }

  /**
   * The display colour as 8-bit channels: r, g, b wrap by the mask (256 shows as 0,
   * -1 as 255) and alpha is clamp(a, 0, 1) × 255 rounded half away from zero.
   */
  toRgba8(): { r: number; g: number; b: number; a: number } {
    const alpha = Math.min(1, Math.max(0, this.a)) * 255;
    return { r: this.r & 0xff, g: this.g & 0xff, b: this.b & 0xff, a: Math.round(alpha) };
  }

  /** CSS colour text of `toRgba8`, such as "rgba(80, 80, 80, 1)". */
  toCss(): string {
    const c = this.toRgba8();
    return `rgba(${c.r}, ${c.g}, ${c.b}, ${+(c.a / 255).toFixed(4)})`;
  }
}
