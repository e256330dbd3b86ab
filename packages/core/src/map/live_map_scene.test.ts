/*
 * Checks the live map's scene on two levels. The glyph functions, the box geometry and the hit
 * test run on hand-made data with a projection that reads lng as x and lat as y, so expected
 * pixels can be worked out by hand. The builder runs against a started test session that has
 * entered a world, and there the main question is object identity: a list must stay the same
 * object until something it is made from changes. Those tests share the session, the builder and
 * the cached map-data layers, which are set up again before each one.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { nodeSqliteDriver } from "../../node/node_sqlite_driver.ts";
import type { MeshMapObject } from "../mesh/mesh_map_object.ts";
import { GameColor } from "../models/game_color.ts";
import { LocationFix } from "../models/location_fix.ts";
import { MapMarker } from "../models/map_marker.ts";
import { Player } from "../models/player.ts";
import { WirePlayerMarker } from "../models/wire_player_marker.ts";
import { FakeClock } from "../testing/fake_clock.ts";
import { enterWorld, hearMeshObjects, World } from "../testing/in_game_world.ts";
import { MemorySocketFactory } from "../testing/memory_socket.ts";
import { startTestSession, type TestSession } from "../testing/session_harness.ts";
import {
  adminMarkerGlyphs,
  EMPTY_SCENE,
  glyphBox,
  hitTestScene,
  type LiveMapScene,
  meshMarkerGlyphs,
  playerMarkerGlyphs,
  type SceneGlyph,
  type ScenePlayerDot,
} from "./live_map_scene.ts";
import { LiveMapSceneBuilder, type LiveMapSceneInputs } from "./live_map_scene_builder.ts";
import { buildMapDataLayers } from "./map_data_layers.ts";

const P = { lat: 50, lng: 10 };
const red = new GameColor(220, 50, 50);

/**
 * The overrides are spread last, so a test names just the fields it cares about.
 */
const staff = (init: ConstructorParameters<typeof MapMarker>[0] = {}) =>
  new MapMarker({ uuid: "m", lat: P.lat, lng: P.lng, color: red, ...init });

const placed = (uuid: string, init: Record<string, unknown> = {}) =>
  WirePlayerMarker.fromJson({ uuid, icon: "pin", location: { lat: P.lat, lng: P.lng }, ...init });

/**
 * Unsynced by default, because `meshMarkerGlyphs` skips synced objects. The alpha byte is 0x80
 * rather than 0xff, so a lost or forced alpha would show up in the colour.
 */
const heard = (init: Partial<MeshMapObject> = {}): MeshMapObject => ({
  id: "!a1",
  lat: P.lat,
  lng: P.lng,
  name: "",
  icon: "",
  argb: 0x80ff0000,
  synced: false,
  ...init,
});

describe("the scene's glyphs", () => {
  it("label staff markers only with labels on and a label given; the selected one is enlarged", () => {
    const [labelled, bare, selected] = adminMarkerGlyphs([
      {
        marker: staff({ uuid: "a", label: "HQ", icon: "flag" }),
        selected: false,
        showLabel: true,
        tappable: true,
      },
      {
        marker: staff({ uuid: "b", label: "", icon: "PIN" }),
        selected: false,
        showLabel: true,
        tappable: false,
      },
      {
        marker: staff({ uuid: "c", label: "R1" }),
        selected: true,
        showLabel: false,
        tappable: true,
      },
    ]);
    // The alignment is 14/18 on each axis. With a half box of 18 px, `glyphBox` puts the left edge
    // at x + 14 - 18 = x - 4 and the top at y - 14 - 18 = y - 32, so the position lies 4 px in and
    // 32 px down: the foot of the flag.
    expect([labelled?.label, labelled?.iconId, labelled?.alignment]).toEqual([
      "HQ",
      "flag",
      { x: 0.7777777777777778, y: -0.7777777777777778 },
    ]);
    // Ids are case-sensitive: an unknown one is a pin.
    expect([bare?.label, bare?.iconId, bare?.tappable]).toEqual([null, "pin", false]);
    // The label "R1" is dropped because `showLabel` is false; being selected does not bring it
    // back.
    expect([selected?.label, selected?.enlarged]).toEqual([null, true]);
  });

  it("mark a player marker the server has not taken with a blue corner dot; all take taps", () => {
    // The third argument is the selected uuid, so "taken" is enlarged while "queued" gets its dot
    // from the pending set. The two marks are independent of each other.
    const glyphs = playerMarkerGlyphs(
      [placed("queued", { label: "Rally" }), placed("taken")],
      new Set(["queued"]),
      "taken",
      true,
    );
    expect(glyphs.map((g) => [g.cornerDot, g.enlarged, g.label, g.tappable])).toEqual([
      [0xff1f88c4, false, "Rally", true],
      [null, true, null, true],
    ]);
  });

  it("draw unsynced mesh markers at 85 % with an amber dot, keeping the alpha byte; synced ones not", () => {
    const glyphs = meshMarkerGlyphs(
      [heard({ name: "Scout" }), heard({ id: "!b2", synced: true })],
      true,
    );
    // The synced object leaves no glyph at all, so the result can be shorter than the input and
    // indexes need not match.
    expect(glyphs).toHaveLength(1);
    expect(glyphs.map((g) => [g.iconId, g.color, g.opacity, g.cornerDot, g.label])).toEqual([
      ["pin", 0x80ff0000, 0.85, 0xfff0b95c, "Scout"],
    ]);
  });
});

