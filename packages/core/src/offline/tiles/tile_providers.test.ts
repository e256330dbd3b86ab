/*
 * Checks the path from a map request to image bytes: look in the SQLite store first, ask the
 * network on a miss, keep what came back, and fall back to older or placeholder data when neither
 * can answer. The store code runs on an in-memory database while the network is a table of
 * scripted replies, so a test proves where bytes came from by clearing that table or counting
 * requests. The store, the clock and the client are shared variables rebuilt before each test; use
 * times come from that clock, so eviction order depends on how far a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { nodeSqliteDriver } from "../../../node/node_sqlite_driver.ts";
import type { HttpClient, HttpRequestOptions, HttpResponse } from "../../platform/http_client.ts";
import { FakeClock } from "../../testing/fake_clock.ts";
import { MemoryKeyValueStore } from "../../testing/memory_key_value_store.ts";
import { OfflineOverlayProvider, transparentPixelPng } from "./offline_overlay_provider.ts";
import {
  COARSER_STORED_FETCH_LIMIT_MS,
  OfflineTileProvider,
  OfflineTileUnavailableError,
} from "./offline_tile_provider.ts";
import { overlayImageUrl, resolveOverlayBytes } from "./overlay_image.ts";
import { resolveTileBytes } from "./resolve_tile_bytes.ts";
import { SqliteTileStore } from "./sqlite_tile_store.ts";
import { resolveVectorStyleCached, type VectorStyleResolver } from "./vector_style_cache.ts";

/**
 * An Error in the table is thrown by get; a response is returned, whatever its status.
 */
type Reply = HttpResponse | Error;

/** An HTTP client that answers from a table and remembers what it was asked. */
class ScriptedHttpClient implements HttpClient {
  readonly requests: Array<{ url: string; headers: Record<string, string> }> = [];
  /** The time limit each request was given, in order (undefined: none). */
  readonly limits: Array<number | undefined> = [];
  replies = new Map<string, Reply>();

  async get(url: string, options: HttpRequestOptions = {}): Promise<HttpResponse> {
    // Recorded before the reply is looked up, so requests that fail count as well.
    this.requests.push({ url, headers: options.headers ?? {} });
    this.limits.push(options.timeoutMs);
    // A URL with no entry acts like a dead network, so clearing replies puts the client offline.
    const reply = this.replies.get(url) ?? new Error("network unreachable");
    if (reply instanceof Error) throw reply;
    return reply;
  }
}

const ok = (body: Uint8Array): HttpResponse => ({ status: 200, headers: {}, body });
/**
 * The body holds one byte, so a refusal of this reply must come from its status and not from an
 * empty body.
 */
const status = (code: number): HttpResponse => ({
  status: code,
  headers: {},
  body: new Uint8Array([1]),
});
/**
 * Five bytes whatever n is, which the cap and usage sums below rely on; n tells one image from
 * another.
 */
const png = (n: number) => new Uint8Array([0x89, 0x50, 0x4e, 0x47, n]);

let clock: FakeClock;
let store: SqliteTileStore;
let http: ScriptedHttpClient;

beforeEach(async () => {
  clock = new FakeClock();
  store = new SqliteTileStore({
    driver: nodeSqliteDriver(),
    path: ":memory:",
    prefs: new MemoryKeyValueStore(),
    clock,
  });
  // Opening ":memory:" starts an empty database, so no tile carries over between tests.
  await store.open();
  http = new ScriptedHttpClient();
});

afterEach(async () => {
  await store.close();
});

const URL_A = "https://a.tiles.example/10/1/2.png";

