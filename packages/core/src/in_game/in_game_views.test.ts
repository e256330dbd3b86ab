/*
 * Checks what three parts of the in-game screens display: the rows of the map-object picker, the
 * player inspector and the full-screen alert. The tests build their models in memory and pass the
 * teams, the viewer and the time zone as plain arguments, so no session is needed. Titles and
 * fallbacks go through a lookup in the English table, which ties the expected texts to its
 * entries.
 */
import { describe, expect, it } from "vitest";
import { en } from "../i18n/en.ts";
import type { MeshMapObject } from "../mesh/mesh_map_object.ts";
import { Alert } from "../models/alert.ts";
import { GameColor } from "../models/game_color.ts";
import { LocationFix } from "../models/location_fix.ts";
import { MapMarker } from "../models/map_marker.ts";
import { Player } from "../models/player.ts";
import { Squad } from "../models/squad.ts";
import { Team } from "../models/team.ts";
import { TeamRole } from "../models/team_role.ts";
import { WirePlayerMarker } from "../models/wire_player_marker.ts";
import { gameAlertSentLabel, gameAlertTexts } from "./game_alert_texts.ts";
import { fixedOffsetTime } from "./local_clock.ts";
import {
  AdminMarkerCandidate,
  MeshMarkerCandidate,
  PlayerCandidate,
  PlayerMarkerCandidate,
} from "./marker_candidate.ts";
import { markerPickerRow } from "./marker_picker_rows.ts";
import { type PlayerInspectorSource, playerInspectorView } from "./player_inspector_view.ts";

/**
 * A key without an entry comes back unchanged, so an expected title such as marker.kind.player is
 * the key itself.
 */
const tr = (key: string) => (en as Record<string, string>)[key] ?? key;
const ME = "11111111-aaaa-4000-8000-000000000001";
const OTHER = "22222222-bbbb-4000-8000-000000000002";

describe("map-object picker rows", () => {
  const red = new Team({ uuid: "red", name: "Red", color: new GameColor(200, 0, 0) });
  // Only red is known here, so the player on ghost has no team colour and must get the slate one.
  const teams = new Map([["red", red]]);
  // The base object has neither name nor icon, which forces the fallback title; `over` replaces
  // single fields, as the short id test does with the id.
  const mesh = (over: Partial<MeshMapObject>): MeshMapObject => ({
    id: "m1",
    lat: 1,
    lng: 2,
    name: "",
    icon: "",
    argb: 0x80112233,
    synced: false,
    ...over,
  });
  const fix = new LocationFix({ lat: 1, lng: 2, ts: 0 });

  // Colours are written with full alpha in front: GameColor(200, 0, 0) gives 0xffc80000, as 200 is
  // 0xc8. The 0 handed to each PlayerCandidate must not show up, because the row takes a player's
  // colour from the team map. The mesh object keeps its own alpha of 0x80.
  it.each([
    [
      "another player of a known team",
      new PlayerCandidate(
        new Player({ uuid: OTHER, name: "Fox", teamUUID: "red", location: fix }),
        0,
      ),
      { kindKey: "map.picker.kind.player", title: "Fox", color: 0xffc80000, own: false },
    ],
    [
      "the own player of an unknown team",
      new PlayerCandidate(new Player({ uuid: ME, name: "", teamUUID: "ghost" }), 0),
      {
        kindKey: "map.picker.kind.player",
        title: "marker.kind.player",
        color: 0xff5a6878,
        own: true,
      },
    ],
    [
      "an own unnamed flag",
      new PlayerMarkerCandidate(
        new WirePlayerMarker({
          uuid: "pm-1-1",
          ownerPlayerUUID: ME,
          icon: "flag",
          color: new GameColor(1, 2, 3),
        }),
      ),
      { kindKey: "map.picker.kind.player-marker", title: "Flag", color: 0xff010203, own: true },
    ],
    [
      "another player's marker",
      new PlayerMarkerCandidate(
        new WirePlayerMarker({ uuid: "pm-2-1", ownerPlayerUUID: OTHER, name: "Cache" }),
      ),
      { kindKey: "map.picker.kind.player-marker", title: "Cache", own: false },
    ],
    [
      "a staff marker",
      new AdminMarkerCandidate(new MapMarker({ uuid: "hq", icon: "cross1" })),
      { kindKey: "map.picker.kind.admin-marker", title: "Cross", own: false, mesh: false },
    ],
    [
      "a mesh object without a name or icon",
      new MeshMarkerCandidate(mesh({})),
      { kindKey: "map.picker.kind.mesh", title: "Pin", color: 0x80112233, own: false, mesh: true },
    ],
  ])("%s", (_name, candidate, expected) => {
    // toMatchObject compares only the fields a case lists, so a case may leave out color or mesh.
    expect(markerPickerRow(candidate, ME, teams, tr)).toMatchObject(expected);
  });

  it("shows 8 characters of a long id and a short mesh id whole", () => {
    const long = new AdminMarkerCandidate(
      new MapMarker({ uuid: "ae658f33-fe3b-490b-93f4-48b3a5aa3c81" }),
    );
    // The cut after 8 characters falls just before the uuid's first hyphen. The mesh id below has
    // 5 characters and is left as it is.
    expect(markerPickerRow(long, ME, teams, tr).shortId).toBe("ae658f33");
    expect(
      markerPickerRow(new MeshMarkerCandidate(mesh({ id: "!a1b2" })), ME, teams, tr).shortId,
    ).toBe("!a1b2");
  });
});