/**
 * Starts from a real staff glyph so that each field is filled. The alignment is not worked out
 * again when `init` changes `iconId`, so callers that care about geometry must pass both.
 */
const glyph = (init: Partial<SceneGlyph>, id = "m"): SceneGlyph => ({
  ...(adminMarkerGlyphs([
    { marker: staff({ uuid: id }), selected: false, showLabel: false, tappable: true },
  ])[0] as SceneGlyph),
  ...init,
});

describe("glyph boxes", () => {
  it("put a pin's tip and a target's middle on the position; an enlarged pin grows about its tip", () => {
    const at = { x: 100, y: 100 };
    // The pin's top is 100 - 14 - 18 = 68 and its bottom 68 + 36 = 104, leaving the tip 4 px above
    // the lower edge. The target's zero alignment simply centres the box, 18 px to each side.
    expect(glyphBox(glyph({ iconId: "pin", alignment: { x: 0, y: -14 / 18 } }), at)).toEqual({
      left: 82,
      top: 68,
      right: 118,
      bottom: 104,
    });
    expect(glyphBox(glyph({ iconId: "target", alignment: { x: 0, y: 0 } }), at)).toEqual({
      left: 82,
      top: 82,
      right: 118,
      bottom: 118,
    });
    // The pin's anchor pixel is (18, 32), and it stays on (100, 100) while the distances to the
    // edges grow by 1.1: 18 becomes 19.8 to the sides, 32 becomes 35.2 upwards and 4 becomes 4.4
    // downwards. The results are compared loosely because these products are not exact in floating
    // point.
    const big = glyphBox(
      glyph({ iconId: "pin", alignment: { x: 0, y: -14 / 18 }, enlarged: true }),
      at,
    );
    expect(big.left).toBeCloseTo(80.2, 9);
    expect(big.right).toBeCloseTo(119.8, 9);
    expect(big.top).toBeCloseTo(64.8, 9);
    expect(big.bottom).toBeCloseTo(104.4, 9);
  });
});

