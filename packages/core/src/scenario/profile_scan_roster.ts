/*
 * Turns the players of a snapshot into a flat list of rows for a picker, with header rows placed
 * before the players they cover. Teams are sorted first, then each team's members are added either
 * by squad or as one list, and the uuids already placed are remembered. Players left over at the
 * end form a nameless group. The input arrays are copied before any reordering, so the session's
 * own lists keep their order.
 */
import type { DisplayColor } from "../models/game_color.ts";
import type { Player } from "../models/player.ts";
import { roleSquadColorOrNull } from "../models/role_squad_color.ts";
import type { Squad } from "../models/squad.ts";
import type { Team } from "../models/team.ts";
import type { TeamRole } from "../models/team_role.ts";
import { groupBySquad, playerRole, playerSquad, type SquadGroup } from "../team/team_grouping.ts";

/**
 * Used for the header of players without a known team, and for a squad header whose colour can't
 * be read.
 */
const GREY: DisplayColor = 0xff5a6878;
/**
 * Stands in for an unreadable squad colour on its leader's row, so `leaderColor` stays non-null
 * and the leader is still marked.
 */
const ACCENT: DisplayColor = 0xff1f88c4;

/** One line of the roster picker. */
export type RosterRow =
  | {
      readonly kind: "team";
      /**
       * Null marks the closing group of players whose team is not in the list.
       */
      readonly name: string | null;
      readonly color: DisplayColor;
      readonly count: number;
    }
  | { readonly kind: "squad"; readonly name: string | null; readonly color: DisplayColor }
  | {
      readonly kind: "player";
      readonly player: Player;
      readonly isSelf: boolean;
      /**
       * Null for a player without a known team, since roles are looked up within a team.
       */
      readonly role: TeamRole | null;
      /** The squad's colour when the player leads it; null otherwise. */
      readonly leaderColor: DisplayColor | null;
      readonly npc: boolean;
    };

/** What the roster reads of the session. */
export interface RosterSource {
  readonly snapshot: {
    readonly players: readonly Player[];
    readonly selfPlayerUUID: string;
  } | null;
  readonly teams: readonly Team[];
  readonly npcPlayers: readonly string[];
}

/**
 * Moves the own player to the front and keeps the others in order: [a, b, me] becomes [me, a, b].
 * An index of -1 (not found, or no own uuid) and 0 (already first) both need no move, but still
 * return a copy.
 */
function selfFirst(players: readonly Player[], self: string): Player[] {
  const i = self === "" ? -1 : players.findIndex((p) => p.uuid === self);
  if (i <= 0) return [...players];
  const list = [...players];
  const [me] = list.splice(i, 1);
  return me ? [me, ...list] : list;
}

/**
 * The same move for whole groups, where the own group is the one that contains the own player.
 */
function selfGroupFirst(groups: readonly SquadGroup[], self: string): SquadGroup[] {
  const i = self === "" ? -1 : groups.findIndex((g) => g.players.some((p) => p.uuid === self));
  if (i <= 0) return [...groups];
  const list = [...groups];
  const [mine] = list.splice(i, 1);
  return mine ? [mine, ...list] : list;
}

function leaderColor(player: Player, team: Team | null): DisplayColor | null {
  const squad: Squad | null = playerSquad(player, team);
  if (squad === null || squad.leaderUUID !== player.uuid) return null;
  return roleSquadColorOrNull(squad.color) ?? ACCENT;
}

/**
 * The roster of the game for picking a player: teams (the own team first, the others by
 * name regardless of case), squads within teams that use them (the own squad first),
 * the own player first in each list, and the players of no known team at the end.
 */
export function profileScanRoster(s: RosterSource): RosterRow[] {
  const players = s.snapshot?.players ?? [];
  if (players.length === 0) return [];
  const self = s.snapshot?.selfPlayerUUID ?? "";
  // Stays empty when there is no own player or the snapshot doesn't list it; the sort then goes by
  // name alone.
  const ownTeam = self === "" ? "" : (players.find((p) => p.uuid === self)?.teamUUID ?? "");
  const npc = new Set(s.npcPlayers);
  const teams = [...s.teams].sort((a, b) => {
    // Decides only when exactly one of the two is the own team; otherwise the names are compared.
    if (ownTeam !== "" && (a.uuid === ownTeam) !== (b.uuid === ownTeam))
      return a.uuid === ownTeam ? -1 : 1;
    const x = a.name.toLowerCase();
    const y = b.name.toLowerCase();
    return x < y ? -1 : x > y ? 1 : 0;
  });
  const rows: RosterRow[] = [];
  const cell = (player: Player, team: Team | null): RosterRow => ({
    kind: "player",
    player,
    isSelf: player.uuid === self,
    role: team === null ? null : playerRole(player, team),
    leaderColor: team === null ? null : leaderColor(player, team),
    npc: npc.has(player.uuid),
  });
  const placed = new Set<string>();
  for (const team of teams) {
    const members = players.filter((p) => p.teamUUID === team.uuid);
    // Skipping here keeps a team without members from leaving a bare header.
    if (members.length === 0) continue;
    for (const m of members) placed.add(m.uuid);
    rows.push({
      kind: "team",
      name: team.name,
      color: team.color.toDisplayColor(),
      count: members.length,
    });
    // Squads may be switched on with none defined; such a team takes the flat branch instead of
    // getting squad headers.
    if (team.squadsEnabled && team.squads.length > 0) {
      for (const group of selfGroupFirst(groupBySquad(team, members), self)) {
        if (group.players.length === 0) continue;
        rows.push({
          kind: "squad",
          name: group.squad === null ? null : group.name,
          color: roleSquadColorOrNull(group.color) ?? GREY,
        });
        for (const p of selfFirst(group.players, self)) rows.push(cell(p, team));
      }
    } else {
      for (const p of selfFirst(members, self)) rows.push(cell(p, team));
    }
  }
  // Catches players whose `teamUUID` matches no listed team, so they can still be picked.
  const rest = players.filter((p) => !placed.has(p.uuid));
  if (rest.length > 0) {
    rows.push({ kind: "team", name: null, color: GREY, count: rest.length });
    for (const p of selfFirst(rest, self)) rows.push(cell(p, null));
  }
  return rows;
}
