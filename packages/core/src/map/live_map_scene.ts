import type { MapPosition } from "../geo/geo.ts";
import type { MeshMapObject } from "../mesh/mesh_map_object.ts";
import type { DisplayColor } from "../models/game_color.ts";
import type { MapMarker } from "../models/map_marker.ts";
import type { Player } from "../models/player.ts";
import type { WirePlayerMarker } from "../models/wire_player_marker.ts";
import {
  type DeviceDotSpec,
  MapColors,
  type OwnDotSpec,
  type PlayerDotSpec,
} from "./live_marker_specs.ts";
import type { AdminMarkerItem } from "./map_data_layers.ts";
import type { GridLabelSpec, ScreenPoint } from "./map_grid_render.ts";
import {
  MARKER_GLYPH_BOX,
  markerAlignmentFor,
  markerAnchorPixel,
  resolveMarkerIconSvg,
} from "./marker_icons.ts";

/** What a marker glyph stands for; a tap on the glyph reaches that object. */
export type SceneGlyphTarget =
  | { readonly kind: "admin-marker"; readonly marker: MapMarker }
  | { readonly kind: "player-marker"; readonly marker: WirePlayerMarker }
  | { readonly kind: "mesh"; readonly object: MeshMapObject };

/** One 36 × 36 marker glyph on the map, with its label pill when it has one. */
export interface SceneGlyph {
  readonly target: SceneGlyphTarget;
  readonly position: MapPosition;
  /** One of the nine icons (an unknown id is already a pin). */
  readonly iconId: string;
  readonly color: DisplayColor;
  /** The pill's text; null for none (no label, or labels off). */
  readonly label: string | null;
  /** Opacity of the drawing; the corner dot stays opaque. */
  readonly opacity: number;
  readonly cornerDot: DisplayColor | null;
  /** The selection: 10 % larger about the icon's anchor. */
  readonly enlarged: boolean;
  /** Where the box lies on the position, −1…1 per axis (`markerAlignmentFor`). */
  readonly alignment: ScreenPoint;
  /** Whether a tap on the box reaches the target. */
  readonly tappable: boolean;
}

/** Another player's dot; a tappable one takes taps in a 44 × 44 box around it. */
export interface ScenePlayerDot extends PlayerDotSpec {
  readonly tappable: boolean;
}

/** The dashed ring of a pending point or of the marker being previewed. */
export interface SceneRing {
  readonly position: MapPosition;
  readonly color: DisplayColor;
}

/** The marker being dropped: a ring and, above it, its glyph at 70 %. */
export interface SceneDropPreview extends SceneRing {
  readonly iconId: string | null;
  readonly label: string | null;
}

/**
 * Everything the live map draws over its lines, by category, bottom to top: staff markers,
 * grid labels, player-placed markers, mesh markers, other players, devices, the own dot,
 * ruler points, the highlight ring and the drop preview. A category's list is the same
 * object for as long as its content stays the same, so a drawing layer can tell what changed.
 */
export interface LiveMapScene {
  readonly adminMarkers: readonly SceneGlyph[];
  readonly gridLabels: readonly GridLabelSpec[];
  readonly playerMarkers: readonly SceneGlyph[];
  readonly meshMarkers: readonly SceneGlyph[];
  readonly players: readonly ScenePlayerDot[];
  readonly devices: readonly DeviceDotSpec[];
  readonly own: OwnDotSpec | null;
  readonly rulerPoints: readonly MapPosition[];
  readonly highlight: SceneRing | null;
  readonly drop: SceneDropPreview | null;
}

/** A scene with nothing in it. */
export const EMPTY_SCENE: LiveMapScene = Object.freeze({
  adminMarkers: [],
  gridLabels: [],
  playerMarkers: [],
  meshMarkers: [],
  players: [],
  devices: [],
  own: null,
  rulerPoints: [],
  highlight: null,
  drop: null,
});

/** The glyphs of the staff markers, in map order. */
export function adminMarkerGlyphs(items: readonly AdminMarkerItem[]): SceneGlyph[] {
  return items.map((a) => {
    const iconId = resolveMarkerIconSvg(a.marker.icon).id;
    return {
      target: { kind: "admin-marker", marker: a.marker },
      position: { lat: a.marker.lat, lng: a.marker.lng },
      iconId,
      color: a.marker.color.toDisplayColor(),
      label: a.showLabel && a.marker.label !== "" ? a.marker.label : null,
      opacity: 1,
      cornerDot: null,
      enlarged: a.selected,
      alignment: markerAlignmentFor(iconId),
      tappable: a.tappable,
    };
  });
}

/**
 * The glyphs of the player-placed markers, in the session's order: a blue corner dot on those
 * the server has not taken yet, the selected one enlarged; every one takes taps.
 */
