/** How a base map is drawn. */
export const MapStyleKind = { raster: "raster", vector: "vector" } as const;
export type MapStyleKind = (typeof MapStyleKind)[keyof typeof MapStyleKind];

export interface MapStyleInit {
  id: string;
  name: string;
  urlTemplate?: string;
  subdomains?: readonly string[];
  attribution: string;
  maxZoom: number;
  kind: MapStyleKind;
  styleUrl?: string;
}

const NO_SUBDOMAINS: readonly string[] = Object.freeze([]);

/** One base map of the catalogue: a raster tile set or a vector style document. */
export class MapStyle {
  /** The id stored in a game's map and in the player's style override. */
  readonly id: string;
  /** Label of the style popup. */
  readonly name: string;
  /** Raster tile URL with {s}, {z}, {x}, {y}; empty for vector styles. */
  readonly urlTemplate: string;
  /** Values that replace {s}; empty when the template has none. */
  readonly subdomains: readonly string[];
  readonly attribution: string;
  /** Highest zoom level the provider serves. */
  readonly maxZoom: number;
  readonly kind: MapStyleKind;
  /** URL of the vector style document; empty for raster styles. */
  readonly styleUrl: string;

  constructor(init: MapStyleInit) {
    this.id = init.id;
    this.name = init.name;
    this.urlTemplate = init.urlTemplate ?? "";
    this.subdomains =
      init.subdomains === undefined ? NO_SUBDOMAINS : Object.freeze([...init.subdomains]);
    this.attribution = init.attribution;
    this.maxZoom = init.maxZoom;
    this.kind = init.kind;
    this.styleUrl = init.styleUrl ?? "";
    Object.freeze(this);
  }

  /** Drawn as a vector map only with a style document to load; otherwise as raster tiles. */
  get isVector(): boolean {
    return this.kind === MapStyleKind.vector && this.styleUrl !== "";
  }
}

const ABC = ["a", "b", "c"];
const ABCD = ["a", "b", "c", "d"];
const MT = ["0", "1", "2", "3"];
const MICHELIN = ["1", "2", "3", "4"];

const OSM = "© OpenStreetMap contributors";
const CARTO = "© OpenStreetMap contributors, © CARTO";
const STADIA = "© Stadia Maps, © Stamen Design, © OpenMapTiles, © OpenStreetMap contributors";
const OPENFREEMAP = "OpenFreeMap, © OpenMapTiles, data © OpenStreetMap contributors";

const CARTO_RASTER = "https://{s}.basemaps.cartocdn.com";
const CARTO_VECTOR = "https://basemaps.cartocdn.com";
const STADIA_HOST = "https://tiles.stadiamaps.com";
const ESRI = "https://server.arcgisonline.com";
const ESRI_CLARITY = "https://clarity.maptiles.arcgis.com";
const GOOGLE = "https://mt{s}.google.com";
const OPENFREEMAP_HOST = "https://tiles.openfreemap.org";

function raster(
  id: string,
  name: string,
  maxZoom: number,
  subdomains: readonly string[],
  urlTemplate: string,
  attribution: string,
): MapStyle {
  return new MapStyle({
    id,
    name,
    urlTemplate,
    subdomains,
    attribution,
    maxZoom,
    kind: MapStyleKind.raster,
  });
}

function vector(id: string, name: string, styleUrl: string, attribution: string): MapStyle {
  return new MapStyle({ id, name, attribution, maxZoom: 20, kind: MapStyleKind.vector, styleUrl });
}

