import { LocaleStore } from "@tovra/core/i18n/locale";
import { subscribeMeshBridge } from "@tovra/core/in_game/mesh_banner_status";
import { activeMapStyle, isEffectiveVectorStyle } from "@tovra/core/map/active_map_style";
import type { LatLng } from "@tovra/core/map/drop_marker_controller";
import { LiveMapCameraController } from "@tovra/core/map/live_map_camera";
import type { LiveMapHandle } from "@tovra/core/map/live_map_handle";
import { KeyedMemo, MapDataKey } from "@tovra/core/map/live_map_keys";
import { hitTestScene, type LiveMapScene, type SceneHit } from "@tovra/core/map/live_map_scene";
import { LiveMapSceneBuilder } from "@tovra/core/map/live_map_scene_builder";
import { MapColors, ownTrailPolyline, rulerPolyline } from "@tovra/core/map/live_marker_specs";
import {
  buildMapDataLayers,
  type MapDataLayers,
  type PolylineItem,
} from "@tovra/core/map/map_data_layers";
import type { GridViewportBounds, MapProjector } from "@tovra/core/map/map_grid_render";
import { markerAlignmentFor } from "@tovra/core/map/marker_icons";
import type { MeshMapObject } from "@tovra/core/mesh/mesh_map_object";
import type { DisplayColor } from "@tovra/core/models/game_color";
import type { MapMarker } from "@tovra/core/models/map_marker";
import type { Player } from "@tovra/core/models/player";
import type { WirePlayerMarker } from "@tovra/core/models/wire_player_marker";
import { overlayImageUrl } from "@tovra/core/offline/tiles/overlay_image";
import type { PlayerSession } from "@tovra/core/session/player_session";
import type { PlayerSettings } from "@tovra/core/settings/player_settings";
import { WsConnState } from "@tovra/core/ws/client";
import type { Map as MapLibreMap } from "maplibre-gl";
import "maplibre-gl/dist/maplibre-gl.css";
import { memo, useEffect, useLayoutEffect, useReducer, useRef, useState } from "react";
import { PositionsPacer } from "../session/positions_pacer.ts";
import { useTr } from "../widgets/use_tr.ts";
import { DropMarkerRing, MarkerGlyph } from "./map_glyphs.tsx";
import { MapLayerSync } from "./map_layer_sync.ts";
import { MapMarkerLayer, type MapMarkerSpec } from "./map_marker_layer.tsx";
import { provideSceneImages } from "./map_scene_images.ts";
import { LIVE_HANDOVER_MS, MapSceneLayers } from "./map_scene_layers.ts";
import { MapLibreCameraView } from "./maplibre_camera_view.ts";
import { BaseMapStyler, createFlatMap } from "./maplibre_setup.ts";
import { OverlayImageUrls } from "./overlay_image_urls.ts";
import "./live_map.css";

/** Inputs of `LiveMap`; the in-game screen gives them. */
export interface LiveMapProps {
  readonly session: PlayerSession;
  readonly handle: LiveMapHandle;
  readonly settings: PlayerSettings;
  readonly showPlayerNames: boolean;
  readonly showOwnLabel: boolean;
  readonly showOwnTrail: boolean;
  readonly showMyMarkers: boolean;
  /** The drop-marker draft, only while its panel is the active sheet. */
  readonly dropPreviewPosition: LatLng | null;
  readonly dropPreviewIconId: string | null;
  readonly dropPreviewColor: DisplayColor | null;
  readonly dropPreviewLabel: string | null;
  /** The marker open in the marker preview. */
  readonly highlightPosition: LatLng | null;
  readonly highlightColor: DisplayColor | null;
  readonly selectedUuid: string | null;
  readonly rulerPoints: readonly LatLng[];
  readonly positionOverride: LatLng | null;
  readonly onMapTap: (position: LatLng) => void;
  /** Given only while the player is in a team. */
  readonly onMapLongPress?: ((position: LatLng) => void) | null;
  readonly onPlayerMarkerTap: (marker: WirePlayerMarker) => void;
  readonly onAdminMarkerTap: (marker: MapMarker) => void;
  readonly onMeshObjectTap: (object: MeshMapObject) => void;
  /** Given only when the viewer may inspect players. */
  readonly onPlayerTap?: ((player: Player) => void) | null;
  /** Told of the MapLibre map once made (and null when it goes), for tools and tests. */
  readonly onMapCreated?: ((map: MapLibreMap | null) => void) | null;
  /** Told of every scene the map draws, for tests. */
  readonly onScene?: ((scene: LiveMapScene) => void) | null;
}

