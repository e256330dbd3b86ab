import { AudienceKind, AudienceTarget } from "../models/audience.ts";
import type { DisplayColor } from "../models/game_color.ts";
import type { MarkerAudienceDraft } from "../models/marker_audience_draft.ts";
import { STAFF_TEAM_UUID, type Team } from "../models/team.ts";

/** What a non-staff player chose in the share picker of a new marker. */
export interface MarkerShareChoice {
  readonly shareWithTeams: boolean;
  /** In the order picked. */
  readonly shareTeamUuids: readonly string[];
  /** The player's own team; empty or null when unknown. */
  readonly ownTeamUuid: string | null;
}

/**
 * The audience a new marker is saved with. Staff: the draft's choice (hidden, the start,
 * is an empty list). Others: null — no "audience" key, the own team — unless they share
 * with at least one picked team, then the own team and the picked ones in pick order.
 */
export function resolveMarkerAudience(
  isStaff: boolean,
  draft: MarkerAudienceDraft,
  share: MarkerShareChoice,
): readonly AudienceTarget[] | null {
  if (isStaff) return draft.resolve();
  if (!share.shareWithTeams || share.shareTeamUuids.length === 0) return null;
  const targets: AudienceTarget[] = [];
  if (share.ownTeamUuid) {
    targets.push(new AudienceTarget({ kind: AudienceKind.team, teamUUID: share.ownTeamUuid }));
  }
  for (const uuid of share.shareTeamUuids) {
    targets.push(new AudienceTarget({ kind: AudienceKind.team, teamUUID: uuid }));
  }
  return targets;
}

/** Adds a team to the share picks, or takes it out when it is there already. */
export function toggleShareTeam(picks: readonly string[], uuid: string): string[] {
  return picks.includes(uuid) ? picks.filter((p) => p !== uuid) : [...picks, uuid];
}

/** The teams of the share list the session knows, in the server's order. */
export function knownShareTeams(
  visible: readonly string[],
  teams: ReadonlyMap<string, Team>,
): Team[] {
  return visible.flatMap((uuid) => {
    const team = teams.get(uuid);
    return team ? [team] : [];
  });
}

/** One team a marker's visibility block names. */
export interface MarkerVisibilityEntry {
  readonly teamUuid: string;
  readonly name: string;
  readonly color: DisplayColor;
}

/** The visibility block of a marker: the teams named, the viewer's own team, "public" or "none". */
export type MarkerVisibility =
  | { readonly kind: "teams"; readonly entries: readonly MarkerVisibilityEntry[] }
  | { readonly kind: "ownTeam" }
  | { readonly kind: "public" }
  | { readonly kind: "none" };

/**
 * What a marker's details say about who sees it: one entry per team target whose team the
 * session knows (narrowing not shown; a team named twice is listed twice); without any,
 * "public" when a target addresses all players, else "none".
 */
export function markerVisibility(
  audience: readonly AudienceTarget[],
  teams: ReadonlyMap<string, Team>,
): MarkerVisibility {
  const entries: MarkerVisibilityEntry[] = [];
  for (const target of audience) {
    if (target.kind !== AudienceKind.team || !target.teamUUID) continue;
    const team = teams.get(target.teamUUID);
    if (!team) continue;
    entries.push({ teamUuid: team.uuid, name: team.name, color: team.color.toDisplayColor() });
  }
  if (entries.length > 0) return { kind: "teams", entries };
  return audience.some((t) => t.kind === AudienceKind.all) ? { kind: "public" } : { kind: "none" };
}

/**
 * The visibility block of a marker a player placed. Saved without an audience, a player's
 * marker is seen by the owner's team (the server shows it to them): it reads as the viewer's
 * own team when the viewer is in it, else as that team when the session knows it. A staff
 * member's marker without an audience is hidden from the players and reads "none". Any
 * other audience reads as `markerVisibility` has it.
 */
export function playerMarkerVisibility(
  audience: readonly AudienceTarget[],
  ownerTeamUuid: string,
  viewerTeamUuid: string | null,
  teams: ReadonlyMap<string, Team>,
): MarkerVisibility {
  if (audience.length > 0 || ownerTeamUuid === "" || ownerTeamUuid === STAFF_TEAM_UUID) {
    return markerVisibility(audience, teams);
  }
  if (viewerTeamUuid === ownerTeamUuid) return { kind: "ownTeam" };
  return markerVisibility(
    [new AudienceTarget({ kind: AudienceKind.team, teamUUID: ownerTeamUuid })],
    teams,
  );
}
