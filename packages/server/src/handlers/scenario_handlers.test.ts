// The scenario's run control, start time and events, and the players' scenario profiles,
// with the rights the server enforces and what the other players hear of a change.
import type { JsonObject } from "@tovra/core/models/json_reader";
import { nodeSocketFactory } from "@tovra/core/node/ws_socket";
import { FakeClock } from "@tovra/core/testing/fake_clock";
import { WsClient } from "@tovra/core/ws/client";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { GameServer } from "../game_server.ts";

/**
 * These ids have to match what the started server already holds: no test here creates the game or
 * joins a team, yet each player is expected to be seated.
 */
const GAME = "6513270e-269e-4d37-b2a7-4de452e6b438";
const MARSHAL = "907a70c3-1012-4037-b64c-e4228c38fb29"; // staff
const VIPER = "c6f87718-6d76-407e-881e-d162ae2eb154"; // Red Cell, rights 1
const GRANITE = "57ee05cd-e009-42c7-bebf-f20686734721"; // Blue Force, rights 0
const RED = "d23f0824-128b-4f33-8c5c-7fd0a6a3a450";

let server: GameServer;
const clients: WsClient[] = [];

beforeEach(async () => {
  server = await GameServer.start({ port: 0 });
});
afterEach(async () => {
  for (const c of clients.splice(0)) c.close();
  await server.stop();
});

/**
 * patches has one entry per "game.patch" event, in order of arrival, and each entry is that
 * event's list of deltas.
 */
interface Player {
  ws: WsClient;
  patches: JsonObject[][];
}

async function inGame(uuid: string): Promise<Player> {
  const ws = new WsClient({ socketFactory: nodeSocketFactory(), clock: new FakeClock() });
  clients.push(ws);
  const patches: JsonObject[][] = [];
  // The listener is set before connecting, so a patch that follows the subscription at once is
  // recorded too.
  ws.onEvent("game.patch", (p) => patches.push((p as { deltas: JsonObject[] }).deltas));
  await ws.connect(server.wsUrl, uuid, "v1.json");
  await ws.request("auth.connect", {
    name: uuid,
    platform: "android",
    app_version: "1",
    device_id: uuid,
  });
  await ws.request("game.subscribe", { game_uuid: GAME });
  return { ws, patches };
}

/**
 * A push reaches a client independently of the reply another client waits for, so reading once
 * could be too early. The read is repeated every 10 ms, for up to 5 seconds.
 */
const poll = <T>(read: () => T) => expect.poll(read, { timeout: 5_000, interval: 10 });
/**
 * The newest mission state wins, since at(-1) takes the last matching delta of the flattened
 * patches. Before the first one arrives the result is undefined, which is why callers chain with
 * "?.".
 */
const mission = (p: Player) =>
  p.patches
    .flat()
    .filter((d) => d.kind === "mission.state")
    .at(-1)?.mission_state as JsonObject | undefined;

