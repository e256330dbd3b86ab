import type { HttpClient } from "../../platform/http_client.ts";
import type { OfflineTileStore } from "./offline_tile_store.ts";
import { resolveOverlayBytes } from "./overlay_image.ts";

const TRANSPARENT_PIXEL_BASE64 =
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==";

/** A 1×1 transparent PNG, drawn where an overlay has no image at all. */
export const transparentPixelPng: Uint8Array = decodeBase64(TRANSPARENT_PIXEL_BASE64);

/** What an `OfflineOverlayProvider` loads. */
export interface OfflineOverlayProviderOptions {
  store: OfflineTileStore;
  gameUuid: string;
  overlayUuid: string;
  /** The image URL; empty when the overlay has none. */
  imageUrl: string;
  /** The overlay version (its created time in decimal). */
  version: string;
  client: HttpClient;
}

/**
 * The image source of one game overlay, cached by version. Its identity is (game, overlay,
 * version, URL), so a new version is a new image and the old one keeps showing until then.
 */
export class OfflineOverlayProvider {
  readonly store: OfflineTileStore;
  readonly gameUuid: string;
  readonly overlayUuid: string;
  readonly imageUrl: string;
  readonly version: string;
  readonly client: HttpClient;

  constructor(options: OfflineOverlayProviderOptions) {
    this.store = options.store;
    this.gameUuid = options.gameUuid;
    this.overlayUuid = options.overlayUuid;
    this.imageUrl = options.imageUrl;
    this.version = options.version;
    this.client = options.client;
  }

  /** The identity in image caches. */
  get cacheKey(): string {
    return JSON.stringify([this.gameUuid, this.overlayUuid, this.version, this.imageUrl]);
  }

  get debugLabel(): string {
    return `overlay ${this.gameUuid}/${this.overlayUuid}`;
  }

  equals(other: OfflineOverlayProvider): boolean {
    return other.cacheKey === this.cacheKey;
  }

  /** The image bytes, or the transparent pixel when there are none. */
  async load(): Promise<Uint8Array> {
    const bytes = await resolveOverlayBytes(
      this.client,
      this.version,
      this.gameUuid,
      this.overlayUuid,
      this.store,
      this.imageUrl,
    );
    return bytes && bytes.length > 0 ? bytes : transparentPixelPng;
  }
}

function decodeBase64(text: string): Uint8Array {
  const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
  const clean = text.replace(/=+$/, "");
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let bits = 0;
  let value = 0;
  let index = 0;
  for (const ch of clean) {
    value = (value << 6) | alphabet.indexOf(ch);
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[index++] = (value >> bits) & 0xff;
    }
  }
  return out;
}
