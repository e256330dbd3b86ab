import type { HalvikSheetTab } from "@tovra/core/in_game/halvik_sheet_tab";
import type { InGameSheetController } from "@tovra/core/in_game/in_game_sheet_controller";
import type { LatLng } from "@tovra/core/map/drop_marker_controller";
import type { LiveMapHandle } from "@tovra/core/map/live_map_handle";
import type { MeshMapObject } from "@tovra/core/mesh/mesh_map_object";
import type { MapMarker } from "@tovra/core/models/map_marker";
import type { Player } from "@tovra/core/models/player";
import type { Squad } from "@tovra/core/models/squad";
import type { Team } from "@tovra/core/models/team";
import type { WirePlayerMarker } from "@tovra/core/models/wire_player_marker";
import type { PlayerSession } from "@tovra/core/player_session";
import type { PlayerSettings } from "@tovra/core/player_settings";
import type { ReactNode } from "react";
import { StaffMessagingPanel } from "../compose/staff_messaging_panel.tsx";
import { PlaceholderSheet, type PlaceholderSheetAction } from "../placeholder_sheet.tsx";
import { HalvikSettingsSheet } from "../settings/halvik_settings_sheet.tsx";
import { HalvikYouSheet } from "../settings/halvik_you_sheet.tsx";
import { HalvikTeamSheet } from "../team/halvik_team_sheet.tsx";
import { SquadCommanderPanel } from "../widgets/squad_commander/squad_commander_panel.tsx";
import { SquadLeaderPanel } from "../widgets/squad_commander/squad_leader_panel.tsx";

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
  readonly landscape: boolean;
  readonly onClose: () => void;
  readonly sheets: InGameSheetController;
  readonly mapHandle: LiveMapHandle;
  /** The own team, its players in the snapshot, and the current game's uuid. */
  readonly ownTeam: Team | null;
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

function placeholder(
  tab: HalvikSheetTab,
  titleKey: string,
  actions?: (ctx: InGameSheetContext) => PlaceholderSheetAction[],
): InGameSheetRenderer {
  return (ctx) => (
    <PlaceholderSheet
      landscape={ctx.landscape}
      onClose={ctx.onClose}
      titleKey={titleKey}
      elementKey={`halvik.in_game.placeholder.${tab}`}
      actions={actions?.(ctx) ?? []}
    />
  );
}

/**
 * The sheet drawn for each tab (the overview has none). Every entry is given the same
 * context; an entry shows its stand-in until its sheet is in the app.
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
  intel: placeholder("intel", "bottombar.tab.intel"),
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
  settings: (ctx) => (
    <HalvikSettingsSheet
      session={ctx.session}
      settings={ctx.settings}
      embedded={ctx.landscape}
      onClose={ctx.onClose}
    />
  ),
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
  spoof: placeholder("spoof", "dev.location_spoof.title"),
  ruler: placeholder("ruler", "fab.distance"),
  dropMarker: placeholder("dropMarker", "marker_info.title.create"),
  markerPreview: placeholder("markerPreview", "marker_info.title.info"),
  markerPicker: placeholder("markerPicker", "bottombar.tab.intel"),
  playerInspector: placeholder("playerInspector", "bottombar.tab.team"),
  mission: placeholder("mission", "bottombar.tab.mission"),
  inject: placeholder("inject", "bottombar.tab.inject"),
};
