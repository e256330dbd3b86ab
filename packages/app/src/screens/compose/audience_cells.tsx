/*
 * Draws the audience choices of the compose screens: radio-like cards, leader switches, option
 * chips and foldable team rows. Nothing here holds state: what is selected or expanded comes in
 * through props, and a tap goes back out through a callback, so a control changes its look when
 * the caller passes new values. The switch and the chip are also bundled into a look object, which
 * the shared narrowing controls take to draw themselves in the composer's style. A team row hands
 * that same look to the narrowing body it folds out, and the body reports a changed selection
 * through the row's callback.
 */
import { roleSquadColorOrNull } from "@tovra/core/models/role_squad_color";
import type { TeamSelection } from "@tovra/core/models/staff_audience";
import type { Team } from "@tovra/core/models/team";
import { HalvikIcon } from "@tovra/kit/halvik_icon";
import { IsolatedText } from "@tovra/kit/isolated_text";
import { RoleGlyph } from "@tovra/kit/role_glyph";
import { cssColor, type KitColor, withOpacity } from "@tovra/kit/tokens";
import { HalvikSectionLabel } from "../../widgets/halvik_section_label.tsx";
import {
  type NarrowChipProps,
  type NarrowLeaderProps,
  TeamFoldButton,
  TeamNarrowBody,
  type TeamNarrowLook,
} from "../widgets/team_narrowing.tsx";
import { CommandColors, CommandGlyphs } from "./command_glyphs.ts";
import { useT } from "./use_t.ts";
import "./compose.css";

/**
 * Marks a chosen card, and stands in for a role whose colour cannot be resolved. A squad without a
 * colour gets grey instead, so the two kinds of dot stay apart in a team summary.
 */
const ACCENT = CommandColors.accent;

/** Parameters of `AudienceCard`. */
export interface AudienceCardProps {
  readonly elementKey: string;
  readonly title: string;
  readonly subtitle: string;
  readonly selected: boolean;
  readonly onTap: () => void;
}

/** One choice of a radio-like list of audiences; every tap is reported, also on the chosen one. */
export function AudienceCard({ elementKey, title, subtitle, selected, onTap }: AudienceCardProps) {
  // The `selected || undefined` form matters: React leaves out an attribute that is undefined but
  // writes a false data attribute as the text "false", which a stylesheet rule testing for
  // presence would still match.
  return (
    // biome-ignore lint/a11y/useSemanticElements: a whole card is the choice, read out as one of a group
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      className="cmd-card"
      data-testid={elementKey}
      data-selected={selected || undefined}
      onClick={onTap}
      style={
        selected
          ? { borderColor: cssColor(ACCENT), background: cssColor(withOpacity(ACCENT, 0.12)) }
          : undefined
      }
    >
      <span className="cmd-card__texts">
        <span
          className="cmd-card__title"
          style={selected ? { color: cssColor(ACCENT) } : undefined}
        >
          <IsolatedText text={title} />
        </span>
        <span className="cmd-card__subtitle">{subtitle}</span>
      </span>
      {selected && <HalvikIcon svg={CommandGlyphs.check} size={16} color={ACCENT} />}
    </button>
  );
}

/** A switch row for a leader flag; the caller flips the value. */
export function LeaderCheck({ elementKey, label, value, onTap }: NarrowLeaderProps) {
  // The tap carries no new value, so the thumb moves once the caller passes the flipped `value`
  // back in. Until then the switch keeps showing the old state.
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      className="cmd-check"
      data-testid={elementKey}
      data-on={value || undefined}
      onClick={onTap}
    >
      <span className="cmd-check__track">
        <span className="cmd-check__thumb" />
      </span>
      <span className="cmd-check__label">{label}</span>
    </button>
  );
}

/** A selectable chip for a role, a squad, the reserve or a player. */
export function OptChip({
  elementKey,
  label,
  color,
  iconKey = "",
  selected,
  onTap,
}: NarrowChipProps) {
  // One colour drives the whole chip: the border goes from 0.4 opacity to full when selected, and
  // a fill at 0.18 is added. An empty `iconKey`, the default, draws no glyph, which suits chips
  // that stand for a player.
  return (
    <button
      type="button"
      aria-pressed={selected}
      className="cmd-opt"
      data-testid={elementKey}
      data-selected={selected || undefined}
      onClick={onTap}
      style={{
        borderColor: cssColor(selected ? color : withOpacity(color, 0.4)),
        background: selected ? cssColor(withOpacity(color, 0.18)) : undefined,
      }}
    >
      {iconKey !== "" && <RoleGlyph iconKey={iconKey} size={13} color={color} />}
      <IsolatedText className="cmd-opt__label" text={label} />
    </button>
  );
}

/** The composer's look of the narrowing controls: leader switches and chips with role glyphs. */
export const composeNarrowLook: TeamNarrowLook = {
  className: "cmd-narrow",
  wrapClassName: "cmd-wrap",
  reserveColor: withOpacity(CommandColors.grey, 0.45),
  Caption: HalvikSectionLabel,
  Leader: LeaderCheck,
  Chip: OptChip,
  clearClassName: "cmd-outlined",
  clearRowClassName: "cmd-narrow__foot",
};

