/*
 * Feeds typed server addresses through three helpers and compares the exact text that comes back.
 * Two of them build the URL a socket connects to, `normalizeServerUrl` settling scheme and host
 * before it hands over to `wsConnectUrl` for the ending; the third cuts out the host for display.
 * Each row is an input and its expected result, with no state shared between rows.
 */
import { describe, expect, it } from "vitest";
import { normalizeServerUrl, serverHostFromInput, wsConnectUrl } from "./client.ts";

describe("normalizeServerUrl", () => {
  it.each([
    ["", ""],
    ["   ", ""],
    ["games.example.org", "wss://games.example.org/ws"],
    ["  games.example.org  ", "wss://games.example.org/ws"],
    ["192.168.1.10:8080", "ws://192.168.1.10:8080/ws"],
    ["localhost:8080/", "ws://localhost:8080/ws"],
    ["127.0.0.1", "ws://127.0.0.1/ws"],
    ["0.0.0.0:9000", "ws://0.0.0.0:9000/ws"],
    ["10.0.0.7", "ws://10.0.0.7/ws"],
    ["172.16.0.1", "ws://172.16.0.1/ws"],
    ["172.20.0.5", "ws://172.20.0.5/ws"],
    ["172.31.255.1", "ws://172.31.255.1/ws"],
    ["172.15.0.1", "wss://172.15.0.1/ws"],
    ["172.32.0.1", "wss://172.32.0.1/ws"],
    ["mybox", "ws://mybox/ws"],
    ["MyBox:7000/game", "ws://MyBox:7000/game/ws"],
    ["printer.local", "ws://printer.local/ws"],
    ["PRINTER.LOCAL", "ws://PRINTER.LOCAL/ws"],
    ["[::1]:8080", "ws://[::1]:8080/ws"],
    ["games.example.org/ws", "wss://games.example.org/ws"],
    ["https://games.example.org/ws/", "wss://games.example.org/ws"],
    ["http://10.0.0.7:8080", "ws://10.0.0.7:8080/ws"],
    ["ws://host:1/ws", "ws://host:1/ws"],
    ["wss://host/prefix", "wss://host/prefix/ws"],
    // Phone keyboards capitalise the first letter: the scheme is matched in any case.
    ["Https://games.example.org", "wss://games.example.org/ws"],
    ["HTTP://10.0.0.7", "ws://10.0.0.7/ws"],
    ["Wss://host/ws", "wss://host/ws"],
    ["WS://Host:9/ws", "ws://Host:9/ws"],
    // An address that names no host is refused, not read as a host called "wss".
    ["wss:///", ""],
    ["wss://", ""],
    ["https:///ws", ""],
    ["ws://:8080/ws", ""],
    ["ws://user@/ws", ""],
    ["ws://[]:1", ""],
    ["/ws", ""],
    [":8080", ""],
  ])("%j → %j", (input, expected) => {
    expect(normalizeServerUrl(input)).toBe(expected);
  });
});

describe("wsConnectUrl", () => {
  it.each([
    ["wss://host", "wss://host/ws"],
    ["wss://host/", "wss://host/ws"],
    ["wss://host///", "wss://host/ws"],
    ["wss://host/ws", "wss://host/ws"],
    ["wss://host/ws/", "wss://host/ws"],
    ["wss://host/ws/ws", "wss://host/ws/ws"],
    ["wss://host//ws", "wss://host//ws"],
    ["  ws://h:1/api  ", "ws://h:1/api/ws"],
    ["wss://host/news", "wss://host/news/ws"],
  ])("%j → %j", (input, expected) => {
    expect(wsConnectUrl(input)).toBe(expected);
  });
});

describe("serverHostFromInput", () => {
  it.each([
    ["", ""],
    ["wss://games.example.org:8443/ws", "games.example.org:8443"],
    ["  http://user:pw@host:1/x  ", "user:pw@host:1"],
    ["192.168.1.10:8080/ws", "192.168.1.10:8080"],
    ["mybox", "mybox"],
    ["ws://a://b/c", "a:"],
  ])("%j → %j", (input, expected) => {
    expect(serverHostFromInput(input)).toBe(expected);
  });
});
