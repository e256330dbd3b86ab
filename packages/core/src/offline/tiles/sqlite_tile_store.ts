import type { Clock, Timer } from "../../platform/clock.ts";
import type { KeyValueStore } from "../../platform/key_value_store.ts";
import { debugLog } from "../../platform/log.ts";
import type {
  CachedVectorStyle,
  OfflineRegion,
  OfflineTileStore,
  StoredOverlay,
} from "./offline_tile_store.ts";
import type { SqlDatabase, SqlDriver, SqlParams, SqlRow, SqlValue } from "./sql_driver.ts";
import { type TileXYZ, tilesForBounds } from "./tile_math.ts";
import { TileStoreStateError, TileStoreUnavailable } from "./tile_store_errors.ts";

/** File name of the offline map database in the documents directory. */
export const TILE_DB_FILE_NAME = "offline_maps.db";
/** Schema version written to the file. */
export const TILE_DB_VERSION = 2;
/** Preference key of the browse-cache cap in bytes. */
export const TILE_CAP_KEY = "offline.maps.cap_bytes";
/** The cap without a stored value: 250 MiB. */
export const DEFAULT_TILE_CAP_BYTES = 262_144_000;
/** Candidates read per eviction pass, through the ("pinned", "last_access") index. */
export const EVICTION_BATCH = 64;
/** How long use times wait to be written together. */
export const TOUCH_FLUSH_MS = 2000;
/** How many waiting use times are written at once without waiting longer. */
export const TOUCH_BATCH = 256;

const TILE_WHERE = "style = ? AND z = ? AND x = ? AND y = ?";

const CREATE_TILES = `CREATE TABLE IF NOT EXISTS tiles (
  style TEXT NOT NULL,
  z INTEGER NOT NULL,
  x INTEGER NOT NULL,
  y INTEGER NOT NULL,
  data BLOB NOT NULL,
  bytes INTEGER NOT NULL,
  pinned INTEGER NOT NULL DEFAULT 0,
  last_access INTEGER NOT NULL,
  PRIMARY KEY (style, z, x, y)
)`;
const CREATE_IDX_STYLE_Z = "CREATE INDEX IF NOT EXISTS idx_tiles_style_z ON tiles (style, z)";
const CREATE_IDX_EVICT =
  "CREATE INDEX IF NOT EXISTS idx_tiles_evict ON tiles (pinned, last_access)";
// The browse usage is summed again after every eviction that did not fit at once. Without
// this index the sum reads every tile row, and "bytes" lies behind the image in the row, so
// SQLite walks each image's overflow pages: seconds per sum for a full cache in the browser.
const CREATE_IDX_BROWSE_BYTES =
  "CREATE INDEX IF NOT EXISTS idx_tiles_browse_bytes ON tiles (pinned, bytes)";
const CREATE_REGIONS = `CREATE TABLE IF NOT EXISTS regions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  label TEXT NOT NULL,
  style TEXT NOT NULL,
  min_lat REAL,
  min_lng REAL,
  max_lat REAL,
  max_lng REAL,
  min_zoom INTEGER NOT NULL,
  max_zoom INTEGER NOT NULL,
  tile_count INTEGER NOT NULL,
  byte_size INTEGER NOT NULL,
  created_at INTEGER NOT NULL
)`;
const CREATE_OVERLAYS = `CREATE TABLE IF NOT EXISTS overlay_images (
  game_uuid TEXT NOT NULL,
  overlay_uuid TEXT NOT NULL,
  etag TEXT,
  data BLOB NOT NULL,
  bytes INTEGER NOT NULL,
  cached_at INTEGER NOT NULL,
  PRIMARY KEY (game_uuid, overlay_uuid)
)`;
const CREATE_VECTOR_STYLES = `CREATE TABLE IF NOT EXISTS vector_style_cache (
  style_id TEXT PRIMARY KEY,
  style_json BLOB NOT NULL,
  tile_json BLOB,
  cached_at INTEGER NOT NULL
)`;

