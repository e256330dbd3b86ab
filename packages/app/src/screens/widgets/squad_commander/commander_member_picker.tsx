/*
 * Renders the sheet for choosing one squad's members or its lead, with the chips, rows and save
 * button it is built from. The choice itself is kept by the caller: a row tap hands back a player
 * uuid, and the sheet redraws from the selection passed in next. On each render that draft is
 * compared with the squad's saved state, and saving opens only when they differ and nothing is in
 * progress. The candidates and their line colours come from the controller, so both modes list the
 * same players.
 */
import type { SquadCommanderController } from "@tovra/core/command/squad_commander_controller";
import type { Player } from "@tovra/core/models/player";
import { roleSquadColorOrNull } from "@tovra/core/models/role_squad_color";
import type { Squad } from "@tovra/core/models/squad";
import { playerRole } from "@tovra/core/team/team_grouping";
import { HalvikTagChip } from "@tovra/kit/halvik_chip";
import { HalvikIcon } from "@tovra/kit/halvik_icon";
import { IsolatedText } from "@tovra/kit/isolated_text";
import { hasRoleGlyph, RoleGlyph } from "@tovra/kit/role_glyph";
import { cssColor, type KitColor, withOpacity } from "@tovra/kit/tokens";
import { useState } from "react";
import { BackToTopFabHost } from "../../../widgets/back_to_top_fab.tsx";
import { HalvikErrorPill } from "../../../widgets/halvik_error_pill.tsx";
import { HalvikHeadsUpBanner } from "../../../widgets/halvik_heads_up_banner.tsx";
import { isLandscape, useMediaData } from "../../../widgets/media_data.tsx";
import { CommandColors, CommandGlyphs } from "../../compose/command_glyphs.ts";
import { useT } from "../../compose/use_t.ts";
import { HalvikSheetDragHandle } from "../../sheet/halvik_sheet_drag_handle.tsx";
import { HalvikSheetTitleRow } from "../../sheet/halvik_sheet_title_row.tsx";
import { SquadFillPill } from "./squad_card.tsx";
import { SquadCommanderPanelKeys as K } from "./squad_commander_panel_keys.ts";
import "./squad_commander.css";

const { accent: ACCENT, green: GREEN, grey: GREY } = CommandColors;

/** One chip of a candidate row. */
export interface CommanderCandidateChip {
  readonly text: string;
  readonly color: KitColor;
  /**
   * Falls back to a light neutral tone when null or absent, not to `color`, so a chip that wants
   * tinted text must name the colour twice, as the rows below do.
   */
  readonly textColor?: KitColor | null;
  readonly upperCase?: boolean;
  readonly icon?: string | null;
  /**
   * Adds a small coloured bar before the text. Null and absent both leave it out, while a colour
   * of 0 would still draw one.
   */
  readonly barColor?: KitColor | null;
}

/** Draws one chip of a candidate row. */
export function CandidateChip({ chip }: { readonly chip: CommanderCandidateChip }) {
  const textColor = chip.textColor ?? 0xffe4ecf5;
  return (
    <HalvikTagChip
      color={chip.color}
      textColor={textColor}
      fillAlpha={0.14}
      borderAlpha={0.45}
      child={
        <span className="cmd-secret">
          {chip.barColor != null && (
            <span className="cmd-bar" style={{ background: cssColor(chip.barColor) }} />
          )}
          {chip.icon != null && <HalvikIcon svg={chip.icon} size={10} color={textColor} />}
          <span className="cmd-ellipsis">
            {chip.upperCase ? chip.text.toUpperCase() : chip.text}
          </span>
        </span>
      }
    />
  );
}

/** One candidate of a member picker; at half opacity and inert without a tap. */
export function CommanderCandidateCell({
  elementKey,
  name,
  selected,
  chips,
  onTap,
  lineColor,
  roleIcon,
  roleColor,
  tooltip,
}: {
  readonly elementKey: string;
  readonly name: string;
  readonly selected: boolean;
  readonly chips: readonly CommanderCandidateChip[];
  /**
   * Null disables the button. The reason can be given in `tooltip`, which becomes the button's
   * title.
   */
  readonly onTap: (() => void) | null;
  readonly lineColor: KitColor;
  /**
   * A key without a known glyph, the empty string included, draws no icon, so callers can pass ""
   * for a player without a role.
   */
  readonly roleIcon: string;
  readonly roleColor: KitColor | null;
  readonly tooltip: string | null;
}) {
  // `data-selected` is left off entirely when the row is not selected, so a selector should test
  // for its presence; `aria-pressed` carries true or false in both cases.
  return (
    <button
      type="button"
      className="cmd-cell"
      data-testid={elementKey}
      data-selected={selected || undefined}
      aria-pressed={selected}
      disabled={onTap === null}
      title={tooltip ?? undefined}
      onClick={onTap ?? undefined}
      style={{
        borderLeftColor: cssColor(lineColor),
        ...(selected
          ? { borderColor: cssColor(ACCENT), background: cssColor(withOpacity(ACCENT, 0.12)) }
          : {}),
        borderLeftWidth: 4,
      }}
    >
      {hasRoleGlyph(roleIcon) && (
        <RoleGlyph iconKey={roleIcon} size={14} color={roleColor ?? 0xff90a0b8} />
      )}
      <span
        className="cmd-cell__name cmd-ellipsis"
        style={selected ? { color: cssColor(ACCENT) } : undefined}
      >
        <IsolatedText text={name} />
      </span>
      <span className="cmd-cell__chips">
        {chips.map((c, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: chips are a fixed list per row
          <CandidateChip key={i} chip={c} />
        ))}
      </span>
    </button>
  );
}

