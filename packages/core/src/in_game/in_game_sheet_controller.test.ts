/*
 * Drives the controller that decides which tab is open over the map and what a tap on the map or
 * on an object does. Each test gets a fresh session, map handle and controller; callbacks that
 * would present or pop a sheet or move the camera are replaced by recorders. Tests fill the world
 * with `enter`, act on the controller, then read its active sheet, previews, candidates and the
 * recorders. The map handle never shows a real map: its camera stays unset until a test assigns
 * one, and hit tests then use zoom 15.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { nodeSqliteDriver } from "../../node/node_sqlite_driver.ts";
import { LiveMapHandle, MapCameraSnapshot } from "../map/live_map_handle.ts";
import type { MeshMapObject } from "../mesh/mesh_map_object.ts";
import { MapMarker } from "../models/map_marker.ts";
import type { PlayerSession } from "../session/player_session.ts";
import { SessionPhase } from "../session/session_phase.ts";
import { FakeClock } from "../testing/fake_clock.ts";
import { enterWorld, hearMeshObjects, World, type WorldOptions } from "../testing/in_game_world.ts";
import { MemoryKeyValueStore } from "../testing/memory_key_value_store.ts";
import { MemorySocketFactory } from "../testing/memory_socket.ts";
import {
  startTestSession,
  type TestSession,
  type TestSessionOptions,
} from "../testing/session_harness.ts";
import { HalvikSheetTab } from "./halvik_sheet_tab.ts";
import {
  DROP_MARKER_SEED_COLOR,
  hitRadiusDegrees,
  InGameSheetController,
} from "./in_game_sheet_controller.ts";
import {
  AdminMarkerCandidate,
  MeshMarkerCandidate,
  PlayerCandidate,
  PlayerMarkerCandidate,
} from "./marker_candidate.ts";

// 20 px of MapLibre's 512-pixel world at zoom 15: 20 × 360 / (512 × 2^15) degrees.
const R15 = 0.0004291534423828125;
/**
 * Nearly all hit-test objects are placed at or around this point, so a tap here finds them.
 */
const LAT: number = World.lat;
const LNG: number = World.lng;

/**
 * Replaced as a set by `begin`. Test tables must reach `c` and `s` through functions, because the
 * tables are built before the first session exists.
 */
let t: TestSession;
let s: PlayerSession;
let handle: LiveMapHandle;
let c: InGameSheetController;
/**
 * Tabs the controller asked to be presented as modal sheets, in order. Tabs drawn by the screen
 * itself must not appear here.
 */
let shown: HalvikSheetTab[];
/**
 * Counts requests to pop a modal sheet.
 */
let pops: number;
/**
 * Camera moves as latitude and longitude pairs.
 */
let moves: [number, number][];

/**
 * Builds the whole set-up for one test. The options are spread last, so a test can replace the
 * stored settings or supply a position track.
 */
async function begin(options: Partial<TestSessionOptions> = {}): Promise<void> {
  t = await startTestSession({
    sqlDriver: nodeSqliteDriver(),
    clock: new FakeClock(),
    socketFactory: new MemorySocketFactory(),
    uuid: World.me,
    callsign: "Me",
    ...options,
  });
  s = t.session;
  handle = new LiveMapHandle();
  moves = [];
  // Replaced on the handle itself, so a test can check where the controller sends the camera
  // without a map.
  handle.moveTo = (lat, lng) => moves.push([lat, lng]);
  c = new InGameSheetController(handle, s, t.settings);
  shown = [];
  pops = 0;
  c.onShowModalSheet = (tab) => shown.push(tab);
  // A modal sheet's route completes later; here at once, as the presenter would after the pop.
  c.onPopModalSheet = () => {
    pops++;
    c.clearActiveSheet();
  };
}

/** Starts over with a session whose device reports these positions, or with stored settings. */
async function restart(options: Partial<TestSessionOptions>): Promise<void> {
  // The controller goes first, since it was built on the handle and the session that are released
  // after it.
  c.dispose();
  handle.dispose();
  await s.dispose();
  await begin(options);
}

beforeEach(() => begin());

