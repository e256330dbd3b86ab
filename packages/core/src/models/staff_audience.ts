import {
  AudienceKind,
  AudienceTarget,
  type AudienceTargetInit,
  emptyAudience,
} from "./audience.ts";

/** How a staff member addresses a message or a marker. Keep the member order. */
export const StaffComposeMode = {
  all: "all",
  leaders: "leaders",
  teams: "teams",
  custom: "custom",
  hidden: "hidden",
} as const;
export type StaffComposeMode = (typeof StaffComposeMode)[keyof typeof StaffComposeMode];

/** The text form, such as "StaffComposeMode.teams". */
export function staffComposeModeToString(mode: StaffComposeMode): string {
  return `StaffComposeMode.${mode}`;
}

/** The kind of one row of a custom audience. */
export const CustomTargetKind = { team: "team", players: "players" } as const;
export type CustomTargetKind = (typeof CustomTargetKind)[keyof typeof CustomTargetKind];

/** The text form, such as "CustomTargetKind.players". */
export function customTargetKindToString(kind: CustomTargetKind): string {
  return `CustomTargetKind.${kind}`;
}

const NO_TEXTS: readonly string[] = Object.freeze([]);

export interface TeamSelectionInit {
  selected?: boolean;
  isCommander?: boolean;
  isSquadLeader?: boolean;
  isReserve?: boolean;
  squadUUIDs?: readonly string[];
  roleUUIDs?: readonly string[];
}

/** The choices made for one team of a staff audience. */
export class TeamSelection {
  /** This team takes part. */
  readonly selected: boolean;
  readonly isCommander: boolean;
  readonly isSquadLeader: boolean;
  readonly isReserve: boolean;
  readonly squadUUIDs: readonly string[];
  readonly roleUUIDs: readonly string[];

  constructor(init: TeamSelectionInit = {}) {
    this.selected = init.selected ?? false;
    this.isCommander = init.isCommander ?? false;
    this.isSquadLeader = init.isSquadLeader ?? false;
    this.isReserve = init.isReserve ?? false;
    this.squadUUIDs = init.squadUUIDs ?? NO_TEXTS;
    this.roleUUIDs = init.roleUUIDs ?? NO_TEXTS;
  }

  /** True when a flag is set or a squad or role is chosen. */
  get isNarrowed(): boolean {
    return (
      this.isCommander ||
      this.isSquadLeader ||
      this.isReserve ||
      this.squadUUIDs.length > 0 ||
      this.roleUUIDs.length > 0
    );
  }

  copyWith(changes: TeamSelectionInit): TeamSelection {
    return new TeamSelection({
      selected: changes.selected ?? this.selected,
      isCommander: changes.isCommander ?? this.isCommander,
      isSquadLeader: changes.isSquadLeader ?? this.isSquadLeader,
      isReserve: changes.isReserve ?? this.isReserve,
      squadUUIDs: changes.squadUUIDs ?? this.squadUUIDs,
      roleUUIDs: changes.roleUUIDs ?? this.roleUUIDs,
    });
  }
}

export interface CustomTargetRowInit {
  id: string;
  kind?: CustomTargetKind;
  teamUUID?: string;
  roleUUIDs?: readonly string[];
  squadUUIDs?: readonly string[];
  isCommander?: boolean;
  isSquadLeader?: boolean;
  isReserve?: boolean;
  playerUUIDs?: readonly string[];
}

/** One row of a custom staff audience: a team narrowed by flags and lists, or listed players. */
export class CustomTargetRow {
  readonly id: string;
  readonly kind: CustomTargetKind;
  /** "" while no team is chosen. */
  readonly teamUUID: string;
  readonly roleUUIDs: readonly string[];
  readonly squadUUIDs: readonly string[];
  readonly isCommander: boolean;
  readonly isSquadLeader: boolean;
  readonly isReserve: boolean;
  readonly playerUUIDs: readonly string[];

  constructor(init: CustomTargetRowInit) {
    this.id = init.id;
    this.kind = init.kind ?? CustomTargetKind.team;
    this.teamUUID = init.teamUUID ?? "";
    this.roleUUIDs = init.roleUUIDs ?? NO_TEXTS;
    this.squadUUIDs = init.squadUUIDs ?? NO_TEXTS;
    this.isCommander = init.isCommander ?? false;
    this.isSquadLeader = init.isSquadLeader ?? false;
    this.isReserve = init.isReserve ?? false;
    this.playerUUIDs = init.playerUUIDs ?? NO_TEXTS;
  }

