/*
 * Covers the path from a staff member's choices to the audience sent on the wire. The first groups
 * read and write single targets, with their defaults, skipped items, refused types and key order.
 * The later ones turn team selections and custom rows into lists of targets, whose order is
 * checked too. Most expectations compare the wire form, where unset members are left out, so each
 * expected object shows just the conditions that narrow it.
 */
import { describe, expect, it } from "vitest";
import {
  AudienceKind,
  AudienceTarget,
  audienceFromJson,
  audienceKindToString,
  audienceToJson,
  emptyAudience,
} from "./audience.ts";
import type { JsonObject, JsonValue } from "./json_reader.ts";
import {
  blankCustomTarget,
  buildStaffAudience,
  CustomTargetKind,
  CustomTargetRow,
  nextCustomTargetId,
  StaffComposeMode,
  staffComposeModeToString,
  TeamSelection,
  teamSelectionTargets,
} from "./staff_audience.ts";

/**
 * Comparing the wire form keeps expectations short: a target instance also carries its false
 * flags, empty lists and null team, which `toJson` omits.
 */
const wire = (targets: readonly AudienceTarget[]) => audienceToJson(targets);

describe("AudienceTarget reading", () => {
  it.each([
    ["null", null],
    ["a text", "all"],
    ["an object", { kind: "all" }],
    ["a number", 3],
  ])("an audience given as %s is the shared empty audience", (_, value: JsonValue) => {
    // `toBe` demands the same frozen object, not merely an empty list, so callers may compare by
    // identity.
    expect(audienceFromJson(value)).toBe(emptyAudience);
  });

  // The empty array in the input is skipped as well: a list does not count as an object item. Two
  // of the six items remain, in their original order.
  it("object items are read, anything else skipped, order kept", () => {
    const a = audienceFromJson([{ kind: "all" }, 5, "x", null, [], { kind: "players" }]);
    expect(a.map((t) => t.kind)).toEqual([AudienceKind.all, AudienceKind.players]);
    expect(Object.isFrozen(a)).toBe(true);
  });

  // Wire words match in lower case only. A missing or null kind reads as `unknown` too, so a
  // target with an unfamiliar kind is kept in the audience rather than dropped.
  it.each([
    [{ kind: "everyone" }, AudienceKind.unknown],
    [{ kind: "TEAM" }, AudienceKind.unknown],
    [{}, AudienceKind.unknown],
    [{ kind: null }, AudienceKind.unknown],
    [{ kind: "team" }, AudienceKind.team],
  ])("kind of %j reads as %s", (json: JsonObject, kind) => {
    expect(AudienceTarget.fromJson(json).kind).toBe(kind);
  });

  it("lists hold the text form of every item; anything but a list is empty", () => {
    // Numbers take their text form, 2.5 becoming "2.5", while a text or an object in place of a
    // list gives an empty list; a lone "s1" is not taken as one squad.
    const t = AudienceTarget.fromJson({
      role_uuids: [1, 2.5, "r"],
      squad_uuids: "s1",
      player_uuids: {},
    });
    expect(t.roleUUIDs).toEqual(["1", "2.5", "r"]);
    expect([t.squadUUIDs, t.playerUUIDs]).toEqual([[], []]);
    expect(Object.isFrozen(t.roleUUIDs)).toBe(true);
  });

  it.each([
    ["kind as a number", { kind: 1 }, "kind"],
    ["team as a number", { team_uuid: 7 }, "team_uuid"],
    ["a flag as a text", { is_reserve: "true" }, "is_reserve"],
    ["a flag as a number", { is_commander: 1 }, "is_commander"],
  ])("%s throws", (_, json: JsonObject, field) => {
    expect(() => AudienceTarget.fromJson(json)).toThrow(TypeError);
    // A text argument to `toThrow` is looked for in the message, so the error must name the wire
    // key in quotes. It also has to pass through `audienceFromJson`, which skips non-objects but
    // not broken objects.
    expect(() => audienceFromJson([json])).toThrow(`"${field}"`);
  });
});

