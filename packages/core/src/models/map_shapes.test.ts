/*
 * Checks how polygons, polylines, grids and squad colours are read from server JSON and which grid
 * values end up being drawn. Cases pass small literals through the readers, and the styles and
 * halos of shapes are exercised through the shape that holds them. Two outcomes recur: a value
 * that is absent or unrecognised falls back to a default, while a field of the wrong JSON type
 * throws an error naming its key. The tests share only constants and helper functions, so they can
 * run in any order.
 */
import { describe, expect, it } from "vitest";
import { GameColor } from "./game_color.ts";
import { GridCellLabelPlacement, GridLabelStyle } from "./grid_label_style.ts";
import type { JsonObject, JsonValue } from "./json_reader.ts";
import {
  effectiveGridLineWidth,
  effectiveGridOpacity,
  effectiveSubdivisions,
  GridLabelScheme,
  GridType,
  MapGrid,
} from "./map_grid.ts";
import { MapPolygon } from "./map_polygon.ts";
import { MapPolyline } from "./map_polyline.ts";
import { parsePoints } from "./parse_points.ts";
import { PolygonFillMode, PolygonStyle } from "./polygon_style.ts";
import { PolylineStyle } from "./polyline_style.ts";
import { roleSquadColorOrNull } from "./role_squad_color.ts";
import { ShapeHalo } from "./shape_halo.ts";
import { StrokePatternType, strokePatternTypeToString } from "./stroke_pattern_type.ts";

describe("parsePoints", () => {
  // Only a list is read as points; a single object with `lat` and `lng` is not taken as a list of
  // one.
  it.each([
    ["null", null],
    ["an object", { lat: 1, lng: 2 }],
    ["a text", "55,37"],
  ])("a value that is %s gives no points", (_, value: JsonValue) => {
    expect(parsePoints(value)).toEqual([]);
  });

  it("keeps object items with both coordinates, in order", () => {
    // A missing or null coordinate drops the item, and so does an item that is not an object, such
    // as "x" or the pair [5, 6]. Two of the six remain, as [lat, lng] pairs.
    const points = parsePoints([
      { lat: 1, lng: 2 },
      { lat: 3 },
      "x",
      { lat: null, lng: 4 },
      [5, 6],
      { lat: 7.5, lng: -8.25 },
    ]);
    expect(points).toEqual([
      [1, 2],
      [7.5, -8.25],
    ]);
  });

  it("a coordinate that is not a number fails the read", () => {
    // Unlike a null coordinate, a text one is not skipped: the whole read throws.
    expect(() => parsePoints([{ lat: "1", lng: 2 }])).toThrow(/"lat"/);
  });
});

