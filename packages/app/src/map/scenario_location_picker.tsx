/*
 * Shows a full-screen map under a fixed cross-hair and returns the point beneath it as a promise.
 * The map is made once in an effect and reports its moves into React state, from which the
 * coordinates, the scale bar and the picked point are all read. After every render a layout effect
 * applies the base style and then, once the styler is ready, the game's layers. A loaded style
 * resets the layer helpers and asks for another render, so the layers are put back. Every way out
 * goes through a single settle function that acts once.
 */
import { scaleRulerForZoom } from "@tovra/core/geo/map_scale";
import { activeMapStyle, isEffectiveVectorStyle } from "@tovra/core/map/active_map_style";
import { formatPickerCenter } from "@tovra/core/map/coord_readout";
import type { LatLng } from "@tovra/core/map/drop_marker_controller";
import { adminMarkerGlyphs, EMPTY_SCENE } from "@tovra/core/map/live_map_scene";
import { buildMapDataLayers, type MapDataLayers } from "@tovra/core/map/map_data_layers";
import { gameContentBounds } from "@tovra/core/map/picker_fit";
import type { GameSnapshot } from "@tovra/core/models/game_snapshot";
import type { PlayerSession } from "@tovra/core/session/player_session";
import type { PlayerSettings } from "@tovra/core/settings/player_settings";
import { HalvikIcon } from "@tovra/kit/halvik_icon";
import type { Map as MapLibreMap } from "maplibre-gl";
import "maplibre-gl/dist/maplibre-gl.css";
import { useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState } from "react";
import { holdHalvikBackStep } from "../screens/sheet/halvik_sheet.tsx";
import { useMediaData } from "../widgets/media_data.tsx";
import { insertRootOverlayEntry } from "../widgets/root_overlay.tsx";
import { useChangeNotifier } from "../widgets/use_change_notifier.ts";
import { useTr } from "../widgets/use_tr.ts";
import { HalvikCoordHud } from "./coord_hud.tsx";
import { DropMarkerRing, MarkerGlyph } from "./map_glyphs.tsx";
import { MapLayerSync } from "./map_layer_sync.ts";
import { provideSceneImages } from "./map_scene_images.ts";
import { MapSceneLayers } from "./map_scene_layers.ts";
import { showHalvikMapStylePopup } from "./map_style_popup.tsx";
import { mapToolGlyphs } from "./map_tool_glyphs.ts";
import { BaseMapStyler, createFlatMap } from "./maplibre_setup.ts";
import "./map_tools.css";

/** Where the picker starts when it is given no position. */
export const PICKER_DEFAULT_CENTER: LatLng = Object.freeze({ lat: 55.7558, lng: 37.6173 });
/**
 * Used both for the map and for the first `camera` state, so the scale bar is right before the map
 * has moved.
 */
const START_ZOOM = 13;
/**
 * Screen pixels kept free on each side of the game's bounds when fitting.
 */
const FIT_PADDING = 48;
const ACCENT = 0xff1f88c4;

/** Inputs of `ScenarioLocationPickerScreen`. */
export interface ScenarioLocationPickerProps {
  /** The player's last own fix, else the live map's centre, else none. */
  readonly initial?: LatLng | null;
  /** The game whose map is shown; none shows an empty map. */
  readonly snapshot?: GameSnapshot | null;
  /**
   * Read when the base map styler is made, on the first render; a later session does not replace
   * it.
   */
  readonly session: PlayerSession;
  /**
   * Watched for changes, since its style override takes part in choosing the base map; also handed
   * to the style popup.
   */
  readonly settings: PlayerSettings;
  /** Told once: the picked centre, or null for a cancel or a back step. */
  readonly onDone: (picked: LatLng | null) => void;
  /** Told of the picker's map once made (and null when it goes), for tools and tests. */
  readonly onMapCreated?: ((map: MapLibreMap | null) => void) | null;
}

