/*
 * Draws the cards from which a player picks a role, a squad or the reserve, with the small chips
 * that sit on them. The cards hold no pick of their own: selection, current mark and capacity text
 * arrive as props, and a tap goes straight to the caller's callback. Both card kinds share one
 * frame style, which keeps the reserve in line with the squads listed after it. Theme and screen
 * orientation come from hooks, so the cards redraw when either changes.
 */
import { LocaleStore } from "@tovra/core/i18n/locale";
import { roleSquadColorOrNull } from "@tovra/core/models/role_squad_color";
import type { JoinOption } from "@tovra/core/team/team_grouping";
import { HalvikCounterBubble } from "@tovra/kit/halvik_bubble";
import { HalvikTagChip } from "@tovra/kit/halvik_chip";
import { HalvikIcon } from "@tovra/kit/halvik_icon";
import { HalvikSwatch } from "@tovra/kit/halvik_swatch";
import { IsolatedText } from "@tovra/kit/isolated_text";
import { RoleGlyph } from "@tovra/kit/role_glyph";
import { cssColor, withOpacity } from "@tovra/kit/tokens";
import { TacticalColors } from "../../theme/tactical_colors.ts";
import { useTheme } from "../../theme/theme_provider.tsx";
import { CommanderChip } from "../../widgets/commander_chip.tsx";
import { isLandscape, useMediaData } from "../../widgets/media_data.tsx";
import "./team_widgets.css";

/**
 * Stands in for an option without a usable colour and frames the selected reserve card, which has
 * no colour of its own.
 */
const ACCENT = 0xff1f88c4;
/** A closed padlock. */
export const lockGlyph =
  '<rect x="4" y="11" width="16" height="10" rx="2"/><path d="M8 11V7a4 4 0 0 1 8 0v4"/>';

/** The tag that marks the player's current pick. */
export function CurrentChip() {
  // The label is translated at render time and keeps its case, because `upperCase` is off. The
  // element key is fixed, so several of these on one page share it; find one through its card.
  return (
    <HalvikTagChip
      text={LocaleStore.tr("switch_team.current")}
      color={0xff6cd49a}
      upperCase={false}
      filled
      fillAlpha={0.15}
      borderAlpha={0.4}
      insets={{ left: 5, top: 1, right: 5, bottom: 1 }}
      fontSize={9}
      fontWeight={700}
      letterSpacing={0.8}
      lineHeight={1.2}
      mono
      elementKey="current-chip"
    />
  );
}

/** The capacity counter of an option; red when it is full. */
export function RoleSquadCapacityChip({
  text,
  full,
}: {
  readonly text: string;
  /**
   * Fullness is passed in and not read from `text`, so the caller must keep the two in step. It
   * switches the bubble to its danger look with a stronger fill and border.
   */
  readonly full: boolean;
}) {
  const theme = useTheme();
  return (
    <HalvikCounterBubble
      text={text}
      danger={full}
      color={TacticalColors.textSecondaryOf(theme)}
      bordered
      fillAlpha={0.1}
      dangerFillAlpha={0.16}
      borderAlpha={0.28}
      dangerBorderAlpha={0.45}
      insets={{ left: 7, top: 2, right: 7, bottom: 2 }}
      fontSize={10}
      fontWeight={700}
      letterSpacing={0.3}
      lineHeight={1.0}
      elementKey="capacity-chip"
    />
  );
}

/**
 * An unselected card gets padding only, which leaves its background and border to the stylesheet.
 * A selected one overrides both inline, with a 12 percent tint of the base colour and a solid
 * border.
 */
function frameStyle(selected: boolean, base: number, landscape: boolean) {
  // Landscape cuts the padding from 12 to 8 above and below, which makes each card 8 pixels
  // shorter where height is scarce.
  return {
    paddingTop: landscape ? 8 : 12,
    paddingBottom: landscape ? 8 : 12,
    ...(selected
      ? { background: cssColor(withOpacity(base, 0.12)), borderColor: cssColor(base) }
      : {}),
  };
}

