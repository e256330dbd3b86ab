import { LocaleStore } from "@tovra/core/i18n/locale";
import { parseResolvedVectorStyle, resolveVectorStyleRaw } from "@tovra/core/map/vector_style";
import { VectorStyleLoader } from "@tovra/core/map/vector_style_loader";
import type { MapStyle } from "@tovra/core/models/map_style_catalogue";
import { OfflineTileProvider } from "@tovra/core/offline/tiles/offline_tile_provider";
import { resolveVectorStyleCached } from "@tovra/core/offline/tiles/vector_style_cache";
import type { PlayerSession } from "@tovra/core/session/player_session";
import {
  Map as MapLibreMap,
  type MapOptions,
  type RasterTileSource,
  type StyleSpecification,
  setWorkerUrl,
} from "maplibre-gl";
import workerUrl from "maplibre-gl/dist/maplibre-gl-worker.mjs?url";
import { offlineTileTemplate, registerOfflineTileProvider } from "./offline_tile_protocol.ts";

// The library finds its worker next to its own module, which bundlers move; name it here,
// so the build (and the service worker's copy of it) carries the worker as a file of its own.
setWorkerUrl(workerUrl);

const BACKGROUND = "#e0e0e0";
const BACKGROUND_LAYER = "tovra-background";
const BASE = "tovra-base";

/** A style of only the plain grey background, under every base map and while none is ready. */
function backgroundStyle(): StyleSpecification {
  return {
    version: 8,
    sources: {},
    layers: [
      { id: BACKGROUND_LAYER, type: "background", paint: { "background-color": BACKGROUND } },
    ],
  };
}

/**
 * Makes a north-up map that neither rotates nor tilts, without fades or the library's own
 * attribution, on the plain background until a base map is applied. `options` adds to or
 * overrides these.
 */
export function createFlatMap(options: MapOptions): MapLibreMap {
  const map = new MapLibreMap({
    style: backgroundStyle(),
    attributionControl: false,
    dragRotate: false,
    pitchWithRotate: false,
    touchPitch: false,
    fadeDuration: 0,
    locale: mapUiTexts(),
    ...options,
  });
  map.touchZoomRotate.disableRotation();
  map.keyboard.disableRotation();
  // The library names its canvas once, when made; a later change of language names it again.
  const unsubscribe = LocaleStore.instance.subscribe(() => {
    map.getCanvas().setAttribute("aria-label", LocaleStore.tr("map.canvas"));
  });
  map.once("remove", unsubscribe);
  return map;
}

/** The library's own texts that a player meets, in the app's language. */
function mapUiTexts(): Record<string, string> {
  return { "Map.Title": LocaleStore.tr("map.canvas") };
}

/**
 * Puts a base map of the catalogue under a map's own layers: a vector style replaces the
 * whole style once resolved (the plain background until then); a raster style is a layer
 * "tovra-base" over the background whose tiles come through the offline tile protocol.
 * A new style drops every source and layer, so the owner calls `styleLoaded` on the map's
 * "style.load" and adds its own layers again only while `ready`.
 */
export class BaseMapStyler {
  private readonly _loader: VectorStyleLoader;
  private readonly _session: Pick<PlayerSession, "tileStore" | "httpClient">;
  // Between a new style and its "style.load" the map takes no sources or layers.
  private _ready = false;
  private _key: string | null = null;
  private _retries = 0;
  private _appliedRetries = 0;
  // The raster style's tile provider, made again only when its style changes.
  private _provider: OfflineTileProvider | null = null;

  /** `changed` is told when a vector style resolves (or fails), to apply again. */
  constructor(session: Pick<PlayerSession, "tileStore" | "httpClient">, changed: () => void) {
    this._session = session;
    this._loader = new VectorStyleLoader(
      (id, url) =>
        resolveVectorStyleCached(session.tileStore, id, url, {
          parse: parseResolvedVectorStyle,
          resolveRaw: (u, i) => resolveVectorStyleRaw(u, session.httpClient, i),
        }),
      changed,
    );
  }

  /** Whether the map's style has loaded, so that sources and layers may be added. */
  get ready(): boolean {
    return this._ready;
  }

  /**
   * Call on the map's "style.load". The style that loaded is the one the key names (a
   * vector style, or the plain background while one cannot be had), so the key stays:
   * forgetting it would set the same style again on the next apply, and again on its load,
   * without end. Only a raster layer, which lived in the style before, is gone with it.
   */
  styleLoaded(): void {
    this._ready = true;
    if (this._key?.startsWith("raster:")) this._key = null;
  }

  /**
   * After the network came back: vector styles that failed are fetched again, and the
   * raster layer asks again for its tiles when next applied.
   */
  retry(): void {
    this._retries++;
    this._loader.retryFailures();
  }

  /** Shows `style` (a vector one when `vector`) on `map`; does nothing when it already does. */
  apply(map: MapLibreMap, style: MapStyle, vector: boolean): void {
    if (vector) {
      this._loader.ensureResolved(style.id, style.styleUrl);
      const resolved = this._loader.styleFor(style.styleUrl);
      const key = resolved ? `vector:${style.styleUrl}` : "plain";
      if (this._key === key) return;
      this._key = key;
      this._setStyle(
        map,
        resolved ? (resolved.theme as unknown as StyleSpecification) : backgroundStyle(),
      );
      return;
    }
    if (!this._ready) return;
    // Registered on every apply: another map may have taken the style key's slot since.
    registerOfflineTileProvider(this._providerFor(style));
    if (this._key?.startsWith("vector:") || this._key === "plain") {
      this._key = null;
      this._setStyle(map, backgroundStyle());
      return;
    }
    const key = `raster:${style.id}:${style.urlTemplate}:${style.maxZoom}`;
    const tiles = [offlineTileTemplate(style.id)];
    if (this._key !== key) {
      if (map.getLayer(BASE)) map.removeLayer(BASE);
      if (map.getSource(BASE)) map.removeSource(BASE);
      map.addSource(BASE, { type: "raster", tiles, tileSize: 256, maxzoom: style.maxZoom });
      const above = map.getStyle().layers.find((l) => l.id !== BACKGROUND_LAYER)?.id;
      map.addLayer(
        { id: BASE, type: "raster", source: BASE, paint: { "raster-fade-duration": 0 } },
        above,
      );
      this._key = key;
      this._appliedRetries = this._retries;
    } else if (this._appliedRetries !== this._retries) {
      this._appliedRetries = this._retries;
      (map.getSource(BASE) as RasterTileSource | undefined)?.setTiles(tiles);
    }
  }

  /** Stops listening for vector styles. */
  dispose(): void {
    this._loader.dispose();
  }

  private _providerFor(style: MapStyle): OfflineTileProvider {
    const current = this._provider;
    const subdomains = style.subdomains ?? [];
    if (
      current !== null &&
      current.styleKey === style.id &&
      current.urlTemplate === style.urlTemplate &&
      current.subdomains.length === subdomains.length &&
      current.subdomains.every((d, i) => d === subdomains[i])
    ) {
      return current;
    }
    this._provider = new OfflineTileProvider({
      store: this._session.tileStore,
      styleKey: style.id,
      urlTemplate: style.urlTemplate,
      subdomains,
      client: this._session.httpClient,
    });
    return this._provider;
  }

  private _setStyle(map: MapLibreMap, next: StyleSpecification): void {
    this._ready = false;
    map.setStyle(next, { diff: false });
  }
}