/** Every base map the app can draw, in the order of the style popup; the first is the fallback. */
export const mapStyleCatalogue: readonly MapStyle[] = Object.freeze([
  raster("osm", "OSM Standard", 19, ABC, "https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png", OSM),
  raster(
    "osm-hot",
    "OSM Humanitarian",
    19,
    ABC,
    "https://{s}.tile.openstreetmap.fr/hot/{z}/{x}/{y}.png",
    "© OpenStreetMap contributors, style by Humanitarian OSM Team",
  ),
  raster(
    "cyclosm",
    "CyclOSM",
    20,
    ABC,
    "https://{s}.tile-cyclosm.openstreetmap.fr/cyclosm/{z}/{x}/{y}.png",
    "© OpenStreetMap contributors, style by CyclOSM",
  ),
  raster("carto-dark", "CartoDB Dark", 20, ABCD, `${CARTO_RASTER}/dark_all/{z}/{x}/{y}.png`, CARTO),
  raster(
    "carto-light",
    "CartoDB Positron",
    20,
    ABCD,
    `${CARTO_RASTER}/light_all/{z}/{x}/{y}.png`,
    CARTO,
  ),
  raster(
    "carto-voyager",
    "CartoDB Voyager",
    20,
    ABCD,
    `${CARTO_RASTER}/rastertiles/voyager/{z}/{x}/{y}.png`,
    CARTO,
  ),
  raster(
    "stadia-stamen-toner",
    "Stamen Toner",
    18,
    [],
    `${STADIA_HOST}/tiles/stamen_toner/{z}/{x}/{y}.png`,
    STADIA,
  ),
  raster(
    "stadia-stamen-terrain",
    "Stamen Terrain",
    18,
    [],
    `${STADIA_HOST}/tiles/stamen_terrain/{z}/{x}/{y}.png`,
    STADIA,
  ),
  raster(
    "opentopomap",
    "OpenTopoMap",
    17,
    ABC,
    "https://{s}.tile.opentopomap.org/{z}/{x}/{y}.png",
    "© OpenStreetMap contributors, SRTM; style © OpenTopoMap (CC-BY-SA)",
  ),
  raster(
    "esri-imagery",
    "Esri World Imagery",
    19,
    [],
    `${ESRI}/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}`,
    "Imagery © Esri, Maxar, Earthstar Geographics, and the GIS Community",
  ),
  raster(
    "esri-clarity",
    "Esri Clarity Imagery",
    19,
    [],
    `${ESRI_CLARITY}/arcgis/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}`,
    "Imagery © Esri, Maxar, Earthstar Geographics",
  ),
  raster(
    "esri-topo",
    "Esri World Topo",
    19,
    [],
    `${ESRI}/ArcGIS/rest/services/World_Topo_Map/MapServer/tile/{z}/{y}/{x}`,
    "© Esri, HERE, Garmin, FAO, NOAA, USGS, © OpenStreetMap contributors",
  ),
  raster(
    "esri-shaded-relief",
    "Esri World Shaded Relief",
    13,
    [],
    `${ESRI}/ArcGIS/rest/services/World_Shaded_Relief/MapServer/tile/{z}/{y}/{x}`,
    "© Esri",
  ),
  raster(
    "google-roadmap",
    "Google Roadmap",
    20,
    MT,
    `${GOOGLE}/vt/lyrs=m&x={x}&y={y}&z={z}`,
    "© Google",
  ),
  raster(
    "google-roadmap-alt",
    "Google Roadmap Alt",
    20,
    MT,
    `${GOOGLE}/vt/lyrs=r&x={x}&y={y}&z={z}`,
    "© Google",
  ),
  raster(
    "google-terrain",
    "Google Terrain",
    20,
    MT,
    `${GOOGLE}/vt/lyrs=p&x={x}&y={y}&z={z}`,
    "© Google",
  ),
  raster(
    "google-satellite",
    "Google Satellite",
    20,
    MT,
    `${GOOGLE}/vt/lyrs=s&x={x}&y={y}&z={z}`,
    "© Google",
  ),
  raster(
    "google-hybrid",
    "Google Hybrid",
    20,
    MT,
    `${GOOGLE}/vt/lyrs=y&x={x}&y={y}&z={z}`,
    "© Google",
  ),
  raster(
    "michelin",
    "Michelin",
    19,
    MICHELIN,
    "https://map{s}.viamichelin.com/map/mapdirect?map=viamichelin&z={z}&x={x}&y={y}" +
      "&format=png&version=201901161110&layer=background&locale=default&cs=1&protocol=https",
    "© Michelin, © OpenStreetMap contributors",
  ),
  vector(
    "openfreemap-liberty",
    "OpenFreeMap Liberty",
    `${OPENFREEMAP_HOST}/styles/liberty`,
    OPENFREEMAP,
  ),
  vector(
    "openfreemap-bright",
    "OpenFreeMap Bright",
    `${OPENFREEMAP_HOST}/styles/bright`,
    OPENFREEMAP,
  ),
  vector(
    "openfreemap-positron",
    "OpenFreeMap Positron",
    `${OPENFREEMAP_HOST}/styles/positron`,
    OPENFREEMAP,
  ),
  vector("openfreemap-dark", "OpenFreeMap Dark", `${OPENFREEMAP_HOST}/styles/dark`, OPENFREEMAP),
  vector(
    "carto-vector-positron",
    "CARTO Positron",
    `${CARTO_VECTOR}/gl/positron-gl-style/style.json`,
    CARTO,
  ),
  vector(
    "carto-vector-dark-matter",
    "CARTO Dark Matter",
    `${CARTO_VECTOR}/gl/dark-matter-gl-style/style.json`,
    CARTO,
  ),
  vector(
    "carto-vector-voyager",
    "CARTO Voyager",
    `${CARTO_VECTOR}/gl/voyager-gl-style/style.json`,
    CARTO,
  ),
]);

