import type { HttpClient } from "../../platform/http_client.ts";
import type { OfflineTileStore } from "./offline_tile_store.ts";
import { resolveTileBytes, type TileFetchOptions } from "./resolve_tile_bytes.ts";
import { buildTileUrl } from "./tile_url.ts";

/** A raster tile that is neither stored nor reachable. */
export class OfflineTileUnavailableError extends Error {
  override readonly name = "OfflineTileUnavailableError";
  readonly url: string;
  constructor(url: string) {
    super(`offline tile unavailable (no cache, offline): ${url}`);
    this.url = url;
  }
}

/**
 * How long the fetch of a tile that is not stored may take when a coarser tile of the same
 * place is stored. The map then draws that coarser tile enlarged (it falls back to the
 * nearest loaded ancestor of a tile that failed), so a saved region keeps drawing above
 * its top zoom on a link that carries nothing, as well as with no network at all; a tile
 * server on a working link answers well within it.
 */
export const COARSER_STORED_FETCH_LIMIT_MS = 5_000;

/** How many zoom levels up a stored coarser tile is looked for. */
const COARSER_LEVELS = 4;

/** What an `OfflineTileProvider` serves. */
export interface OfflineTileProviderOptions {
  store: OfflineTileStore;
  /** The key its tiles are stored under (the raster base map's style id). */
  styleKey: string;
  /** The base map's tile URL template and subdomains. */
  urlTemplate: string;
  subdomains?: readonly string[];
  /** Shared with the rest of the session; not owned. */
  client: HttpClient;
  /** Request headers; the map view may add its own. */
  headers?: Record<string, string>;
}

/**
 * The base layer's tile source: every tile from the offline database when stored, else from
 * the network into the browse cache. A tile is identified by (style key, z, x, y) alone, so
 * the map's own tile cache reuses it whatever URL or headers it was asked with.
 */
export class OfflineTileProvider {
  readonly store: OfflineTileStore;
  readonly styleKey: string;
  readonly urlTemplate: string;
  readonly subdomains: readonly string[];
  readonly client: HttpClient;
  readonly headers: Record<string, string>;

  constructor(options: OfflineTileProviderOptions) {
    this.store = options.store;
    this.styleKey = options.styleKey;
    this.urlTemplate = options.urlTemplate;
    this.subdomains = options.subdomains ?? [];
    this.client = options.client;
    this.headers = options.headers ?? {};
  }

  /** The network URL of a tile. */
  tileUrl(z: number, x: number, y: number): string {
    return buildTileUrl(this.urlTemplate, z, x, y, this.subdomains);
  }

  /** The tile's identity in image caches. */
  cacheKey(z: number, x: number, y: number): string {
    return `${this.styleKey}/${z}/${x}/${y}`;
  }

  /** The tile's bytes; fails with `OfflineTileUnavailableError` when there are none. */
  async loadTile(
    z: number,
    x: number,
    y: number,
    options: TileFetchOptions = {},
  ): Promise<Uint8Array> {
    const url = this.tileUrl(z, x, y);
    const bytes = await resolveTileBytes(
      this.client,
      this.headers,
      this.store,
      this.styleKey,
      url,
      x,
      y,
      z,
      { ...options, missTimeoutMs: () => this._limitWithCoarserStored(z, x, y) },
    );
    if (!bytes || bytes.length === 0) throw new OfflineTileUnavailableError(url);
    return bytes;
  }

  private async _limitWithCoarserStored(z: number, x: number, y: number): Promise<number | null> {
    for (let up = 1; up <= COARSER_LEVELS && up <= z; up++) {
      const coarser = await this.store
        .getTile(this.styleKey, z - up, x >> up, y >> up)
        .catch(() => null);
      if (coarser !== null && coarser.length > 0) return COARSER_STORED_FETCH_LIMIT_MS;
    }
    return null;
  }
}
