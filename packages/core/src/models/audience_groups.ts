import { AudienceKind, type AudienceTarget } from "./audience.ts";
import type { DisplayColor } from "./game_color.ts";
import type { Player } from "./player.ts";
import { roleSquadColorOrNull } from "./role_squad_color.ts";
import type { Team } from "./team.ts";

/** What a group of the composer's recipient list stands for. Keep the member order. */
export const AudienceGroupKind = {
  all: "all",
  none: "none",
  team: "team",
  players: "players",
} as const;
export type AudienceGroupKind = (typeof AudienceGroupKind)[keyof typeof AudienceGroupKind];

/** The text form, such as "AudienceGroupKind.team". */
export function audienceGroupKindToString(kind: AudienceGroupKind): string {
  return `AudienceGroupKind.${kind}`;
}

/** What narrows a team group. Keep the member order. */
export const AudienceMarkKind = {
  commander: "commander",
  squadLeader: "squadLeader",
  leader: "leader",
  reserve: "reserve",
  squad: "squad",
  role: "role",
} as const;
export type AudienceMarkKind = (typeof AudienceMarkKind)[keyof typeof AudienceMarkKind];

/** The text form, such as "AudienceMarkKind.squadLeader". */
export function audienceMarkKindToString(kind: AudienceMarkKind): string {
  return `AudienceMarkKind.${kind}`;
}

/** One narrowing of a team group: a leader flag, the reserve, a squad or a role. */
export interface AudienceMark {
  readonly kind: AudienceMarkKind;
  readonly label: string;
  readonly color: DisplayColor | null;
  /** Role glyph id; null for anything but a known role. */
  readonly icon: string | null;
}

/** One chip of the composer's recipient list. */
export interface AudienceGroup {
  /** "none", "all", "team-" or "players-" and a team uuid, or "players-unknown". */
  readonly id: string;
  readonly kind: AudienceGroupKind;
  readonly title: string;
  readonly color: DisplayColor | null;
  readonly wholeTeam: boolean;
  readonly marks: readonly AudienceMark[];
  /** Players of a players group; 0 for the others. */
  readonly playerCount: number;
}

/** The colour of a squad or role the teams do not know. */
export const unknownAudienceColor: DisplayColor = 0xff5a6878;

const NO_MARKS: readonly AudienceMark[] = Object.freeze([]);

function group(
  id: string,
  kind: AudienceGroupKind,
  title: string,
  color: DisplayColor | null = null,
  wholeTeam = false,
  marks: readonly AudienceMark[] = NO_MARKS,
  playerCount = 0,
): AudienceGroup {
  return Object.freeze({ id, kind, title, color, wholeTeam, marks, playerCount });
}

function mark(
  kind: AudienceMarkKind,
  label: string,
  color: DisplayColor | null = null,
  icon: string | null = null,
): AudienceMark {
  return Object.freeze({ kind, label, color, icon });
}

// Squads and roles are looked up under their team, so equal uuids in two teams differ.
function tk(teamUuid: string, uuid: string): string {
  return `${teamUuid} ${uuid}`;
}

class Resolver {
  /** Team uuid → name and colour, in list order. */
  readonly teams = new Map<string, { name: string; color: DisplayColor }>();
  readonly squadNames = new Map<string, string>();
  readonly squadColors = new Map<string, DisplayColor | null>();
  readonly roleNames = new Map<string, string>();
  readonly roleColors = new Map<string, DisplayColor | null>();
  readonly roleIcons = new Map<string, string>();
  readonly players = new Map<string, { name: string; teamUuid: string }>();

  constructor(teams: readonly Team[], players: readonly Player[]) {
    for (const t of teams) {
      this.teams.set(t.uuid, { name: t.name, color: t.color.toDisplayColor() });
      for (const s of t.squads) {
        const key = tk(t.uuid, s.uuid);
        this.squadNames.set(key, s.name);
        this.squadColors.set(key, roleSquadColorOrNull(s.color));
      }
      for (const r of t.roles) {
        const key = tk(t.uuid, r.uuid);
        this.roleNames.set(key, r.name);
        this.roleColors.set(key, roleSquadColorOrNull(r.color));
        if (r.icon !== "") this.roleIcons.set(key, r.icon);
      }
    }
    for (const p of players) {
      this.players.set(p.uuid, { name: p.displayName, teamUuid: p.teamUUID });
    }
  }
}

class TeamAccumulator {
  readonly title: string;
  readonly color: DisplayColor | null;
  wholeTeam = false;
  readonly marks = new Map<string, AudienceMark>();

  constructor(title: string, color: DisplayColor | null) {
    this.title = title;
    this.color = color;
  }

  private add(key: string, m: () => AudienceMark): void {
    if (!this.marks.has(key)) this.marks.set(key, m());
  }

