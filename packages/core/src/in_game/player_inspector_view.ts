import type { Player } from "../models/player.ts";
import type { Squad } from "../models/squad.ts";
import { STAFF_TEAM_UUID, type Team } from "../models/team.ts";
import type { TeamRole } from "../models/team_role.ts";
import { playerRole, playerSquad } from "../team/team_grouping.ts";

/** What the inspector reads of the session on every redraw. */
export interface PlayerInspectorSource {
  /** The current snapshot's players; empty without a snapshot. */
  readonly snapshotPlayers: readonly Player[];
  readonly ownTeam: Team | null;
  teamByUUID(uuid: string): Team | null;
  /** The current game; empty when none. */
  readonly gameUuid: string;
}

/** One squad the inspected player may be moved to. */
export interface InspectorSquadOption {
  readonly squad: Squad;
  readonly members: number;
  /** "3" without a limit, else "3/6". */
  readonly counterText: string;
  /** Full: a limit above 0 reached. */
  readonly full: boolean;
  readonly current: boolean;
  readonly leads: boolean;
}

/** Which action section the inspector shows. */
export type InspectorSection = "crossTeam" | "commander" | "none";

/** Everything the inspector draws for one player. */
export interface PlayerInspectorView {
  readonly player: Player;
  readonly ownTeam: Team | null;
  readonly playerTeam: Team | null;
  readonly role: TeamRole | null;
  readonly squad: Squad | null;
  readonly ledSquad: Squad | null;
  readonly gameUuid: string;
  readonly viewerIsStaff: boolean;
  /** The team chip: a staff viewer looking at another known team. */
  readonly showTeamChip: boolean;
  readonly section: InspectorSection;
  readonly squads: readonly InspectorSquadOption[];
}

/**
 * Derives the inspector's content afresh from the session: the player is looked up again
 * in the snapshot (the one handed over when it is gone), so a move shows as soon as the
 * server's update arrives.
 */
export function playerInspectorView(
  source: PlayerInspectorSource,
  given: Player,
): PlayerInspectorView {
  const player = source.snapshotPlayers.find((p) => p.uuid === given.uuid) ?? given;
  const ownTeam = source.ownTeam;
  const playerTeam = player.teamUUID !== "" ? source.teamByUUID(player.teamUUID) : ownTeam;
  const role = playerRole(player, playerTeam);
  const squad = playerSquad(player, playerTeam);
  const sorted = playerTeam ? [...playerTeam.squads].sort((a, b) => a.sortOrder - b.sortOrder) : [];
  const ledSquad = playerTeam?.squads.find((s) => s.leaderUUID === player.uuid) ?? null;
  const gameUuid = source.gameUuid;
  const sameTeam =
    ownTeam !== null && playerTeam !== null && ownTeam.uuid === playerTeam.uuid && gameUuid !== "";
  const viewerIsStaff = ownTeam?.uuid === STAFF_TEAM_UUID;
  let section: InspectorSection = "none";
  if (viewerIsStaff && !sameTeam && playerTeam !== null) section = "crossTeam";
  else if (sameTeam && playerTeam.squadsEnabled) section = "commander";
  const squads = sorted.map((s): InspectorSquadOption => {
    const members = source.snapshotPlayers.filter(
      (p) => p.teamUUID === playerTeam?.uuid && p.squadUuid === s.uuid,
    ).length;
    const limited = s.maxMembers > 0;
    return {
      squad: s,
      members,
      counterText: limited ? `${members}/${s.maxMembers}` : String(members),
      full: limited && members >= s.maxMembers,
      current: squad?.uuid === s.uuid,
      leads: s.leaderUUID === player.uuid,
    };
  });
  return {
    player,
    ownTeam,
    playerTeam,
    role,
    squad,
    ledSquad,
    gameUuid,
    viewerIsStaff,
    showTeamChip: viewerIsStaff && playerTeam !== null && playerTeam.uuid !== ownTeam?.uuid,
    section,
    squads,
  };
}
