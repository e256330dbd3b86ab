/*
 * Checks the logic behind the marker sheets: ids for new markers, the texts for position, short id
 * and age, the audience a marker is saved with, and how a stored audience reads to a viewer. Times
 * and zones are passed in as fixed values, so no result depends on the device's clock or zone. The
 * teams at the top serve as the ones the session knows. The Russian age cases switch a locale that
 * the whole test file shares and have to set English again afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AppLocale, LocaleStore } from "../i18n/locale.ts";
import { AudienceKind, AudienceTarget, audienceToJson } from "../models/audience.ts";
import { GameColor } from "../models/game_color.ts";
import { MarkerAudienceDraft } from "../models/marker_audience_draft.ts";
import { StaffComposeMode } from "../models/staff_audience.ts";
import { Team } from "../models/team.ts";
import { ProtocolError } from "../protocol/envelope.ts";
import { StateError, TimeoutError } from "../ws/errors.ts";
import { fixedOffsetTime } from "./local_clock.ts";
import { MarkerIdSource } from "./marker_id_source.ts";
import {
  formatMarkerAge,
  formatMarkerPosition,
  markerPositionClipboardText,
  shortId,
} from "./marker_texts.ts";
import {
  knownShareTeams,
  markerVisibility,
  playerMarkerVisibility,
  resolveMarkerAudience,
  toggleShareTeam,
} from "./marker_visibility.ts";

const red = new Team({ uuid: "red", name: "Red Cell", color: new GameColor(200, 40, 40) });
const blue = new Team({ uuid: "blue", name: "Blue Force", color: new GameColor(40, 40, 200) });
const staff = new Team({ uuid: "gamestaff", name: "Game Staff" });
/**
 * An id that is absent here, such as ghost, plays a team the session does not know.
 */
const teams = new Map([
  ["red", red],
  ["blue", blue],
  ["gamestaff", staff],
]);

describe("marker uuids", () => {
  it("counts from 1 per sheet and drops the fraction of a millisecond", () => {
    const ids = new MarkerIdSource();
    // The fraction is cut off, not rounded: rounding 1767260400000.9 would end the id's time in
    // 001.
    expect(ids.next(1767260400000.9)).toBe("pm-1767260400000-1");
    expect(ids.next(1767260400500)).toBe("pm-1767260400500-2");
    expect(new MarkerIdSource().next(5)).toBe("pm-5-1");
  });

  // The last column tells whether the id must survive. Of these outcomes only null and a
  // ProtocolError settle the save; the other errors leave open whether the marker was stored.
  it.each<[string, unknown, boolean]>([
    [
      "a time-out (the server may have stored it)",
      new TimeoutError("player_marker.create", 10_000),
      true,
    ],
    ["a dropped link", new StateError("connection closed"), true],
    [
      "a reply without its marker",
      new StateError("player_marker.create response missing marker"),
      true,
    ],
    ["the server's refusal", new ProtocolError("permission.denied", ""), false],
    ["success", null, false],
  ])("a save that ended with %s is saved again under the same uuid: %s", (_what, error, same) => {
    const ids = new MarkerIdSource();
    const first = ids.forSave(1000);
    ids.settled(error);
    // The later time shows which way forSave went. A kept id ignores it and still reads pm-1000-1;
    // after a settled save a new id takes 2000 and raises the counter to 2.
    const second = ids.forSave(2000);
    expect(second === first).toBe(same);
    expect(second).toBe(same ? "pm-1000-1" : "pm-2000-2");
  });
});

describe("position texts", () => {
  // The readout rounds to 5 decimals, so -33.8688197 shows as -33.86882, while the copied text
  // keeps all digits. Whole numbers are copied with a decimal, 12 as "12.0", which a plain
  // String(12) would not give.
  it.each([
    [0, 0, "0.00000°, 0.00000°", "0.0,0.0"],
    [59.956, 30.115, "59.95600°, 30.11500°", "59.956,30.115"],
    [-33.8688197, 151.2092955, "-33.86882°, 151.20930°", "-33.8688197,151.2092955"],
    [12, -7.5, "12.00000°, -7.50000°", "12.0,-7.5"],
  ])("(%s, %s) reads %s and copies %s", (lat, lng, readout, clip) => {
    expect(formatMarkerPosition(lat, lng)).toBe(readout);
    expect(markerPositionClipboardText(lat, lng)).toBe(clip);
    // What is copied reads back as the same numbers.
    expect(clip.split(",").map(Number)).toEqual([lat, lng]);
  });

  // Texts of up to 8 characters come back whole; longer ones lose everything after the eighth.
  it.each([
    ["1234abcd", "1234abcd"],
    ["abc", "abc"],
    ["907a70c3-1012-4037-b64c-e4228c38fb29", "907a70c3"],
  ])("short id of %s is %s", (uuid, short) => {
    expect(shortId(uuid)).toBe(short);
  });
});

