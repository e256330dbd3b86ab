import type { MapPosition } from "@tovra/core/geo/geo";
import { FrameGate, type FrameGateCadence, type RequestFrame } from "@tovra/core/map/frame_gate";
import {
  dotsAsDrawn,
  looksAsDrawn,
  sameDeviceDot,
  samePlayerDot,
} from "@tovra/core/map/live_handover";
import type { LiveMapScene, SceneGlyph, ScenePlayerDot } from "@tovra/core/map/live_map_scene";
import type { DeviceDotSpec, OwnDotSpec } from "@tovra/core/map/live_marker_specs";
import {
  type GridLabelSpec,
  gridLabelAlignment,
  gridLabelHaloWidth,
} from "@tovra/core/map/map_grid_render";
import {
  markerAlignmentFor,
  markerAnchorPixel,
  markerIcons,
  resolveMarkerIconSvg,
} from "@tovra/core/map/marker_icons";
import { cleanDisplayText } from "@tovra/kit/isolated_text";
import { drawableText, monoBoldRanges, sansSemiBoldRanges } from "@tovra/kit/kit_font_ranges";
import { kitFontFiles } from "@tovra/kit/kit_fonts";
import { cssColor, withOpacity } from "@tovra/kit/tokens";
import type { Feature, FeatureCollection, Point } from "geojson";
import type {
  ExpressionSpecification,
  GeoJSONSource,
  LayerSpecification,
  Map as MapLibreMap,
} from "maplibre-gl";
import { DEVICE_IMAGE, glyphImageId, HEADING_IMAGE, pillImageId } from "./map_scene_images.ts";

/** Prefix of the marker layers; the line layers stay below the first of them. */
export const SCENE_LAYER_PREFIX = "tovra-m-";

/** The label font stacks: the app's own font files, drawn by the map with no glyph server. */
export const LABEL_FONT = "Tovra Mono Bold";
export const GRID_LABEL_FONT = "Tovra Sans SemiBold";

const ORANGE = 0xffff7a1a;
const CYAN = 0xff00bcd4;
const WHITE = "#ffffff";
const LABEL_TEXT = "#e4ecf5";
const LABEL_SIZE = 10;
/** The widest a marker's or a player's label pill may be, border included. */
const LABEL_MAX_PX = 83;
// The pill's border (1 px) and inset (4 px left and right) around the text.
const PILL_PAD: [number, number, number, number] = [2, 5, 2, 5];
// A dot's label: the pill's top 19 px below the top of the 18 px box, so 18 px below the dot.
const DOT_LABEL_OFFSET: [number, number] = [0, 18 / LABEL_SIZE];

type Props = Record<string, unknown>;

const point = (p: MapPosition, properties: Props): Feature<Point> => ({
  type: "Feature",
  geometry: { type: "Point", coordinates: [p.lng, p.lat] },
  properties,
});

const collection = (features: Feature[]): FeatureCollection => ({
  type: "FeatureCollection",
  features,
});

const get = (key: string): ExpressionSpecification => ["get", key];
type Offset = readonly [number, number];

/**
 * An offset chosen by a feature's key. Features cannot carry arrays (the map's tiles keep
 * only plain values), so offsets come from a table in the style, looked up by the key.
 */
function offsetByKey(key: string, table: ReadonlyMap<string, Offset>): [number, number] {
  const expr: unknown[] = ["match", ["get", key]];
  for (const [k, v] of table) expr.push(k, ["literal", [...v]]);
  if (table.size === 0) return [0, 0];
  expr.push(["literal", [0, 0]]);
  return expr as unknown as [number, number];
}

const iconIds = markerIcons.map((i) => i.id);
// The label's middle, in the glyph box: the pill's top 32 px down and 16 px high; it grows
// with an enlarged glyph about the icon's anchor.
const GLYPH_LABEL_CENTRE = { x: 18, y: 40 };
const glyphLabelKey = (iconId: string, enlarged: boolean) => `${iconId}${enlarged ? "+" : ""}`;
const GLYPH_ICON_OFFSETS = new Map<string, Offset>(
  iconIds.map((id) => {
    const a = markerAlignmentFor(id);
    return [id, [a.x * 18, a.y * 18]];
  }),
);
const GLYPH_LABEL_OFFSETS = new Map<string, Offset>(
  iconIds.flatMap((id) => {
    const anchor = markerAnchorPixel(resolveMarkerIconSvg(id).anchor);
    return [1, 1.1].map((k): [string, Offset] => [
      glyphLabelKey(id, k !== 1),
      [
        ((GLYPH_LABEL_CENTRE.x - anchor.x) * k) / LABEL_SIZE,
        ((GLYPH_LABEL_CENTRE.y - anchor.y) * k) / LABEL_SIZE,
      ],
    ]);
  }),
);
const color = (key: string): ExpressionSpecification => ["to-color", ["get", key]];

