import type { MapPosition } from "../geo/geo.ts";
import type { GameMap } from "../models/game_map.ts";
import type { GameSnapshot } from "../models/game_snapshot.ts";
import type { LocationFix } from "../models/location_fix.ts";
import type { PlayerSettings } from "../settings/player_settings.ts";
import { type GeoBounds, type LiveMapHandle, MapCameraSnapshot } from "./live_map_handle.ts";
import { gridCornerLatLng } from "./map_grid_render.ts";

/** The map's zoom limits. */
export const LIVE_MAP_MIN_ZOOM = 3;
export const LIVE_MAP_MAX_ZOOM = 19;
/** Where the map opens with nothing better to go by. */
export const DEFAULT_MAP_CENTER: MapPosition = Object.freeze({ lat: 55.7558, lng: 37.6173 });
export const DEFAULT_MAP_ZOOM = 13;
/** How long an animated move takes. */
export const MOVE_ANIMATION_MS = 420;

/** What the camera controller drives: the map view, whatever draws it. */
export interface MapCameraView {
  /** The camera now; null before the map has been laid out. */
  camera(): { lat: number; lng: number; zoom: number } | null;
  jumpTo(lat: number, lng: number, zoom: number): void;
  /** An eased move (ease-in-out cubic) of the duration. */
  easeTo(lat: number, lng: number, zoom: number, durationMs: number): void;
  /** Fits the box with a margin in px on every side, up to a zoom when one is given. */
  fitBounds(bounds: GeoBounds, paddingPx: number, maxZoom: number | null): void;
  /** The visible box; null before layout. */
  visibleBounds(): GeoBounds | null;
  /** True when the platform asks for reduced motion. */
  prefersReducedMotion(): boolean;
}

/** What the controller reads of the app: the own fix, the game, the settings, the handle. */
export interface LiveMapCameraHost {
  ownFix(): LocationFix | null;
  snapshot(): GameSnapshot | null;
  readonly settings: PlayerSettings;
}

/** Kinds of map events the controller is told of. */
export type MapCameraEvent = "move" | "gestureEnd";

const clampZoom = (z: number) => Math.min(LIVE_MAP_MAX_ZOOM, Math.max(LIVE_MAP_MIN_ZOOM, z));

/**
 * The live map's camera: where it starts, centring once on the first known position, the
 * moves the in-game screen asks for through the handle, and publishing and storing it.
 * Only gesture ends are stored and counted in `cameraRevision`; the controller's own moves
 * are published but leave both alone.
 */
export class LiveMapCameraController {
  private readonly _host: LiveMapCameraHost;
  private readonly _view: MapCameraView;
  private _handle: LiveMapHandle | null = null;
  private _didCenter = false;
  private _cameraRevision = 0;

  constructor(host: LiveMapCameraHost, view: MapCameraView) {
    this._host = host;
    this._view = view;
  }

  /** Raised by one at the end of every gesture-driven move. */
  get cameraRevision(): number {
    return this._cameraRevision;
  }

  /** True once the camera has been placed on a real position. */
  get didCenter(): boolean {
    return this._didCenter;
  }

  markDidCenter(): void {
    this._didCenter = true;
  }

  /** The map's first camera: the stored one, else the first known position, else Moscow, at 13. */
  seedCameraOrDefault(): { center: MapPosition; zoom: number } {
    const stored = this._host.settings.lastCamera;
    if (stored !== null) return { center: { lat: stored.lat, lng: stored.lng }, zoom: stored.zoom };
    return { center: this.initialCenter() ?? DEFAULT_MAP_CENTER, zoom: DEFAULT_MAP_ZOOM };
  }

  /** The own fix, else the first overlay's centre, first staff marker, first drawable grid's origin. */
  initialCenter(): MapPosition | null {
    const fix = this._host.ownFix();
    if (fix !== null) return { lat: fix.lat, lng: fix.lng };
    const map = this._host.snapshot()?.map;
    if (!map) return null;
    const overlay = map.overlays[0];
    if (overlay) {
      return { lat: (overlay.north + overlay.south) / 2, lng: (overlay.east + overlay.west) / 2 };
    }
    const marker = map.markers[0];
    if (marker) return { lat: marker.lat, lng: marker.lng };
    const grid = map.grids.find((g) => g.isRenderable);
    if (grid) return { lat: grid.originLat ?? 0, lng: grid.originLng ?? 0 };
    return null;
  }

  /**
   * Centring once: until the camera has been centred, the first known position is taken
   * (at zoom 13, without animation). True when it moved now.
   */
  centerOnceIfNeeded(): boolean {
    if (this._didCenter) return false;
    const center = this.initialCenter();
    if (center === null) return false;
    this._didCenter = true;
    this._view.jumpTo(center.lat, center.lng, DEFAULT_MAP_ZOOM);
    return true;
  }

