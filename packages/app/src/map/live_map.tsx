import { activeMapStyle, isEffectiveVectorStyle } from "@tovra/core/map/active_map_style";
import type { LatLng } from "@tovra/core/map/drop_marker_controller";
import { LiveMapCameraController } from "@tovra/core/map/live_map_camera";
import type { LiveMapHandle } from "@tovra/core/map/live_map_handle";
import {
  GridLabelKey,
  KeyedMemo,
  MapDataKey,
  PlayerMarkerKey,
} from "@tovra/core/map/live_map_keys";
import {
  deviceDots,
  MapColors,
  otherPlayerDots,
  ownDot,
  ownTrailPolyline,
  rulerPolyline,
  unsyncedMeshObjects,
} from "@tovra/core/map/live_marker_specs";
import { buildMapDataLayers, type MapDataLayers } from "@tovra/core/map/map_data_layers";
import {
  buildGridLabels,
  type GridLabelSpec,
  type GridViewportBounds,
  gridLabelAlignment,
  type MapProjector,
} from "@tovra/core/map/map_grid_render";
import {
  alignmentForAnchor,
  markerAlignmentFor,
  resolveMarkerIconSvg,
} from "@tovra/core/map/marker_icons";
import type { MeshMapObject } from "@tovra/core/mesh/mesh_map_object";
import type { DisplayColor } from "@tovra/core/models/game_color";
import type { GameSnapshot } from "@tovra/core/models/game_snapshot";
import type { MapMarker } from "@tovra/core/models/map_marker";
import type { Player } from "@tovra/core/models/player";
import type { WirePlayerMarker } from "@tovra/core/models/wire_player_marker";
import { overlayImageUrl } from "@tovra/core/offline/tiles/overlay_image";
import type { PlayerSession } from "@tovra/core/player_session";
import type { PlayerSettings } from "@tovra/core/player_settings";
import { WsConnState } from "@tovra/core/ws/client";
import type { Map as MapLibreMap } from "maplibre-gl";
import "maplibre-gl/dist/maplibre-gl.css";
import { memo, useEffect, useLayoutEffect, useReducer, useRef, useState } from "react";
import {
  DeviceDot,
  DropMarkerRing,
  GridLabel,
  MarkerGlyph,
  OwnDot,
  PlayerDot,
  RulerPoint,
} from "./map_glyphs.tsx";
import { MapLayerSync } from "./map_layer_sync.ts";
import { MapMarkerLayer, type MapMarkerSpec } from "./map_marker_layer.tsx";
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
}

const LONG_PRESS_MS = 500;
const LONG_PRESS_SLOP_PX = 10;
const LABEL_INSET_PX = 32;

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

function gridLabelMarkers(map: MapLibreMap | null, snapshot: GameSnapshot | null): MapMarkerSpec[] {
  if (map === null || snapshot === null) return [];
  const projector = projectorOf(map);
  const viewport = viewportOf(map);
  if (viewport === null) return [];
  const out: MapMarkerSpec[] = [];
  snapshot.map.grids.forEach((grid, g) => {
    if (!grid.isRenderable) return;
    buildGridLabels(grid, projector, viewport).forEach((label: GridLabelSpec, i) => {
      out.push({
        key: `grid-label-${g}-${i}-${label.text}`,
        lat: label.position.lat,
        lng: label.position.lng,
        width: 80,
        height: 26,
        align: gridLabelAlignment(label.placement),
        node: <GridLabel label={label} />,
        kind: "grid-label",
      });
    });
  });
  return out;
}

/**
 * The live map of the in-game screen: the base map and, over it, overlays, zones, lines,
 * vertex circles and one marker layer (staff markers, grid labels, player markers, mesh
 * markers, other players, devices, the own dot, ruler points, highlight ring, drop
 * preview), with the base map's attribution. It redraws on session notifications at most
 * once a frame and keeps its costly layers in memo caches keyed by revisions.
 */
