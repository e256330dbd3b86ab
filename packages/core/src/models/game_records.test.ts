/*
 * Pins how server JSON becomes model records and how those records are written, copied and
 * compared. Small inline objects go through the static fromJson readers to check refusals,
 * defaults, truncation and lenient nesting, while a fixture snapshot exercises a whole game at
 * once. The later blocks start from records read in the same way and check toJson, copyWith,
 * equals and colour conversion. Most rules are stated as tables of cases fed to it.each, so a new
 * rule usually means a new row.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { AudienceKind } from "./audience.ts";
import { GameColor, gameColorFromDisplayColor } from "./game_color.ts";
import { GameMap } from "./game_map.ts";
import { GameSnapshot } from "./game_snapshot.ts";
import { GameState, gameStateToString, gameStateValues } from "./game_state.ts";
import type { JsonObject } from "./json_reader.ts";
import { LocationFix } from "./location_fix.ts";
import { MapMarker } from "./map_marker.ts";
import { MapOverlay } from "./map_overlay.ts";
import { Player } from "./player.ts";
import { Squad } from "./squad.ts";
import { Team } from "./team.ts";
import { RoleVisibility, TeamRole } from "./team_role.ts";
import { UuidBearing } from "./uuid_bearing.ts";
import { WirePlayerMarker } from "./wire_player_marker.ts";

/**
 * Resolves the name against this module's own URL, so the working directory of the test run does
 * not matter. The file is parsed again on every call, so blocks that read the same fixture share
 * no objects.
 */
function fixture(name: string): JsonObject {
  return JSON.parse(readFileSync(new URL(`./fixtures/${name}`, import.meta.url), "utf8"));
}

/**
 * The result is unknown because one table mixes readers of different record types and looks only
 * at what they throw.
 */
type Reader = (json: JsonObject) => unknown;

// Strictness reaches through nesting: a bad counter in a role inside a team makes the whole
// snapshot fail, rather than dropping that role or team.
describe("game records: a present value of the wrong kind refuses the whole record", () => {
  // Each row holds a title, a reader, the input and the key the error must name. For nested input
  // that is the innermost key: teams, then roles, then filled "3" must report "filled". Readers
  // are passed as bare functions, so a static fromJson that relied on `this` would break here.
  const cases: [string, Reader, JsonObject, string][] = [
    ["snapshot state as a number", GameSnapshot.fromJson, { state: 3 }, "state"],
    ["snapshot map as a list", GameSnapshot.fromJson, { map: [] }, "map"],
    ["snapshot teams as an object", GameSnapshot.fromJson, { teams: {} }, "teams"],
    [
      "snapshot self player as a number",
      GameSnapshot.fromJson,
      { self: { player_uuid: 7 } },
      "player_uuid",
    ],
    ["snapshot created as a text", GameSnapshot.fromJson, { created: "1" }, "created"],
    [
      "snapshot scenario flag as a number",
      GameSnapshot.fromJson,
      { has_scenario: 1 },
      "has_scenario",
    ],
    [
      "a nested team's role counter as a text",
      GameSnapshot.fromJson,
      { teams: [{ roles: [{ filled: "3" }] }] },
      "filled",
    ],
    ["map polygons as an object", GameMap.fromJson, { polygons: {} }, "polygons"],
    ["map markers as a text", GameMap.fromJson, { markers: "none" }, "markers"],
    ["team colour channel as a text", Team.fromJson, { color: { r: "255" } }, "r"],
    ["team rights as a boolean", Team.fromJson, { rights: true }, "rights"],
    ["role visibility as a number", TeamRole.fromJson, { visibility: 1 }, "visibility"],
    ["role key as a number", TeamRole.fromJson, { key: 1234 }, "key"],
    ["squad leader as a number", Squad.fromJson, { leader_uuid: 5 }, "leader_uuid"],
    ["player alive as a text", Player.fromJson, { alive: "yes" }, "alive"],
    ["player location latitude as a text", Player.fromJson, { location: { lat: "55" } }, "lat"],
    ["marker note as a number", MapMarker.fromJson, { note: 5 }, "note"],
    [
      "marker audience flag as a text",
      MapMarker.fromJson,
      { audience: [{ is_leader: "true" }] },
      "is_leader",
    ],
    ["overlay group as a number", MapOverlay.fromJson, { group_uuid: 1 }, "group_uuid"],
    ["overlay content type as a list", MapOverlay.fromJson, { content_type: [] }, "content_type"],
    [
      "player marker location as texts",
      WirePlayerMarker.fromJson,
      { location: { lat: "1", lng: "2" } },
      "lat",
    ],
    ["player marker mesh id as a number", WirePlayerMarker.fromJson, { mesh_id: 12 }, "mesh_id"],
    ["fix timestamp as a text", LocationFix.fromJson, { ts: "now" }, "ts"],
  ];
  // The unused first parameter is the title, which fills the %s.
  it.each(cases)("%s", (_, read, json, field) => {
    expect(() => read(json)).toThrow(TypeError);
    // The input is read a second time because each expect needs its own throwing call. The quotes
    // are part of the match, so an error naming a longer key that merely contains this one does
    // not pass.
    expect(() => read(json)).toThrow(`"${field}"`);
  });
});