afterEach(async () => {
  c.dispose();
  handle.dispose();
  await s.dispose();
});

/**
 * Reads `s` at the time of the call, so after `restart` it fills the new session. Calling it twice
 * in a test swaps one world for another.
 */
function enter(o: WorldOptions = {}): void {
  enterWorld(s, o);
}

/**
 * The role that may manage squads, which is what makes players show up in hit tests.
 */
const commander: WorldOptions = { role: World.commanderRole };
/**
 * Unsynced by default, because synced objects are left out of the hit test. The icon is empty so
 * that the preview's fallback icon can be checked.
 */
const mesh = (id: string, lat: number, lng: number, synced = false): MeshMapObject => ({
  id,
  lat,
  lng,
  name: id,
  icon: "",
  argb: 0xff112233,
  synced,
});

describe("opening and closing tabs", () => {
  it("presents modal tabs and records the screen's own tabs without presenting them", () => {
    // Team and intel are modal and get presented. Ruler and picker belong to the screen and just
    // become the active sheet.
    c.openSheet(HalvikSheetTab.team);
    c.openSheet(HalvikSheetTab.ruler);
    c.openSheet(HalvikSheetTab.intel);
    c.openSheet(HalvikSheetTab.markerPicker);
    expect(shown).toEqual([HalvikSheetTab.team, HalvikSheetTab.intel]);
    expect(c.activeSheet).toBe(HalvikSheetTab.markerPicker);
  });

  it("opening the team sheet while measuring stops the ruler and drops its points", () => {
    c.openRulerSheet();
    // A tap while the ruler runs adds a point, so there is something to lose when the team sheet
    // opens.
    c.onMapTap({ lat: 1, lng: 1 }, "portrait");
    c.openSheet(HalvikSheetTab.team);
    expect([c.rulerState.active, c.rulerState.points]).toEqual([false, []]);
  });

  it("opening the ruler again keeps its points", () => {
    c.openRulerSheet();
    c.onMapTap({ lat: 1, lng: 1 }, "portrait");
    c.openRulerSheet();
    expect(c.rulerState.points).toEqual([{ lat: 1, lng: 1 }]);
  });

  it("a late dismissal of a modal sheet leaves a map tool opened after it", () => {
    enter({ adminMarkers: [{ uuid: "m-1", lat: LAT, lng: LNG }] });
    // This pop just counts and does not clear the sheet, so the dismissal can be played back later
    // by hand.
    c.onPopModalSheet = () => pops++;
    c.openSheet(HalvikSheetTab.intel);
    const marker = s.snapshot!.map.markers[0]!;
    c.openAdminMarkerPreview(marker, { disambiguate: false });
    // Stands for the dismissal of the intel sheet arriving after the preview was opened. It must
    // not close a tab that took over in the meantime.
    c.clearActiveSheet();
    expect(c.activeSheet).toBe(HalvikSheetTab.markerPreview);
    expect(c.previewAdminMarker).toBe(marker);
  });

  it("closing with nothing open asks the screen to pop and changes nothing", () => {
    // An unchanged version shows that closing nothing triggers no redraw, although the pop is
    // still requested once.
    const before = c.version;
    c.closeSheet();
    expect([pops, c.activeSheet, c.version]).toEqual([1, null, before]);
  });

  // Covers the tabs drawn by the screen itself. Each `open` is a function because the controller
  // doesn't exist yet when the table is built.
  it.each([
    { tab: HalvikSheetTab.ruler, open: () => c.openRulerSheet() },
    { tab: HalvikSheetTab.dropMarker, open: () => c.openDropMarker({ lat: 1, lng: 2 }) },
    {
      tab: HalvikSheetTab.markerPreview,
      open: () => c.openAdminMarkerPreview(adminMarker("m-9"), { disambiguate: false }),
    },
    { tab: HalvikSheetTab.markerPicker, open: () => c.showPicker([]) },
    {
      tab: HalvikSheetTab.playerInspector,
      open: () => {
        enter({ at: { lat: LAT, lng: LNG } });
        c.openPlayerInspector(s.selfPlayer!);
      },
    },
  ])("closing $tab clears it and what it showed", ({ tab, open }) => {
    open();
    expect(c.activeSheet).toBe(tab);
    c.closeSheet();
    expect(c.activeSheet).toBeNull();
    // All four fields are checked for every tab, so anything left over from any of them would
    // show.
    expect([c.previewMarker, c.previewAdminMarker, c.inspectedPlayer, c.candidates]).toEqual([
      null,
      null,
      null,
      [],
    ]);
    expect(c.rulerState.active).toBe(false);
    // None of these tabs has a modal route, so asking for a pop would hit some other route.
    expect(pops).toBe(0);
  });

  it("closing the override sheet ends its pick", () => {
    c.openSheet(HalvikSheetTab.spoof);
    c.startSpoofPick();
    // The pick is mirrored in the session, so closing the sheet has to reset it there as well.
    expect(s.locationPickMode).toBe(true);
    c.closeSheet();
    expect([s.locationPickMode, c.activeSheet]).toEqual([false, null]);
  });

  it("stopping the ruler closes its sheet", () => {
    c.openRulerSheet();
    c.rulerState.addPoint({ lat: 1, lng: 1 });
    c.stopRuler();
    expect([c.activeSheet, c.rulerState.active, c.rulerState.points]).toEqual([null, false, []]);
  });

  it("notifies when the ruler, the override or the drop preview change", () => {
    let told = 0;
    // One notification is expected for each of the next three changes: ruler, override and label.
    c.subscribe(() => told++);
    c.rulerState.activate();
    c.spoofController.startPick();
    c.dropMarker.label.value = "HQ";
    // Taken before the name changes, so the two comparisons below tell a missing notification from
    // an extra one.
    const beforeName = told;
    c.dropMarker.name.value = "not drawn";
    expect(beforeName).toBe(3);
    expect(told).toBe(3);
  });
});