describe("AudienceTarget writing", () => {
  it("an unknown kind writes back as unknown", () => {
    // The original word is lost on reading, so "everyone" cannot be written back.
    expect(AudienceTarget.fromJson({ kind: "everyone" }).toJson()).toEqual({ kind: "unknown" });
  });

  it("empty texts, empty lists and false flags are never written", () => {
    const t = AudienceTarget.fromJson({
      kind: "team",
      team_uuid: "",
      role_uuids: [],
      is_leader: false,
      is_reserve: false,
    });
    expect(t.toJson()).toEqual({ kind: "team" });
  });

  it("keys come in their fixed order and survive a round trip", () => {
    // The keys stand in exactly the reverse of the written order, so output that merely followed
    // the input would fail.
    const json = {
      player_uuids: ["p"],
      is_reserve: true,
      is_squad_leader: true,
      is_commander: true,
      is_leader: true,
      squad_uuids: ["s"],
      role_uuids: ["r"],
      team_uuid: "t",
      kind: "team",
    };
    const out = AudienceTarget.fromJson(json).toJson();
    // `toEqual` ignores the order of keys, so the order is checked on the key list itself.
    expect(Object.keys(out)).toEqual([
      "kind",
      "team_uuid",
      "role_uuids",
      "squad_uuids",
      "is_leader",
      "is_commander",
      "is_squad_leader",
      "is_reserve",
      "player_uuids",
    ]);
    expect(out).toEqual(json);
    // The second trip starts from the written form and must give the same object again, so reading
    // and writing lose nothing once the kind is known.
    expect(wire(audienceFromJson([out as unknown as JsonObject]))).toEqual([out]);
  });

  it("text forms name the enumeration", () => {
    expect(audienceKindToString(AudienceKind.team)).toBe("AudienceKind.team");
    expect(staffComposeModeToString(StaffComposeMode.hidden)).toBe("StaffComposeMode.hidden");
  });
});

describe("teamSelectionTargets", () => {
  // Runs one selection for team "T" and returns wire objects. The type of `init` is taken from the
  // constructor, so the cases follow any change to it.
  const sel = (init: ConstructorParameters<typeof TeamSelection>[0]) =>
    wire(teamSelectionTargets("T", new TeamSelection(init)));
  const team = { kind: "team", team_uuid: "T" };

  // Conditions inside one target narrow each other and separate targets add up, so each row shows
  // which choices are combined and which stand side by side. With two squads, the squad-leader
  // flag and one role, each squad is paired with each narrower: 2 × 2 = 4 targets, grouped by
  // squad. The whole-team target appears only when nothing is narrowed; beside a narrower one it
  // would widen the audience to everybody in the team.
  const cases: [string, ConstructorParameters<typeof TeamSelection>[0], object[]][] = [
    ["nothing narrowed names the whole team", {}, [team]],
    [
      "only the commander gives no whole-team target",
      { isCommander: true },
      [{ ...team, is_commander: true }],
    ],
    [
      "squads with the squad-leader flag and a role pair each squad with each narrower",
      { squadUUIDs: ["S1", "S2"], isSquadLeader: true, roleUUIDs: ["R"] },
      [
        { ...team, squad_uuids: ["S1"], is_squad_leader: true },
        { ...team, role_uuids: ["R"], squad_uuids: ["S1"] },
        { ...team, squad_uuids: ["S2"], is_squad_leader: true },
        { ...team, role_uuids: ["R"], squad_uuids: ["S2"] },
      ],
    ],
    [
      "squads alone name each squad",
      { squadUUIDs: ["S1", "S2"] },
      [
        { ...team, squad_uuids: ["S1"] },
        { ...team, squad_uuids: ["S2"] },
      ],
    ],
    [
      "the reserve with roles pairs each role with the reserve and adds no plain roles",
      { isReserve: true, roleUUIDs: ["R1", "R2"] },
      [
        { ...team, role_uuids: ["R1"], is_reserve: true },
        { ...team, role_uuids: ["R2"], is_reserve: true },
      ],
    ],
    [
      "the reserve with roles and the squad-leader flag adds the squad leaders after them",
      { isReserve: true, roleUUIDs: ["R1", "R2"], isSquadLeader: true },
      [
        { ...team, role_uuids: ["R1"], is_reserve: true },
        { ...team, role_uuids: ["R2"], is_reserve: true },
        { ...team, is_squad_leader: true },
      ],
    ],
    ["the reserve alone", { isReserve: true }, [{ ...team, is_reserve: true }]],
    [
      "roles without squads name each role",
      { roleUUIDs: ["R1", "R2"], isCommander: true },
      [
        { ...team, is_commander: true },
        { ...team, role_uuids: ["R1"] },
        { ...team, role_uuids: ["R2"] },
      ],
    ],
    [
      "squads with the reserve name the squads and the reserve",
      { squadUUIDs: ["S1"], isReserve: true },
      [
        { ...team, squad_uuids: ["S1"] },
        { ...team, is_reserve: true },
      ],
    ],
  ];
  it.each(cases)("%s", (_, init, expected) => {
    expect(sel(init)).toEqual(expected);
  });

  // An unselected team still yields its target here; leaving such teams out is the work of
  // `buildStaffAudience`, tested below.
  it("does not read the selected flag", () => {
    expect(sel({ selected: false })).toEqual([team]);
  });

  it("a selection is narrowed when any flag or list is set", () => {
    expect(new TeamSelection().isNarrowed).toBe(false);
    // `selected` says whether a team takes part, not how far it is narrowed, so it does not count.
    expect(new TeamSelection({ selected: true }).isNarrowed).toBe(false);
    expect(new TeamSelection({ roleUUIDs: ["r"] }).isNarrowed).toBe(true);
    expect(new TeamSelection().copyWith({ isReserve: true }).isNarrowed).toBe(true);
  });
});