  /** A copy with any field but the id replaced. */
  copyWith(changes: Omit<CustomTargetRowInit, "id">): CustomTargetRow {
    return new CustomTargetRow({
      id: this.id,
      kind: changes.kind ?? this.kind,
      teamUUID: changes.teamUUID ?? this.teamUUID,
      roleUUIDs: changes.roleUUIDs ?? this.roleUUIDs,
      squadUUIDs: changes.squadUUIDs ?? this.squadUUIDs,
      isCommander: changes.isCommander ?? this.isCommander,
      isSquadLeader: changes.isSquadLeader ?? this.isSquadLeader,
      isReserve: changes.isReserve ?? this.isReserve,
      playerUUIDs: changes.playerUUIDs ?? this.playerUUIDs,
    });
  }
}

// Lives for the whole process so that ids made in one run never repeat, even within
// one millisecond.
let customTargetCounter = 0;

/** A fresh row id: "ct-", the time in base 36, "-" and a process-wide counter. */
export function nextCustomTargetId(nowMs: number = Date.now()): string {
  customTargetCounter += 1;
  return `ct-${Math.trunc(nowMs).toString(36)}-${customTargetCounter}`;
}

/** A new custom row: a team row with no team, no lists and no flags. */
export function blankCustomTarget(nowMs?: number): CustomTargetRow {
  return new CustomTargetRow({ id: nextCustomTargetId(nowMs), kind: CustomTargetKind.team });
}

const everybody: readonly AudienceTarget[] = Object.freeze([
  new AudienceTarget({ kind: AudienceKind.all }),
]);
const allLeaders: readonly AudienceTarget[] = Object.freeze([
  new AudienceTarget({ kind: AudienceKind.team, isLeader: true }),
]);

type Narrower = { squadLeader: true } | { role: string };

/** The targets of one team's selection; the `selected` flag is not read here. */
export function teamSelectionTargets(teamUUID: string, selection: TeamSelection): AudienceTarget[] {
  const target = (extra: Omit<AudienceTargetInit, "kind" | "teamUUID">) =>
    new AudienceTarget({ kind: AudienceKind.team, teamUUID, ...extra });
  const narrowing = (n: Narrower): Omit<AudienceTargetInit, "kind"> =>
    "role" in n ? { roleUUIDs: [n.role] } : { isSquadLeader: true };

  const out: AudienceTarget[] = [];
  if (selection.isCommander) out.push(target({ isCommander: true }));

  const narrowers: Narrower[] = [];
  if (selection.isSquadLeader) narrowers.push({ squadLeader: true });
  for (const role of selection.roleUUIDs) narrowers.push({ role });

  for (const squad of selection.squadUUIDs) {
    if (narrowers.length === 0) {
      out.push(target({ squadUUIDs: [squad] }));
    } else {
      for (const n of narrowers) out.push(target({ squadUUIDs: [squad], ...narrowing(n) }));
    }
  }

  if (selection.isReserve) {
    if (selection.roleUUIDs.length > 0) {
      for (const role of selection.roleUUIDs) {
        out.push(target({ roleUUIDs: [role], isReserve: true }));
      }
    } else {
      out.push(target({ isReserve: true }));
    }
  }

  if (selection.squadUUIDs.length === 0) {
    // With the reserve flag the roles were already used, paired with it.
    const rest = selection.isReserve ? narrowers.filter((n) => !("role" in n)) : narrowers;
    for (const n of rest) out.push(target(narrowing(n)));
  }

  if (
    !selection.isCommander &&
    !selection.isReserve &&
    selection.squadUUIDs.length === 0 &&
    narrowers.length === 0
  ) {
    out.push(target({}));
  }
  return out;
}

/**
 * The audience a staff composer or visibility picker collected. The lists of the
 * everybody, leaders and hidden modes are shared constants: callers must not change them.
 */
export function buildStaffAudience(
  mode: StaffComposeMode,
  selections: ReadonlyMap<string, TeamSelection>,
  rows: readonly CustomTargetRow[],
): readonly AudienceTarget[] {
  switch (mode) {
    case StaffComposeMode.all:
      return everybody;
    case StaffComposeMode.leaders:
      return allLeaders;
    case StaffComposeMode.hidden:
      return emptyAudience;
    case StaffComposeMode.teams: {
      const out: AudienceTarget[] = [];
      for (const [teamUUID, selection] of selections) {
        if (selection.selected) out.push(...teamSelectionTargets(teamUUID, selection));
      }
      return out;
    }
    case StaffComposeMode.custom: {
      const out: AudienceTarget[] = [];
      for (const row of rows) {
        if (row.kind === CustomTargetKind.players) {
          if (row.playerUUIDs.length > 0) {
            out.push(
              new AudienceTarget({ kind: AudienceKind.players, playerUUIDs: row.playerUUIDs }),
            );
          }
        } else if (row.teamUUID !== "") {
          const selection = new TeamSelection({
            selected: true,
            isCommander: row.isCommander,
            isSquadLeader: row.isSquadLeader,
            isReserve: row.isReserve,
            squadUUIDs: row.squadUUIDs,
            roleUUIDs: row.roleUUIDs,
          });
          out.push(...teamSelectionTargets(row.teamUUID, selection));
        }
      }
      return out;
    }
  }
}
