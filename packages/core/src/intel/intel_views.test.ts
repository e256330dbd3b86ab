/*
 * Checks how the intel screen's marker list and alert card texts are built, using plain objects
 * and no server. One base set of mesh, player and admin markers feeds the marker tests, which vary
 * the filter, the query or single sources and compare the resulting groups and rows. The card
 * tests pass small alerts, times, roles and players to the text functions. Both parts use the
 * English texts through one lookup.
 */
import { describe, expect, it } from "vitest";
import { en } from "../i18n/en.ts";
import { fixedOffsetTime } from "../in_game/local_clock.ts";
import type { MeshMapObject } from "../mesh/mesh_map_object.ts";
import { Alert } from "../models/alert.ts";
import { GameColor } from "../models/game_color.ts";
import { MapMarker } from "../models/map_marker.ts";
import { Player } from "../models/player.ts";
import { Team } from "../models/team.ts";
import { WirePlayerMarker } from "../models/wire_player_marker.ts";
import {
  intelAckCounter,
  intelAlertTimeLabel,
  intelSenderName,
  intelSenderRoleText,
} from "./intel_alert_texts.ts";
import { buildIntelMarkers, type IntelMarkerSources, MarkerSourceFilter } from "./intel_markers.ts";

/**
 * Falls back to the key itself when there is no English text, which is what the unknown "bard"
 * role further down relies on.
 */
const tr = (key: string) => (en as Record<string, string>)[key] ?? key;
const ME = "me";

const teams = new Map([
  ["red", new Team({ uuid: "red", name: "Red", color: new GameColor(200, 0, 0) })],
  ["blue", new Team({ uuid: "blue", name: "Blue" })],
  ["gamestaff", new Team({ uuid: "gamestaff", name: "Staff" })],
]);
/**
 * The empty default icon is deliberate: the row test expects such an object to show as "pin".
 */
const mesh = (id: string, name: string, synced = false, icon = ""): MeshMapObject => ({
  id,
  lat: 59.95,
  lng: 30.1,
  name,
  icon,
  argb: 0xff00ff00,
  synced,
});
const pm = (uuid: string, owner: string, team: string, init: Partial<WirePlayerMarker> = {}) =>
  new WirePlayerMarker({ uuid, ownerPlayerUUID: owner, ownerTeamUUID: team, icon: "pin", ...init });

/**
 * Overrides replace whole fields and are not merged into them. The base set counts 8 markers: 2
 * mesh objects, since the synced one is left out, 1 own, 4 of other players and 1 admin. Marker
 * t-4 has no name and belongs to a team absent from the map, to exercise the fallbacks.
 */
function sources(over: Partial<IntelMarkerSources> = {}): IntelMarkerSources {
  return {
    meshObjects: [mesh("m-b", "bravo"), mesh("m-a", "Zulu"), mesh("m-synced", "x", true)],
    playerMarkers: [
      pm("own-1", ME, "red", { name: "Rally", label: "RP" }),
      pm("t-1", "p2", "red", { name: "cache" }),
      pm("t-2", "p3", "blue", { name: "Ambush", note: "near the bridge" }),
      pm("t-3", "p4", "red", { name: "Bunker" }),
      pm("t-4", "p5", "ghost-team", { name: "", icon: "flag", lat: 12.34567, lng: 1 }),
    ],
    adminMarkers: [new MapMarker({ uuid: "hq", name: "Field HQ", icon: "flag", label: "HQ" })],
    selfUuid: ME,
    myTeamUuid: "red",
    teams,
    pendingMarkerUuids: new Set(["own-1"]),
    ...over,
  };
}

/**
 * Comparing the result with toEqual checks the order of titles within a group but not the order of
 * the groups, since object keys compare in any order.
 */
const titles = (model: ReturnType<typeof buildIntelMarkers>) =>
  Object.fromEntries(model.groups.map((g) => [g.id, g.rows.map((r) => r.title)]));