describe("resolveTileBytes", () => {
  it("fetches a missing tile once with the given headers, stores it as a browse tile, then serves it", async () => {
    http.replies.set(URL_A, ok(png(1)));
    const headers = { "User-Agent": "tovra-test" };
    expect(await resolveTileBytes(http, headers, store, "osm", URL_A, 1, 2, 10)).toEqual(png(1));
    http.replies.clear();
    expect(await resolveTileBytes(http, headers, store, "osm", URL_A, 1, 2, 10)).toEqual(png(1));
    expect(http.requests).toEqual([{ url: URL_A, headers }]);
    // One tile of five bytes: the second call stored no further copy.
    expect(await store.browseUsageBytes()).toBe(5);
  });

  it("renews the use time of a tile it serves from the store", async () => {
    await store.setCap(10);
    await store.putTile("osm", 10, 1, 2, png(1));
    clock.advance(5);
    await store.putTile("osm", 10, 9, 9, png(2));
    clock.advance(5);
    // The hit moves tile (1, 2) to 10 after the start, ahead of (9, 9) at 5. With 10 bytes stored,
    // a cap of 10 and 5 incoming, one tile has to go, and it is now (9, 9); without the renewal it
    // would be (1, 2).
    await resolveTileBytes(http, {}, store, "osm", URL_A, 1, 2, 10);
    await store.evictToFit(5);
    expect(await store.getTile("osm", 10, 1, 2)).toEqual(png(1));
    expect(await store.getTile("osm", 10, 9, 9)).toBeNull();
  });

  it("makes room under the cap before storing a fetched tile", async () => {
    await store.setCap(8);
    await store.putTile("osm", 10, 0, 0, png(0));
    clock.advance(1);
    http.replies.set(URL_A, ok(png(1)));
    // 5 stored plus 5 fetched exceeds the cap of 8, so the older tile goes first and 5 bytes
    // remain.
    await resolveTileBytes(http, {}, store, "osm", URL_A, 1, 2, 10);
    expect(await store.getTile("osm", 10, 0, 0)).toBeNull();
    expect(await store.browseUsageBytes()).toBe(5);
  });

  it.each<[string, string, Reply | null]>([
    ["a 404", URL_A, status(404)],
    ["a 500", URL_A, status(500)],
    ["an empty 200", URL_A, ok(new Uint8Array(0))],
    ["no network", URL_A, new Error("ECONNREFUSED")],
    ["an address that does not parse", "not a url {z}", null],
  ])("gives null and stores nothing for %s", async (_what, url, reply) => {
    if (reply) http.replies.set(url, reply);
    expect(await resolveTileBytes(http, {}, store, "osm", url, 1, 2, 10)).toBeNull();
    expect(await store.usageBytes()).toBe(0);
  });

  it("lets no store failure through: a closed store still gives the fetched tile", async () => {
    // afterEach closes the store again, which works because close may be repeated.
    await store.close();
    http.replies.set(URL_A, ok(png(3)));
    expect(await resolveTileBytes(http, {}, store, "osm", URL_A, 1, 2, 10)).toEqual(png(3));
  });
});

describe("OfflineTileProvider", () => {
  it("loads through its template with subdomains and names the URL of a tile it cannot get", async () => {
    const provider = new OfflineTileProvider({
      store,
      styleKey: "osm",
      urlTemplate: "https://{s}.tiles.example/{z}/{x}/{y}.png",
      subdomains: ["a", "b", "c"],
      client: http,
    });
    // The host letter fits (x + y) modulo the number of subdomains: 1 + 1 = 2 picks c here, and 1
    // + 2 = 3 wraps to a below.
    http.replies.set("https://c.tiles.example/4/1/1.png", ok(png(4)));
    expect(await provider.loadTile(4, 1, 1)).toEqual(png(4));
    expect(await store.getTile("osm", 4, 1, 1)).toEqual(png(4));
    http.replies.set("https://a.tiles.example/4/1/2.png", status(404));
    // catch turns the rejection into a value; had the load succeeded, err would be the bytes and
    // the next check would fail.
    const err = await provider.loadTile(4, 1, 2).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(OfflineTileUnavailableError);
    expect((err as Error).message).toBe(
      "offline tile unavailable (no cache, offline): https://a.tiles.example/4/1/2.png",
    );
    expect(provider.cacheKey(4, 1, 2)).toBe("osm/4/1/2");
  });

  it("gives the fetch of a missing tile a time limit only when a coarser tile of its place is stored", async () => {
    const provider = new OfflineTileProvider({
      store,
      styleKey: "osm",
      urlTemplate: "https://tiles.example/{z}/{x}/{y}.png",
      client: http,
    });
    // A region saved up to zoom 17 holds the tile under (18, 1000, 2000) two levels up.
    await store.putTile("osm", 16, 250, 500, png(16), { pinned: true });
    // No reply is scripted, so these loads fail and the errors are dropped; what counts is the
    // limit the client was handed. Coordinates halve with each level up: (18, 1000, 2000) lies
    // under (17, 500, 1000) and (16, 250, 500), the stored tile.
    await provider.loadTile(18, 1000, 2000).catch(() => null);
    await provider.loadTile(18, 1000, 2000, { timeoutMs: 1_000 }).catch(() => null);
    // Nothing coarser within four levels, or only another style's: no limit.
    await provider.loadTile(21, 8000, 16000).catch(() => null);
    // (21, 8000, 16000) lies under (16, 250, 500) too, but five levels down, out of reach. The
    // tile stored here does cover (18, 2000, 4000), yet under another style key, so it must not
    // count.
    await store.putTile("other", 17, 1000, 2000, png(17));
    await provider.loadTile(18, 2000, 4000).catch(() => null);
    expect(http.limits).toEqual([COARSER_STORED_FETCH_LIMIT_MS, 1_000, undefined, undefined]);
    // A stored tile is served without a request.
    await provider.loadTile(16, 250, 500);
    expect(http.requests).toHaveLength(4);
  });
});

