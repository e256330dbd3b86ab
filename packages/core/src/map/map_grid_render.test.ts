/*
 * Checks where a map grid's corners, lines and labels fall, what the labels read and how their
 * styles are resolved. Cases build a `MapGrid` from `base` plus a few changed fields, so expected
 * counts start from 4 columns, 3 rows and 100 m steps. Positions are compared in metres by sending
 * them through `metrePx`, whose zero point is the base origin and whose y grows southwards.
 * Passing null for the projector or the viewport to `buildGridLabels` turns off the matching
 * filter.
 */
import { describe, expect, it } from "vitest";
import { GridCellLabelPlacement, GridLabelStyle } from "../models/grid_label_style.ts";
import type { JsonObject } from "../models/json_reader.ts";
import { MapGrid } from "../models/map_grid.ts";
import {
  alphaLabel,
  buildGridLabels,
  buildGridLines,
  gridCellLabel,
  gridCellSizePx,
  gridCornerLatLng,
  type MapProjector,
  parseCssColor,
  resolveLabelStyle,
} from "./map_grid_render.ts";

const base: JsonObject = {
  type: "rect",
  step_meters: 100,
  origin: { lat: 55.75, lng: 37.6 },
  cols: 4,
  rows: 3,
  x_labels: "alpha",
  y_labels: "numeric",
};
const grid = (extra: JsonObject = {}) => MapGrid.fromJson({ ...base, ...extra });

// A flat projection: 1 px per metre, north up.
const metrePx: MapProjector = (p) => ({
  x: (p.lng - 37.6) * (Math.PI / 180) * 6_378_137 * Math.cos((55.75 * Math.PI) / 180),
  y: -(p.lat - 55.75) * (Math.PI / 180) * 6_378_137,
});
/**
 * Zooms the flat projection to k px per metre, which changes the cell size on screen that decides
 * whether labels fit. A null from the projector is passed on.
 */
const scaled =
  (k: number): MapProjector =>
  (p) => {
    const q = metrePx(p);
    return q && { x: q.x * k, y: q.y * k };
  };

describe("grid geometry", () => {
  it("puts columns east and rows south of the origin, one step apart", () => {
    const g = grid();
    const o = gridCornerLatLng(g, 0, 0);
    expect(o).toEqual({ lat: 55.75, lng: 37.6 });
    const p = metrePx(gridCornerLatLng(g, 2, 1));
    expect(p?.x).toBeCloseTo(200, 6);
    expect(p?.y).toBeCloseTo(100, 6);
  });

  it("turns the grid rigidly about its origin", () => {
    const g = grid({ rotation: 90 });
    const p = metrePx(gridCornerLatLng(g, 1, 0));
    // A quarter turn is clockwise: the corner 100 m east of the origin ends up 100 m south of it.
    expect(p?.x).toBeCloseTo(0, 6);
    expect(p?.y).toBeCloseTo(100, 6);
    const q = metrePx(gridCornerLatLng(g, 0, 0));
    // `toEqual` tells 0 from -0, and `metrePx` negates a zero latitude difference, hence -0. The
    // exact match also shows that the origin comes back without rounding drift.
    expect(q).toEqual({ x: 0, y: -0 });
  });

  it("keeps the longitude at a pole", () => {
    // East-west metres cannot be turned into degrees where the meridians meet, so even three
    // columns east the longitude stays that of the origin.
    const g = grid({ origin: { lat: 90, lng: 10 } });
    expect(gridCornerLatLng(g, 3, 0).lng).toBe(10);
  });
});

