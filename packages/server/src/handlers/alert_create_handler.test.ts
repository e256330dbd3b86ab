// "alert.create" over real sockets: who may send, how far each sender reaches, the checks
// of title and audience, and which followers of the game hear the new alert.
import type { JsonObject } from "@tovra/core/models/json_reader";
import { nodeSocketFactory } from "@tovra/core/node/ws_socket";
import { ProtocolError } from "@tovra/core/protocol/envelope";
import { FakeClock } from "@tovra/core/testing/fake_clock";
import { WsClient } from "@tovra/core/ws/client";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DEMO_FIXTURE_PATH, loadGameFixture } from "../fixture.ts";
import { GameServer } from "../game_server.ts";

/**
 * The ids must match the demo fixture, the one game the server is started with. The cases rely on
 * its seating: VIPER, HAWK, FOX and MOTH sit in RED, HAWK leads ALPHA, and OTTER plays outside
 * RED.
 */
const GAME = "6513270e-269e-4d37-b2a7-4de452e6b438";
const RED = "d23f0824-128b-4f33-8c5c-7fd0a6a3a450";
const BLUE = "9531985d-5d9d-49f8-9818-e811892f902b";
const ALPHA = "92276658-1e27-41c0-8a6a-63ec24ede6a4";
const BRAVO = "ae97ba94-d0ed-482f-8f6d-05584ef8aa38";
const MARSHAL = "907a70c3-1012-4037-b64c-e4228c38fb29";
const VIPER = "c6f87718-6d76-407e-881e-d162ae2eb154";
const HAWK = "ec66a787-95e7-41d1-b731-af10506bf2ef";
const FOX = "3f98e277-4cbd-47ad-9c90-a9587403e430";
const MOTH = "c7a2ea20-b2f1-4c94-ae05-319acb5c7427";
const OTTER = "9be4bcfc-49b6-4a08-b2e6-cc3ababced20";
const EVERYONE = [MARSHAL, VIPER, HAWK, FOX, MOTH, OTTER];

/**
 * One server and one socket per player serve all cases, so only the recorded events have to be
 * reset between them.
 */
let server: GameServer;
const clients = new Map<string, { ws: WsClient; heard: JsonObject[] }>();

beforeAll(async () => {
  // Both the server and the clients run on fake clocks that no case advances, so time stands still
  // for them during the run.
  server = await GameServer.start({
    port: 0,
    clock: new FakeClock(Date.UTC(2026, 0, 10)),
    pingIntervalMs: 24 * 3_600_000,
    games: [loadGameFixture(DEMO_FIXTURE_PATH)],
  });
  for (const uuid of EVERYONE) {
    const ws = new WsClient({ socketFactory: nodeSocketFactory(), clock: new FakeClock() });
    const heard: JsonObject[] = [];
    // Listening starts before the socket connects, so no alert can arrive unrecorded.
    ws.onEvent("alert.create", (payload) => heard.push(payload as JsonObject));
    await ws.connect(server.wsUrl, uuid, "v1.json");
    await ws.request("auth.connect", {
      name: uuid,
      platform: "android",
      app_version: "1",
      device_id: uuid,
    });
    // Alerts go out to connections that follow the game, so a player who skipped this step would
    // hear nothing and look like someone outside the audience.
    await ws.request("game.subscribe", { game_uuid: GAME });
    clients.set(uuid, { ws, heard });
  }
});
afterAll(async () => {
  for (const c of clients.values()) c.ws.close();
  await server.stop();
});
// The arrays are emptied in place because each listener holds on to its own array; putting a new
// one in the map would leave the listener filling the old one.
beforeEach(() => {
  for (const c of clients.values()) c.heard.length = 0;
});

function client(uuid: string) {
  const c = clients.get(uuid);
  if (!c) throw new Error(uuid);
  return c;
}

/**
 * Resolves with null when the alert is accepted and with the error code when it is refused, so a
 * case can compare either outcome directly. `extra` is spread last and so replaces a default, as
 * the blank title does.
 */
async function send(
  from: string,
  audience: unknown,
  extra: JsonObject = {},
): Promise<string | null> {
  try {
    await client(from).ws.request("alert.create", {
      game_uuid: GAME,
      title: "Move out",
      priority: "urgent",
      pinned: true,
      audience,
      ...extra,
    } as never);
    // The cast lets through audiences that the request type rules out, such as the kind
    // "everyone".
    return null;
  } catch (err) {
    // Only an answer from the server counts as a refusal; a failure of another sort is rethrown,
    // so that it cannot pass for an expected code.
    if (err instanceof ProtocolError) return err.code;
    throw err;
  }
}

