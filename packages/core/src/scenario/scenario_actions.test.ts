/*
 * Runs the scenario operations through a real WsClient on an in-memory socket, so what is checked
 * is the request that reaches the link. Most cases go through `roundTrip`, which starts an
 * operation, waits for its request, replies and returns both sides. The later cases use `linked`
 * directly because they change the session, refuse a request or close the link in between.
 */
import { describe, expect, it } from "vitest";
import { ProtocolError } from "../protocol/envelope.ts";
import { FakeClock, flushMicrotasks } from "../testing/fake_clock.ts";
import { MemorySocketFactory } from "../testing/memory_socket.ts";
import { WsClient } from "../ws/client.ts";
import { defaultWireCodecRegistry } from "../ws/codec.ts";
import { StateError } from "../ws/errors.ts";
import { ScenarioActions } from "./scenario_actions.ts";

const GAME_A = "game-a";
const GAME_B = "game-b";

/**
 * Gives each case its own connected client. The session object is returned too, since the actions
 * read the active game from it at each call and a test can change it afterwards.
 */
async function linked() {
  const sockets = new MemorySocketFactory();
  const ws = new WsClient({
    socketFactory: sockets,
    clock: new FakeClock(0),
    registry: defaultWireCodecRegistry(),
  });
  await ws.connect("ws://game.test/ws", "player-1", "v1.json");
  // The cast widens the type so that a later assignment of null compiles.
  const session = { ws, activeGameUuid: GAME_A as string | null };
  return { ws, socket: sockets.last, session, actions: ScenarioActions.fromSession(session) };
}

// Sends the operation, answers it with `reply`, and gives the request's payload and the result.
async function roundTrip(
  run: (a: ScenarioActions) => Promise<unknown>,
  action: string,
  reply: unknown = {},
) {
  const { socket, actions } = await linked();
  // Not awaited yet: the operation can't finish before the reply below, so awaiting it here would
  // hang.
  const pending = run(actions);
  const request = await socket.nextRequest(action);
  socket.reply(request, reply);
  return { sent: request.payload, result: await pending };
}