describe("game records: absence and null give the defaults", () => {
  it("an empty snapshot is an unknown game with an empty map", () => {
    // An empty object is valid input: no key of a snapshot is required.
    const s = GameSnapshot.fromJson({});
    expect(s.uuid).toBe("");
    expect(s.state).toBe(GameState.unknown);
    expect([s.selfPlayerUUID, s.selfTeamUUID]).toEqual(["", ""]);
    expect([s.teams, s.players, s.playerMarkers]).toEqual([[], [], []]);
    // toBe checks identity: a missing map must give the shared GameMap.empty instance, not a new
    // map that merely looks empty.
    expect(s.map).toBe(GameMap.empty);
    expect(GameMap.empty.styleId).toBe("");
    expect(s.hasScenario).toBe(false);
  });

  it("null values read exactly like absent keys", () => {
    // Builds an object with every listed key present but null, for example {"uuid": null, "name":
    // null}.
    const nulls = (keys: string[]): JsonObject => Object.fromEntries(keys.map((k) => [k, null]));
    const p = Player.fromJson(
      nulls(["uuid", "name", "role_uuid", "location", "alive", "last_seen", "state"]),
    );
    expect(p.equals(Player.fromJson({}))).toBe(true);
    // Stated apart from the equality above, which would still hold if both reads wrongly gave
    // false.
    expect(p.alive).toBe(true);
    const s = GameSnapshot.fromJson(nulls(["uuid", "state", "self", "teams", "map", "starts_at"]));
    expect(s.map).toBe(GameMap.empty);
    expect(s.teams).toEqual([]);
    // A null colour ends up grey and null lists do not throw, although a text or a boolean in some
    // of these keys would.
    const t = Team.fromJson(nulls(["color", "roles", "squads", "rights"]));
    expect(t.color.equals(GameColor.grey)).toBe(true);
    expect(t.rights).toBe(0);
  });

  // Both defaults differ from a plain zero value: alive falls back to true, where has_scenario
  // falls back to false.
  it("a player without alive is alive; a role without visibility is team-wide", () => {
    expect(Player.fromJson({}).alive).toBe(true);
    expect(TeamRole.fromJson({}).visibility).toBe(RoleVisibility.team);
  });
});

describe("game records: integers sent as reals are truncated toward zero", () => {
  // The readers are wrapped in functions so that they run inside their own test; a throw then
  // fails one row instead of stopping the table from being built.
  const cases: [string, () => number, number][] = [
    ["created 12.9", () => GameSnapshot.fromJson({ created: 12.9 }).created, 12],
    ["created -12.9", () => GameSnapshot.fromJson({ created: -12.9 }).created, -12],
    ["created -0.5 is a plain zero", () => GameSnapshot.fromJson({ created: -0.5 }).created, 0],
    ["team rights 3.7", () => Team.fromJson({ rights: 3.7 }).rights, 3],
    ["role capacity 2.9", () => TeamRole.fromJson({ max_members: 2.9 }).maxMembers, 2],
    ["squad fill 4.99", () => Squad.fromJson({ filled: 4.99 }).filled, 4],
    ["colour channel 127.6", () => GameColor.fromJson({ r: 127.6 }).r, 127],
    ["fix time 5.5", () => LocationFix.fromJson({ ts: 5.5 }).ts, 5],
  ];
  it.each(cases)("%s", (_, read, expected) => {
    // Object.is tells 0 from -0, which === does not. Math.trunc(-0.5) is -0, so the "plain zero"
    // row passes only when the sign of zero is removed as well.
    expect(Object.is(read(), expected)).toBe(true);
  });

  // Guards against the integer rule spreading to coordinates, where truncation would turn
  // 55.123456 into 55.
  it("reals stay reals", () => {
    expect(LocationFix.fromJson({ lat: 55.123456, accuracy_m: 3.5 }).lat).toBe(55.123456);
    expect(MapOverlay.fromJson({ north: 1.25 }).north).toBe(1.25);
  });
});