describe("overlayImageUrl", () => {
  // The scheme is mapped from ws to http and from wss to https in any letter case, surrounding
  // spaces and trailing slashes go, and a last path segment of exactly ws is dropped, so
  // /base/ws/// leaves /base while /wsx stays. No server address gives null.
  it.each<[string | null | undefined, string | null]>([
    ["WSS://Game.Example:8443/ws/", "https://Game.Example:8443/games/g-1/overlays/o-1/image"],
    ["wss://game.example/ws", "https://game.example/games/g-1/overlays/o-1/image"],
    ["ws://10.0.0.5:8080/ws", "http://10.0.0.5:8080/games/g-1/overlays/o-1/image"],
    ["  ws://host/base/ws///  ", "http://host/base/games/g-1/overlays/o-1/image"],
    ["https://host/", "https://host/games/g-1/overlays/o-1/image"],
    ["ws://host/wsx", "http://host/wsx/games/g-1/overlays/o-1/image"],
    ["", null],
    [null, null],
    [undefined, null],
  ])("%j gives %j", (server, url) => {
    expect(overlayImageUrl(server, "g-1", "o-1")).toBe(url);
  });

  it("keeps each id one path segment, whatever it holds", () => {
    // Slashes, ? and # are percent-encoded, so ../admin cannot climb out of /games/ and a/b?c#d
    // cannot open a query or fragment.
    expect(overlayImageUrl("wss://h/ws", "../admin", "a/b?c#d")).toBe(
      "https://h/games/..%2Fadmin/overlays/a%2Fb%3Fc%23d/image",
    );
  });
});

describe("resolveOverlayBytes", () => {
  const IMG = "https://game.example/games/g/overlays/o/image";

  it("serves the stored image of the expected version without a request", async () => {
    await store.putOverlay("g", "o", png(1), "100");
    expect(await resolveOverlayBytes(http, "100", "g", "o", store, IMG)).toEqual(png(1));
    expect(http.requests).toEqual([]);
  });

  it("fetches a newer version, stores it under that version and serves it from then on", async () => {
    await store.putOverlay("g", "o", png(1), "100");
    http.replies.set(IMG, ok(png(2)));
    expect(await resolveOverlayBytes(http, "200", "g", "o", store, IMG)).toEqual(png(2));
    // The expected version is kept as the etag, which is what later calls are matched against.
    expect(await store.getOverlay("g", "o")).toEqual({ bytes: png(2), etag: "200" });
    http.replies.clear();
    expect(await resolveOverlayBytes(http, "200", "g", "o", store, IMG)).toEqual(png(2));
    expect(http.requests).toHaveLength(1);
  });

  it.each<[string, string, Reply | null]>([
    ["the server is unreachable", IMG, null],
    ["the server answers 404", IMG, status(404)],
    ["the body is empty", IMG, ok(new Uint8Array(0))],
    ["the overlay has no URL", "", null],
  ])("keeps showing the older image when %s", async (_what, url, reply) => {
    await store.putOverlay("g", "o", png(1), "100");
    if (reply) http.replies.set(url, reply);
    expect(await resolveOverlayBytes(http, "200", "g", "o", store, url)).toEqual(png(1));
    // The old image must keep its old etag. Filed under 200 it would pass as the current version
    // and be served without another request.
    expect(await store.getOverlay("g", "o")).toEqual({ bytes: png(1), etag: "100" });
  });

  it("gives null with nothing stored and nothing fetched, and never fails on a broken store", async () => {
    expect(await resolveOverlayBytes(http, "1", "g", "o", store, IMG)).toBeNull();
    await store.close();
    expect(await resolveOverlayBytes(http, "1", "g", "o", store, IMG)).toBeNull();
    http.replies.set(IMG, ok(png(5)));
    expect(await resolveOverlayBytes(http, "1", "g", "o", store, IMG)).toEqual(png(5));
  });
});