describe("ScenarioActions", () => {
  // Each row holds a name, the operation, the expected action and the whole expected payload. The
  // first two rows differ only in the argument: leaving it out drops the `payload` key, while an
  // empty object is sent as {}.
  it.each([
    [
      "fire without payload",
      (a: ScenarioActions) => a.fireInject("fog"),
      "scenario.fire_event",
      { game_uuid: GAME_A, kind: "fog" },
    ],
    [
      "fire with an empty payload",
      (a: ScenarioActions) => a.fireInject("fog", {}),
      "scenario.fire_event",
      { game_uuid: GAME_A, kind: "fog", payload: {} },
    ],
    [
      "fire with a payload",
      (a: ScenarioActions) => a.fireInject("drop", { at: { lat: 1, lng: 2 } }),
      "scenario.fire_event",
      { game_uuid: GAME_A, kind: "drop", payload: { at: { lat: 1, lng: 2 } } },
    ],
    [
      "go to a stage",
      (a: ScenarioActions) => a.gotoStage("s2"),
      "scenario.goto_stage",
      { game_uuid: GAME_A, stage_id: "s2" },
    ],
    ["pause", (a: ScenarioActions) => a.pauseScenario(), "scenario.pause", { game_uuid: GAME_A }],
    [
      "resume",
      (a: ScenarioActions) => a.resumeScenario(),
      "scenario.resume",
      { game_uuid: GAME_A },
    ],
    [
      "set the start",
      (a: ScenarioActions) => a.setStartTime(1767258000000),
      "scenario.set_start_time",
      { game_uuid: GAME_A, starts_at: 1767258000000 },
    ],
    [
      "clear the start",
      (a: ScenarioActions) => a.setStartTime(0),
      "scenario.set_start_time",
      { game_uuid: GAME_A, starts_at: 0 },
    ],
    [
      "read a profile",
      (a: ScenarioActions) => a.profileGet("p1"),
      "scenario.profile_get",
      { game_uuid: GAME_A, player_uuid: "p1" },
    ],
    [
      "set a profile value",
      (a: ScenarioActions) => a.profileSetField("p1", "rank", null),
      "scenario.profile_set_field",
      { game_uuid: GAME_A, player_uuid: "p1", key: "rank", value: null },
    ],
    [
      "add a profile field",
      (a: ScenarioActions) => a.profileAddField("rank", "Rank"),
      "scenario.profile_add_field",
      { game_uuid: GAME_A, key: "rank", label: "Rank" },
    ],
  ])("%s: sends exactly its keys, game first", async (_name, run, action, payload) => {
    const { sent } = await roundTrip(run, action);
    // Strict equality also fails on an extra key holding undefined, which a looser match would let
    // through.
    expect(sent).toStrictEqual(payload);
    // Key order is not part of the equality check above, so the leading `game_uuid` needs its own.
    expect(Object.keys(sent as object)[0]).toBe("game_uuid");
  });

  // Anything but a JSON object reads as {}, and a list counts as no object here even though
  // JavaScript's `typeof` calls it one. A real object comes through with its contents unchanged.
  it.each([
    ["null", null, {}],
    ["a list", [1, 2], {}],
    ["a string", "profile", {}],
    ["an object", { fields: [], values: { rank: 3 } }, { fields: [], values: { rank: 3 } }],
  ])("profileGet with %s as the reply completes with %j", async (_name, reply, expected) => {
    const { result } = await roundTrip((a) => a.profileGet("p1"), "scenario.profile_get", reply);
    expect(result).toStrictEqual(expected);
  });

  it("addresses the game active when the operation runs, not when it was made", async () => {
    const { socket, session, actions } = await linked();
    // The actions were already built while game A was active, so a uuid captured at that time
    // would show up as "game-a" in the payload.
    session.activeGameUuid = GAME_B;
    void actions.pauseScenario();
    expect((await socket.nextRequest("scenario.pause")).payload).toStrictEqual({
      game_uuid: GAME_B,
    });
    // Having no active game does not stop the request; it goes out with an empty `game_uuid`.
    session.activeGameUuid = null;
    void actions.resumeScenario();
    expect((await socket.nextRequest("scenario.resume")).payload).toStrictEqual({ game_uuid: "" });
  });

  it("fails as the request fails: a refusal stays a ProtocolError", async () => {
    const { socket, actions } = await linked();
    const pending = actions.gotoStage("s9");
    // Answers the request with an error instead of a payload. The operation adds no handling of
    // its own, so the caller gets the client's error type and can tell a refusal from a lost link.
    socket.refuse(await socket.nextRequest("scenario.goto_stage"), "permission.denied", "no");
    await expect(pending).rejects.toBeInstanceOf(ProtocolError);
  });

  it("with the link closed every operation fails at once with not connected and nothing is kept", async () => {
    const { ws, socket, actions } = await linked();
    // Closing comes after the connect, so the socket exists and its record of requests can still
    // be read at the end.
    ws.close();
    // Covers each operation of the class, so a new one should be added here as well.
    const runs = [
      actions.fireInject("fog"),
      actions.gotoStage("s1"),
      actions.pauseScenario(),
      actions.resumeScenario(),
      actions.setStartTime(0),
      actions.profileGet("p"),
      actions.profileSetField("p", "k", "v"),
      actions.profileAddField("k", "K"),
    ];
    for (const run of runs) await expect(run).rejects.toThrow(new StateError("not connected"));
    // Gives any delayed send a chance to happen before the socket's record is read.
    await flushMicrotasks();
    // Filters by action prefix so that other traffic on the link doesn't count; an empty result
    // shows that no failed operation was written to the socket.
    expect(socket.requests().filter((e) => (e.action ?? "").startsWith("scenario."))).toHaveLength(
      0,
    );
  });
});
