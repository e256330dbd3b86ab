/*
 * Runs a tile server on loopback, installs the demo's overrides in the map style catalogue and
 * checks where the catalogue's addresses end up. One test looks only at the rewritten addresses,
 * the other fetches a tile for each raster style. The overrides are shared by the whole module, so
 * they are set once before the tests and emptied after them.
 */
import {
  mapStyleCatalogue,
  overrideTileUrl,
  setTileHostOverrides,
} from "@tovra/core/models/map_style_catalogue";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demoTileHostOverrides } from "./demo_tile_hosts.ts";
import { startTileServer, type TileServer } from "./tile_server.ts";

describe("the demo's tile host overrides", () => {
  let tiles: TileServer;
  beforeAll(async () => {
    tiles = await startTileServer();
    setTileHostOverrides(demoTileHostOverrides(tiles.url));
  });
  afterAll(async () => {
    setTileHostOverrides({});
    // If the server failed to start there is nothing to close, and the start error is not hidden
    // by a second one.
    await tiles?.close();
  });

  const tileUrl = (template: string) =>
    template.replace("{s}", "a").replace("{z}", "1").replace("{x}", "1").replace("{y}", "0");

  it("sends every address of the catalogue to the loopback tile server", () => {
    for (const style of mapStyleCatalogue) {
      for (const url of [style.urlTemplate, style.styleUrl].filter((u) => u !== "")) {
        expect(overrideTileUrl(url).startsWith(`${tiles.url}/`), url).toBe(true);
      }
    }
  });

  it("serves real tiles for the slippy raster styles and 404 for the rest", async () => {
    const results = await Promise.all(
      mapStyleCatalogue
        .filter((s) => s.urlTemplate !== "")
        .map(async (s) => {
          // The catalogue's subdomains are filled in after the override, as the app does.
          const url = tileUrl(overrideTileUrl(s.urlTemplate));
          // Checked before the fetch, so a style that the overrides miss fails by name instead of
          // sending a request to a public host.
          if (!url.startsWith(`${tiles.url}/`)) throw new Error(`${s.id} leaves loopback: ${url}`);
          const res = await fetch(url);
          // Reads the body to its end so that no connection is left busy when the server closes.
          await res.arrayBuffer();
          return [s.id, res.status] as const;
        }),
    );
    const served = results.filter(([, status]) => status === 200).map(([id]) => id);
    expect(served).toEqual(
      expect.arrayContaining(["osm", "osm-hot", "cyclosm", "carto-dark", "opentopomap"]),
    );
    expect(results.every(([, status]) => status === 200 || status === 404)).toBe(true);
    expect(results.find(([id]) => id === "esri-imagery")?.[1]).toBe(404);
  });
});
