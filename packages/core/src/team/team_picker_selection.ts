import type { TeamListEntry } from "../models/team_list_entry.ts";

/** The uuid of the game's staff team. */
export const STAFF_TEAM_UUID = "gamestaff";

/**
 * The team picked on a join or switch form. It keeps the uuid, not the row, so that a
 * fresh team list finds the team again.
 */
export class TeamPickerSelection {
  readonly uuid: string | null;

  constructor(uuid: string | null) {
    this.uuid = uuid;
  }

  /** The listed team with the selected uuid, or null. */
  resolve(teams: readonly TeamListEntry[]): TeamListEntry | null {
    return resolveTeam(teams, this.uuid);
  }

  /**
   * The team a form starts with: the current pick while it is listed, else the preferred
   * team while listed, else (only with the fallback) the first team that is not staff.
   * An empty current uuid still counts as given; an empty preferred one does not.
   */
  static pickDefault(
    teams: readonly TeamListEntry[],
    current: string | null,
    preferred: string | null,
    { fallbackFirstNonStaff = false }: { fallbackFirstNonStaff?: boolean } = {},
  ): string | null {
    if (teams.length === 0) return null;
    if (current !== null && teams.some((t) => t.uuid === current)) return current;
    if (preferred !== null && preferred !== "" && teams.some((t) => t.uuid === preferred)) {
      return preferred;
    }
    if (!fallbackFirstNonStaff) return null;
    return (teams.find((t) => t.uuid !== STAFF_TEAM_UUID) ?? teams[0]!).uuid;
  }
}

/** The first listed team with that uuid; null for no uuid or none listed. */
export function resolveTeam(
  teams: readonly TeamListEntry[],
  uuid: string | null,
): TeamListEntry | null {
  if (uuid === null) return null;
  return teams.find((t) => t.uuid === uuid) ?? null;
}
