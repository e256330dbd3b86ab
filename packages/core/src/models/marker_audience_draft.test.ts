/*
 * Drives a marker audience draft through its editing calls and checks what it resolves to and what
 * it remembers. The first group runs each case on a fresh draft and compares the resolved audience
 * as JSON, including the order of the targets. The second group looks at the draft's own state:
 * the mode, the selection per team and the set of open panels. Two rules run through both: the
 * teams mode always includes the whole staff team, and changing the mode does not discard the
 * choices made for other teams.
 */
import { describe, expect, it } from "vitest";
import { type AudienceTargetJson, audienceToJson, emptyAudience } from "./audience.ts";
import { MarkerAudienceDraft } from "./marker_audience_draft.ts";
import { StaffComposeMode, TeamSelection } from "./staff_audience.ts";

/**
 * The team id that the draft adds by itself in the teams mode; the expected results contain it
 * even where no step chose it.
 */
const STAFF = "gamestaff";
const staffTarget: AudienceTargetJson = { kind: "team", team_uuid: STAFF };
/**
 * Comparing the JSON form shows exactly which fields a target carries, so an unwanted role or
 * squad list would fail the match.
 */
const resolved = (d: MarkerAudienceDraft) => audienceToJson(d.resolve());

describe("MarkerAudienceDraft resolution", () => {
  // Each case holds a title, the editing steps and the expected targets. The steps run on a draft
  // created inside the test, so cases cannot affect each other.
  const cases: [string, (d: MarkerAudienceDraft) => void, AudienceTargetJson[]][] = [
    ["a new draft names nobody", () => {}, []],
    ["all players", (d) => d.selectMode(StaffComposeMode.all), [{ kind: "all" }]],
    [
      "specific teams with none chosen: the staff team alone",
      (d) => d.selectMode(StaffComposeMode.teams),
      [staffTarget],
    ],
    [
      "a deselected staff team is put back",
      (d) => {
        // Selecting the mode already adds the staff team, so the toggle that follows deselects it.
        // The result must still name it, which means the lock also has to hold after later edits,
        // not just at the mode switch.
        d.selectMode(StaffComposeMode.teams);
        d.toggleTeamSelected(STAFF);
      },
      [staffTarget],
    ],
    [
      "a narrowed staff team is widened back to the whole team, in its place",
      (d) => {
        // The staff team is touched before t-red and stays first in the result, so widening must
        // replace the entry in place and not remove and append it.
        d.setTeamSel(STAFF, new TeamSelection({ selected: true, roleUUIDs: ["r-1"] }));
        d.toggleTeamSelected("t-red");
        d.selectMode(StaffComposeMode.teams);
      },
      [staffTarget, { kind: "team", team_uuid: "t-red" }],
    ],
    [
      "chosen teams in the order they were first touched, the staff team last when new",
      (d) => {
        // Opening the panel also selects t-red, so the copy made below starts from a selected
        // entry. It also gives t-red the first place in the order.
        d.toggleTeamExpanded("t-red");
        d.setTeamSel(
          "t-red",
          d
            .teamSel("t-red")
            .copyWith({ squadUUIDs: ["s-1", "s-2"], isSquadLeader: true, roleUUIDs: ["r-1"] }),
        );
        d.toggleTeamSelected("t-green"); // selected, then dropped again below
        d.toggleTeamSelected("t-blue");
        d.toggleTeamSelected("t-green");
        d.selectMode(StaffComposeMode.teams);
      },
      [
        { kind: "team", team_uuid: "t-red", squad_uuids: ["s-1"], is_squad_leader: true },
        { kind: "team", team_uuid: "t-red", role_uuids: ["r-1"], squad_uuids: ["s-1"] },
        { kind: "team", team_uuid: "t-red", squad_uuids: ["s-2"], is_squad_leader: true },
        { kind: "team", team_uuid: "t-red", role_uuids: ["r-1"], squad_uuids: ["s-2"] },
        { kind: "team", team_uuid: "t-blue" },
        staffTarget,
      ],
    ],
    [
      "commander and reserve of a team",
      (d) => {
        // Each flag becomes a target of its own, commander before reserve, instead of one target
        // that carries both.
        d.setTeamSel(
          "t-red",
          new TeamSelection({ selected: true, isCommander: true, isReserve: true }),
        );
        d.selectMode(StaffComposeMode.teams);
      },
      [
        { kind: "team", team_uuid: "t-red", is_commander: true },
        { kind: "team", team_uuid: "t-red", is_reserve: true },
        staffTarget,
      ],
    ],
    [
      "hidden after teams names nobody, although the choices are kept",
      (d) => {
        d.toggleTeamSelected("t-red");
        d.selectMode(StaffComposeMode.teams);
        d.selectMode(StaffComposeMode.hidden);
      },
      [],
    ],
    [
      "leaders, which the picker does not offer, gives the leaders target",
      (d) => d.selectMode(StaffComposeMode.leaders),
      [{ kind: "team", is_leader: true }],
    ],
    [
      "custom, which the picker does not offer, names nobody",
      (d) => {
        // The selected team is there to show that the custom mode does not fall back to the team
        // choices.
        d.toggleTeamSelected("t-red");
        d.selectMode(StaffComposeMode.custom);
      },
      [],
    ],
  ];

  it.each(cases)("%s", (_, steps, expected) => {
    const d = new MarkerAudienceDraft();
    steps(d);
    // Array order counts here. In the squad case, two squads times a leader flag and one role give
    // 2 × 2 = 4 targets for t-red, grouped by squad with the leader first.
    expect(resolved(d)).toEqual(expected);
  });

  it("a new draft resolves to the shared empty audience", () => {
    // Identity, not just equality: an empty result reuses the shared object.
    expect(new MarkerAudienceDraft().resolve()).toBe(emptyAudience);
  });
});