const LONG_PRESS_MS = 500;
const LONG_PRESS_SLOP_PX = 10;
const LABEL_INSET_PX = 32;

/** A value kept while the parts it is made from stay the same (compared with ===). */
class ValueMemo<V> {
  private _parts: readonly unknown[] | null = null;
  private _value: V | undefined;

  get(parts: readonly unknown[], make: () => V): V {
    const old = this._parts;
    if (old === null || old.length !== parts.length || old.some((p, i) => p !== parts[i])) {
      this._parts = parts;
      this._value = make();
    }
    return this._value as V;
  }
}

/** Redraws at most once a frame however often the session notifies. */
function useFrameRedraw(): [number, () => void] {
  const [tick, bump] = useReducer((n: number) => n + 1, 0);
  const pending = useRef(false);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const schedule = useRef(() => {
    if (pending.current) return;
    pending.current = true;
    requestAnimationFrame(() => {
      pending.current = false;
      if (alive.current) bump();
    });
  }).current;
  return [tick, schedule];
}

function projectorOf(map: MapLibreMap): MapProjector {
  return (p) => {
    try {
      const pt = map.project([p.lng, p.lat]);
      return Number.isFinite(pt.x) && Number.isFinite(pt.y) ? { x: pt.x, y: pt.y } : null;
    } catch {
      return null;
    }
  };
}

function viewportOf(map: MapLibreMap): GridViewportBounds | null {
  const canvas = map.getCanvas();
  const w = canvas.clientWidth;
  const h = canvas.clientHeight;
  if (w === 0 || h === 0) return null;
  const nw = map.unproject([LABEL_INSET_PX, LABEL_INSET_PX]);
  const se = map.unproject([w - LABEL_INSET_PX, h - LABEL_INSET_PX]);
  return { north: nw.lat, west: nw.lng, south: se.lat, east: se.lng };
}

/**
 * The live map of the in-game screen: the base map and, over it, overlays, zones, lines,
 * vertex circles and the markers (staff markers, grid labels, player markers, mesh markers,
 * other players, devices, the own dot, ruler points), all drawn by the map itself, and the
 * few interactive marks (the highlight ring, the drop preview) as elements above it, with
 * the base map's attribution. It redraws on session notifications at most once a frame (for
 * other players' positions alone, at the pace the map takes the crowd), keeps its costly
 * layers in memo caches keyed by revisions, and hands the map only what changed.
 */
