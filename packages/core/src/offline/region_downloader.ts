import type { Clock } from "../platform/clock.ts";
import type { HttpClient, HttpResponse } from "../platform/http_client.ts";
import type { HttpDateParser } from "../platform/http_date.ts";
import { appVersion } from "../settings/app_version.ts";
import type { OfflineTileStore } from "./tiles/offline_tile_store.ts";
import { type GeoBounds, type TileXYZ, tileCount, tilesForBounds } from "./tiles/tile_math.ts";
import { buildTileUrl, vectorTileStoreKey } from "./tiles/tile_url.ts";

/** The most tiles one region may hold. */
export const MAX_REGION_TILES = 20_000;
/** Tiles fetched at the same time. */
export const DOWNLOAD_BATCH_SIZE = 4;
/** The pause between two batches, so that a tile server sees no steady stream. */
export const DOWNLOAD_BATCH_PAUSE_MS = 50;
/** Attempts per tile: the first and two retries. */
export const DOWNLOAD_ATTEMPTS = 3;
/** The longest wait a server's "retry-after" can ask for. */
export const MAX_RETRY_AFTER_MS = 2_000;
/**
 * How long one tile request may take. A batch in flight always completes before the cancel
 * token is read again, so a server that never answers would otherwise hold the run for good.
 */
export const TILE_REQUEST_TIMEOUT_MS = 30_000;

/** The app's reverse-domain identifier, the first part of the tile user agent. */
export const OFFLINE_PACKAGE_ID = "app.tovra.player";
const UI_TOOLKIT = "react";

/** The tile user agent: package id, UI toolkit, operating system and version, joined by ":". */
export function buildOfflineUserAgent(version: string, osWord = "web"): string {
  return [OFFLINE_PACKAGE_ID, UI_TOOLKIT, osWord, version].join(":");
}

/** The tile user agent for the running app's version. */
export function defaultOfflineUserAgent(osWord = "web"): string {
  return buildOfflineUserAgent(appVersion(), osWord);
}

/** One step of a download: tiles processed (stored or failed) of the total. */
export interface DownloadProgress {
  readonly done: number;
  readonly total: number;
  readonly failed: number;
  /** True only on the last item of a run. */
  readonly finished: boolean;
}

/** Set by the player to stop a download; the downloader only reads it, before each batch. */
export class DownloadCancelToken {
  private _cancelled = false;

  get isCancelled(): boolean {
    return this._cancelled;
  }

  cancel(): void {
    this._cancelled = true;
  }
}

/** A region with more tiles than one download may hold. */
export class RegionTooLargeError extends Error {
  override readonly name = "RegionTooLargeError";
  readonly count: number;
  readonly limit: number;

  constructor(count: number, limit: number) {
    super(`RegionTooLargeError(${count} tiles > ${limit})`);
    this.count = count;
    this.limit = limit;
  }

  override toString(): string {
    return this.message;
  }
}

/** What one region download is given. */
export interface RegionDownloadRequest {
  readonly bounds: GeoBounds;
  readonly cancelToken: DownloadCancelToken;
  /** The region's creation time, epoch ms. */
  readonly createdAt: number;
  readonly isVector: boolean;
  readonly label: string;
  readonly maxZoom: number;
  readonly minZoom: number;
  readonly styleId: string;
  readonly subdomains: readonly string[];
  readonly urlTemplate: string;
}

/** What a downloader is built from. */
export interface RegionDownloaderOptions {
  readonly store: OfflineTileStore;
  /** The downloader's own client; `dispose` closes it when it can be closed. */
  readonly httpClient: HttpClient & { close?: () => void };
  readonly clock: Clock;
  readonly httpDates: HttpDateParser;
  /** Defaults to `defaultOfflineUserAgent()`. */
  readonly userAgent?: string;
}

/**
 * Stores every tile of an area over a zoom range as pinned tiles and records the area as a
 * region, politely: a few requests at a time, a pause between batches, few retries, and a
 * bounded wait when the server asks to slow down. One downloader serves one run.
 */
export class RegionDownloader {
  readonly userAgent: string;
  private readonly _store: OfflineTileStore;
  private readonly _http: HttpClient & { close?: () => void };
  private readonly _clock: Clock;
  private readonly _dates: HttpDateParser;
  private readonly _written: TileXYZ[] = [];

  constructor(options: RegionDownloaderOptions) {
    this._store = options.store;
    this._http = options.httpClient;
    this._clock = options.clock;
    this._dates = options.httpDates;
    this.userAgent = options.userAgent ?? defaultOfflineUserAgent();
  }

