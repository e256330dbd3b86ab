/*
 * Runs RegionDownloader over real HTTP against a local tile server, with an in-memory SQLite store
 * and a fake clock. The server's reply hook logs each request with its fake time and answers it
 * from `script`, so batch pauses and retry waits can be checked to the millisecond. `collect`
 * reads a download's stream to its end while the clock is moved on. Clock, store, server, hits and
 * script are set up afresh before each test.
 */
import { startTileServer, type TileReply, type TileServer } from "@tovra/server/tile_server";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fetchHttpClient } from "../../node/fetch_http_client.ts";
import { nodeHttpDateParser } from "../../node/node_http_date.ts";
import { nodeSqliteDriver } from "../../node/node_sqlite_driver.ts";
import { settleWithClock } from "../../node/settle_with_clock.ts";
import { FakeClock } from "../testing/fake_clock.ts";
import { MemoryKeyValueStore } from "../testing/memory_key_value_store.ts";
import { boundsOfTiles } from "../testing/tile_bounds.ts";
import {
  buildOfflineUserAgent,
  DownloadCancelToken,
  type DownloadProgress,
  MAX_REGION_TILES,
  RegionDownloader,
  type RegionDownloadRequest,
  RegionTooLargeError,
} from "./region_downloader.ts";
import { SqliteTileStore } from "./tiles/sqlite_tile_store.ts";

interface Hit {
  readonly x: number;
  readonly y: number;
  readonly z: number;
  /** Fake-clock reading when the request arrived. */
  readonly at: number;
  readonly userAgent: string | undefined;
}

let clock: FakeClock;
let store: SqliteTileStore;
let server: TileServer;
let hits: Hit[];
/** Scripted answers per attempt of every tile; past the end the tile is served. */
let script: (TileReply | "drop")[];

beforeEach(async () => {
  clock = new FakeClock();
  store = new SqliteTileStore({
    driver: nodeSqliteDriver(),
    path: ":memory:",
    prefs: new MemoryKeyValueStore(),
    clock,
  });
  await store.open();
  server = await startTileServer();
  hits = [];
  script = [];
  server.reply = (req, headers) => {
    // Counts this tile's earlier hits, so it has to run before the push below: the first request
    // gets attempt 0 and `script[0]`. Each tile counts for itself, so in a run of several tiles
    // all of them go through the same script.
    const attempt = hits.filter((h) => h.x === req.x && h.y === req.y && h.z === req.z).length;
    hits.push({
      x: req.x,
      y: req.y,
      z: req.z,
      at: clock.monotonic(),
      userAgent: headers["user-agent"],
    });
    // Past the end of the script the answer is undefined, and the null returned for it lets the
    // server serve the tile.
    const answer = script[attempt];
    return answer === undefined || answer === "drop" ? null : answer;
  };
});

afterEach(async () => {
  await server.close();
  await store.close();
});

const USER_AGENT = buildOfflineUserAgent("1.4.2", "android");

function downloader(): RegionDownloader {
  return new RegionDownloader({
    store,
    httpClient: fetchHttpClient(),
    clock,
    httpDates: nodeHttpDateParser,
    userAgent: USER_AGENT,
  });
}

/**
 * One tile by default, so the request times in the retry tests contain no pause between batches.
 * The template is read from the running server, so this can be called only inside a test.
 */
function request(overrides: Partial<RegionDownloadRequest> = {}): RegionDownloadRequest {
  return {
    bounds: boundsOfTiles(12, 2200, 1340, 1, 1),
    cancelToken: new DownloadCancelToken(),
    createdAt: 1_700_000_000_000,
    isVector: false,
    label: "Field",
    minZoom: 12,
    maxZoom: 12,
    styleId: "osm",
    subdomains: [],
    urlTemplate: server.template,
    ...overrides,
  };
}

/**
 * `onItem` runs before the next item is requested, so a token cancelled there takes effect before
 * another batch begins. An error thrown by the stream rejects the returned promise.
 */
async function collect(
  d: RegionDownloader,
  req: RegionDownloadRequest,
  onItem?: (item: DownloadProgress) => void,
): Promise<DownloadProgress[]> {
  const items: DownloadProgress[] = [];
  await settleWithClock(
    clock,
    (async () => {
      for await (const item of d.download(req)) {
        items.push(item);
        onItem?.(item);
      }
    })(),
  );
  return items;
}