/** The statements of the store, shared with the benchmark so that both run the same SQL. */
export const TILE_SQL = {
  getTile: `SELECT data FROM tiles WHERE ${TILE_WHERE} LIMIT 1`,
  touchTile: `UPDATE tiles SET last_access = ? WHERE ${TILE_WHERE}`,
  existingTile: `SELECT pinned, bytes FROM tiles WHERE ${TILE_WHERE} LIMIT 1`,
  putTile:
    "INSERT OR REPLACE INTO tiles (style, z, x, y, data, bytes, pinned, last_access) VALUES (?, ?, ?, ?, ?, ?, ?, ?)",
  deleteTile: `DELETE FROM tiles WHERE ${TILE_WHERE}`,
  evictionCandidates: `SELECT style, z, x, y, bytes FROM tiles WHERE pinned = 0 ORDER BY last_access ASC LIMIT ${EVICTION_BATCH}`,
  browseUsage: "SELECT COALESCE(SUM(bytes),0) AS total FROM tiles WHERE pinned = 0",
  usage:
    "SELECT (SELECT COALESCE(SUM(bytes),0) FROM tiles) + (SELECT COALESCE(SUM(bytes),0) FROM overlay_images) AS total",
} as const;

const REGION_COLUMNS =
  "id, label, style, min_lat, min_lng, max_lat, max_lng, min_zoom, max_zoom, tile_count, byte_size, created_at";

/** What a `SqliteTileStore` is built from. */
export interface SqliteTileStoreOptions {
  /** Opens the database file. */
  driver: SqlDriver;
  /** Absolute path of the database file (the documents directory + "/offline_maps.db"). */
  path: string;
  /** Where the cap is kept. */
  prefs: KeyValueStore;
  /** Gives "now" for use times, so tests can order them. */
  clock: Clock;
}

/** The offline map database on SQLite. */
export class SqliteTileStore implements OfflineTileStore {
  readonly path: string;
  private readonly _driver: SqlDriver;
  private readonly _prefs: KeyValueStore;
  private readonly _clock: Clock;
  private _db: SqlDatabase | null = null;
  private _opening: Promise<void> | null = null;
  // Running byte total of the unpinned tiles, or null when it must be summed again. Every
  // change of the total bumps the generation, so a sum that was read while another call
  // changed the table is not cached.
  private _browseUsage: number | null = null;
  private _usageGeneration = 0;
  // Use times of tiles read since the last write, by tile, as bound parameters of the touch.
  // A map shows dozens of tiles a second; writing each use time as it happens would cost a
  // round trip to the database per tile beside the read itself.
  private _touches = new Map<string, SqlParams>();
  private _touchTimer: Timer | null = null;
  private _touchFlush: Promise<void> | null = null;

  constructor(options: SqliteTileStoreOptions) {
    this._driver = options.driver;
    this.path = options.path;
    this._prefs = options.prefs;
    this._clock = options.clock;
  }

  /** Whether the database is open. */
  get isOpen(): boolean {
    return this._db !== null;
  }

  /** Opens (creating or upgrading) the file; fails with `TileStoreUnavailable`. */
  open(): Promise<void> {
    if (this._db) return Promise.resolve();
    if (!this._opening) {
      this._opening = this._open().finally(() => {
        this._opening = null;
      });
    }
    return this._opening;
  }

  private async _open(): Promise<void> {
    let db: SqlDatabase;
    try {
      db = await this._driver.open(this.path);
    } catch (err) {
      throw new TileStoreUnavailable(this.path, err);
    }
    try {
      await db.transaction(async (tx) => {
        const version = readNumber((await tx.query("PRAGMA user_version"))[0]?.user_version);
        if (version >= TILE_DB_VERSION) {
          await tx.run(CREATE_IDX_BROWSE_BYTES);
          return;
        }
        if (version < 1) {
          for (const sql of [
            CREATE_TILES,
            CREATE_IDX_STYLE_Z,
            CREATE_IDX_EVICT,
            CREATE_REGIONS,
            CREATE_OVERLAYS,
          ]) {
            await tx.run(sql);
          }
        }
        await tx.run(CREATE_VECTOR_STYLES);
        await tx.run(CREATE_IDX_BROWSE_BYTES);
        await tx.run(`PRAGMA user_version = ${TILE_DB_VERSION}`);
      });
    } catch (err) {
      await db.close().catch(() => undefined);
      throw new TileStoreUnavailable(this.path, err);
    }
    this._db = db;
    this._browseUsage = null;
  }