// Markers are drawn as markers, not as map labels: never hidden for overlapping, stacked
// in list order. The order is the features' own: a sort key would cost the map one draw
// call per feature, which for a crowd is most of a frame.
const STACKED = {
  "icon-allow-overlap": true,
  "icon-ignore-placement": true,
  "text-allow-overlap": true,
  "text-ignore-placement": true,
  "symbol-z-order": "source",
} as const;

function labelLayer(
  id: string,
  source: string,
  offset: [number, number] = DOT_LABEL_OFFSET,
): LayerSpecification {
  return {
    id,
    type: "symbol",
    source,
    filter: ["has", "label"],
    layout: {
      ...STACKED,
      "text-field": get("label"),
      "text-font": [LABEL_FONT],
      "text-size": LABEL_SIZE,
      "text-line-height": 1.2,
      "text-max-width": 1000,
      "text-padding": 0,
      "text-offset": offset,
      "icon-image": get("pill"),
      "icon-text-fit": "both",
      "icon-text-fit-padding": PILL_PAD,
    },
    paint: {
      "text-color": LABEL_TEXT,
      "text-opacity": ["coalesce", get("a"), 1],
      "icon-opacity": ["coalesce", get("a"), 1],
    },
  };
}

function glyphLayers(source: string): LayerSpecification[] {
  return [
    {
      id: source,
      type: "symbol",
      source,
      layout: {
        ...STACKED,
        "icon-image": get("icon"),
        "icon-size": get("z") as unknown as number,
        "icon-offset": offsetByKey("ik", GLYPH_ICON_OFFSETS),
        "icon-padding": 0,
      },
    },
    labelLayer(`${source}-label`, source, offsetByKey("lk", GLYPH_LABEL_OFFSETS)),
  ];
}

/** The own dot's halo, shadow and white-rimmed core; it casts no shadow while stale. */
function dotLayers(
  source: string,
  coreColor: ExpressionSpecification | string,
): [LayerSpecification, LayerSpecification, LayerSpecification] {
  return [
    {
      id: `${source}-halo`,
      type: "circle",
      source,
      paint: { "circle-radius": 9, "circle-color": color("h"), "circle-opacity": get("a") },
    },
    {
      id: `${source}-shadow`,
      type: "circle",
      source,
      filter: ["!", ["to-boolean", ["get", "stale"]]],
      paint: {
        "circle-radius": 6,
        "circle-blur": 0.5,
        "circle-color": "rgba(0, 0, 0, 0.45)",
        "circle-translate": [0, 1],
        "circle-opacity": get("a"),
      },
    },
    {
      id: `${source}-core`,
      type: "circle",
      source,
      paint: {
        "circle-radius": 3.5,
        "circle-color": coreColor,
        "circle-stroke-width": 1.5,
        "circle-stroke-color": WHITE,
        "circle-opacity": get("a"),
        "circle-stroke-opacity": get("a"),
      },
    },
  ];
}

/** One kind of item on the map: its source and its layers, bottom to top. */
interface Category {
  readonly source: string;
  readonly layers: readonly LayerSpecification[];
}

const ADMIN = "tovra-m-admin-markers";
const GRID = "tovra-m-grid-labels";
const PLAYER_MARKERS = "tovra-m-player-markers";
const MESH = "tovra-m-mesh-markers";
const PLAYERS = "tovra-m-players";
const DEVICES = "tovra-m-devices";
const OWN = "tovra-m-own";
const RULER = "tovra-m-ruler-points";

