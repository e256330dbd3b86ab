/*
 * Covers two stages of showing a base map: choosing the style from the player's override and the
 * game, then turning a vector style's URL into a tile template and zoom limit. The first stage is
 * pure and runs on snapshots built from JSON. The second goes through a table-driven HTTP client,
 * so each case fixes the replies in advance and can also check which URLs were requested.
 */
import { describe, expect, it } from "vitest";
import { GameSnapshot } from "../models/game_snapshot.ts";
import { MapStyle, MapStyleKind } from "../models/map_style_catalogue.ts";
import type { HttpClient } from "../platform/http_client.ts";
import { activeMapStyle, isEffectiveVectorStyle } from "./active_map_style.ts";
import {
  resolveVectorStyle,
  resolveVectorStyleRaw,
  VectorStyleResolutionError,
} from "./vector_style.ts";

const game = (styleId: string) => GameSnapshot.fromJson({ uuid: "g", map: { style_id: styleId } });

describe("the active base map", () => {
  // An unknown override does not fall through to the game's style. Any non-empty override is the
  // one looked up, so "no-such-style" ends at "osm" although the game names a known style.
  it.each([
    ["carto-dark", "esri-imagery", "carto-dark"],
    ["", "esri-imagery", "esri-imagery"],
    ["no-such-style", "esri-imagery", "osm"],
    ["", "", "osm"],
  ])("override %j over game style %j shows %s", (override, gameStyle, id) => {
    expect(activeMapStyle(game(gameStyle), override).id).toBe(id);
  });

  it("shows osm with neither a game nor an override", () => {
    expect(activeMapStyle(null, "").id).toBe("osm");
  });

  // Both entries have the vector kind and differ in `styleUrl` alone, so the result shows that the
  // kind by itself is not enough.
  it("draws a vector entry without a style URL as raster", () => {
    const style = (styleUrl: string) =>
      new MapStyle({
        id: "v",
        name: "V",
        attribution: "",
        maxZoom: 14,
        kind: MapStyleKind.vector,
        styleUrl,
      });
    expect(isEffectiveVectorStyle(style(""))).toBe(false);
    expect(isEffectiveVectorStyle(style("https://styles.test/v.json"))).toBe(true);
  });
});

/** An HTTP client that answers from a table of URL → status and body. */
function tableClient(table: Record<string, [number, unknown]>, asked: string[] = []): HttpClient {
  return {
    async get(url) {
      asked.push(url);
      const entry = table[url];
      // A URL absent from the table rejects like a failed connection, which is different from an
      // HTTP error status. The "no answer" case expects this text at the end of its message.
      if (!entry) throw new Error("connection refused");
      const [status, body] = entry;
      // Strings go out as they are, so a case can send malformed JSON such as "{"; other bodies
      // are serialised first.
      const text = typeof body === "string" ? body : JSON.stringify(body);
      return { status, headers: {}, body: new TextEncoder().encode(text) };
    },
  };
}

const STYLE = "https://styles.test/s.json";
const TILEJSON = "https://styles.test/tiles.json";
/**
 * The raster source stands first on purpose: a resolver that simply took the first source would
 * pick "base" instead of "v". The argument adds `tiles` or `url` to the vector source, or neither.
 */
const vectorStyle = (source: object) => ({
  version: 8,
  sources: { base: { type: "raster" }, v: { type: "vector", ...source } },
});

describe("vector style resolution", () => {
  it("reads the tiles of the first vector source without TileJSON; 14 without maxzoom", async () => {
    const asked: string[] = [];
    const client = tableClient(
      { [STYLE]: [200, vectorStyle({ tiles: ["https://t/{z}/{x}/{y}.pbf"] })] },
      asked,
    );
    const raw = await resolveVectorStyleRaw(STYLE, client, "openfreemap-liberty");
    expect(raw.style).toMatchObject({
      sourceName: "v",
      tileUrlTemplate: "https://t/{z}/{x}/{y}.pbf",
      maxZoom: 14,
    });
    expect(raw.style.theme.id).toBe("openfreemap-liberty");
    expect(raw.tileJsonBytes).toBeNull();
    // One request in total: a source that lists its own tiles must not cause a second fetch.
    expect(asked).toEqual([STYLE]);
  });

  // The table needs both URLs here, since the tiles come from the second document. Its fractional
  // `maxzoom` of 15.7 comes out as 15, not rounded up to 16.
  it("fetches the TileJSON of a source that has only a URL", async () => {
    const client = tableClient({
      [STYLE]: [200, vectorStyle({ url: TILEJSON })],
      [TILEJSON]: [200, { tiles: ["https://t2/{z}/{x}/{y}"], maxzoom: 15.7 }],
    });
    const style = await resolveVectorStyle(STYLE, client, "");
    expect(style).toMatchObject({ tileUrlTemplate: "https://t2/{z}/{x}/{y}", maxZoom: 15 });
  });

  it.each([
    ["a 404", { [STYLE]: [404, ""] }, `fetching style at ${STYLE} returned HTTP 404`],
    ["no answer", {}, `failed to fetch style at ${STYLE}: connection refused`],
    ["a JSON list", { [STYLE]: [200, [1, 2]] }, `style at ${STYLE} is not a JSON object`],
    ["bad JSON", { [STYLE]: [200, "{"] }, `failed to parse style at ${STYLE}: `],
    ["no sources", { [STYLE]: [200, { version: 8 }] }, `style at ${STYLE} has no "sources" map`],
    [
      "no vector source",
      { [STYLE]: [200, { sources: { a: { type: "raster" } } }] },
      `style at ${STYLE} has no vector source`,
    ],
    [
      "a source without tiles or url",
      { [STYLE]: [200, vectorStyle({})] },
      'vector source "v" has neither "tiles" nor "url"',
    ],
    [
      "an empty TileJSON",
      { [STYLE]: [200, vectorStyle({ url: TILEJSON })], [TILEJSON]: [200, { tiles: [] }] },
      'TileJSON for "v" has no "tiles" entries',
    ],
    [
      "a TileJSON 500",
      { [STYLE]: [200, vectorStyle({ url: TILEJSON })], [TILEJSON]: [500, ""] },
      `fetching TileJSON at ${TILEJSON} returned HTTP 500`,
    ],
  ] as const)("fails on %s", async (_, table, message) => {
    // `catch` turns the rejection into a value. If the call resolved instead, the style itself
    // would land in `err` and fail the class check below.
    const err = await resolveVectorStyle(
      STYLE,
      tableClient(table as Record<string, [number, unknown]>),
      "x",
    ).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(VectorStyleResolutionError);
    // Compared by prefix because the bad JSON message goes on with the parser's own text, which
    // differs between engines.
    expect((err as Error).message.startsWith(message)).toBe(true);
    expect(String(err)).toBe(`VectorStyleResolutionError: ${(err as Error).message}`);
  });
});