// These fields are deliberately looser than the ones in the refusal table: a list under "map"
// throws, while a list under "self" is treated as no self at all.
describe("game records: nested values that are not objects count as absent", () => {
  it.each([
    ["a text", "me"],
    ["a list", ["p", "t"]],
    ["a number", 3],
  ])("a snapshot whose self is %s has empty self ids", (_, self) => {
    // The list row matters because typeof also reports "object" for arrays; ["p", "t"] must not be
    // taken for an object that lacks its keys, nor read by position.
    const s = GameSnapshot.fromJson({ self });
    expect([s.selfPlayerUUID, s.selfTeamUUID]).toEqual(["", ""]);
  });

  // Grey stands for "no colour object", black for "a colour object without channels". With {} each
  // channel reads as 0 and alpha as 1, giving (0, 0, 0, 1) instead of (80, 80, 80, 1).
  it("colours that are not objects are grey; an empty colour object is opaque black", () => {
    expect(Team.fromJson({}).color.equals(GameColor.grey)).toBe(true);
    expect(Team.fromJson({ color: "red" }).color.equals(GameColor.grey)).toBe(true);
    expect(Team.fromJson({ color: {} }).color.equals(new GameColor(0, 0, 0, 1))).toBe(true);
  });

  // Markers hold plain lat and lng numbers and so need a fallback, while a player's location can
  // be null. Code that places markers cannot tell this fallback from a real position at 0, 0.
  it("a location that is not an object puts markers at 0, 0 and leaves players without one", () => {
    // A two-number list is not accepted as a coordinate pair; 55 and 37 are dropped.
    const m = MapMarker.fromJson({ location: [55, 37] });
    expect([m.lat, m.lng]).toEqual([0, 0]);
    expect(Player.fromJson({ location: "here" }).location).toBeNull();
    const w = WirePlayerMarker.fromJson({ location: "here" });
    expect([w.lat, w.lng]).toEqual([0, 0]);
  });

  // Unlike teams or polygons, where a value that is not a list throws, an audience of the wrong
  // kind is ignored.
  it("an audience that is not a list is empty, not an error", () => {
    expect(MapMarker.fromJson({ audience: "all" }).audience).toEqual([]);
    expect(WirePlayerMarker.fromJson({ audience: { kind: "all" } }).audience).toEqual([]);
  });
});

describe("game records: list items that are not objects are skipped", () => {
  it("a teams list of one object, one text and one null gives one team", () => {
    // The text "t2" is not taken as a uuid, and null leaves no gap in the result. Skipping applies
    // to items of the wrong kind; an object with a bad field inside still throws.
    expect(GameSnapshot.fromJson({ teams: [{ uuid: "t" }, "t2", null] }).teams).toHaveLength(1);
  });

  it("grids: a grids list wins, else a single grid object, else none", () => {
    // The 5 is filtered out, and both empty objects count as grids.
    expect(GameMap.fromJson({ grids: [{}, {}, 5] }).grids).toHaveLength(2);
    // Here "grids" is an object rather than a list, so it is passed over without an error and the
    // single "grid" is read: the result is "b", not "a".
    const single = GameMap.fromJson({ grids: { uuid: "a" }, grid: { uuid: "b" } }).grids;
    expect(single.map((g) => g.uuid)).toEqual(["b"]);
    expect(GameMap.fromJson({ grid: "b" }).grids).toEqual([]);
    expect(GameMap.fromJson({}).grids).toEqual([]);
  });

  it("map lists keep their order", () => {
    // The number and the empty list are dropped, and the remaining markers close up without being
    // reordered.
    const m = GameMap.fromJson({ markers: [{ uuid: "a" }, 1, { uuid: "b" }, [], { uuid: "c" }] });
    expect(m.markers.map((x) => x.uuid)).toEqual(["a", "b", "c"]);
  });
});

