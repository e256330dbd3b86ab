import { ledSquad } from "../command/compose_sender.ts";
import type { Player } from "../models/player.ts";
import type { PlayerSession } from "../session/player_session.ts";
import { isCommander } from "../team/team_grouping.ts";
import { HalvikSheetTab } from "./halvik_sheet_tab.ts";
import { STAFF_TEAM_UUID, teamMayRunEvents } from "./in_game_derive.ts";
import type { InGameSheetController } from "./in_game_sheet_controller.ts";

/** The players of the snapshot in the own team; empty without a snapshot or team. */
export function ownTeamPlayers(session: PlayerSession): Player[] {
  const uuid = session.myTeamUuid;
  if (uuid === null) return [];
  return (session.snapshot?.players ?? []).filter((p) => p.teamUUID === uuid);
}

/**
 * Whether the sheet of a tab may be built now: the last word on who sees a sheet, whatever
 * opened it. A tab whose item is gone (a cleared preview, no inspected player) builds nothing.
 */
export function inGameSheetAllowed(
  tab: HalvikSheetTab,
  session: PlayerSession,
  sheets: InGameSheetController,
): boolean {
  const team = session.ownTeam;
  const hasGame = session.hasActiveGame;
  const self = session.playerForIdentity(session.selfPlayerUUID);
  const teamUuid = session.myTeamUuid ?? "";
  switch (tab) {
    case HalvikSheetTab.overview:
      return false;
    case HalvikSheetTab.commander:
      return team !== null && hasGame && isCommander(self, team);
    case HalvikSheetTab.staffMessaging:
      return teamUuid === STAFF_TEAM_UUID && hasGame && !session.isGuest;
    case HalvikSheetTab.squadLeader:
      return team !== null && hasGame && !isCommander(self, team) && ledSquad(session) !== null;
    case HalvikSheetTab.markerPreview:
      return sheets.previewMarker !== null || sheets.previewAdminMarker !== null;
    case HalvikSheetTab.playerInspector:
      return sheets.inspectedPlayer !== null;
    case HalvikSheetTab.inject:
      return teamMayRunEvents(teamUuid, team) && !session.isGuest;
    default:
      return true;
  }
}
