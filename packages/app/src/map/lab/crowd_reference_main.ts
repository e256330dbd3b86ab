// The crowd of the map benchmark on a bare map: MapLibre alone, with nothing of the app
// around it, drawing the same base map, players and markers the way the library's own
// examples would. The benchmark sets the app's in-game screen beside it, so that what the
// app costs over the library is told apart from what this machine's drawing costs at all.
// crowd_reference.html?tiles=<template>&maxzoom=19&lat=…&lng=…&zoom=15&players=1000
//   &markers=2000&color=<css>&labels=halo|pill|text|none&dots=circle|icon|rings&every=250&hud=1
// players=0 and markers=0 give the same map with nothing on it; every=0 a crowd standing still. labels=pill draws the labels
// on the app's pills (a stretched image behind the text) in place of a halo round the text;
// labels=text draws the bare text, labels=none none; dots=icon draws the players as the app's
// dot images in place of a circle layer, dots=rings as three circle layers in the app's look
// (the halo, a soft shadow and the white-rimmed core). hud=1 lays the app's three readout
// pills over the map's lower left corner, the map behind them blurred, the first with the
// map's centre written again as the map moves. server=<game server>&viewer=<player uuid>
// also takes in that player's live traffic the app's way (the socket read, inflated and
// decoded in the app's socket worker, the envelopes handed to its client) and drops it: what
// the traffic alone costs a page.
import {
  markerAlignmentFor,
  markerAnchorPixel,
  resolveMarkerIconSvg,
} from "@tovra/core/map/marker_icons";
import { WsClient } from "@tovra/core/ws/client";
import { kitFontFiles } from "@tovra/kit/kit_fonts";
import { cssColor, withOpacity } from "@tovra/kit/tokens";
import type { Feature, FeatureCollection } from "geojson";
import {
  type ExpressionSpecification,
  type GeoJSONSource,
  Map as MapLibreMap,
  setWorkerUrl,
} from "maplibre-gl";
import workerUrl from "maplibre-gl/dist/maplibre-gl-worker.mjs?url";
import "maplibre-gl/dist/maplibre-gl.css";
import "./crowd_reference.css";
import { browserClock } from "../../platform/browser_clock.ts";
import { workerSocketFactory } from "../../platform/worker_socket.ts";
import {
  canvas,
  type DrawnImage,
  drawBlurred,
  drawSceneImage,
  glyphImageId,
  pillImageId,
} from "../map_scene_images.ts";
import { pillOutlines } from "../pill_outlines.ts";
import { type CrowdMarker, crowdLayout, crowdWalk } from "./crowd_layout.ts";

setWorkerUrl(workerUrl);

declare global {
  interface Window {
    /** Set once the map has drawn its first crowd, for the benchmark. */
    crowdReference?: { ready: boolean; updates: number };
    /** The position reports heard over the game's socket, with server= and viewer=. */
    crowdTraffic?: { heard: number; failure?: string };
  }
}

const params = new URLSearchParams(window.location.search);
const num = (name: string, fallback: number) => {
  const v = Number(params.get(name));
  return params.has(name) && Number.isFinite(v) ? v : fallback;
};
const FONT = "Reference Mono Bold";
const LABEL_TEXT = "#e4ecf5";
const HALO = "rgba(10, 14, 20, 0.88)";
const labels = params.get("labels") ?? "halo";
const pills = labels === "pill";
const dots = params.get("dots") ?? "circle";
const iconDots = dots === "icon";
const teamColor = params.get("color") ?? "#dc3232";
const every = num("every", 250);
const layout = crowdLayout(num("players", 0), num("markers", 0));

const trafficServer = params.get("server");
const trafficViewer = params.get("viewer");
if (trafficServer && trafficViewer) {
  const heard: NonNullable<Window["crowdTraffic"]> = { heard: 0 };
  window.crowdTraffic = heard;
  // A failed connect or sign-in is put where the benchmark looks, not left to its time-out.
  takeTraffic(trafficServer, trafficViewer, heard).catch((err: unknown) => {
    heard.failure = err instanceof Error ? `${err.name}: ${err.message}` : String(err);
  });
}