describe("reading a whole game", () => {
  // This runs while tests are being collected, before any test of the block starts. The tests
  // below share the one snapshot and do not change it.
  const s = GameSnapshot.fromJson(fixture("snapshot_small.json"));

  it("reads the snapshot, its teams, roles, squads and players", () => {
    expect([s.uuid, s.name, s.state, s.created]).toEqual([
      "g-1",
      "Night Raid",
      "running",
      1700000000000,
    ]);
    expect([s.selfPlayerUUID, s.selfTeamUUID]).toEqual(["p-ann", "t-red"]);
    expect(s.teams.map((t) => t.uuid)).toEqual(["t-red", "gamestaff"]);
    expect(s.teams[1]?.isStaff).toBe(true);
    // The `!` only satisfies the type checker. If the fixture lost this team, the next property
    // access would throw.
    const red = s.teams[0]!;
    expect(red.roles).toHaveLength(1);
    expect(red.roles[0]?.key).toBe("CMD-1");
    expect(red.squads[0]?.filled).toBe(0);
    // A filled count of 0 is ambiguous alone; filledKnown says that it came from the data and is
    // not just a default.
    expect(red.squads[0]?.filledKnown).toBe(true);
    const ann = s.players[0]!;
    expect(ann.displayName).toBe("Ann#2");
    expect(ann.alive).toBe(false);
    expect(ann.location?.accuracyM).toBe(4.5);
    expect(s.players[1]?.displayName).toBe("");
  });

  it("reads the map: shapes, the legacy note, overlays and the grids list over the single grid", () => {
    expect(s.map.styleId).toBe("osm");
    const polygon = s.map.polygons[0]!;
    // Points become two-number arrays in fixture order, and the ring is not closed by repeating
    // its first point.
    expect(polygon.points).toEqual([
      [55.0, 37.0],
      [55.1, 37.0],
      [55.1, 37.1],
    ]);
    expect(polygon.style.fillAlpha).toBe(0.6);
    expect(polygon.style.halo.width).toBe(3);
    expect(s.map.polylines[0]?.style.strokeWidth).toBe(2);
    expect(s.map.markers[0]?.note).toBe("under the bridge");
    expect(s.map.overlays[0]?.created).toBe(42);
    // One grid is expected, not two: the single "grid" object is not added to the list.
    expect(s.map.grids.map((g) => g.uuid)).toEqual(["gr-1"]);
    expect(s.map.grids[0]?.isRenderable).toBe(true);
  });

  it("reads player markers with their audience and raw data, and writes the data back unchanged", () => {
    const pm = s.playerMarkers[0]!;
    expect(pm.note).toBe("old");
    expect(pm.audience[0]?.kind).toBe(AudienceKind.team);
    expect(pm.audience[0]?.isSquadLeader).toBe(true);
    // The raw data is written back whole, so extra is kept beside the note.
    expect(pm.toJson().data).toEqual({ note: "old", extra: [1, 2] });
  });

  // Pins the class hierarchy: code that picks records by instanceof UuidBearing would change
  // behaviour if a record gained or lost that base class.
  it("records merged by uuid are UuidBearings; players are not", () => {
    expect(s.teams[0]).toBeInstanceOf(UuidBearing);
    expect(s.teams[0]?.roles[0]).toBeInstanceOf(UuidBearing);
    expect(s.map.polygons[0]).toBeInstanceOf(UuidBearing);
    expect(s.map.grids[0]).toBeInstanceOf(UuidBearing);
    expect(s.players[0]).not.toBeInstanceOf(UuidBearing);
  });
});

describe("GameState", () => {
  it("reads the four wire words and nothing else", () => {
    expect(GameSnapshot.fromJson({ state: "paused" }).state).toBe(GameState.paused);
    // Matching is exact and case-sensitive. Unrecognised text gives unknown instead of an error,
    // whereas a state that is not text, such as 3, is refused.
    expect(GameSnapshot.fromJson({ state: "PAUSED" }).state).toBe(GameState.unknown);
    expect(GameSnapshot.fromJson({ state: "finished" }).state).toBe(GameState.unknown);
  });

  it("keeps its order and text form", () => {
    // The array comparison is order-sensitive, so inserting or moving a state fails here.
    expect(gameStateValues).toEqual(["lobby", "running", "paused", "ended", "unknown"]);
    expect(gameStateToString(GameState.paused)).toBe("GameState.paused");
  });
});