  async close(): Promise<void> {
    if (this._opening) await this._opening.catch(() => undefined);
    const db = this._db;
    if (!db) return;
    await this._flushTouches();
    this._db = null;
    this._invalidateUsage();
    await db.close();
  }

  async getTile(styleKey: string, z: number, x: number, y: number): Promise<Uint8Array | null> {
    const rows = await this._require().query(TILE_SQL.getTile, [styleKey, z, x, y]);
    return bytesOrNull(rows[0]?.data);
  }

  /**
   * Renews the tile's use time. The time is kept and written with others in one batch, within
   * `TOUCH_FLUSH_MS`, before the next eviction and on close, so that a read of a tile costs
   * one round trip. Times not yet written when the app dies are lost: those tiles then look
   * older than they are and may be evicted a little early, which the cache can afford.
   */
  async touchTile(styleKey: string, z: number, x: number, y: number): Promise<void> {
    this._require();
    this._touches.set(`${styleKey}\u0000${z}/${x}/${y}`, [this._clock.now(), styleKey, z, x, y]);
    if (this._touches.size >= TOUCH_BATCH) void this._flushTouches();
    else this._touchTimer ??= this._clock.schedule(TOUCH_FLUSH_MS, () => void this._flushTouches());
  }

  /** Writes the waiting use times in one batch; a failed write drops them (they are hints). */
  private _flushTouches(): Promise<void> {
    this._touchTimer?.cancel();
    this._touchTimer = null;
    const db = this._db;
    if (this._touches.size === 0 || !db) return this._touchFlush ?? Promise.resolve();
    const batch = [...this._touches.values()];
    this._touches = new Map();
    const previous = this._touchFlush ?? Promise.resolve();
    const flush = previous
      .then(() => db.runMany(TILE_SQL.touchTile, batch))
      .then(
        () => undefined,
        (err: unknown) => {
          debugLog(`[tiles] ${batch.length} use times not written: ${String(err)}`);
        },
      )
      .finally(() => {
        if (this._touchFlush === flush) this._touchFlush = null;
      });
    this._touchFlush = flush;
    return flush;
  }

  async putTile(
    styleKey: string,
    z: number,
    x: number,
    y: number,
    bytes: Uint8Array,
    options: { pinned?: boolean } = {},
  ): Promise<void> {
    const db = this._require();
    try {
      await db.transaction(async (tx) => {
        const old = (await tx.query(TILE_SQL.existingTile, [styleKey, z, x, y]))[0];
        const wasPinned = old !== undefined && readNumber(old.pinned) === 1;
        const oldSize = old === undefined ? 0 : readNumber(old.bytes);
        const pinned = options.pinned === true || wasPinned;
        await tx.run(TILE_SQL.putTile, [
          styleKey,
          z,
          x,
          y,
          bytes,
          bytes.length,
          pinned ? 1 : 0,
          this._clock.now(),
        ]);
        // Adjusted while the connection is still ours, so no sum read by another call can
        // land between the write and the adjustment.
        if (this._browseUsage !== null) {
          let usage = this._browseUsage;
          if (!pinned) usage += bytes.length;
          if (old !== undefined && !wasPinned) usage -= oldSize;
          this._browseUsage = usage;
        }
        this._usageGeneration++;
      });
    } catch (err) {
      this._invalidateUsage();
      throw err;
    }
  }