/** The full-width save button at the foot of the pickers and the editor. */
export function SquadEditorSaveBar({
  elementKey,
  label,
  onPressed,
}: {
  readonly elementKey: string;
  readonly label: string;
  readonly onPressed: (() => void) | null;
}) {
  // A null callback both disables the button and drops its background to 30 percent opacity, so
  // callers steer the whole state with one prop.
  const enabled = onPressed !== null;
  return (
    <button
      type="button"
      className="cmd-send"
      data-testid={elementKey}
      disabled={!enabled}
      onClick={onPressed ?? undefined}
      style={{ background: cssColor(withOpacity(CommandColors.sendBlue, enabled ? 1 : 0.3)) }}
    >
      <HalvikIcon svg={CommandGlyphs.check} size={16} color={0xffffffff} />
      {label}
    </button>
  );
}

/** Parameters of `CommanderMemberPicker`; assign mode when `selected` is given. */
export interface CommanderMemberPickerProps {
  readonly squad: Squad;
  readonly controller: SquadCommanderController;
  readonly busy: boolean;
  /**
   * Shown above the candidates inside the scrolling list, so it can be out of view when the list
   * is scrolled down. Null shows nothing.
   */
  readonly error: string | null;
  readonly onClose: () => void;
  /**
   * Carries no selection: the caller saves the draft it already holds.
   */
  readonly onSave: () => void;
  /**
   * Used only for the "you" chip; the commander's own row is otherwise treated like the rest.
   */
  readonly selfUuid: string;
  /** Assign mode: the checked players and the toggle. */
  readonly selected?: ReadonlySet<string>;
  /**
   * Gets the uuid for checking and unchecking alike, so the caller must flip membership itself. It
   * should pass on a new set, since React may skip the redraw for one changed in place.
   */
  readonly onToggle?: (playerUuid: string) => void;
  /** Lead mode: the chosen lead ("" for none) and the pick. */
  readonly selectedLead?: string;
  readonly onPick?: (playerUuid: string) => void;
}

