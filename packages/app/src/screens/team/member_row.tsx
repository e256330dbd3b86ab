/*
 * Draws one tappable roster line for a player, together with the small tags that can stand beside
 * the name. The caller hands in the player and the context around it (viewer's uuid, role, leader
 * colour, NPC flag), and the row turns each into a tag or leaves it out. Nothing is stored here:
 * presence, the "You" tag and the spacing are worked out again on every render, and a tap goes
 * straight to the caller's handler. Test ids come from one set of key builders, so a row and its
 * leader star can be found by player uuid.
 */
import { LocaleStore } from "@tovra/core/i18n/locale";
import type { DisplayColor } from "@tovra/core/models/game_color";
import type { Player } from "@tovra/core/models/player";
import { roleSquadColorOrNull } from "@tovra/core/models/role_squad_color";
import type { TeamRole } from "@tovra/core/models/team_role";
import { memberOnline, shortUuid } from "@tovra/core/team/team_roster";
import { HalvikTagChip } from "@tovra/kit/halvik_chip";
import { HalvikIcon } from "@tovra/kit/halvik_icon";
import { IsolatedText } from "@tovra/kit/isolated_text";
import { RoleGlyph } from "@tovra/kit/role_glyph";
import { DupeBadge } from "../../widgets/dupe_badge.tsx";
import { isLandscape, useMediaData } from "../../widgets/media_data.tsx";
import { teamGlyphs } from "./team_glyphs.ts";
import "./team_sheet.css";

/** Element keys of the team sheet. */
export const HalvikTeamSheetKeys = {
  squadHeader: (id: string): string => `halvik.team_sheet.squad_header_${id}`,
  // Goes on the star inside a row, while `memberRow` names the row itself; both end in the same
  // player uuid, so the prefixes must stay different.
  squadLeaderIcon: (playerUuid: string): string => `halvik.team_sheet.squad_leader_${playerUuid}`,
  memberRow: (playerUuid: string): string => `halvik.team_sheet.member_${playerUuid}`,
} as const;

/** A role's tag: glyph and name in the role's colour. */
export function RoleBadge({ role }: { readonly role: TeamRole }) {
  // A role whose colour gives null still gets a badge, in the same blue as the "You" chip; the one
  // value tints both the glyph and the chip.
  const color = roleSquadColorOrNull(role.color) ?? 0xff1f88c4;
  return (
    <HalvikTagChip
      child={
        <span className="member-row__badge">
          {role.icon !== "" && <RoleGlyph iconKey={role.icon} size={9.5} color={color} />}
          <IsolatedText className="member-row__badge-name" text={role.name} />
        </span>
      }
      color={color}
      upperCase={false}
      filled
      fillAlpha={0.14}
      borderAlpha={0.4}
      insets={{ left: 5, top: 1, right: 5, bottom: 1 }}
      constraints={{ maxWidth: 110 }}
      fontSize={9.5}
      fontWeight={700}
      lineHeight={1.4}
      mono={false}
      elementKey="halvik.team_sheet.role_badge"
    />
  );
}

/**
 * Called as a plain function, not rendered as a component, so it must not use hooks of its own.
 * With no `key` the chip gets an undefined element key, as the NPC tag does.
 */
function smallChip(text: string, color: DisplayColor, borderAlpha: number, key?: string) {
  return (
    <HalvikTagChip
      text={text}
      color={color}
      upperCase={false}
      filled
      fillAlpha={0.15}
      borderAlpha={borderAlpha}
      insets={{ left: 4, top: 1, right: 4, bottom: 1 }}
      fontSize={9}
      fontWeight={700}
      letterSpacing={0.08}
      lineHeight={1.4}
      mono
      elementKey={key}
    />
  );
}

/** The "You" tag of the viewer's own row. */
export function TeamYouChip() {
  return smallChip(
    LocaleStore.tr("marker_info.you"),
    0xff1f88c4,
    0.35,
    "halvik.team_sheet.self_chip",
  );
}

/** The tag of a scenario's NPC player. */
export function NpcChip() {
  return smallChip(LocaleStore.tr("inject_sheet.npc"), 0xff90a0b8, 0.4);
}

/** Parameters of `MemberRow`. */
export interface MemberRowProps {
  readonly player: Player;
  /**
   * Null or absent means the viewer is not known, and then no row is marked as their own.
   */
  readonly selfUuid?: string | null;
  readonly role?: TeamRole | null;
  /** Only for a squad leader: the star's colour. */
  readonly leaderColor?: DisplayColor | null;
  readonly onTap: () => void;
  readonly npc?: boolean;
  /** The row's test id; the team sheet's member key when absent. */
  readonly elementKey?: string;
}

/** One player of a roster: presence dot, name and tags, short uuid, alive or down. */
export function MemberRow({
  player,
  selfUuid,
  role,
  leaderColor,
  onTap,
  npc = false,
  elementKey,
}: MemberRowProps) {
  // The hook has to run on every render, before any branch. Landscape cuts the padding above and
  // below from 10 to 6, so a row is 8 pixels lower there.
  const landscape = isLandscape(useMediaData());
  const online = memberOnline(player);
  // An empty uuid never counts as the viewer: without the first test, a player with uuid "" would
  // match a `selfUuid` of "" and wrongly get the "You" tag.
  const isSelf = player.uuid !== "" && selfUuid != null && player.uuid === selfUuid;
  return (
    <button
      type="button"
      className="member-row"
      data-testid={elementKey ?? HalvikTeamSheetKeys.memberRow(player.uuid)}
      data-online={online}
      onClick={onTap}
      style={{ paddingTop: landscape ? 6 : 10, paddingBottom: landscape ? 6 : 10 }}
    >
      <span
        className="member-row__dot"
        style={{ background: online ? "#6cd49a" : "#5a6878" }}
        data-testid="member-presence"
      />
      <span className="member-row__main">
        <span className="member-row__line">
          <IsolatedText className="member-row__name" text={player.name} />
          <DupeBadge suffix={player.nameSuffix} />
          {isSelf && <TeamYouChip />}
          {npc && <NpcChip />}
          {role != null && <RoleBadge role={role} />}
          {leaderColor != null && (
            <span title={LocaleStore.tr("team_panel.squad_leader")}>
              <HalvikIcon
                svg={teamGlyphs.star}
                size={14}
                color={leaderColor}
                elementKey={HalvikTeamSheetKeys.squadLeaderIcon(player.uuid)}
              />
            </span>
          )}
        </span>
        {player.uuid !== "" && <span className="member-row__uuid">{shortUuid(player.uuid)}</span>}
      </span>
      <span className="member-row__alive" data-alive={player.alive} data-testid="member-alive">
        {LocaleStore.tr(player.alive ? "home.status.alive" : "home.status.down")}
      </span>
    </button>
  );
}
