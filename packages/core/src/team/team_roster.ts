import type { Player } from "../models/player.ts";
import type { Squad } from "../models/squad.ts";
import type { Team } from "../models/team.ts";
import type { TeamRole } from "../models/team_role.ts";
import type { PlayerSession } from "../session/player_session.ts";
import { groupBySquad, playerRole, playerSquad, type SquadGroup } from "./team_grouping.ts";

/** Whether a roster shows the player as online: the presence state, else the alive flag. */
export function memberOnline(player: Player): boolean {
  if (player.state === null) return player.alive;
  return player.state === "online";
}

/** The first 8 characters of a uuid, the whole of a shorter one. */
export function shortUuid(uuid: string): string {
  return uuid.length <= 8 ? uuid : uuid.slice(0, 8);
}

/** One group of the team sheet's roster, with what its header shows. */
export interface RosterGroup {
  readonly group: SquadGroup;
  /** The squad leader's display name, when the leader is a teammate. */
  readonly leaderName: string | null;
  readonly online: number;
}

/** Everything the team sheet draws, derived from the session on each build. */
export interface TeamRoster {
  /** The players of my team, me and bots included, in snapshot order. */
  readonly teammates: readonly Player[];
  readonly myTeam: Team | null;
  readonly myPlayer: Player | null;
  readonly myRole: TeamRole | null;
  readonly mySquad: Squad | null;
  readonly alive: number;
  readonly down: number;
  /** Null when the roster is one flat list. */
  readonly groups: readonly RosterGroup[] | null;
  /** The change button shows. */
  readonly canChange: boolean;
}

/** The display name of the teammate who leads the squad, or null. */
export function squadLeaderName(squad: Squad | null, teammates: readonly Player[]): string | null {
  const leader = squad?.leaderUUID ?? "";
  if (leader === "") return null;
  return teammates.find((p) => p.uuid === leader)?.displayName ?? null;
}

/** Whether the player leads the squad they are in within that team. */
export function leadsOwnSquad(player: Player, team: Team | null): Squad | null {
  const squad = playerSquad(player, team);
  return squad !== null && squad.leaderUUID === player.uuid && player.uuid !== "" ? squad : null;
}

/** The team sheet's picture of the player's team. */
export function teamRoster(session: PlayerSession): TeamRoster {
  const snapshot = session.snapshot;
  const myTeamUuid = session.myTeamUuid ?? "";
  const teammates =
    snapshot === null || myTeamUuid === ""
      ? []
      : snapshot.players.filter((p) => p.teamUUID === myTeamUuid);
  const myTeam = session.ownTeam;
  const me = session.identity.uuid;
  const myPlayer = teammates.find((p) => p.uuid === me) ?? null;
  const alive = teammates.filter((p) => p.alive).length;
  const grouped = (myTeam?.squadsEnabled ?? false) && (myTeam?.squads.length ?? 0) > 0;
  const groups = grouped
    ? groupBySquad(myTeam, teammates).map((group) => ({
        group,
        leaderName: squadLeaderName(group.squad, teammates),
        online: group.players.filter(memberOnline).length,
      }))
    : null;
  return {
    teammates,
    myTeam,
    myPlayer,
    myRole: playerRole(myPlayer, myTeam),
    mySquad: playerSquad(myPlayer, myTeam),
    alive,
    down: teammates.length - alive,
    groups,
    canChange:
      myTeam !== null && (myTeam.rolesEnabled || myTeam.squadsEnabled) && myPlayer !== null,
  };
}