async function takeTraffic(
  server: string,
  viewer: string,
  heard: { heard: number },
): Promise<void> {
  const client = new WsClient({ socketFactory: workerSocketFactory(), clock: browserClock });
  client.onEvent("presence.update", () => {
    heard.heard++;
  });
  await client.connect(server, viewer, "v1.json.gzip");
  await client.request("auth.connect", {
    name: "Watcher",
    platform: "web",
    app_version: "crowd-reference",
    device_id: "crowd-reference",
  });
}

const argbOf = ([r, g, b]: readonly [number, number, number]) =>
  (0xff000000 | (r << 16) | (g << 8) | b) >>> 0;
const icons = [...new Set(layout.staffMarkers.concat(layout.playerMarkers).map((m) => m.icon))];
const byIcon = (table: (id: string) => [number, number]): ExpressionSpecification => {
  const expr: unknown[] = ["match", ["get", "ik"]];
  for (const id of icons) expr.push(id, ["literal", table(id)]);
  expr.push(["literal", [0, 0]]);
  return (icons.length === 0 ? ["literal", [0, 0]] : expr) as ExpressionSpecification;
};
// A glyph's tip (or middle) on its point, and its label under the 36 px glyph box.
const iconOffset = byIcon((id) => {
  const a = markerAlignmentFor(id);
  return [a.x * 18, a.y * 18];
});
const labelOffset = byIcon((id) => {
  const anchor = markerAnchorPixel(resolveMarkerIconSvg(id).anchor);
  return [(18 - anchor.x) / 10, (40 - anchor.y) / 10];
});

const collection = (features: Feature[]): FeatureCollection => ({
  type: "FeatureCollection",
  features,
});

const markerFeatures = (markers: readonly CrowdMarker[]): Feature[] =>
  markers.map((m) => {
    const argb = argbOf(m.rgb);
    const properties: Record<string, unknown> = {
      icon: glyphImageId(resolveMarkerIconSvg(m.icon).id, argb, 1, null),
      ik: m.icon,
    };
    if (m.label !== "" && labels !== "none") {
      properties.label = m.label;
      properties.pill = pillImageId(argb);
    }
    return {
      type: "Feature",
      geometry: { type: "Point", coordinates: [m.at.lng, m.at.lat] },
      properties,
    };
  });

function playerFeatures(now: number): Feature[] {
  return layout.players.map((p, i) => {
    const at = crowdWalk(p.home, i, now);
    return {
      type: "Feature",
      geometry: { type: "Point", coordinates: [at.lng, at.lat] },
      properties:
        labels === "none"
          ? { a: p.alive ? 0.9 : 0.45 }
          : { label: p.name, a: p.alive ? 0.9 : 0.45 },
    };
  });
}

const text = {
  "text-field": ["get", "label"] as ExpressionSpecification,
  "text-font": [FONT] as string[],
  "text-size": 10,
  "text-line-height": 1.2,
  "text-max-width": 1000,
  "text-padding": 0,
  "text-allow-overlap": true,
  "text-ignore-placement": true,
} as const;
const stacked = {
  "icon-allow-overlap": true,
  "icon-ignore-placement": true,
  "symbol-z-order": "source",
} as const;
const labelPaint =
  labels === "halo"
    ? { "text-color": LABEL_TEXT, "text-halo-color": HALO, "text-halo-width": 2 }
    : { "text-color": LABEL_TEXT };
const pill = (color: ExpressionSpecification | string) => ({
  "icon-image": color,
  "icon-text-fit": "both" as const,
  "icon-text-fit-padding": [2, 5, 2, 5] as [number, number, number, number],
});

