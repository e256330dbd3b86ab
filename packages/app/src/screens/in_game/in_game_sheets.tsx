/*
 * Pairs each sheet tab with a function that draws its sheet, so the code that shows a sheet needs
 * only the tab and one context. Data flows down from that context: the session, the layout flag
 * and, for the map tools, the state held by the sheet controller. Taps flow back up, either
 * through the context's callbacks or as calls on the controller. No state is kept here, so a sheet
 * shows what the controller and session held when its entry was called. The table is partial, and
 * a lookup may therefore give undefined.
 */
import { LocaleStore } from "@tovra/core/i18n/locale";
import type { HalvikSheetTab } from "@tovra/core/in_game/halvik_sheet_tab";
import type { InGameSheetController } from "@tovra/core/in_game/in_game_sheet_controller";
import { offlineLaunchStyleFields } from "@tovra/core/map/active_map_style";
import type { LatLng } from "@tovra/core/map/drop_marker_controller";
import type { LiveMapHandle } from "@tovra/core/map/live_map_handle";
import type { MeshMapObject } from "@tovra/core/mesh/mesh_map_object";
import type { MapMarker } from "@tovra/core/models/map_marker";
import type { Player } from "@tovra/core/models/player";
import type { Squad } from "@tovra/core/models/squad";
import type { Team } from "@tovra/core/models/team";
import type { WirePlayerMarker } from "@tovra/core/models/wire_player_marker";
import type { OfflineMapsLaunch } from "@tovra/core/offline/offline_maps_launch";
import { parseProfileLink } from "@tovra/core/protocol/join_link";
import type { PlayerSession } from "@tovra/core/session/player_session";
import type { PlayerSettings } from "@tovra/core/settings/player_settings";
import type { ReactNode } from "react";
import { RulerSheet } from "../../map/ruler_sheet.tsx";
import { StaffMessagingPanel } from "../compose/staff_messaging_panel.tsx";
import { showQrScanScreen } from "../entry/qr_scanner_launch.ts";
import { HalvikIntelSheet } from "../intel/intel_sheet.tsx";
import { HalvikMarkerPickerSheet } from "../marker/marker_picker_sheet.tsx";
import { HalvikMarkerInfoSheet, HalvikMarkerSheetMode } from "../marker/marker_sheet.tsx";
import { HalvikPlayerInspectorSheet } from "../marker/player_inspector.tsx";
import { OfflineMapsSection } from "../offline/offline_maps_section.tsx";
import { EventsSheet } from "../scenario/events_sheet.tsx";
import { MissionSheet } from "../scenario/mission_sheet.tsx";
import { HalvikSettingsSheet } from "../settings/halvik_settings_sheet.tsx";
import { HalvikYouSheet } from "../settings/halvik_you_sheet.tsx";
import { HalvikTeamSheet } from "../team/halvik_team_sheet.tsx";
import { SquadCommanderPanel } from "../widgets/squad_commander/squad_commander_panel.tsx";
import { SquadLeaderPanel } from "../widgets/squad_commander/squad_leader_panel.tsx";
import { SpoofSheet } from "./spoof_sheet.tsx";

/** A marker row chosen in the intel sheet. */
export type IntelMarkerSelection =
  | { readonly kind: "player"; readonly marker: WirePlayerMarker }
  | { readonly kind: "admin"; readonly marker: MapMarker }
  | { readonly kind: "mesh"; readonly object: MeshMapObject };

/** The actions of the you sheet; each closes the sheet first. */
export interface YouSheetActions {
  readonly onChangeGame: () => void;
  readonly onOpenOverview: () => void;
  readonly onChangeTeam: () => void;
  /**
   * Reaches the you sheet as `onOpenProfile`, and `onProfileScan` as `onOpenProfileScan`; the
   * other actions keep their names.
   */
  readonly onOwnProfile: () => void;
  readonly onProfileScan: () => void;
  readonly onSignOut: () => void;
  /** Offered only while the session holds the own team. */
  readonly onLeaveGame: (() => void) | null;
}

