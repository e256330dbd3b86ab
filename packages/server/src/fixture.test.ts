/*
 * Checks the demo fixture from three sides: that it holds the variety of content the demo needs,
 * that the parser refuses broken copies of it and names the member at fault, and that the app's
 * own record readers accept the raw JSON. The tests of the first group share one loaded game and
 * only read it. The refusal cases edit their JSON in place, so each of them parses the file anew.
 */
import { readFileSync } from "node:fs";
import { dirname } from "node:path";
import { ActivityItem } from "@tovra/core/models/activity_item";
import { Alert } from "@tovra/core/models/alert";
import { GameSnapshot } from "@tovra/core/models/game_snapshot";
import type { JsonObject } from "@tovra/core/models/json_reader";
import { MissionState } from "@tovra/core/models/mission_state";
import { describe, expect, it } from "vitest";
import { DEMO_FIXTURE_PATH, FixtureError, loadGameFixture, parseGameFixture } from "./fixture.ts";
import { STAFF_TEAM_UUID } from "./game_data.ts";

/**
 * Parses the file on every call, so an edit made in one case cannot reach the next.
 */
const demoJson = () => JSON.parse(readFileSync(DEMO_FIXTURE_PATH, "utf8"));
/**
 * Overlay images are looked up in this directory, so an edited copy still finds the demo's own
 * image files.
 */
const fixtureDir = dirname(DEMO_FIXTURE_PATH);

