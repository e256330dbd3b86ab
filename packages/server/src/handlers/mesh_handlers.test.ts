/*
 * Exercises the "mesh.sync" request from end to end, with a WsClient talking to a running
 * GameServer over a socket. signIn connects and authenticates a client; a test then takes a seat
 * with "team.join" where the request is meant to get past the seat check. One test compares a
 * whole answer, the other runs a table of payloads and expects the refusal code of each.
 */
import { nodeSocketFactory } from "@tovra/core/node/ws_socket";
import { ProtocolError } from "@tovra/core/protocol/envelope";
import { FakeClock } from "@tovra/core/testing/fake_clock";
import { WsClient } from "@tovra/core/ws/client";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { GameServer } from "../game_server.ts";

const GAME = "6513270e-269e-4d37-b2a7-4de452e6b438";
const RED = "d23f0824-128b-4f33-8c5c-7fd0a6a3a450";

let server: GameServer;
const clients: WsClient[] = [];

beforeEach(async () => {
  // Port 0 lets the system pick a free port, which is why signIn reads the address from
  // server.wsUrl.
  server = await GameServer.start({ port: 0 });
});
afterEach(async () => {
  // splice(0) hands over the clients and empties the shared list in one go, so the next test
  // starts without closed ones.
  for (const c of clients.splice(0)) c.close();
  await server.stop();
});

async function signIn(uuid: string): Promise<WsClient> {
  const ws = new WsClient({ socketFactory: nodeSocketFactory(), clock: new FakeClock() });
  // Listed before connecting, so afterEach closes the client even when the connection or the
  // sign-in fails.
  clients.push(ws);
  await ws.connect(server.wsUrl, uuid, "v1.json");
  await ws.request("auth.connect", {
    name: uuid,
    platform: "android",
    app_version: "1",
    device_id: `dev-${uuid}`,
  });
  return ws;
}

describe("mesh.sync", () => {
  it("says which heard markers the game knows by mesh id or by uuid", async () => {
    const ws = await signIn("00000000-0000-4000-8000-00000000b001");
    await ws.request("team.join", { game_uuid: GAME, team_uuid: RED });
    const reply = (await ws.request("player_marker.create", {
      uuid: "pm-mesh-1",
      icon: "pin",
      color: { r: 1, g: 2, b: 3, a: 1 },
      location: { lat: 59.95, lng: 30.1 },
    })) as { marker: { mesh_id: string } };
    const meshId = reply.marker.mesh_id;
    expect(meshId).toMatch(/^[0-9a-f]{8}$/);
    const answer = await ws.request("mesh.sync", {
      items: [
        { mesh_id: meshId, kind: "marker" },
        // A marker made offline goes over the mesh under its uuid, before it has a mesh id.
        { mesh_id: "pm-mesh-1", kind: "marker" },
        { mesh_id: "deadbeef", kind: "marker" },
        { mesh_id: "", kind: "marker" },
      ],
    });
    // toEqual on the whole answer also pins the order of the items, and that an empty id gets
    // "unknown" instead of a refusal.
    expect(answer).toEqual({
      items: [
        { mesh_id: meshId, status: "have" },
        { mesh_id: "pm-mesh-1", status: "have" },
        { mesh_id: "deadbeef", status: "unknown" },
        { mesh_id: "", status: "unknown" },
      ],
    });
  });

  // The first row sends a valid list, so nothing but the missing seat can refuse it. The 501 items
  // are one more than MAX_MESH_SYNC_ITEMS allows.
  it.each([
    ["a player without a game", false, { items: [] }, "player.not_in_game"],
    ["items that are not a list", true, { items: "m1" }, "protocol.malformed"],
    ["an item without a mesh id", true, { items: [{ kind: "marker" }] }, "protocol.malformed"],
    [
      "too many items",
      true,
      { items: Array.from({ length: 501 }, (_, i) => ({ mesh_id: `m${i}`, kind: "marker" })) },
      "protocol.malformed",
    ],
  ])("refuses %s", async (_name, seated, payload, code) => {
    const ws = await signIn("00000000-0000-4000-8000-00000000b002");
    if (seated) await ws.request("team.join", { game_uuid: GAME, team_uuid: RED });
    // The catch turns the refusal into a value. Had the request succeeded, err would be the answer
    // and the instance check would fail.
    const err = await ws.request("mesh.sync", payload as never).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ProtocolError);
    expect((err as ProtocolError).code).toBe(code);
  });
});
