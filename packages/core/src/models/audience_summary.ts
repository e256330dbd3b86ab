import { LocaleStore } from "../i18n/locale.ts";
import { AudienceKind, type AudienceTarget } from "./audience.ts";
import type { DisplayColor } from "./game_color.ts";
import type { Player } from "./player.ts";
import { roleSquadColorOrNull } from "./role_squad_color.ts";
import type { Team } from "./team.ts";

/** What one part of an alert's recipient summary stands for. Keep the member order. */
export const AudienceSummaryKind = {
  all: "all",
  none: "none",
  team: "team",
  player: "player",
} as const;
export type AudienceSummaryKind = (typeof AudienceSummaryKind)[keyof typeof AudienceSummaryKind];

/** The text form, such as "AudienceSummaryKind.player". */
export function audienceSummaryKindToString(kind: AudienceSummaryKind): string {
  return `AudienceSummaryKind.${kind}`;
}

/** Which leaders of a team part are meant. Keep the member order. */
export const AudienceLeaderTag = {
  leaders: "leaders",
  commander: "commander",
  squad: "squad",
} as const;
export type AudienceLeaderTag = (typeof AudienceLeaderTag)[keyof typeof AudienceLeaderTag];

/** The text form, such as "AudienceLeaderTag.commander". */
export function audienceLeaderTagToString(tag: AudienceLeaderTag): string {
  return `AudienceLeaderTag.${tag}`;
}

/** A role, squad or reserve tag of a team part. */
export interface AudienceSubTag {
  readonly label: string;
  readonly color: DisplayColor | null;
  /** Role glyph id; "" for none. */
  readonly icon: string;
  /** True only on the fixed reserve tag. */
  readonly reserve: boolean;
}

/** One recipient part shown under an alert, with its ready-made English label. */
export interface AudienceSummaryPart {
  readonly id: string;
  readonly kind: AudienceSummaryKind;
  readonly label: string;
  readonly color: DisplayColor | null;
  readonly teamName: string | null;
  readonly leaderTag: AudienceLeaderTag | null;
  readonly subTags: readonly AudienceSubTag[];
}

/** The colour of a known role that has none of its own. */
export const defaultRoleTagColor: DisplayColor = 0xff1f88c4;

const NO_TAGS: readonly AudienceSubTag[] = Object.freeze([]);
const reserveTag: AudienceSubTag = Object.freeze({
  label: "Reserve",
  color: null,
  icon: "",
  reserve: true,
});

// Squads and roles are looked up under their team, so equal uuids in two teams differ.
function tk(teamUuid: string, uuid: string): string {
  return `${teamUuid} ${uuid}`;
}

/**
 * Names and colours of the current teams, squads, roles and players, built in one pass so
 * that summarising is map lookups only. Build one per redraw and share it across alerts.
 */
export class AudienceResolver {
  readonly teamNames = new Map<string, string>();
  readonly teamColors = new Map<string, DisplayColor>();
  readonly squadNames = new Map<string, string>();
  readonly squadColors = new Map<string, DisplayColor | null>();
  readonly roleNames = new Map<string, string>();
  readonly roleColors = new Map<string, DisplayColor | null>();
  readonly roleIcons = new Map<string, string>();
  /** One entry per team, in list order. */
  readonly teamEntries: readonly { color: DisplayColor; name: string; uuid: string }[];
  readonly players = new Map<string, { color: DisplayColor | null; name: string }>();