  async evictToFit(incomingBytes: number): Promise<void> {
    const db = this._require();
    const cap = await this.getCap();
    let usage = await this.browseUsageBytes();
    if (usage + incomingBytes <= cap) return;
    // The order of eviction is the order of use: the waiting use times count.
    await this._flushTouches();
    let failure: { error: unknown } | null = null;
    try {
      for (;;) {
        if (usage + incomingBytes <= cap) break;
        // Candidates are read and deleted in one transaction: a tile pinned by a region
        // download between the two must not be deleted as a browse tile.
        const exhausted = await db.transaction(async (tx) => {
          const rows = await tx.query(TILE_SQL.evictionCandidates);
          if (rows.length === 0) return true;
          const victims: SqlParams[] = [];
          for (const row of rows) {
            if (usage + incomingBytes <= cap) break;
            victims.push([row.style ?? null, row.z ?? null, row.x ?? null, row.y ?? null]);
            usage -= readNumber(row.bytes);
          }
          const deleted = await tx.runMany(TILE_SQL.deleteTile, victims);
          this._invalidateUsage();
          // Rows that cannot be deleted by their own key would come back on every pass.
          return deleted === 0;
        });
        if (exhausted) break;
      }
    } catch (error) {
      failure = { error };
    }
    this._invalidateUsage();
    try {
      await this._sumBrowseUsage(db);
    } catch {
      this._invalidateUsage();
    }
    if (failure) throw failure.error;
  }

  async deleteTiles(styleKey: string, tiles: readonly TileXYZ[]): Promise<void> {
    const db = this._require();
    if (tiles.length === 0) return;
    try {
      await db.runMany(
        TILE_SQL.deleteTile,
        tiles.map((t) => [styleKey, t.z, t.x, t.y]),
      );
    } finally {
      this._invalidateUsage();
    }
  }

  async browseUsageBytes(): Promise<number> {
    const db = this._require();
    if (this._browseUsage !== null) return this._browseUsage;
    return this._sumBrowseUsage(db);
  }

  async usageBytes(): Promise<number> {
    const rows = await this._require().query(TILE_SQL.usage);
    return readNumber(rows[0]?.total);
  }

  async getCap(): Promise<number> {
    const text = await this._prefs.getItem(TILE_CAP_KEY);
    if (text === null || text.trim() === "") return DEFAULT_TILE_CAP_BYTES;
    const value = Number(text);
    return Number.isSafeInteger(value) ? value : DEFAULT_TILE_CAP_BYTES;
  }

  async setCap(capBytes: number): Promise<void> {
    if (!Number.isSafeInteger(capBytes) || capBytes < 0) {
      throw new RangeError(`the tile cache cap must be a whole number of bytes, got ${capBytes}`);
    }
    await this._prefs.setItem(TILE_CAP_KEY, String(capBytes));
  }

  async listRegions(): Promise<OfflineRegion[]> {
    return readRegions(
      await this._require().query(
        `SELECT ${REGION_COLUMNS} FROM regions ORDER BY created_at DESC, id DESC`,
      ),
    );
  }

  async createRegion(region: OfflineRegion): Promise<OfflineRegion> {
    const result = await this._require().run(
      "INSERT INTO regions (label, style, min_lat, min_lng, max_lat, max_lng, min_zoom, max_zoom, tile_count, byte_size, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)",
      [
        region.label,
        region.styleKey,
        region.south,
        region.west,
        region.north,
        region.east,
        region.minZoom,
        region.maxZoom,
        region.tileCount,
        region.byteSize,
        region.createdAt,
      ],
    );
    return { ...region, id: result.lastInsertRowid };
  }

  async deleteRegion(id: number): Promise<void> {
    const db = this._require();
    try {
      // The row and its tiles go together: a region row deleted without its tiles would
      // leave pinned tiles that nothing can ever delete.
      await db.transaction(async (tx) => {
        const regions = readRegions(await tx.query(`SELECT ${REGION_COLUMNS} FROM regions`));
        const target = regions.find((r) => r.id === id);
        if (!target) return;
        await tx.run("DELETE FROM regions WHERE id = ?", [id]);
        const covered = new Set<string>();
        for (const other of regions) {
          if (other.id === id || other.styleKey !== target.styleKey) continue;
          for (const t of tilesForBounds(other, other.minZoom, other.maxZoom)) {
            covered.add(`${t.z}/${t.x}/${t.y}`);
          }
        }
        const doomed: SqlParams[] = [];
        for (const t of tilesForBounds(target, target.minZoom, target.maxZoom)) {
          if (!covered.has(`${t.z}/${t.x}/${t.y}`)) doomed.push([target.styleKey, t.z, t.x, t.y]);
        }
        await tx.runMany(TILE_SQL.deleteTile, doomed);
        this._invalidateUsage();
      });
    } finally {
      this._invalidateUsage();
    }
  }