describe("writers", () => {
  it("a role's counters: a null filled is known and written as 0; an unknown 0 is not written", () => {
    // An exception to null reading like an absent key: the presence of "filled" makes the count
    // known, even when its value is null and reads as 0.
    const known = TeamRole.fromJson({ filled: null });
    expect([known.filled, known.filledKnown]).toEqual([0, true]);
    expect(known.toJson().filled).toBe(0);
    expect("filled" in TeamRole.fromJson({}).toJson()).toBe(false);
    // A count is left out only when it is both unknown and 0. Here it is marked unknown but is 2,
    // so it is still written.
    expect(TeamRole.fromJson({}).copyWith({ filled: 2, filledKnown: false }).toJson().filled).toBe(
      2,
    );
  });

  it("a role writes its keys in order, optional ones only when set", () => {
    // The input mixes the cases: key is empty and must disappear, system is false and must stay,
    // and max_members, manage_squads and sort_order are not given yet must be written.
    const role = TeamRole.fromJson({
      uuid: "r",
      game_uuid: "g",
      team_uuid: "t",
      name: "Medic",
      visibility: "squad",
      has_password: true,
      key: "",
      system: false,
    });
    const json = role.toJson();
    // Object.keys returns these names in insertion order, so the check covers the order of the
    // output as well as its content.
    expect(Object.keys(json)).toEqual([
      "uuid",
      "game_uuid",
      "team_uuid",
      "name",
      "visibility",
      "max_members",
      "manage_squads",
      "system",
      "sort_order",
      "has_password",
    ]);
    expect(json.visibility).toBe("squad");
    // Upper-case "SQUAD" is not recognised and becomes team-wide, so writing the role back gives
    // "team"; the text received is not preserved.
    expect(TeamRole.fromJson({ visibility: "SQUAD" }).toJson().visibility).toBe("team");
  });

  it("a squad never writes its password", () => {
    // The input does carry a password, so its absence below is the writer's doing. The
    // has_password flag still tells readers that one exists.
    const squad = Squad.fromJson({
      uuid: "s",
      password: "hunter2",
      has_password: true,
      leader_uuid: "",
    });
    const json = squad.toJson();
    expect("password" in json).toBe(false);
    expect("leader_uuid" in json).toBe(false);
    expect(json.has_password).toBe(true);
  });

  it("roles, squads and player markers survive a round trip", () => {
    const s = GameSnapshot.fromJson(fixture("snapshot_small.json"));
    const role = s.teams[0]!.roles[0]!;
    // The double cast affects types only; the object goes straight from writer to reader without
    // becoming text.
    const role2 = TeamRole.fromJson(role.toJson() as unknown as JsonObject);
    expect(role2).toEqual(role);
    const squad = s.teams[0]!.squads[0]!;
    const squad2 = Squad.fromJson(squad.toJson() as unknown as JsonObject);
    // The writer drops the password, so it is put back before comparing. Spreading both squads
    // turns them into plain objects, which are then compared field by field.
    expect({ ...squad2, password: "hunter2" }).toEqual({ ...squad });
    const pm = s.playerMarkers[0]!;
    const json = pm.toJson();
    // Passing through JSON text drops undefined values and gives the copy its own nested objects,
    // so the result cannot pass merely by sharing data with the original.
    const pm2 = WirePlayerMarker.fromJson(JSON.parse(JSON.stringify(json)));
    expect(pm2.equals(pm)).toBe(true);
    // Needed besides equals, which ignores audience and raw data; comparing the written forms
    // covers those two.
    expect(pm2.toJson()).toEqual(json);
  });

  it("a player marker writes icon, colour, location and times always, the rest only when set", () => {
    // Only a uuid is given, so the other eight keys show what is written from defaults. Note,
    // audience and data are absent because nothing set them.
    const json = WirePlayerMarker.fromJson({ uuid: "m" }).toJson();
    expect(Object.keys(json)).toEqual([
      "uuid",
      "game_uuid",
      "owner_player_uuid",
      "owner_team_uuid",
      "icon",
      "color",
      "location",
      "created_at",
      "updated_at",
    ]);
    // The missing colour is written out as explicit grey, so after one round trip it can no longer
    // be told from a grey that was sent.
    expect(json.color).toEqual({ r: 80, g: 80, b: 80, a: 1 });
  });

  it("a fix without accuracy, heading or speed writes exactly lat, lng and ts", () => {
    // Optional measurements are left out rather than written as null or 0, since a speed of 0
    // would be a real reading.
    expect(Object.keys(new LocationFix({ lat: 1, lng: 2, ts: 3 }).toJson())).toEqual([
      "lat",
      "lng",
      "ts",
    ]);
    // The heading of -90 must come back as -90, not normalised to 270.
    const full = new LocationFix({
      lat: 1,
      lng: 2,
      ts: 3,
      accuracyM: 5,
      headingDeg: -90,
      speedMps: 1.5,
    });
    expect(LocationFix.fromJson(full.toJson() as unknown as JsonObject).equals(full)).toBe(true);
  });
});

