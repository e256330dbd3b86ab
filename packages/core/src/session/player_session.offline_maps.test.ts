/*
 * Checks the offline map manager that a session hands out, using a local tile server and a real
 * HTTP client with waits on a fake clock. A download started through the manager has to end up in
 * the session's own tile store, and its requests must carry the app's user agent. The manager
 * lives and ends with its session.
 */
import { startTileServer, type TileServer } from "@tovra/server/tile_server";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fetchHttpClient } from "../../node/fetch_http_client.ts";
import { nodeSqliteDriver } from "../../node/node_sqlite_driver.ts";
import { settleWithClock } from "../../node/settle_with_clock.ts";
import { FakeClock } from "../testing/fake_clock.ts";
import { MemorySocketFactory } from "../testing/memory_socket.ts";
import { startTestSession, type TestSession } from "../testing/session_harness.ts";
import { boundsOfTiles } from "../testing/tile_bounds.ts";

let clock: FakeClock;
let t: TestSession;
let server: TileServer;
let agents: (string | undefined)[];

beforeEach(async () => {
  clock = new FakeClock();
  server = await startTileServer();
  agents = [];
  server.reply = (_req, headers) => {
    agents.push(headers["user-agent"]);
    // Null leaves the answer to the tile server, so the hook merely records the header.
    return null;
  };
  t = await startTestSession({
    sqlDriver: nodeSqliteDriver(),
    clock,
    socketFactory: new MemorySocketFactory(),
    uuid: "p-1",
    makeHttpClient: fetchHttpClient,
  });
});

afterEach(async () => {
  await t.session.dispose();
  await server.close();
});

describe("PlayerSession.offlineMaps", () => {
  it("is made once, over the session's tile store, and downloads with the app's user agent", async () => {
    const maps = t.session.offlineMaps;
    expect(t.session.offlineMaps).toBe(maps);
    await settleWithClock(
      clock,
      maps.startDownload({
        bounds: boundsOfTiles(10, 500, 300, 1, 2),
        label: "Camp",
        minZoom: 10,
        maxZoom: 10,
        styleId: "osm",
        urlTemplate: server.template,
      }),
    );
    expect(maps.regions.map((r) => r.label)).toEqual(["Camp"]);
    // The bounds cover one column and two rows from 500/300, so 301 is the second tile; two tiles
    // also make two recorded agents.
    expect(await t.tileStore.getTile("osm", 10, 500, 301)).not.toBeNull();
    expect(agents).toEqual(["app.tovra.player:react:web:test", "app.tovra.player:react:web:test"]);
  });

  it("is disposed with the session", async () => {
    const maps = t.session.offlineMaps;
    // The hook after the test disposes the session again, so a repeated dispose must be harmless.
    await t.session.dispose();
    expect(maps.isDisposed).toBe(true);
  });
});
