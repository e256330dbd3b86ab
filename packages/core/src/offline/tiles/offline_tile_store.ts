import type { TileXYZ } from "./tile_math.ts";

/** A downloaded map region as stored in "regions". */
export interface OfflineRegion {
  /** Row id; 0 before the row is inserted. Ids are never reused. */
  readonly id: number;
  readonly label: string;
  /** The style key of the region's tiles. */
  readonly styleKey: string;
  readonly south: number;
  readonly west: number;
  readonly north: number;
  readonly east: number;
  readonly minZoom: number;
  readonly maxZoom: number;
  /** Tiles stored by the download. */
  readonly tileCount: number;
  /** Bytes stored by the download. */
  readonly byteSize: number;
  /** Start of the download, epoch ms. */
  readonly createdAt: number;
}

/** A cached overlay image and the overlay version it was fetched for. */
export interface StoredOverlay {
  readonly bytes: Uint8Array;
  readonly etag: string | null;
}

/** A cached vector style document and its TileJSON, as UTF-8 bytes. */
export interface CachedVectorStyle {
  readonly styleJson: Uint8Array;
  readonly tileJson: Uint8Array | null;
}

/**
 * The offline map database: browse tiles under a size cap with least-recently-used eviction,
 * pinned region tiles, downloaded regions, overlay images and cached vector styles.
 */
export interface OfflineTileStore {
  open(): Promise<void>;
  close(): Promise<void>;
  /** The stored tile, without renewing its use time; null when absent. */
  getTile(styleKey: string, z: number, x: number, y: number): Promise<Uint8Array | null>;
  /** Renews the tile's use time, which decides the eviction order. */
  touchTile(styleKey: string, z: number, x: number, y: number): Promise<void>;
  /** Stores a tile; a pinned tile stays pinned whatever later stores say. */
  putTile(
    styleKey: string,
    z: number,
    x: number,
    y: number,
    bytes: Uint8Array,
    options?: { pinned?: boolean },
  ): Promise<void>;
  /** Evicts least recently used browse tiles until `incomingBytes` more fit under the cap. */
  evictToFit(incomingBytes: number): Promise<void>;
  /** Deletes the listed tiles of one style key, pinned or not, in one batch. */
  deleteTiles(styleKey: string, tiles: readonly TileXYZ[]): Promise<void>;
  /** Bytes of all unpinned tiles. */
  browseUsageBytes(): Promise<number>;
  /** Bytes of all tiles and overlay images. */
  usageBytes(): Promise<number>;
  getCap(): Promise<number>;
  /** Stores the cap; evicts nothing by itself. */
  setCap(capBytes: number): Promise<void>;
  /** Every region, newest first. */
  listRegions(): Promise<OfflineRegion[]>;
  /** Inserts the region and gives it back with its new id. */
  createRegion(region: OfflineRegion): Promise<OfflineRegion>;
  /** Deletes the region and the tiles no other region of its style key covers. */
  deleteRegion(id: number): Promise<void>;
  getOverlay(gameUuid: string, overlayUuid: string): Promise<StoredOverlay | null>;
  putOverlay(
    gameUuid: string,
    overlayUuid: string,
    bytes: Uint8Array,
    etag: string | null,
  ): Promise<void>;
  /** Deletes every stored overlay image of the game. */
  dropOverlays(gameUuid: string): Promise<void>;
  getVectorStyle(styleId: string): Promise<CachedVectorStyle | null>;
  putVectorStyle(
    styleId: string,
    styleJson: Uint8Array,
    tileJson: Uint8Array | null,
  ): Promise<void>;
}