describe("marker age", () => {
  const now = Date.UTC(2026, 0, 2, 12, 0, 0);
  const zone = fixedOffsetTime(180);
  // Units are rounded down: 59 minutes and 59 seconds still read 59 min, and 3 hours 59 minutes
  // read 3 h. A marker dated 5 minutes in the future has a negative age and reads "just now". At
  // 25 hours the date takes over: noon UTC on the 2nd less 25 hours is 11:00 on the 1st, or 14:00
  // in this zone.
  it.each([
    [59_000, "just now"],
    [-5 * 60_000, "just now"],
    [61_000, "1 min ago"],
    [59 * 60_000 + 59_000, "59 min ago"],
    [3 * 3_600_000 + 59 * 60_000, "3 h ago"],
    [25 * 3_600_000, "2026-01-01"],
  ])("%s ms ago reads %s", (ago, text) => {
    expect(formatMarkerAge(now, now - ago, zone)).toBe(text);
  });

  // A no-break space joins the number to its unit, so an ordinary space would fail these cases. 21
  // takes the same form as 1 and 22 the same as 2, while 11 and 12 take the form of 5.
  describe("in Russian", () => {
    beforeAll(() => LocaleStore.instance.set(AppLocale.ru));
    // The locale sits in a single shared instance, so without this reset the tests that follow
    // would run in Russian.
    afterAll(() => LocaleStore.instance.set(AppLocale.en));
    const min = 60_000;
    const hour = 60 * min;
    // One, few and many, and the teens and twenties that follow other rules than their tail.
    it.each([
      [59_000, "только что"],
      [-5 * min, "только что"],
      [1 * min, "1\u00a0минуту назад"],
      [2 * min, "2\u00a0минуты назад"],
      [4 * min + 59_000, "4\u00a0минуты назад"],
      [5 * min, "5\u00a0минут назад"],
      [11 * min, "11\u00a0минут назад"],
      [12 * min, "12\u00a0минут назад"],
      [21 * min, "21\u00a0минуту назад"],
      [22 * min, "22\u00a0минуты назад"],
      [59 * min, "59\u00a0минут назад"],
      [1 * hour, "1\u00a0час назад"],
      [3 * hour + 59 * min, "3\u00a0часа назад"],
      [5 * hour, "5\u00a0часов назад"],
      [21 * hour, "21\u00a0час назад"],
      [23 * hour, "23\u00a0часа назад"],
      [25 * hour, "2026-01-01"],
    ])("%s ms ago reads %s", (ago, text) => {
      expect(formatMarkerAge(now, now - ago, zone)).toBe(text);
    });
  });

  it("writes the date in the local zone", () => {
    // 22:30 UTC on the 1st is already the 2nd three hours east.
    const created = Date.UTC(2026, 0, 1, 22, 30);
    // An age of three days is past the relative wording, so only the zone decides which date is
    // written.
    expect(formatMarkerAge(created + 3 * 86_400_000, created, fixedOffsetTime(180))).toBe(
      "2026-01-02",
    );
    // The same moment with no offset stays at 22:30 on the 1st.
    expect(formatMarkerAge(created + 3 * 86_400_000, created, fixedOffsetTime(0))).toBe(
      "2026-01-01",
    );
  });
});

