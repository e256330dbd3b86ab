import type { MapPosition } from "../geo/geo.ts";
import type { MeshMapObject } from "../mesh/mesh_map_object.ts";
import type { DisplayColor } from "../models/game_color.ts";
import type { GameSnapshot } from "../models/game_snapshot.ts";
import type { PlayerSession } from "../session/player_session.ts";
import type { PlayerSettings } from "../settings/player_settings.ts";
import { GridLabelKey, KeyedMemo, PlayerMarkerKey } from "./live_map_keys.ts";
import {
  adminMarkerGlyphs,
  type LiveMapScene,
  meshMarkerGlyphs,
  playerMarkerGlyphs,
  type SceneDropPreview,
  type SceneGlyph,
  type ScenePlayerDot,
  type SceneRing,
  scenePlayerDots,
} from "./live_map_scene.ts";
import {
  type DeviceDotSpec,
  deviceDots,
  MapColors,
  otherPlayerDots,
  ownDot,
} from "./live_marker_specs.ts";
import type { MapDataLayers } from "./map_data_layers.ts";
import {
  buildGridLabels,
  type GridLabelSpec,
  type GridViewportBounds,
  type MapProjector,
} from "./map_grid_render.ts";

/** What the live map is handed for its scene, besides the session and the settings. */
export interface LiveMapSceneInputs {
  readonly showPlayerNames: boolean;
  readonly showOwnLabel: boolean;
  readonly showMyMarkers: boolean;
  readonly selectedUuid: string | null;
  readonly rulerPoints: readonly MapPosition[];
  readonly positionOverride: MapPosition | null;
  readonly highlightPosition: MapPosition | null;
  readonly highlightColor: DisplayColor | null;
  readonly dropPreviewPosition: MapPosition | null;
  readonly dropPreviewIconId: string | null;
  readonly dropPreviewColor: DisplayColor | null;
  readonly dropPreviewLabel: string | null;
  /** Whether other players' dots take taps (the viewer may inspect players). */
  readonly playerTaps: boolean;
}

/** Where the grid labels are laid out: the camera of the last gesture's end. */
export interface GridLabelView {
  readonly cameraRevision: number;
  readonly project: MapProjector;
  readonly viewport: GridViewportBounds;
}

/** A value kept while its key's parts stay the same (compared with ===). */
class PartsMemo<V> {
  private _parts: readonly unknown[] | null = null;
  private _value: V | null = null;

  get(parts: readonly unknown[], build: () => V): V {
    const old = this._parts;
    if (
      this._value !== null &&
      old !== null &&
      old.length === parts.length &&
      old.every((p, i) => p === parts[i])
    ) {
      return this._value;
    }
    this._parts = parts;
    this._value = build();
    return this._value;
  }
}

const sameRing = (a: SceneRing | null, b: SceneRing | null) =>
  a === b ||
  (a !== null &&
    b !== null &&
    a.position === b.position &&
    a.color === b.color &&
    (a as Partial<SceneDropPreview>).iconId === (b as Partial<SceneDropPreview>).iconId &&
    (a as Partial<SceneDropPreview>).label === (b as Partial<SceneDropPreview>).label);

/**
 * Builds the live map's scene on each redraw, keeping every category's list while what it
 * is made from stays the same: the staff markers with the map-data layers, the grid labels
 * until the map or a camera gesture changes, the player-placed markers until the map,
 * the selection, the label setting or the pending set changes, the other players and
 * devices until a live position, the map or a setting changes, the mesh markers until the
 * radio hears something. A category the drawing layer sees unchanged costs it nothing.
 */
export class LiveMapSceneBuilder {
  private readonly _admin = new PartsMemo<SceneGlyph[]>();
  private readonly _grid = new KeyedMemo<GridLabelKey, GridLabelSpec[]>();
  private readonly _playerMarkers = new KeyedMemo<PlayerMarkerKey, SceneGlyph[]>();
  private readonly _mesh = new PartsMemo<SceneGlyph[]>();
  private readonly _players = new PartsMemo<ScenePlayerDot[]>();
  private readonly _devices = new PartsMemo<DeviceDotSpec[]>();
  private _scene: LiveMapScene | null = null;

