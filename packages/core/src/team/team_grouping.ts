// Teams, roles and squads: how a game's players and join options group, and the join,
// switch and change-of-role flows' controllers and forms.

import type { Player } from "../models/player.ts";
import type { Squad } from "../models/squad.ts";
import { Team } from "../models/team.ts";
import type { TeamListEntry } from "../models/team_list_entry.ts";
import type { TeamRole } from "../models/team_role.ts";

/** One pickable role or squad of a join or change picker. */
export interface JoinOption {
  readonly uuid: string;
  readonly name: string;
  /** "#" and hex digits (see `roleSquadColorOrNull`); null when the record has none. */
  readonly color: string | null;
  /** Capacity; null when unlimited. */
  readonly maxMembers: number | null;
  /** Current holders or members, as the record has it. */
  readonly filled: number;
  readonly full: boolean;
  readonly hasPassword: boolean;
  /** Taking it needs its key (a role or squad code). */
  readonly hasKey: boolean;
  /** Role glyph id; empty for squads. */
  readonly icon: string;
  /** A commander role; false for squads. */
  readonly manageSquads: boolean;
}

/** The id of the group of players in no known squad. */
export const UNASSIGNED_GROUP_ID = "__unassigned__";

/** The players of one squad, or of no known squad. */
export interface SquadGroup {
  /** Null for the unassigned group. */
  readonly squad: Squad | null;
  /** The squad's uuid, or "__unassigned__". */
  readonly id: string;
  readonly name: string | null;
  readonly color: string | null;
  /** In the order they were given. */
  readonly players: readonly Player[];
}

function option(
  color: string,
  filled: number,
  hasPassword: boolean,
  hasKey: boolean,
  maxMembers: number,
  name: string,
  uuid: string,
  icon = "",
  manageSquads = false,
): JoinOption {
  const capacity = maxMembers < 1 ? null : maxMembers;
  return Object.freeze({
    uuid,
    name,
    color: color === "" ? null : color,
    maxMembers: capacity,
    filled,
    full: capacity !== null && filled >= capacity,
    hasPassword,
    hasKey,
    icon,
    manageSquads,
  });
}

// Array sort is stable, so equal sort orders keep the server's order.
function bySortOrder<T extends { sortOrder: number }>(items: readonly T[]): T[] {
  return [...items].sort((a, b) => a.sortOrder - b.sortOrder);
}

/** The team's roles as options, by sort order; none for no team. */
export function roleOptions(team: Team | null | undefined): JoinOption[] {
  if (team == null) return [];
  return bySortOrder(team.roles).map((r) =>
    option(
      r.color,
      r.filled,
      r.hasPassword,
      r.hasKey,
      r.maxMembers,
      r.name,
      r.uuid,
      r.icon,
      r.manageSquads,
    ),
  );
}

/** The team's squads as options, by sort order; none for no team. */
export function squadOptions(team: Team | null | undefined): JoinOption[] {
  if (team == null) return [];
  return bySortOrder(team.squads).map((s) =>
    option(s.color, s.filled, s.hasPassword, s.hasKey, s.maxMembers, s.name, s.uuid),
  );
}

/**
 * A team record for a team-list row, so pickers reach its roles and squads. The row's
 * password flag is not carried over; the lists are the row's own.
 */
export function teamModelFromEntry(
  entry: TeamListEntry | null | undefined,
  gameUUID: string,
): Team | null {
  if (entry == null) return null;
  return new Team({
    uuid: entry.uuid,
    gameUUID,
    name: entry.name,
    color: entry.color,
    rights: 0,
    hasPassword: false,
    rolesEnabled: entry.rolesEnabled,
    squadsEnabled: entry.squadsEnabled,
    roles: entry.roles,
    squads: entry.squads,
  });
}

/** The player's role in that team, or null. */
export function playerRole(
  player: Player | null | undefined,
  team: Team | null | undefined,
): TeamRole | null {
  const uuid = player?.roleUuid;
  if (uuid == null || uuid === "" || team == null) return null;
  return team.roles.find((r) => r.uuid === uuid) ?? null;
}

/** The player's squad in that team, or null. */
export function playerSquad(
  player: Player | null | undefined,
  team: Team | null | undefined,
): Squad | null {
  const uuid = player?.squadUuid;
  if (uuid == null || uuid === "" || team == null) return null;
  return team.squads.find((s) => s.uuid === uuid) ?? null;
}

/** True when the player holds a commander role of that team. */
export function isCommander(
  player: Player | null | undefined,
  team: Team | null | undefined,
): boolean {
  return playerRole(player, team)?.manageSquads ?? false;
}

/**
 * The players by squad for rosters: one group per squad of the team by sort order (empty
 * squads too), then the players in no squad of that team, when there are any. Players are
 * not filtered by team.
 */
export function groupBySquad(
  team: Team | null | undefined,
  players: readonly Player[],
): SquadGroup[] {
  const squads = team == null ? [] : bySortOrder(team.squads);
  const members = new Map<string, Player[]>();
  for (const s of squads) if (!members.has(s.uuid)) members.set(s.uuid, []);
  const unassigned: Player[] = [];
  for (const p of players) {
    const list = p.squadUuid == null || p.squadUuid === "" ? undefined : members.get(p.squadUuid);
    (list ?? unassigned).push(p);
  }
  const groups: SquadGroup[] = squads.map((s) =>
    Object.freeze({
      squad: s,
      id: s.uuid,
      name: s.name,
      color: s.color === "" ? null : s.color,
      players: members.get(s.uuid) ?? [],
    }),
  );
  if (unassigned.length > 0) {
    groups.push(
      Object.freeze({
        squad: null,
        id: UNASSIGNED_GROUP_ID,
        name: null,
        color: null,
        players: unassigned,
      }),
    );
  }
  return groups;
}
