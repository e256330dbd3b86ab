import type { OverlayImageItem } from "@tovra/core/map/map_data_layers";

/**
 * Object URLs of overlay images read through the offline store, one per image identity;
 * a URL is revoked once its image is no longer asked for.
 */
export class OverlayImageUrls {
  private readonly _onReady: () => void;
  private readonly _urls = new Map<string, string | null>();
  private _disposed = false;

  constructor(onReady: () => void) {
    this._onReady = onReady;
  }

  /** The image's URL; null while its bytes are being read (the caller is told when ready). */
  urlOf(item: OverlayImageItem): string | null {
    if (item.source.kind === "network") return item.source.url || null;
    const key = item.cacheKey;
    if (this._urls.has(key)) return this._urls.get(key) ?? null;
    this._urls.set(key, null);
    item.source.provider.load().then(
      (bytes) => {
        if (this._disposed) return;
        const url = URL.createObjectURL(new Blob([bytes.slice()], { type: sniffType(bytes) }));
        this._urls.set(key, url);
        this._onReady();
      },
      () => undefined,
    );
    return null;
  }

  /** Revokes the URLs of images not in `keep`. */
  retain(keep: ReadonlySet<string>): void {
    for (const [key, url] of this._urls) {
      if (keep.has(key)) continue;
      if (url) URL.revokeObjectURL(url);
      this._urls.delete(key);
    }
  }

  dispose(): void {
    this._disposed = true;
    this.retain(new Set());
  }
}

function sniffType(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return "image/jpeg";
  if (bytes[0] === 0x52 && bytes[1] === 0x49) return "image/webp";
  return "image/png";
}
