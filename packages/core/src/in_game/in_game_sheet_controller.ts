import { ChangeNotifier } from "../change_notifier.ts";
import { SpoofController } from "../location/spoof_controller.ts";
import type { DropMarkerController, LatLng } from "../map/drop_marker_controller.ts";
import { DropMarkerController as DropMarkerState } from "../map/drop_marker_controller.ts";
import type { LiveMapHandle } from "../map/live_map_handle.ts";
import { RulerState } from "../map/ruler_state.ts";
import { type MeshMapObject, meshObjectToPreviewMarker } from "../mesh/mesh_map_object.ts";
import type { DisplayColor } from "../models/game_color.ts";
import type { MapMarker } from "../models/map_marker.ts";
import type { Player } from "../models/player.ts";
import type { WirePlayerMarker } from "../models/wire_player_marker.ts";
import type { PlayerSession } from "../session/player_session.ts";
import { SessionMesh } from "../session/session_mesh.ts";
import type { PlayerSettings } from "../settings/player_settings.ts";
import { isCommander } from "../team/team_grouping.ts";
import { HalvikSheetTab, isNonModalTab } from "./halvik_sheet_tab.ts";
import {
  AdminMarkerCandidate,
  type MarkerCandidate,
  MeshMarkerCandidate,
  PlayerCandidate,
  PlayerMarkerCandidate,
} from "./marker_candidate.ts";

/** The colour a dropped marker starts with. */
export const DROP_MARKER_SEED_COLOR: DisplayColor = 0xffdc3232;
/** The colour of a player whose team is not known. */
export const UNKNOWN_TEAM_COLOR: DisplayColor = 0xff5a6878;
/** The zoom the hit test assumes before the map has published a camera. */
export const HIT_TEST_DEFAULT_ZOOM = 15;
/** Half the side of the hit square, in screen pixels. */
export const HIT_TEST_HALF_SIDE_PX = 20;
/**
 * The width of the whole world at zoom 0, in screen pixels, of the map whose zoom the camera
 * reports: MapLibre counts its zoom in 512-pixel tiles, not the 256-pixel tiles of a slippy
 * raster map, so one degree spans twice the pixels at the same zoom number.
 */
export const MAP_WORLD_PX_AT_ZOOM_0 = 512;

/** How the screen is turned when a tap arrives; null when no size is known. */
export type TapOrientation = "portrait" | "landscape" | null;

// Candidates repeat only within one kind: the same uuid as a marker and a mesh object is two.
function candidateKind(c: MarkerCandidate): string {
  if (c instanceof PlayerCandidate) return "player";
  if (c instanceof PlayerMarkerCandidate) return "playerMarker";
  if (c instanceof AdminMarkerCandidate) return "adminMarker";
  return "mesh";
}

/** Half the side of the hit square in degrees at the map's zoom `z` (no latitude correction). */
export function hitRadiusDegrees(zoom: number): number {
  return (360 / (2 ** zoom * MAP_WORLD_PX_AT_ZOOM_0)) * HIT_TEST_HALF_SIDE_PX;
}

// Tabs that `openSheet` records without presenting: the screen draws them itself.
const DRAWN_BY_SCREEN: ReadonlySet<HalvikSheetTab> = new Set([
  HalvikSheetTab.spoof,
  HalvikSheetTab.ruler,
  HalvikSheetTab.markerPreview,
  HalvikSheetTab.markerPicker,
]);

// Taps beside these only close them.
const CLOSED_BY_TAP: ReadonlySet<HalvikSheetTab> = new Set([
  HalvikSheetTab.markerPreview,
  HalvikSheetTab.markerPicker,
  HalvikSheetTab.playerInspector,
]);

/**
 * The in-game screen's single owner of what is open: at most one sheet or map tool, the
 * states of the ruler, the position override and the marker drop, the items behind the
 * marker preview, the picker and the player inspector, and the routing of map taps.
 * Modal tabs are presented by the screen through `onShowModalSheet`/`onPopModalSheet`.
 */
export class InGameSheetController extends ChangeNotifier {
  readonly session: PlayerSession;
  readonly settings: PlayerSettings;
  readonly mapHandle: LiveMapHandle;
  readonly rulerState = new RulerState();
  readonly spoofController: SpoofController;
  readonly dropMarker: DropMarkerController = new DropMarkerState();
  onShowModalSheet: ((tab: HalvikSheetTab) => void) | null = null;
  onPopModalSheet: (() => void) | null = null;
  /** Keys of the inner navigators of the you, settings and events sheets. */
  readonly youNavigatorKey = "halvik.in_game.you_navigator";
  readonly settingsNavigatorKey = "halvik.in_game.settings_navigator";
  readonly injectNavigatorKey = "halvik.in_game.inject_navigator";