export const LiveMap = memo(function LiveMap(props: LiveMapProps) {
  const { session, settings, handle } = props;
  // The own dot's label follows a change of language.
  useTr();
  const containerRef = useRef<HTMLDivElement | null>(null);
  const rootRef = useRef<HTMLDivElement | null>(null);
  const [map, setMap] = useState<MapLibreMap | null>(null);
  const [, redraw] = useFrameRedraw();
  const propsRef = useRef(props);
  propsRef.current = props;

  const view = useRef<MapLibreCameraView | null>(null);
  view.current ??= new MapLibreCameraView();
  const camera = useRef<LiveMapCameraController | null>(null);
  camera.current ??= new LiveMapCameraController(
    { ownFix: () => session.ownLocation, snapshot: () => session.snapshot, settings },
    view.current,
  );
  const cam = camera.current;

  const memo = useRef<{
    data: KeyedMemo<MapDataKey, MapDataLayers>;
    scene: LiveMapSceneBuilder;
  } | null>(null);
  memo.current ??= { data: new KeyedMemo(), scene: new LiveMapSceneBuilder() };
  const overlays = useRef<OverlayImageUrls | null>(null);
  overlays.current ??= new OverlayImageUrls(() => redraw());
  const base = useRef<BaseMapStyler | null>(null);
  base.current ??= new BaseMapStyler(session, () => redraw());
  const layerSync = useRef<MapLayerSync | null>(null);
  const sceneLayers = useRef<MapSceneLayers | null>(null);
  const lines = useRef({
    trail: new ValueMemo<PolylineItem | null>(),
    ruler: new ValueMemo<PolylineItem | null>(),
  });
  // The scene last built, for the hit test of a tap.
  const sceneRef = useRef<LiveMapScene | null>(null);

  // Session and settings: one redraw a frame, and for other players' positions alone one
  // when the map would take them (see `LIVE_HANDOVER_MS`), so that the crowd's scene is not
  // built again every frame only to wait; the first known position centres once; a socket
  // that opens again retries the base map.
  const pacer = useRef<PositionsPacer | null>(null);
  useEffect(() => {
    if (settings.lastCamera !== null) cam.markDidCenter();
    let wasOpen = session.wsState === WsConnState.open;
    const paced = new PositionsPacer({
      revision: () => session.revision,
      request: redraw,
      intervalMs: LIVE_HANDOVER_MS,
    });
    pacer.current = paced;
    const onSession = () => {
      const open = session.wsState === WsConnState.open;
      if (open && !wasOpen) base.current?.retry();
      wasOpen = open;
      if (!cam.didCenter && cam.initialCenter() !== null) {
        requestAnimationFrame(() => cam.centerOnceIfNeeded());
      }
      paced.notified();
    };
    const offSession = session.subscribe(onSession);
    const offSettings = settings.subscribe(redraw);
    // The markers heard on the radio come and go with the radio's own notifications.
    const offMesh = subscribeMeshBridge(session.mesh, redraw);
    return () => {
      offSession();
      offSettings();
      offMesh();
      paced.dispose();
      if (pacer.current === paced) pacer.current = null;
    };
  }, [session, settings, cam, redraw]);

  useEffect(() => {
    cam.wireHandle(handle);
    return () => cam.unwireHandle();
  }, [cam, handle]);

  // The map view, made once.
  useEffect(() => {
    const container = containerRef.current;
    if (container === null) return;
    const seed = cam.seedCameraOrDefault();
    const m = createFlatMap({
      container,
      center: [seed.center.lng, seed.center.lat],
      zoom: seed.zoom,
      minZoom: 3,
      maxZoom: 19,
    });
    const v = view.current;
    if (v) v.map = m;
    let frame = 0;
    m.on("move", () => {
      if (frame !== 0) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        cam.handleMapEvent("move");
      });
    });
    m.on("moveend", (e: { originalEvent?: unknown }) => {
      if (e.originalEvent) {
        cam.handleMapEvent("gestureEnd");
        redraw();
      } else {
        cam.publishCamera();
      }
    });
    const sync = new MapLayerSync(m);
    sync.drawnInto = rootRef.current;
    layerSync.current = sync;
    const scenes = new MapSceneLayers(m);
    scenes.drawnInto = rootRef.current;
    sceneLayers.current = scenes;
    // What lies under a screen point (relative to the map), topmost first.
    const hitAt = (x: number, y: number): SceneHit | null => {
      const scene = sceneRef.current;
      if (scene === null) return null;
      return hitTestScene(scenes.hitScene(scene), projectorOf(m), { x, y });
    };
    let suppressClick = false;
    m.on(
      "click",
      (e: { point: { x: number; y: number }; lngLat: { lat: number; lng: number } }) => {
        if (suppressClick) {
          suppressClick = false;
          return;
        }
        // A tap on a marker or a player's dot goes to it alone, not to the map as well: the
        // map's own tap would close what the marker opens.
        const hit = hitAt(e.point.x, e.point.y);
        const p = propsRef.current;
        if (hit === null) p.onMapTap({ lat: e.lngLat.lat, lng: e.lngLat.lng });
        else if (hit.kind === "admin-marker") p.onAdminMarkerTap(hit.marker);
        else if (hit.kind === "player-marker") p.onPlayerMarkerTap(hit.marker);
        else if (hit.kind === "mesh") p.onMeshObjectTap(hit.object);
        else p.onPlayerTap?.(hit.player);
      },
    );
    // Long press: no built-in event, so a timer that any movement or a second finger ends.
    const canvasContainer = m.getCanvasContainer();
    let press: { id: number; x: number; y: number; timer: number } | null = null;
    let fingers = 0;
    const cancelPress = () => {
      if (press) window.clearTimeout(press.timer);
      press = null;
    };
    const onDown = (e: PointerEvent) => {
      fingers++;
      suppressClick = false;
      cancelPress();
      if (fingers > 1 || e.button > 0) return;
      const rect = canvasContainer.getBoundingClientRect();
      const x = e.clientX - rect.left;
      const y = e.clientY - rect.top;
      // A press on something that takes taps is a press on it, not on the map.
      if (hitAt(x, y) !== null) return;
      press = {
        id: e.pointerId,
        x: e.clientX,
        y: e.clientY,
        timer: window.setTimeout(() => {
          // A busy page hands over the finger's movements with its next frame, and they may
          // still say the finger is dragging: decide after them.
          const held = press;
          requestAnimationFrame(() => {
            if (press !== held || held === null) return;
            press = null;
            const handler = propsRef.current.onMapLongPress;
            if (!handler) return;
            suppressClick = true;
            const at = m.unproject([x, y]);
            handler({ lat: at.lat, lng: at.lng });
          });
        }, LONG_PRESS_MS),
      };
    };
    const onMove = (e: PointerEvent) => {
      if (press && e.pointerId === press.id) {
        if (Math.hypot(e.clientX - press.x, e.clientY - press.y) > LONG_PRESS_SLOP_PX)
          cancelPress();
      }
    };
    const onUp = () => {
      fingers = Math.max(0, fingers - 1);
      cancelPress();
    };
    const onContextMenu = (e: Event) => e.preventDefault();
    canvasContainer.addEventListener("pointerdown", onDown);
    canvasContainer.addEventListener("pointermove", onMove);
    canvasContainer.addEventListener("pointerup", onUp);
    canvasContainer.addEventListener("pointercancel", onUp);
    canvasContainer.addEventListener("contextmenu", onContextMenu);
    const stopImages = provideSceneImages(m);
    m.on("style.load", () => {
      base.current?.styleLoaded();
      sync.reset();
      scenes.reset();
      redraw();
    });
    m.once("load", () => {
      cam.publishCamera();
      redraw();
    });
    setMap(m);
    propsRef.current.onMapCreated?.(m);
    return () => {
      cancelPress();
      if (frame !== 0) cancelAnimationFrame(frame);
      canvasContainer.removeEventListener("pointerdown", onDown);
      canvasContainer.removeEventListener("pointermove", onMove);
      canvasContainer.removeEventListener("pointerup", onUp);
      canvasContainer.removeEventListener("pointercancel", onUp);
      canvasContainer.removeEventListener("contextmenu", onContextMenu);
      stopImages();
      scenes.dispose();
      propsRef.current.onMapCreated?.(null);
      if (v) v.map = null;
      layerSync.current = null;
      sceneLayers.current = null;
      m.remove();
      setMap(null);
    };
  }, [cam, redraw]);

  useEffect(
    () => () => {
      base.current?.dispose();
      overlays.current?.dispose();
    },
    [],
  );

  // ---- build ----
  const snapshot = session.snapshot;
  const override = settings.mapStyleOverride;
  const style = activeMapStyle(snapshot, override);
  const isVector = isEffectiveVectorStyle(style);
  const showLabels = settings.showMarkerLabels;
  const selected = props.selectedUuid ?? "";
  const m = memo.current;
  const data = m.data.get(
    new MapDataKey(
      session.mapRevision,
      session.myTeamUuid ?? "",
      selected,
      showLabels,
      snapshot !== null,
    ),
    () =>
      buildMapDataLayers({
        adminMarkerTappable: true,
        overlayUrl: (o) =>
          snapshot === null ? null : overlayImageUrl(session.serverUrl, snapshot.uuid, o.uuid),
        selectedUuid: props.selectedUuid,
        showLabels,
        snapshot,
        httpClient: session.httpClient,
        tileStore: session.tileStore,
      }),
  );
  // Labels need a laid-out map; until then none are built, and none are cached either.
  const viewport = map === null ? null : viewportOf(map);
  const scene = m.scene.build(
    session,
    settings,
    {
      showPlayerNames: props.showPlayerNames,
      showOwnLabel: props.showOwnLabel,
      showMyMarkers: props.showMyMarkers,
      selectedUuid: props.selectedUuid,
      rulerPoints: props.rulerPoints,
      positionOverride: props.positionOverride,
      highlightPosition: props.highlightPosition,
      highlightColor: props.highlightColor,
      dropPreviewPosition: props.dropPreviewPosition,
      dropPreviewIconId: props.dropPreviewIconId,
      dropPreviewColor: props.dropPreviewColor,
      dropPreviewLabel: props.dropPreviewLabel,
      playerTaps: props.onPlayerTap != null,
    },
    data,
    map === null || viewport === null
      ? null
      : { cameraRevision: cam.cameraRevision, project: projectorOf(map), viewport },
  );
  const ownTeamColor = session.ownTeam?.color.toDisplayColor() ?? MapColors.accent;
  // The trail and the ruler line are made again only when they change, so that the map is
  // not handed the same line on every redraw. The trail only grows at its end and loses
  // points at its start: its first and last fixes and its length tell it.
  const trailFixes = session.ownTrail;
  const trail = lines.current.trail.get(
    props.showOwnTrail
      ? [ownTeamColor, trailFixes.length, trailFixes.first, trailFixes.last]
      : [false],
    () => (props.showOwnTrail ? ownTrailPolyline(trailFixes.points, ownTeamColor) : null),
  );
  const ruler = lines.current.ruler.get([props.rulerPoints], () =>
    rulerPolyline(props.rulerPoints),
  );

  // The few marks that are elements over the map: the highlight ring and the drop preview.
  const specials: MapMarkerSpec[] = [];
  if (scene.highlight) {
    specials.push({
      key: "highlight",
      lat: scene.highlight.position.lat,
      lng: scene.highlight.position.lng,
      width: 44,
      height: 44,
      align: { x: 0, y: 0 },
      node: <DropMarkerRing color={scene.highlight.color} />,
      kind: "highlight-ring",
    });
  }
  if (scene.drop) {
    const { position: p, color } = scene.drop;
    specials.push(
      {
        key: "drop-ring",
        lat: p.lat,
        lng: p.lng,
        width: 44,
        height: 44,
        align: { x: 0, y: 0 },
        node: <DropMarkerRing color={color} />,
        kind: "drop-ring",
      },
      {
        key: "drop-icon",
        lat: p.lat,
        lng: p.lng,
        width: 36,
        height: 36,
        align: markerAlignmentFor(scene.drop.iconId),
        node: (
          <MarkerGlyph
            color={color}
            iconId={scene.drop.iconId}
            label={scene.drop.label}
            opacity={0.7}
          />
        ),
        kind: "drop-icon",
      },
    );
  }

  // ---- apply to the map view ----
  useLayoutEffect(() => {
    sceneRef.current = scene;
    propsRef.current.onScene?.(scene);
    if (map === null) return;
    const styler = base.current;
    styler?.apply(map, style, isVector);
    if (!styler?.ready) return;
    sceneLayers.current?.sync(scene, (key) => LocaleStore.tr(key));
    layerSync.current?.sync(data, (item) => overlays.current?.urlOf(item) ?? null, trail, ruler);
    pacer.current?.drawn();
  });

  return (
    <div ref={rootRef} className="live-map" data-testid="live-map">
      <div ref={containerRef} className="live-map__canvas" />
      {map ? <MapMarkerLayer map={map} markers={specials} /> : null}
      {style.attribution !== "" ? (
        <div className="map-attribution" data-testid="live-map.attribution">
          {style.attribution}
        </div>
      ) : null}
    </div>
  );
});