/** Parameters of `RoleSquadOptionCard`. */
export interface RoleSquadOptionCardProps {
  readonly elementKey: string;
  readonly option: JoinOption;
  /**
   * `selected` is the pick in the form and `current` is what the player already holds. They can
   * fall on different cards: a player who holds one squad and picks another sees the chip on the
   * first and the highlight on the second.
   */
  readonly selected: boolean;
  readonly current: boolean;
  /**
   * Shown as it comes; the chip's red state follows `option.full`, not this text.
   */
  readonly capacityText: string;
  /** Absent: the card cannot be tapped. */
  readonly onTap?: (() => void) | null;
}

/** One pickable role or squad: colour, glyph, name, marks and capacity. */
export function RoleSquadOptionCard({
  elementKey,
  option,
  selected,
  current,
  capacityText,
  onTap,
}: RoleSquadOptionCardProps) {
  const theme = useTheme();
  const landscape = isLandscape(useMediaData());
  // The option's colour may be missing or unreadable, in which case the helper gives null and the
  // accent blue takes over for the swatch, the glyph and the selected frame.
  const base = roleSquadColorOrNull(option.color) ?? ACCENT;
  // The callback is the only switch: null and undefined both disable the button. A full option is
  // not disabled by being full, so a caller who wants that must leave out `onTap`.
  const disabled = !onTap;
  // Only the swatch and role glyph fade, to 62 percent. The frame below still gets the unfaded
  // base, so a card that is selected but not tappable keeps a clear outline.
  const mark = disabled ? withOpacity(base, 0.62) : base;
  return (
    <button
      type="button"
      className="team-card"
      data-testid={elementKey}
      data-selected={selected}
      data-current={current}
      data-full={option.full}
      aria-pressed={selected}
      disabled={disabled}
      onClick={onTap ?? undefined}
      style={frameStyle(selected, base, landscape)}
    >
      <HalvikSwatch color={mark} size={16} radius={5} />
      <span className="team-card__gap12" />
      {option.icon !== "" && (
        <>
          <RoleGlyph iconKey={option.icon} size={14} color={mark} />
          <span className="team-card__gap8" />
        </>
      )}
      <span
        className="team-card__name"
        style={{
          color: cssColor(
            disabled ? TacticalColors.textSecondaryOf(theme) : TacticalColors.textPrimaryOf(theme),
          ),
        }}
      >
        <IsolatedText text={option.name} />
      </span>
      {option.manageSquads && (
        <>
          <span className="team-card__gap8" />
          <CommanderChip />
        </>
      )}
      {option.hasPassword && (
        <>
          <span className="team-card__gap8" />
          <HalvikIcon
            svg={lockGlyph}
            size={14}
            strokeWidth={2}
            color={TacticalColors.textSecondaryOf(theme)}
            elementKey="option-lock"
          />
        </>
      )}
      {current && (
        <>
          <span className="team-card__gap8" />
          <CurrentChip />
        </>
      )}
      <span className="team-card__gap8" />
      <RoleSquadCapacityChip text={capacityText} full={option.full} />
    </button>
  );
}

/** Parameters of `ReserveOptionCard`. */
export interface ReserveOptionCardProps {
  readonly elementKey: string;
  readonly selected: boolean;
  /**
   * Required, unlike on the option card: the reserve has no disabled state, no capacity and no
   * lock.
   */
  readonly onTap: () => void;
}

/** The reserve (no squad), first in every squad list. */
export function ReserveOptionCard({ elementKey, selected, onTap }: ReserveOptionCardProps) {
  const theme = useTheme();
  const landscape = isLandscape(useMediaData());
  // The card has no `data-current` or `data-full` attribute, so a selector that relies on them
  // will not match the reserve.
  return (
    <button
      type="button"
      className="team-card"
      data-testid={elementKey}
      data-selected={selected}
      aria-pressed={selected}
      onClick={onTap}
      style={frameStyle(selected, ACCENT, landscape)}
    >
      <HalvikSwatch color={TacticalColors.textMutedOf(theme)} size={16} radius={5} dimmed />
      <span className="team-card__gap12" />
      <span className="team-card__name">{LocaleStore.tr("join.squad_none")}</span>
    </button>
  );
}