describe("the audience a new marker is saved with", () => {
  const noShare = { shareWithTeams: false, shareTeamUuids: [], ownTeamUuid: "red" };

  // For staff the draft decides. An untouched one gives an empty list, which is neither null nor
  // all players. In teams mode gamestaff comes first even when no other team is picked, and the
  // picked teams follow it.
  it.each([
    ["staff who never touched the picker", (_d: MarkerAudienceDraft) => {}, []],
    [
      "staff, all players",
      (d: MarkerAudienceDraft) => d.selectMode(StaffComposeMode.all),
      [{ kind: "all" }],
    ],
    [
      "staff, specific teams with nothing more picked",
      (d: MarkerAudienceDraft) => d.selectMode(StaffComposeMode.teams),
      [{ kind: "team", team_uuid: "gamestaff" }],
    ],
    [
      "staff, specific teams with one picked whole",
      (d: MarkerAudienceDraft) => {
        d.selectMode(StaffComposeMode.teams);
        d.toggleTeamSelected("blue");
      },
      [
        { kind: "team", team_uuid: "gamestaff" },
        { kind: "team", team_uuid: "blue" },
      ],
    ],
    [
      "staff, expanding a team selects it",
      (d: MarkerAudienceDraft) => {
        d.selectMode(StaffComposeMode.teams);
        // Expanding alone is enough: red is in the audience without a call to toggleTeamSelected.
        d.toggleTeamExpanded("red");
      },
      [
        { kind: "team", team_uuid: "gamestaff" },
        { kind: "team", team_uuid: "red" },
      ],
    ],
  ])("%s", (_name, edit, expected) => {
    const draft = new MarkerAudienceDraft();
    edit(draft);
    const audience = resolveMarkerAudience(true, draft, noShare);
    // A null audience is compared as null and not passed to audienceToJson.
    expect(audience && audienceToJson(audience)).toEqual(expected);
  });

  // Here null means that the marker is saved without an audience. With sharing off, a leftover
  // pick of blue has no effect. With sharing on, the own team leads the list and the picks follow
  // in their order; without an own team the list starts at the first pick, with no entry for the
  // empty uuid.
  it.each([
    ["my team", { shareWithTeams: false, shareTeamUuids: ["blue"], ownTeamUuid: "red" }, null],
    ["sharing with nothing picked", { ...noShare, shareWithTeams: true }, null],
    [
      "sharing with two teams, in pick order",
      { shareWithTeams: true, shareTeamUuids: ["blue", "green"], ownTeamUuid: "red" },
      [
        { kind: "team", team_uuid: "red" },
        { kind: "team", team_uuid: "blue" },
        { kind: "team", team_uuid: "green" },
      ],
    ],
    [
      "sharing without an own team",
      { shareWithTeams: true, shareTeamUuids: ["blue"], ownTeamUuid: "" },
      [{ kind: "team", team_uuid: "blue" }],
    ],
  ])("a player who is not staff: %s", (_name, share, expected) => {
    // The draft is left untouched because the share settings alone must decide here. The same
    // draft gives staff an empty list, while a player with nothing to share gets null.
    const audience = resolveMarkerAudience(false, new MarkerAudienceDraft(), share);
    expect(audience && audienceToJson(audience)).toEqual(expected);
  });

  it("toggles share picks and keeps the order picked", () => {
    // The second blue removes the pick and the third appends it again, so blue ends up behind
    // green. The result of each call has to be assigned, as the changed list is what the call
    // returns.
    let picks = toggleShareTeam([], "blue");
    picks = toggleShareTeam(picks, "green");
    picks = toggleShareTeam(picks, "blue");
    picks = toggleShareTeam(picks, "blue");
    expect(picks).toEqual(["green", "blue"]);
  });

  it("offers only the visible teams the session knows", () => {
    // ghost has no entry in the map and drops out; the others keep the order in which their uuids
    // were given.
    expect(knownShareTeams(["ghost", "blue", "red"], teams).map((t) => t.uuid)).toEqual([
      "blue",
      "red",
    ]);
  });
});

describe("the visibility block of a marker", () => {
  const team = (uuid: string) => new AudienceTarget({ kind: AudienceKind.team, teamUUID: uuid });
  const all = new AudienceTarget({ kind: AudienceKind.all });
  const players = new AudienceTarget({ kind: AudienceKind.players, playerUUIDs: ["p1"] });

  // A known team counts for more than all: the two together read as teams. Unknown teams and
  // single players add no entry, so an audience made up of them reads none although it is not
  // empty. A team named twice is listed twice.
  it.each([
    ["an empty audience", [], "none", []],
    ["all players", [all], "public", []],
    ["all and a known team", [all, team("blue")], "teams", ["Blue Force"]],
    ["only unknown teams", [team("ghost")], "none", []],
    ["players only", [players], "none", []],
    ["a team named twice", [team("red"), players, team("red")], "teams", ["Red Cell", "Red Cell"]],
  ])("%s", (_name, audience, kind, names) => {
    const vis = markerVisibility(audience, teams);
    expect(vis.kind).toBe(kind);
    // Only the teams result has entries, so for the other kinds an empty list is compared.
    expect(vis.kind === "teams" ? vis.entries.map((e) => e.name) : []).toEqual(names);
  });

  it("colours an entry with its team's colour", () => {
    const vis = markerVisibility([team("red")], teams);
    // Red is GameColor(200, 40, 40): 200 is 0xc8 and 40 is 0x28, behind a full alpha of 0xff.
    expect(vis.kind === "teams" && vis.entries[0]?.color).toBe(0xffc82828);
  });

  // A player's marker for "My team" is saved without an audience, and read "No one".
  it.each([
    ["the owner's team, a player's marker without an audience", [], "red", "red", "ownTeam", []],
    ["staff, a player's marker without an audience", [], "red", "gamestaff", "teams", ["Red Cell"]],
    ["staff, a staff marker without an audience", [], "gamestaff", "gamestaff", "none", []],
    ["staff, a marker of a team the session does not know", [], "ghost", "gamestaff", "none", []],
    [
      "the owner's team, a marker shared with another",
      [team("red"), team("blue")],
      "red",
      "red",
      "teams",
      ["Red Cell", "Blue Force"],
    ],
    ["the owner's team, a public marker", [all], "red", "red", "public", []],
  ])("reads as the server shows it, to %s", (_name, audience, owner, viewer, kind, names) => {
    // An empty audience is read through the owner's team. A viewer on red sees ownTeam, and staff
    // see Red Cell by name. It stays none when staff own the marker, or when the owner's team is
    // unknown and so has no name to show. The cases with targets read just as markerVisibility
    // gives them.
    const vis = playerMarkerVisibility(audience, owner, viewer, teams);
    expect(vis.kind).toBe(kind);
    expect(vis.kind === "teams" ? vis.entries.map((e) => e.name) : []).toEqual(names);
  });
});
