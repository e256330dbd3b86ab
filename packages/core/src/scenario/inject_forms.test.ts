/*
 * Pins the rules behind the events sheet: parameter controls and captions, when an event may fire,
 * how events are grouped and drawn, and who may open the sheet or move the scenario on. Plain
 * inputs go straight into the imported functions, with no session or UI behind them. Teams and
 * missions are built through `fromJson`, so the access and stage cases also depend on those
 * readers. The cases share no mutable state, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import { InjectParam, MissionInject, MissionState } from "../models/mission_state.ts";
import { Team } from "../models/team.ts";
import { canForceNext, injectAccess, nextStageId, scenarioPaused } from "./inject_access.ts";
import {
  canFireInject,
  formatPickedCoordinate,
  injectParamCaption,
  injectParamControl,
  joinPositionValue,
  splitPositionValue,
} from "./inject_call_form.ts";
import { groupInjects, injectGlyph } from "./inject_grid.ts";

const none = { zones: 0, objectives: 0, devices: 0, teams: 0 };
const some = { zones: 1, objectives: 1, devices: 1, teams: 1 };

describe("the call sheet's controls", () => {
  // Type text is matched exactly, so "Number" with a capital falls through to the text field.
  // Player, position and number ignore the option counts and keep their control even with `none`.
  it.each([
    ["zone", some, "zone"],
    ["zone", none, "text"],
    ["objective", none, "text"],
    ["device", some, "device"],
    ["team", none, "text"],
    ["player", none, "player"],
    ["position", none, "position"],
    ["number", none, "number"],
    ["Number", none, "text"],
    ["colour", some, "text"],
  ] as const)("type %s with options %j gets %s", (type, counts, control) => {
    expect(injectParamControl(type, counts)).toBe(control);
  });

  it.each([
    [new InjectParam("zone", "zone", null, false), "zone"],
    [new InjectParam("zone", "zone", "", true), "zone *"],
    [new InjectParam("zone", "zone", "Where", true), "Where *"],
  ])("captions %o as %s", (param, caption) => {
    expect(injectParamCaption(param)).toBe(caption);
  });

  it("fires only once every required value is non-blank", () => {
    const params = [
      new InjectParam("a", "text", null, true),
      new InjectParam("b", "text", null, false),
    ];
    // A missing key counts as blank, just like "  ", while the optional `b` never blocks firing.
    // With no parameters there is nothing to fail, so the last case is true.
    expect(canFireInject(params, {})).toBe(false);
    expect(canFireInject(params, { a: "  " })).toBe(false);
    expect(canFireInject(params, { a: "x" })).toBe(true);
    expect(canFireInject([], {})).toBe(true);
  });

  it("seeds and joins the two position fields", () => {
    expect(splitPositionValue(" 1 , 2 ")).toEqual(["1", "2"]);
    // Three parts clear both fields instead of keeping the first two, so a malformed value never
    // seeds half a position.
    expect(splitPositionValue("1,2,3")).toEqual(["", ""]);
    expect(joinPositionValue(" 55.7 ", "")).toBe("");
    expect(joinPositionValue(" 55.7 ", " 37.6")).toBe("55.7,37.6");
    expect(formatPickedCoordinate(55.7558)).toBe("55.755800");
    expect(formatPickedCoordinate(37.6173)).toBe("37.617300");
  });
});

function ev(id: string, category: string, icon: string | null = null) {
  return new MissionInject({ id, label: id, category, icon, kind: id, payload: null, params: [] });
}

describe("the event grid", () => {
  it("groups by category in the fixed order, unknown and empty categories under other", () => {
    const groups = groupInjects([
      ev("a", "other"),
      ev("b", "hostile"),
      ev("c", "nuclear"),
      ev("d", ""),
    ]);
    // Mission order holds inside a group: `a`, `c`, `d` stay in input order although `b` stood
    // between them. Asset, environment and relief have no events here and must not appear as empty
    // groups.
    expect(groups.map((g) => [g.category, g.injects.map((i) => i.id)])).toEqual([
      ["hostile", ["b"]],
      ["other", ["a", "c", "d"]],
    ]);
  });

  // An unknown icon such as "star" is ignored and the category decides, giving "alert" for
  // hostile.
  it.each([
    ["eye", "hostile", "eye"],
    ["star", "hostile", "alert"],
    [null, "asset", "target"],
    [null, "environment", "cloud"],
    [null, "relief", "relief"],
    ["flag", "other", "bolt"],
    [null, "nuclear", "bolt"],
  ])("icon %s in category %s shows %s", (icon, category, glyph) => {
    expect(injectGlyph(icon, category)).toBe(glyph);
  });
});

function team(rights: number, uuid = "red") {
  return Team.fromJson({ uuid, name: uuid, rights });
}

describe("who sees what of the events sheet", () => {
  // Staff status comes from the team uuid, so rights 0 still grants everything. Rights are bits: 2
  // also opens the sheet because run control implies firing, while 4 & 1 and 4 & 2 are both 0.
  // Guest mode closes the sheet but leaves `canRunControl` true.
  it.each([
    [
      "staff",
      "gamestaff",
      team(0, "gamestaff"),
      false,
      { canOpen: true, canRunControl: true, isStaff: true },
    ],
    [
      "staff in guest mode",
      "gamestaff",
      team(0, "gamestaff"),
      true,
      { canOpen: false, canRunControl: true, isStaff: true },
    ],
    ["rights 1", "red", team(1), false, { canOpen: true, canRunControl: false, isStaff: false }],
    ["rights 2", "red", team(2), false, { canOpen: true, canRunControl: true, isStaff: false }],
    ["rights 4", "red", team(4), false, { canOpen: false, canRunControl: false, isStaff: false }],
    ["no team known", "red", null, false, { canOpen: false, canRunControl: false, isStaff: false }],
  ])("%s", (_name, myTeamUuid, ownTeam, isGuest, expected) => {
    expect(injectAccess({ myTeamUuid, ownTeam, isGuest })).toEqual(expected);
  });

  const mission = (index: number, stages: number, state = "running") =>
    MissionState.fromJson({
      game: { state },
      stage: { current_id: `s${index}`, index, total: stages },
      stages: Array.from({ length: stages }, (_, i) => ({ id: `s${i}`, name: "" })),
    });

  // With three stages, index 0 is below 2 and leads to "s1"; index 2 is not, so there is no next
  // stage.
  it.each([
    [null, false, null],
    [mission(0, 0), false, null],
    [mission(0, 1), false, null],
    [mission(0, 3), true, "s1"],
    [mission(2, 3), false, null],
  ])("force next on %#", (m, can, next) => {
    expect(canForceNext(m)).toBe(can);
    expect(nextStageId(m)).toBe(next);
  });

  it("reads paused from the snapshot first, else from the mission", () => {
    expect(scenarioPaused("paused", mission(0, 1, "running"))).toBe(true);
    expect(scenarioPaused("running", mission(0, 1, "paused"))).toBe(false);
    expect(scenarioPaused(null, mission(0, 1, "paused"))).toBe(true);
    expect(scenarioPaused(null, null)).toBe(false);
  });
});