  /** Folds one team target in: a bare target makes the whole team, later marks add nothing. */
  apply(target: AudienceTarget, teamUuid: string, resolver: Resolver): void {
    const narrowed =
      target.squadUUIDs.length > 0 ||
      target.roleUUIDs.length > 0 ||
      target.isCommander ||
      target.isSquadLeader ||
      target.isLeader ||
      target.isReserve;
    if (!narrowed) {
      this.wholeTeam = true;
      return;
    }
    if (this.wholeTeam) return;
    if (target.isCommander) this.add("commander", () => mark("commander", "Commander"));
    if (target.isSquadLeader) this.add("squad_leader", () => mark("squadLeader", "Squad leader"));
    if (target.isLeader) this.add("leader", () => mark("leader", "Leader"));
    if (target.isReserve) this.add("reserve", () => mark("reserve", "Reserve"));
    for (const s of target.squadUUIDs) {
      this.add(`squad:${s}`, () => {
        const key = tk(teamUuid, s);
        const name = resolver.squadNames.get(key);
        return name === undefined
          ? mark("squad", "", unknownAudienceColor)
          : mark("squad", name, resolver.squadColors.get(key) ?? null);
      });
    }
    for (const r of target.roleUUIDs) {
      this.add(`role:${r}`, () => {
        const key = tk(teamUuid, r);
        const name = resolver.roleNames.get(key);
        return name === undefined
          ? mark("role", "", unknownAudienceColor)
          : mark(
              "role",
              name,
              resolver.roleColors.get(key) ?? null,
              resolver.roleIcons.get(key) ?? "rifleman",
            );
      });
    }
  }
}

/**
 * The composer's recipient list: one group per addressed team with its narrowing marks,
 * then one group of individually chosen players per team, then the players nobody knows.
 */
export function groupAudience(
  targets: readonly AudienceTarget[],
  teams: readonly Team[],
  players: readonly Player[],
): AudienceGroup[] {
  if (targets.length === 0) return [group("none", AudienceGroupKind.none, "none")];
  if (targets.some((t) => t.kind === AudienceKind.all)) {
    return [group("all", AudienceGroupKind.all, "all")];
  }

  const resolver = new Resolver(teams, players);
  const accumulators = new Map<string, TeamAccumulator>();
  const notFound: string[] = [];
  const chosen = new Set<string>();

  const accumulatorOf = (teamUuid: string): TeamAccumulator => {
    let acc = accumulators.get(teamUuid);
    if (acc === undefined) {
      const known = resolver.teams.get(teamUuid);
      acc =
        known === undefined
          ? new TeamAccumulator(teamUuid, null)
          : new TeamAccumulator(known.name, known.color);
      if (known === undefined) notFound.push(teamUuid);
      accumulators.set(teamUuid, acc);
    }
    return acc;
  };

  for (const target of targets) {
    if (target.kind === AudienceKind.players) {
      for (const p of target.playerUUIDs) chosen.add(p);
    } else if (target.kind === AudienceKind.team) {
      const teamUuid = target.teamUUID ?? "";
      if (teamUuid !== "" || target.squadUUIDs.length > 0 || target.roleUUIDs.length > 0) {
        accumulatorOf(teamUuid).apply(target, teamUuid, resolver);
      } else {
        // Not bound to a team (the leaders target): it narrows every team alike.
        for (const uuid of resolver.teams.keys()) accumulatorOf(uuid).apply(target, uuid, resolver);
      }
    }
  }

  const out: AudienceGroup[] = [];
  const emit = (uuid: string) => {
    const acc = accumulators.get(uuid);
    if (acc === undefined) return;
    out.push(
      group(
        `team-${uuid}`,
        AudienceGroupKind.team,
        acc.title,
        acc.color,
        acc.wholeTeam,
        acc.wholeTeam ? NO_MARKS : Object.freeze([...acc.marks.values()]),
      ),
    );
  };
  for (const uuid of resolver.teams.keys()) emit(uuid);
  for (const uuid of notFound) emit(uuid);

  if (chosen.size === 0) return out;
  const byTeam = new Map<string, string[]>();
  let unknownPlayers = 0;
  for (const uuid of chosen) {
    const p = resolver.players.get(uuid);
    if (p === undefined) {
      unknownPlayers++;
      continue;
    }
    let names = byTeam.get(p.teamUuid);
    if (names === undefined) {
      names = [];
      byTeam.set(p.teamUuid, names);
    }
    names.push(p.name);
  }
  const playersGroup = (teamUuid: string, count: number) => {
    const known = resolver.teams.get(teamUuid);
    out.push(
      group(
        `players-${teamUuid}`,
        AudienceGroupKind.players,
        known?.name ?? teamUuid,
        known?.color ?? null,
        false,
        NO_MARKS,
        count,
      ),
    );
  };
  for (const uuid of resolver.teams.keys()) {
    const names = byTeam.get(uuid);
    if (names !== undefined) playersGroup(uuid, names.length);
  }
  for (const [uuid, names] of byTeam) {
    if (!resolver.teams.has(uuid)) playersGroup(uuid, names.length);
  }
  if (unknownPlayers > 0) {
    out.push(
      group(
        "players-unknown",
        AudienceGroupKind.players,
        "",
        null,
        false,
        NO_MARKS,
        unknownPlayers,
      ),
    );
  }
  return out;
}