describe("RegionDownloader batches", () => {
  it("fetches ten tiles as batches of 4, 4 and 2 with a 50 ms pause between batches, then records the region", async () => {
    const bounds = boundsOfTiles(12, 2200, 1340, 2, 5);
    const d = downloader();
    const items = await collect(d, request({ bounds }));

    // One item per batch, then a closing item that repeats the last count with `finished` set.
    expect(items).toEqual([
      { done: 4, total: 10, failed: 0, finished: false },
      { done: 8, total: 10, failed: 0, finished: false },
      { done: 10, total: 10, failed: 0, finished: false },
      { done: 10, total: 10, failed: 0, finished: true },
    ]);
    // Requests of one batch share a reading because only waits move the fake clock: four at 0,
    // four at 50 and the last two at 100.
    expect(hits.map((h) => h.at)).toEqual([0, 0, 0, 0, 50, 50, 50, 50, 100, 100]);
    expect(new Set(hits.map((h) => h.userAgent))).toEqual(new Set([USER_AGENT]));
    expect(USER_AGENT).toBe("app.tovra.player:react:android:1.4.2");

    const regions = await store.listRegions();
    expect(regions).toHaveLength(1);
    const region = regions[0];
    expect(region).toMatchObject({
      label: "Field",
      styleKey: "osm",
      minZoom: 12,
      maxZoom: 12,
      tileCount: 10,
      createdAt: 1_700_000_000_000,
    });
    // Every stored tile is pinned: none of them counts as browse cache.
    expect(await store.browseUsageBytes()).toBe(0);
    // Nothing else is in the store, so the region's recorded size has to equal the total usage.
    expect(region?.byteSize).toBe(await store.usageBytes());
    expect(d.writtenTiles).toHaveLength(10);
  });

  it("stores vector tiles under the vector style key and fills subdomains", async () => {
    const d = downloader();
    await collect(
      d,
      request({
        isVector: true,
        styleId: "liberty",
        urlTemplate: server.subdomainTemplate,
        subdomains: ["a", "b"],
      }),
    );
    // A single tile makes a single request, and it goes to the first subdomain of the list.
    expect(server.requests.map((r) => r.prefix)).toEqual(["a"]);
    // The suffix keeps vector tiles apart from raster tiles stored under the same style id.
    expect((await store.listRegions())[0]?.styleKey).toBe("liberty#vector");
    expect(await store.getTile("liberty#vector", 12, 2200, 1340)).not.toBeNull();
  });

  it("stops after the batch in flight when cancelled, records no region and lists the stored tiles", async () => {
    const token = new DownloadCancelToken();
    const d = downloader();
    const items = await collect(
      d,
      request({ bounds: boundsOfTiles(12, 2200, 1340, 2, 5), cancelToken: token }),
      () => token.cancel(),
    );
    // The closing item still comes after a cancel, with `done` left at 4 of 10. `finished`
    // therefore means that the stream has ended, not that the area is complete.
    expect(items).toEqual([
      { done: 4, total: 10, failed: 0, finished: false },
      { done: 4, total: 10, failed: 0, finished: true },
    ]);
    expect(hits).toHaveLength(4);
    expect(await store.listRegions()).toEqual([]);
    // No region lists these four tiles, so `writtenTiles` is how OfflineMapsStore finds them to
    // re-file them as browse cache.
    expect(d.writtenTiles).toHaveLength(4);
  });

  it("requests nothing more once the listener stops listening", async () => {
    const d = downloader();
    await settleWithClock(
      clock,
      (async () => {
        // Leaving a `for await` loop closes the iterator, so the download ends at its first item:
        // 4 of the 9 tiles are requested, and the step that records the region isn't reached.
        for await (const _item of d.download(request({ bounds: boundsOfTiles(12, 0, 0, 3, 3) }))) {
          break;
        }
      })(),
    );
    expect(hits).toHaveLength(4);
    expect(await store.listRegions()).toEqual([]);
  });

  it("records no region when every tile fails and still ends with a finished item", async () => {
    script = [{ status: 404 }];
    const items = await collect(downloader(), request({ bounds: boundsOfTiles(12, 0, 0, 2, 1) }));
    // `done` counts tiles dealt with, failed ones included, so a run in which both tiles fail
    // still reaches 2 of 2.
    expect(items.at(-1)).toEqual({ done: 2, total: 2, failed: 2, finished: true });
    expect(await store.listRegions()).toEqual([]);
  });
});

