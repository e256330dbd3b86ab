/*
 * Draws teams as tappable cells, lays them out in a grid, and offers that grid in a sheet whose
 * promise yields the tapped team. The list turns the selected and current uuids into plain flags
 * for each cell, and taps travel back up as a uuid. Only the sheet gives a second tap on the
 * selected team a meaning of its own; the cell and the list report it like any other tap. No
 * selection is stored here, so a caller has to pass the new uuid back in for the highlight to
 * move.
 */
import { LocaleStore } from "@tovra/core/i18n/locale";
import type { TeamListEntry } from "@tovra/core/models/team_list_entry";
import { STAFF_TEAM_UUID } from "@tovra/core/team/team_picker_selection";
import { HalvikCounterBubble } from "@tovra/kit/halvik_bubble";
import { HalvikTagChip } from "@tovra/kit/halvik_chip";
import { HalvikIcon } from "@tovra/kit/halvik_icon";
import { IsolatedText } from "@tovra/kit/isolated_text";
import { cssColor, type KitColor, withOpacity } from "@tovra/kit/tokens";
import { TacticalColors } from "../../theme/tactical_colors.ts";
import { useTheme } from "../../theme/theme_provider.tsx";
import { HalvikOptionGrid } from "../../widgets/halvik_option_grid.tsx";
import { HalvikSectionLabel } from "../../widgets/halvik_section_label.tsx";
import { isLandscape, useMediaData } from "../../widgets/media_data.tsx";
import { showHalvikSheet } from "../sheet/halvik_sheet.tsx";
import { HalvikSheetDragHandle } from "../sheet/halvik_sheet_drag_handle.tsx";
import { HalvikSheetTitleRow } from "../sheet/halvik_sheet_title_row.tsx";
import { lockGlyph } from "./role_squad_option_widgets.tsx";
import "./team_widgets.css";

/**
 * A plain function and not a component, so the cell calls it inline behind a condition; the STAFF
 * and CURRENT marks differ only in text, colour and key.
 */
function markChip(text: string, color: KitColor, key: string) {
  return (
    <HalvikTagChip
      text={text}
      color={color}
      upperCase
      filled
      fontSize={9}
      fontWeight={700}
      mono
      elementKey={key}
    />
  );
}

/** Parameters of `HalvikTeamRow`. */
export interface HalvikTeamRowProps {
  readonly entry: TeamListEntry;
  readonly selected: boolean;
  /**
   * Independent of `selected`: a cell can carry the mark and the highlight at once.
   */
  readonly current: boolean;
  readonly onTap: () => void;
  readonly textColor?: KitColor;
  /**
   * Used only while the cell is not selected; a selected cell takes its border from the team's own
   * colour.
   */
  readonly outlineColor?: KitColor;
  readonly elementKey?: string;
  readonly showMemberCount: boolean;
}

/** One team cell: colour, name, lock, STAFF and CURRENT marks, member count. */
export function HalvikTeamRow({
  entry,
  selected,
  current,
  onTap,
  textColor,
  outlineColor,
  elementKey,
  showMemberCount,
}: HalvikTeamRowProps) {
  const theme = useTheme();
  const landscape = isLandscape(useMediaData());
  // One colour serves the swatch, the selected border and, at 10% opacity, the selected
  // background.
  const color = entry.color.toDisplayColor();
  // Vertical padding in each cell, tightened in landscape, where height is short.
  const pad = landscape ? 8 : 12;
  return (
    <button
      type="button"
      className="team-row"
      data-testid={elementKey}
      data-selected={selected}
      data-current={current}
      aria-pressed={selected}
      onClick={onTap}
      style={{
        paddingTop: pad,
        paddingBottom: pad,
        ...(selected
          ? { background: cssColor(withOpacity(color, 0.1)), borderColor: cssColor(color) }
          : { borderColor: cssColor(outlineColor ?? TacticalColors.surfaceOutlineOf(theme)) }),
      }}
    >
      <span className="team-row__swatch" style={{ background: cssColor(color) }} />
      <span
        className="team-row__name"
        style={{ color: cssColor(textColor ?? TacticalColors.textPrimaryOf(theme)) }}
      >
        <IsolatedText text={entry.name} />
      </span>
      {entry.hasPassword && (
        <HalvikIcon svg={lockGlyph} size={16} color={0xff5a6878} elementKey="team-lock" />
      )}
      {entry.uuid === STAFF_TEAM_UUID &&
        markChip(LocaleStore.tr("select_game.staff_chip"), 0xff1f88c4, "staff-chip")}
      {current && markChip(LocaleStore.tr("select_game.current_chip"), 0xff6cd49a, "current-chip")}
      {showMemberCount && (
        <HalvikCounterBubble text={String(entry.memberCount)} color={0xff90a0b8} bordered />
      )}
    </button>
  );
}

