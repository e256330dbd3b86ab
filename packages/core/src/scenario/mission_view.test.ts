/*
 * Checks the pure functions that turn mission data into what the sheet shows: times, scores, the
 * stage line, status keys and icons. Most cases are table rows of input and expected result, with
 * `NOW` passed in as the present so that no real clock matters. The locale is the one piece of
 * shared state, and the test that changes it has to put it back.
 */
import { describe, expect, it } from "vitest";
import { AppLocale, LocaleStore } from "../i18n/locale.ts";
import {
  MissionObjective,
  MissionScore,
  MissionStageRef,
  MissionZone,
} from "../models/mission_state.ts";
import {
  fmtElapsed,
  fmtMMSS,
  formatScore,
  objectiveIconName,
  objectiveStatus,
  scoreRows,
  stageStepper,
  zoneStatus,
} from "./mission_view.ts";

const NOW = 1_767_260_000_000;

describe("mission times", () => {
  // Null and 0 both mean no end. Minutes run past 59: 7507 s is 125 min 7 s. Part seconds are
  // dropped, so 999 ms left already reads 00:00, and a past end stays there.
  it.each([
    [null, ""],
    [0, ""],
    [NOW + (2 * 3600 + 5 * 60 + 7) * 1000, "125:07"],
    [NOW + (2 * 3600 + 5 * 60 + 6) * 1000, "125:06"],
    [NOW + 999, "00:00"],
    [NOW + 1000, "00:01"],
    [NOW, "00:00"],
    [NOW - 5000, "00:00"],
  ])("left until %s reads %s", (end, text) => {
    expect(fmtMMSS(end, NOW)).toBe(text);
  });

  // The format changes at exactly 3,600,000 ms; one millisecond less still reads 59:59. In the
  // last row 520,622 whole minutes make 8677 h and 2 min.
  it.each([
    [null, ""],
    [0, ""],
    [NOW - 90_000, "01:30"],
    [NOW - 3_599_999, "59:59"],
    [NOW + 10, "00:00"],
    // An hour or more in hours and minutes: a year's hold used to read 520622:31.
    [NOW - 3_600_000, "1\u00a0h 0\u00a0min"],
    [NOW - 31_237_351_000, "8677\u00a0h 2\u00a0min"],
  ])("passed since %s reads %s", (since, text) => {
    expect(fmtElapsed(since, NOW)).toBe(text);
  });
});

describe("scores", () => {
  // Whether a decimal is shown depends on the score before rounding: 7.96 rounds to 8 but is no
  // integer, so it reads "8.0".
  it.each([
    [7, "7"],
    [7.26, "7.3"],
    [95.5, "95.5"],
    [-2, "-2"],
    [7.96, "8.0"],
  ])("%s reads %s", (score, text) => {
    expect(formatScore(score)).toBe(text);
  });

  it("writes its decimal the Russian way in Russian", async () => {
    // The store is shared, so the `finally` below returns to English even when the expectation
    // fails; otherwise later tests would format in Russian.
    await LocaleStore.instance.set(AppLocale.ru);
    try {
      // Halves round away from zero: 2.25 becomes 2.3 and then takes its sign back, whereas
      // `Math.round(-22.5)` alone would give -22.
      expect([95.5, 7.96, -2.25, 12].map(formatScore)).toEqual(["95,5", "8,0", "-2,3", "12"]);
    } finally {
      await LocaleStore.instance.set(AppLocale.en);
    }
  });

  // Bars are measured against the highest score, but at least 1, so 0.5 alone fills half and two
  // zeros avoid a division by zero. The floor of 0.02 also catches negatives: -2 / 10 gives 0.02.
  it.each([
    [
      [10, 5, -2],
      [1, 0.5, 0.02],
    ],
    [
      [0, 0],
      [0.02, 0.02],
    ],
    [[0.5], [0.5]],
    [
      [5, 10],
      [1, 0.5],
    ],
  ])("scores %j give bars %j, highest first", (scores, fractions) => {
    const rows = scoreRows(scores.map((s, i) => new MissionScore(`t${i}`, s)));
    expect(rows.map((r) => r.fraction)).toEqual(fractions);
    // Sorts a copy, since `sort` would reorder the table row itself.
    const sorted = [...scores].sort((a, b) => b - a);
    expect(rows.map((r) => r.score.score)).toEqual(sorted);
  });
});

describe("the stage stepper", () => {
  const stages = ["a", "b", "c"].map((id) => new MissionStageRef(id, id));
  // An unknown id falls back to the first node. With three stages the line has two sections, so
  // index 1 gives 1 / 2.
  it.each([
    ["b", 1, 0.5],
    ["c", 2, 1],
    ["zzz", 0, 0],
  ])("current %s is node %i with the line at %s", (current, index, fraction) => {
    expect(stageStepper(stages, current)).toEqual({ currentIndex: index, fraction, count: 3 });
  });
  // The divisor is the stage count less one, so a single stage would give 0 / 0, which is NaN,
  // without its own case.
  it("one stage has no progress", () => {
    expect(stageStepper(stages.slice(0, 1), "a").fraction).toBe(0);
  });
});

/**
 * `over` is spread last, so a row replaces only the members it names.
 */
function objective(over: Partial<Record<string, unknown>>) {
  return MissionObjective.fromJson({ uuid: "o", name: "O", type: "x", state: "active", ...over });
}

describe("objective and zone status", () => {
  // Rows without `bound` expect the objective wording, so an absent `bound` has to read as true. A
  // state that is neither captured nor disabled, such as "open", counts as active.
  it.each([
    [{ state: "captured" }, { key: "mission_sheet.obj_held_by", team: "Red" }],
    [
      { state: "captured", bound: false },
      { key: "mission_sheet.quest_finished_by", team: "Red" },
    ],
    [{ state: "disabled" }, { key: "mission_sheet.obj_out", team: null }],
    [
      { state: "disabled", bound: false },
      { key: "mission_sheet.quest_failed", team: null },
    ],
    [{ state: "open" }, { key: "mission_sheet.obj_active", team: null }],
    [
      { state: "open", bound: false },
      { key: "mission_sheet.quest_in_progress", team: null },
    ],
  ])("objective %j", (over, status) => {
    expect(objectiveStatus(objective(over), "Red")).toEqual(status);
  });

  // An explicit icon is used whatever the type. Types match in full, so "capture" gets no flag.
  it.each([
    [{ icon: "star" }, "star"],
    [{ type: "capture_point" }, "flag"],
    [{ type: "bomb_site" }, "alert"],
    [{ type: "rescue" }, "cross1"],
    [{ type: "capture" }, null],
  ])("objective %j shows icon %s", (over, icon) => {
    expect(objectiveIconName(objective(over))).toBe(icon);
  });

  // A controlling team outranks `contested`: the first row has both and still expects no warning.
  it.each([
    [{ control_team_uuid: "red", contested: true }, "mission_sheet.obj_held_by", false],
    [{ contested: true }, "mission_sheet.contested", true],
    [{}, "mission_sheet.zone_neutral", false],
  ])("zone %j", (over, key, warn) => {
    const z = MissionZone.fromJson({ uuid: "z", name: "Z", ...over });
    expect(zoneStatus(z, "Red")).toMatchObject({ key, warn });
  });
});
