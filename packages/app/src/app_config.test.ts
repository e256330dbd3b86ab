/*
 * Checks how parsed JSON of unknown shape becomes settings, and what applying them does to the
 * default server and the map catalogue. Both of those are module-wide state, so the hook after
 * each case puts them back before the next one reads them.
 */
import { resolveMapStyle, setTileHostOverrides } from "@tovra/core/models/map_style_catalogue";
import { defaultServerUrl, resetDefaultServerUrl } from "@tovra/core/settings/default_server";
import { afterEach, describe, expect, it } from "vitest";
import { applyAppConfig, parseAppConfig } from "./app_config.ts";

afterEach(() => {
  resetDefaultServerUrl();
  setTileHostOverrides({});
});

describe("the app's run-time settings", () => {
  // A wrong kind for a whole setting gives null, as "x" does, but inside a record just the bad
  // entry goes: `b: 3` is dropped and `a` stays.
  it.each([
    [null, { defaultServerUrl: null, tileHostOverrides: null }],
    [[1], { defaultServerUrl: null, tileHostOverrides: null }],
    [
      { default_server_url: 42, tile_host_overrides: "x" },
      { defaultServerUrl: null, tileHostOverrides: null },
    ],
    [
      {
        default_server_url: "ws://127.0.0.1:8787/ws",
        tile_host_overrides: { a: "http://x", b: 3 },
      },
      { defaultServerUrl: "ws://127.0.0.1:8787/ws", tileHostOverrides: { a: "http://x" } },
    ],
  ])("reads %j leniently", (json, config) => {
    expect(parseAppConfig(json)).toEqual(config);
  });

  it("lets the host's server win over the build's and keeps the catalogue on the given hosts", () => {
    applyAppConfig("http://10.0.0.2:9000", {
      defaultServerUrl: "http://127.0.0.1:8787",
      tileHostOverrides: { "{s}.tile.openstreetmap.org": "http://127.0.0.1:9/osm/tiles" },
    });
    // The build's address was set first and then replaced; the http address given reads back as ws
    // with `/ws` added.
    expect(defaultServerUrl()).toBe("ws://127.0.0.1:8787/ws");
    expect(resolveMapStyle("osm").urlTemplate).toBe("http://127.0.0.1:9/osm/tiles/{z}/{x}/{y}.png");
  });

  it("keeps the built-in values when the host's are unusable", () => {
    // With no build address and a URL that has no host, nothing replaces the default, and neither
    // bad value may throw out of the call.
    applyAppConfig(undefined, {
      defaultServerUrl: "https://",
      tileHostOverrides: { "tiles.openfreemap.org": "javascript:alert(1)" },
    });
    expect(defaultServerUrl()).toBe("wss://game.tovra.app/ws");
    expect(resolveMapStyle("openfreemap-liberty").styleUrl).toBe(
      "https://tiles.openfreemap.org/styles/liberty",
    );
  });
});