  /** The tile count of the area; fails with `RegionTooLargeError` above the limit. */
  validate(bounds: GeoBounds, minZoom: number, maxZoom: number): number {
    const count = tileCount(bounds, minZoom, maxZoom);
    if (count > MAX_REGION_TILES) throw new RegionTooLargeError(count, MAX_REGION_TILES);
    return count;
  }

  /** The tiles this downloader stored so far, in the order their stores completed. */
  get writtenTiles(): readonly TileXYZ[] {
    return Object.freeze([...this._written]);
  }

  /** Closes the downloader's HTTP client; the downloader is not used afterwards. */
  dispose(): void {
    this._http.close?.();
  }

  /**
   * The run as a stream of progress items; nothing is requested until it is iterated. The
   * cancel token is read before each batch, so a batch in flight always completes.
   */
  async *download(request: RegionDownloadRequest): AsyncGenerator<DownloadProgress, void, void> {
    const total = this.validate(request.bounds, request.minZoom, request.maxZoom);
    const styleKey = request.isVector ? vectorTileStoreKey(request.styleId) : request.styleId;
    const tiles = tilesForBounds(request.bounds, request.minZoom, request.maxZoom);
    let done = 0;
    let failed = 0;
    let bytes = 0;
    let next = tiles.next();
    while (!next.done && !request.cancelToken.isCancelled) {
      const batch: TileXYZ[] = [];
      while (!next.done && batch.length < DOWNLOAD_BATCH_SIZE) {
        batch.push(next.value);
        next = tiles.next();
      }
      const results = await Promise.all(
        batch.map((tile) =>
          this._fetchAndStore(tile, styleKey, request.urlTemplate, request.subdomains),
        ),
      );
      for (const r of results) {
        if (r === null) failed++;
        else bytes += r;
        done++;
      }
      yield { done, total, failed, finished: false };
      if (!next.done) await this._wait(DOWNLOAD_BATCH_PAUSE_MS);
    }
    if (!request.cancelToken.isCancelled && done - failed > 0) {
      await this._store.createRegion({
        id: 0,
        label: request.label,
        styleKey,
        south: request.bounds.south,
        west: request.bounds.west,
        north: request.bounds.north,
        east: request.bounds.east,
        minZoom: request.minZoom,
        maxZoom: request.maxZoom,
        tileCount: done - failed,
        byteSize: bytes,
        createdAt: request.createdAt,
      });
    }
    yield { done, total, failed, finished: true };
  }

  /** One tile, in up to three attempts: the stored byte count, or null when it failed. */
  private async _fetchAndStore(
    tile: TileXYZ,
    styleKey: string,
    template: string,
    subdomains: readonly string[],
  ): Promise<number | null> {
    const url = buildTileUrl(template, tile.z, tile.x, tile.y, subdomains);
    for (let attempt = 1; attempt <= DOWNLOAD_ATTEMPTS; attempt++) {
      let waitMs: number;
      let res: HttpResponse | null = null;
      try {
        res = await this._http.get(url, {
          headers: { "User-Agent": this.userAgent },
          timeoutMs: TILE_REQUEST_TIMEOUT_MS,
        });
      } catch {
        res = null;
      }
      if (res !== null && res.status === 200 && res.body.length > 0) {
        try {
          await this._store.putTile(styleKey, tile.z, tile.x, tile.y, res.body, { pinned: true });
          this._written.push(tile);
          return res.body.length;
        } catch {
          waitMs = 100 * attempt;
        }
      } else if (res !== null && res.status === 429) {
        waitMs = this._retryAfter(res) ?? 200 * attempt;
      } else if (res !== null && res.status >= 400 && res.status <= 499) {
        return null;
      } else {
        waitMs = 100 * attempt;
      }
      if (attempt < DOWNLOAD_ATTEMPTS) await this._wait(waitMs);
    }
    return null;
  }

  /** The wait a 429 reply asks for, at most 2 s; null when it asks for none we can read. */
  private _retryAfter(res: HttpResponse): number | null {
    const raw = res.headers["retry-after"];
    if (raw === undefined) return null;
    const text = raw.trim();
    if (/^[+-]?\d+$/.test(text)) {
      const seconds = Number(text);
      if (seconds < 0) return null;
      return Math.min(seconds * 1000, MAX_RETRY_AFTER_MS);
    }
    const at = this._dates.parseHttpDateOrNull(text);
    if (at === null) return null;
    return Math.min(Math.max(0, at - this._clock.now()), MAX_RETRY_AFTER_MS);
  }

  private _wait(ms: number): Promise<void> {
    if (ms <= 0) return Promise.resolve();
    return new Promise((resolve) => {
      this._clock.schedule(ms, resolve);
    });
  }
}