describe("shape styles", () => {
  // Both helpers wrap the style in an otherwise empty shape, so one literal can be run through
  // both shape readers.
  const polygon = (style: JsonValue) => MapPolygon.fromJson({ style });
  const polyline = (style: JsonValue) => MapPolyline.fromJson({ style });

  // A recognised pattern name wins over `dash`, so "solid" with `dash` true stays solid. `dash`
  // decides only when the name is missing or unknown: "wavy" gives dashed with it and solid
  // without it.
  it.each([
    ["dotted with dash set", { stroke_pattern: "dotted", dash: true }, StrokePatternType.dotted],
    ["dash alone", { dash: true }, StrokePatternType.dashed],
    ["solid with dash set", { stroke_pattern: "solid", dash: true }, StrokePatternType.solid],
    [
      "an unknown pattern with dash set",
      { stroke_pattern: "wavy", dash: true },
      StrokePatternType.dashed,
    ],
    ["an unknown pattern", { stroke_pattern: "wavy" }, StrokePatternType.solid],
    ["nothing", {}, StrokePatternType.solid],
  ])("stroke pattern of %s", (_, style, pattern) => {
    expect(polygon(style).style.strokePattern).toBe(pattern);
    expect(polyline(style).style.strokePattern).toBe(pattern);
  });

  it("a style that is not an object is the default style", () => {
    // `toBe` checks identity: the fallback is the shared default object itself, not an equal copy.
    expect(polygon("dashed").style).toBe(PolygonStyle.defaults);
    expect(polyline(["x"]).style).toBe(PolylineStyle.defaults);
    const d = PolygonStyle.defaults;
    expect([
      d.strokeWidth,
      d.fillAlpha,
      d.lineCap,
      d.lineJoin,
      d.fillMode,
      d.borderColor,
      d.zOrder,
    ]).toEqual([2, 0.3, "round", "round", PolygonFillMode.solid, null, 0]);
    expect(d.halo).toBe(ShapeHalo.none);
  });

  it("reads caps, joins, fill mode, border, halo and z order", () => {
    // `z_order` drops its fraction toward zero, so -1.7 becomes -1 where rounding down would give
    // -2; `stroke_width` keeps its 4.5.
    const s = polygon({
      stroke_endcap: "square",
      stroke_line_join: "bevel",
      fill_mode: "none",
      border_color: { r: 1, g: 2, b: 3 },
      halo: { width: 3, color: { r: 9, g: 9, b: 9, a: 0.5 } },
      z_order: -1.7,
      stroke_width: 4.5,
    }).style;
    expect([s.lineCap, s.lineJoin, s.fillMode, s.zOrder, s.strokeWidth]).toEqual([
      "square",
      "bevel",
      "none",
      -1,
      4.5,
    ]);
    // The border colour was sent without `a`, which reads as 1.
    expect(s.borderColor?.equals(new GameColor(1, 2, 3, 1))).toBe(true);
    expect([s.halo.width, s.halo.color.a]).toEqual([3, 0.5]);
    // Words are matched exactly, so "MITER" in capitals is as unknown as "hatched" and gets the
    // default.
    const other = polygon({
      stroke_endcap: "flat",
      stroke_line_join: "MITER",
      fill_mode: "hatched",
    }).style;
    expect([other.lineCap, other.lineJoin, other.fillMode]).toEqual(["round", "round", "solid"]);
  });

  it("a halo without width draws none and is grey", () => {
    // An empty halo object is still read, giving width 0 and grey, whereas a halo that is not an
    // object yields the shared `none`.
    const halo = polyline({ halo: {} }).style.halo;
    expect(halo.width).toBe(0);
    expect(halo.color.equals(GameColor.grey)).toBe(true);
    expect(polyline({ halo: "thick" }).style.halo).toBe(ShapeHalo.none);
  });

  it("vertices are shown only when asked", () => {
    expect(polyline({ show_vertices: true }).style.showVertices).toBe(true);
    expect(polyline({}).style.showVertices).toBe(false);
  });

  it.each([
    ["stroke width as a text", { stroke_width: "2" }, "stroke_width"],
    ["dash as a text", { dash: "yes" }, "dash"],
    ["pattern as a number", { stroke_pattern: 1 }, "stroke_pattern"],
    ["halo width as a text", { halo: { width: "3" } }, "width"],
    ["z order as a text", { z_order: "top" }, "z_order"],
  ])("%s fails the shape", (_, style, field) => {
    expect(() => polygon(style)).toThrow(`"${field}"`);
    expect(() => polyline(style)).toThrow(`"${field}"`);
  });

  it("the pattern keeps its order and text form", () => {
    // `Object.values` follows the order in which the members are declared, so moving one breaks
    // this check.
    expect(Object.values(StrokePatternType)).toEqual(["solid", "dashed", "dotted"]);
    expect(strokePatternTypeToString(StrokePatternType.dotted)).toBe("StrokePatternType.dotted");
  });
});