describe("grid labels' texts", () => {
  // There is no zero letter: after Z (25) comes AA (26), and the two-letter names end at 26 + 26 ×
  // 26 - 1 = 701.
  it.each([
    [0, "A"],
    [25, "Z"],
    [26, "AA"],
    [27, "AB"],
    [49, "AX"],
    [51, "AZ"],
    [52, "BA"],
    [701, "ZZ"],
    [702, "AAA"],
  ])("letters index %i as %s", (i, text) => {
    expect(alphaLabel(i)).toBe(text);
  });

  // Indices count from 0, so column 2 and row 3 read C and 4. Two numbers get a hyphen, as "34"
  // would be ambiguous. Unknown schemes fall back to letters for x and numbers for y.
  it.each([
    ["alpha", "numeric", 2, 3, "C4"],
    ["numeric", "numeric", 2, 3, "3-4"],
    ["numeric", "alpha", 2, 6, "3G"],
    ["unknown", "unknown", 1, 6, "B7"],
    ["none", "numeric", 1, 6, "7"],
    ["alpha", "none", 1, 6, "B"],
    ["none", "none", 1, 6, ""],
  ])("x %s, y %s: cell (%i, %i) reads %s", (x, y, c, r, text) => {
    expect(gridCellLabel(grid({ x_labels: x, y_labels: y }), c, r)).toBe(text);
  });
});

describe("grid lines", () => {
  it.each([
    ["not a rect", { type: "hex" }],
    ["no step", { step_meters: 0 }],
    ["no columns", { cols: 0 }],
    ["no rows", { rows: 0 }],
    ["no origin", { origin: null }],
    ["half an origin", { origin: { lat: 1 } }],
  ])("draws nothing for a grid with %s", (_, extra) => {
    const g = grid(extra as JsonObject);
    expect(buildGridLines(g)).toEqual([]);
    expect(buildGridLabels(g, null, null)).toEqual([]);
  });

  // Four columns have 5 borders and three rows have 4. Two subdivisions add one line per column
  // and row (4 + 3); five add just two (8 + 6), so the value is capped at 3.
  it.each([
    [undefined, 5 + 4],
    [0, 5 + 4],
    [2, 5 + 4 + 4 + 3],
    [5, 5 + 4 + 8 + 6],
  ])("subdivisions %s give %i lines", (subdivisions, count) => {
    const g = grid(subdivisions === undefined ? {} : { subdivisions });
    expect(buildGridLines(g)).toHaveLength(count);
  });

  it.each([
    [0, 1.2],
    [-3, 1.2],
    [4, 4],
    [50, 20],
  ])("line width %d draws %d, subdivisions half as wide and opaque", (lineWidth, width) => {
    // A subdivision line follows directly after the first main line, so index 1 is a thin one.
    // Main widths of 0 or less become 1.2, and 50 is cut to 20.
    const lines = buildGridLines(grid({ line_width: lineWidth, subdivisions: 2, opacity: 0.8 }));
    expect(lines[0]).toMatchObject({ width, opacity: 0.8 });
    expect(lines[1]).toMatchObject({ width: width / 2, opacity: 0.4 });
  });

  // An opacity of 0 does not hide the grid: values outside the accepted range fall back to full
  // opacity.
  it.each([1.5, 0, -1])("opacity %d draws at 1", (opacity) => {
    expect(buildGridLines(grid({ opacity }))[0]?.opacity).toBe(1);
  });

  it("draws every line of a wide grid but labels only its first 50 columns", () => {
    const g = grid({ cols: 60, rows: 3 });
    const lines = buildGridLines(g);
    expect(lines).toHaveLength(61 + 4);
    const labels = buildGridLabels(g, null, null).map((l) => l.text);
    // Column labels come first, so the 50th is index 49, which reads "AX"; the three row labels
    // follow.
    expect(labels.slice(0, 50).at(-1)).toBe("AX");
    expect(labels).toHaveLength(50 + 3);
  });
});

