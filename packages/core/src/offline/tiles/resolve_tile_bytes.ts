import type { HttpClient } from "../../platform/http_client.ts";
import type { OfflineTileStore } from "./offline_tile_store.ts";

/** How a tile request may be cut short by its caller (the map drops tiles that left view). */
export interface TileFetchOptions {
  signal?: AbortSignal;
  timeoutMs?: number;
  /**
   * Asked only when the tile is not stored: how long its fetch may take, or null for no
   * limit beyond `timeoutMs`.
   */
  missTimeoutMs?: () => Promise<number | null>;
}

/**
 * A raster tile, cache first: a stored tile is served (and its use time renewed) without any
 * request, however old; else it is fetched, added to the browse cache and returned. Null when
 * it is neither stored nor fetchable. Store failures count as misses and never escape.
 */
export async function resolveTileBytes(
  client: HttpClient,
  headers: Readonly<Record<string, string>>,
  store: OfflineTileStore,
  styleKey: string,
  url: string,
  x: number,
  y: number,
  z: number,
  options: TileFetchOptions = {},
): Promise<Uint8Array | null> {
  let cached: Uint8Array | null = null;
  try {
    cached = await store.getTile(styleKey, z, x, y);
  } catch {
    cached = null;
  }
  if (cached) {
    await store.touchTile(styleKey, z, x, y).catch(() => undefined);
    return cached;
  }
  if (!URL.canParse(url)) return null;
  let body: Uint8Array;
  try {
    const limit = options.missTimeoutMs ? await options.missTimeoutMs() : null;
    const timeoutMs =
      limit === null ? options.timeoutMs : Math.min(limit, options.timeoutMs ?? limit);
    const response = await client.get(url, {
      headers: { ...headers },
      ...(options.signal ? { signal: options.signal } : {}),
      ...(timeoutMs !== undefined ? { timeoutMs } : {}),
    });
    if (response.status !== 200) return null;
    body = response.body;
  } catch {
    return null;
  }
  if (body.length === 0) return null;
  // The tile is shown whatever happens to the cache; a failed eviction does not stop the
  // store either, the next eviction catches up.
  await store.evictToFit(body.length).catch(() => undefined);
  await store.putTile(styleKey, z, x, y, body).catch(() => undefined);
  return body;
}
