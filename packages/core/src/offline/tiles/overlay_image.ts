import type { HttpClient } from "../../platform/http_client.ts";
import type { OfflineTileStore } from "./offline_tile_store.ts";

/**
 * The HTTP address of a game overlay's image on the game server, from the server's WebSocket
 * URL; null without a server URL. The ids are encoded, so they stay one path segment each.
 */
export function overlayImageUrl(
  serverUrl: string | null | undefined,
  gameUuid: string,
  overlayUuid: string,
): string | null {
  if (!serverUrl) return null;
  let base = serverUrl.trim();
  while (base.endsWith("/")) base = base.slice(0, -1);
  if (base.endsWith("/ws")) base = base.slice(0, -3);
  if (/^wss:\/\//i.test(base)) base = `https://${base.slice(6)}`;
  if (/^ws:\/\//i.test(base)) base = `http://${base.slice(5)}`;
  if (base.endsWith("/")) base = base.slice(0, -1);
  return `${base}/games/${encodeURIComponent(gameUuid)}/overlays/${encodeURIComponent(overlayUuid)}/image`;
}

/**
 * An overlay image, cached per version: the stored image when it was fetched for
 * `expectedVersion`; else a fresh fetch, stored under that version; else (offline, an error
 * reply, an empty body) the stored image of an older version, or null. Never fails.
 */
export async function resolveOverlayBytes(
  client: HttpClient,
  expectedVersion: string,
  gameUuid: string,
  overlayUuid: string,
  store: OfflineTileStore,
  imageUrl: string,
): Promise<Uint8Array | null> {
  let stored: { bytes: Uint8Array; etag: string | null } | null = null;
  try {
    stored = await store.getOverlay(gameUuid, overlayUuid);
  } catch {
    stored = null;
  }
  if (stored && stored.etag === expectedVersion) return stored.bytes;
  if (URL.canParse(imageUrl)) {
    try {
      const response = await client.get(imageUrl);
      if (response.status === 200 && response.body.length > 0) {
        await store
          .putOverlay(gameUuid, overlayUuid, response.body, expectedVersion)
          .catch(() => undefined);
        return response.body;
      }
    } catch {
      // Unreachable: fall back to whatever version is stored.
    }
  }
  return stored?.bytes ?? null;
}
