import { ledSquad } from "@tovra/core/command/compose_sender";
import { HalvikSheetTab } from "@tovra/core/in_game/halvik_sheet_tab";
import type { InGameSheetController } from "@tovra/core/in_game/in_game_sheet_controller";
import { inGameSheetAllowed, ownTeamPlayers } from "@tovra/core/in_game/in_game_sheet_gates";
import { landscapeSheetWidth } from "@tovra/core/in_game/landscape_sheet_width";
import type { LatLng } from "@tovra/core/map/drop_marker_controller";
import type { LiveMapHandle } from "@tovra/core/map/live_map_handle";
import type { Alert } from "@tovra/core/models/alert";
import type { Player } from "@tovra/core/models/player";
import type { PlayerSession } from "@tovra/core/session/player_session";
import type { PlayerSettings } from "@tovra/core/settings/player_settings";
import type { ReactNode } from "react";
import { isLandscape, useMediaData } from "../../widgets/media_data.tsx";
import { useChangeNotifier } from "../../widgets/use_change_notifier.ts";
import { type HalvikSheetRoute, showHalvikSheet } from "../sheet/halvik_sheet.tsx";
import {
  type InGameSheetContext,
  type IntelMarkerSelection,
  inGameSheets,
  type YouSheetActions,
} from "./in_game_sheets.tsx";

/** The router's actions the in-game screen is given (what each does is the router's). */
export interface InGameScreenActions {
  readonly onSignOut: () => void;
  readonly onOpenGameList: () => void;
  readonly onExitGuestMode: () => void;
  readonly onSwitchTeam: () => void;
  readonly onOverview: () => void;
  readonly onOwnProfile: () => void;
  readonly onProfileScan: () => void;
  readonly onOpenPinnedAlert: (alert: Alert) => void;
  /** The leave-game data choice: true deletes the player's data, false keeps it, null dismissed. */
  readonly showLeaveGameDataDialog: () => Promise<boolean | null>;
  /** A full-screen page to choose one point, starting at a position; null when left. */
  readonly pickMapLocation?: (start: LatLng | null) => Promise<LatLng | null>;
}

// Panels that fill most of the screen in portrait, however short their content.
const TALL: ReadonlySet<HalvikSheetTab> = new Set([
  HalvikSheetTab.commander,
  HalvikSheetTab.squadLeader,
  HalvikSheetTab.staffMessaging,
]);

const noActions: InGameScreenActions = {
  onSignOut: () => {},
  onOpenGameList: () => {},
  onExitGuestMode: () => {},
  onSwitchTeam: () => {},
  onOverview: () => {},
  onOwnProfile: () => {},
  onProfileScan: () => {},
  onOpenPinnedAlert: () => {},
  showLeaveGameDataDialog: async () => null,
};

/**
 * Builds the sheet of the controller's active tab, behind its gate, with the actions it is
 * handed; presents and takes down the modal ones through the app's sheet presenter.
 */
export class InGameSheetBuilder {
  readonly sheets: InGameSheetController;
  readonly mapHandle: LiveMapHandle;
  session: PlayerSession;
  settings: PlayerSettings;
  actions: InGameScreenActions = noActions;
  private _route: HalvikSheetRoute<unknown> | null = null;
  private _presentations = 0;
  private _disposed = false;

  constructor(sheets: InGameSheetController, mapHandle: LiveMapHandle) {
    this.sheets = sheets;
    this.mapHandle = mapHandle;
    this.session = sheets.session;
    this.settings = sheets.settings;
  }

  dispose(): void {
    this._disposed = true;
    this._route?.pop(null);
    this._route = null;
  }

  /** The width of the landscape side panel of a map tool. */
  sideWidth(size: { width: number; height: number }): number {
    return landscapeSheetWidth(size);
  }

  /** The sheet of the active tab, or nothing when no tab is open or its gate refuses. */
  buildActiveSheet(landscape: boolean): ReactNode {
    const tab = this.sheets.activeSheet;
    if (tab === null || !inGameSheetAllowed(tab, this.session, this.sheets)) return null;
    const render = inGameSheets[tab];
    return render === undefined ? null : render(this.context(landscape));
  }

  /**
   * Presents the modal sheet that follows the active tab; clears the tab when it goes, unless
   * another sheet has been presented since (a tab closed and opened again at once).
   */
  showModalSheet(tab: HalvikSheetTab): void {
    const presentation = ++this._presentations;
    let named = false;
    const opened = showHalvikSheet<unknown>((route) => {
      // The builder runs on every render of the sheet, its closing slide included: only the
      // first run, of the newest presentation, names the route to take down.
      if (!named) {
        named = true;
        if (presentation === this._presentations) this._route = route;
      }
      return <ModalSheet builder={this} presentation={presentation} tab={tab} />;
    });
    void opened.then(() => {
      if (this._disposed || presentation !== this._presentations) return;
      this._route = null;
      this.sheets.clearActiveSheet();
    });
  }

  /** Whether `presentation` is the newest modal sheet, the one that draws the active tab. */
  isPresenting(presentation: number): boolean {
    return presentation === this._presentations;
  }