describe("the demo game", () => {
  // Loaded while the tests are being collected, so a fixture that the parser refuses fails the
  // whole file and not just one test.
  const { game, overlayImages } = loadGameFixture(DEMO_FIXTURE_PATH);

  it("has the staff team with a password, and teams whose roles and squads cover every join rule", () => {
    const staff = game.teams.find((t) => t.uuid === STAFF_TEAM_UUID);
    expect(staff?.password).toBeTruthy();
    const roles = game.teams.flatMap((t) => t.roles);
    // An open role, with neither password nor key; the two lines below look for a role with each
    // of them.
    expect(roles.some((r) => !r.password && !r.key)).toBe(true);
    expect(roles.some((r) => r.password)).toBe(true);
    expect(roles.some((r) => r.key)).toBe(true);
    expect(roles.some((r) => r.manage_squads && r.team_uuid !== STAFF_TEAM_UUID)).toBe(true);
    expect(roles.some((r) => r.max_members > 0)).toBe(true);
    const squads = game.teams.flatMap((t) => t.squads);
    expect(squads.some((s) => s.key) && squads.some((s) => s.password)).toBe(true);
    expect(squads.some((s) => s.leader_uuid)).toBe(true);
    expect(game.teams.some((t) => t.uuid !== STAFF_TEAM_UUID && t.password)).toBe(true);
    expect(game.players.some((p) => p.is_bot) && game.players.some((p) => !p.is_bot)).toBe(true);
  });

  it("has a map with zones, lines, staff markers, a grid and an image overlay with a real PNG", () => {
    const { map } = game;
    expect(map.polygons.length).toBeGreaterThan(1);
    expect(map.polylines.length).toBeGreaterThan(0);
    expect(map.markers.length).toBeGreaterThan(0);
    expect(map.grids[0]).toMatchObject({ type: "rect", cols: 8, rows: 8 });
    const [overlay] = map.overlays;
    // A missing overlay or image entry ends in an empty path, and the read then throws, which
    // fails the test.
    const image = readFileSync(overlayImages.get(overlay?.uuid ?? "")?.path ?? "");
    // The eight signature bytes that begin a PNG file. The loader goes by the file extension
    // alone, so the content is checked here.
    expect([...image.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  });

  it("has a mission state with stages, scores, objectives, zones, injects with params, devices and profile rights", () => {
    // The loader only asks that the mission state be an object or null, so the lists inside it are
    // looked at here.
    const mission = game.mission_state as Record<string, unknown[]> & { profile: object };
    for (const key of [
      "stages",
      "scores",
      "objectives",
      "zones",
      "injects",
      "devices",
      "npc_players",
    ]) {
      // The key is passed as the message, so a failure tells which list is empty or absent.
      expect(mission[key]?.length, key).toBeGreaterThan(0);
    }
    expect(mission.profile).toMatchObject({ enabled: true });
    const params = (mission.injects as { params: { required?: boolean }[] }[]).flatMap(
      (i) => i.params,
    );
    expect(params.some((p) => p.required === true)).toBe(true);
  });
});

describe("parseGameFixture", () => {
  // biome-ignore lint/suspicious/noExplicitAny: the tests edit fixture JSON freely
  type Mutation = (g: Record<string, any>) => void;
  // Each row holds a title, an edit of the valid demo JSON and a part of the expected message. The
  // edit has to get past the earlier checks to reach the one it is about: a south of 89 is still a
  // valid latitude, so the comparison with north is what fails, and demo_game.json does exist, so
  // it is refused for its extension.
  it.each<[string, Mutation, string]>([
    ["a game without uuid", (g) => delete g.uuid, "game.uuid: must be a text"],
    [
      "an unknown game state",
      (g) => (g.state = "halted"),
      "game.state: must be one of lobby, running, paused, ended",
    ],
    ["a time given as text", (g) => (g.created = "yesterday"), "game.created: must be an integer"],
    [
      "a team of another game",
      (g) => (g.teams[1].game_uuid = "other"),
      "game.teams[1].game_uuid: must be the game's uuid",
    ],
    ["two teams with one uuid", (g) => (g.teams[2].uuid = g.teams[1].uuid), "game.teams[2]: uuid"],
    [
      "a colour channel out of range",
      (g) => (g.teams[0].color.r = 300),
      "game.teams[0].color.r: must be at most 255",
    ],
    [
      "an alpha given as text",
      (g) => (g.teams[0].color.a = "1"),
      "game.teams[0].color.a: must be a number",
    ],
    [
      "a role colour that is no hex colour",
      (g) => (g.teams[1].roles[0].color = "red"),
      "game.teams[1].roles[0].color: must be # and 3, 6 or 8 hex digits",
    ],
    [
      "a player of no team",
      (g) => (g.players[0].team_uuid = "nobody"),
      'game.players[0].team_uuid: names no team of the game ("nobody")',
    ],
    [
      "a player in a role of another team",
      (g) => (g.players[0].role_uuid = g.teams[1].roles[0].uuid),
      "game.players[0].role_uuid: names no role of team",
    ],
    [
      "a squad leader outside the team",
      (g) => (g.teams[1].squads[0].leader_uuid = g.players[0].uuid),
      "game.teams[1].squads[0].leader_uuid: names no player of team",
    ],
    [
      "a polygon point off the globe",
      (g) => (g.map.polygons[0].points[0].lat = 95),
      "game.map.polygons[0].points[0].lat: must be at most 90",
    ],
    [
      "an overlay whose south is north of its north",
      (g) => (g.map.overlays[0].south = 89),
      "game.map.overlays[0]: south must lie below north",
    ],
    [
      "an overlay image that is missing",
      (g) => (g.map.overlays[0].image_file = "nope.png"),
      "game.map.overlays[0].image_file: no such file",
    ],
    [
      "an overlay image that is no image",
      (g) => (g.map.overlays[0].image_file = "demo_game.json"),
      "must be a PNG, JPEG, WebP or GIF file",
    ],
    [
      "a code on the staff team",
      (g) => (g.teams[0].join_code = "STAFF"),
      "game.teams[0].join_code: the staff team has no code",
    ],
    [
      "two teams with one code, told apart only by case",
      (g) => (g.teams[2].join_code = g.teams[1].join_code.toLowerCase()),
      'game.teams[2].join_code: code "RED-CELL-5" is used twice',
    ],
    [
      "a join link to the staff team",
      (g) => (g.join_tokens[0].team_uuid = "gamestaff"),
      "game.join_tokens[0].team_uuid: a join link cannot seat staff",
    ],
    [
      "a join link to a role of another team",
      (g) => (g.join_tokens[0].role_uuid = g.teams[2].roles[0].uuid),
      "game.join_tokens[0].role_uuid: names no role of team",
    ],
    [
      "two join links with one token",
      (g) => (g.join_tokens[1].token = g.join_tokens[0].token),
      'game.join_tokens[1]: token "qr-red-rifleman" is used twice',
    ],
    [
      "player markers that are no list",
      (g) => (g.player_markers = {}),
      "game.player_markers: must be a list",
    ],
  ])("refuses %s", (_name, mutate, message) => {
    const json = demoJson();
    mutate(json);
    // The JSON is parsed twice, once to check the error's class and once for its text. The edits
    // above all fail before the parser writes alerts or activity back, so the second parse sees
    // the same input as the first.
    expect(() => parseGameFixture(json, fixtureDir)).toThrow(FixtureError);
    expect(() => parseGameFixture(json, fixtureDir)).toThrow(message);
  });

  it("names the file of a fixture that is not JSON", () => {
    // Whether the read or the JSON parsing fails, the loader puts the file's path in front of the
    // message.
    expect(() => loadGameFixture(`${fixtureDir}/quarry_overlay.png`)).toThrow(
      /quarry_overlay\.png: /,
    );
  });
});

describe("the demo game read by the app's records", () => {
  // The fixture is written by hand; reading it with the app's strict readers catches a
  // wrongly typed field before a client would drop the whole snapshot.
  const raw = demoJson() as JsonObject;

  it("reads whole as a snapshot, with its mission state, alerts and activity", () => {
    // Takes the raw file and not the parser's result, because the parser replaces alerts and
    // activity with what its own readers return.
    const snapshot = GameSnapshot.fromJson(raw);
    expect(snapshot.teams.map((t) => t.uuid)).toContain(STAFF_TEAM_UUID);
    // Equal counts show that no player was lost in reading.
    expect(snapshot.players.length).toBe((raw.players as unknown[]).length);
    expect(snapshot.map.grids).toHaveLength(1);
    expect(snapshot.map.overlays.length).toBeGreaterThan(0);
    expect(snapshot.teams.flatMap((t) => t.roles).length).toBeGreaterThan(0);

    const mission = MissionState.fromJson(raw.mission_state as JsonObject);
    expect(mission.stages.length).toBeGreaterThan(0);
    expect(mission.injects.flatMap((i) => i.params).length).toBeGreaterThan(0);

    const alerts = (raw.alerts as JsonObject[]).map((a) => Alert.fromJson(a));
    const activity = (raw.activity as JsonObject[]).map((a) => ActivityItem.fromJson(a));
    expect(alerts.every((a) => a.uuid !== "")).toBe(true);
    // Activity items carry the game's uuid themselves, and the fixture parser's own checks do not
    // compare it, so an entry copied from another game would show up here.
    expect(activity.every((a) => a.gameUuid === snapshot.uuid)).toBe(true);
  });
});