  private _activeSheet: HalvikSheetTab | null = null;
  private _previewMarker: WirePlayerMarker | null = null;
  private _previewAdminMarker: MapMarker | null = null;
  private _inspectedPlayer: Player | null = null;
  private _candidates: readonly MarkerCandidate[] = [];
  private readonly _unsubscribe: (() => void)[] = [];
  /** Stops waiting for the map's camera to open a drop asked for before it had one. */
  private _dropOnCamera: (() => void) | null = null;

  constructor(mapHandle: LiveMapHandle, session: PlayerSession, settings: PlayerSettings) {
    super();
    this.mapHandle = mapHandle;
    this.session = session;
    this.settings = settings;
    this.spoofController = new SpoofController(session, session.clock);
    const forward = () => this.notifyListeners();
    this._unsubscribe.push(this.rulerState.subscribe(forward));
    this._unsubscribe.push(this.spoofController.subscribe(forward));
    // Name, note and audience of the draft are the form's own; only what the map draws counts.
    for (const n of this.dropMarker.previewNotifiers) this._unsubscribe.push(n.subscribe(forward));
  }

  get activeSheet(): HalvikSheetTab | null {
    return this._activeSheet;
  }
  get previewMarker(): WirePlayerMarker | null {
    return this._previewMarker;
  }
  get previewAdminMarker(): MapMarker | null {
    return this._previewAdminMarker;
  }
  get inspectedPlayer(): Player | null {
    return this._inspectedPlayer;
  }
  /** What the picker lists; never null. */
  get candidates(): readonly MarkerCandidate[] {
    return this._candidates;
  }

  // ---- opening and closing ----

  openSheet(tab: HalvikSheetTab): void {
    if (tab !== this._activeSheet) this.cleanupActiveNonModal();
    this._activeSheet = tab;
    this.notifyListeners();
    if (!DRAWN_BY_SCREEN.has(tab)) this.onShowModalSheet?.(tab);
  }

  /** Every sheet's and panel's close action. */
  closeSheet(): void {
    const tab = this._activeSheet;
    if (tab === null || !isNonModalTab(tab)) {
      // The dismissal ends in clearActiveSheet once the sheet's route completes.
      this.onPopModalSheet?.();
      return;
    }
    switch (tab) {
      case HalvikSheetTab.spoof:
        if (this.session.locationPickMode) this.spoofController.cancelPick();
        break;
      case HalvikSheetTab.ruler:
        if (this.rulerState.active) this.rulerState.deactivate();
        break;
      case HalvikSheetTab.dropMarker:
        this.dropMarker.pickingLocation = false;
        break;
      case HalvikSheetTab.markerPreview:
        this._previewMarker = null;
        this._previewAdminMarker = null;
        break;
      case HalvikSheetTab.markerPicker:
        this._candidates = [];
        break;
      case HalvikSheetTab.playerInspector:
        this._inspectedPlayer = null;
        break;
    }
    this._activeSheet = null;
    this.notifyListeners();
  }

  /**
   * Called when a presented modal sheet has gone, however it went. Clears only a modal tab:
   * the dismissal may arrive after a map tool was opened, which must stay.
   */
  clearActiveSheet(): void {
    const tab = this._activeSheet;
    if (tab === null || isNonModalTab(tab)) return;
    this._activeSheet = null;
    this.notifyListeners();
  }

  /** Stops the map tool of the open tab (the ruler's points, the override pick). */
  cleanupActiveNonModal(): void {
    const tab = this._activeSheet;
    if (tab === HalvikSheetTab.ruler && this.rulerState.active) this.rulerState.deactivate();
    else if (tab === HalvikSheetTab.spoof && this.session.locationPickMode) {
      this.spoofController.cancelPick();
    }
  }

  openRulerSheet(): void {
    if (!this.rulerState.active) this.rulerState.activate();
    this.openSheet(HalvikSheetTab.ruler);
  }

  /** The ruler sheet's stop action. */
  stopRuler(): void {
    this.rulerState.deactivate();
    this.closeSheet();
  }

  /** The position-override sheet's pick action. */
  startSpoofPick(): void {
    this.spoofController.startPick();
  }

  // ---- the marker drop ----

