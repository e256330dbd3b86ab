import { AudienceKind, AudienceTarget } from "../models/audience.ts";
import type { Player } from "../models/player.ts";
import type { Squad } from "../models/squad.ts";
import { STAFF_TEAM_UUID, type Team } from "../models/team.ts";
import { isCommander } from "../team/team_grouping.ts";

/** Who is writing a staff message; staff wins over commander, commander over squad leader. */
export const ComposeSender = {
  staff: "staff",
  commander: "commander",
  squadLeader: "squadLeader",
  none: "none",
} as const;
export type ComposeSender = (typeof ComposeSender)[keyof typeof ComposeSender];

/** The text form, such as "ComposeSender.squadLeader". */
export function composeSenderToString(sender: ComposeSender): string {
  return `ComposeSender.${sender}`;
}

/** The staff sender's audience choice. */
export const ComposeStaffTarget = {
  all: "all",
  leaders: "leaders",
  specificTeams: "specificTeams",
  custom: "custom",
} as const;
export type ComposeStaffTarget = (typeof ComposeStaffTarget)[keyof typeof ComposeStaffTarget];

/** The text form, such as "ComposeStaffTarget.custom". */
export function composeStaffTargetToString(target: ComposeStaffTarget): string {
  return `ComposeStaffTarget.${target}`;
}

/** The commander's audience choice. */
export const ComposeCommanderTarget = {
  wholeTeam: "wholeTeam",
  teamNarrow: "teamNarrow",
  leaders: "leaders",
  specificPlayers: "specificPlayers",
} as const;
export type ComposeCommanderTarget =
  (typeof ComposeCommanderTarget)[keyof typeof ComposeCommanderTarget];

/** The text form, such as "ComposeCommanderTarget.teamNarrow". */
export function composeCommanderTargetToString(target: ComposeCommanderTarget): string {
  return `ComposeCommanderTarget.${target}`;
}

/** The squad leader's audience choice. */
export const ComposeSquadLeaderTarget = {
  wholeSquad: "wholeSquad",
  roles: "roles",
  specificPlayers: "specificPlayers",
} as const;
export type ComposeSquadLeaderTarget =
  (typeof ComposeSquadLeaderTarget)[keyof typeof ComposeSquadLeaderTarget];

/** The text form, such as "ComposeSquadLeaderTarget.roles". */
export function composeSquadLeaderTargetToString(target: ComposeSquadLeaderTarget): string {
  return `ComposeSquadLeaderTarget.${target}`;
}

/** What the sender rules read of the session (the `PlayerSession` has all of it). */
export interface ComposeSessionView {
  readonly myTeamUuid: string | null;
  readonly selfPlayerUUID: string;
  readonly ownTeam: Team | null;
  playerForIdentity(uuid: string): Player | null;
}

/** The squad of the own team that the player leads: the first in the team's list, or null. */
export function ledSquad(session: ComposeSessionView): Squad | null {
  const known = session.playerForIdentity(session.selfPlayerUUID);
  const me = known?.uuid ?? session.selfPlayerUUID;
  const team = session.ownTeam;
  if (team === null || me === "") return null;
  return (
    team.squads.find((s) => s.leaderUUID !== null && s.leaderUUID !== "" && s.leaderUUID === me) ??
    null
  );
}

/** Who the player writes as, decided afresh from the session's membership. */
export function resolveComposeSender(session: ComposeSessionView): ComposeSender {
  if ((session.myTeamUuid ?? "") === STAFF_TEAM_UUID) return ComposeSender.staff;
  const player = session.playerForIdentity(session.selfPlayerUUID);
  if (isCommander(player, session.ownTeam)) return ComposeSender.commander;
  if (ledSquad(session) !== null) return ComposeSender.squadLeader;
  return ComposeSender.none;
}

/** A commander's audience for every choice but `teamNarrow` (which gives none here). */
export function composeCommanderAudience(
  teamUuid: string,
  playerUuids: readonly string[],
  target: ComposeCommanderTarget,
): AudienceTarget[] {
  switch (target) {
    case ComposeCommanderTarget.wholeTeam:
      return [new AudienceTarget({ kind: AudienceKind.team, teamUUID: teamUuid })];
    case ComposeCommanderTarget.leaders:
      return [new AudienceTarget({ kind: AudienceKind.team, teamUUID: teamUuid, isLeader: true })];
    case ComposeCommanderTarget.specificPlayers:
      return playerUuids.length === 0
        ? []
        : [new AudienceTarget({ kind: AudienceKind.players, playerUUIDs: playerUuids })];
    case ComposeCommanderTarget.teamNarrow:
      return [];
  }
}

/** A squad leader's audience for every choice but `roles` (which gives none here). */
export function composeSquadLeaderAudience(
  teamUuid: string,
  squadUuid: string,
  playerUuids: readonly string[],
  target: ComposeSquadLeaderTarget,
): AudienceTarget[] {
  switch (target) {
    case ComposeSquadLeaderTarget.wholeSquad:
      return wholeSquad(teamUuid, squadUuid);
    case ComposeSquadLeaderTarget.specificPlayers:
      return playerUuids.length === 0
        ? []
        : [new AudienceTarget({ kind: AudienceKind.players, playerUUIDs: playerUuids })];
    case ComposeSquadLeaderTarget.roles:
      return [];
  }
}

/** The whole led squad, or nothing without a team or a squad. */
export function wholeSquad(teamUuid: string, squadUuid: string): AudienceTarget[] {
  if (teamUuid === "" || squadUuid === "") return [];
  return [
    new AudienceTarget({ kind: AudienceKind.team, teamUUID: teamUuid, squadUUIDs: [squadUuid] }),
  ];
}
