/*
 * Checks how the role and squad that codes resolved become at most one error. codePickFull judges
 * a single pick against the offered options and what the player holds, and codeFullError turns the
 * role and squad answers into one message.
 */
import { describe, expect, it } from "vitest";
import { LocaleStore } from "../i18n/locale.ts";
import { TeamListEntry } from "../models/team_list_entry.ts";
import { TeamRole } from "../models/team_role.ts";
import { codeFullError, codePickFull, listedRoleOptions } from "./role_squad_form.ts";

describe("what a code sheet says of the picks its codes resolved", () => {
  // Shared by the rows below and only read: "full" is at 1 of 1, "open" at 1 of 3.
  const options = listedRoleOptions(
    new TeamListEntry({
      uuid: "t",
      rolesEnabled: true,
      roles: [
        TeamRole.fromJson({ uuid: "full", name: "Full", max_members: 1, filled: 1 }),
        TeamRole.fromJson({ uuid: "open", name: "Open", max_members: 3, filled: 1 }),
      ],
    }),
    "g",
  );

  // Holding a different role does not excuse a full one. An unlisted uuid finds no option and
  // counts as not full, so this check alone does not reject it.
  it.each([
    ["no resolved pick", "", "", false],
    ["a full pick the player does not hold", "full", "", true],
    ["a full pick the player holds", "full", "full", false],
    ["a full pick while another one is held", "full", "open", true],
    ["a pick with room", "open", "", false],
    ["a pick the team does not list", "gone", "", false],
  ])("%s: full %s", (_name, uuid, held, full) => {
    expect(codePickFull(options, uuid, held)).toBe(full);
  });

  it("a team without roles has nothing full", () => {
    // rolesEnabled is left out, so listedRoleOptions offers nothing even though the entry carries
    // a role.
    const entry = new TeamListEntry({ uuid: "t", roles: [TeamRole.fromJson({ uuid: "full" })] });
    expect(codePickFull(listedRoleOptions(entry, "g"), "full", "")).toBe(false);
  });

  it.each([
    [false, false, null],
    [true, false, "error.code.team_role_full"],
    [false, true, "error.code.team_squad_full"],
    // The role is named first when both are full.
    [true, true, "error.code.team_role_full"],
  ])("role full %s, squad full %s: %s", (roleFull, squadFull, key) => {
    // The expected text goes through the same lookup, so the case does not depend on the wording
    // of a translation.
    expect(codeFullError(roleFull, squadFull)).toBe(key === null ? null : LocaleStore.tr(key));
  });
});