describe("the markers tab", () => {
  it("groups and sorts by source: mesh by title, team markers by team then title", () => {
    const model = buildIntelMarkers(sources(), MarkerSourceFilter.all, "", tr);
    expect(model.total).toBe(8);
    expect(titles(model)).toEqual({
      // Code-unit order: upper case before lower case.
      unverified: ["Zulu", "bravo"],
      you: ["Rally"],
      // "Blue" < "Red" < "ghost-team" (an unknown team sorts by its uuid).
      team: ["Ambush", "Bunker", "cache", "Flag"],
      admin: ["Field HQ"],
    });
  });

  it("counts every source whatever the filter and keeps only the filtered groups", () => {
    const model = buildIntelMarkers(sources(), MarkerSourceFilter.team, "", tr);
    expect(model.counts).toEqual({ all: 8, unverified: 2, you: 1, team: 4, admin: 1 });
    expect(model.groups.map((g) => g.id)).toEqual(["team"]);
  });

  // The rows reach different fields: the icon ("FLAG" finds Field HQ, whose name and label lack
  // the word), the coordinates, the note, the team name, the label and the title. Case and outer
  // spaces do not matter, and groups without a match are left out.
  it.each([
    ["  FLAG ", { team: ["Flag"], admin: ["Field HQ"] }],
    ["12.345", { team: ["Flag"] }],
    ["bridge", { team: ["Ambush"] }],
    ["blue", { team: ["Ambush"] }],
    ["rp", { you: ["Rally"] }],
    ["zul", { unverified: ["Zulu"] }],
    ["nothing like this", {}],
  ])("search %j keeps %j", (query, expected) => {
    expect(titles(buildIntelMarkers(sources(), MarkerSourceFilter.all, query, tr))).toEqual(
      expected,
    );
  });

  it("fills rows: second lines, chips, dashed admin rows and the not-synced flag", () => {
    const model = buildIntelMarkers(sources(), MarkerSourceFilter.all, "", tr);
    const row = (group: string, title: string) =>
      model.groups.find((g) => g.id === group)?.rows.find((r) => r.title === title);
    // Rally is flagged as not synced because its UUID is among the pending ones.
    expect(row("you", "Rally")).toMatchObject({ secondLine: "RP", you: true, notSynced: true });
    // With neither label nor note the second line falls back to the coordinates with five
    // decimals, so a longitude of 1 reads 1.00000.
    expect(row("team", "Flag")).toMatchObject({
      secondLine: "12.34567, 1.00000",
      teamLabel: "",
      notSynced: false,
    });
    expect(row("admin", "Field HQ")).toMatchObject({ dashed: true, secondLine: "HQ" });
    expect(row("unverified", "Zulu")).toMatchObject({ unverified: true, iconId: "pin" });
    expect(row("unverified", "Zulu")?.selection.kind).toBe("mesh");
  });

  it("shows staff the owner team on other players' markers", () => {
    const model = buildIntelMarkers(
      sources({ myTeamUuid: "gamestaff" }),
      MarkerSourceFilter.team,
      "",
      tr,
    );
    // Rows keep the order by team, then title. Red's 200, 0, 0 becomes c8, 00, 00 behind a full
    // alpha byte; Blue was given no colour and shows its default, while the unknown team gets a
    // different grey and its UUID as label.
    expect(model.groups[0]?.rows.map((r) => [r.teamLabel, r.teamColor])).toEqual([
      ["Blue", 0xff505050],
      ["Red", 0xffc80000],
      ["Red", 0xffc80000],
      ["ghost-team", 0xff5a6878],
    ]);
  });

  it("reports nothing at all when there are no markers", () => {
    // The only object left is synced, so it counts for nothing, and no empty group is returned.
    const model = buildIntelMarkers(
      sources({ meshObjects: [mesh("s", "synced", true)], playerMarkers: [], adminMarkers: [] }),
      MarkerSourceFilter.all,
      "",
      tr,
    );
    expect(model.total).toBe(0);
    expect(model.groups).toEqual([]);
  });
});

describe("alert card texts", () => {
  const alert = (json: Record<string, unknown>) => Alert.fromJson({ uuid: "a1", ...json });

  // Without recipients there is no counter at all. More acknowledgements than recipients are shown
  // as they are, 3/2, and count as complete.
  it.each([
    [0, 0, null],
    [12, 3, { text: "3/12", complete: false }],
    [2, 3, { text: "3/2", complete: true }],
  ])("recipients %s with %s acknowledgements", (count, acks, expected) => {
    const dismissed = Array.from({ length: acks }, (_, i) => `p${i}`);
    expect(
      intelAckCounter(alert({ recipient_count: count, dismissed_by_uuids: dismissed })),
    ).toEqual(expected);
  });

  // The offset is in minutes: 180 turns 04:03 UTC into 07:03. A time of 0 gives an empty label
  // instead of a clock time.
  it.each([
    [0, ""],
    [Date.UTC(2026, 0, 1, 4, 3), "07:03"],
    [Date.UTC(2026, 0, 1, 20, 59), "23:59"],
  ])("created %s shows %j three hours east", (at, label) => {
    expect(intelAlertTimeLabel(at, fixedOffsetTime(180))).toBe(label);
  });

  it.each([
    ["", ""],
    ["staff", "STAFF"],
    ["squad_leader", "SQUAD LEAD"],
    ["bard", "INTEL_SHEET.SENDER.BARD"],
  ])("sender role %j reads %j", (role, text) => {
    expect(intelSenderRoleText(role, tr)).toBe(text);
  });

  it("names the sender from the session, then the snapshot", () => {
    const known = new Player({ uuid: "p1", name: "Marshal", nameSuffix: "#2" });
    const inSnapshot = new Player({ uuid: "p2", name: "Overwatch" });
    // The lookup knows only p1, so p2 has to come from the snapshot list, and p3, found in
    // neither, gives an empty name.
    const byUuid = (uuid: string) => (uuid === "p1" ? known : null);
    expect(intelSenderName("p1", byUuid, [inSnapshot])).toBe("Marshal#2");
    expect(intelSenderName("p2", byUuid, [inSnapshot])).toBe("Overwatch");
    expect(intelSenderName("p3", byUuid, [inSnapshot])).toBe("");
    expect(intelSenderName("", byUuid, [inSnapshot])).toBe("");
  });
});