  /** Fills the handle's slots with this camera's actions. */
  wireHandle(handle: LiveMapHandle): void {
    this._handle = handle;
    handle.recenter = () => this.handleRecenter();
    handle.zoomIn = () => this.handleZoomIn();
    handle.zoomOut = () => this.handleZoomOut();
    handle.fitToContent = () => {
      this.fitToContent(this._host.snapshot());
    };
    handle.moveTo = (lat, lng) => this.handleMoveTo(lat, lng);
    handle.fitBounds = (b) => this.fitBounds(b);
    handle.visibleBounds = () => {
      try {
        return this._view.visibleBounds();
      } catch {
        return null;
      }
    };
  }

  /** Empties the handle's slots (it keeps its last camera). */
  unwireHandle(): void {
    this._handle?.clearSlots();
    this._handle = null;
  }

  /** Every map event publishes; the end of a gesture also stores the camera and counts it. */
  handleMapEvent(event: MapCameraEvent): void {
    this.publishCamera();
    if (event === "gestureEnd") {
      this.persistCamera();
      this._cameraRevision++;
    }
  }

  /** Publishes the camera into the handle; listeners hear only of changes. */
  publishCamera(): void {
    const cam = this._view.camera();
    if (cam === null || this._handle === null) return;
    this._handle.camera.value = new MapCameraSnapshot(cam.lat, cam.lng, cam.zoom);
  }

  persistCamera(): void {
    const cam = this._view.camera();
    if (cam === null) return;
    this._host.settings.setLastCamera(cam.lat, cam.lng, cam.zoom).catch(() => undefined);
  }

  /** Moves to a point at least at zoom 14. */
  handleMoveTo(lat: number, lng: number): void {
    const zoom = clampZoom(Math.max(this._view.camera()?.zoom ?? LIVE_MAP_MIN_ZOOM, 14));
    this.animatedMove({ lat, lng }, zoom);
  }

  animatedMove(target: MapPosition, zoom: number): void {
    if (this._view.prefersReducedMotion()) {
      this._view.jumpTo(target.lat, target.lng, zoom);
      return;
    }
    this._view.easeTo(target.lat, target.lng, zoom, MOVE_ANIMATION_MS);
  }

  handleZoomIn(): void {
    this._zoomBy(1);
  }

  handleZoomOut(): void {
    this._zoomBy(-1);
  }

  private _zoomBy(delta: number): void {
    const cam = this._view.camera();
    if (cam === null) return;
    const zoom = clampZoom(cam.zoom + delta);
    if (zoom !== cam.zoom) this._view.jumpTo(cam.lat, cam.lng, zoom);
  }

  /** Jumps to the own fix, else the stored last-known fix whatever its age, at the current zoom. */
  handleRecenter(): void {
    const cam = this._view.camera();
    if (cam === null) return;
    const fix = this._host.ownFix();
    const known = this._host.settings.lastKnown;
    const target = fix ?? known;
    if (!target) return;
    this._view.jumpTo(target.lat, target.lng, cam.zoom);
  }

  fitBounds(bounds: GeoBounds): void {
    this._view.fitBounds(bounds, 48, null);
  }

  /** Fits the game's content (or the own fix on an empty map) up to zoom 16; false with nothing. */
  fitToContent(snapshot: GameSnapshot | null): boolean {
    const points = collectFitPoints(snapshot?.map ?? null, this._host.ownFix());
    const bounds = boundsOf(points);
    if (bounds === null) return false;
    this._view.fitBounds(bounds, 60, 16);
    return true;
  }
}

/** Every point the camera fits: shapes, markers, overlay corners, grid corners; else the own fix. */
export function collectFitPoints(map: GameMap | null, ownFix: MapPosition | null): MapPosition[] {
  const out: MapPosition[] = [];
  if (map !== null) {
    for (const polygon of map.polygons)
      for (const [lat, lng] of polygon.points) out.push({ lat, lng });
    for (const line of map.polylines) for (const [lat, lng] of line.points) out.push({ lat, lng });
    for (const marker of map.markers) out.push({ lat: marker.lat, lng: marker.lng });
    for (const o of map.overlays) {
      out.push({ lat: o.north, lng: o.west }, { lat: o.south, lng: o.east });
    }
    for (const grid of map.grids) {
      if (!grid.isRenderable) continue;
      for (const [x, y] of [
        [0, 0],
        [grid.cols, 0],
        [grid.cols, grid.rows],
        [0, grid.rows],
      ] as const) {
        out.push(gridCornerLatLng(grid, x, y));
      }
    }
  }
  if (out.length === 0 && ownFix !== null) out.push({ lat: ownFix.lat, lng: ownFix.lng });
  return out;
}

/** The box around the points; null for none. */
export function boundsOf(points: readonly MapPosition[]): GeoBounds | null {
  if (points.length === 0) return null;
  let north = -Infinity;
  let south = Infinity;
  let east = -Infinity;
  let west = Infinity;
  for (const p of points) {
    north = Math.max(north, p.lat);
    south = Math.min(south, p.lat);
    east = Math.max(east, p.lng);
    west = Math.min(west, p.lng);
  }
  return { east, north, south, west };
}