const CATEGORIES: readonly Category[] = [
  { source: ADMIN, layers: glyphLayers(ADMIN) },
  {
    source: GRID,
    layers: [
      {
        id: GRID,
        type: "symbol",
        source: GRID,
        layout: {
          ...STACKED,
          "text-field": get("t"),
          "text-font": [GRID_LABEL_FONT],
          "text-size": get("fs") as unknown as number,
          "text-letter-spacing": get("ls") as unknown as number,
          "text-offset": [0, 0],
          "text-max-width": 1000,
          "text-padding": 0,
        },
        paint: {
          "text-color": color("tc"),
          "text-halo-color": color("hc"),
          "text-halo-width": get("hw") as unknown as number,
          "text-halo-blur": 0,
        },
      },
    ],
  },
  { source: PLAYER_MARKERS, layers: glyphLayers(PLAYER_MARKERS) },
  { source: MESH, layers: glyphLayers(MESH) },
  {
    source: PLAYERS,
    // Circles rather than an image: a symbol is placed again on every frame the map moves,
    // which for a crowd costs more than drawing it.
    layers: (() => {
      const [halo, shadow, core] = dotLayers(PLAYERS, color("c"));
      return [halo, shadow, { ...core, id: PLAYERS }, labelLayer(`${PLAYERS}-label`, PLAYERS)];
    })(),
  },
  {
    source: DEVICES,
    layers: [
      {
        id: DEVICES,
        type: "symbol",
        source: DEVICES,
        layout: { ...STACKED, "icon-image": DEVICE_IMAGE },
      },
      labelLayer(`${DEVICES}-label`, DEVICES),
    ],
  },
  {
    source: OWN,
    layers: (() => {
      const [halo, shadow, core] = dotLayers(OWN, cssColor(ORANGE));
      const heading: LayerSpecification = {
        id: `${OWN}-heading`,
        type: "symbol",
        source: OWN,
        filter: ["has", "hd"],
        layout: {
          ...STACKED,
          "icon-image": HEADING_IMAGE,
          "icon-rotate": get("hd") as unknown as number,
          "icon-rotation-alignment": "map",
        },
        paint: { "icon-opacity": get("a") },
      };
      return [halo, heading, shadow, core, labelLayer(`${OWN}-label`, OWN)];
    })(),
  },
  {
    source: RULER,
    layers: [
      {
        id: RULER,
        type: "circle",
        source: RULER,
        paint: {
          "circle-radius": 5.5,
          "circle-color": cssColor(ORANGE),
          "circle-stroke-width": 1.5,
          "circle-stroke-color": WHITE,
        },
      },
    ],
  },
];

let measurer: CanvasRenderingContext2D | null = null;
const fitted = new Map<string, string>();

/**
 * The label as its pill shows it: without bidirectional controls (a name from the server or
 * the radio must not reorder itself into another), without the characters the label font has
 * no shape for (an emoji), which the map would draw as empty boxes, whole when it fits in
 * `maxPx`, else cut with an ellipsis. Measured in the label font, which the page itself has
 * loaded. Empty when nothing of it can be drawn.
 */
export function fitLabel(label: string, maxPx = LABEL_MAX_PX): string {
  const key = `${maxPx}\u0000${label}`;
  const known = fitted.get(key);
  if (known !== undefined) return known;
  const text = drawableText(cleanDisplayText(label), monoBoldRanges);
  measurer ??= document.createElement("canvas").getContext("2d");
  let out = text;
  if (measurer !== null) {
    measurer.font = `700 ${LABEL_SIZE}px "IBM Plex Mono", monospace`;
    const room = maxPx - PILL_PAD[1] - PILL_PAD[3];
    if (measurer.measureText(text).width > room) {
      const graphemes = [
        ...new Intl.Segmenter(undefined, { granularity: "grapheme" }).segment(text),
      ].map((s) => s.segment);
      let n = graphemes.length;
      while (n > 0 && measurer.measureText(`${graphemes.slice(0, n).join("")}…`).width > room) n--;
      out = `${graphemes.slice(0, n).join("")}…`;
    }
  }
  if (fitted.size > 5000) fitted.clear();
  fitted.set(key, out);
  return out;
}

function glyphFeatures(glyphs: readonly SceneGlyph[]): Feature[] {
  return glyphs.map((g) => {
    const props: Props = {
      icon: glyphImageId(g.iconId, g.color, g.opacity, g.cornerDot),
      ik: g.iconId,
      z: g.enlarged ? 1.1 : 1,
    };
    const label = g.label === null ? "" : fitLabel(g.label);
    if (label !== "") {
      props.label = label;
      props.pill = pillImageId(g.color);
      props.lk = glyphLabelKey(g.iconId, g.enlarged);
    }
    return point(g.position, props);
  });
}

