/*
 * Checks how a game map given as JSON turns into drawable layers: shapes, grid lines, staff
 * markers and overlay images. Most cases pass a small map object through `layers`, which parses it
 * with `GameSnapshot.fromJson` and runs `buildMapDataLayers`, so the models' parsing defaults are
 * covered along with the builders. Expected colours are ARGB numbers that follow from the alpha
 * rounding in `withAlpha`.
 */
import { describe, expect, it } from "vitest";
import { nodeSqliteDriver } from "../../node/node_sqlite_driver.ts";
import { GameSnapshot } from "../models/game_snapshot.ts";
import type { JsonObject } from "../models/json_reader.ts";
import { StrokePatternType } from "../models/stroke_pattern_type.ts";
import { SqliteTileStore } from "../offline/tiles/sqlite_tile_store.ts";
import { FakeClock } from "../testing/fake_clock.ts";
import { MemoryKeyValueStore } from "../testing/memory_key_value_store.ts";
import { offlineHttpClient } from "../testing/session_harness.ts";
import { buildMapDataLayers, strokeDash } from "./map_data_layers.ts";

/**
 * Three corners, the fewest a polygon may have; slices of 2 and 1 points fall just below the
 * polygon and polyline limits.
 */
const square = [
  { lat: 0, lng: 0 },
  { lat: 0, lng: 1 },
  { lat: 1, lng: 1 },
];
const snap = (map: JsonObject, uuid = "game-1") => GameSnapshot.fromJson({ uuid, map });
/**
 * `extra` is spread last, so a case can replace any option. Without a store and client in it,
 * overlays take the network path.
 */
const layers = (map: JsonObject, extra: Partial<Parameters<typeof buildMapDataLayers>[0]> = {}) =>
  buildMapDataLayers({
    adminMarkerTappable: true,
    overlayUrl: (o) => `http://game.test/overlays/${o.uuid}`,
    selectedUuid: null,
    showLabels: true,
    snapshot: snap(map),
    ...extra,
  });
const red = { r: 255, g: 0, b: 0, a: 0.2 };