describe("RegionDownloader limits", () => {
  it("accepts exactly 20,000 tiles and refuses 20,001", () => {
    const d = downloader();
    // 100 × 200 is 20,000 tiles, exactly the limit, and validate returns that count. Below, 177 ×
    // 113 is 20,001, the smallest count that is refused.
    expect(d.validate(boundsOfTiles(14, 1000, 1000, 100, 200), 14, 14)).toBe(MAX_REGION_TILES);
    let error: unknown = null;
    // Caught by hand so that the class, the fields and the text of one and the same error can be
    // checked.
    try {
      d.validate(boundsOfTiles(14, 1000, 1000, 177, 113), 14, 14);
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(RegionTooLargeError);
    expect(error).toMatchObject({ count: 20_001, limit: 20_000 });
    expect(String(error)).toBe("RegionTooLargeError(20001 tiles > 20000)");
  });

  it("ends the stream with RegionTooLargeError before any request", async () => {
    const run = collect(
      downloader(),
      request({ bounds: boundsOfTiles(14, 1000, 1000, 177, 113), minZoom: 14, maxZoom: 14 }),
    );
    // The error leaves through the `for await` loop in `collect`, so a caller sees it while
    // reading the stream.
    await expect(run).rejects.toBeInstanceOf(RegionTooLargeError);
    expect(server.requests).toEqual([]);
  });
});

const PAST_DATE = "Thu, 01 Jan 2015 00:00:00 GMT";
// The fake clock starts at 2026-01-01T00:00:00Z.
const IN_ONE_SECOND = "Thu, 01 Jan 2026 00:00:01 GMT";

describe("RegionDownloader retries of one tile", () => {
  // `replies` are the answers to successive attempts, `times` the fake-clock reading of each
  // request, and `stored` whether the tile ends up saved. A tile gets three attempts at most.
  // Waits double: 100 then 200 ms after a server error gives 0, 100, 300, and 200 then 400 ms
  // after a 429 gives 0, 200, 600. A readable Retry-After replaces the 429 wait but is held to 2
  // s, so 120 seconds becomes 2000 ms.
  it.each<{ name: string; replies: (TileReply | "drop")[]; times: number[]; stored: boolean }>([
    { name: "a 404 is not retried", replies: [{ status: 404 }], times: [0], stored: false },
    { name: "a 403 is not retried", replies: [{ status: 403 }], times: [0], stored: false },
    {
      name: "a 500 is retried after 100 ms and 200 ms, then fails",
      replies: [{ status: 500 }, { status: 500 }, { status: 500 }],
      times: [0, 100, 300],
      stored: false,
    },
    {
      name: "an empty 200 is retried like a server error",
      replies: [{ status: 200 }, { status: 200 }, { status: 200 }],
      times: [0, 100, 300],
      stored: false,
    },
    {
      name: "a 500 then a tile stores the tile",
      replies: [{ status: 503 }],
      times: [0, 100],
      stored: true,
    },
    {
      name: "a 429 without retry-after waits 200 ms, then 400 ms",
      replies: [{ status: 429 }, { status: 429 }, { status: 429 }],
      times: [0, 200, 600],
      stored: false,
    },
    {
      name: "retry-after 1 waits 1 s",
      replies: [{ status: 429, headers: { "Retry-After": "1" } }],
      times: [0, 1000],
      stored: true,
    },
    {
      name: "retry-after 120 waits 2 s",
      replies: [{ status: 429, headers: { "Retry-After": " 120 " } }],
      times: [0, 2000],
      stored: true,
    },
    {
      name: "retry-after 0 retries at once",
      replies: [{ status: 429, headers: { "Retry-After": "0" } }],
      times: [0, 0],
      stored: true,
    },
    {
      name: "a negative retry-after falls back to 200 ms",
      replies: [{ status: 429, headers: { "Retry-After": "-3" } }],
      times: [0, 200],
      stored: true,
    },
    {
      name: "a past HTTP date retries at once",
      replies: [{ status: 429, headers: { "Retry-After": PAST_DATE } }],
      times: [0, 0],
      stored: true,
    },
    {
      name: "a near HTTP date waits until then",
      replies: [{ status: 429, headers: { "Retry-After": IN_ONE_SECOND } }],
      times: [0, 1000],
      stored: true,
    },
    {
      name: "a far HTTP date waits 2 s",
      replies: [{ status: 429, headers: { "Retry-After": "Fri, 01 Jan 2027 00:00:00 GMT" } }],
      times: [0, 2000],
      stored: true,
    },
    {
      name: "an unreadable retry-after falls back to 200 ms",
      replies: [{ status: 429, headers: { "Retry-After": "soon" } }],
      times: [0, 200],
      stored: true,
    },
  ])("$name", async ({ replies, times, stored }) => {
    script = replies;
    const items = await collect(downloader(), request());
    expect(hits.map((h) => h.at)).toEqual(times);
    // The tile counts as done either way; only `failed` tells the outcomes apart.
    expect(items.at(-1)).toEqual({ done: 1, total: 1, failed: stored ? 0 : 1, finished: true });
    expect((await store.getTile("osm", 12, 2200, 1340)) !== null).toBe(stored);
    // A region is recorded only when its tile was stored, so a failed run leaves no empty entry in
    // the list.
    expect(await store.listRegions()).toHaveLength(stored ? 1 : 0);
  });

  it("retries a dropped connection up to three attempts in all", async () => {
    server.online = false;
    const items = await collect(downloader(), request());
    // Refused requests are logged by the server with `served` false, which is how the three
    // attempts can be counted although no tile was ever sent.
    expect(server.requests.filter((r) => !r.served)).toHaveLength(3);
    expect(items.at(-1)).toEqual({ done: 1, total: 1, failed: 1, finished: true });
  });

  it("counts a failed store as a failed attempt and retries it", async () => {
    // With the store closed, the server still delivers the tile but writing it fails.
    await store.close();
    const d = downloader();
    const items = await collect(d, request());
    // The waits are those of a server error, 100 ms and then 200 ms, and the tile is fetched again
    // on each attempt.
    expect(hits.map((h) => h.at)).toEqual([0, 100, 300]);
    expect(items.at(-1)).toEqual({ done: 1, total: 1, failed: 1, finished: true });
    // Only tiles whose write succeeded are listed, so a caller that re-files them finds none here.
    expect(d.writtenTiles).toEqual([]);
    // Opened again so that afterEach has an open store to close.
    await store.open();
  });
});
