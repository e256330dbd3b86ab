import type { MissionState } from "../models/mission_state.ts";
import type { Player } from "../models/player.ts";
import type { Team } from "../models/team.ts";
import { TeamListEntry } from "../models/team_list_entry.ts";

/** The uuid of the staff team in every game. */
export const STAFF_TEAM = "gamestaff";

/** Rights bit: the team's players may fire scenario events. */
export const RIGHT_FIRE_EVENTS = 1;
/** Rights bit: the team's players may fire events and run the scenario. */
export const RIGHT_RUN_CONTROL = 2;

/** What the events sheet reads of the session to decide who sees what. */
export interface InjectAccessSource {
  readonly myTeamUuid: string | null;
  readonly ownTeam: Team | null;
  readonly isGuest: boolean;
}

/** Who may open the events sheet and which of its parts they see. */
export interface InjectAccess {
  /** The sheet opens at all. */
  readonly canOpen: boolean;
  /** Force next, pause/resume and the stage chips. */
  readonly canRunControl: boolean;
  /** The staff notice and the start time. */
  readonly isStaff: boolean;
}

/** The events sheet's gates for the session's player. */
export function injectAccess(s: InjectAccessSource): InjectAccess {
  const isStaff = s.myTeamUuid === STAFF_TEAM;
  const rights = s.ownTeam?.rights ?? 0;
  const runControl = isStaff || (rights & RIGHT_RUN_CONTROL) !== 0;
  const fire = runControl || (rights & RIGHT_FIRE_EVENTS) !== 0;
  return {
    canOpen: fire && !s.isGuest,
    canRunControl: runControl,
    isStaff,
  };
}

/** Whether the scenario reads as paused: the snapshot's state, else the mission's. */
export function scenarioPaused(gameState: string | null, mission: MissionState | null): boolean {
  return (gameState ?? mission?.game.state ?? "") === "paused";
}

/** Whether "Force Next" has a stage to go to. */
export function canForceNext(mission: MissionState | null): boolean {
  if (mission === null || mission.stages.length === 0) return false;
  return mission.stage.index < mission.stages.length - 1;
}

/** The stage that follows the current index, or null at the last stage. */
export function nextStageId(mission: MissionState | null): string | null {
  if (!canForceNext(mission) || mission === null) return null;
  return mission.stages[mission.stage.index + 1]?.id ?? null;
}

/** What the team options of an event read of the session. */
export interface InjectTeamSource {
  readonly myTeamUuid: string | null;
  readonly snapshot: {
    readonly teams: readonly Team[];
    readonly players: readonly Player[];
  } | null;
  playersForTeam(teamUuid: string | null): readonly Player[];
}

/**
 * The teams an event's team parameter offers: every team for staff; for others the
 * teams other than staff that are the player's own or have players.
 */
export function injectTeamOptions(s: InjectTeamSource): TeamListEntry[] {
  const snapshot = s.snapshot;
  if (snapshot === null) return [];
  const staff = s.myTeamUuid === STAFF_TEAM;
  const withPlayers = new Set(snapshot.players.map((p) => p.teamUUID));
  return snapshot.teams
    .filter(
      (t) =>
        staff || (t.uuid !== STAFF_TEAM && (t.uuid === s.myTeamUuid || withPlayers.has(t.uuid))),
    )
    .map(
      (t) =>
        new TeamListEntry({
          uuid: t.uuid,
          name: t.name,
          color: t.color,
          hasPassword: t.hasPassword,
          memberCount: s.playersForTeam(t.uuid).length,
        }),
    );
}