/**
 * Spread last over the built layers, so these empty lists win over whatever the game contains.
 */
const NO_LAYERS: Pick<MapDataLayers, "overlayImages" | "vertexCircles"> = {
  overlayImages: [],
  vertexCircles: [],
};

/**
 * A full-screen map on which staff pick a point for a scenario event: the map moves under a
 * fixed cross-hair, and "Use point" hands back the map's centre.
 */
export function ScenarioLocationPickerScreen({
  initial = null,
  snapshot = null,
  session,
  settings,
  onDone,
  onMapCreated = null,
}: ScenarioLocationPickerProps) {
  useChangeNotifier(settings);
  const tr = useTr();
  // The safe area in the design box's pixels, which may be scaled.
  const pad = useMediaData().padding;
  const containerRef = useRef<HTMLDivElement | null>(null);
  // State rather than a ref: setting it causes the render whose layout effect first styles the new
  // map.
  const [map, setMap] = useState<MapLibreMap | null>(null);
  // The map's centre and zoom as React sees them. It starts from the same position as the map, so
  // "Use point" gives a correct answer even if the map is never moved.
  const [camera, setCamera] = useState(() => ({
    center: initial ?? PICKER_DEFAULT_CENTER,
    zoom: START_ZOOM,
  }));
  // The count itself is not read. Raising it forces a render, and so another run of the layout
  // effect, after events that happen outside React.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const sync = useRef<MapLayerSync | null>(null);
  const scenes = useRef<MapSceneLayers | null>(null);
  // The map effect runs once and would keep the callbacks of the first render; reading them
  // through refs reaches the latest ones.
  const mapCreated = useRef(onMapCreated);
  mapCreated.current = onMapCreated;
  const doneRef = useRef(onDone);
  doneRef.current = onDone;
  const base = useRef<BaseMapStyler | null>(null);
  // Made on the first render only. The callback lets the styler ask for another pass of the layout
  // effect.
  base.current ??= new BaseMapStyler(session, () => redraw());

  // Only the game area: no overlays, labels, selection or vertex circles.
  const layers: MapDataLayers = useMemo(
    () => ({
      ...buildMapDataLayers({
        adminMarkerTappable: false,
        // Overlay images are emptied by `NO_LAYERS` below, so no URL is needed for them.
        overlayUrl: () => null,
        selectedUuid: null,
        showLabels: false,
        snapshot,
      }),
      ...NO_LAYERS,
    }),
    [snapshot],
  );
  // The staff markers as the live map draws them, without taps.
  const scene = useMemo(
    () => ({ ...EMPTY_SCENE, adminMarkers: adminMarkerGlyphs(layers.adminMarkers) }),
    [layers],
  );

  // Does nothing without a map or without bounds, as when there is no game. It leaves `camera`
  // alone: the jump fires the map's "move" event, which updates it.
  const fitAll = (target: MapLibreMap | null) => {
    const bounds = gameContentBounds(snapshot);
    if (target === null || bounds === null) return;
    target.fitBounds(
      [
        [bounds.west, bounds.south],
        [bounds.east, bounds.north],
      ],
      { padding: FIT_PADDING, animate: false },
    );
  };
  // The map is made once: a later initial position does not move it.
  const initialRef = useRef(initial);
  // Lets the delayed first fit use the snapshot of the latest render rather than that of the
  // first.
  const fitRef = useRef(fitAll);
  fitRef.current = fitAll;

  useEffect(() => {
    const container = containerRef.current;
    if (container === null) return;
    // MapLibre takes longitude first, the reverse of how `LatLng` is written: the default centre
    // goes in as [37.6173, 55.7558].
    const start = initialRef.current ?? PICKER_DEFAULT_CENTER;
    const m = createFlatMap({
      container,
      center: [start.lng, start.lat],
      zoom: START_ZOOM,
      minZoom: 4,
      maxZoom: 18,
      boxZoom: false,
      // A drag stops where the finger lets go.
      dragPan: { maxSpeed: 0 },
    });
    const s = new MapLayerSync(m);
    sync.current = s;
    const sceneLayers = new MapSceneLayers(m);
    scenes.current = sceneLayers;
    const stopImages = provideSceneImages(m);
    // Fires throughout a drag, so each step renders the screen again. The memos above keep the
    // layers and the scene the same objects meanwhile, as they do not depend on the camera.
    m.on("move", () => {
      const c = m.getCenter();
      setCamera({ center: { lat: c.lat, lng: c.lng }, zoom: m.getZoom() });
    });
    // A newly loaded style may lack the sources and layers added to the old one. Both helpers must
    // forget what they had put on the map, or they would take it as still there; the redraw then
    // brings the layout effect round to add it again.
    m.on("style.load", () => {
      base.current?.styleLoaded();
      s.reset();
      sceneLayers.reset();
      redraw();
    });
    let fitFrame = 0;
    // Only a picker without a position fits the game; a given position keeps its place and the
    // starting zoom. With no game bounds either, the map stays at the default centre.
    if (initialRef.current === null) {
      fitFrame = requestAnimationFrame(() => {
        // Zero means that no frame is waiting, so the cleanup cancels only a fit that has not yet
        // run.
        fitFrame = 0;
        fitRef.current(m);
      });
    }
    setMap(m);
    mapCreated.current?.(m);
    return () => {
      // The owner hears null while the map still exists. Everything that works on the map is let
      // go before `remove` destroys it, and the cleared refs keep a later layout pass from using
      // the old helpers.
      mapCreated.current?.(null);
      if (fitFrame !== 0) cancelAnimationFrame(fitFrame);
      stopImages();
      sceneLayers.dispose();
      sync.current = null;
      scenes.current = null;
      m.remove();
      setMap(null);
    };
  }, []);

  useEffect(() => () => base.current?.dispose(), []);

  // Worked out on every render, so a new snapshot or a changed override reaches the map through
  // the layout effect below.
  const style = activeMapStyle(snapshot, settings.mapStyleOverride);
  const vector = isEffectiveVectorStyle(style);

  // Has no dependency list on purpose: it runs after every render, camera moves included, so the
  // calls in it must bear being repeated with unchanged input.
  useLayoutEffect(() => {
    if (map === null) return;
    const styler = base.current;
    styler?.apply(map, style, vector);
    // Layers wait until the styler is ready; a later redraw, from the styler or from "style.load",
    // comes back here to add them.
    if (!styler?.ready) return;
    scenes.current?.sync(scene, (key) => key);
    sync.current?.sync(layers, () => null, null, null);
  });

  // Latitude matters as well as zoom: in Web Mercator a pixel at 60° covers half the ground
  // distance it covers at the equator.
  const scale = scaleRulerForZoom(camera.zoom, camera.center.lat);
  const { lat, lng } = camera.center;
  // Back and cancel pass null. "Use point" passes the centre held in `camera`, the very one
  // printed in the bar, so the user gets the point they read.
  const finish = (picked: LatLng | null) => doneRef.current(picked);

  // The cross-hair lies beside the map's container, not inside it, so it stays put while the map
  // moves. The controls add their margin to the safe area: a top inset of 24 puts the buttons at
  // 32. The HUD leaves out coordinates because the bar below it shows them.
  return (
    <div className="location-picker" data-testid="location_picker">
      <div ref={containerRef} className="location-picker__map" data-testid="location_picker.map" />
      <div className="location-picker__crosshair" aria-hidden="true">
        <DropMarkerRing color={ACCENT} />
        <div className="location-picker__pin">
          <MarkerGlyph color={ACCENT} iconId="pin" label={null} showLabel={false} />
        </div>
      </div>
      <div className="location-picker__safe">
        <div
          className="location-picker__top"
          style={{ top: pad.top + 8, left: pad.left + 8, right: pad.right + 8 }}
        >
          <button
            type="button"
            className="location-picker__square halvik-focusable"
            data-testid="location_picker.back"
            aria-label={tr.t("common.back")}
            title={tr.t("common.back")}
            onClick={() => finish(null)}
          >
            <HalvikIcon svg={mapToolGlyphs.back} size={20} color={0xffe4ecf5} />
          </button>
          {snapshot !== null && (
            <button
              type="button"
              className="location-picker__square halvik-focusable"
              data-testid="location_picker.fit"
              aria-label={tr.t("fab.fit_all")}
              title={tr.t("fab.fit_all")}
              onClick={() => fitAll(map)}
            >
              <HalvikIcon svg={mapToolGlyphs.frameCorners} size={20} color={0xffe4ecf5} />
            </button>
          )}
        </div>
        <div
          className="location-picker__bottom"
          style={{ left: pad.left + 12, right: pad.right + 12, bottom: pad.bottom + 12 }}
        >
          <HalvikCoordHud
            lat={lat}
            lng={lng}
            heading={0}
            styleLabel={style.name}
            scaleLabel={scale.label}
            scaleBarWidth={scale.widthPx}
            showCoordinates={false}
            onStyleTap={(chip) =>
              void showHalvikMapStylePopup({
                settings,
                gameStyleId: snapshot?.map.styleId ?? null,
                anchor: chip,
              })
            }
          />
          <div className="location-picker__bar">
            <span className="location-picker__center" data-testid="location_picker.center">
              {formatPickerCenter(lat, lng)}
            </span>
            <button
              type="button"
              className="location-picker__bar-button halvik-focusable"
              data-testid="location_picker.cancel"
              title={tr.t("common.cancel")}
              aria-label={tr.t("common.cancel")}
              onClick={() => finish(null)}
            >
              <HalvikIcon svg={mapToolGlyphs.close} size={20} color={0xffe4ecf5} />
            </button>
            <button
              type="button"
              className="location-picker__bar-button location-picker__bar-button--primary halvik-focusable"
              data-testid="location_picker.use"
              title={tr.t("inject_sheet.location_picker_use_point")}
              aria-label={tr.t("inject_sheet.location_picker_use_point")}
              onClick={() => finish({ lat, lng })}
            >
              <HalvikIcon svg={mapToolGlyphs.check} size={20} color={0xffffffff} />
            </button>
          </div>
        </div>
      </div>
    </div>
  );
}