/** The sheet in which a commander picks a squad's members or its lead; it sends nothing. */
export function CommanderMemberPicker(p: CommanderMemberPickerProps) {
  const t = useT();
  const landscape = isLandscape(useMediaData());
  // The list element is kept in state and not in a ref, because setting it triggers another
  // render. On the first render it is null; the next one hands the real element to the back-to-top
  // button.
  const [list, setList] = useState<HTMLDivElement | null>(null);
  const { squad, controller } = p;
  // Presence decides the mode, not content: an empty set still means assign mode, with nobody
  // checked.
  const assign = p.selected !== undefined;
  const selected = p.selected ?? new Set<string>();
  const lead = p.selectedLead ?? "";
  const cap = squad.maxMembers;
  // A limit below 1 means no limit. With a limit of 4, the fourth check makes the sheet full;
  // unchecking one gives 3 of 4 and opens the other rows again. Lead mode is never full.
  const atCapacity = assign && cap >= 1 && selected.size >= cap;
  const team = controller.team;
  // The saved members, matched on team as well as squad. This is the baseline for telling whether
  // the draft has changed.
  const initial = controller.members
    .filter((m) => m.teamUUID === team.uuid && m.squadUuid === squad.uuid)
    .map((m) => m.uuid);
  // Compares both ways, so additions and removals each count. With a and b saved, a draft of b and
  // c is a change, and so is b alone; checking c and unchecking it again is not. For the lead, a
  // null leader equals "", so a squad without one starts unchanged.
  const changed = assign
    ? [...selected].some((u) => !initial.includes(u)) || initial.some((u) => !selected.has(u))
    : lead !== (squad.leaderUUID ?? "");
  const candidates = controller.leadCandidates(squad);
  const squadColor = roleSquadColorOrNull(squad.color) ?? ACCENT;

  // Builds one candidate row for either mode. It reads the draft and capacity from the enclosing
  // render, so all rows agree on whether the squad is full.
  const row = (player: Player) => {
    const isSelected = assign ? selected.has(player.uuid) : lead === player.uuid;
    // Only unchecked rows are blocked when the squad is full. Checked ones stay tappable,
    // otherwise a full squad could not swap a member.
    const blocked = assign && !isSelected && atCapacity;
    const role = playerRole(player, team);
    // This is the player's saved seat, not the draft, so the squad chip does not change when a row
    // is checked; it follows once the save has come through.
    const inSquad = player.squadUuid === squad.uuid;
    const chips: CommanderCandidateChip[] = [];
    if (player.uuid === p.selfUuid)
      chips.push({ text: t("marker_info.you"), color: ACCENT, textColor: ACCENT });
    // The star marks the saved leader even while another lead is being chosen, so old and new can
    // be seen together. The empty check keeps a squad without a leader from marking anyone.
    if ((squad.leaderUUID ?? "") !== "" && player.uuid === squad.leaderUUID) {
      chips.push({
        text: t(assign ? "team_panel.squad_leader" : "commander.current_lead"),
        color: GREEN,
        textColor: GREEN,
        upperCase: true,
        icon: CommandGlyphs.star,
      });
    }
    chips.push(
      inSquad
        ? { text: squad.name, color: squadColor, textColor: squadColor, barColor: squadColor }
        : { text: t("team_panel.squad_unassigned"), color: GREY, textColor: GREY },
    );
    // While a save is running no row can be tapped, so the draft cannot drift from what is being
    // saved. The tooltip is given only for a full squad, not for the busy state.
    const tap =
      p.busy || blocked
        ? null
        : assign
          ? () => p.onToggle?.(player.uuid)
          : () => p.onPick?.(player.uuid);
    return (
      <CommanderCandidateCell
        key={player.uuid}
        elementKey={
          assign ? K.assignOption(squad.uuid, player.uuid) : K.leadOption(squad.uuid, player.uuid)
        }
        name={player.displayName}
        selected={isSelected}
        chips={chips}
        onTap={tap}
        lineColor={controller.candidateLineColor(squad, player)}
        roleIcon={role?.icon ?? ""}
        roleColor={role === null ? null : roleSquadColorOrNull(role.color)}
        tooltip={blocked ? t("commander.squad_full") : null}
      />
    );
  };

  // Portrait adds a drag handle that closes the sheet; in landscape the title row's close button
  // is the one to use. The fill pill needs assign mode and a positive limit, so it never shows a
  // count out of zero. With no candidates the help banner is left out too, and only the "no
  // members" line remains.
  return (
    <div
      className="cmd-panel"
      data-testid={assign ? K.assignPicker(squad.uuid) : K.leadPicker(squad.uuid)}
    >
      {!landscape && <HalvikSheetDragHandle onClose={p.onClose} />}
      <HalvikSheetTitleRow
        title={t(assign ? "commander.assign_player_title" : "commander.assign_lead_title", {
          squad: squad.name,
        })}
        onClose={p.onClose}
        closeTooltip={t("sheet.close_tooltip")}
        actions={
          assign && cap > 0
            ? [
                <SquadFillPill
                  key="fill"
                  text={`${selected.size}/${cap}`}
                  full={atCapacity}
                  elementKey="halvik.commander.picker_fill"
                />,
              ]
            : []
        }
      />
      <div className="cmd-picker__wrap">
        <div className="cmd-picker__list" ref={setList}>
          <div className="cmd-list">
            {p.error !== null && (
              <HalvikErrorPill text={p.error} elementKey="halvik.commander.picker_error" />
            )}
            {candidates.length === 0 ? (
              <span className="cmd-muted">{t("commander.no_members")}</span>
            ) : (
              <>
                {assign && (
                  <HalvikHeadsUpBanner
                    variant="runningFrozen"
                    text={t("commander.assign_player_help")}
                  />
                )}
                {candidates.map(row)}
              </>
            )}
          </div>
        </div>
        <span className="cmd-picker__fab">
          <BackToTopFabHost scrollTarget={list} />
        </span>
      </div>
      <div className="cmd-picker__foot">
        <SquadEditorSaveBar
          elementKey={assign ? "halvik.commander.assign_confirm" : "halvik.commander.lead_confirm"}
          label={t(assign ? "commander.assign_player" : "commander.set_lead")}
          onPressed={!p.busy && changed ? p.onSave : null}
        />
      </div>
    </div>
  );
}
