/*
 * Drives an OfflineMapsStore from end to end: its downloads go through a real RegionDownloader to
 * a local tile server, and the tiles land in an in-memory SQLite store. All of these are rebuilt
 * before each test and share one fake clock. Downloads pause on that clock, so a test has to await
 * them through `run`, which moves the clock on until the promise settles. Tests follow a run by
 * subscribing to the store, and they cancel or dispose it from a chosen progress item.
 */
import { startTileServer, type TileServer } from "@tovra/server/tile_server";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fetchHttpClient } from "../../node/fetch_http_client.ts";
import { nodeHttpDateParser } from "../../node/node_http_date.ts";
import { nodeSqliteDriver } from "../../node/node_sqlite_driver.ts";
import { settleWithClock } from "../../node/settle_with_clock.ts";
import { FakeClock } from "../testing/fake_clock.ts";
import { MemoryKeyValueStore } from "../testing/memory_key_value_store.ts";
import { boundsOfTiles } from "../testing/tile_bounds.ts";
import { OfflineMapsStore, type StartDownloadRequest } from "./offline_maps_store.ts";
import { RegionDownloader } from "./region_downloader.ts";
import { SqliteTileStore } from "./tiles/sqlite_tile_store.ts";

let clock: FakeClock;
let tiles: SqliteTileStore;
let server: TileServer;
let maps: OfflineMapsStore;
let notifications: number;

beforeEach(async () => {
  clock = new FakeClock();
  tiles = new SqliteTileStore({
    driver: nodeSqliteDriver(),
    path: ":memory:",
    prefs: new MemoryKeyValueStore(),
    clock,
  });
  await tiles.open();
  server = await startTileServer();
  // The store gets a factory, not a downloader, because each run makes its own and disposes it at
  // the end.
  maps = new OfflineMapsStore(
    tiles,
    () =>
      new RegionDownloader({
        store: tiles,
        httpClient: fetchHttpClient(),
        clock,
        httpDates: nodeHttpDateParser,
        userAgent: "test",
      }),
    clock,
  );
  notifications = 0;
  maps.subscribe(() => notifications++);
});

afterEach(async () => {
  // Disposing comes first: it cancels a download still running and stops it from reloading figures
  // out of a database that is about to close.
  maps.dispose();
  await server.close();
  await tiles.close();
});

/**
 * Two columns by five rows at zoom 12 make 10 tiles, which download as batches of 4, 4 and 2. The
 * tests' waits for `done === 4` rest on this size.
 */
function area(overrides: Partial<StartDownloadRequest> = {}): StartDownloadRequest {
  return {
    bounds: boundsOfTiles(12, 2200, 1340, 2, 5),
    label: "North field",
    minZoom: 12,
    maxZoom: 12,
    styleId: "osm",
    urlTemplate: server.template,
    ...overrides,
  };
}

const run = <T>(work: Promise<T>) => settleWithClock(clock, work);

describe("OfflineMapsStore figures", () => {
  it("reports nothing stored and the default cap before the first load", () => {
    expect(maps.loaded).toBe(false);
    expect(maps.regions).toEqual([]);
    expect(maps.browseUsageBytes).toBe(0);
    expect(maps.capBytes).toBe(262_144_000);
    expect(maps.regionsBytes).toBe(0);
    expect(maps.isDownloading).toBe(false);
  });

  it("loads once through ensureLoaded and notifies", async () => {
    // A tile put directly belongs to no region, so its 300 bytes count as browse cache.
    await tiles.putTile("osm", 3, 1, 1, new Uint8Array(300));
    await maps.ensureLoaded();
    await maps.ensureLoaded();
    expect(maps.loaded).toBe(true);
    expect(maps.browseUsageBytes).toBe(300);
    // The second call finds the loaded flag set and returns without reading or notifying.
    expect(notifications).toBe(1);
  });

  it("raises the cap at once without evicting", async () => {
    await tiles.putTile("osm", 3, 1, 1, new Uint8Array(300));
    await maps.load();
    await maps.setCap(maps.capBytes + 262_144_000);
    // This sum starts from the cap the first call has just set, without a reload between them:
    // 262,144,000 becomes 524,288,000, then 786,432,000.
    await maps.setCap(maps.capBytes + 262_144_000);
    expect(maps.capBytes).toBe(786_432_000);
    expect(await tiles.getCap()).toBe(786_432_000);
    expect(maps.browseUsageBytes).toBe(300);
  });

  it("deletes a region and reloads the list and its total", async () => {
    await run(maps.startDownload(area({ label: "A" })));
    await run(maps.startDownload(area({ label: "B", bounds: boundsOfTiles(12, 100, 100, 1, 1) })));
    // Regions are listed newest first, so B, downloaded second, is at index 0.
    expect(maps.regions.map((r) => r.label)).toEqual(["B", "A"]);
    const total = maps.regionsBytes;
    const b = maps.regions[0];
    if (!b) throw new Error("no region");
    await maps.deleteRegion(b.id);
    expect(maps.regions.map((r) => r.label)).toEqual(["A"]);
    expect(maps.regionsBytes).toBe(total - b.byteSize);
  });
});

