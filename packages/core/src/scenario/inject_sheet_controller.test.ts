/*
 * Drives the controller with a fake clock and scripted actions, so a test decides when each
 * request settles and when time passes. `setUp` hands back the source the controller reads, the
 * requests it sent and the clock. A firing test starts `fire`, settles the matching entry of
 * `sent`, awaits the firing and then reads `feedback`. The run-control tests look only at which
 * requests went out, since those methods return nothing to await.
 */
import { describe, expect, it } from "vitest";
import { InjectParam, MissionInject, MissionState } from "../models/mission_state.ts";
import { ProtocolError } from "../protocol/envelope.ts";
import { FakeClock, flushMicrotasks } from "../testing/fake_clock.ts";
import { scriptedActions } from "../testing/scripted_scenario_actions.ts";
import { INJECT_FEEDBACK_MS, InjectSheetController } from "./inject_sheet_controller.ts";

/**
 * Builds a mission whose current stage id and index agree: `mission("running", 2)` stands on s2,
 * the last of the three stages.
 */
const mission = (state = "running", index = 0) =>
  MissionState.fromJson({
    game: { state },
    stage: { current_id: `s${index}`, index, total: 3 },
    stages: [{ id: "s0" }, { id: "s1" }, { id: "s2" }],
  });

const fog = new MissionInject({
  id: "fog",
  label: "Fog",
  category: "environment",
  icon: null,
  kind: "weather",
  payload: { weather: "fog" },
  params: [],
});
/**
 * The counterpart of `fog`: it has a parameter and no static payload, so `fire` builds its payload
 * from the answers.
 */
const patrol = new MissionInject({
  id: "patrol",
  label: "Patrol",
  category: "hostile",
  icon: null,
  kind: "spawn",
  payload: null,
  params: [new InjectParam("count", "number", null, false)],
});

/**
 * The default source is created anew for each call, so tests share no state. The casts widen both
 * members to allow null, which lets a test replace `missionState` later; the controller reads it
 * again at each action.
 */
function setUp(
  source = {
    missionState: mission() as MissionState | null,
    snapshot: null as { state: string } | null,
  },
) {
  const clock = new FakeClock(0);
  const { actions, sent } = scriptedActions();
  const controller = new InjectSheetController(source, actions, clock);
  return { clock, sent, controller, source };
}

describe("firing events", () => {
  it("sends the static payload of an event without parameters and shows Fired for 2 s", async () => {
    const { clock, sent, controller } = setUp();
    // Not awaited yet: the promise settles only after the test answers the request, and awaiting
    // here would hang.
    const firing = controller.fire(fog, null);
    expect(sent[0]).toMatchObject({
      action: "scenario.fire_event",
      payload: { game_uuid: "g1", kind: "weather", payload: { weather: "fog" } },
    });
    sent[0]?.resolve({});
    await firing;
    expect(controller.feedback.get("fog")).toBe("fired");
    // One millisecond short of the limit the outcome must still show; the next one removes it.
    clock.advance(INJECT_FEEDBACK_MS - 1);
    expect(controller.feedback.get("fog")).toBe("fired");
    clock.advance(1);
    expect(controller.feedback.has("fog")).toBe(false);
  });

  it("all parameters blank and no static payload: no payload key", async () => {
    const { sent, controller } = setUp();
    void controller.fire(patrol, { count: "  " });
    // `toStrictEqual` also fails on a `payload` key that is present but undefined, which `toEqual`
    // would let pass.
    expect(sent[0]?.payload).toStrictEqual({ game_uuid: "g1", kind: "spawn" });
  });

  it.each([
    ["a refusal", new ProtocolError("permission.denied", "")],
    ["a closed link", new Error("not connected")],
  ])("%s shows Failed", async (_name, error) => {
    const { sent, controller } = setUp();
    const firing = controller.fire(fog, null);
    sent[0]?.reject(error);
    // Resolves despite the rejection, because `fire` catches it and records "failed".
    await firing;
    expect(controller.feedback.get("fog")).toBe("failed");
  });

  it("a second outcome within 2 s wins and restarts the 2 s", async () => {
    const { clock, sent, controller } = setUp();
    const first = controller.fire(fog, null);
    sent[0]?.resolve();
    await first;
    // The first timer is due at 2000 and the second outcome arrives at 1500, so its own timer is
    // due at 3500. The check at 2500 would find nothing if the first timer still cleared the
    // entry; at 3500 the entry goes.
    clock.advance(1500);
    const second = controller.fire(fog, null);
    sent[1]?.reject(new Error("x"));
    await second;
    expect(controller.feedback.get("fog")).toBe("failed");
    clock.advance(1000);
    expect(controller.feedback.get("fog")).toBe("failed");
    clock.advance(1000);
    expect(controller.feedback.size).toBe(0);
  });

  it("after dispose an outcome changes nothing and no timer runs", async () => {
    const { clock, sent, controller } = setUp();
    const firing = controller.fire(fog, null);
    // Disposed while the request is still open, so the late outcome meets the `isDisposed` check
    // before an entry or a timer is made.
    controller.dispose();
    sent[0]?.resolve();
    await firing;
    clock.advance(5000);
    expect(controller.feedback.size).toBe(0);
  });
});

describe("run control", () => {
  it("force next goes to the stage after the current index, and sends nothing at the last", () => {
    const { sent, controller, source } = setUp();
    controller.forceNext();
    expect(sent.at(-1)?.payload).toStrictEqual({ game_uuid: "g1", stage_id: "s1" });
    // Index 2 of 3 has no following stage, so the count of requests stays at the one sent above.
    source.missionState = mission("running", 2);
    controller.forceNext();
    expect(sent).toHaveLength(1);
  });

  // Only "paused" leads to a resume; the lobby row shows that other states ask for a pause.
  it.each([
    ["running", "scenario.pause"],
    ["paused", "scenario.resume"],
    ["lobby", "scenario.pause"],
  ])("pause/resume with the mission %s sends %s", (state, action) => {
    const { sent, controller } = setUp({ missionState: mission(state), snapshot: null });
    controller.togglePause();
    expect(sent.map((r) => r.action)).toEqual([action]);
  });

  it("does nothing without a mission; the current chip sends nothing", () => {
    const { sent, controller, source } = setUp();
    // s0 is already the current stage, so this call stops before a request even with a mission
    // present.
    controller.gotoStage("s0");
    source.missionState = null;
    controller.togglePause();
    controller.forceNext();
    controller.gotoStage("s2");
    expect(sent).toHaveLength(0);
  });

  it("swallows run-control and start-time failures; the next tap sends again", async () => {
    const { sent, controller } = setUp();
    controller.gotoStage("s2");
    controller.setStartTime(123);
    controller.clearStartTime();
    for (const r of sent) r.reject(new Error("network lost"));
    // Lets the rejections reach their handlers before the next tap; one left unhandled would make
    // the test run fail.
    await flushMicrotasks();
    controller.gotoStage("s2");
    // Clearing the start time travels as `starts_at: 0`, and the repeated s2 shows that a failed
    // jump does not block the same jump later.
    expect(sent.map((r) => r.payload)).toEqual([
      { game_uuid: "g1", stage_id: "s2" },
      { game_uuid: "g1", starts_at: 123 },
      { game_uuid: "g1", starts_at: 0 },
      { game_uuid: "g1", stage_id: "s2" },
    ]);
  });
});