/** Parameters of `HalvikTeamList`. */
export interface HalvikTeamListProps {
  readonly teams: readonly TeamListEntry[];
  /**
   * Null highlights nothing, since no team uuid equals it.
   */
  readonly selectedUuid: string | null;
  readonly currentUuid: string | null;
  readonly onTap: (uuid: string) => void;
  readonly textColor?: KitColor;
  readonly outlineColor?: KitColor;
  /**
   * Builds each cell's test id from its uuid, which lets lists on different screens use their own
   * prefixes.
   */
  readonly keyOf: (uuid: string) => string;
  readonly columns: number;
  readonly showMemberCount: boolean;
}

/** The teams of a game as a grid of rows. */
export function HalvikTeamList({
  teams,
  selectedUuid,
  currentUuid,
  onTap,
  textColor,
  outlineColor,
  keyOf,
  columns,
  showMemberCount,
}: HalvikTeamListProps) {
  // The uuid doubles as the React key, so `teams` must not hold the same uuid twice.
  return (
    <HalvikOptionGrid columns={columns} spacing={8}>
      {teams.map((t) => (
        <HalvikTeamRow
          key={t.uuid}
          entry={t}
          selected={t.uuid === selectedUuid}
          current={currentUuid !== null && currentUuid === t.uuid}
          onTap={() => onTap(t.uuid)}
          textColor={textColor}
          outlineColor={outlineColor}
          elementKey={keyOf(t.uuid)}
          showMemberCount={showMemberCount}
        />
      ))}
    </HalvikOptionGrid>
  );
}

/** Element keys of the team picker sheet. */
export const HalvikTeamPickerKeys = {
  cell: (uuid: string): string => `halvik.team_picker.cell_${uuid}`,
} as const;

/**
 * Lets the player tap one team in a sheet: its uuid, "" for the team already selected
 * (the caller clears the choice), null when the sheet is closed without a tap.
 */
export function showHalvikTeamPicker(options: {
  readonly title: string;
  readonly teams: readonly TeamListEntry[];
  readonly selectedUuid: string | null;
  readonly closeLabel: string;
}): Promise<string | null> {
  // A tap pops the route with its value, while closing goes through `maybePop(null)`. Callers have
  // to compare the result with null: "" is falsy too, so a truthiness test would confuse clearing
  // the choice with dismissing the sheet.
  return showHalvikSheet<string>(
    (route) => (
      <TeamPickerSheet
        {...options}
        onPick={(v) => route.pop(v)}
        onClose={() => route.maybePop(null)}
      />
    ),
    { restHeightFraction: 0.7 },
  );
}

function TeamPickerSheet({
  title,
  teams,
  selectedUuid,
  closeLabel,
  onPick,
  onClose,
}: {
  readonly title: string;
  readonly teams: readonly TeamListEntry[];
  readonly selectedUuid: string | null;
  readonly closeLabel: string;
  /**
   * Receives "" as well as uuids, already translated from the tap.
   */
  readonly onPick: (uuid: string) => void;
  readonly onClose: () => void;
}) {
  const landscape = isLandscape(useMediaData());
  // With "a" selected, tapping "a" picks "" and tapping "b" picks "b"; with null selected, a tap
  // picks the team's uuid. `currentUuid` is null, so no cell in this sheet has the CURRENT mark.
  return (
    <div className="team-picker-sheet">
      {!landscape && <HalvikSheetDragHandle onClose={onClose} />}
      <HalvikSheetTitleRow
        title={title}
        onClose={onClose}
        closeKey="halvik.team_picker.close"
        closeTooltip={closeLabel}
      />
      <div className="team-picker-sheet__list" data-testid="halvik.team_picker.list">
        <HalvikTeamList
          teams={teams}
          selectedUuid={selectedUuid}
          currentUuid={null}
          onTap={(uuid) => onPick(uuid === selectedUuid ? "" : uuid)}
          keyOf={HalvikTeamPickerKeys.cell}
          columns={1}
          showMemberCount
        />
      </div>
    </div>
  );
}

/** The red error line under a team form; a tap clears it. */
export function HalvikTeamPickerErrorPill({
  text,
  onTap,
  elementKey,
}: {
  readonly text: string;
  readonly onTap: () => void;
  readonly elementKey?: string;
}) {
  // The pill keeps no visibility state, so it stays until the caller stops rendering it in
  // response to `onTap`. `type="button"` keeps a tap from submitting a form around it.
  return (
    <button type="button" className="team-error-pill" data-testid={elementKey} onClick={onTap}>
      {text}
    </button>
  );
}

/** The caption of a role or squad section. */
export function RoleSquadSectionLabel({ text }: { readonly text: string }) {
  // Only the text varies, which keeps role and squad captions alike.
  return (
    <HalvikSectionLabel text={text} fontSize={10} letterSpacing={1.2} fontWeight={600} upperCase />
  );
}