/**
 * Alerts reach the other sockets independently of the reply to the sender, so the list of hearers
 * is polled for up to 5 s until it matches.
 */
const hearers = () =>
  expect.poll(() => EVERYONE.filter((u) => client(u).heard.length > 0).sort(), {
    timeout: 5000,
    interval: 10,
  });

describe("who hears an accepted alert", () => {
  // `hear` includes the sender even when the audience leaves it out: VIPER writes to MOTH alone,
  // and both hear it.
  it.each<{ name: string; from: string; audience: JsonObject[]; hear: string[] }>([
    { name: "staff to everyone", from: MARSHAL, audience: [{ kind: "all" }], hear: EVERYONE },
    {
      name: "staff to the leaders of every team",
      from: MARSHAL,
      audience: [{ kind: "team", is_leader: true }],
      hear: [MARSHAL, VIPER, HAWK, OTTER],
    },
    {
      name: "a commander to the own team",
      from: VIPER,
      audience: [{ kind: "team", team_uuid: RED }],
      hear: [VIPER, HAWK, FOX, MOTH],
    },
    {
      name: "a commander to chosen players of the own team",
      from: VIPER,
      audience: [{ kind: "players", player_uuids: [MOTH] }],
      hear: [VIPER, MOTH],
    },
    {
      name: "a squad leader to the own squad",
      from: HAWK,
      audience: [{ kind: "team", team_uuid: RED, squad_uuids: [ALPHA] }],
      hear: [VIPER, HAWK, FOX],
    },
  ])("$name", async ({ from, audience, hear }) => {
    expect(await send(from, audience)).toBeNull();
    // Both sides are sorted, so the rows may list their hearers in any order.
    await hearers().toEqual([...new Set(hear)].sort());
    // The sender is among the awaited hearers, so its copy has arrived by now, and it is the first
    // since the reset.
    const alert = client(from).heard[0];
    expect(alert).toMatchObject({
      title: "Move out",
      priority: "urgent",
      pinned: true,
      created_by: from,
    });
  });
});

describe("refusals", () => {
  // Each row is meant to fail at one check and pass those before it. HAWK writing to MOTH shows
  // the finest one: both are in RED, but MOTH is not in ALPHA, so the answer is
  // "alert.scope_invalid".
  it.each<{ name: string; from: string; audience: unknown; extra?: JsonObject; code: string }>([
    {
      name: "a plain member",
      from: FOX,
      audience: [{ kind: "team", team_uuid: RED }],
      code: "permission.denied",
    },
    {
      name: "a title of spaces",
      from: MARSHAL,
      audience: [{ kind: "all" }],
      extra: { title: "   " },
      code: "alert.title_required",
    },
    { name: "an empty audience", from: MARSHAL, audience: [], code: "alert.audience_invalid" },
    {
      name: "an unknown kind",
      from: MARSHAL,
      audience: [{ kind: "everyone" }],
      code: "alert.audience_invalid",
    },
    {
      name: "a commander to everybody",
      from: VIPER,
      audience: [{ kind: "all" }],
      code: "alert.scope_invalid",
    },
    {
      name: "a commander to another team",
      from: VIPER,
      audience: [{ kind: "team", team_uuid: BLUE }],
      code: "alert.scope_invalid",
    },
    {
      name: "a commander to a player of another team",
      from: VIPER,
      audience: [{ kind: "players", player_uuids: [OTTER] }],
      code: "alert.scope_invalid",
    },
    {
      name: "a squad leader to the whole team",
      from: HAWK,
      audience: [{ kind: "team", team_uuid: RED }],
      code: "alert.scope_invalid",
    },
    {
      name: "a squad leader to another squad",
      from: HAWK,
      audience: [{ kind: "team", team_uuid: RED, squad_uuids: [BRAVO] }],
      code: "alert.scope_invalid",
    },
    {
      name: "a squad leader to a player outside the squad",
      from: HAWK,
      audience: [{ kind: "players", player_uuids: [MOTH] }],
      code: "alert.scope_invalid",
    },
  ])("$name: $code", async ({ from, audience, extra, code }) => {
    expect(await send(from, audience, extra)).toBe(code);
    // The handler throws before it publishes, so not even the sender may have heard anything.
    expect(EVERYONE.filter((u) => client(u).heard.length > 0)).toEqual([]);
  });
});