describe("the marker drop", () => {
  // Both cases have a camera; a given point must win over its centre.
  it.each([
    {
      name: "the given point",
      given: { lat: 1, lng: 2 },
      camera: new MapCameraSnapshot(3, 4, 12),
      expected: { lat: 1, lng: 2 },
    },
    {
      name: "the camera centre",
      given: undefined,
      camera: new MapCameraSnapshot(3, 4, 12),
      expected: { lat: 3, lng: 4 },
    },
  ])("starts at $name", ({ given, camera, expected }) => {
    handle.camera.value = camera;
    c.openDropMarker(given);
    expect(c.dropMarker.position.value).toEqual(expected);
    expect(c.activeSheet).toBe(HalvikSheetTab.dropMarker);
    // The drop tab belongs to the screen, so nothing is presented as a modal sheet.
    expect(shown).toEqual([]);
  });

  it("starts at the own last fix when the map has no camera", async () => {
    // The track is part of the session's start options, so the session has to be started over to
    // get a position.
    await restart({ track: [{ atMs: 0, lat: 7, lng: 8 }] });
    // Tracking must run before the drop is opened, or there would be no last fix to start from.
    await s.startMapLocationTracking();
    c.openDropMarker();
    expect(c.dropMarker.position.value).toEqual({ lat: 7, lng: 8 });
  });

  it("without a camera and without a fix does nothing until the map has its camera", () => {
    // The open ruler shows that a drop without a position leaves the current tab alone while it
    // waits.
    c.openSheet(HalvikSheetTab.ruler);
    c.openDropMarker();
    expect(c.activeSheet).toBe(HalvikSheetTab.ruler);
    // The first camera completes the waiting request: the drop opens at 3, 4 without a second
    // call.
    handle.camera.value = new MapCameraSnapshot(3, 4, 12);
    expect(c.activeSheet).toBe(HalvikSheetTab.dropMarker);
    expect(c.dropMarker.position.value).toEqual({ lat: 3, lng: 4 });
    // Once: a later camera move leaves the drop where it started.
    c.closeSheet();
    handle.camera.value = new MapCameraSnapshot(5, 6, 12);
    expect(c.activeSheet).toBe(null);
  });

  // Any of these steps cancels the waiting drop. In the last case the controller is disposed here
  // and again in `afterEach`, so a second `dispose` has to be harmless.
  it.each([
    { name: "another tab is opened", meanwhile: () => c.openSheet(HalvikSheetTab.team) },
    { name: "the open tab is closed", meanwhile: () => c.closeSheet() },
    { name: "the controller goes", meanwhile: () => c.dispose() },
  ])("asked before the camera, is forgotten when $name first", ({ meanwhile }) => {
    c.openSheet(HalvikSheetTab.ruler);
    c.openDropMarker();
    meanwhile();
    // Remembered before the camera arrives, so the comparison shows that the camera changed
    // nothing.
    const tab = c.activeSheet;
    handle.camera.value = new MapCameraSnapshot(3, 4, 12);
    expect(c.activeSheet).toBe(tab);
    expect(c.activeSheet).not.toBe(HalvikSheetTab.dropMarker);
  });

  it("is reseeded when opened again after a close in pick mode", () => {
    c.openDropMarker({ lat: 1, lng: 2 });
    c.startDropMarkerPick();
    // Icon and name are edited so that leftovers would be visible after reopening.
    c.dropMarker.iconId.value = "flag";
    c.dropMarker.name.value = "Old";
    c.closeSheet();
    // Closing ends the pick too; otherwise the next drop would start by moving its point on the
    // first tap.
    expect(c.dropMarker.pickingLocation).toBe(false);
    c.openDropMarker({ lat: 5, lng: 6 });
    const d = c.dropMarker;
    // Icon and colour return to their defaults, and the three texts to null rather than to empty
    // strings.
    expect([d.iconId.value, d.color.value, d.name.value, d.label.value, d.note.value]).toEqual([
      "pin",
      DROP_MARKER_SEED_COLOR,
      null,
      null,
      null,
    ]);
  });

  it("pick mode moves the point on each tap in portrait; without it portrait taps hit-test", () => {
    // The marker lies exactly where both taps land, so the same tap can show two outcomes.
    enter({ adminMarkers: [{ uuid: "m-1", lat: LAT, lng: LNG }] });
    c.openDropMarker({ lat: 1, lng: 2 });
    c.startDropMarkerPick();
    // With the pick running the tap moves the drop point and ignores the marker under it.
    expect(c.onMapTap({ lat: LAT, lng: LNG }, "portrait")).toBe(true);
    expect(c.dropMarker.position.value).toEqual({ lat: LAT, lng: LNG });
    c.confirmDropMarkerPick();
    // After the pick is confirmed the tap reaches the marker and opens its preview in place of the
    // drop tab.
    c.onMapTap({ lat: LAT, lng: LNG }, "portrait");
    expect(c.activeSheet).toBe(HalvikSheetTab.markerPreview);
  });

  it("in landscape every tap moves the point", () => {
    c.openDropMarker({ lat: 1, lng: 2 });
    // No pick was started here: in landscape the tap moves the point without one.
    expect(c.onMapTap({ lat: 3, lng: 4 }, "landscape")).toBe(true);
    expect(c.dropMarker.position.value).toEqual({ lat: 3, lng: 4 });
  });

  it("the pick toggles only while the drop tab is open", () => {
    // No drop tab is open, so the request must leave the pick off; otherwise later map taps would
    // be taken for a drop that isn't there.
    c.startDropMarkerPick();
    expect(c.dropMarker.pickingLocation).toBe(false);
  });

  it("saving ends the pick and the tab", () => {
    c.openDropMarker({ lat: 1, lng: 2 });
    c.startDropMarkerPick();
    // Saving uses its own method, but has to leave the same state as closing: pick off and no tab.
    c.completeDropMarker();
    expect([c.dropMarker.pickingLocation, c.activeSheet]).toEqual([false, null]);
  });

  // A long press opens the drop when the player has a team and the session is in the game phase;
  // either one missing blocks it.
  it.each([
    { name: "in a team", phase: SessionPhase.inGame, world: true, opens: true },
    { name: "without a team", phase: SessionPhase.inGame, world: false, opens: false },
    { name: "outside the game phase", phase: SessionPhase.connected, world: true, opens: false },
  ])("a long press $name", ({ phase, world, opens }) => {
    if (world) enter();
    else enter({ team: null });
    // Set after the world is entered, so that the phase from the table is the one that counts.
    s.phase = phase;
    c.onMapLongPress({ lat: 1, lng: 2 });
    expect(c.activeSheet).toBe(opens ? HalvikSheetTab.dropMarker : null);
  });
});

