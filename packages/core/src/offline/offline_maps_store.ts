import { ChangeNotifier } from "../change_notifier.ts";
import type { Clock } from "../platform/clock.ts";
import { debugLog } from "../platform/log.ts";
import {
  DownloadCancelToken,
  type DownloadProgress,
  type RegionDownloader,
} from "./region_downloader.ts";
import type { OfflineRegion, OfflineTileStore } from "./tiles/offline_tile_store.ts";
import { DEFAULT_TILE_CAP_BYTES } from "./tiles/sqlite_tile_store.ts";
import { type GeoBounds, type TileXYZ, tileRange } from "./tiles/tile_math.ts";
import { vectorTileStoreKey } from "./tiles/tile_url.ts";

/** What one region download of the store is given. */
export interface StartDownloadRequest {
  readonly bounds: GeoBounds;
  readonly label: string;
  readonly minZoom: number;
  readonly maxZoom: number;
  readonly styleId: string;
  readonly urlTemplate: string;
  readonly subdomains?: readonly string[];
  readonly isVector?: boolean;
}

// Tiles re-filed after a stopped run are read and written this many at a time, so that a
// long run's tiles never sit in memory all at once.
const SETTLE_CHUNK = 64;

/**
 * The offline maps as the screens see them: the regions, the browse cache's usage and cap,
 * and at most one region download at a time with its progress. The session owns it, so a
 * download outlives the screen that started it.
 */
export class OfflineMapsStore extends ChangeNotifier {
  private readonly _store: OfflineTileStore;
  private readonly _makeDownloader: () => RegionDownloader;
  private readonly _clock: Clock;
  private _regions: readonly OfflineRegion[] = [];
  private _browseUsage = 0;
  private _cap = DEFAULT_TILE_CAP_BYTES;
  private _loaded = false;
  private _progress: DownloadProgress | null = null;
  private _token: DownloadCancelToken | null = null;
  private _finishRun: (() => void) | null = null;
  private _stopPump = false;
  private _closed = false;

  constructor(store: OfflineTileStore, makeDownloader: () => RegionDownloader, clock: Clock) {
    super();
    this._store = store;
    this._makeDownloader = makeDownloader;
    this._clock = clock;
  }

  /** The regions of the last load, newest first. */
  get regions(): readonly OfflineRegion[] {
    return this._regions;
  }

  /** Bytes of the browse cache (unpinned tiles) at the last load. */
  get browseUsageBytes(): number {
    return this._browseUsage;
  }

  get capBytes(): number {
    return this._cap;
  }

  get loaded(): boolean {
    return this._loaded;
  }

  /** The last progress item of the running or last run; null before one or once cleared. */
  get progress(): DownloadProgress | null {
    return this._progress;
  }

  /** True while a download runs. */
  get isDownloading(): boolean {
    return this._token !== null;
  }

  /** The recorded byte sizes of the listed regions, added up. */
  get regionsBytes(): number {
    return this._regions.reduce((sum, r) => sum + r.byteSize, 0);
  }

  /** Reads the regions, the browse usage and the cap, in that order, then notifies. */
  async load(): Promise<void> {
    const regions = await this._store.listRegions();
    const usage = await this._store.browseUsageBytes();
    const cap = await this._store.getCap();
    this._regions = Object.freeze(regions);
    this._browseUsage = usage;
    this._cap = cap;
    this._loaded = true;
    this._notify();
  }

  /** Loads unless a load has finished already. */
  async ensureLoaded(): Promise<void> {
    if (!this._loaded) await this.load();
  }

  /**
   * Runs one region download and completes once it has ended and the figures are reloaded.
   * Ignored while another runs. Failures of the run end it quietly; its last progress stays.
   */
  async startDownload(request: StartDownloadRequest): Promise<void> {
    if (this._token !== null || this._closed) return;
    this._progress = null;
    const token = new DownloadCancelToken();
    this._token = token;
    this._stopPump = false;
    this._notify();

    const downloader = this._makeDownloader();
    const createdAt = this._clock.now();
    const run = new Promise<void>((resolve) => {
      this._finishRun = resolve;
    });
    void this._pump(downloader, token, createdAt, request).finally(() => this._finishRun?.());
    await run;

    this._finishRun = null;
    const cancelled = token.isCancelled;
    this._token = null;
    downloader.dispose();
    this._stopPump = true;

    if (this._closed) return;
    if (cancelled) {
      try {
        await this._settleStoppedRun(downloader.writtenTiles, request);
      } catch (err) {
        debugLog(`[offline] tiles of a stopped download not re-filed: ${errorText(err)}`);
      }
      this._progress = null;
    }
    if (!this._closed) await this.load();
  }