/** Parameters of `TeamFoldCell`. */
export interface TeamFoldCellProps {
  readonly team: Team;
  /**
   * Read for the summary and passed on to the narrowing body; a locked row ignores it.
   */
  readonly selection: TeamSelection;
  /**
   * Has an effect on the body just while the team is selected and may be narrowed. It can stay
   * true for an unselected team, whose body is then hidden.
   */
  readonly expanded: boolean;
  readonly onToggle: () => void;
  /**
   * Opens or closes the narrowing without touching the selection, which `onToggle` handles.
   */
  readonly onFold: () => void;
  readonly onChanged: (selection: TeamSelection) => void;
  /**
   * Shows the team as selected whatever `selection` says, and takes away both the toggle and the
   * fold button.
   */
  readonly locked?: boolean;
  /**
   * Shown just when `locked` is set; null leaves the summary text empty.
   */
  readonly lockedSummary?: string | null;
  /**
   * False removes the fold button and the body but still lets the team be selected as a whole.
   */
  readonly canNarrow?: boolean;
}

function Pill({ text }: { text: string }) {
  return <span className="cmd-pill">{text.toUpperCase()}</span>;
}

function Dot({ color }: { color: KitColor }) {
  return <span className="cmd-dot" style={{ background: cssColor(color) }} />;
}

/** One team of a team list: its summary, and its narrowing folded out beneath. */
export function TeamFoldCell({
  team,
  selection,
  expanded,
  onToggle,
  onFold,
  onChanged,
  locked = false,
  lockedSummary = null,
  canNarrow = true,
}: TeamFoldCellProps) {
  const t = useT();
  // Shared prefix of the test ids: the row uses it as it is, the tap area adds `.toggle`, and the
  // fold button receives it as its own key.
  const k = `halvik.compose.team.${team.uuid}`;
  const color = team.color.toDisplayColor();
  // Locked counts as selected, so a locked row gets the team-coloured border and fill too.
  const selected = locked || selection.selected;
  // Stays null for a team that is not selected, so the row then shows just its swatch and name.
  let summary: React.ReactNode = null;
  // The lock is tested first because `selected` is also true for a locked row, which would
  // otherwise reach the branches that describe `selection`.
  if (locked) {
    summary = <span className="cmd-fold__summary">{lockedSummary ?? ""}</span>;
  } else if (selected && selection.isNarrowed) {
    // Pills for the leader and reserve flags come first, then role dots, then squad dots. With the
    // commander flag, two roles and one squad this gives one pill and three dots. The keys are
    // prefixed with r and s so that a role and a squad can never share one. A uuid no longer found
    // in the team still gets a dot, in the fallback colour.
    summary = (
      <span className="cmd-fold__marks">
        {selection.isCommander && <Pill text={t("compose.audience.commander")} />}
        {selection.isSquadLeader && <Pill text={t("compose.audience.squad_lead")} />}
        {selection.isReserve && <Pill text={t("team_panel.squad_unassigned")} />}
        {selection.roleUUIDs.map((u) => (
          <Dot
            key={`r${u}`}
            color={roleSquadColorOrNull(team.roles.find((r) => r.uuid === u)?.color) ?? ACCENT}
          />
        ))}
        {selection.squadUUIDs.map((u) => (
          <Dot
            key={`s${u}`}
            color={
              roleSquadColorOrNull(team.squads.find((s) => s.uuid === u)?.color) ??
              CommandColors.grey
            }
          />
        ))}
      </span>
    );
  } else if (selected) {
    // Selected without any narrowing means the whole team.
    summary = <span className="cmd-fold__summary">{t("compose.audience.whole_team_summary")}</span>;
  }
  return (
    <div
      className="cmd-fold"
      data-testid={k}
      data-selected={selected || undefined}
      style={{
        borderColor: selected ? cssColor(withOpacity(color, 0.5)) : undefined,
        background: selected ? cssColor(withOpacity(color, 0.08)) : undefined,
        borderLeftColor: cssColor(color),
      }}
    >
      <div className="cmd-fold__head">
        <button
          type="button"
          className="cmd-fold__tap"
          data-testid={`${k}.toggle`}
          aria-pressed={selected}
          disabled={locked}
          onClick={locked ? undefined : onToggle}
        >
          <span className="cmd-swatch" style={{ background: cssColor(color) }} />
          <IsolatedText className="cmd-fold__name" text={team.name} />
          {summary}
        </button>
        {!locked && canNarrow && (
          <TeamFoldButton
            elementKey={k}
            className="cmd-fold__btn"
            expanded={expanded}
            onTap={onFold}
          />
        )}
      </div>
      {!locked && canNarrow && selected && expanded && (
        <TeamNarrowBody
          look={composeNarrowLook}
          team={team}
          selection={selection}
          onChanged={onChanged}
        />
      )}
    </div>
  );
}