describe("grid labels", () => {
  it("orders column, row and cell labels, edge labels half a cell outside", () => {
    const g = grid({ cols: 2, rows: 1, show_cell_labels: true });
    const labels = buildGridLabels(g, null, null);
    expect(labels.map((l) => l.text)).toEqual(["A", "B", "1", "A1", "B1"]);
    const a = metrePx(labels[0]?.position ?? { lat: 0, lng: 0 });
    expect(a?.x).toBeCloseTo(50, 6);
    expect(a?.y).toBeCloseTo(-50, 6);
  });

  // Cell labels do not depend on `show_labels`, but their text uses the same schemes as the edges,
  // so "none" on both axes leaves nothing to show.
  it.each([
    [{ show_labels: false, show_cell_labels: true }, ["A1", "B1"]],
    [{ x_labels: "none", y_labels: "none", show_cell_labels: true }, []],
    [{ x_labels: "none" }, ["1"]],
  ])("%j shows %j", (extra, texts) => {
    const g = grid({ cols: 2, rows: 1, ...extra });
    expect(buildGridLabels(g, null, null).map((l) => l.text)).toEqual(texts);
  });

  it("places cell labels into their cell by the placement", () => {
    const g = grid({
      cols: 1,
      rows: 1,
      show_labels: false,
      show_cell_labels: true,
      cell_label_style: { placement: "bottom-right" },
    });
    const [label] = buildGridLabels(g, null, null);
    expect(label?.placement).toBe(GridCellLabelPlacement.bottomRight);
    const p = metrePx(label?.position ?? { lat: 0, lng: 0 });
    // The label sits 88 m into the 100 m cell both ways, 12 m short of the far edges.
    expect(p?.x).toBeCloseTo(88, 6);
    expect(p?.y).toBeCloseTo(88, 6);
  });

  it("drops labels outside the viewport", () => {
    const g = grid({ cols: 4, rows: 1 });
    // The east limit lies 200 m from the origin. Column labels are centred at 50, 150, 250 and 350
    // m, so C and D fall outside.
    const east = gridCornerLatLng(g, 2, 0).lng;
    const labels = buildGridLabels(g, null, { north: 90, south: -90, west: -180, east });
    expect(labels.map((l) => l.text)).toEqual(["A", "B", "1"]);
  });

  it("drops labels that do not fit their cell on screen and keeps them when zoomed in", () => {
    const g = grid({ cols: 2, rows: 1, show_cell_labels: true });
    // 100 m cells at 0.1 px/m are 10 px wide: "A" needs ceil(1 × 13 × 0.6) + 6 = 14 px.
    expect(buildGridLabels(g, scaled(0.1), null)).toEqual([]);
    expect(buildGridLabels(g, scaled(1), null)).toHaveLength(5);
    // A point that cannot be projected gives an infinite cell size, so a failed projection does
    // not count as a cell too small for its label.
    expect(gridCellSizePx(g, () => null).width).toBe(Number.POSITIVE_INFINITY);
  });
});

describe("label colours and styles", () => {
  // CSS puts alpha last, ARGB first, so "#10203080" becomes 0x80102030. Channels above 255 are
  // clamped and fractions rounded (300 to 255, 2.6 to 3), while a negative one rejects the whole
  // text.
  it.each([
    ["#0f0", 0xff00ff00],
    ["#fa0", 0xffffaa00],
    ["#102030", 0xff102030],
    ["#10203080", 0x80102030],
    ["rgba(255, 0, 0, 0.5)", 0x80ff0000],
    ["RGB(1,2,3)", 0xff010203],
    ["rgb(300, -1, 2.6)", null],
    ["rgb(300, 1, 2.6)", 0xffff0103],
    ["red", null],
    ["#12345", null],
    ["#ggg", null],
    ["  ", null],
    [null, null],
  ])("%s reads as %s", (text, value) => {
    expect(parseCssColor(text)).toBe(value);
  });

  it("fills defaults and takes the background as the halo", () => {
    expect(resolveLabelStyle(null, false)).toEqual({
      fontSize: 13,
      textColor: 0xff222222,
      haloColor: 0xffffffff,
      haloWidth: 2.5,
    });
    // "red" is not a readable colour here, so the text keeps its default, while the size and
    // background are taken over. Without a style, cell labels default to 11 and edge labels to 13.
    const style = new GridLabelStyle({ bgColor: "#000", textColor: "red", textSize: 9 });
    expect(resolveLabelStyle(style, true)).toEqual({
      fontSize: 9,
      textColor: 0xff222222,
      haloColor: 0xff000000,
      haloWidth: 2.5,
    });
    expect(resolveLabelStyle(null, true).fontSize).toBe(11);
  });
});
