/*
 * Draws the choices of a marker's audience: cards for the kind of audience, and team rows that can
 * be narrowed to parts of a team. The components keep no state: the selection and the fold come in
 * as props, taps go out through callbacks, and the screen changes when the caller renders again
 * with new values. `TeamFoldCell` works out its summary from the team and the selection, then
 * passes both to the shared `TeamNarrowBody`, which takes its looks from `markerNarrowLook` and so
 * draws its chips with `NarrowChip`.
 */
import type { TeamSelection } from "@tovra/core/models/staff_audience";
import type { Team } from "@tovra/core/models/team";
import { HalvikIcon } from "@tovra/kit/halvik_icon";
import { IsolatedText } from "@tovra/kit/isolated_text";
import { cssColor, withOpacity } from "@tovra/kit/tokens";
import { useTr } from "../../widgets/use_tr.ts";
import {
  type NarrowChipProps,
  TeamFoldButton,
  TeamNarrowBody,
  type TeamNarrowLook,
} from "../widgets/team_narrowing.tsx";
import { sheetGlyphs } from "./sheet_glyphs.ts";
import "./marker_sheets.css";

const ACCENT = 0xff1f88c4;
const SLATE = 0xff5a6878;

/** One radio-like choice: a title over a muted body, accent-bordered when selected. */
export function AudienceCard({
  elementKey,
  title,
  body,
  selected,
  onTap,
}: {
  readonly elementKey: string;
  readonly title: string;
  readonly body: string;
  readonly selected: boolean;
  readonly onTap: () => void;
}) {
  return (
    <button
      type="button"
      aria-pressed={selected}
      className="ig-audience-card"
      data-testid={elementKey}
      data-selected={selected || undefined}
      onClick={onTap}
    >
      <span className="ig-audience-card__text">
        <span className="ig-audience-card__title">{title}</span>
        <span className="ig-audience-card__body">{body}</span>
      </span>
      {selected && <HalvikIcon svg={sheetGlyphs.check} size={16} color={ACCENT} />}
    </button>
  );
}

/**
 * Selection shows in the strength of one colour: a full border over a 16% fill when selected, a
 * 30% border and no fill otherwise.
 */
function NarrowChip({ elementKey, label, color, selected, onTap }: NarrowChipProps) {
  return (
    <button
      type="button"
      className="ig-narrow-chip"
      data-testid={elementKey}
      aria-pressed={selected}
      style={{
        borderColor: cssColor(selected ? color : withOpacity(color, 0.3)),
        background: selected ? cssColor(withOpacity(color, 0.16)) : undefined,
      }}
      onClick={onTap}
    >
      {label}
    </button>
  );
}

/** The marker form's look of the narrowing controls: plain chips throughout, leaders in the accent. */
const markerNarrowLook: TeamNarrowLook = {
  className: "ig-narrow",
  wrapClassName: "ig-wrap",
  reserveColor: SLATE,
  Caption: ({ text }) => <span className="ig-caption">{text}</span>,
  // A leader control reports its state as `value`, which is renamed here to the chip's `selected`.
  // The colour comes after the spread so that the accent wins.
  Leader: ({ value, ...rest }) => <NarrowChip {...rest} color={ACCENT} selected={value} />,
  Chip: NarrowChip,
  clearClassName: "ig-text-btn",
};

/** Parameters of `TeamFoldCell`. */
export interface TeamFoldCellProps {
  readonly team: Team;
  readonly selection: TeamSelection;
  /**
   * Has an effect only while the team is selected: an unselected team shows no narrowing controls
   * even when unfolded.
   */
  readonly expanded: boolean;
  readonly onToggle?: () => void;
  readonly onFold?: () => void;
  /**
   * Receives the whole next selection, not just the change. Without it the narrowing controls are
   * not drawn.
   */
  readonly onChanged?: (next: TeamSelection) => void;
  /** A locked row cannot be switched off or narrowed and shows `lockedNote`. */
  readonly locked?: boolean;
  /**
   * Takes the place of the summary on a locked row; when left out, the row shows no second line.
   */
  readonly lockedNote?: string;
  readonly allowNarrow?: boolean;
}

/** One team row of a team picker: colour, name, what is chosen, and the narrowing fold. */
export function TeamFoldCell({
  team,
  selection,
  expanded,
  onToggle,
  onFold,
  onChanged,
  locked = false,
  lockedNote,
  allowNarrow = false,
}: TeamFoldCellProps) {
  const locale = useTr();
  const key = `halvik.compose.team.${team.uuid}`;
  const color = team.color.toDisplayColor();
  // A locked row shows its note, an unselected one nothing, and a selected one either the
  // whole-team text or its parts. A team narrowed to its commander and squad Bravo reads as the
  // commander's label, " · ", then "Bravo". Roles and squads follow the team's order, not the
  // order of tapping, and ids the team does not contain are left out.
  const summary = locked
    ? (lockedNote ?? "")
    : selection.selected
      ? selection.isNarrowed
        ? [
            selection.isCommander ? locale.t("compose.audience.commander") : "",
            selection.isSquadLeader ? locale.t("compose.audience.squad_lead") : "",
            selection.isReserve ? locale.t("team_panel.squad_unassigned") : "",
            ...team.roles.filter((r) => selection.roleUUIDs.includes(r.uuid)).map((r) => r.name),
            ...team.squads.filter((s) => selection.squadUUIDs.includes(s.uuid)).map((s) => s.name),
          ]
            .filter((t) => t !== "")
            .join(" · ")
        : locale.t("compose.audience.whole_team_summary")
      : "";
  return (
    <div className="ig-team-cell" data-testid={key} data-selected={selection.selected || undefined}>
      <div className="ig-team-cell__row">
        <button
          type="button"
          aria-pressed={selection.selected}
          aria-disabled={locked || undefined}
          className="ig-team-cell__toggle"
          data-testid={`${key}.toggle`}
          onClick={() => {
            // `aria-disabled` only announces the state and the button still receives clicks, so
            // the lock has to be enforced here.
            if (!locked) onToggle?.();
          }}
        >
          <span className="ig-team-cell__bar" style={{ background: cssColor(color) }} />
          <span className="ig-team-cell__text">
            <IsolatedText className="ig-strong ig-ellipsis" text={team.name} />
            {summary !== "" && <span className="ig-team-cell__summary">{summary}</span>}
          </span>
          <span className="ig-check" data-on={selection.selected || undefined}>
            {selection.selected && (
              <HalvikIcon svg={sheetGlyphs.check} size={14} color={0xffffffff} />
            )}
          </span>
        </button>
        {!locked && allowNarrow && (
          <TeamFoldButton
            elementKey={key}
            className="ig-icon-btn ig-icon-btn--small"
            expanded={expanded}
            labelled
            onTap={onFold}
          />
        )}
      </div>
      {!locked && allowNarrow && expanded && selection.selected && onChanged && (
        <TeamNarrowBody
          look={markerNarrowLook}
          team={team}
          selection={selection}
          onChanged={onChanged}
        />
      )}
    </div>
  );
}