describe("the hit test", () => {
  // Every position projects to the screen point it names, in px.
  const project = (p: { lat: number; lng: number }) => ({ x: p.lng, y: p.lat });
  // The box runs from x - 18 up to, but not including, x + 18, and likewise for y.
  const target = (id: string, x: number, y: number, init: Partial<SceneGlyph> = {}) =>
    glyph(
      { position: { lat: y, lng: x }, iconId: "target", alignment: { x: 0, y: 0 }, ...init },
      id,
    );
  const dot = (uuid: string, x: number, y: number, tappable = true): ScenePlayerDot => ({
    player: new Player({ uuid }),
    position: { lat: y, lng: x },
    color: 0xffff0000,
    label: "",
    alive: true,
    tappable,
  });
  const scene = (parts: Partial<LiveMapScene>): LiveMapScene => ({ ...EMPTY_SCENE, ...parts });
  // Flattens a hit to "kind:id", so one string shows both which category won and which item in it.
  const hit = (s: LiveMapScene, x: number, y: number) => {
    const h = hitTestScene(s, project, { x, y });
    if (h === null) return null;
    if (h.kind === "player") return `player:${h.player.uuid}`;
    return `${h.kind}:${h.kind === "mesh" ? h.object.id : h.marker.uuid}`;
  };

  // The dot's box reaches just under 22 px from (100, 100), and the marker centred on x = 105
  // covers 87 to 123. So 121.9 is still the dot's, 122.5 falls to the marker in the narrow strip
  // it has to itself, and 123.5 misses both.
  it.each([
    ["a dot over a staff marker takes the tap", 100, 100, "player:p"],
    ["anywhere in the dot's 44 px box", 121.9, 78.1, "player:p"],
    ["beside the dot's box, the marker below it", 122.5, 100, "admin-marker:a"],
    ["beside both", 123.5, 100, null],
  ])("%s", (_, x, y, expected) => {
    const s = scene({ adminMarkers: [target("a", 105, 100)], players: [dot("p", 100, 100)] });
    expect(hit(s, x, y)).toBe(expected);
  });

  it("leaves a tap on a label pill, under the glyph's box, to the map", () => {
    const s = scene({ adminMarkers: [target("a", 100, 100, { label: "HQ" })] });
    // The glyph's box ends at y = 118. A label does not extend it, so 117.5 hits and 120 does not.
    expect(hit(s, 100, 117.5)).toBe("admin-marker:a");
    expect(hit(s, 100, 120)).toBeNull();
  });

  it("takes the later of two overlapping markers, and skips what takes no taps", () => {
    const s = scene({
      adminMarkers: [target("under", 100, 100), target("over", 110, 100)],
      playerMarkers: [target("off", 100, 100, { tappable: false })],
      players: [dot("no-taps", 100, 100, false)],
    });
    // "under" covers x from 82 to 118 and "over" from 92 to 128. Both contain 105, where scanning
    // from the end of the list finds "over" first; 85 is in "under" alone. The untappable marker
    // and dot would be tried before either, so they must be passed over rather than end the
    // search.
    expect(hit(s, 105, 100)).toBe("admin-marker:over");
    expect(hit(s, 85, 100)).toBe("admin-marker:under");
  });

  it("orders categories as they are drawn: mesh over player markers over staff markers", () => {
    const mesh = meshMarkerGlyphs([heard({ lat: 100, lng: 100, icon: "target" })], false);
    // The player marker needs its own `target`, since the helper's glyphs otherwise carry a staff
    // marker and the hit would report the wrong kind.
    const s = scene({
      adminMarkers: [target("a", 100, 100)],
      playerMarkers: [
        target("pm", 100, 100, { target: { kind: "player-marker", marker: placed("pm") } }),
      ],
      meshMarkers: mesh,
    });
    expect(hit(s, 100, 100)).toBe("mesh:!a1");
    expect(hit(scene({ ...s, meshMarkers: [] }), 100, 100)).toBe("player-marker:pm");
  });
});

