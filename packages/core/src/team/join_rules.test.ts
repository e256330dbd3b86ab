/*
 * Runs the rules behind the join forms through tables of cases: which team is picked by default,
 * how capacity reads and when an option may be tapped, and when a password or key is asked for.
 * The capacity cases build a real team entry and turn it into options, so they also cover the way
 * from max_members and filled to a full flag. The password and key cases hand plain inputs
 * straight to the rule functions, where the order of the checks decides which answer wins.
 */
import { describe, expect, it } from "vitest";
import { TeamListEntry } from "../models/team_list_entry.ts";
import { TeamRole } from "../models/team_role.ts";
import {
  capacityText,
  keyAsked,
  optionTappable,
  rolePasswordPrompt,
  squadPasswordPrompt,
} from "./join_rules.ts";
import { roleOptions, teamModelFromEntry } from "./team_grouping.ts";
import { TeamPickerSelection } from "./team_picker_selection.ts";

/**
 * Each uuid doubles as the team's name, so the rows below can name teams by bare strings.
 */
const teams = (...uuids: string[]) => uuids.map((uuid) => new TeamListEntry({ uuid, name: uuid }));

describe("the default team pick", () => {
  // Columns: listed uuids, current pick, preferred team, fallback flag, expected pick. A listed
  // current pick wins, then a listed preferred team, then the fallback if it is on. With
  // "gamestaff" and "a" listed, a current "x" and no preferred team, the fallback skips the staff
  // team and gives "a"; it gives "gamestaff" only when nothing else is listed.
  it.each([
    ["an empty list", [], "a", "a", true, null],
    ["a listed current pick", ["a", "b"], "b", "a", false, "b"],
    [
      "a current pick no longer listed, no preferred, no fallback",
      ["a", "b"],
      "x",
      null,
      false,
      null,
    ],
    [
      "a current pick no longer listed, with the fallback",
      ["gamestaff", "a"],
      "x",
      null,
      true,
      "a",
    ],
    ["the preferred team when nothing is picked", ["a", "b"], null, "b", false, "b"],
    ["an empty preferred team is ignored", ["a", "b"], null, "", false, null],
    ["an empty preferred team with the fallback", ["gamestaff", "b"], null, "", true, "b"],
    ["a preferred team that is not listed", ["a"], null, "z", false, null],
    ["only the staff team, with the fallback", ["gamestaff"], null, null, true, "gamestaff"],
    // An empty current pick counts as given, so it is kept only if a team has that uuid.
    ["an empty current pick falls through to preferred", ["a", "b"], "", "b", false, "b"],
  ])("%s", (_name, list, current, preferred, fallback, expected) => {
    expect(
      TeamPickerSelection.pickDefault(teams(...list), current, preferred, {
        fallbackFirstNonStaff: fallback,
      }),
    ).toBe(expected);
  });

  it("resolves the selection to the first listed row with its uuid", () => {
    const list = teams("a", "b");
    // toBe checks identity, so resolve must hand back the listed entry itself, not an equal copy.
    expect(new TeamPickerSelection("b").resolve(list)).toBe(list[1]);
    expect(new TeamPickerSelection("z").resolve(list)).toBeNull();
    expect(new TeamPickerSelection(null).resolve(list)).toBeNull();
  });
});

describe("capacity and what may be tapped", () => {
  // The role's uuid is fixed to "r", so a held value of "r" in the tap cases means the player
  // holds this very option.
  function option(maxMembers: number, filled: number) {
    const entry = new TeamListEntry({
      uuid: "t",
      rolesEnabled: true,
      roles: [TeamRole.fromJson({ uuid: "r", name: "R", max_members: maxMembers, filled })],
    });
    return roleOptions(teamModelFromEntry(entry, "g"))[0]!;
  }

  // A maximum of 0 or below means no limit: 7 members with a maximum of 0 read "7", not "7/0", and
  // are never full. A count above the maximum stays full and is shown as it is, "12/10".
  it.each([
    // max_members, filled, full, capacity text
    [0, 7, false, "7"],
    [-3, 2, false, "2"],
    [5, 5, true, "5/5"],
    [5, 4, false, "4/5"],
    [10, 12, true, "12/10"],
  ])("max %i with %i in it: full %s, shown as %s", (max, filled, full, shown) => {
    const o = option(max, filled);
    expect(o.full).toBe(full);
    expect(capacityText(o)).toBe(shown);
  });

  it.each([
    ["an open option", 5, 2, "", true],
    ["a full option the player does not hold", 1, 1, "", false],
    ["a full option the player holds", 1, 1, "r", true],
    ["a full option while another one is held", 1, 1, "other", false],
  ])("%s", (_name, max, filled, held, tappable) => {
    expect(optionTappable(option(max, filled), held)).toBe(tappable);
  });
});

describe("password field or bypass note", () => {
  const base = { needsPassword: true, held: "", code: "" };
  const note = (textKey: string) => ({ kind: "note", textKey });

  // Held is tested before code, so a role matching both gets the held note. Empty uuids never
  // match each other, which is why an empty pick with an empty held role still gets the field.
  it.each([
    ["no password", { ...base, needsPassword: false, picked: "r" }, { kind: "none" }],
    ["a password to type", { ...base, picked: "r" }, { kind: "field" }],
    ["the held role", { ...base, picked: "r", held: "r" }, note("join.password_not_needed_role")],
    [
      "the held role is named first, also when a code resolved it",
      { ...base, picked: "r", held: "r", code: "r" },
      note("join.password_not_needed_role"),
    ],
    ["the code's role", { ...base, picked: "r", code: "r" }, note("join.password_not_needed")],
    ["an empty held role counts for nothing", { ...base, picked: "", held: "" }, { kind: "field" }],
    ["no role picked", { ...base, picked: null }, { kind: "field" }],
  ])("role: %s", (_name, input, expected) => {
    expect(rolePasswordPrompt(input)).toEqual(expected);
  });

  // The reserve row keeps needsPassword and commander true, so only the empty pick can yield
  // "none" there. After that the order is held, commander, code.
  it.each([
    ["the reserve", { ...base, picked: "", commander: true }, { kind: "none" }],
    ["a password to type", { ...base, picked: "s", commander: false }, { kind: "field" }],
    [
      "the held squad wins over the commander waiver",
      { ...base, picked: "s", held: "s", commander: true },
      note("join.password_not_needed_squad"),
    ],
    [
      "a commander",
      { ...base, picked: "s", commander: true },
      note("join.password_not_needed_commander"),
    ],
    [
      "the code's squad",
      { ...base, picked: "s", code: "s", commander: false },
      note("join.password_not_needed"),
    ],
  ])("squad: %s", (_name, input, expected) => {
    expect(squadPasswordPrompt(input)).toEqual(expected);
  });
});

describe("key field", () => {
  const base = { hasKey: true, held: "", code: "" };
  // Unlike the role password rule, which shows the field while no role is picked, a null or empty
  // pick never asks for a key.
  it.each([
    ["a keyed pick", { ...base, picked: "s" }, true],
    ["no key", { ...base, hasKey: false, picked: "s" }, false],
    ["the held pick", { ...base, picked: "s", held: "s" }, false],
    ["the code's pick", { ...base, picked: "s", code: "s" }, false],
    ["the reserve", { ...base, picked: "" }, false],
    ["no role picked", { ...base, picked: null }, false],
  ])("%s", (_name, input, expected) => {
    expect(keyAsked(input)).toBe(expected);
  });
});
