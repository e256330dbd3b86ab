import { isJsonObject, type JsonObject, readInt, readReal } from "./json_reader.ts";

/** A colour as drawn: a 32-bit ARGB value (0xAARRGGBB), the form of the app's fixed colours. */
export type DisplayColor = number;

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
    return isJsonObject(value) ? GameColor.fromJson(value) : GameColor.grey;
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

  /**
   * The drawn colour as 32-bit ARGB: red, green and blue wrap by the mask, alpha is
   * clamp(a, 0, 1) × 255 rounded half away from zero.
   */
  toDisplayColor(): DisplayColor {
    const c = this.toRgba8();
    return ((c.a << 24) | (c.r << 16) | (c.g << 8) | c.b) >>> 0;
  }

  /** CSS colour text of `toRgba8`, such as "rgba(80, 80, 80, 1)". */
  toCss(): string {
    const c = this.toRgba8();
    return `rgba(${c.r}, ${c.g}, ${c.b}, ${+(c.a / 255).toFixed(4)})`;
  }
}

/** The wire colour of a drawn colour: r, g, b from its 8-bit channels, a = alpha byte / 255. */
export function gameColorFromDisplayColor(color: DisplayColor): GameColor {
  const argb = color >>> 0;
  return new GameColor((argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff, (argb >>> 24) / 255);
}