  /**
   * Opens the drop at the point, else the camera centre, else the own last fix. With none of
   * them (the map still loading, no fix yet) the drop opens once the map has its camera,
   * unless the player has opened or closed something else meanwhile.
   */
  openDropMarker(position?: LatLng | null): void {
    this._stopDropOnCamera();
    const camera = this.mapHandle.camera.value;
    const fix = this.session.ownLocation;
    const point: LatLng | null =
      position ??
      (camera !== null
        ? { lat: camera.lat, lng: camera.lng }
        : fix !== null
          ? { lat: fix.lat, lng: fix.lng }
          : null);
    if (point === null) {
      const tabAtTap = this._activeSheet;
      this._dropOnCamera = this.mapHandle.camera.subscribe(() => {
        if (this.mapHandle.camera.value === null) return;
        const still = this._activeSheet === tabAtTap;
        this._stopDropOnCamera();
        if (still) this.openDropMarker();
      });
      return;
    }
    this.cleanupActiveNonModal();
    this.dropMarker.seed(point, DROP_MARKER_SEED_COLOR);
    this._activeSheet = HalvikSheetTab.dropMarker;
    this.notifyListeners();
  }

  onMapLongPress(position: LatLng): void {
    if (this.session.inTeam) this.openDropMarker(position);
  }

  startDropMarkerPick(): void {
    if (this._activeSheet !== HalvikSheetTab.dropMarker) return;
    this.dropMarker.pickingLocation = true;
    this.notifyListeners();
  }

  confirmDropMarkerPick(): void {
    if (this._activeSheet !== HalvikSheetTab.dropMarker) return;
    this.dropMarker.pickingLocation = false;
    this.notifyListeners();
  }

  /** The marker form's after-save action. */
  completeDropMarker(): void {
    this.dropMarker.pickingLocation = false;
    this._activeSheet = null;
    this.notifyListeners();
  }

  /** The marker preview's after-delete action. */
  clearMarkerPreview(): void {
    this._previewMarker = null;
    this._inspectedPlayer = null;
    this._previewAdminMarker = null;
    this._activeSheet = null;
    this.notifyListeners();
  }

  openPlayerInspector(player: Player): void {
    this.cleanupActiveNonModal();
    this._candidates = [];
    this._previewMarker = null;
    this._previewAdminMarker = null;
    this._inspectedPlayer = player;
    this._activeSheet = HalvikSheetTab.playerInspector;
    this.notifyListeners();
  }

  showPicker(list: readonly MarkerCandidate[]): void {
    this._candidates = Object.freeze([...list]);
    this._previewMarker = null;
    this._previewAdminMarker = null;
    this._inspectedPlayer = null;
    this._activeSheet = HalvikSheetTab.markerPicker;
    this.notifyListeners();
  }

  // ---- map taps ----

  /** Routes a tap on the map background; true when something took it. */
  onMapTap(position: LatLng, orientation: TapOrientation): boolean {
    const tab = this._activeSheet;
    if (tab !== null && CLOSED_BY_TAP.has(tab)) {
      this.closeSheet();
      return true;
    }
    if (this.rulerState.active) {
      this.rulerState.addPoint(position);
      return true;
    }
    if (this.session.locationPickMode) {
      this.spoofController.updateSpoofPoint(position);
      return true;
    }
    if (
      tab === HalvikSheetTab.dropMarker &&
      (this.dropMarker.pickingLocation || orientation === "landscape")
    ) {
      this.dropMarker.position.value = { lat: position.lat, lng: position.lng };
      return true;
    }
    const hits = this.collectCandidatesNear(position.lat, position.lng);
    if (hits.length === 0) return false;
    this.cleanupActiveNonModal();
    if (hits.length === 1) this.onPickCandidate(hits[0] as MarkerCandidate);
    else this.showPicker(hits);
    return true;
  }

  /** The objects within a square of 20 screen pixels around the point, ordered, without repeats. */
  collectCandidatesNear(lat: number, lng: number): MarkerCandidate[] {
    const zoom = this.mapHandle.camera.value?.zoom ?? HIT_TEST_DEFAULT_ZOOM;
    const r = hitRadiusDegrees(zoom);
    const near = (p: { lat: number; lng: number }) =>
      Math.abs(p.lat - lat) < r && Math.abs(p.lng - lng) < r;
    const snapshot = this.session.snapshot;
    const found: MarkerCandidate[] = [];
    if (snapshot !== null && this.canInspectPlayers) {
      for (const player of snapshot.players) {
        if (player.location !== null && near(player.location)) {
          const team = this.session.teamsByUuid.get(player.teamUUID);
          found.push(
            new PlayerCandidate(player, team?.color.toDisplayColor() ?? UNKNOWN_TEAM_COLOR),
          );
        }
      }
    }
    if (this.settings.showMyMarkers) {
      for (const marker of this.session.wirePlayerMarkers) {
        if (near(marker)) found.push(new PlayerMarkerCandidate(marker));
      }
    }
    if (snapshot !== null) {
      for (const marker of snapshot.map.markers) {
        if (near(marker)) found.push(new AdminMarkerCandidate(marker));
      }
    }
    for (const object of SessionMesh.meshObjectsIfRealized(this.session)) {
      if (!object.synced && near(object)) found.push(new MeshMarkerCandidate(object));
    }
    const seen = new Set<string>();
    return found.filter((c) => {
      const key = `${candidateKind(c)}\u0000${c.uuid}`;
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    });
  }