  async getOverlay(gameUuid: string, overlayUuid: string): Promise<StoredOverlay | null> {
    const rows = await this._require().query(
      "SELECT data, etag FROM overlay_images WHERE game_uuid = ? AND overlay_uuid = ? LIMIT 1",
      [gameUuid, overlayUuid],
    );
    const row = rows[0];
    const bytes = bytesOrNull(row?.data);
    if (!row || !bytes) return null;
    return { bytes, etag: typeof row.etag === "string" ? row.etag : null };
  }

  async putOverlay(
    gameUuid: string,
    overlayUuid: string,
    bytes: Uint8Array,
    etag: string | null,
  ): Promise<void> {
    await this._require().run(
      "INSERT OR REPLACE INTO overlay_images (game_uuid, overlay_uuid, etag, data, bytes, cached_at) VALUES (?, ?, ?, ?, ?, ?)",
      [gameUuid, overlayUuid, etag, bytes, bytes.length, this._clock.now()],
    );
  }

  async dropOverlays(gameUuid: string): Promise<void> {
    await this._require().run("DELETE FROM overlay_images WHERE game_uuid = ?", [gameUuid]);
  }

  async getVectorStyle(styleId: string): Promise<CachedVectorStyle | null> {
    const rows = await this._require().query(
      "SELECT style_json, tile_json FROM vector_style_cache WHERE style_id = ? LIMIT 1",
      [styleId],
    );
    const styleJson = bytesOrNull(rows[0]?.style_json);
    if (!styleJson) return null;
    return { styleJson, tileJson: bytesOrNull(rows[0]?.tile_json) };
  }

  async putVectorStyle(
    styleId: string,
    styleJson: Uint8Array,
    tileJson: Uint8Array | null,
  ): Promise<void> {
    await this._require().run(
      "INSERT OR REPLACE INTO vector_style_cache (style_id, style_json, tile_json, cached_at) VALUES (?, ?, ?, ?)",
      [styleId, styleJson, tileJson, this._clock.now()],
    );
  }

  private _require(): SqlDatabase {
    if (!this._db) throw new TileStoreStateError("SqliteTileStore used before open()");
    return this._db;
  }

  private _invalidateUsage(): void {
    this._browseUsage = null;
    this._usageGeneration++;
  }

  private async _sumBrowseUsage(db: SqlDatabase): Promise<number> {
    const generation = this._usageGeneration;
    const rows = await db.query(TILE_SQL.browseUsage);
    const total = readNumber(rows[0]?.total);
    if (generation === this._usageGeneration && this._db === db) this._browseUsage = total;
    return total;
  }
}

function readNumber(value: SqlValue | undefined): number {
  return typeof value === "number" ? value : 0;
}

function bytesOrNull(value: SqlValue | undefined): Uint8Array | null {
  return value instanceof Uint8Array ? value : null;
}

function readRegions(rows: readonly SqlRow[]): OfflineRegion[] {
  return rows.map((row) => ({
    id: readNumber(row.id),
    label: typeof row.label === "string" ? row.label : "",
    styleKey: typeof row.style === "string" ? row.style : "",
    south: readNumber(row.min_lat),
    west: readNumber(row.min_lng),
    north: readNumber(row.max_lat),
    east: readNumber(row.max_lng),
    minZoom: readNumber(row.min_zoom),
    maxZoom: readNumber(row.max_zoom),
    tileCount: readNumber(row.tile_count),
    byteSize: readNumber(row.byte_size),
    createdAt: readNumber(row.created_at),
  }));
}
