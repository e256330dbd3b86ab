import { nodeSocketFactory } from "@tovra/core/node/ws_socket";
import { FakeClock } from "@tovra/core/testing/fake_clock";
import { WsClient } from "@tovra/core/ws/client";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { GameServer } from "../game_server.ts";

let server: GameServer;
let ws: WsClient;

beforeEach(async () => {
  server = await GameServer.start({ port: 0 });
  ws = new WsClient({ socketFactory: nodeSocketFactory(), clock: new FakeClock() });
  await ws.connect(server.wsUrl, "reporter-1", "v1.json");
  await ws.request("auth.connect", {
    name: "Fox",
    platform: "web",
    app_version: "1",
    device_id: "d",
  });
});
afterEach(async () => {
  ws.close();
  await server.stop();
});

describe("bug_report.create", () => {
  it("keeps the report with its reporter and answers empty", async () => {
    const report = {
      title: "Map froze",
      platform: "p",
      app_version: "player-1",
      context: {
        platform_os: "linux",
        platform_version: "6",
        viewport: { width: 390, height: 844, pixel_ratio: 3 },
        language: "en",
        timezone: "UTC",
        captured_at: 1,
      },
    };
    expect(await ws.request("bug_report.create", report)).toEqual({});
    expect(server.world.bugReports).toEqual([{ playerUuid: "reporter-1", report }]);
  });

  it.each([
    [{ title: "   " }, "bug_report.title_required"],
    [{}, "bug_report.title_required"],
    [{ title: 5 }, "protocol.malformed"],
    [{ title: "t", context: [] }, "protocol.malformed"],
    [{ title: "t", description: "x".repeat(70_000) }, "bug_report.attachment_too_large"],
  ])("refuses %j with %s", async (payload, code) => {
    await expect(ws.request("bug_report.create", payload as never)).rejects.toMatchObject({ code });
    expect(server.world.bugReports).toEqual([]);
  });
});