const map = new MapLibreMap({
  container: "map",
  center: [num("lng", 0), num("lat", 0)],
  zoom: num("zoom", 15),
  minZoom: 3,
  maxZoom: 19,
  attributionControl: false,
  dragRotate: false,
  pitchWithRotate: false,
  touchPitch: false,
  fadeDuration: 0,
  style: {
    version: 8,
    sources: {
      base: {
        type: "raster",
        tiles: [params.get("tiles") ?? ""],
        tileSize: 256,
        maxzoom: num("maxzoom", 19),
      },
    },
    layers: [
      { id: "background", type: "background", paint: { "background-color": "#e0e0e0" } },
      { id: "base", type: "raster", source: "base", paint: { "raster-fade-duration": 0 } },
    ],
  },
});
if (params.get("hud") === "1") readout();
map.touchZoomRotate.disableRotation();
map.keyboard.disableRotation();
// Another player's dot as one image a colour (dots=icon): the halo, a soft shadow and the
// white-rimmed core.
const DOT_IMAGE = "reference-dot/";
const dotImageId = (color: number) => `${DOT_IMAGE}${color.toString(16)}`;

/** Room around a dot's 18 px halo for its shadow. */
const DOT_PAD = 3;

function drawDot(color: number, pr: number): DrawnImage {
  const side = (18 + 2 * DOT_PAD) * pr;
  const c = side / 2;
  const ctx = canvas(side, side);
  const disc = (x: CanvasRenderingContext2D, dx: number, dy: number, r: number) => {
    x.beginPath();
    x.arc(c + dx, c + dy, r * pr, 0, 2 * Math.PI);
    x.fill();
  };
  ctx.fillStyle = cssColor(withOpacity(color, 0.15));
  disc(ctx, 0, 0, 9);
  // Black at 45 %, 1 px down, blurred as a 2 px box shadow is.
  drawBlurred(ctx, pr, (x, dx) => disc(x, dx, pr, 5), "rgba(0, 0, 0, 0.45)");
  ctx.fillStyle = "#fff";
  disc(ctx, 0, 0, 5);
  // The core's own colour over a clear hole, so that a translucent colour stays translucent.
  ctx.globalCompositeOperation = "destination-out";
  disc(ctx, 0, 0, 3.5);
  ctx.globalCompositeOperation = "source-over";
  ctx.fillStyle = cssColor(color);
  disc(ctx, 0, 0, 3.5);
  return { data: ctx.getImageData(0, 0, side, side), options: { pixelRatio: pr } };
}

map.setMissingStyleImageResolver((id) => {
  const image = id.startsWith(DOT_IMAGE)
    ? drawDot(Number.parseInt(id.slice(DOT_IMAGE.length), 16) >>> 0, 1)
    : drawSceneImage(id, 1);
  if (image !== null && !map.hasImage(id)) map.addImage(id, image.data, image.options);
});

map.once("load", () => {
  map.setFontFaces({ [FONT]: new URL(kitFontFiles.monoBold, document.baseURI).href });
  const markers = markerFeatures([...layout.staffMarkers, ...layout.playerMarkers]);
  if (markers.length > 0) {
    map.addSource("markers", { type: "geojson", data: collection(markers), buffer: 0 });
    map.addLayer({
      id: "markers",
      type: "symbol",
      source: "markers",
      layout: {
        ...stacked,
        "icon-image": ["get", "icon"],
        "icon-offset": iconOffset as unknown as [number, number],
        "icon-padding": 0,
        ...(pills || labels === "none"
          ? {}
          : { ...text, "text-offset": labelOffset as unknown as [number, number] }),
      },
      paint: pills ? {} : labelPaint,
    });
    if (pills) {
      map.addLayer({
        id: "marker-labels",
        type: "symbol",
        source: "markers",
        filter: ["has", "label"],
        layout: {
          ...stacked,
          ...text,
          ...pill(["get", "pill"]),
          "text-offset": labelOffset as unknown as [number, number],
        },
        paint: labelPaint,
      });
    }
  }
  const state = { ready: false, updates: 0 };
  window.crowdReference = state;
  if (layout.players.length === 0) {
    state.ready = true;
    return;
  }
  map.addSource("players", {
    type: "geojson",
    data: collection(playerFeatures(Date.now())),
    buffer: 0,
  });
  if (dots === "rings") {
    const a = ["get", "a"] as ExpressionSpecification;
    map.addLayer({
      id: "player-halos",
      type: "circle",
      source: "players",
      paint: { "circle-radius": 9, "circle-color": teamColor, "circle-opacity": ["*", a, 0.15] },
    });
    map.addLayer({
      id: "player-shadows",
      type: "circle",
      source: "players",
      paint: {
        "circle-radius": 6,
        "circle-blur": 0.5,
        "circle-color": "rgba(0, 0, 0, 0.45)",
        "circle-translate": [0, 1],
        "circle-opacity": a,
      },
    });
  }
  map.addLayer(
    iconDots
      ? {
          id: "players",
          type: "symbol",
          source: "players",
          layout: { ...stacked, "icon-image": dotImageId(argbOfCss(teamColor)), "icon-padding": 0 },
          paint: { "icon-opacity": ["get", "a"] },
        }
      : {
          id: "players",
          type: "circle",
          source: "players",
          paint: {
            "circle-radius": 3.5,
            "circle-color": teamColor,
            "circle-stroke-width": 1.5,
            "circle-stroke-color": "#ffffff",
            "circle-opacity": ["get", "a"],
            "circle-stroke-opacity": ["get", "a"],
          },
        },
  );
  if (labels === "none") {
    startWalking(state);
    return;
  }
  map.addLayer({
    id: "player-labels",
    type: "symbol",
    source: "players",
    layout: {
      ...stacked,
      ...text,
      ...(pills ? pill(pillImageId(argbOfCss(teamColor))) : {}),
      "text-offset": [0, 1.8],
    },
    paint: { ...labelPaint, "text-opacity": ["get", "a"], "icon-opacity": ["get", "a"] },
  });
  startWalking(state);
});

