/*
 * Checks two start-up steps that must cope with failure: opening the tile store with a memory
 * fallback, and connecting the radio from stored settings. The store tests use the Node SQLite
 * driver, while the radio tests use a fake link that records its calls in order.
 */
import { describe, expect, it } from "vitest";
import { nodeSqliteDriver } from "../../node/node_sqlite_driver.ts";
import { connectStoredRadio, type StoredRadioLink } from "../mesh/stored_radio.ts";
import { SqlError } from "../offline/tiles/sql_error.ts";
import { SqliteTileStore } from "../offline/tiles/sqlite_tile_store.ts";
import { TileStoreUnavailable } from "../offline/tiles/tile_store_errors.ts";
import {
  openTileStoreWithFallback,
  tileStoreUnavailableTextKey,
} from "../offline/tiles/tile_store_fallback.ts";
import { FakeClock } from "../testing/fake_clock.ts";
import { MemoryKeyValueStore } from "../testing/memory_key_value_store.ts";

describe("the tile store at start-up", () => {
  // Builds and opens a store at the given path with fresh preferences and clock, so the file
  // attempt and the memory fallback differ only in the path.
  const open = async (path: string) => {
    const store = new SqliteTileStore({
      driver: nodeSqliteDriver(),
      path,
      prefs: new MemoryKeyValueStore(),
      clock: new FakeClock(),
    });
    await store.open();
    return store;
  };

  it("goes on with a memory store that works when the file cannot be opened", async () => {
    // The directory does not exist, so the first opener fails and the second one supplies the
    // store.
    const { store, unavailable } = await openTileStoreWithFallback(
      () => open("/no/such/dir/offline_maps.db"),
      () => open(":memory:"),
    );
    expect(unavailable).toBeInstanceOf(TileStoreUnavailable);
    // A write followed by a read shows that the returned store is open and usable, not merely
    // present.
    await store.putTile("osm", 3, 1, 2, new Uint8Array([7]));
    expect(await store.getTile("osm", 3, 1, 2)).toEqual(new Uint8Array([7]));
    expect(tileStoreUnavailableTextKey(unavailable as TileStoreUnavailable)).toBe(
      "offline_maps.unavailable",
    );
    await store.close();
  });

  it("names a full storage in its notice and passes other failures on", async () => {
    const full = new TileStoreUnavailable("/offline_maps.db", new SqlError("full", "quota"));
    expect(tileStoreUnavailableTextKey(full)).toBe("offline_maps.unavailable_full");
    // The fallback opener would succeed here, so the rejection shows that an error of another type
    // is not hidden behind a memory store.
    await expect(
      openTileStoreWithFallback(
        () => Promise.reject(new TypeError("bug")),
        () => open(":memory:"),
      ),
    ).rejects.toThrow("bug");
  });
});

describe("the stored radio at start-up", () => {
  // Defaults describe an enabled BLE radio with no device or host; each row overrides only what it
  // tests.
  const settings = (o: Partial<Parameters<typeof connectStoredRadio>[0]> = {}) => ({
    meshEnabled: true,
    meshChannel: 2,
    meshTransport: "ble",
    meshDeviceId: "",
    meshHost: "",
    meshPort: 4403,
    ...o,
  });
  const radio = () => {
    const calls: string[] = [];
    const link: StoredRadioLink = {
      setOutboundChannel: (i) => calls.push(`channel ${i}`),
      connectBle: async (id, auto) => {
        calls.push(`ble ${id} ${auto}`);
      },
      // Records the call and then fails, which lets the tcp row check the error callback too.
      connectTcp: async (host, port) => {
        calls.push(`tcp ${host}:${port}`);
        throw new Error("refused");
      },
    };
    return { calls, link };
  };

  // Each row gives a name, the overrides, the expected return value and the expected calls. The
  // channel is set even when no connection can start, but a disabled radio gets no call at all.
  it.each([
    ["ble with a device", { meshDeviceId: "AA:BB" }, "ble", ["channel 2", "ble AA:BB true"]],
    ["ble without a device but a host", { meshHost: "10.0.0.9" }, null, ["channel 2"]],
    [
      "tcp with a host",
      { meshTransport: "tcp", meshHost: "10.0.0.9" },
      "tcp",
      ["channel 2", "tcp 10.0.0.9:4403"],
    ],
    ["tcp without a host", { meshTransport: "tcp", meshDeviceId: "AA:BB" }, null, ["channel 2"]],
    ["the radio off", { meshEnabled: false, meshDeviceId: "AA:BB" }, null, []],
  ])("%s", async (_name, o, started, calls) => {
    const r = radio();
    const errors: unknown[] = [];
    expect(
      connectStoredRadio(
        settings(o),
        () => r.link,
        (e) => errors.push(e),
      ),
    ).toBe(started);
    // The connection fails after connectStoredRadio has returned, so the error callback needs a
    // microtask turn to run.
    await Promise.resolve();
    expect(r.calls).toEqual(calls);
    expect(errors).toHaveLength(started === "tcp" ? 1 : 0);
  });
});