/** The grid labels' features and the table of their offsets, one per placement and size. */
function gridFeatures(labels: readonly GridLabelSpec[]): {
  features: Feature[];
  offsets: Map<string, Offset>;
} {
  const offsets = new Map<string, Offset>();
  const features = labels.map((l) => {
    const fs = l.style.fontSize;
    // The text sits in the middle of an 80 × 26 box aligned by the placement.
    const align = gridLabelAlignment(l.placement);
    const k = `${align.x},${align.y},${fs}`;
    if (!offsets.has(k)) offsets.set(k, [(align.x * 40) / fs, (align.y * 13) / fs]);
    return point(l.position, {
      t: drawableText(cleanDisplayText(l.text), sansSemiBoldRanges),
      fs,
      ls: 0.4 / fs,
      k,
      tc: cssColor(withOpacity(l.style.textColor, l.opacity)),
      hc: cssColor(withOpacity(l.style.haloColor, l.opacity)),
      hw: gridLabelHaloWidth(l.style.haloWidth),
    });
  });
  return { features, offsets };
}

interface DotEntry {
  readonly color: number;
  readonly label: string;
  readonly alive: boolean;
  readonly props: Props;
  readonly feature: Feature<Point>;
}

const nextAnimationFrame: RequestFrame = (callback, delayMs) => {
  let frame = 0;
  const timer =
    delayMs > 0
      ? window.setTimeout(() => {
          frame = requestAnimationFrame(() => callback());
        }, delayMs)
      : 0;
  if (delayMs <= 0) frame = requestAnimationFrame(() => callback());
  return {
    cancel: () => {
      window.clearTimeout(timer);
      cancelAnimationFrame(frame);
    },
  };
};

/**
 * The least time between two handovers of the crowd to the map. Every new list has the map
 * lay out the crowd's tiles again (each dot, each label) and place and upload them, which for
 * a large game is most of a frame; a player's phone reports its position once every 250 ms
 * (the location interval), so a dot never moves more often than that, and handing the crowd
 * over as often as the reports arrive would redo the work for every slice of the crowd.
 */
export const LIVE_HANDOVER_MS = 250;

/**
 * Keeps the scene's marker layers on a MapLibre map, over the base map and the lines: one
 * GeoJSON source per category with its circle and symbol layers, created when the category
 * has items and removed when it has none. A category's data is handed to the map only when
 * the scene's list for it changed, so a redraw that changed nothing costs nothing. The live
 * categories (other players, devices) are handed over at most once a frame and no sooner
 * than `LIVE_HANDOVER_MS` after the last time: every new list has the map cut its tiles for
 * the whole crowd again, so one that comes sooner waits, and the newest list always reaches
 * the map.
 */
export class MapSceneLayers {
  private readonly _map: MapLibreMap;
  private readonly _shown = new Set<string>();
  private readonly _last = new Map<string, unknown>();
  // Each player's feature by uuid: its properties are kept while the player's look stays the
  // same, so that a move costs a new point alone.
  private _dots = new Map<string, DotEntry>();
  private _gridOffsets = "";
  private _gridOffsetTable: [number, number] = [0, 0];
  private readonly _live: FrameGate;
  private _newestOf: readonly ScenePlayerDot[] | null = null;
  // What the map was handed last of the live categories, and the zoom each was looked at.
  private _drawnPlayers: readonly ScenePlayerDot[] = [];
  private _drawnDevices: readonly DeviceDotSpec[] = [];
  private readonly _liveZoom = new Map<string, number>();
  /**
   * An element told how many items of each category the map was handed last, as
   * "data-drawn-" plus the category ("data-drawn-player-markers"): what the canvas shows, for
   * tests of the whole app, which cannot reach into the map. It is also told, as
   * "data-newest-fix", the time of the newest position among the other players the scene
   * holds: how far behind the crowd's news the map is.
   */
  drawnInto: HTMLElement | null = null;