/** Everything a sheet of the in-game screen may be handed; each sheet takes what it needs. */
export interface InGameSheetContext {
  readonly session: PlayerSession;
  readonly settings: PlayerSettings;
  /**
   * Goes to the you and settings sheets as `embedded` and to the others as `landscape`. For the
   * drop marker sheet it also decides whether a pick step is offered.
   */
  readonly landscape: boolean;
  readonly onClose: () => void;
  /**
   * Owns the state of the map tools: the spoof controller, the ruler, the marker draft, the
   * previewed marker, the picker's candidates and the inspected player.
   */
  readonly sheets: InGameSheetController;
  /**
   * Read only for the offline maps launch inside the settings sheet.
   */
  readonly mapHandle: LiveMapHandle;
  /** The own team, its players in the snapshot, and the current game's uuid. */
  readonly ownTeam: Team | null;
  /**
   * Handed to both squad panels even when `ownTeam` is null, so it has to be a list, empty if need
   * be.
   */
  readonly ownTeamPlayers: readonly Player[];
  readonly gameUuid: string;
  /** The squad the own player leads (squad leader panel). */
  readonly ledSquad: Squad | null;
  readonly onTeamMemberTap: (player: Player) => void;
  readonly onIntelMarkerSelect: (selection: IntelMarkerSelection) => void;
  readonly you: YouSheetActions;
  readonly onFocusMarker: (markerUuid: string) => void;
  readonly onFocusZone: (zoneUuid: string) => void;
  /** The events sheet's location pick: the chosen point, or null when the player backs out. */
  readonly onPickLocation: () => Promise<LatLng | null>;
}

/** Draws the sheet of one tab. */
export type InGameSheetRenderer = (ctx: InGameSheetContext) => ReactNode;

// Made afresh with each settings sheet: the map's box and zoom are read when a download starts.
function offlineMapsLaunch(ctx: InGameSheetContext): OfflineMapsLaunch {
  // The style fields are worked out right here from the snapshot and the player's override, while
  // the box and zoom below stay functions. A style changed later shows up only in a launch built
  // after it.
  return {
    ...offlineLaunchStyleFields(ctx.session.snapshot, ctx.settings.mapStyleOverride),
    store: ctx.session.offlineMaps,
    // The handle may lack `visibleBounds` altogether; the optional call then gives undefined,
    // which becomes null, the launch's single form of "not known".
    visibleBounds: () => ctx.mapHandle.visibleBounds?.() ?? null,
    // Null while there is no camera value. Because `??` replaces only null and undefined, a zoom
    // of 0 is passed on as 0.
    currentZoom: () => ctx.mapHandle.camera.value?.zoom ?? null,
  };
}

/**
 * The sheet drawn for each tab (the overview has none). Every entry is given the same
 * context and takes what it needs.
 */