/**
 * A staff marker that is not part of the session's world, so the hit test doesn't find it.
 */
function adminMarker(uuid: string, lat = LAT, lng = LNG): MapMarker {
  return MapMarker.fromJson({ uuid, name: uuid, location: { lat, lng } });
}

describe("the hit test", () => {
  it("uses a 20 px square of the map's 512 px tiles at the camera zoom, 15 before the first camera", () => {
    expect(hitRadiusDegrees(15)).toBe(R15);
    // One zoom step doubles the map's size in pixels, so the same 20 px cover half the degrees.
    expect(hitRadiusDegrees(16)).toBe(R15 / 2);
    // Regression: the square was reckoned in 256 px tiles, twice as far on screen, so two
    // glyphs 45 px apart both counted as hit.
    const pxPerDegree = (zoom: number) => (512 * 2 ** zoom) / 360;
    // Converts the radius back to pixels at a fractional zoom; the result must be 20 there as
    // well.
    expect(hitRadiusDegrees(17.3) * pxPerDegree(17.3)).toBeCloseTo(20, 9);
  });

  // The limit itself is outside. The last case is just inside on both axes, about 1.41 times the
  // radius away in a straight line, and still counts, because the area is a square and not a
  // circle.
  it.each([
    { name: "exactly r north", dLat: R15, dLng: 0, near: false },
    { name: "exactly r east", dLat: 0, dLng: R15, near: false },
    { name: "just inside on both axes", dLat: R15 * 0.999, dLng: -R15 * 0.999, near: true },
  ])("an object $name", ({ dLat, dLng, near }) => {
    enter({ adminMarkers: [{ uuid: "m-1", lat: LAT + dLat, lng: LNG + dLng }] });
    expect(c.collectCandidatesNear(LAT, LNG).length).toBe(near ? 1 : 0);
  });

  it("follows the zoom of the last camera", () => {
    // The marker is 0.75 of the zoom 15 radius away. At zoom 16 the radius is 0.5 of it, so the
    // marker is missed; at 14.5 it is about 1.41, so it is hit.
    enter({ adminMarkers: [{ uuid: "m-1", lat: LAT + R15 * 0.75, lng: LNG }] });
    handle.camera.value = new MapCameraSnapshot(LAT, LNG, 16);
    expect(c.collectCandidatesNear(LAT, LNG)).toEqual([]);
    handle.camera.value = new MapCameraSnapshot(LAT, LNG, 14.5);
    expect(c.collectCandidatesNear(LAT, LNG).length).toBe(1);
  });

  // One object of each of three kinds on the same spot, so what a test gets back depends on the
  // rules and not on distance.
  const crowd: WorldOptions = {
    others: [{ uuid: "p-bob", team: World.red, lat: LAT, lng: LNG }],
    playerMarkers: [{ uuid: "pm-1", lat: LAT, lng: LNG }],
    adminMarkers: [{ uuid: "m-1", lat: LAT, lng: LNG }],
  };

  it("lists players (for a commander), player markers, staff markers, then unsynced mesh objects", () => {
    enter({ ...crowd, ...commander });
    // The second object is marked as synced and must not appear in the list.
    hearMeshObjects(s, [mesh("x-1", LAT, LNG), mesh("x-2", LAT, LNG, true)]);
    const hits = c.collectCandidatesNear(LAT, LNG);
    // The order of kinds is part of the contract, since the picker shows the candidates as they
    // come.
    expect(hits.map((h) => [h.constructor, h.uuid])).toEqual([
      [PlayerCandidate, "p-bob"],
      [PlayerMarkerCandidate, "pm-1"],
      [AdminMarkerCandidate, "m-1"],
      [MeshMarkerCandidate, "x-1"],
    ]);
    expect((hits[0] as PlayerCandidate).color).toBe(0xffdc2828);
  });

  it("leaves players out for a player whose role does not manage squads", () => {
    enter({ ...crowd, role: World.riflemanRole });
    expect(c.collectCandidatesNear(LAT, LNG).map((h) => h.uuid)).toEqual(["pm-1", "m-1"]);
  });

  it("includes the own player for a commander, in the grey of an unknown team for strangers", () => {
    // Puts the own player and a player of a team that can't be found at the tapped point.
    enter({
      ...commander,
      at: { lat: LAT, lng: LNG },
      others: [{ uuid: "p-lost", team: "t-gone", lat: LAT, lng: LNG }],
    });
    const hits = c.collectCandidatesNear(LAT, LNG) as PlayerCandidate[];
    // The player whose team is unknown is still listed, with a fixed grey in place of a team
    // colour.
    expect(hits.map((h) => [h.uuid, h.color])).toEqual([
      [World.me, 0xffdc2828],
      ["p-lost", 0xff5a6878],
    ]);
  });

  it("leaves player markers out while the own markers are hidden", async () => {
    const store = new MemoryKeyValueStore();
    // Written before the restart, so the new session starts with the setting already stored.
    await store.setItem("app.show_my_markers", "false");
    await restart({ store });
    // No commander role is given, so the player in the crowd is left out as well and the staff
    // marker alone remains.
    enter(crowd);
    expect(c.collectCandidatesNear(LAT, LNG).map((h) => h.uuid)).toEqual(["m-1"]);
  });

  it("lists a mesh object heard twice once, and a marker and a mesh object of one uuid twice", () => {
    enter({ playerMarkers: [{ uuid: "same", lat: LAT, lng: LNG }] });
    // Repeated mesh objects are merged by id. The marker called "same" is of another kind and must
    // not swallow the mesh object with that id.
    hearMeshObjects(s, [mesh("x-1", LAT, LNG), mesh("x-1", LAT, LNG), mesh("same", LAT, LNG)]);
    expect(c.collectCandidatesNear(LAT, LNG).map((h) => [h.constructor, h.uuid])).toEqual([
      [PlayerMarkerCandidate, "same"],
      [MeshMarkerCandidate, "x-1"],
      [MeshMarkerCandidate, "same"],
    ]);
  });
});