  constructor(
    map: MapLibreMap,
    requestFrame: RequestFrame = nextAnimationFrame,
    cadence: FrameGateCadence = { intervalMs: LIVE_HANDOVER_MS, now: () => performance.now() },
  ) {
    this._map = map;
    this._live = new FrameGate(requestFrame, cadence);
  }

  /** Forgets what was added: after a new style the map holds none of it. */
  reset(): void {
    this._live.reset();
    this._shown.clear();
    this._last.clear();
    this._liveZoom.clear();
    this._drawnPlayers = [];
    this._drawnDevices = [];
    this._gridOffsets = "";
    const map = this._map;
    const base = new URL(document.baseURI);
    map.setFontFaces({
      ...(map.getFontFaces() ?? {}),
      [LABEL_FONT]: new URL(kitFontFiles.monoBold, base).href,
      [GRID_LABEL_FONT]: new URL(kitFontFiles.sansSemiBold, base).href,
    });
  }

  /** Shows `scene`; `tr` gives the texts of the own dot's label. */
  sync(scene: LiveMapScene, tr: (key: string) => string): void {
    this._category(ADMIN, scene.adminMarkers, glyphFeatures);
    this._category(GRID, scene.gridLabels, (labels) => {
      const { features, offsets } = gridFeatures(labels);
      const table = offsetByKey("k", offsets);
      // The table changes only with the grids' styles, not with every pan.
      const text = JSON.stringify(table);
      if (text !== this._gridOffsets) {
        this._gridOffsets = text;
        this._gridOffsetTable = table;
        if (this._map.getLayer(GRID)) this._map.setLayoutProperty(GRID, "text-offset", table);
      }
      return features;
    });
    this._category(PLAYER_MARKERS, scene.playerMarkers, glyphFeatures);
    this._category(MESH, scene.meshMarkers, glyphFeatures);
    this._liveCategory(PLAYERS, scene.players, this._drawnPlayers, samePlayerDot, (dots) => {
      this._drawnPlayers = dots;
      return this._playerFeatures(dots);
    });
    if (scene.players !== this._newestOf) {
      this._newestOf = scene.players;
      let newest = 0;
      for (const d of scene.players) newest = Math.max(newest, d.player.location?.ts ?? 0);
      this.drawnInto?.setAttribute("data-newest-fix", String(newest));
    }
    this._liveCategory(DEVICES, scene.devices, this._drawnDevices, sameDeviceDot, (devices) => {
      this._drawnDevices = devices;
      return deviceFeatures(devices);
    });
    const own = scene.own;
    const ownLabel = own?.showLabel
      ? tr(own.stale ? "map.own_label.last_seen" : "map.own_label.you")
      : null;
    const ownKey =
      own === null
        ? null
        : `${own.position.lat},${own.position.lng},${own.alive},${own.stale},${own.headingDeg},${ownLabel}`;
    this._category(OWN, ownKey, () => (own === null ? [] : [ownFeature(own, ownLabel)]));
    this._category(RULER, scene.rulerPoints, (points) => points.map((p) => point(p, {})));
  }

  /**
   * `scene` as a tap finds it: the other players where the map draws them, which may be a
   * moment behind the scene (see `LIVE_HANDOVER_MS`), so that a tap reaches the dot it lands on.
   */
  hitScene(scene: LiveMapScene): LiveMapScene {
    const players = dotsAsDrawn(scene.players, this._drawnPlayers);
    return players === scene.players ? scene : { ...scene, players };
  }

  /** The marker layers on the map now, bottom to top, for tests. */
  layerIds(): string[] {
    return (this._map.getStyle()?.layers ?? [])
      .map((l) => l.id)
      .filter((id) => id.startsWith(SCENE_LAYER_PREFIX));
  }

  /** Stops the updates still waiting for the next frame. */
  dispose(): void {
    this._live.reset();
  }

  private _category<T>(source: string, input: T, features: (input: T) => Feature[]): void {
    if (this._last.has(source) && this._last.get(source) === input) return;
    this._last.set(source, input);
    this._apply(source, input === null ? [] : features(input));
  }