describe("buildStaffAudience", () => {
  const none = new Map<string, TeamSelection>();

  it("everybody, the leaders and hidden are shared constants", () => {
    expect(wire(buildStaffAudience(StaffComposeMode.all, none, []))).toEqual([{ kind: "all" }]);
    expect(wire(buildStaffAudience(StaffComposeMode.leaders, none, []))).toEqual([
      { kind: "team", is_leader: true },
    ]);
    expect(buildStaffAudience(StaffComposeMode.hidden, none, [])).toEqual([]);
    // A different but equally empty map is passed, so the identity must come from a shared
    // constant and not from the arguments.
    expect(buildStaffAudience(StaffComposeMode.all, none, [])).toBe(
      buildStaffAudience(StaffComposeMode.all, new Map(), []),
    );
    // Hidden mode hands out the very object that `audienceFromJson` returns for anything but a
    // list.
    expect(buildStaffAudience(StaffComposeMode.hidden, none, [])).toBe(emptyAudience);
  });

  // "A" is unselected and gives nothing, "B" gives its commander and "C", without narrowing, the
  // whole team. A `Map` iterates in insertion order, which fixes the order of the targets.
  it("teams: only selected teams contribute, in map order", () => {
    const selections = new Map([
      ["A", new TeamSelection({ selected: false })],
      ["B", new TeamSelection({ selected: true, isCommander: true })],
      ["C", new TeamSelection({ selected: true })],
    ]);
    expect(wire(buildStaffAudience(StaffComposeMode.teams, selections, []))).toEqual([
      { kind: "team", team_uuid: "B", is_commander: true },
      { kind: "team", team_uuid: "C" },
    ]);
  });

  it("custom: empty rows contribute nothing; others give their targets in order", () => {
    const rows = [
      new CustomTargetRow({ id: "1", kind: CustomTargetKind.team }),
      new CustomTargetRow({ id: "2", kind: CustomTargetKind.players }),
    ];
    // A team row without a team must not turn into a target for every team, nor a players row
    // without players into one that names nobody.
    expect(buildStaffAudience(StaffComposeMode.custom, none, rows)).toEqual([]);
    // The rows are filled in swapped order, players first, to show that targets follow the list
    // and not the row ids or kinds. Squad and squad-leader flag of a custom row end up in one
    // target, narrowing each other.
    const filled = [
      rows[1]!.copyWith({ playerUUIDs: ["p1", "p2"] }),
      rows[0]!.copyWith({ teamUUID: "T", squadUUIDs: ["S"], isSquadLeader: true }),
    ];
    expect(wire(buildStaffAudience(StaffComposeMode.custom, none, filled))).toEqual([
      { kind: "players", player_uuids: ["p1", "p2"] },
      { kind: "team", team_uuid: "T", squad_uuids: ["S"], is_squad_leader: true },
    ]);
  });
});

describe("custom rows", () => {
  it("ids made in the same millisecond differ in their last part", () => {
    // Passing the same instant twice makes the clash certain instead of leaving it to the clock.
    const a = nextCustomTargetId(1_700_000_000_000);
    const b = nextCustomTargetId(1_700_000_000_000);
    expect(a).toMatch(/^ct-[0-9a-z]+-\d+$/);
    // The middle part is the instant in base 36.
    expect(a.startsWith(`ct-${(1_700_000_000_000).toString(36)}-`)).toBe(true);
    expect(a).not.toBe(b);
    // Cutting at the last hyphen leaves the prefix and the time, which must agree; together with
    // the inequality above, only the trailing number can differ.
    expect(a.slice(0, a.lastIndexOf("-"))).toBe(b.slice(0, b.lastIndexOf("-")));
  });

  it("a blank row is a team row with nothing chosen; a copy keeps the id", () => {
    const row = blankCustomTarget();
    expect([row.kind, row.teamUUID, row.roleUUIDs, row.isReserve]).toEqual(["team", "", [], false]);
    // The kind changes as well, and the id still stays, so a row can be followed by its id through
    // edits.
    const copy = row.copyWith({ kind: CustomTargetKind.players, playerUUIDs: ["p"] });
    expect([copy.id, copy.kind, copy.playerUUIDs]).toEqual([row.id, "players", ["p"]]);
  });
});