const fallbackStyle = mapStyleCatalogue[0] as MapStyle;

// ---------------------------------------------------------------------------------------
// Host overrides. The catalogue names the providers' real servers; tests and the local
// demo must not depend on them, so a setting can send a host (or any URL prefix) to
// another address. It is applied where URLs leave this module.

interface Override {
  readonly prefix: string;
  readonly replacement: string;
}

let overrides: readonly Override[] = [];
let resolvedCache = new Map<string, MapStyle>();

/**
 * Sends the catalogue's requests elsewhere, replacing any earlier overrides; `{}` clears
 * them. A key is either a host as the catalogue writes it, placeholders included
 * ("{s}.tile.openstreetmap.org", "mt{s}.google.com", "tiles.openfreemap.org"), or a whole
 * URL prefix ("https://tiles.openfreemap.org/styles/"). Its value is the URL that takes
 * the place of "https://" and the host, or of the prefix, for example
 * `setTileHostOverrides({ "{s}.tile.openstreetmap.org": "http://127.0.0.1:8080/osm" })`
 * turns the "osm" template into "http://127.0.0.1:8080/osm/{z}/{x}/{y}.png". A host key
 * matches only a whole host; when several keys match, the longest prefix wins. Values
 * must be http or https URLs; anything else throws a RangeError and keeps the old
 * overrides. `resolveMapStyle` and `overrideTileUrl` apply them.
 */
export function setTileHostOverrides(map: Readonly<Record<string, string>>): void {
  const next: Override[] = [];
  for (const [key, value] of Object.entries(map)) {
    if (key.trim() === "") throw new RangeError("tile host override: empty key");
    if (!/^https?:\/\/[^/?#]/i.test(value)) {
      throw new RangeError(`tile host override for "${key}": "${value}" is not an http(s) URL`);
    }
    if (key.includes("://")) {
      next.push({ prefix: key, replacement: value });
    } else {
      // A host key stands for "https://host" followed by a path, a port or nothing;
      // its value therefore carries no trailing slash.
      next.push({ prefix: `https://${key}`, replacement: value.replace(/\/+$/, "") });
    }
  }
  next.sort((a, b) => b.prefix.length - a.prefix.length);
  overrides = Object.freeze(next);
  resolvedCache = new Map();
}

function isHostPrefix(prefix: string): boolean {
  return prefix.indexOf("/", "https://".length) === -1;
}

/** A URL with the installed host overrides applied; without a matching override it is unchanged. */
export function overrideTileUrl(url: string): string {
  if (url === "") return url;
  for (const o of overrides) {
    if (!url.startsWith(o.prefix)) continue;
    const rest = url.slice(o.prefix.length);
    // "https://tiles.example.org" must not match "https://tiles.example.org.evil/".
    if (isHostPrefix(o.prefix) && rest !== "" && !/^[/:?#]/.test(rest)) continue;
    return o.replacement + rest;
  }
  return url;
}

function withOverrides(style: MapStyle): MapStyle {
  if (overrides.length === 0) return style;
  const cached = resolvedCache.get(style.id);
  if (cached !== undefined) return cached;
  const urlTemplate = overrideTileUrl(style.urlTemplate);
  const styleUrl = overrideTileUrl(style.styleUrl);
  const out =
    urlTemplate === style.urlTemplate && styleUrl === style.styleUrl
      ? style
      : new MapStyle({ ...style, urlTemplate, styleUrl });
  resolvedCache.set(style.id, out);
  return out;
}

/**
 * The catalogue entry of an id (exact, case-sensitive), or the first entry ("osm") for
 * null, an empty text or an unknown id; its URLs carry the installed host overrides.
 */
export function resolveMapStyle(id: string | null | undefined): MapStyle {
  if (id == null || id === "") return withOverrides(fallbackStyle);
  const found = mapStyleCatalogue.find((s) => s.id === id);
  return withOverrides(found ?? fallbackStyle);
}