  /** Takes the presented modal sheet down, or clears the tab when none is presented. */
  popModalSheet(): void {
    const route = this._route;
    if (route !== null) {
      this._route = null;
      route.pop(null);
    } else {
      this.sheets.clearActiveSheet();
    }
  }

  private close = (): void => this.sheets.closeSheet();

  private context(landscape: boolean): InGameSheetContext {
    const session = this.session;
    const actions = this.actions;
    const first = (then: () => void) => () => {
      this.close();
      then();
    };
    const teamUuid = session.myTeamUuid;
    const you: YouSheetActions = {
      onChangeGame: first(actions.onOpenGameList),
      onOpenOverview: first(actions.onOverview),
      onChangeTeam: first(actions.onSwitchTeam),
      onOwnProfile: first(actions.onOwnProfile),
      onProfileScan: first(actions.onProfileScan),
      onSignOut: first(actions.onSignOut),
      onLeaveGame:
        teamUuid !== null && session.teamsByUuid.has(teamUuid) ? () => this.leaveGame() : null,
    };
    return {
      session,
      settings: this.settings,
      landscape,
      onClose: this.close,
      sheets: this.sheets,
      mapHandle: this.mapHandle,
      ownTeam: session.ownTeam,
      ownTeamPlayers: ownTeamPlayers(session),
      gameUuid: session.activeGameUuid ?? "",
      ledSquad: ledSquad(session),
      onTeamMemberTap: (player) => this.teamMemberTap(player),
      onIntelMarkerSelect: (selection) => this.intelMarkerSelect(selection),
      you,
      onFocusMarker: (uuid) => this.focusMarker(uuid),
      onFocusZone: (uuid) => this.focusZone(uuid),
      onPickLocation: () => this.pickLocation(),
    };
  }

  private async leaveGame(): Promise<void> {
    this.close();
    const choice = await this.actions.showLeaveGameDataDialog();
    if (choice === null) return;
    await this.session.leaveGame(choice).catch(() => {});
  }

  private focusPlayer(player: Player): void {
    const fix = player.location;
    if (fix !== null) this.mapHandle.moveTo?.(fix.lat, fix.lng);
  }

  private teamMemberTap(player: Player): void {
    this.close();
    this.focusPlayer(player);
    if (this.sheets.canInspectPlayers) this.sheets.openPlayerInspector(player);
  }

  private intelMarkerSelect(selection: IntelMarkerSelection): void {
    const at = selection.kind === "mesh" ? selection.object : selection.marker;
    this.mapHandle.moveTo?.(at.lat, at.lng);
    if (selection.kind === "player") {
      this.sheets.openMarkerPreview(selection.marker, { disambiguate: false });
    } else if (selection.kind === "admin") {
      this.sheets.openAdminMarkerPreview(selection.marker, { disambiguate: false });
    } else {
      this.sheets.openMeshObjectPreview(selection.object, { disambiguate: false });
    }
    // The preview is a map tool, so the intel sheet's late dismissal leaves it open.
    this.popModalSheet();
  }

  private focusMarker(uuid: string): void {
    const marker = this.session.snapshot?.map.markers.find((m) => m.uuid === uuid);
    if (marker === undefined) return;
    this.close();
    this.mapHandle.moveTo?.(marker.lat, marker.lng);
  }

  private focusZone(uuid: string): void {
    this.close();
    const zone = this.session.snapshot?.map.polygons.find(
      (p) => p.uuid === uuid && p.points.length > 0,
    );
    if (zone === undefined) return;
    const lats = zone.points.map((p) => p[0]);
    const lngs = zone.points.map((p) => p[1]);
    this.mapHandle.fitBounds?.({
      north: Math.max(...lats),
      south: Math.min(...lats),
      east: Math.max(...lngs),
      west: Math.min(...lngs),
    });
  }

  private async pickLocation(): Promise<LatLng | null> {
    const fix = this.session.ownLocation;
    const camera = this.mapHandle.camera.value;
    const start: LatLng | null =
      fix !== null
        ? { lat: fix.lat, lng: fix.lng }
        : camera !== null
          ? { lat: camera.lat, lng: camera.lng }
          : null;
    return (await this.actions.pickMapLocation?.(start)) ?? null;
  }
}

function ModalSheet({
  builder,
  presentation,
  tab,
}: {
  readonly builder: InGameSheetBuilder;
  readonly presentation: number;
  readonly tab: HalvikSheetTab;
}) {
  useChangeNotifier(builder.sheets);
  useChangeNotifier(builder.session);
  const media = useMediaData();
  const landscape = isLandscape(media);
  // Only while it is the newest sheet and its tab the open one: a sheet on its way out shows
  // nothing, even when its tab is opened again in a new sheet, or a map tool is opened (the
  // screen draws that).
  const content =
    builder.isPresenting(presentation) && builder.sheets.activeSheet === tab
      ? builder.buildActiveSheet(landscape)
      : null;
  if (!landscape && TALL.has(tab)) {
    // Of the screen the keyboard leaves, as the sheet itself is when the keyboard is up.
    const height = 0.85 * Math.max(0, media.height - media.viewInsets.bottom);
    return (
      <div className="in-game-modal-tall" style={{ height }}>
        {content}
      </div>
    );
  }
  return <>{content}</>;
}
