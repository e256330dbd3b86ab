/*
 * Checks how a configured address replaces the default server endpoint and which URLs count as
 * naming a host. The default lives in a module variable, so it is reset after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  BUILT_IN_SERVER_URL,
  defaultServerUrl,
  isUsableServerUrl,
  resetDefaultServerUrl,
  setDefaultServerUrl,
} from "./default_server.ts";

afterEach(() => resetDefaultServerUrl());

describe("default server endpoint", () => {
  it("is the built-in secure endpoint until something is configured", () => {
    expect(defaultServerUrl()).toBe(BUILT_IN_SERVER_URL);
    expect(BUILT_IN_SERVER_URL.startsWith("wss://")).toBe(true);
  });

  // A plain HTTP address becomes ws, a bare host name gets wss, and the /ws path is added where it
  // is missing.
  it.each([
    ["http://127.0.0.1:8787", "ws://127.0.0.1:8787/ws"],
    ["ws://127.0.0.1:8787/ws", "ws://127.0.0.1:8787/ws"],
    ["games.example.org", "wss://games.example.org/ws"],
  ])("takes %j as %j", (text, url) => {
    expect(setDefaultServerUrl(text)).toBe(true);
    expect(defaultServerUrl()).toBe(url);
  });

  it.each([[""], ["   "], ["https://"], ["ws://:80"], [null], [undefined]])(
    "keeps the default for %j",
    (text) => {
      // A default other than the built-in one shows that a refused text keeps the current value
      // instead of resetting it.
      setDefaultServerUrl("http://127.0.0.1:1");
      expect(setDefaultServerUrl(text)).toBe(false);
      expect(defaultServerUrl()).toBe("ws://127.0.0.1:1/ws");
    },
  );
});

describe("isUsableServerUrl", () => {
  // The host is what follows the last "@" and precedes the port; a bracketed IPv6 address is cut
  // at "]", so its own colons are not taken for a port. "a b" passes that reading and is refused
  // only by the URL parser.
  it.each([
    ["wss://game.example.org/ws", true],
    ["ws://127.0.0.1:8787/ws", true],
    ["ws://user@host:1/ws", true],
    ["ws://[::1]:8787/ws", true],
    ["wss:///ws", false],
    ["ws://:8787/ws", false],
    ["ws://a b/ws", false],
    ["ws://[]/ws", false],
    ["http://host/ws", false],
    ["", false],
  ])("%j → %s", (url, usable) => {
    expect(isUsableServerUrl(url)).toBe(usable);
  });
});
