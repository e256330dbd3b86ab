/*
 * Runs `ServerStatus` against a real `GameServer` over actual sockets and HTTP. One server is
 * shared by the tests, which script its answers through `server.control` before starting a status.
 * Cleanup after each test stops the statuses and resets the scripts, so nothing carries over to
 * the next.
 */
import { fetchHttpClient } from "@tovra/core/node/fetch_http_client";
import { nodeClock } from "@tovra/core/node/node_clock";
import { nodeSocketFactory } from "@tovra/core/node/ws_socket";
import { WsConnState } from "@tovra/core/ws/client";
import { GameServer } from "@tovra/server/game_server";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { ServerStatus, serverInfoUrl } from "./server_status.ts";

let server: GameServer;
const statuses: ServerStatus[] = [];
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so `wsUrl` is known only after the start.
  server = await GameServer.start({ port: 0, releaseVersion: "3.1.4" });
});
afterAll(() => server.stop());
afterEach(() => {
  // `splice(0)` empties the list while handing over its items, so no status is stopped twice.
  for (const s of statuses.splice(0)) s.stop();
  server.control.reset();
});

/**
 * The default is evaluated on each call, after `beforeAll` has set `server`.
 */
function status(serverUrl = server.wsUrl): ServerStatus {
  const s = new ServerStatus({
    socketFactory: nodeSocketFactory(),
    clock: nodeClock,
    http: fetchHttpClient(),
    serverUrl,
    playerUuid: "8a1e6c0e-4a8b-4d2f-9a51-3b7c5d9e0f11",
    deviceId: "dev-7",
    appVersion: "0.1.0",
  });
  statuses.push(s);
  return s;
}

describe("ServerStatus", () => {
  it("connects, signs in, lists the games and shows the server's release version", async () => {
    const s = status();
    let notified = 0;
    s.subscribe(() => notified++);
    await s.start();
    expect(s.connectionState).toBe(WsConnState.open);
    expect(s.releaseVersion).toBe("3.1.4");
    expect(s.gameNames).toEqual(["Operation Birchwood"]);
    expect(s.error).toBeNull();
    expect(notified).toBeGreaterThan(2);
    const [auth] = server.control.receivedRequests("auth.connect");
    expect(auth?.envelope?.payload).toStrictEqual({
      name: "8a1e6c0e-4a8b-4d2f-9a51-3b7c5d9e0f11",
      platform: "android",
      app_version: "0.1.0",
      device_id: "dev-7",
    });
    expect(auth?.format).toBe("v1.json.gzip");
  });

  it("shows the refusal when the server refuses to list the games", async () => {
    // Scripted before `start()`, which is what requests the list.
    server.control.script("game.list", { kind: "error", code: "permission.denied", message: "no" });
    const s = status();
    await s.start();
    expect(s.error).toBe("permission.denied: no");
    expect(s.gameNames).toEqual([]);
  });

  it("shows no version when /server-info answers without one, or not with 200", async () => {
    server.control.setServerInfo({ status: 204 });
    const s = status();
    await s.start();
    expect(s.releaseVersion).toBeNull();
    expect(s.gameNames).toEqual(["Operation Birchwood"]);
  });

  it("reports a server that cannot be reached", async () => {
    const s = status("ws://127.0.0.1:1/ws");
    // An unreachable server must not make `start()` reject; the failure shows in the state.
    await s.start();
    expect(s.connectionState).toBe(WsConnState.error);
    expect(s.error).not.toBeNull();
  });
});

describe("serverInfoUrl", () => {
  // The scheme maps ws to http and wss to https, the whole path is replaced, so "/prefix"
  // disappears, and the query is kept.
  it.each([
    ["ws://127.0.0.1:8787/ws", "http://127.0.0.1:8787/server-info"],
    ["wss://games.example.org/prefix/ws", "https://games.example.org/server-info"],
    ["ws://host:1/ws?x=1", "http://host:1/server-info?x=1"],
  ])("%s → %s", (url, expected) => {
    expect(serverInfoUrl(url)).toBe(expected);
  });
});