describe("map shapes", () => {
  it("an empty shape has empty texts, grey colour, no points and the default style", () => {
    for (const shape of [MapPolygon.fromJson({}), MapPolyline.fromJson({})]) {
      expect([shape.uuid, shape.name, shape.points]).toEqual(["", "", []]);
      expect(shape.color.equals(GameColor.grey)).toBe(true);
    }
  });

  it("the audience is read and not kept, so a malformed one still fails", () => {
    const shape = MapPolygon.fromJson({ uuid: "a", audience: [{ kind: "team" }] });
    expect("audience" in shape).toBe(false);
    expect(() => MapPolyline.fromJson({ audience: [{ kind: 3 }] })).toThrow(/"kind"/);
    expect(() => MapGrid.fromJson({ audience: [{ team_uuid: false }] })).toThrow(/"team_uuid"/);
  });

  it.each([
    ["uuid as a number", { uuid: 1 }, "uuid"],
    ["points items with text coordinates", { points: [{ lat: 1, lng: "2" }] }, "lng"],
    ["colour alpha as a text", { color: { a: "1" } }, "a"],
  ])("%s fails the shape", (_, json: JsonObject, field) => {
    // The quotes are part of the text looked for, which matters for a key like `a`: the bare
    // letter would match nearly any message.
    expect(() => MapPolygon.fromJson(json)).toThrow(`"${field}"`);
  });
});