describe("legacy marker notes", () => {
  // Each row runs against both marker classes, which must agree. A number under data.note is
  // ignored, although the same number in the top-level note is refused: the fallback is lenient,
  // the main field strict.
  const cases: [string, JsonObject, string][] = [
    ["a note wins over data", { note: "new", data: { note: "old" } }, "new"],
    ["a missing note comes from data", { data: { note: "old" } }, "old"],
    ["a null note comes from data", { note: null, data: { note: "old" } }, "old"],
    ["a data note that is a number is ignored", { data: { note: 5 } }, ""],
    ["data that is not an object is ignored", { data: "old" }, ""],
    ["neither gives an empty note", {}, ""],
  ];
  it.each(cases)("%s", (_, json, note) => {
    expect(MapMarker.fromJson(json).note).toBe(note);
    expect(WirePlayerMarker.fromJson(json).note).toBe(note);
  });
});

describe("copies", () => {
  const s = GameSnapshot.fromJson(fixture("snapshot_small.json"));

  it("a snapshot copy replaces what it is given and keeps what cannot change", () => {
    // The cast to never gets uuid past the type checker, since copyWith does not accept it. At run
    // time the extra key must be ignored, so the copy keeps the original uuid instead of "x".
    const c = s.copyWith({
      name: "Day Raid",
      state: GameState.ended,
      teams: [],
      uuid: "x",
    } as never);
    expect([c.name, c.state, c.teams]).toEqual(["Day Raid", "ended", []]);
    expect([c.uuid, c.created, c.selfPlayerUUID, c.playerMarkers]).toEqual([
      s.uuid,
      s.created,
      s.selfPlayerUUID,
      s.playerMarkers,
    ]);
    // Null means "keep", just like leaving the key out, so copyWith cannot reset a name or a map
    // by passing null.
    const same = s.copyWith({ name: null, map: null });
    expect([same.name, same.map]).toEqual([s.name, s.map]);
  });

  it("a team copy keeps uuid, game and rights", () => {
    const red = s.teams[0]!;
    // An empty squads list is a real replacement, not a missing value, while roles, which is not
    // mentioned, carries over.
    const c = red.copyWith({ name: "Crimson", squads: [] });
    expect([c.uuid, c.gameUUID, c.rights, c.name, c.squads, c.roles]).toEqual([
      red.uuid,
      red.gameUUID,
      red.rights,
      "Crimson",
      [],
      red.roles,
    ]);
  });

  it("a player copy clears the role or squad only when asked", () => {
    // Role and squad can be null on a player, and leaving them out keeps the old value, so
    // clearing them takes a separate flag.
    const ann = s.players[0]!;
    expect(ann.copyWith({ roleUuid: "r2" }).roleUuid).toBe("r2");
    expect(ann.copyWith({}).squadUuid).toBe("s-alpha");
    // When both are given, the clear flag wins over the new role.
    expect(ann.copyWith({ roleUuid: "r2", clearRoleUuid: true }).roleUuid).toBeNull();
    expect(ann.copyWith({ clearSquadUuid: true }).squadUuid).toBeNull();
    // The flags are independent: clearing the squad leaves the role in place.
    expect(ann.copyWith({ clearSquadUuid: true }).roleUuid).toBe("r-cmd");
  });

  it("a map copy replaces lists", () => {
    // An empty list clears the markers, because only null or undefined falls back to the old list.
    const c = s.map.copyWith({ markers: [] });
    expect([c.markers, c.polygons, c.styleId]).toEqual([[], s.map.polygons, "osm"]);
  });
});

