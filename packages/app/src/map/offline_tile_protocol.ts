import {
  type OfflineTileProvider,
  OfflineTileUnavailableError,
} from "@tovra/core/offline/tiles/offline_tile_provider";
import { AJAXError, addProtocol } from "maplibre-gl";

/** The URL scheme under which the base layer asks for raster tiles. */
export const OFFLINE_TILE_SCHEME = "offline";

const providers = new Map<string, OfflineTileProvider>();
let registered = false;

/** The raster source's tile template of a style: "offline://{styleKey}/{z}/{x}/{y}". */
export function offlineTileTemplate(styleKey: string): string {
  return `${OFFLINE_TILE_SCHEME}://${encodeURIComponent(styleKey)}/{z}/{x}/{y}`;
}

/**
 * Makes the provider serve the tiles of its style key. The map asks for tiles through the
 * "offline" scheme, so every tile goes through the offline store first, then the network
 * into the browse cache: cached tiles show with no network at all.
 */
export function registerOfflineTileProvider(provider: OfflineTileProvider): void {
  providers.set(provider.styleKey, provider);
  if (registered) return;
  registered = true;
  addProtocol(OFFLINE_TILE_SCHEME, async (params, abort) => {
    const m = /^offline:\/\/([^/]+)\/(\d+)\/(\d+)\/(\d+)$/.exec(params.url);
    const key = m?.[1] !== undefined ? decodeURIComponent(m[1]) : null;
    const current = key !== null ? providers.get(key) : undefined;
    try {
      if (!m || !current) throw new OfflineTileUnavailableError(params.url);
      const bytes = await current.loadTile(Number(m[2]), Number(m[3]), Number(m[4]), {
        signal: abort.signal,
      });
      // A fresh buffer of exactly the tile: the stored bytes may be a view on a larger one.
      return { data: bytes.slice().buffer };
    } catch (err) {
      // A tile not to be had is a 404 to the map, which then draws a coarser tile it holds
      // in its place at once; any other failure would wait for the map's next redraw and
      // be reported as a map error.
      if (err instanceof OfflineTileUnavailableError) {
        throw new AJAXError(404, "Not Found", err.url, new Blob());
      }
      throw err;
    }
  });
}