describe("player inspector", () => {
  // OTHER leads this squad, but the target with that uuid sits in bravo, so leading and membership
  // point to different squads.
  const alpha = new Squad({
    uuid: "alpha",
    name: "Alpha",
    maxMembers: 2,
    sortOrder: 2,
    leaderUUID: OTHER,
  });
  // A maxMembers of 0 stands for no limit: the counter then reads "1" without a slash, and the
  // squad is not full. The sortOrder of 1 has to bring bravo to the front, although the team lists
  // it second.
  const bravo = new Squad({ uuid: "bravo", name: "Bravo", maxMembers: 0, sortOrder: 1 });
  const commander = new TeamRole({ uuid: "cmd", name: "Commander", manageSquads: true });
  const red = new Team({
    uuid: "red",
    name: "Red",
    squadsEnabled: true,
    roles: [commander],
    squads: [alpha, bravo],
  });
  const blue = new Team({ uuid: "blue", name: "Blue", squadsEnabled: true });
  const staff = new Team({ uuid: "gamestaff", name: "Staff", squadsEnabled: false });
  const teams = new Map([
    ["red", red],
    ["blue", blue],
    ["gamestaff", staff],
  ]);
  const target = new Player({
    uuid: OTHER,
    name: "Hawk",
    teamUUID: "red",
    squadUuid: "bravo",
    roleUuid: "cmd",
  });
  // p5 names alpha as its squad but is on blue, so it must not be counted. Alpha gets 2 from p3
  // and p4, bravo gets 1 from the target.
  const players = [
    target,
    new Player({ uuid: "p3", teamUUID: "red", squadUuid: "alpha" }),
    new Player({ uuid: "p4", teamUUID: "red", squadUuid: "alpha" }),
    new Player({ uuid: "p5", teamUUID: "blue", squadUuid: "alpha" }),
  ];
  // Supplies just what the inspector reads, so a test can vary the viewer's team, the game and the
  // player list one at a time.
  const source = (
    own: Team | null,
    gameUuid = "g1",
    snapshotPlayers = players,
  ): PlayerInspectorSource => ({
    snapshotPlayers,
    ownTeam: own,
    teamByUUID: (uuid) => teams.get(uuid) ?? null,
    gameUuid,
  });

  it("lists squads by sort order with counts, limits and the current and led squad", () => {
    const view = playerInspectorView(source(red), target);
    expect(view.section).toBe("commander");
    expect(view.role?.name).toBe("Commander");
    expect(view.squad?.uuid).toBe("bravo");
    // Leading a squad the player is not a member of still counts.
    expect(view.ledSquad?.uuid).toBe("alpha");
    // Alpha has 2 members against a limit of 2 and is therefore full. The target is in bravo
    // (current) and leads alpha (leads), so the two flags fall on different rows.
    expect(
      view.squads.map((s) => [s.squad.uuid, s.counterText, s.full, s.current, s.leads]),
    ).toEqual([
      ["bravo", "1", false, true, false],
      ["alpha", "2/2", true, false, true],
    ]);
  });

  // After the name come the viewer's team, the player looked at, the game uuid, the expected
  // section and whether the team chip shows. Staff looking at a red player get crossTeam with the
  // chip, but looking at their own team they get none, as that team has squads switched off. A
  // player without a team is treated as one of the viewer's team, so red yields the commander
  // section.
  it.each([
    ["a staff viewer looking at another team", staff, target, "g1", "crossTeam", true],
    [
      "a staff viewer looking at staff without squads",
      staff,
      new Player({ uuid: "s2", teamUUID: "gamestaff" }),
      "g1",
      "none",
      false,
    ],
    ["an own-team player while no game is set", red, target, "", "none", false],
    ["a player of another team, viewer not staff", blue, target, "g1", "none", false],
    [
      "a player without a team, shown against the own team",
      red,
      new Player({ uuid: "p9", teamUUID: "" }),
      "g1",
      "commander",
      false,
    ],
  ])("%s", (_name, own, player, game, section, teamChip) => {
    // The player is also the only one in the snapshot, so the snapshot's copy and the one handed
    // over agree.
    const view = playerInspectorView(source(own, game, [player]), player);
    expect(view.section).toBe(section);
    expect(view.showTeamChip).toBe(teamChip);
  });

  it("follows the snapshot's copy of the player, else keeps the one handed over", () => {
    // The copy keeps the uuid and changes only the squad, so the view can tell that both are the
    // same player, and the squad shows which of the two it used.
    const moved = target.copyWith({ squadUuid: "alpha" });
    expect(playerInspectorView(source(red, "g1", [moved]), target).squad?.uuid).toBe("alpha");
    // With an empty snapshot there is no newer copy, so the target's own bravo stands.
    expect(playerInspectorView(source(red, "g1", []), target).squad?.uuid).toBe("bravo");
  });
});