describe("equality", () => {
  it("players compare by value, locations included", () => {
    const json: JsonObject = { uuid: "p", location: { lat: 1, lng: 2, ts: 3 } };
    // The input is read twice to get separate objects, including separate locations, so comparing
    // by reference would fail.
    expect(Player.fromJson(json).equals(Player.fromJson(json))).toBe(true);
    expect(Player.fromJson(json).equals(Player.fromJson({ ...json, location: null }))).toBe(false);
    expect(Player.fromJson({}).equals(Player.fromJson({}))).toBe(true);
  });

  it("markers compare by value; their audience targets compare by identity", () => {
    expect(MapMarker.fromJson({ uuid: "m" }).equals(MapMarker.fromJson({ uuid: "m" }))).toBe(true);
    const withAudience: JsonObject = { uuid: "m", audience: [{ kind: "all" }] };
    // Both markers come from the same input, but each read builds its own target objects, so they
    // are unequal. Code that uses equals to detect changes will see a re-read marker with an
    // audience as changed.
    expect(MapMarker.fromJson(withAudience).equals(MapMarker.fromJson(withAudience))).toBe(false);
    const one = MapMarker.fromJson(withAudience);
    // Spreading hands the same target objects to the new marker, which makes it equal again.
    expect(one.equals(new MapMarker({ ...one }))).toBe(true);
  });

  it("player markers leave audience and raw data out of equality", () => {
    // The two differ only in audience and data and still count as equal, so equals alone will not
    // reveal a change to either.
    const a = WirePlayerMarker.fromJson({ uuid: "m", audience: [{ kind: "all" }], data: { x: 1 } });
    const b = WirePlayerMarker.fromJson({ uuid: "m" });
    expect(a.equals(b)).toBe(true);
    expect(a.equals(WirePlayerMarker.fromJson({ uuid: "m", updated_at: 1 }))).toBe(false);
  });
});

describe("colours", () => {
  // Worked rows: 300 & 0xff is 44 (0x2c), 256 becomes 0 and -1 becomes 255, giving 0xff2c00ff.
  // Alpha 0.5 × 255 is 127.5, which rounds to 128 (0x80). Alpha is clamped where channels wrap, so
  // 1.7 gives 0xff and -0.2 gives 0x00 with the white channels kept.
  const cases: [string, GameColor, number][] = [
    ["grey", GameColor.grey, 0xff505050],
    ["alpha above 1 is opaque", new GameColor(0, 0, 0, 1.7), 0xff000000],
    ["alpha below 0 is transparent", new GameColor(255, 255, 255, -0.2), 0x00ffffff],
    ["channels wrap by the mask: 300 shows as 44", new GameColor(300, 256, -1, 1), 0xff2c00ff],
    ["alpha 0.5 rounds half away from zero to 128", new GameColor(255, 0, 0, 0.5), 0x80ff0000],
  ];
  it.each(cases)("display colour: %s", (_, color, argb) => {
    // The expected values are unsigned. Without the final >>> 0 in toDisplayColor, any alpha of
    // 128 or more would set the sign bit and give a negative number.
    expect(color.toDisplayColor()).toBe(argb);
  });

  it("a drawn colour converts to the wire colour and back unchanged", () => {
    const red = gameColorFromDisplayColor(0x80ff0000);
    // The alpha is 128 / 255, about 0.502, not 0.5: it is the exact fraction of the byte, so
    // multiplying by 255 and rounding returns 128.
    expect([red.r, red.g, red.b, red.a]).toEqual([255, 0, 0, 128 / 255]);
    expect(red.toDisplayColor()).toBe(0x80ff0000);
    // Covers opaque, fully transparent and partly transparent values. The all-zero colour shows
    // that alpha 0 is kept and does not fall back to opaque.
    for (const argb of [0xffe53935, 0xff1f88c4, 0x00000000, 0x7f123456]) {
      expect(gameColorFromDisplayColor(argb).toDisplayColor()).toBe(argb);
    }
  });

  it("colours compare by value and survive a round trip", () => {
    // 0.25 × 255 is 63.75, so this alpha would not survive being stored as a byte; toJson writes
    // the real number instead.
    const c = new GameColor(1, 2, 3, 0.25);
    expect(GameColor.fromJson(c.toJson()).equals(c)).toBe(true);
    expect(c.equals(new GameColor(1, 2, 3, 0.5))).toBe(false);
  });
});
