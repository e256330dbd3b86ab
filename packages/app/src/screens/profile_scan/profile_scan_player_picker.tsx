/*
 * Lets the user choose one player from a sheet grouped by team and squad, and hands the choice
 * back through a promise. On each render the session's snapshot, teams and mission NPCs are
 * flattened into one list of rows, and each row is laid out according to its kind. Only player
 * rows can be tapped; the tap travels up as a UUID and pops the route with it, while the drag
 * handle and the close button pop null. No roster is cached, so the list follows the session while
 * the sheet is open.
 */
import { LocaleStore } from "@tovra/core/i18n/locale";
import { profileScanRoster, type RosterRow } from "@tovra/core/scenario/profile_scan_roster";
import type { PlayerSession } from "@tovra/core/session/player_session";
import { cssColor } from "@tovra/kit/tokens";
import { HalvikEmptyState } from "../../widgets/halvik_empty_state.tsx";
import { isLandscape, useMediaData } from "../../widgets/media_data.tsx";
import { useChangeNotifier } from "../../widgets/use_change_notifier.ts";
import { useTr } from "../../widgets/use_tr.ts";
import { type HalvikSheetRoute, showHalvikSheet } from "../sheet/halvik_sheet.tsx";
import { HalvikSheetDragHandle } from "../sheet/halvik_sheet_drag_handle.tsx";
import { HalvikSheetTitleRow } from "../sheet/halvik_sheet_title_row.tsx";
import { MemberRow } from "../team/member_row.tsx";
import "../scenario/scenario.css";

/** Element keys of the roster picker. */
export const ProfileScanPickerKeys = {
  cell: (uuid: string) => `halvik.profile_scan.picker_cell_${uuid}`,
} as const;

function Row({ row, onPick }: { row: RosterRow; onPick: (uuid: string) => void }) {
  // Team rows are plain headings without a tap handler. A null name stands for players without a
  // team and gets a translated label; the count is taken from the row, not computed here.
  if (row.kind === "team") {
    return (
      <div className="scenario-row" style={{ marginTop: 8 }}>
        <span className="scenario-swatch" style={{ background: cssColor(row.color) }} />
        <span className="scenario-name">
          {row.name ?? LocaleStore.tr("profile_scan.picker_no_team")}
        </span>
        <span className="scenario-text-secondary" data-role="count">
          {row.count}
        </span>
      </div>
    );
  }
  if (row.kind === "squad") {
    return (
      <div className="scenario-row scenario-caption" style={{ paddingLeft: 12 }}>
        <span
          className="scenario-swatch"
          style={{ width: 8, height: 8, background: cssColor(row.color) }}
        />
        <span>{row.name ?? LocaleStore.tr("team_panel.squad_unassigned")}</span>
      </div>
    );
  }
  // Team and squad rows have returned above, so TypeScript has narrowed the row to the kind that
  // carries a player. MemberRow receives selfUuid only for the user's own row and null for the
  // others.
  const { player } = row;
  return (
    <MemberRow
      player={player}
      selfUuid={row.isSelf ? player.uuid : null}
      role={row.role}
      leaderColor={row.leaderColor}
      npc={row.npc}
      onTap={() => onPick(player.uuid)}
      elementKey={ProfileScanPickerKeys.cell(player.uuid)}
    />
  );
}

function PickerSheet({
  session,
  route,
}: {
  session: PlayerSession;
  route: HalvikSheetRoute<string>;
}) {
  useChangeNotifier(session);
  useTr();
  const landscape = isLandscape(useMediaData());
  // Before a snapshot or mission state exists the fallbacks pass empty lists, so the roster can be
  // built at any time.
  const rows = profileScanRoster({
    snapshot: session.snapshot,
    teams: session.snapshot?.teams ?? [],
    npcPlayers: session.missionState?.npcPlayers ?? [],
  });
  // The drag handle is left out in landscape, where the title row's close button still dismisses
  // the sheet. Player rows are keyed by UUID, so they keep their identity when the list shifts;
  // headings use kind and index, such as "team-0".
  return (
    <div className="scenario-sheet">
      {!landscape && <HalvikSheetDragHandle onClose={() => route.pop(null)} />}
      <HalvikSheetTitleRow
        title={LocaleStore.tr("profile_scan.picker_title")}
        onClose={() => route.pop(null)}
        closeKey="halvik.profile_scan.picker_close"
        closeTooltip={LocaleStore.tr("profile_scan.picker_close")}
      />
      {rows.length === 0 ? (
        <HalvikEmptyState
          text={LocaleStore.tr("profile_scan.picker_empty")}
          elementKey="halvik.profile_scan.picker_empty"
        />
      ) : (
        <div
          className="scenario-sheet__scroll"
          data-testid="halvik.profile_scan.picker_list"
          style={{ gap: 6 }}
        >
          {rows.map((row, i) => (
            <Row
              key={row.kind === "player" ? row.player.uuid : `${row.kind}-${i}`}
              row={row}
              onPick={(uuid) => route.pop(uuid)}
            />
          ))}
        </div>
      )}
    </div>
  );
}

/** The game's players by team and squad; completes with the tapped player's UUID, or null. */
export function showProfileScanPlayerPicker(session: PlayerSession): Promise<string | null> {
  // The string type argument is the type of the popped value: a UUID after a tap, null after a
  // dismissal. Callers must handle null as "nothing chosen".
  return showHalvikSheet<string>((route) => <PickerSheet session={session} route={route} />, {
    restHeightFraction: 0.7,
  });
}