  constructor(teams: readonly Team[], players: readonly Player[]) {
    const entries: { color: DisplayColor; name: string; uuid: string }[] = [];
    for (const t of teams) {
      const color = t.color.toDisplayColor();
      this.teamNames.set(t.uuid, t.name);
      this.teamColors.set(t.uuid, color);
      entries.push(Object.freeze({ color, name: t.name, uuid: t.uuid }));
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
    this.teamEntries = Object.freeze(entries);
    for (const p of players) {
      this.players.set(p.uuid, { color: this.teamColor(p.teamUUID), name: p.displayName });
    }
  }

  /** The team's display colour, or null when the team is not known. */
  teamColor(teamUuid: string): DisplayColor | null {
    return this.teamColors.get(teamUuid) ?? null;
  }
}

function part(
  id: string,
  kind: AudienceSummaryKind,
  label: string,
  color: DisplayColor | null = null,
  teamName: string | null = null,
  leaderTag: AudienceLeaderTag | null = null,
  subTags: readonly AudienceSubTag[] = NO_TAGS,
): AudienceSummaryPart {
  return Object.freeze({ id, kind, label, color, teamName, leaderTag, subTags });
}

const leaderTexts: Record<AudienceLeaderTag, string> = {
  commander: "Commander",
  squad: "Squad lead",
  leaders: "Leaders",
};

function leaderTagOf(t: AudienceTarget): AudienceLeaderTag | null {
  if (t.isCommander) return AudienceLeaderTag.commander;
  if (t.isSquadLeader) return AudienceLeaderTag.squad;
  if (t.isLeader) return AudienceLeaderTag.leaders;
  return null;
}

function teamParts(
  t: AudienceTarget,
  i: number,
  r: AudienceResolver,
  out: AudienceSummaryPart[],
): void {
  const leaderTag = leaderTagOf(t);
  const leaderText = leaderTag === null ? "" : leaderTexts[leaderTag];
  const teamUuid = t.teamUUID ?? "";

  if (teamUuid === "" && t.squadUUIDs.length === 0 && t.roleUUIDs.length === 0) {
    r.teamEntries.forEach((team, k) => {
      const label =
        leaderText === "" ? `Everyone on ${team.name}` : `${leaderText} on ${team.name}`;
      out.push(
        part(
          `team-all-${team.uuid}-${i}-${k}`,
          AudienceSummaryKind.team,
          label,
          team.color,
          team.name,
          leaderTag,
        ),
      );
    });
    return;
  }

  const known = teamUuid === "" ? undefined : r.teamNames.get(teamUuid);
  const teamName = known ?? "All teams";
  // The chips show the team's name; where none is known, "All teams" in the player's language.
  const shownTeamName = known ?? LocaleStore.tr("intel_sheet.audience.all_teams");
  const color = teamUuid === "" ? null : r.teamColor(teamUuid);
  const squads = t.squadUUIDs.length > 0 ? t.squadUUIDs : [""];
  const roles = t.roleUUIDs.length > 0 ? t.roleUUIDs : [""];
  squads.forEach((squad, a) => {
    roles.forEach((role, b) => {
      const tags: AudienceSubTag[] = [];
      const roleName = role === "" ? undefined : r.roleNames.get(tk(teamUuid, role));
      if (roleName !== undefined) {
        const key = tk(teamUuid, role);
        tags.push(
          Object.freeze({
            label: roleName,
            color: r.roleColors.get(key) ?? defaultRoleTagColor,
            icon: r.roleIcons.get(key) ?? "",
            reserve: false,
          }),
        );
      }
      const squadName = squad === "" ? undefined : r.squadNames.get(tk(teamUuid, squad));
      if (squadName !== undefined) {
        tags.push(
          Object.freeze({
            label: squadName,
            color: r.squadColors.get(tk(teamUuid, squad)) ?? null,
            icon: "",
            reserve: false,
          }),
        );
      }
      if (t.isReserve) tags.push(reserveTag);
      const who = [leaderText, tags.map((x) => x.label).join(", ")]
        .filter((x) => x !== "")
        .join(" ");
      const id = `team-${teamUuid === "" ? "na" : teamUuid}-${squad === "" ? "_" : squad}-${role === "" ? "_" : role}-${i}-${a}-${b}`;
      out.push(
        part(
          id,
          AudienceSummaryKind.team,
          `${who === "" ? "Everyone" : who} on ${teamName}`,
          color,
          shownTeamName,
          leaderTag,
          Object.freeze(tags),
        ),
      );
    });
  });
}

/**
 * Who an alert went to, as parts: one per known listed player and one per team target
 * and squad-role pair, each labelled in English (the chips translate the fixed kinds).
 */
export function summarizeAudience(
  targets: readonly AudienceTarget[],
  resolver: AudienceResolver,
): AudienceSummaryPart[] {
  if (targets.length === 0) {
    return [part("none", AudienceSummaryKind.none, "No recipients selected yet")];
  }
  if (targets.some((t) => t.kind === AudienceKind.all)) {
    return [part("all", AudienceSummaryKind.all, "All players")];
  }
  const out: AudienceSummaryPart[] = [];
  targets.forEach((t, i) => {
    if (t.kind === AudienceKind.players) {
      t.playerUUIDs.forEach((uuid, j) => {
        const p = resolver.players.get(uuid);
        if (p !== undefined) {
          out.push(part(`player-${uuid}-${i}-${j}`, AudienceSummaryKind.player, p.name, p.color));
        }
      });
    } else {
      teamParts(t, i, resolver, out);
    }
  });
  return out;
}