export function playerMarkerGlyphs(
  markers: readonly WirePlayerMarker[],
  pending: ReadonlySet<string>,
  selectedUuid: string,
  showLabels: boolean,
): SceneGlyph[] {
  return markers.map((w) => {
    const iconId = resolveMarkerIconSvg(w.icon).id;
    return {
      target: { kind: "player-marker", marker: w },
      position: { lat: w.lat, lng: w.lng },
      iconId,
      color: w.color.toDisplayColor(),
      label: showLabels && w.label !== "" ? w.label : null,
      opacity: 1,
      cornerDot: pending.has(w.uuid) ? MapColors.accent : null,
      enlarged: w.uuid === selectedUuid,
      alignment: markerAlignmentFor(iconId),
      tappable: true,
    };
  });
}

/**
 * The glyphs of the markers heard on the mesh and not yet synchronised: at 85 % with an amber
 * corner dot, a pin when the icon is empty, never selected, always tappable.
 */
export function meshMarkerGlyphs(
  objects: readonly MeshMapObject[],
  showLabels: boolean,
): SceneGlyph[] {
  const out: SceneGlyph[] = [];
  for (const o of objects) {
    if (o.synced) continue;
    const iconId = resolveMarkerIconSvg(o.icon !== "" ? o.icon : "pin").id;
    out.push({
      target: { kind: "mesh", object: o },
      position: { lat: o.lat, lng: o.lng },
      iconId,
      // The alpha byte is honoured as it comes.
      color: o.argb >>> 0,
      label: showLabels && o.name !== "" ? o.name : null,
      opacity: 0.85,
      cornerDot: MapColors.amber,
      enlarged: false,
      alignment: markerAlignmentFor(iconId),
      tappable: true,
    });
  }
  return out;
}

/** The other players' dots, tappable only when the viewer may inspect players. */
export function scenePlayerDots(
  dots: readonly PlayerDotSpec[],
  tappable: boolean,
): ScenePlayerDot[] {
  return dots.map((d) => ({ ...d, tappable }));
}

/** A box on the screen, in px. */
export interface ScreenBox {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

const GLYPH_HALF = MARKER_GLYPH_BOX / 2;
/** The tap box of a player dot, when it takes taps. */
export const PLAYER_DOT_TAP_BOX = 44;
const SELECTED_SCALE = 1.1;

/** The screen box of a glyph whose position projects to `at`: enlarged about the anchor. */
export function glyphBox(glyph: SceneGlyph, at: ScreenPoint): ScreenBox {
  const left = at.x + glyph.alignment.x * GLYPH_HALF - GLYPH_HALF;
  const top = at.y + glyph.alignment.y * GLYPH_HALF - GLYPH_HALF;
  if (!glyph.enlarged) {
    return { left, top, right: left + MARKER_GLYPH_BOX, bottom: top + MARKER_GLYPH_BOX };
  }
  // The anchor pixel stays on the position while the box grows around it.
  const anchor = markerAnchorPixel(resolveMarkerIconSvg(glyph.iconId).anchor);
  const ax = left + anchor.x;
  const ay = top + anchor.y;
  return {
    left: ax - anchor.x * SELECTED_SCALE,
    top: ay - anchor.y * SELECTED_SCALE,
    right: ax + (MARKER_GLYPH_BOX - anchor.x) * SELECTED_SCALE,
    bottom: ay + (MARKER_GLYPH_BOX - anchor.y) * SELECTED_SCALE,
  };
}

/** What a tap on the map reached: a marker's target or another player. */
export type SceneHit = SceneGlyphTarget | { readonly kind: "player"; readonly player: Player };

const inside = (b: ScreenBox, p: ScreenPoint) =>
  p.x >= b.left && p.x < b.right && p.y >= b.top && p.y < b.bottom;

/**
 * The topmost item that takes a tap at `point`, as the drawing stacks them (later categories
 * over earlier ones, later items of a category over earlier ones); null when the tap falls on
 * the map itself. Devices, the own dot, grid labels, ruler points and rings take no taps, and
 * neither do label pills.
 */
export function hitTestScene(
  scene: LiveMapScene,
  project: (position: MapPosition) => ScreenPoint | null,
  point: ScreenPoint,
): SceneHit | null {
  const half = PLAYER_DOT_TAP_BOX / 2;
  for (let i = scene.players.length - 1; i >= 0; i--) {
    const dot = scene.players[i] as ScenePlayerDot;
    if (!dot.tappable) continue;
    const at = project(dot.position);
    if (at === null) continue;
    if (Math.abs(point.x - at.x) < half && Math.abs(point.y - at.y) < half) {
      return { kind: "player", player: dot.player };
    }
  }
  for (const glyphs of [scene.meshMarkers, scene.playerMarkers, scene.adminMarkers]) {
    for (let i = glyphs.length - 1; i >= 0; i--) {
      const glyph = glyphs[i] as SceneGlyph;
      if (!glyph.tappable) continue;
      const at = project(glyph.position);
      if (at !== null && inside(glyphBox(glyph, at), point)) return glyph.target;
    }
  }
  return null;
}
