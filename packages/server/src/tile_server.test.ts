/*
 * Tests the loopback tile server over real HTTP, then uses it as the network behind an offline
 * tile provider. Each test gets a fresh server on its own ephemeral port, so the request log and
 * the online switch start clean. The first group checks the PNG bytes, the 404 answers and the log
 * itself. The second group relies on that log to prove that a stored tile is not fetched again,
 * even after the store is closed and reopened.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { crc32, inflateSync } from "node:zlib";
import { fetchHttpClient } from "@tovra/core/node/fetch_http_client";
import { nodeSqliteDriver } from "@tovra/core/node/node_sqlite_driver";
import {
  OfflineTileProvider,
  OfflineTileUnavailableError,
} from "@tovra/core/offline/tiles/offline_tile_provider";
import { SqliteTileStore } from "@tovra/core/offline/tiles/sqlite_tile_store";
import { FakeClock } from "@tovra/core/testing/fake_clock";
import { MemoryKeyValueStore } from "@tovra/core/testing/memory_key_value_store";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startTileServer, type TileServer } from "./tile_server.ts";

let server: TileServer;
beforeEach(async () => {
  server = await startTileServer();
});
afterEach(async () => {
  await server.close();
});

/** The chunks of a PNG, each checked against its CRC. */
function pngChunks(bytes: Uint8Array): Array<{ type: string; data: Buffer }> {
  const buf = Buffer.from(bytes);
  expect(buf.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  const chunks: Array<{ type: string; data: Buffer }> = [];
  // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte CRC, and the length counts
  // the data alone. So IHDR, with 13 data bytes at offset 8, puts the next chunk at 8 + 12 + 13 =
  // 33.
  for (let at = 8; at < buf.length; ) {
    const length = buf.readUInt32BE(at);
    const type = buf.toString("latin1", at + 4, at + 8);
    const data = buf.subarray(at + 8, at + 8 + length);
    // The CRC covers the type and the data but not the length field.
    expect(buf.readUInt32BE(at + 8 + length), `CRC of ${type}`).toBe(
      crc32(buf.subarray(at + 4, at + 8 + length)),
    );
    chunks.push({ type, data });
    at += 12 + length;
  }
  return chunks;
}

describe("the loopback tile server", () => {
  it("serves every tile as a valid 256×256 PNG of its own, readable across origins", async () => {
    const a = await fetch(`${server.url}/tiles/3/1/2.png`);
    expect(a.status).toBe(200);
    expect(a.headers.get("content-type")).toBe("image/png");
    expect(a.headers.get("access-control-allow-origin")).toBe("*");
    const chunks = pngChunks(new Uint8Array(await a.arrayBuffer()));
    expect(chunks.map((c) => c.type)).toEqual(["IHDR", "IDAT", "IEND"]);
    const ihdr = chunks[0]!.data;
    expect([ihdr.readUInt32BE(0), ihdr.readUInt32BE(4), ihdr[8], ihdr[9]]).toEqual([
      256, 256, 8, 2,
    ]);
    // Each row is one filter byte and 256 RGB pixels, 769 bytes, so the inflated image is 196,864
    // bytes.
    expect(inflateSync(chunks[1]!.data).length).toBe(256 * (1 + 256 * 3));
    // Swapping x and y must change the picture, or a mix-up of the two would go unnoticed.
    const b = new Uint8Array(await (await fetch(`${server.url}/tiles/3/2/1.png`)).arrayBuffer());
    expect(
      Buffer.from(b).equals(
        Buffer.from(await (await fetch(`${server.url}/tiles/3/1/2.png`)).arrayBuffer()),
      ),
    ).toBe(false);
    // Tile 3/1/2 was fetched at the start and again for the comparison; 3/2/1 counts separately.
    expect(server.servedCount(3, 1, 2)).toBe(2);
  });

  // Zoom 2 has columns and rows 0 to 3, so 4 is just outside; 25 is one past the deepest zoom; the
  // last two do not match the tile path.
  it.each([
    "/tiles/2/4/0.png",
    "/tiles/2/0/4.png",
    "/tiles/25/0/0.png",
    "/tiles/1/0.png",
    "/other",
  ])("answers 404 for %s", async (path) => {
    expect((await fetch(`${server.url}${path}`)).status).toBe(404);
    expect(server.requests.filter((r) => r.served)).toEqual([]);
  });

  it("drops every connection while offline, counts the attempt, and serves again when back", async () => {
    await fetch(`${server.url}/tiles/1/0/0.png`);
    server.online = false;
    await expect(fetch(`${server.url}/tiles/1/0/0.png`)).rejects.toThrow();
    server.online = true;
    expect((await fetch(`${server.url}/a/tiles/1/0/0.png`)).status).toBe(200);
    // The dropped request is logged too, with served false, so attempts and answers can be told
    // apart.
    expect(server.requests).toEqual([
      { z: 1, x: 0, y: 0, prefix: null, served: true },
      { z: 1, x: 0, y: 0, prefix: null, served: false },
      { z: 1, x: 0, y: 0, prefix: "a", served: true },
    ]);
  });
});

describe("a tile fetched once is served with the network off", () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "tovra-tile-server-"));
  });
  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  // Preferences and clock are new on each open, so only the database file in `dir` carries tiles
  // across the restart.
  const openStore = async () => {
    const store = new SqliteTileStore({
      driver: nodeSqliteDriver(),
      path: join(dir, "offline_maps.db"),
      prefs: new MemoryKeyValueStore(),
      clock: new FakeClock(),
    });
    await store.open();
    return store;
  };

  it("through the tile provider, across a restart of the app, with subdomains expanded", async () => {
    const client = fetchHttpClient();
    let store = await openStore();
    // A new provider for each load keeps one provider's memory from answering for the store.
    const provider = (s: SqliteTileStore) =>
      new OfflineTileProvider({
        store: s,
        styleKey: "demo",
        urlTemplate: server.subdomainTemplate,
        subdomains: ["a", "b", "c"],
        client,
      });
    const first = await provider(store).loadTile(12, 2200, 1343);
    expect(server.requests).toEqual([{ z: 12, x: 2200, y: 1343, prefix: "a", served: true }]);

    server.online = false;
    expect(await provider(store).loadTile(12, 2200, 1343)).toEqual(first);
    await store.close();
    store = await openStore();
    expect(await provider(store).loadTile(12, 2200, 1343)).toEqual(first);
    expect(server.servedCount(12, 2200, 1343)).toBe(1);

    // Turns the rejection into a value; a load that wrongly succeeds then fails the type check
    // below.
    const missing = await provider(store)
      .loadTile(12, 2201, 1343)
      .catch((e: unknown) => e);
    expect(missing).toBeInstanceOf(OfflineTileUnavailableError);
    expect((missing as Error).message).toBe(
      `offline tile unavailable (no cache, offline): ${server.url}/b/tiles/12/2201/1343.png`,
    );
    await store.close();
  });
});