export const inGameSheets: Readonly<Partial<Record<HalvikSheetTab, InGameSheetRenderer>>> = {
  team: (ctx) => (
    <HalvikTeamSheet
      session={ctx.session}
      landscape={ctx.landscape}
      onClose={ctx.onClose}
      onMemberTap={ctx.onTeamMemberTap}
    />
  ),
  intel: (ctx) => (
    <HalvikIntelSheet
      session={ctx.session}
      landscape={ctx.landscape}
      onClose={ctx.onClose}
      onSelect={ctx.onIntelMarkerSelect}
    />
  ),
  // `onLeaveGame` is passed through as it is, null included, so the sheet itself has to deal with
  // there being no leave action.
  you: (ctx) => (
    <HalvikYouSheet
      session={ctx.session}
      embedded={ctx.landscape}
      onClose={ctx.onClose}
      onChangeGame={ctx.you.onChangeGame}
      onOpenOverview={ctx.you.onOpenOverview}
      onChangeTeam={ctx.you.onChangeTeam}
      onOpenProfile={ctx.you.onOwnProfile}
      onOpenProfileScan={ctx.you.onProfileScan}
      onLeaveGame={ctx.you.onLeaveGame}
      onSignOut={ctx.you.onSignOut}
    />
  ),
  // The offline maps section is built here and passed in as a finished element, which keeps the
  // map handle out of the settings sheet's own props.
  settings: (ctx) => (
    <HalvikSettingsSheet
      session={ctx.session}
      settings={ctx.settings}
      embedded={ctx.landscape}
      onClose={ctx.onClose}
      offlineMapsSection={<OfflineMapsSection launch={offlineMapsLaunch(ctx)} />}
    />
  ),
  // With no own team the `team` prop is left out entirely instead of being passed as null.
  commander: (ctx) => (
    <SquadCommanderPanel
      session={ctx.session}
      landscape={ctx.landscape}
      onClose={ctx.onClose}
      {...(ctx.ownTeam !== null ? { team: ctx.ownTeam } : {})}
      players={ctx.ownTeamPlayers}
      gameUuid={ctx.gameUuid}
    />
  ),
  staffMessaging: (ctx) => (
    <StaffMessagingPanel session={ctx.session} landscape={ctx.landscape} onClose={ctx.onClose} />
  ),
  // Team and squad are left out independently: a player with a team who leads no squad gives the
  // panel `team` but no `squad`.
  squadLeader: (ctx) => (
    <SquadLeaderPanel
      session={ctx.session}
      landscape={ctx.landscape}
      onClose={ctx.onClose}
      {...(ctx.ownTeam !== null ? { team: ctx.ownTeam } : {})}
      {...(ctx.ledSquad !== null ? { squad: ctx.ledSquad } : {})}
      players={ctx.ownTeamPlayers}
      gameUuid={ctx.gameUuid}
    />
  ),
  spoof: (ctx) => (
    <SpoofSheet
      controller={ctx.sheets.spoofController}
      onPickOnMap={() => ctx.sheets.startSpoofPick()}
      onClose={ctx.onClose}
      landscape={ctx.landscape}
    />
  ),
  // The sheet draws from the same ruler state object that undo and clear act on, so there is no
  // copy to keep in step.
  ruler: (ctx) => (
    <RulerSheet
      session={ctx.session}
      state={ctx.sheets.rulerState}
      onUndo={() => ctx.sheets.rulerState.undoLast()}
      onClear={() => ctx.sheets.rulerState.clearAll()}
      onClose={ctx.onClose}
      landscape={ctx.landscape}
    />
  ),
  dropMarker: (ctx) => {
    // The draft lives in the controller, and the sheet is given its notifiers, not their present
    // values.
    const drop = ctx.sheets.dropMarker;
    // Read once, so that the callback, the label and `compact` agree within one drawing.
    const picking = drop.pickingLocation;
    // In portrait the one pick button has two steps: the first tap starts the pick, and while
    // picking the sheet is compact and the next tap confirms. In landscape callback and label are
    // both null and `compact` is false, even if a pick is running.
    return (
      <HalvikMarkerInfoSheet
        session={ctx.session}
        mode={HalvikMarkerSheetMode.create}
        positionNotifier={drop.position}
        iconNotifier={drop.iconId}
        colorNotifier={drop.color}
        labelNotifier={drop.label}
        nameNotifier={drop.name}
        noteNotifier={drop.note}
        audienceDraft={drop.audienceDraft}
        onCreated={() => ctx.sheets.completeDropMarker()}
        // Landscape leaves the map tappable beside the panel, so there is no pick step.
        onPickLocation={
          ctx.landscape
            ? null
            : picking
              ? () => ctx.sheets.confirmDropMarkerPick()
              : () => ctx.sheets.startDropMarkerPick()
        }
        compact={!ctx.landscape && picking}
        pickLocationLabel={
          ctx.landscape
            ? null
            : LocaleStore.tr(picking ? "marker_info.confirm_location" : "marker_info.pick_location")
        }
        landscape={ctx.landscape}
        onClose={ctx.onClose}
      />
    );
  },
  markerPreview: (ctx) => {
    // A non-null admin marker decides the mode, whatever `previewMarker` holds; both are passed
    // on.
    const admin = ctx.sheets.previewAdminMarker;
    return (
      <HalvikMarkerInfoSheet
        session={ctx.session}
        mode={admin !== null ? HalvikMarkerSheetMode.adminInfo : HalvikMarkerSheetMode.info}
        marker={ctx.sheets.previewMarker}
        adminMarker={admin}
        onDeleted={() => ctx.sheets.clearMarkerPreview()}
        landscape={ctx.landscape}
        onClose={ctx.onClose}
      />
    );
  },
  markerPicker: (ctx) => (
    <HalvikMarkerPickerSheet
      session={ctx.session}
      candidates={ctx.sheets.candidates}
      onPick={(candidate) => ctx.sheets.onPickCandidate(candidate)}
      landscape={ctx.landscape}
      onClose={ctx.onClose}
    />
  ),
  playerInspector: (ctx) => {
    const player = ctx.sheets.inspectedPlayer;
    // Draws nothing when no player is being inspected, so the inspector can count on having one.
    return player === null ? null : (
      <HalvikPlayerInspectorSheet
        session={ctx.session}
        player={player}
        landscape={ctx.landscape}
        onClose={ctx.onClose}
      />
    );
  },
  mission: (ctx) => (
    <MissionSheet
      session={ctx.session}
      landscape={ctx.landscape}
      onClose={ctx.onClose}
      onObjectiveTap={ctx.onFocusMarker}
      onZoneTap={ctx.onFocusZone}
    />
  ),
  // A scanned code is read with `parseProfileLink`, and the scan's result goes straight back to
  // the events sheet.
  inject: (ctx) => (
    <EventsSheet
      session={ctx.session}
      landscape={ctx.landscape}
      onClose={ctx.onClose}
      pickLocation={ctx.onPickLocation}
      scanPlayer={() => showQrScanScreen(parseProfileLink, "profile_scan.scan_qr_hint")}
    />
  ),
};