  /**
   * The scene for this redraw. `data` is the memoised map-data record; `grid` is null while
   * the map cannot be laid out yet (no labels then, and none remembered either).
   */
  build(
    session: PlayerSession,
    settings: PlayerSettings,
    inputs: LiveMapSceneInputs,
    data: MapDataLayers,
    grid: GridLabelView | null,
  ): LiveMapScene {
    const snapshot = session.snapshot;
    const selected = inputs.selectedUuid ?? "";
    const labels = settings.showMarkerLabels;
    const now = session.clock.now();
    const hideMin = settings.hideOfflinePlayersAfterMin;
    const adminMarkers = this._admin.get([data.adminMarkers], () =>
      adminMarkerGlyphs(data.adminMarkers),
    );
    const gridLabels =
      grid === null
        ? []
        : this._grid.get(
            new GridLabelKey(session.mapRevision, grid.cameraRevision, snapshot !== null),
            () => gridLabelsOf(snapshot, grid),
          );
    const pending = session.pendingMarkerUuids;
    const playerMarkers = inputs.showMyMarkers
      ? this._playerMarkers.get(
          new PlayerMarkerKey(session.mapRevision, selected, labels, pending),
          () => playerMarkerGlyphs(session.wirePlayerMarkers, pending, selected, labels),
        )
      : [];
    const objects: readonly MeshMapObject[] = session.mesh?.meshObjects ?? [];
    const meshMarkers = this._mesh.get([labels, ...objects], () =>
      meshMarkerGlyphs(objects, labels),
    );
    const players = this._players.get(
      [
        session.liveRevision,
        session.mapRevision,
        hideMin,
        inputs.showPlayerNames,
        inputs.playerTaps,
        // Players drop out as time passes even with nothing new heard.
        hideMin > 0 ? Math.floor(now / 1000) : 0,
      ],
      () =>
        scenePlayerDots(
          otherPlayerDots(
            session.otherPlayers,
            session.teamsByUuid,
            hideMin,
            now,
            inputs.showPlayerNames,
          ),
          inputs.playerTaps,
        ),
    );
    const devices = this._devices.get([session.liveRevision, inputs.showPlayerNames], () =>
      deviceDots(session.devicePositions.values(), inputs.showPlayerNames),
    );
    const own = ownDot({
      fix: session.ownLocation,
      override: inputs.positionOverride,
      lastKnown: settings.lastKnown,
      nowMs: now,
      alive: session.alive,
      headingDeg: session.ownHeadingDeg,
      showLabel: inputs.showOwnLabel,
    });
    const highlight: SceneRing | null =
      inputs.highlightPosition === null
        ? null
        : {
            position: inputs.highlightPosition,
            color: inputs.highlightColor ?? MapColors.accent,
          };
    const drop: SceneDropPreview | null =
      inputs.dropPreviewPosition === null
        ? null
        : {
            position: inputs.dropPreviewPosition,
            color: inputs.dropPreviewColor ?? MapColors.accent,
            iconId: inputs.dropPreviewIconId,
            label: inputs.dropPreviewLabel,
          };
    const last = this._scene;
    const scene: LiveMapScene = {
      adminMarkers,
      gridLabels,
      playerMarkers,
      meshMarkers,
      players,
      devices,
      own,
      rulerPoints: inputs.rulerPoints,
      highlight: last !== null && sameRing(last.highlight, highlight) ? last.highlight : highlight,
      drop: last !== null && sameRing(last.drop, drop) ? (last.drop as SceneDropPreview) : drop,
    };
    this._scene = scene;
    return scene;
  }
}

function gridLabelsOf(snapshot: GameSnapshot | null, view: GridLabelView): GridLabelSpec[] {
  if (snapshot === null) return [];
  const out: GridLabelSpec[] = [];
  for (const grid of snapshot.map.grids) {
    if (grid.isRenderable) out.push(...buildGridLabels(grid, view.project, view.viewport));
  }
  return out;
}