/**
 * Once the first crowd is drawn: every player reports four times a second, and the page
 * hands the map all of them at once.
 */
function startWalking(state: { ready: boolean; updates: number }): void {
  map.once("idle", () => {
    state.ready = true;
    if (every <= 0) return;
    setInterval(() => {
      void (map.getSource("players") as GeoJSONSource).setData(
        collection(playerFeatures(Date.now())),
      );
      state.updates++;
    }, every);
  });
}

function argbOfCss(css: string): number {
  const m = /rgb\((\d+), (\d+), (\d+)\)/.exec(css);
  return m === null ? 0xffdc3232 : argbOf([Number(m[1]), Number(m[2]), Number(m[3])]);
}

/**
 * The app's readout over the map: three pills over what lies behind them blurred, by one
 * layer under all three cut to their outlines, as the app draws it.
 */
function readout(): void {
  const box = document.createElement("div");
  box.style.cssText =
    "position:absolute;left:12px;bottom:104px;display:flex;flex-direction:column;" +
    "align-items:flex-start;gap:5px;pointer-events:none;z-index:1";
  const blur = document.createElement("div");
  blur.style.cssText =
    "position:absolute;inset:0;-webkit-backdrop-filter:blur(8px);backdrop-filter:blur(8px)";
  box.append(blur);
  const pills: HTMLElement[] = [];
  const pill = (text: string, padding: string) => {
    const el = document.createElement("div");
    el.style.cssText =
      "position:relative;box-sizing:border-box;border-radius:6px;" +
      "border:1px solid rgba(140,180,220,0.12);background:rgba(10,14,20,0.85);" +
      `color:#e4ecf5;white-space:nowrap;font:500 10px monospace;letter-spacing:0.4px;padding:${padding}`;
    el.textContent = text;
    box.append(el);
    pills.push(el);
    return el;
  };
  const coords = pill("", "4px 10px");
  pill("━━━━━━ 200 m", "3px 8px");
  pill("◇ STREETS ⌄", "3px 8px");
  document.body.append(box);
  const cut = new ResizeObserver(() => {
    blur.style.clipPath = pillOutlines(box, pills);
  });
  for (const el of [box, ...pills]) cut.observe(el);
  let frame = 0;
  const write = () => {
    frame = 0;
    const c = map.getCenter();
    coords.textContent = `LAT ${c.lat.toFixed(5)}  LON ${c.lng.toFixed(5)}  HDG 000°`;
  };
  write();
  map.on("move", () => {
    if (frame === 0) frame = requestAnimationFrame(write);
  });
}