describe("map taps", () => {
  it("on empty map take nothing", () => {
    enter();
    // False tells the caller that the tap was not used. The null orientation is accepted like any
    // other.
    expect(c.onMapTap({ lat: 0, lng: 0 }, null)).toBe(false);
    expect(c.activeSheet).toBeNull();
  });

  it("on one object move the camera there and open its preview in one step", () => {
    // The marker lies 0.0001 degrees north of the tap, inside the radius of about 0.00043.
    enter({ adminMarkers: [{ uuid: "m-1", lat: LAT + 0.0001, lng: LNG }] });
    expect(c.onMapTap({ lat: LAT, lng: LNG }, "portrait")).toBe(true);
    // The camera goes to the marker's own position, not to the tapped point.
    expect(moves).toEqual([[LAT + 0.0001, LNG]]);
    expect([c.activeSheet, c.previewAdminMarker?.uuid]).toEqual([
      HalvikSheetTab.markerPreview,
      "m-1",
    ]);
  });

  it("on a player, for a commander, open the inspector", () => {
    enter({ ...commander, others: [{ uuid: "p-bob", team: World.red, lat: LAT, lng: LNG }] });
    c.onMapTap({ lat: LAT, lng: LNG }, "portrait");
    expect([c.activeSheet, c.inspectedPlayer?.uuid]).toEqual([
      HalvikSheetTab.playerInspector,
      "p-bob",
    ]);
  });

  it("on several objects open the picker with all of them", () => {
    enter({
      playerMarkers: [{ uuid: "pm-1", lat: LAT, lng: LNG }],
      adminMarkers: [{ uuid: "m-1", lat: LAT, lng: LNG }],
    });
    c.onMapTap({ lat: LAT, lng: LNG }, "portrait");
    expect(c.activeSheet).toBe(HalvikSheetTab.markerPicker);
    expect(c.candidates.map((h) => h.uuid)).toEqual(["pm-1", "m-1"]);
    // With several hits the camera stays put until one of them is chosen.
    expect(moves).toEqual([]);
  });

  it("beside an open preview only close it, even on another object", () => {
    enter({ adminMarkers: [{ uuid: "m-1", lat: LAT, lng: LNG }] });
    // The previewed marker is far from the tap, while another one lies right under it. The tap
    // still has to do nothing but close.
    c.openAdminMarkerPreview(adminMarker("m-9", 0, 0), { disambiguate: false });
    // Closing counts as using the tap, so the result is true although no object was opened.
    expect(c.onMapTap({ lat: LAT, lng: LNG }, "portrait")).toBe(true);
    expect([c.activeSheet, c.previewAdminMarker]).toEqual([null, null]);
  });

  it("while measuring add a ruler point and open nothing", () => {
    enter({ adminMarkers: [{ uuid: "m-1", lat: LAT, lng: LNG }] });
    c.openRulerSheet();
    c.onMapTap({ lat: LAT, lng: LNG }, "portrait");
    // The tap lands on a marker, yet the ruler tab stays and gains one point: measuring comes
    // before the hit test.
    expect([c.activeSheet, c.rulerState.points.length]).toEqual([HalvikSheetTab.ruler, 1]);
  });

  it("while the override pick runs move the override point", () => {
    c.openSheet(HalvikSheetTab.spoof);
    c.startSpoofPick();
    // The pick takes the tap before any hit test, so the override point moves to it.
    c.onMapTap({ lat: 3, lng: 4 }, "portrait");
    expect(c.spoofController.spoofPoint).toEqual({ lat: 3, lng: 4 });
  });

  it("on an object while the override sheet is open (no pick) close the override tool first", () => {
    enter({ adminMarkers: [{ uuid: "m-1", lat: LAT, lng: LNG }] });
    c.openSheet(HalvikSheetTab.spoof);
    // Without a running pick the tap reaches the marker, and the override tab gives way to its
    // preview.
    c.onMapTap({ lat: LAT, lng: LNG }, "portrait");
    expect(c.activeSheet).toBe(HalvikSheetTab.markerPreview);
  });
});