  /**
   * A live category: handed over through the gate, and only when it would look different
   * from what the map draws at the current zoom (looked at again when the zoom changes, as
   * a move too small to see may show once zoomed in).
   */
  private _liveCategory<T extends { readonly position: MapPosition }>(
    source: string,
    list: readonly T[],
    drawn: readonly T[],
    same: (a: T, b: T) => boolean,
    features: (list: readonly T[]) => Feature[],
  ): void {
    const zoom = this._map.getZoom();
    if (this._last.get(source) === list && this._liveZoom.get(source) === zoom) return;
    this._last.set(source, list);
    this._liveZoom.set(source, zoom);
    const shown = this._shown.has(source);
    // A list that waits is replaced all the same, so that what reaches the map is never
    // older than what the scene holds.
    if (shown && !this._live.isWaiting(source) && looksAsDrawn(list, drawn, zoom, same)) return;
    // A category that is not on the map yet goes on at once.
    this._live.offer(source, () => this._apply(source, features(list)), !shown);
  }

  private _apply(source: string, list: Feature[]): void {
    this.drawnInto?.setAttribute(
      `data-drawn-${source.slice(SCENE_LAYER_PREFIX.length)}`,
      String(list.length),
    );
    const map = this._map;
    const category = CATEGORIES.find((c) => c.source === source) as Category;
    if (list.length === 0) {
      if (!this._shown.delete(source)) return;
      for (const layer of [...category.layers].reverse()) {
        if (map.getLayer(layer.id)) map.removeLayer(layer.id);
      }
      if (map.getSource(source)) map.removeSource(source);
      return;
    }
    const data = collection(list);
    if (this._shown.has(source)) {
      void (map.getSource(source) as GeoJSONSource | undefined)?.setData(data);
      return;
    }
    // Points belong to one tile each: nothing is drawn twice across a tile edge.
    map.addSource(source, { type: "geojson", data, buffer: 0 });
    const before = this._firstShownAbove(source);
    for (const layer of category.layers) {
      map.addLayer(
        layer.id === GRID && layer.type === "symbol"
          ? { ...layer, layout: { ...layer.layout, "text-offset": this._gridOffsetTable } }
          : layer,
        before,
      );
    }
    this._shown.add(source);
  }

  // The lowest layer of the shown categories above this one, for new layers to go under.
  private _firstShownAbove(source: string): string | undefined {
    const index = CATEGORIES.findIndex((c) => c.source === source);
    for (const above of CATEGORIES.slice(index + 1)) {
      if (this._shown.has(above.source)) return above.layers[0]?.id;
    }
    return undefined;
  }

  private _playerFeatures(dots: readonly ScenePlayerDot[]): Feature[] {
    const next = new Map<string, DotEntry>();
    const features = dots.map((d) => {
      const known = this._dots.get(d.player.uuid);
      let entry: DotEntry;
      if (
        known !== undefined &&
        known.color === d.color &&
        known.label === d.label &&
        known.alive === d.alive
      ) {
        const [lng, lat] = known.feature.geometry.coordinates;
        entry =
          lng === d.position.lng && lat === d.position.lat
            ? known
            : { ...known, feature: point(d.position, known.props) };
      } else {
        const props: Props = {
          h: cssColor(withOpacity(d.color, 0.15)),
          c: cssColor(d.color),
          a: d.alive ? 0.9 : 0.45,
        };
        const label = fitLabel(d.label);
        if (label !== "") {
          props.label = label;
          props.pill = pillImageId(d.color);
        }
        entry = {
          color: d.color,
          label: d.label,
          alive: d.alive,
          props,
          feature: point(d.position, props),
        };
      }
      next.set(d.player.uuid, entry);
      return entry.feature;
    });
    // Players no longer drawn are forgotten.
    this._dots = next;
    return features;
  }
}

function deviceFeatures(devices: readonly DeviceDotSpec[]): Feature[] {
  return devices.map((d) => {
    const props: Props = {};
    const label = d.label ? fitLabel(d.label) : "";
    if (label !== "") {
      props.label = label;
      props.pill = pillImageId(CYAN);
    }
    return point(d.position, props);
  });
}

function ownFeature(own: OwnDotSpec, label: string | null): Feature {
  const props: Props = {
    a: own.stale ? 0.5 : own.alive ? 1 : 0.45,
    h: cssColor(withOpacity(ORANGE, 0.15)),
    stale: own.stale,
  };
  if (own.headingDeg !== null) props.hd = own.headingDeg;
  if (label !== null) {
    props.label = label;
    props.pill = pillImageId(ORANGE);
  }
  return point(own.position, props);
}