describe("shape layers", () => {
  it("gives six empty lists without a snapshot", () => {
    const out = buildMapDataLayers({
      adminMarkerTappable: false,
      overlayUrl: () => null,
      selectedUuid: null,
      showLabels: false,
      snapshot: null,
    });
    expect(Object.values(out).every((list) => list.length === 0)).toBe(true);
  });

  it("leaves out polygons under 3 points and polylines under 2", () => {
    const out = layers({
      polygons: [{ points: square.slice(0, 2) }],
      polylines: [{ points: square.slice(0, 1), style: { show_vertices: true } }],
    });
    expect(out.polygons).toEqual([]);
    expect(out.polylines).toEqual([]);
    expect(out.vertexCircles).toEqual([]);
  });

  it("fills at the fill alpha and outlines at the colour's own alpha", () => {
    const [p] = layers({
      polygons: [{ color: red, points: square, style: { fill_alpha: 0.6 } }],
    }).polygons;
    // The fill alpha replaces the colour's own instead of multiplying it: 0.6 × 255 = 153 = 0x99.
    // The outline keeps 0.2 × 255 = 51 = 0x33.
    expect(p?.fillColor).toBe(0x99ff0000);
    expect(p?.borderColor).toBe(0x33ff0000);
    const [none] = layers({
      polygons: [{ points: square, style: { fill_mode: "none" } }],
    }).polygons;
    expect(none?.fillColor).toBeNull();
  });

  it("draws a halo as an unfilled wider outline right under its polygon", () => {
    const out = layers({
      polygons: [
        { uuid: "a", points: square, style: { stroke_width: 2, halo: { width: 3 }, z_order: 5 } },
        { uuid: "b", points: square, style: { z_order: -1, halo: { color: red } } },
      ],
    }).polygons;
    // `b` has the lower z order and comes first; its halo names a colour but no width, so no halo
    // item is made. For `a` the halo adds 3 px on both sides of a 2 px stroke: 2 + 2 × 3 = 8.
    expect(out.map((p) => [p.uuid, p.isHalo, p.borderWidth, p.fillColor === null])).toEqual([
      ["b", false, 2, false],
      ["a", true, 8, true],
      ["a", false, 2, false],
    ]);
  });

  it.each([
    [{ stroke_pattern: "dotted", dash: true }, "dotted"],
    [{ dash: true }, "dashed"],
    [{ dash: true, stroke_pattern: "solid" }, "solid"],
  ])("style %j strokes %s", (style, kind) => {
    const [line] = layers({ polylines: [{ points: square, style }] }).polylines;
    expect(line?.dash.kind).toBe(kind);
  });

  // Widths below 1 count as 1, so 0.5 gives dots max(4, 2 × 1) = 4 apart. At width 4 the dash
  // floors of 8 and 6 no longer bind, and both lengths are 3 × 4 = 12.
  it.each([
    [StrokePatternType.dashed, 1, { kind: "dashed", dash: 8, gap: 6 }],
    [StrokePatternType.dashed, 4, { kind: "dashed", dash: 12, gap: 12 }],
    [StrokePatternType.dotted, 0.5, { kind: "dotted", spacing: 4 }],
    [StrokePatternType.dotted, 3, { kind: "dotted", spacing: 6 }],
    [StrokePatternType.solid, 3, { kind: "solid" }],
  ])("%s at width %d is %j", (type, width, dash) => {
    expect(strokeDash(type, width)).toEqual(dash);
  });

  // The radius is 1.2 × width held within 4 and 12: 1.2 rises to 4, 6 stays, and 24 drops to 12.
  it.each([
    [1, 4],
    [5, 6],
    [20, 12],
  ])("vertex circles of a width-%d line have radius %d", (width, radius) => {
    const out = layers({
      polylines: [{ points: square, style: { stroke_width: width, show_vertices: true } }],
    });
    expect(out.vertexCircles).toHaveLength(3);
    expect(out.vertexCircles[0]).toMatchObject({
      radius,
      borderColor: 0xffffffff,
      borderWidth: 1.5,
    });
  });

  it("takes a style that is not an object as the default style", () => {
    const [line] = layers({ polylines: [{ points: square, style: "dashed" }] }).polylines;
    expect(line).toMatchObject({ width: 2, dash: { kind: "solid" }, cap: "round" });
  });

  it("draws grid lines in the grid's colour at the line opacity, black without one", () => {
    const grid = { type: "rect", step_meters: 10, cols: 1, rows: 1, origin: { lat: 1, lng: 1 } };
    const out = layers({
      grids: [
        { ...grid, opacity: 0.5 },
        { ...grid, stroke_color: { r: 0, g: 0, b: 255 } },
      ],
    });
    // One cell has two upright and two level lines, so index 4 is the first line of the second
    // grid. 0.5 × 255 = 127.5 rounds up to 128 = 0x80.
    expect(out.gridLines).toHaveLength(8);
    expect(out.gridLines[0]?.color).toBe(0x80000000);
    expect(out.gridLines[4]?.color).toBe(0xff0000ff);
  });

  it("marks the selected admin marker and passes the label flag", () => {
    const out = layers(
      { markers: [{ uuid: "m1" }, { uuid: "m2" }] },
      { selectedUuid: "m2", showLabels: false },
    );
    expect(out.adminMarkers.map((m) => [m.marker.uuid, m.selected, m.showLabel])).toEqual([
      ["m1", false, false],
      ["m2", true, false],
    ]);
  });
});

describe("overlay layers", () => {
  const overlay = { uuid: "o1", north: 1, south: 2, east: 3, west: 4, created: 77 };
  const store = new SqliteTileStore({
    driver: nodeSqliteDriver(),
    path: ":memory:",
    prefs: new MemoryKeyValueStore(),
    clock: new FakeClock(0),
  });

  it("normalises swapped edges", () => {
    const [o] = layers({ overlays: [overlay] }).overlayImages;
    expect(o).toMatchObject({ north: 2, south: 1, east: 4, west: 3 });
    expect(o?.source).toEqual({ kind: "network", url: "http://game.test/overlays/o1" });
  });

  it("skips overlays with no URL and no store, and caches by version with a store", () => {
    expect(layers({ overlays: [overlay] }, { overlayUrl: () => null }).overlayImages).toEqual([]);
    // A missing URL no longer drops the overlay, since a stored copy may still exist. This needs
    // the store, the client and a non-empty game uuid together; the uuid comes from the default in
    // `snap`.
    const [o] = layers(
      { overlays: [overlay] },
      { overlayUrl: () => null, tileStore: store, httpClient: offlineHttpClient },
    ).overlayImages;
    expect(o?.source.kind).toBe("cached");
    // Narrows the union so that `provider` can be read; the expectation before it makes a wrong
    // kind fail instead of skipping the block.
    if (o?.source.kind === "cached") {
      expect(o.source.provider.version).toBe("77");
      expect(o.source.provider.imageUrl).toBe("");
      expect(o.source.provider.gameUuid).toBe("game-1");
    }
  });
});