  /** Stops the running download after its batch in flight; nothing when none runs. */
  cancelDownload(): void {
    this._token?.cancel();
  }

  /** Forgets a finished run's progress; nothing while a download runs. */
  clearProgress(): void {
    if (this._token !== null || this._progress === null) return;
    this._progress = null;
    this._notify();
  }

  async deleteRegion(id: number): Promise<void> {
    await this._store.deleteRegion(id);
    await this.load();
  }

  /** Stores a new cap and shows it at once; evicts nothing. */
  async setCap(bytes: number): Promise<void> {
    await this._store.setCap(bytes);
    this._cap = bytes;
    this._notify();
  }

  /** Stops a running download without settling or reloading; no notification follows. */
  override dispose(): void {
    this._closed = true;
    this._token?.cancel();
    this._finishRun?.();
    this._stopPump = true;
    super.dispose();
  }

  private async _pump(
    downloader: RegionDownloader,
    token: DownloadCancelToken,
    createdAt: number,
    request: StartDownloadRequest,
  ): Promise<void> {
    const stream = downloader.download({
      bounds: request.bounds,
      cancelToken: token,
      createdAt,
      isVector: request.isVector ?? false,
      label: request.label,
      maxZoom: request.maxZoom,
      minZoom: request.minZoom,
      styleId: request.styleId,
      subdomains: request.subdomains ?? [],
      urlTemplate: request.urlTemplate,
    });
    try {
      for await (const item of stream) {
        if (this._stopPump) break;
        this._progress = item;
        this._notify();
      }
    } catch (err) {
      debugLog(`[offline] download ended: ${errorText(err)}`);
    }
  }

  /**
   * A stopped run recorded no region, so its pinned tiles would stay for good: pinned tiles
   * are never evicted and deleting a region only removes tiles inside a saved region. The
   * player was told the tiles are kept, so those outside every saved region of the style are
   * kept as browse-cache tiles instead, which the cap's eviction can reclaim.
   */
  private async _settleStoppedRun(
    written: readonly TileXYZ[],
    request: StartDownloadRequest,
  ): Promise<void> {
    if (written.length === 0) return;
    const styleKey = request.isVector ? vectorTileStoreKey(request.styleId) : request.styleId;
    const saved = (await this._store.listRegions()).filter((r) => r.styleKey === styleKey);
    const orphans = written.filter((t) => !saved.some((r) => regionHoldsTile(r, t)));
    for (let i = 0; i < orphans.length; i += SETTLE_CHUNK) {
      if (this._closed) return;
      const chunk = orphans.slice(i, i + SETTLE_CHUNK);
      const bytes: (Uint8Array | null)[] = [];
      for (const t of chunk) bytes.push(await this._store.getTile(styleKey, t.z, t.x, t.y));
      await this._store.deleteTiles(styleKey, chunk);
      for (let j = 0; j < chunk.length; j++) {
        const t = chunk[j];
        const data = bytes[j];
        if (t === undefined || data === null || data === undefined) continue;
        await this._store.evictToFit(data.length);
        await this._store.putTile(styleKey, t.z, t.x, t.y, data);
      }
    }
  }

  private _notify(): void {
    if (!this._closed) this.notifyListeners();
  }
}

function regionHoldsTile(region: OfflineRegion, tile: TileXYZ): boolean {
  if (tile.z < region.minZoom || tile.z > region.maxZoom) return false;
  const r = tileRange(region, tile.z);
  return tile.x >= r.minX && tile.x <= r.maxX && tile.y >= r.minY && tile.y <= r.maxY;
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