  /** Opens a chosen candidate: the camera moves to it, then its preview or the inspector opens. */
  onPickCandidate(candidate: MarkerCandidate): void {
    const at = candidate.position;
    if (at !== null) this.mapHandle.moveTo?.(at.lat, at.lng);
    this._candidates = [];
    if (candidate instanceof PlayerCandidate) {
      this._inspectedPlayer = candidate.player;
      this._previewMarker = null;
      this._previewAdminMarker = null;
      this._activeSheet = HalvikSheetTab.playerInspector;
      this.notifyListeners();
      return;
    }
    if (candidate instanceof MeshMarkerCandidate) {
      this._previewAdminMarker = meshObjectToPreviewMarker(candidate.object);
      this._previewMarker = null;
    } else if (candidate instanceof AdminMarkerCandidate) {
      this._previewAdminMarker = candidate.marker;
      this._previewMarker = null;
    } else if (candidate instanceof PlayerMarkerCandidate) {
      this._previewMarker = candidate.marker;
      this._previewAdminMarker = null;
    }
    this._inspectedPlayer = null;
    this._activeSheet = HalvikSheetTab.markerPreview;
    this.notifyListeners();
  }

  /** Previews a player's marker, or lists the picker when other objects lie near it. */
  openMarkerPreview(marker: WirePlayerMarker, { disambiguate = true } = {}): void {
    this.cleanupActiveNonModal();
    if (disambiguate && this._showPickerIfCrowded(marker.lat, marker.lng)) return;
    this._previewMarker = marker;
    this._previewAdminMarker = null;
    this._inspectedPlayer = null;
    this._activeSheet = HalvikSheetTab.markerPreview;
    this.notifyListeners();
  }

  /** Previews a staff marker, or lists the picker when other objects lie near it. */
  openAdminMarkerPreview(marker: MapMarker, { disambiguate = true } = {}): void {
    this.cleanupActiveNonModal();
    if (disambiguate && this._showPickerIfCrowded(marker.lat, marker.lng)) return;
    this._previewAdminMarker = marker;
    this._previewMarker = null;
    this._inspectedPlayer = null;
    this._activeSheet = HalvikSheetTab.markerPreview;
    this.notifyListeners();
  }

  /** Previews a marker heard on the mesh, or lists the picker when other objects lie near it. */
  openMeshObjectPreview(object: MeshMapObject, { disambiguate = true } = {}): void {
    if (disambiguate) {
      const hits = this.collectCandidatesNear(object.lat, object.lng);
      if (hits.length > 1) {
        this.cleanupActiveNonModal();
        this.showPicker(hits);
        return;
      }
    }
    this.openAdminMarkerPreview(meshObjectToPreviewMarker(object), { disambiguate: false });
  }

  /** Opens the inspector for a tapped player dot, or the picker when others lie near it. */
  openPlayerFromMapTap(player: Player): void {
    const fix = player.location;
    if (fix !== null) {
      const hits = this.collectCandidatesNear(fix.lat, fix.lng);
      this.cleanupActiveNonModal();
      if (hits.length > 1) {
        this.showPicker(hits);
        return;
      }
    }
    this.openPlayerInspector(player);
  }

  /** True when the own player commands the own team (a role that manages squads). */
  get canInspectPlayers(): boolean {
    const uuid = this.session.myTeamUuid;
    const team = uuid === null ? null : (this.session.teamsByUuid.get(uuid) ?? null);
    const snapshot = this.session.snapshot;
    if (snapshot === null || team === null) return false;
    const self =
      snapshot.selfPlayerUUID !== "" ? snapshot.selfPlayerUUID : this.session.identity.uuid;
    const player = snapshot.players.find((p) => p.uuid === self) ?? null;
    return isCommander(player, team);
  }

  private _showPickerIfCrowded(lat: number, lng: number): boolean {
    const hits = this.collectCandidatesNear(lat, lng);
    if (hits.length <= 1) return false;
    this.showPicker(hits);
    return true;
  }

  private _stopDropOnCamera(): void {
    this._dropOnCamera?.();
    this._dropOnCamera = null;
  }

  override dispose(): void {
    this._stopDropOnCamera();
    for (const stop of this._unsubscribe.splice(0)) stop();
    this.spoofController.dispose();
    this.rulerState.dispose();
    this.dropMarker.dispose();
    super.dispose();
  }
}
