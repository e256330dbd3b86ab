/*
 * These tests pin down the base-map popover's pure helpers: how styles are grouped, which row is
 * shown as picked, when the reset is offered and where the card sits. The expected values are
 * literals, so a change to the catalogue's order or to the card's margins shows up here. No state
 * is shared between the cases.
 */
import { describe, expect, it } from "vitest";
import { MapStyle, MapStyleKind } from "../models/map_style_catalogue.ts";
import {
  fallbackPopoverAnchor,
  hasResettableOverride,
  mapStyleGroups,
  placeMapStylePopover,
  selectedMapStyleId,
} from "./map_style_popup_model.ts";

describe("mapStyleGroups", () => {
  it("puts the catalogue's 19 raster styles first and its 7 vector styles second, in order", () => {
    const groups = mapStyleGroups();
    expect(groups.map((g) => [g.elementKey, g.titleKey, g.styles.length])).toEqual([
      ["halvik-map-style-popup-group-raster", "map.styles.group.raster", 19],
      ["halvik-map-style-popup-group-vector", "map.styles.group.vector", 7],
    ]);
    expect(groups[0]?.styles[0]?.id).toBe("osm");
    // Checking both ends catches a reordering that the count of 19 would let through.
    expect(groups[0]?.styles.at(-1)?.id).toBe("michelin");
    expect(groups[1]?.styles.map((s) => s.id)).toEqual([
      "openfreemap-liberty",
      "openfreemap-bright",
      "openfreemap-positron",
      "openfreemap-dark",
      "carto-vector-positron",
      "carto-vector-dark-matter",
      "carto-vector-voyager",
    ]);
  });

  // The lone raster style leaves the vector filter empty, so that group must vanish and not show a
  // title above no rows.
  it("drops a group without styles", () => {
    const only = new MapStyle({
      id: "a",
      name: "A",
      attribution: "",
      maxZoom: 19,
      kind: MapStyleKind.raster,
    });
    expect(mapStyleGroups([only]).map((g) => g.elementKey)).toEqual([
      "halvik-map-style-popup-group-raster",
    ]);
  });
});

describe("style popup choices", () => {
  // An id outside the catalogue is passed through unchanged; only the empty override falls back to
  // "osm".
  it.each([
    ["", "osm"],
    ["esri-imagery", "esri-imagery"],
    ["no-such-style", "no-such-style"],
  ])("override %j selects row %j", (override, id) => {
    expect(selectedMapStyleId(override)).toBe(id);
  });

  // The reset needs a non-empty override, a non-empty game style, and a difference between the
  // two.
  it.each([
    ["", "carto-dark", false],
    ["esri-imagery", "carto-dark", true],
    ["carto-dark", "carto-dark", false],
    ["esri-imagery", null, false],
    ["esri-imagery", "", false],
  ])("override %j over game style %j offers the reset: %s", (override, game, offered) => {
    expect(hasResettableOverride(override, game)).toBe(offered);
  });
});

describe("placeMapStylePopover", () => {
  // On the 150 px screen the minimum width of 160 wins over 150 - 24 = 126, and the left edge is
  // held at 12. An anchor at left 300 on a 400 px screen moves to 400 - 12 - 280 = 108. Tops of
  // 700 and -100 give -54 and 746 before the bottom is clamped to 0 and 640.
  it.each([
    // screen, anchor left, anchor top → left, width, bottom
    [{ width: 320, height: 640 }, 12, 590, { left: 12, width: 280, bottom: 56 }],
    [{ width: 280, height: 640 }, 12, 590, { left: 12, width: 256, bottom: 56 }],
    [{ width: 150, height: 640 }, 12, 590, { left: 12, width: 160, bottom: 56 }],
    [{ width: 400, height: 640 }, 300, 500, { left: 108, width: 280, bottom: 146 }],
    [{ width: 400, height: 640 }, 0, 700, { left: 12, width: 280, bottom: 0 }],
    [{ width: 400, height: 640 }, 40, -100, { left: 40, width: 280, bottom: 640 }],
  ])("on %o at %d,%d", (screen, left, top, placed) => {
    expect(placeMapStylePopover(screen, { left, top, width: 50, height: 20 })).toEqual(placed);
  });

  it("without an anchor sits 56 px above the bottom, 12 px from the left", () => {
    const screen = { width: 390, height: 844 };
    // The fallback anchor's top is 844 - 50 = 794, so the bottom is 844 - 794 + 6 = 56.
    expect(placeMapStylePopover(screen, fallbackPopoverAnchor(screen.height))).toEqual({
      left: 12,
      width: 280,
      bottom: 56,
    });
  });
});
