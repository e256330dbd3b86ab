/*
 * These tests cover the marker icon table, the placing of a glyph on its map position, the SVG
 * text for map and previews, and the colour palette. Icon order and the first colour matter
 * because lookups fall back to the first icon.
 */
import { describe, expect, it } from "vitest";
import { GameColor, gameColorFromDisplayColor } from "../models/game_color.ts";
import {
  markerAlignmentFor,
  markerAnchorPixel,
  markerIconPreviewSvgString,
  markerIconSvgString,
  markerIcons,
  markerPalette,
  resolveMarkerIconSvg,
} from "./marker_icons.ts";

describe("marker icons", () => {
  it("holds the nine icons in grid order", () => {
    expect(markerIcons.map((i) => i.id)).toEqual([
      "pin",
      "flag",
      "target",
      "alert",
      "star",
      "diamond",
      "bolt",
      "cross1",
      "eye2",
    ]);
  });

  // "PIN" falls back because ids are matched by exact case.
  it.each([[""], [null], [undefined], ["PIN"], ["skull"]])("resolves %j to the pin", (id) => {
    expect(resolveMarkerIconSvg(id).id).toBe("pin");
  });

  // For the pin, anchor y 24 maps to pixel 4 + 28 = 32 in the 36 px box, giving (18 - 32) / 18 =
  // -0.7778. The flag's anchor x 0 maps to pixel 4, giving 14 / 18 = 0.7778.
  it.each([
    ["pin", 0, -0.7778],
    ["bolt", 0, -0.7778],
    ["flag", 0.7778, -0.7778],
    ["target", 0, 0],
    ["eye2", 0, 0],
  ])("aligns the %s glyph so its anchor is on the position", (id, x, y) => {
    const a = markerAlignmentFor(id);
    expect(a.x).toBeCloseTo(x, 4);
    expect(a.y).toBeCloseTo(y, 4);
  });

  it("puts the pin's tip and the flag's pole foot where the map position is", () => {
    expect(markerAnchorPixel(resolveMarkerIconSvg("pin").anchor)).toEqual({ x: 18, y: 32 });
    expect(markerAnchorPixel(resolveMarkerIconSvg("flag").anchor)).toEqual({ x: 4, y: 32 });
  });

  it("writes the preview like the map SVG, wrapping the path only where a shift is needed", () => {
    const target = resolveMarkerIconSvg("target");
    expect(markerIconPreviewSvgString(target)).toBe(markerIconSvgString(target));
    const pin = resolveMarkerIconSvg("pin");
    const map = markerIconSvgString(pin);
    expect(map).toContain('viewBox="0 0 24 24" width="24.0" height="24.0"');
    expect(map).toContain('stroke="currentColor"');
    // Wrapping the path in the map's own SVG shows that the preview differs in nothing but the
    // shift.
    expect(markerIconPreviewSvgString(pin)).toBe(
      map.replace(/<path[^>]*\/>/, (p) => `<g transform="translate(0 -2.5)">${p}</g>`),
    );
  });
});

describe("marker palette", () => {
  it("starts with red and holds twelve opaque colours", () => {
    expect(markerPalette).toHaveLength(12);
    expect(markerPalette[0]).toBe(0xffdc3232);
    expect(markerPalette.every((c) => c >>> 24 === 0xff)).toBe(true);
  });

  it("converts each palette colour to the wire record and back unchanged", () => {
    // The half-transparent red is added because the palette holds opaque colours and would not
    // exercise alpha. Both sides go through >>> 0 so that a signed and an unsigned form of the
    // same 32 bits compare equal.
    for (const c of [...markerPalette, 0x80ff0000]) {
      expect(gameColorFromDisplayColor(c).toDisplayColor() >>> 0).toBe(c >>> 0);
    }
    expect(gameColorFromDisplayColor(0x80ff0000)).toEqual(new GameColor(255, 0, 0, 128 / 255));
  });
});