describe("object taps", () => {
  it("a player marker with a staff marker beside it opens the picker, player marker first", () => {
    enter({
      playerMarkers: [{ uuid: "pm-1", lat: LAT, lng: LNG }],
      adminMarkers: [{ uuid: "m-1", lat: LAT + R15 / 2, lng: LNG }],
    });
    c.openMarkerPreview(s.wirePlayerMarkers[0]!);
    expect(c.activeSheet).toBe(HalvikSheetTab.markerPicker);
    expect(c.candidates.map((h) => h.uuid)).toEqual(["pm-1", "m-1"]);
  });

  it("a lone player marker opens its preview and keeps the picker list untouched", () => {
    enter({ playerMarkers: [{ uuid: "pm-1", lat: LAT, lng: LNG }] });
    c.openMarkerPreview(s.wirePlayerMarkers[0]!);
    // The staff preview stays null: both kinds share one tab, and the field that is set tells
    // which of them is shown.
    expect([c.activeSheet, c.previewMarker?.uuid, c.previewAdminMarker]).toEqual([
      HalvikSheetTab.markerPreview,
      "pm-1",
      null,
    ]);
  });

  it("without disambiguation opens the preview even in a crowd", () => {
    enter({
      playerMarkers: [{ uuid: "pm-1", lat: LAT, lng: LNG }],
      adminMarkers: [{ uuid: "m-1", lat: LAT, lng: LNG }],
    });
    // Turning disambiguation off skips the search for neighbours, so the player marker on the same
    // spot is ignored.
    c.openAdminMarkerPreview(s.snapshot!.map.markers[0]!, { disambiguate: false });
    expect([c.activeSheet, c.previewAdminMarker?.uuid]).toEqual([
      HalvikSheetTab.markerPreview,
      "m-1",
    ]);
  });

  it.each([
    { name: "alone opens its preview", beside: false, tab: HalvikSheetTab.markerPreview },
    { name: "beside a marker opens the picker", beside: true, tab: HalvikSheetTab.markerPicker },
  ])("a mesh object $name", ({ beside, tab }) => {
    enter(beside ? { adminMarkers: [{ uuid: "m-1", lat: LAT, lng: LNG }] } : {});
    const object = mesh("x-1", LAT, LNG);
    hearMeshObjects(s, [object]);
    c.openMeshObjectPreview(object);
    expect(c.activeSheet).toBe(tab);
    if (!beside) {
      // A mesh object is previewed as a staff marker under its own id, and its empty icon becomes
      // "pin".
      expect([c.previewAdminMarker?.uuid, c.previewAdminMarker?.icon]).toEqual(["x-1", "pin"]);
    }
  });

  it("a player dot alone opens the inspector; beside a marker, the picker", () => {
    enter({
      ...commander,
      others: [{ uuid: "p-bob", team: World.red, lat: LAT, lng: LNG }],
    });
    const bob = s.playerByUUID("p-bob")!;
    c.openPlayerFromMapTap(bob);
    expect(c.activeSheet).toBe(HalvikSheetTab.playerInspector);
    // The same player again, now with a marker on the spot, so the neighbour is the one thing that
    // differs.
    enter({
      ...commander,
      others: [{ uuid: "p-bob", team: World.red, lat: LAT, lng: LNG }],
      adminMarkers: [{ uuid: "m-1", lat: LAT, lng: LNG }],
    });
    // `bob` was looked up in the earlier world, but the neighbours come from the current one.
    c.openPlayerFromMapTap(bob);
    expect(c.activeSheet).toBe(HalvikSheetTab.markerPicker);
  });

  it("picking a candidate moves the camera and opens the chosen object", () => {
    // The player and the mesh object are far apart, so each search below finds exactly one.
    enter({ ...commander, others: [{ uuid: "p-bob", team: World.red, lat: 1, lng: 2 }] });
    hearMeshObjects(s, [mesh("x-1", 3, 4)]);
    c.showPicker(c.collectCandidatesNear(3, 4));
    c.onPickCandidate(c.candidates[0]!);
    expect(moves).toEqual([[3, 4]]);
    // The list is emptied along with the picker, so a later picker can't start with old
    // candidates.
    expect([c.activeSheet, c.previewAdminMarker?.uuid, c.candidates]).toEqual([
      HalvikSheetTab.markerPreview,
      "x-1",
      [],
    ]);
    // Picked while the mesh preview is still open. Its marker has to be cleared as the inspector
    // takes over.
    c.onPickCandidate(c.collectCandidatesNear(1, 2)[0]!);
    expect([c.activeSheet, c.inspectedPlayer?.uuid, c.previewAdminMarker]).toEqual([
      HalvikSheetTab.playerInspector,
      "p-bob",
      null,
    ]);
  });

  it("deleting the previewed marker clears the preview and the tab", () => {
    enter({ playerMarkers: [{ uuid: "pm-1", lat: LAT, lng: LNG }] });
    c.openMarkerPreview(s.wirePlayerMarkers[0]!);
    // Called after a deletion: the tab must close too, or it would stay open with no marker to
    // show.
    c.clearMarkerPreview();
    expect([c.activeSheet, c.previewMarker]).toEqual([null, null]);
  });
});

describe("who may inspect players", () => {
  // Being in a team isn't enough; without a role that manages squads the answer is no.
  it.each([
    { name: "a commander", o: commander, may: true },
    { name: "a rifleman", o: { role: World.riflemanRole }, may: false },
    { name: "a player without a role", o: {}, may: false },
    { name: "a player without a team", o: { team: null }, may: false },
  ])("$name: $may", ({ o, may }) => {
    enter(o);
    expect(c.canInspectPlayers).toBe(may);
  });

  it("nobody before a snapshot", () => {
    // Before a snapshot there is neither team nor role to look at, and the getter must answer
    // false instead of throwing.
    expect(c.canInspectPlayers).toBe(false);
  });
});
