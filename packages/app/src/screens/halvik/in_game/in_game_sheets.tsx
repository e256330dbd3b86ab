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
import { PlaceholderSheet, type PlaceholderSheetAction } from "../placeholder_sheet.tsx";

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

// Until the you sheet comes, its stand-in keeps the ways out of the game reachable.
const youActions = (ctx: InGameSheetContext): PlaceholderSheetAction[] => {
  const out: PlaceholderSheetAction[] = [
    {
      labelKey: "ingame.open_game_list",
      onPressed: ctx.you.onChangeGame,
      elementKey: "halvik.you.change_game",
    },
    {
      labelKey: "route_placeholder.switch_team.title",
      onPressed: ctx.you.onChangeTeam,
      elementKey: "halvik.you.change_team",
    },
  ];
  if (ctx.you.onLeaveGame !== null) {
    out.push({
      labelKey: "route_placeholder.leave_game_data.title",
      onPressed: ctx.you.onLeaveGame,
      elementKey: "halvik.you.leave_game",
    });
  }
  out.push({
    labelKey: "home.action.sign_out",
    onPressed: ctx.you.onSignOut,
    elementKey: "halvik.you.sign_out",
  });
  return out;
};

/**
 * The sheet drawn for each tab (the overview has none). Every entry is given the same
 * context; an entry shows its stand-in until its sheet is in the app.
 */
export const inGameSheets: Readonly<Partial<Record<HalvikSheetTab, InGameSheetRenderer>>> = {
  team: placeholder("team", "bottombar.tab.team"),
  intel: placeholder("intel", "bottombar.tab.intel"),
  you: placeholder("you", "bottombar.tab.you", youActions),
  settings: placeholder("settings", "settings.title"),
  commander: placeholder("commander", "bottombar.tab.commander"),
  staffMessaging: placeholder("staffMessaging", "commander.messaging_tab"),
  squadLeader: placeholder("squadLeader", "bottombar.tab.squad_leader"),
  spoof: placeholder("spoof", "dev.location_spoof.title"),
  ruler: placeholder("ruler", "fab.distance"),
  dropMarker: placeholder("dropMarker", "marker_info.title.create"),
  markerPreview: placeholder("markerPreview", "marker_info.title.info"),
  markerPicker: placeholder("markerPicker", "bottombar.tab.intel"),
  playerInspector: placeholder("playerInspector", "bottombar.tab.team"),
  mission: placeholder("mission", "bottombar.tab.mission"),
  inject: placeholder("inject", "bottombar.tab.inject"),
};