/** Inputs of `showScenarioLocationPicker`: the screen's own, without the completion. */
export type ShowScenarioLocationPickerOptions = Omit<ScenarioLocationPickerProps, "onDone">;

/**
 * Lays the location picker over the whole app; completes with the picked centre, or null
 * when the user cancels, taps back or steps back with the system's back action.
 */
export function showScenarioLocationPicker(
  options: ShowScenarioLocationPickerOptions,
): Promise<LatLng | null> {
  return new Promise<LatLng | null>((resolve) => {
    // The buttons and the system's back step can all end the picker; the first one counts and
    // later ones are ignored.
    let settled = false;
    // Null until the overlay entry has been inserted, hence the optional call in `settle`.
    let remove: (() => void) | null = null;
    // Held for as long as the picker is open, so a back step closes the picker with null. `settle`
    // is a hoisted function and can be named here before its declaration.
    const release = holdHalvikBackStep(() => settle(null));
    function settle(value: LatLng | null): void {
      if (settled) return;
      // Set before the calls below, so that a second `settle` set off by one of them returns at
      // once. The back step is given up and the overlay removed before the promise completes, so
      // the caller does not resume with the picker still holding either.
      settled = true;
      release();
      remove?.();
      resolve(value);
    }
    // `onDone` comes after the spread options, so the screen always reports to `settle`.
    remove = insertRootOverlayEntry(
      <ScenarioLocationPickerScreen {...options} onDone={(picked) => settle(picked)} />,
    );
  });
}