describe("run control", () => {
  it("staff goes to a stage, pauses and resumes; every player hears the mission state", async () => {
    const staff = await inGame(MARSHAL);
    const red = await inGame(VIPER);
    await staff.ws.request("scenario.goto_stage", { game_uuid: GAME, stage_id: "stage-extract" });
    await poll(() => (mission(red)?.stage as JsonObject | undefined)?.current_id).toBe(
      "stage-extract",
    );
    // The index counts from 0: the last of three stages has index 2 and total 3.
    expect(mission(red)?.stage).toMatchObject({ index: 2, total: 3, name: "Extraction" });

    await staff.ws.request("scenario.pause", { game_uuid: GAME });
    await poll(() => (mission(red)?.game as JsonObject | undefined)?.state).toBe("paused");
    // No polling is needed here: setRunning sends the "game.state" delta ahead of the mission
    // state that the line above has waited for. find returns the first such delta, and moving to a
    // stage sends none, so it is the one from the pause.
    expect(red.patches.flat().find((d) => d.kind === "game.state")).toMatchObject({
      state: "paused",
    });

    await staff.ws.request("scenario.resume", { game_uuid: GAME });
    await poll(() => (mission(staff)?.game as JsonObject | undefined)?.state).toBe("running");
  });

  // Run control asks for bit 2, and 1 & 2 is 0, so rights 1 is refused. Firing events accepts bits
  // 1 and 2 together, and 0 & 3 is 0. The start time looks at no bits, just at the staff team.
  it.each([
    ["a team with rights 1", VIPER, "scenario.pause", {}],
    ["a team with rights 1", VIPER, "scenario.goto_stage", { stage_id: "stage-recon" }],
    ["a team with rights 0", GRANITE, "scenario.fire_event", { kind: "weather" }],
    ["a team with rights 1", VIPER, "scenario.set_start_time", { starts_at: 0 }],
  ])("%s may not send %s", async (_who, uuid, action, extra) => {
    const p = await inGame(uuid);
    await expect(
      p.ws.request(action as "scenario.pause", { game_uuid: GAME, ...extra } as never),
    ).rejects.toMatchObject({ code: "permission.denied" });
  });

  it("a team with rights 1 fires events; an unknown stage is refused", async () => {
    const red = await inGame(VIPER);
    await expect(
      red.ws.request("scenario.fire_event", {
        game_uuid: GAME,
        kind: "weather",
        payload: { weather: "fog" },
      }),
    ).resolves.toEqual({});
    // The stage is asked for by staff because the right is checked before the stage is looked up;
    // Red Cell would get "permission.denied" instead.
    const staff = await inGame(MARSHAL);
    await expect(
      staff.ws.request("scenario.goto_stage", { game_uuid: GAME, stage_id: "nowhere" }),
    ).rejects.toMatchObject({ code: "protocol.malformed", message: 'no stage "nowhere"' });
  });

  it("staff schedules and clears the start", async () => {
    const staff = await inGame(MARSHAL);
    const red = await inGame(VIPER);
    await staff.ws.request("scenario.set_start_time", {
      game_uuid: GAME,
      starts_at: 1_800_000_000_000,
    });
    await poll(() => (mission(red)?.game as JsonObject | undefined)?.starts_at_ms).toBe(
      1_800_000_000_000,
    );
    // Can be read without polling, as the "game.starts_at" delta is sent before the mission state
    // just seen.
    expect(red.patches.flat()).toContainEqual({
      kind: "game.starts_at",
      starts_at: 1_800_000_000_000,
    });
    await staff.ws.request("scenario.set_start_time", { game_uuid: GAME, starts_at: 0 });
    // Clearing removes the key, so the test looks for its absence. The fallback object holds the
    // key on purpose: with no mission state received, the read gives true and the poll goes on
    // instead of passing by mistake.
    await poll(
      () =>
        "starts_at_ms" in ((mission(red)?.game as JsonObject | undefined) ?? { starts_at_ms: 1 }),
    ).toBe(false);
  });
});