describe("map grids", () => {
  // This base record meets the conditions of `isRenderable`; the cases below replace at most one
  // key of it.
  const renderable: JsonObject = {
    type: "rect",
    step_meters: 100,
    origin: { lat: 55, lng: 37 },
    cols: 10,
    rows: 8,
  };

  it("an empty grid has the documented defaults", () => {
    const g = MapGrid.fromJson({});
    expect([g.uuid, g.name, g.type, g.stepMeters, g.originLat, g.originLng, g.rotation]).toEqual([
      "",
      "",
      GridType.unknown,
      0,
      null,
      null,
      0,
    ]);
    expect([g.cols, g.rows, g.xLabels, g.yLabels, g.strokeColor, g.opacity]).toEqual([
      0,
      0,
      GridLabelScheme.unknown,
      GridLabelScheme.unknown,
      null,
      1,
    ]);
    expect([
      g.showLabels,
      g.subdivisions,
      g.lineWidth,
      g.showCellLabels,
      g.labelStyle,
      g.cellLabelStyle,
    ]).toEqual([true, 1, null, false, null, null]);
  });

  it.each([
    ["a complete rect grid", {}, true],
    ["another type", { type: "hex" }, false],
    ["a zero step", { step_meters: 0 }, false],
    ["no columns", { cols: 0 }, false],
    ["no rows", { rows: 0.5 }, false],
    ["no origin", { origin: null }, false],
    ["an origin that is not an object", { origin: [55, 37] }, false],
    ["an origin without longitude", { origin: { lat: 55 } }, false],
  ])("%s is renderable: %s", (_, change: JsonObject, expected) => {
    // `change` is spread last and replaces top-level keys whole, so an origin with only `lat`
    // loses the base longitude instead of merging with it. Rows of 0.5 are truncated to 0 and so
    // fail the `rows > 0` check.
    expect(MapGrid.fromJson({ ...renderable, ...change }).isRenderable).toBe(expected);
  });

  // The fraction is dropped before the clamp to 1 to 3, so 2.9 gives 2, not 3.
  it.each([
    [5, 3],
    [0, 1],
    [-2, 1],
    [2.9, 2],
  ])("subdivisions %s become %s", (sent, kept) => {
    const g = MapGrid.fromJson({ subdivisions: sent });
    expect([g.subdivisions, effectiveSubdivisions(g)]).toEqual([kept, kept]);
  });

  // Zero and negative widths are stored as null and then drawn 1.2; 50 is already cut to 20 when
  // read.
  it.each([
    [0, null, 1.2],
    [-3, null, 1.2],
    [50, 20, 20],
    [2.5, 2.5, 2.5],
  ])("line width %s is kept as %s and drawn %s", (sent, kept, drawn) => {
    const g = MapGrid.fromJson({ line_width: sent });
    expect([g.lineWidth, effectiveGridLineWidth(g)]).toEqual([kept, drawn]);
  });

  // An opacity out of range is not clamped to the nearest end: 0 and -1 are drawn fully opaque,
  // just like 1.5.
  it.each([
    [1.5, 1],
    [0, 1],
    [-1, 1],
    [0.4, 0.4],
  ])("opacity %s is drawn %s", (sent, drawn) => {
    expect(effectiveGridOpacity(MapGrid.fromJson({ opacity: sent }))).toBe(drawn);
  });

  it("label schemes and styles", () => {
    // `text_size` 0 and the blank background become null, so the expected style leaves them out,
    // but `halo_width` 0 survives and must be listed. "ALPHA" fails the case-sensitive match, and
    // the text given for `cell_label_style` counts as no style.
    const g = MapGrid.fromJson({
      x_labels: "numeric",
      y_labels: "ALPHA",
      stroke_color: { r: 10 },
      label_style: {
        text_size: 0,
        text_color: "  #0f0 ",
        bg_color: "   ",
        halo_width: 0,
        placement: "top-left",
      },
      cell_label_style: "big",
    });
    expect([g.xLabels, g.yLabels]).toEqual([GridLabelScheme.numeric, GridLabelScheme.unknown]);
    // Only `r` was sent: the missing green and blue read as 0 and alpha as 1.
    expect(g.strokeColor?.equals(new GameColor(10, 0, 0, 1))).toBe(true);
    expect(g.labelStyle).toEqual(
      new GridLabelStyle({
        textColor: "#0f0",
        haloWidth: 0,
        placement: GridCellLabelPlacement.topLeft,
      }),
    );
    expect(g.cellLabelStyle).toBeNull();
  });

  it.each([
    ["top-right", GridCellLabelPlacement.topRight],
    ["bottom-left", GridCellLabelPlacement.bottomLeft],
    ["bottom-right", GridCellLabelPlacement.bottomRight],
    ["middle", GridCellLabelPlacement.center],
  ])("placement %s", (placement, expected) => {
    expect(GridLabelStyle.fromJson({ placement }).placement).toBe(expected);
  });

  it.each([
    ["cols as a text", { cols: "10" }, "cols"],
    ["origin latitude as a text", { origin: { lat: "55" } }, "lat"],
    ["show labels as a number", { show_labels: 0 }, "show_labels"],
    ["type as a number", { type: 1 }, "type"],
    ["a label style size as a text", { label_style: { text_size: "12" } }, "text_size"],
  ])("%s fails the grid", (_, json: JsonObject, field) => {
    expect(() => MapGrid.fromJson(json)).toThrow(`"${field}"`);
  });
});

describe("roleSquadColorOrNull", () => {
  // Expected numbers are laid out as 0xAARRGGBB. "#c80" doubles each digit to cc8800 and gets
  // alpha ff, while "#11223344" carries its alpha last, so 44 moves to the front. The numbers are
  // positive, so a signed 32-bit result of bitwise operators would not match. "#+1+2+3" is as long
  // as a six-digit colour but must give null, although `parseInt("+1", 16)` would accept each
  // pair.
  const cases: [string | null | undefined, number | null][] = [
    [null, null],
    [undefined, null],
    ["", null],
    ["   ", null],
    ["c80", null],
    ["#c80", 0xffcc8800],
    ["  #C80  ", 0xffcc8800],
    ["#3366ff", 0xff3366ff],
    ["#11223344", 0x44112233],
    ["#1234", null],
    ["#12345", null],
    ["#gg0000", null],
    ["#+1+2+3", null],
    ["#-10000", null],
    ["#123456789", null],
  ];
  it.each(cases)("%j gives %s", (text, expected) => {
    expect(roleSquadColorOrNull(text)).toBe(expected);
  });
});