describe("OfflineMapsStore downloads", () => {
  it("runs a download, publishes its progress, keeps the finished item and reloads", async () => {
    const seen: (string | null)[] = [];
    maps.subscribe(() =>
      seen.push(maps.progress ? `${maps.progress.done}${maps.progress.finished ? "!" : ""}` : null),
    );
    await run(maps.startDownload(area()));
    // The leading null is the notification that opens the run, sent after the old progress is
    // dropped. One item follows per batch, then the finished item. The second "10!" comes from the
    // closing reload, which notifies while the finished progress is still held.
    expect(seen).toEqual([null, "4", "8", "10", "10!", "10!"]);
    expect(maps.isDownloading).toBe(false);
    expect(maps.progress).toEqual({ done: 10, total: 10, failed: 0, finished: true });
    expect(maps.regions).toHaveLength(1);
    expect(maps.regions[0]).toMatchObject({ label: "North field", tileCount: 10 });
    expect(maps.regionsBytes).toBe(maps.regions[0]?.byteSize);

    maps.clearProgress();
    expect(maps.progress).toBeNull();
  });

  it("ignores a second start and a clear of the progress while a download runs", async () => {
    const first = maps.startDownload(area());
    // True without any await, because startDownload sets its token before it first yields.
    expect(maps.isDownloading).toBe(true);
    await maps.startDownload(area({ label: "Other", bounds: boundsOfTiles(12, 0, 0, 1, 1) }));
    // Waits for the first progress item. While progress is null, clearProgress returns for that
    // reason alone, and the check below would prove nothing about a running download.
    await run(
      new Promise<void>((resolve) => {
        const stop = maps.subscribe(() => {
          if (maps.progress !== null) {
            stop();
            resolve();
          }
        });
      }),
    );
    const before = notifications;
    maps.clearProgress();
    expect(notifications).toBe(before);
    expect(maps.progress).not.toBeNull();
    await run(first);
    // Ten requests are the first area's tiles; the ignored one-tile start would have made it
    // eleven.
    expect(server.requests).toHaveLength(10);
    expect(maps.regions.map((r) => r.label)).toEqual(["North field"]);
  });

  it("ends a cancelled run with no progress and no region, and keeps its tiles as browse cache", async () => {
    const running = maps.startDownload(area());
    // Listeners run before the next item is asked for, so cancelling at item 4 keeps the second
    // batch from starting. The listener is removed first because the finished item also reads 4.
    const stop = maps.subscribe(() => {
      if (maps.progress?.done === 4) {
        stop();
        maps.cancelDownload();
      }
    });
    await run(running);
    expect(server.requests).toHaveLength(4);
    expect(maps.progress).toBeNull();
    expect(maps.isDownloading).toBe(false);
    expect(maps.regions).toEqual([]);
    // The four tiles are still there, but the cache's eviction may now reclaim them.
    expect(await tiles.getTile("osm", 12, 2200, 1340)).not.toBeNull();
    // Equal figures mean that no tile is left pinned: the stopped run's tiles were deleted and put
    // back as browse tiles.
    expect(maps.browseUsageBytes).toBe(await tiles.usageBytes());
    expect(maps.browseUsageBytes).toBeGreaterThan(0);
  });

  it("keeps the stopped run's tiles pinned where a saved region of the style holds them", async () => {
    await run(
      maps.startDownload(area({ label: "Saved", bounds: boundsOfTiles(12, 2200, 1340, 1, 2) })),
    );
    const savedBytes = maps.regionsBytes;
    const running = maps.startDownload(area());
    const stop = maps.subscribe(() => {
      if (maps.progress?.done === 4) {
        stop();
        maps.cancelDownload();
      }
    });
    await run(running);
    // Tiles (2200, 1340) and (2200, 1341) belong to "Saved"; (2200, 1342) and (2200, 1343) do not.
    expect(maps.regions.map((r) => r.label)).toEqual(["Saved"]);
    // Only the two tiles outside "Saved" moved to the browse cache, so total usage less the saved
    // region's bytes is what remains.
    expect(maps.browseUsageBytes).toBe((await tiles.usageBytes()) - savedBytes);
    await maps.deleteRegion(maps.regions[0]?.id ?? -1);
    // Deleting "Saved" takes its own tiles along, while (2200, 1342) lies outside its box and
    // survives.
    expect(await tiles.getTile("osm", 12, 2200, 1340)).toBeNull();
    expect(await tiles.getTile("osm", 12, 2200, 1342)).not.toBeNull();
  });

  // 177 × 113 is 20,001 tiles, one above the limit. The downloader's error is caught and logged
  // inside the store, so startDownload resolves and still reloads, which is why `loaded` turns
  // true.
  it("ends a run that is too large quietly, with no progress, and reloads", async () => {
    await run(
      maps.startDownload(
        area({ bounds: boundsOfTiles(14, 1000, 1000, 177, 113), minZoom: 14, maxZoom: 14 }),
      ),
    );
    expect(server.requests).toEqual([]);
    expect(maps.progress).toBeNull();
    expect(maps.isDownloading).toBe(false);
    expect(maps.loaded).toBe(true);
  });

  it("stops after the batch in flight when disposed and sends no further notification", async () => {
    const running = maps.startDownload(area());
    await run(
      new Promise<void>((resolve) => {
        const stop = maps.subscribe(() => {
          if (maps.progress?.done === 4) {
            stop();
            resolve();
          }
        });
      }),
    );
    const before = notifications;
    maps.dispose();
    // Dispose releases the waiting startDownload itself, which then returns before it settles
    // tiles or reloads.
    await run(running);
    // Waits 50 ms of real time, with the fake clock moving too, so that a stray batch or
    // notification would have the chance to show up.
    await run(new Promise<void>((resolve) => setTimeout(resolve, 50)));
    expect(notifications).toBe(before);
    expect(server.requests).toHaveLength(4);
    expect(await tiles.listRegions()).toEqual([]);
  });
});