describe("profiles", () => {
  it("staff may manage and edit; the mission state tells each player its own rights", async () => {
    // inGame has already subscribed and dropped the reply. Subscribing again is how the test gets
    // hold of a reply, whose mission_state carries the profile rights of the player who asks.
    const staffReply = (await (
      await inGame(MARSHAL)
    ).ws.request("game.subscribe", { game_uuid: GAME })) as JsonObject;
    const redReply = (await (
      await inGame(VIPER)
    ).ws.request("game.subscribe", { game_uuid: GAME })) as JsonObject;
    expect((staffReply.mission_state as JsonObject).profile).toEqual({
      enabled: true,
      can_manage: true,
      can_edit: true,
    });
    expect((redReply.mission_state as JsonObject).profile).toEqual({
      enabled: true,
      can_manage: false,
      can_edit: false,
    });
  });

  it("reads a player's profile with their team, role and squad", async () => {
    const staff = await inGame(MARSHAL);
    const reply = (await staff.ws.request("scenario.profile_get", {
      game_uuid: GAME,
      player_uuid: VIPER,
    })) as JsonObject;
    expect(reply).toMatchObject({ values: { rank: 3, unit: "Alpha" }, team: RED });
    // Compares the keys as a list, so the order of the fields counts as well.
    expect((reply.fields as JsonObject[]).map((f) => f.key)).toEqual([
      "rank",
      "unit",
      "medical_note",
    ]);
  });

  it("stores values by field type and adds fields; refuses what does not fit", async () => {
    const staff = await inGame(MARSHAL);
    await staff.ws.request("scenario.profile_set_field", {
      game_uuid: GAME,
      player_uuid: VIPER,
      key: "rank",
      value: 4,
    });
    // "unit" is sent with blanks around it to show that text is stored as typed; the comparison
    // below expects them back.
    await staff.ws.request("scenario.profile_set_field", {
      game_uuid: GAME,
      player_uuid: VIPER,
      key: "unit",
      value: "  Bravo ",
    });
    // The new field must exist before the next request sets it, since setting a value under an
    // unknown key is refused.
    await staff.ws.request("scenario.profile_add_field", {
      game_uuid: GAME,
      key: "callsign",
      label: "Callsign",
    });
    await staff.ws.request("scenario.profile_set_field", {
      game_uuid: GAME,
      player_uuid: VIPER,
      key: "callsign",
      value: "V",
    });
    const reply = (await staff.ws.request("scenario.profile_get", {
      game_uuid: GAME,
      player_uuid: VIPER,
    })) as JsonObject;
    // toEqual allows no further keys: 4 has replaced the earlier rank, and setting one field has
    // left the others in place.
    expect(reply.values).toEqual({ rank: 4, unit: "  Bravo ", callsign: "V" });

    // "rank" is a number field, so text is refused even though "unit" and "callsign" take it.
    await expect(
      staff.ws.request("scenario.profile_set_field", {
        game_uuid: GAME,
        player_uuid: VIPER,
        key: "rank",
        value: "four",
      }),
    ).rejects.toMatchObject({ code: "protocol.malformed" });
    await expect(
      staff.ws.request("scenario.profile_set_field", {
        game_uuid: GAME,
        player_uuid: VIPER,
        key: "nope",
        value: 1,
      }),
    ).rejects.toMatchObject({ code: "protocol.malformed", message: 'no profile field "nope"' });
    // Key and label are both well formed, which leaves the existing "rank" as the reason for the
    // refusal.
    await expect(
      staff.ws.request("scenario.profile_add_field", {
        game_uuid: GAME,
        key: "rank",
        label: "Rank",
      }),
    ).rejects.toMatchObject({ code: "protocol.malformed", message: 'a field "rank" exists' });
    // One payload serves both requests, as reading a profile ignores "key" and "value". Staff pass
    // the rights check, so the unknown player is what gets refused.
    for (const action of ["scenario.profile_get", "scenario.profile_set_field"] as const) {
      await expect(
        staff.ws.request(action, { game_uuid: GAME, player_uuid: "nobody", key: "rank", value: 1 }),
      ).rejects.toMatchObject({ code: "player.not_in_game" });
    }
  });

  // Reading one's own profile skips the "can_manage" check, while editing asks for "can_edit" even
  // on one's own. Viper has neither right, so the three requests show both sides of that rule.
  it("a player reads only their own profile and edits none", async () => {
    const red = await inGame(VIPER);
    await expect(
      red.ws.request("scenario.profile_get", { game_uuid: GAME, player_uuid: VIPER }),
    ).resolves.toMatchObject({ team: RED });
    await expect(
      red.ws.request("scenario.profile_get", { game_uuid: GAME, player_uuid: GRANITE }),
    ).rejects.toMatchObject({ code: "permission.denied" });
    await expect(
      red.ws.request("scenario.profile_set_field", {
        game_uuid: GAME,
        player_uuid: VIPER,
        key: "rank",
        value: 9,
      }),
    ).rejects.toMatchObject({ code: "permission.denied" });
  });
});