describe("the scene builder", () => {
  let t: TestSession;
  let builder: LiveMapSceneBuilder;
  const inputs: LiveMapSceneInputs = {
    showPlayerNames: true,
    showOwnLabel: true,
    showMyMarkers: true,
    selectedUuid: null,
    rulerPoints: [],
    positionOverride: null,
    highlightPosition: null,
    highlightColor: null,
    dropPreviewPosition: null,
    dropPreviewIconId: null,
    dropPreviewColor: null,
    dropPreviewLabel: null,
    playerTaps: true,
  };
  // The map-data layers as the live map keeps them: made again only for a new map revision.
  let data: { rev: number; layers: ReturnType<typeof buildMapDataLayers> } | null = null;
  // The builder keys its staff glyphs on the identity of `data.adminMarkers`. Making the layers
  // anew on each call would therefore renew that list every time and break the identity checks
  // below. Only the map revision is watched here, so a test that changes the label setting would
  // still get the old layers.
  const build = (over: Partial<LiveMapSceneInputs> = {}) => {
    const s = t.session;
    if (data === null || data.rev !== s.mapRevision) {
      data = {
        rev: s.mapRevision,
        layers: buildMapDataLayers({
          adminMarkerTappable: true,
          overlayUrl: () => null,
          selectedUuid: null,
          showLabels: t.settings.showMarkerLabels,
          snapshot: s.snapshot,
        }),
      };
    }
    return builder.build(s, t.settings, { ...inputs, ...over }, data.layers, null);
  };
  // Hands the presence message straight to the session, so the new position is in place before the
  // next `build`.
  const movePlayer = (uuid: string, lat: number) =>
    t.session._handlePresence({
      game_uuid: World.game,
      player_uuid: uuid,
      present: true,
      location: new LocationFix({ lat, lng: World.lng, ts: 2 }).toJson(),
    });

  beforeEach(async () => {
    t = await startTestSession({
      sqlDriver: nodeSqliteDriver(),
      clock: new FakeClock(),
      socketFactory: new MemorySocketFactory(),
      uuid: World.me,
      callsign: "Me",
    });
    builder = new LiveMapSceneBuilder();
    // Must be cleared with the session: a new one may reach the same revision number, and the
    // layers of the previous test's snapshot would then be reused.
    data = null;
    enterWorld(t.session, {
      at: { lat: World.lat, lng: World.lng },
      others: [{ uuid: "p-bob", team: World.red, lat: World.lat, lng: World.lng }],
      adminMarkers: [{ uuid: "m-1", lat: World.lat, lng: World.lng }],
      playerMarkers: [{ uuid: "pm-1", lat: World.lat, lng: World.lng }],
    });
  });
  afterEach(async () => {
    await t.session.dispose();
  });

  it("keeps every list while nothing it is made from changed", () => {
    const a = build();
    const b = build();
    // Grid labels are left out because `build` passes a null grid, for which the builder returns a
    // fresh empty array each time.
    for (const key of [
      "adminMarkers",
      "playerMarkers",
      "meshMarkers",
      "players",
      "devices",
    ] as const) {
      expect(b[key]).toBe(a[key]);
    }
    // Shows that the kept list of players has content, and that the session's own player is not in
    // it.
    expect(a.players.map((p) => p.player.uuid)).toEqual(["p-bob"]);
  });

  it("a player's new position renews the players and leaves the markers as they were", () => {
    const a = build();
    movePlayer("p-bob", World.lat + 0.001);
    const b = build();
    expect(b.players).not.toBe(a.players);
    expect(b.players[0]?.position.lat).toBeCloseTo(World.lat + 0.001, 9);
    expect([b.adminMarkers, b.playerMarkers]).toEqual([a.adminMarkers, a.playerMarkers]);
    // Equal content is not enough here: the drawing layer tells a change by identity, so the lists
    // must be the very same objects.
    expect(b.adminMarkers).toBe(a.adminMarkers);
    expect(b.playerMarkers).toBe(a.playerMarkers);
  });

  it("the selection renews the player markers; the player-tap wiring renews the dots", () => {
    const a = build();
    const b = build({ selectedUuid: "pm-1" });
    expect(b.playerMarkers).not.toBe(a.playerMarkers);
    expect(b.playerMarkers[0]?.enlarged).toBe(true);
    // Keeps the selection of the previous build, so the tap flag is the one input that differs.
    const c = build({ selectedUuid: "pm-1", playerTaps: false });
    expect(c.players).not.toBe(b.players);
    expect(c.players[0]?.tappable).toBe(false);
  });

  it("draws no player markers with the setting off, and mesh markers as the radio hears them", () => {
    expect(build({ showMyMarkers: false }).playerMarkers).toEqual([]);
    // The memo's parts are the label setting followed by the heard objects, so one more object
    // changes their number and forces a rebuild.
    const before = build().meshMarkers;
    hearMeshObjects(t.session, [heard({ id: "!c3" })]);
    const after = build().meshMarkers;
    expect(after).not.toBe(before);
    expect(after.map((g) => g.target.kind === "mesh" && g.target.object.id)).toEqual(["!c3"]);
  });

  it("gives the drop preview and the highlight the accent colour without one, and keeps them while unchanged", () => {
    // One shared object, because rings are compared by the identity of their position; an equal
    // copy would count as a change.
    const at = { lat: 1, lng: 2 };
    const a = build({ dropPreviewPosition: at, highlightPosition: at });
    expect([a.drop?.color, a.highlight?.color]).toEqual([0xff1f88c4, 0xff1f88c4]);
    const b = build({ dropPreviewPosition: at, highlightPosition: at });
    expect(b.drop).toBe(a.drop);
    expect(b.highlight).toBe(a.highlight);
    // The position is the same object, so the icon id alone makes this a new preview.
    expect(build({ dropPreviewPosition: at, dropPreviewIconId: "target" }).drop).not.toBe(a.drop);
  });
});