describe("full-screen alert texts", () => {
  const alert = (json: Record<string, unknown>) => Alert.fromJson({ uuid: "a1", ...json });

  // The offset is added to the UTC time: 11:05 plus 180 minutes reads 14:05, and 02:10 on the 2nd
  // minus 240 minutes reads 22:10 of the day before. Minutes of the zone are written only when
  // there are some. For -570 the label must be -9:30; rounding the hours down would give -10:30.
  it.each([
    [180, Date.UTC(2026, 0, 1, 11, 5), "14:05 UTC+3"],
    [330, Date.UTC(2026, 0, 1, 4, 0), "09:30 UTC+5:30"],
    [-240, Date.UTC(2026, 0, 2, 2, 10), "22:10 UTC-4"],
    [0, Date.UTC(2026, 0, 1, 0, 0), "00:00 UTC+0"],
    [-570, Date.UTC(2026, 0, 1, 12, 0), "02:30 UTC-9:30"],
  ])("offset %s min reads %s", (offset, at, label) => {
    expect(gameAlertSentLabel(at, fixedOffsetTime(offset))).toBe(label);
  });

  it("falls back for a blank title, body, sender and time", () => {
    // Spaces alone count as blank, just like the empty body. A created_at of 0 counts as no time
    // and reads "now", not as a clock time at the epoch.
    const texts = gameAlertTexts(
      alert({ title: "  ", body: "", sender_role: " ", created_at: 0 }),
      tr,
      fixedOffsetTime(0),
    );
    expect(texts).toEqual({
      title: "Priority alert",
      body: "Staff sent a high-priority alert.",
      sender: "Game staff",
      sentLabel: "now",
    });
  });

  it("trims what the alert carries", () => {
    // A created_at of 1 is no longer 0, so it is taken as a real time: a moment after the epoch,
    // 60 minutes east, reads 01:00.
    const texts = gameAlertTexts(
      alert({ title: " Hold ", body: " Fire ", sender_role: "staff ", created_at: 1 }),
      tr,
      fixedOffsetTime(60),
    );
    expect(texts).toEqual({
      title: "Hold",
      body: "Fire",
      sender: "staff",
      sentLabel: "01:00 UTC+1",
    });
  });
});