describe("OfflineOverlayProvider", () => {
  const make = (version: string, imageUrl = "https://h/img") =>
    new OfflineOverlayProvider({
      store,
      gameUuid: "g",
      overlayUuid: "o",
      imageUrl,
      version,
      client: http,
    });

  it("draws the transparent pixel when there is no image, a valid 1×1 PNG", async () => {
    const bytes = await make("1").load();
    // toBe asks for the very same array object; the byte comparison below then checks its content.
    expect(bytes).toBe(transparentPixelPng);
    const reference = Buffer.from(
      "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
      "base64",
    );
    expect(Buffer.from(bytes).equals(reference)).toBe(true);
  });

  it("is a new image for a new version or URL and the same for the same inputs", () => {
    expect(make("1").equals(make("1"))).toBe(true);
    expect(make("1").cacheKey).not.toBe(make("2").cacheKey);
    expect(make("1").cacheKey).not.toBe(make("1", "https://h/other").cacheKey);
    expect(make("1").debugLabel).toBe("overlay g/o");
  });
});

describe("resolveVectorStyleCached", () => {
  const enc = (v: unknown) => new TextEncoder().encode(JSON.stringify(v));

  function resolver(): VectorStyleResolver<string> & { fetches: number; fail: Error | null } {
    // The methods close over r, so a test that sets r.fail changes the next resolveRaw call.
    const r = {
      fetches: 0,
      fail: null as Error | null,
      parse: (_url: string, id: string, style: Record<string, unknown>, tileJson: unknown) => {
        if (style.version !== 8) throw new Error("not a style");
        // The text tells the source apart: a network result is liberty:net, one parsed from stored
        // bytes is liberty:net:tilejson.
        return `${id}:${String(style.name)}:${tileJson ? "tilejson" : "inline"}`;
      },
      resolveRaw: async (_url: string, id: string) => {
        r.fetches++;
        if (r.fail) throw r.fail;
        return {
          style: `${id}:net`,
          styleBytes: enc({ version: 8, name: "net" }),
          tileJsonBytes: enc({ tiles: [] }),
        };
      },
    };
    return r;
  }

  it("resolves over the network once, then from the stored documents", async () => {
    const r = resolver();
    expect(await resolveVectorStyleCached(store, "liberty", "https://s/style.json", r)).toBe(
      "liberty:net",
    );
    expect(await resolveVectorStyleCached(store, "liberty", "https://s/style.json", r)).toBe(
      "liberty:net:tilejson",
    );
    expect(r.fetches).toBe(1);
  });

  it("replaces a stored copy that no longer reads, and passes a network failure on", async () => {
    const r = resolver();
    await store.putVectorStyle("liberty", enc([1, 2]), null);
    expect(await resolveVectorStyleCached(store, "liberty", "u", r)).toBe("liberty:net");
    // These two bytes are not JSON text. With the stored copy unreadable the network is the last
    // source, so its error has to reach the caller.
    await store.putVectorStyle("liberty", new Uint8Array([0xff, 0xfe]), null);
    r.fail = new Error("style host down");
    await expect(resolveVectorStyleCached(store, "liberty", "u", r)).rejects.toThrow(
      "style host down",
    );
  });
});