export const LiveMap = memo(function LiveMap(props: LiveMapProps) {
  const { session, settings, handle } = props;
  const containerRef = useRef<HTMLDivElement | null>(null);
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
    grid: KeyedMemo<GridLabelKey, MapMarkerSpec[]>;
    player: KeyedMemo<PlayerMarkerKey, MapMarkerSpec[]>;
  } | null>(null);
  memo.current ??= { data: new KeyedMemo(), grid: new KeyedMemo(), player: new KeyedMemo() };
  const overlays = useRef<OverlayImageUrls | null>(null);
  overlays.current ??= new OverlayImageUrls(() => redraw());
  const base = useRef<BaseMapStyler | null>(null);
  base.current ??= new BaseMapStyler(session, () => redraw());

  // Session and settings: one redraw a frame; the first known position centres once; a
  // socket that opens again retries the base map.
  useEffect(() => {
    if (settings.lastCamera !== null) cam.markDidCenter();
    let wasOpen = session.wsState === WsConnState.open;
    const onSession = () => {
      const open = session.wsState === WsConnState.open;
      if (open && !wasOpen) base.current?.retry();
      wasOpen = open;
      if (!cam.didCenter && cam.initialCenter() !== null) {
        requestAnimationFrame(() => cam.centerOnceIfNeeded());
      }
      redraw();
    };
    const offSession = session.subscribe(onSession);
    const offSettings = settings.subscribe(redraw);
    return () => {
      offSession();
      offSettings();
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
    let suppressClick = false;
    m.on("click", (e: { lngLat: { lat: number; lng: number } }) => {
      if (suppressClick) {
        suppressClick = false;
        return;
      }
      propsRef.current.onMapTap({ lat: e.lngLat.lat, lng: e.lngLat.lng });
    });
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
      if (e.target instanceof Element && e.target.closest(".maplibregl-marker")) return;
      const rect = canvasContainer.getBoundingClientRect();
      const x = e.clientX - rect.left;
      const y = e.clientY - rect.top;
      press = {
        id: e.pointerId,
        x: e.clientX,
        y: e.clientY,
        timer: window.setTimeout(() => {
          press = null;
          const handler = propsRef.current.onMapLongPress;
          if (!handler) return;
          suppressClick = true;
          const at = m.unproject([x, y]);
          handler({ lat: at.lat, lng: at.lng });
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
    const sync = new MapLayerSync(m);
    layerSync.current = sync;
    m.on("style.load", () => {
      base.current?.styleLoaded();
      sync.reset();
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
      propsRef.current.onMapCreated?.(null);
      if (v) v.map = null;
      layerSync.current = null;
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

  const layerSync = useRef<MapLayerSync | null>(null);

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

  const markers: MapMarkerSpec[] = data.adminMarkers.map((a) => ({
    key: `admin-${a.marker.uuid}`,
    lat: a.marker.lat,
    lng: a.marker.lng,
    width: 36,
    height: 36,
    align: markerAlignmentFor(a.marker.icon),
    node: (
      <MarkerGlyph
        color={a.marker.color.toDisplayColor()}
        iconId={a.marker.icon}
        label={a.marker.label || null}
        showLabel={a.showLabel}
        enlarged={a.selected}
      />
    ),
    onTap: () => propsRef.current.onAdminMarkerTap(a.marker),
    kind: "admin-marker",
  }));
  // Labels need a laid-out map; until then none are built, and none are cached either.
  if (map !== null && viewportOf(map) !== null) {
    markers.push(
      ...m.grid.get(
        new GridLabelKey(session.mapRevision, cam.cameraRevision, snapshot !== null),
        () => gridLabelMarkers(map, snapshot),
      ),
    );
  }
  if (props.showMyMarkers) {
    const pending = session.pendingMarkerUuids;
    markers.push(
      ...m.player.get(new PlayerMarkerKey(session.mapRevision, selected, showLabels, pending), () =>
        session.wirePlayerMarkers.map((w) => ({
          key: `player-marker-${w.uuid}`,
          lat: w.lat,
          lng: w.lng,
          width: 36,
          height: 36,
          align: alignmentForAnchor(resolveMarkerIconSvg(w.icon).anchor),
          node: (
            <MarkerGlyph
              color={w.color.toDisplayColor()}
              iconId={w.icon}
              label={w.label || null}
              showLabel={showLabels}
              cornerDot={pending.has(w.uuid) ? MapColors.accent : null}
              enlarged={w.uuid === selected}
            />
          ),
          onTap: () => propsRef.current.onPlayerMarkerTap(w),
          kind: "player-marker",
        })),
      ),
    );
  }
  for (const o of unsyncedMeshObjects(session.mesh?.meshObjects ?? [])) {
    const icon = o.icon !== "" ? o.icon : "pin";
    markers.push({
      key: `mesh-${o.id}`,
      lat: o.lat,
      lng: o.lng,
      width: 36,
      height: 36,
      align: markerAlignmentFor(icon),
      node: (
        <MarkerGlyph
          color={o.argb >>> 0}
          iconId={icon}
          label={o.name || null}
          showLabel={showLabels}
          opacity={0.85}
          cornerDot={MapColors.amber}
        />
      ),
      onTap: () => propsRef.current.onMeshObjectTap(o),
      kind: "mesh",
    });
  }
  const playerTap = props.onPlayerTap ?? null;
  for (const dot of otherPlayerDots(
    session.otherPlayers,
    session.teamsByUuid,
    settings.hideOfflinePlayersAfterMin,
    session.clock.now(),
    props.showPlayerNames,
  )) {
    markers.push({
      key: `player-${dot.player.uuid}`,
      lat: dot.position.lat,
      lng: dot.position.lng,
      width: playerTap ? 44 : 18,
      height: playerTap ? 44 : 18,
      align: { x: 0, y: 0 },
      node: (
        <div style={{ display: "grid", placeItems: "center", width: "100%", height: "100%" }}>
          <PlayerDot color={dot.color} label={dot.label} alive={dot.alive} />
        </div>
      ),
      onTap: playerTap ? () => propsRef.current.onPlayerTap?.(dot.player) : null,
      passThrough: true,
      kind: "player",
    });
  }
  for (const d of deviceDots(session.devicePositions.values(), props.showPlayerNames)) {
    markers.push({
      key: `device-${d.uuid}`,
      lat: d.position.lat,
      lng: d.position.lng,
      width: 18,
      height: 18,
      align: { x: 0, y: 0 },
      node: <DeviceDot label={d.label} />,
      kind: "device",
    });
  }
  const ownTeamColor = session.ownTeam?.color.toDisplayColor() ?? MapColors.accent;
  const own = ownDot({
    fix: session.ownLocation,
    override: props.positionOverride,
    lastKnown: settings.lastKnown,
    nowMs: session.clock.now(),
    alive: session.alive,
    headingDeg: session.ownHeadingDeg,
    showLabel: props.showOwnLabel,
  });
  if (own) {
    markers.push({
      key: "own",
      lat: own.position.lat,
      lng: own.position.lng,
      width: 18,
      height: 18,
      align: { x: 0, y: 0 },
      node: (
        <OwnDot
          alive={own.alive}
          stale={own.stale}
          headingDeg={own.headingDeg}
          showLabel={own.showLabel}
        />
      ),
      kind: "own",
    });
  }
  const trail = props.showOwnTrail ? ownTrailPolyline(session.ownTrail.points, ownTeamColor) : null;
  const ruler = rulerPolyline(props.rulerPoints);
  props.rulerPoints.forEach((p, i) => {
    markers.push({
      key: `ruler-${i}`,
      lat: p.lat,
      lng: p.lng,
      width: 14,
      height: 14,
      align: { x: 0, y: 0 },
      node: <RulerPoint />,
      kind: "ruler-point",
    });
  });
  if (props.highlightPosition) {
    markers.push({
      key: "highlight",
      lat: props.highlightPosition.lat,
      lng: props.highlightPosition.lng,
      width: 44,
      height: 44,
      align: { x: 0, y: 0 },
      node: <DropMarkerRing color={props.highlightColor ?? MapColors.accent} />,
      kind: "highlight-ring",
    });
  }
  if (props.dropPreviewPosition) {
    const color = props.dropPreviewColor ?? MapColors.accent;
    const p = props.dropPreviewPosition;
    markers.push(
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
        align: markerAlignmentFor(props.dropPreviewIconId),
        node: (
          <MarkerGlyph
            color={color}
            iconId={props.dropPreviewIconId}
            label={props.dropPreviewLabel}
            opacity={0.7}
          />
        ),
        kind: "drop-icon",
      },
    );
  }

  // ---- apply to the map view ----
  useLayoutEffect(() => {
    if (map === null) return;
    const styler = base.current;
    styler?.apply(map, style, isVector);
    const sync = layerSync.current;
    if (sync && styler?.ready) {
      sync.sync(data, (item) => overlays.current?.urlOf(item) ?? null, trail, ruler);
    }
  });

  return (
    <div className="live-map" data-testid="live-map">
      <div ref={containerRef} className="live-map__canvas" />
      {map ? <MapMarkerLayer map={map} markers={markers} /> : null}
      {style.attribution !== "" ? (
        <div className="map-attribution" data-testid="live-map.attribution">
          {style.attribution}
        </div>
      ) : null}
    </div>
  );
});
