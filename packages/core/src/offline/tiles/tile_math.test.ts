/*
 * Pins the Web Mercator tile arithmetic and the filling of URL templates to worked values. Single
 * points come first, then the ranges, counts and walks built on them, where the count and the
 * generator must agree on the same box.
 */
import { describe, expect, it } from "vitest";
import { lngLatToTileXY, tileCount, tileRange, tilesForBounds } from "./tile_math.ts";
import { buildTileUrl } from "./tile_url.ts";

describe("lngLatToTileXY", () => {
  // Rows hold zoom, longitude, latitude, x, y. Longitude 13.405 at zoom 10 gives (13.405 + 180) /
  // 360 * 1024 = 550.1, floored to 550. Longitude 180 at zoom 5 gives 32, one past the last
  // column, and clamps to 31 instead of wrapping to 0.
  it.each([
    // zoom 0 has one tile whatever the point
    [0, 0, 0, 0, 0],
    [0, -179.9, 84, 0, 0],
    [0, 179.9, -84, 0, 0],
    [1, 0, 0, 1, 1],
    // published slippy-map tiles of two cities
    [10, 13.405, 52.52, 550, 335],
    [10, -74.006, 40.7128, 301, 385],
    // the edges clamp into the grid
    [5, 0, 90, 16, 0],
    [5, 0, -90, 16, 31],
    [5, 180, 0, 31, 16],
    [5, -180, 0, 0, 16],
    [5, 200, 0, 31, 16],
  ])("zoom %i at (%f, %f) is tile (%i, %i)", (z, lng, lat, x, y) => {
    expect(lngLatToTileXY(z, lng, lat)).toEqual({ x, y });
  });
});

describe("tile ranges and counts", () => {
  const inOneTile = { west: 13.4, east: 13.401, south: 52.52, north: 52.521 };

  it("counts one tile per zoom for a box inside one tile, and 0 for an empty zoom range", () => {
    expect(tileCount(inOneTile, 10, 12)).toBe(3);
    expect(tileCount(inOneTile, 12, 10)).toBe(0);
  });

  it("counts a box two tiles wide and one high as 2", () => {
    // 550 spans 13.359–13.711 degrees at zoom 10.
    const box = { west: 13.6, east: 13.8, south: 52.52, north: 52.521 };
    expect(tileRange(box, 10)).toEqual({ minX: 550, maxX: 551, minY: 335, maxY: 335 });
    expect(tileCount(box, 10, 10)).toBe(2);
  });

  it("takes a box whose west lies east of its east as the columns between, not across 180°", () => {
    const swapped = { west: 170, east: -170, south: -1, north: 1 };
    // At zoom 3 longitude 170 falls in column 7 and -170 in column 0; sorting the two yields all
    // eight columns.
    const r = tileRange(swapped, 3);
    expect([r.minX, r.maxX]).toEqual([0, 7]);
  });

  it("walks zoom, then x, then y, giving exactly the counted tiles", () => {
    const box = { west: 13.6, east: 13.8, south: 52.4, north: 52.6 };
    const tiles = [...tilesForBounds(box, 9, 10)];
    // One column by two rows at zoom 9 plus two by two at zoom 10 makes 6.
    expect(tiles.length).toBe(tileCount(box, 9, 10));
    expect(tiles.map((t) => `${t.z}/${t.x}/${t.y}`)).toEqual([
      "9/275/167",
      "9/275/168",
      "10/550/335",
      "10/550/336",
      "10/551/335",
      "10/551/336",
    ]);
  });

  it("builds tiles only as they are asked for, so the whole world at zoom 0–22 can be walked", () => {
    const world = { west: -180, east: 180, south: -85, north: 85 };
    // Zoom 22 alone has over 17 trillion tiles here, so collecting them into an array could not
    // finish. Inside this callback `it` is the generator, hiding the test function.
    const it = tilesForBounds(world, 0, 22);
    expect([it.next().value, it.next().value, it.next().value]).toEqual([
      { x: 0, y: 0, z: 0 },
      { x: 0, y: 0, z: 1 },
      { x: 0, y: 1, z: 1 },
    ]);
  });
});

describe("buildTileUrl", () => {
  // The expected hosts fit the index (x + y) modulo the number of subdomains: 1 + 1 picks "c", and
  // 2 + 2 wraps to "b". The "$&" row matters because a plain string replacement would read it as a
  // pattern for the matched text.
  it.each([
    [
      "https://{s}.tile.example/{z}/{x}/{y}.png",
      ["a", "b", "c"],
      3,
      1,
      1,
      "https://c.tile.example/3/1/1.png",
    ],
    [
      "https://{s}.tile.example/{z}/{x}/{y}.png",
      ["a", "b", "c"],
      3,
      2,
      2,
      "https://b.tile.example/3/2/2.png",
    ],
    ["https://{s}tile.example/{z}/{x}/{y}.png", [], 3, 1, 1, "https://tile.example/3/1/1.png"],
    ["https://t/{z}/{x}/{y}/{x}{r}.png?s={s}", ["q"], 7, 10, 20, "https://t/7/10/20/10{r}.png?s=q"],
    ["https://{s}.t/{z}/{x}/{y}", ["$&"], 1, 0, 0, "https://$&.t/1/0/0"],
  ])("%s with %j at z%i x%i y%i", (template, subdomains, z, x, y, url) => {
    expect(buildTileUrl(template, z, x, y, subdomains)).toBe(url);
  });
});