describe("MarkerAudienceDraft editing", () => {
  it("selecting the teams mode locks the staff team in as a plain selection", () => {
    const d = new MarkerAudienceDraft();
    d.selectMode(StaffComposeMode.teams);
    expect(d.mode).toBe(StaffComposeMode.teams);
    expect([...d.selections.keys()]).toEqual([STAFF]);
    expect(d.teamSel(STAFF)).toMatchObject({ selected: true, isNarrowed: false });
  });

  it("a plain selected staff entry is left as it is", () => {
    const d = new MarkerAudienceDraft();
    const plain = new TeamSelection({ selected: true });
    d.setTeamSel(STAFF, plain);
    // Called directly, without a mode switch. The identity check below shows that an entry that
    // already satisfies the lock is not rebuilt.
    d.ensureStaffLock();
    expect(d.teamSel(STAFF)).toBe(plain);
  });

  it("a narrowed staff entry survives in the all mode and is replaced only in the teams mode", () => {
    const d = new MarkerAudienceDraft();
    const narrowed = new TeamSelection({ selected: true, roleUUIDs: ["r-1"] });
    d.setTeamSel(STAFF, narrowed);
    // The all mode ignores the staff narrowing but must not erase it; only the switch to teams
    // below may replace the entry.
    d.selectMode(StaffComposeMode.all);
    expect(resolved(d)).toEqual([{ kind: "all" }]);
    expect(d.teamSel(STAFF)).toBe(narrowed);
    d.selectMode(StaffComposeMode.teams);
    expect(d.teamSel(STAFF).roleUUIDs).toEqual([]);
  });

  it("opening a team's panel selects it; closing it keeps it selected", () => {
    const d = new MarkerAudienceDraft();
    d.toggleTeamExpanded("t-red");
    expect([d.expandedTeams.has("t-red"), d.teamSel("t-red").selected]).toEqual([true, true]);
    // The second toggle is not an undo of the first: it closes the panel, but the selection made
    // by opening it remains.
    d.toggleTeamExpanded("t-red");
    expect([d.expandedTeams.has("t-red"), d.teamSel("t-red").selected]).toEqual([false, true]);
  });

  it("opening the panel of a deselected, narrowed team reselects it with its narrowing", () => {
    const d = new MarkerAudienceDraft();
    // Stores a narrowing on a team that is not selected, the state a team is in after being
    // deselected. Opening the panel must flip only the selected flag and leave squad s-1 in place.
    d.setTeamSel("t-red", new TeamSelection({ selected: false, squadUUIDs: ["s-1"] }));
    d.toggleTeamExpanded("t-red");
    expect(d.teamSel("t-red")).toMatchObject({ selected: true, squadUUIDs: ["s-1"] });
  });

  it("deselecting keeps the narrowing and the open panel", () => {
    const d = new MarkerAudienceDraft();
    d.toggleTeamExpanded("t-red");
    d.setTeamSel("t-red", d.teamSel("t-red").copyWith({ isCommander: true, squadUUIDs: ["s-1"] }));
    // Only the selected flag changes, so selecting the team again can bring back the commander
    // flag and squad. The open panel is tracked separately and stays open.
    d.toggleTeamSelected("t-red");
    expect(d.teamSel("t-red")).toMatchObject({
      selected: false,
      isCommander: true,
      squadUUIDs: ["s-1"],
    });
    expect(d.expandedTeams.has("t-red")).toBe(true);
  });

  it("an untouched team reads as the empty selection", () => {
    // Reading a team that was never stored gives a usable selection, so a caller needs no check
    // for a missing entry.
    expect(new MarkerAudienceDraft().teamSel("t-x")).toMatchObject({
      selected: false,
      isNarrowed: false,
    });
  });

  it("switching teams → all → teams finds the earlier choices again", () => {
    const d = new MarkerAudienceDraft();
    d.selectMode(StaffComposeMode.teams);
    d.toggleTeamExpanded("t-red");
    // Taken with the staff team first and t-red second. The later return to the teams mode must
    // restore both the choices and this order.
    const before = resolved(d);
    d.selectMode(StaffComposeMode.all);
    d.selectMode(StaffComposeMode.teams);
    expect(resolved(d)).toEqual(before);
    expect(d.expandedTeams.has("t-red")).toBe(true);
  });

  it("reset empties the same map and set and hides the marker", () => {
    const d = new MarkerAudienceDraft();
    // Keeps references from before the reset. Code that holds this map or set would go on seeing
    // old choices if reset assigned new ones instead of clearing them in place.
    const { selections, expandedTeams } = d;
    d.selectMode(StaffComposeMode.teams);
    d.toggleTeamExpanded("t-red");
    d.reset();
    expect(d.mode).toBe(StaffComposeMode.hidden);
    expect(d.selections).toBe(selections);
    expect(d.expandedTeams).toBe(expandedTeams);
    expect([selections.size, expandedTeams.size]).toEqual([0, 0]);
    expect(resolved(d)).toEqual([]);
  });
});
