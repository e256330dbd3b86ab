/*
 * Lists the candidates it is given as buttons in their given order and reports the chosen one to
 * the caller. Each candidate is turned into display data by `markerPickerRow`, using the player's
 * uuid and the known teams, and the row is drawn from that result. The sheet keeps no selection
 * and does not close itself after a pick; what follows is up to `onPick`.
 */
import type { MarkerCandidate } from "@tovra/core/in_game/marker_candidate";
import { markerPickerRow } from "@tovra/core/in_game/marker_picker_rows";
import type { PlayerSession } from "@tovra/core/session/player_session";
import { IsolatedText } from "@tovra/kit/isolated_text";
import { cssColor } from "@tovra/kit/tokens";
import { useChangeNotifier } from "../../widgets/use_change_notifier.ts";
import { useTr } from "../../widgets/use_tr.ts";
import { HalvikSheetTitleRow } from "../sheet/halvik_sheet_title_row.tsx";
import { InGamePanel } from "./in_game_panel.tsx";
import { MarkerYouChip } from "./marker_details.tsx";
import { UnverifiedChip } from "./unverified_chip.tsx";
import "./marker_sheets.css";

/** Parameters of `HalvikMarkerPickerSheet`. */
export interface HalvikMarkerPickerSheetProps {
  readonly session: PlayerSession;
  /** The objects one tap hit, in hit-test order. */
  readonly candidates: readonly MarkerCandidate[];
  /** The controller's `onPickCandidate`. */
  readonly onPick: (candidate: MarkerCandidate) => void;
  /**
   * Called from both the panel's handle and the title row's close button, not after a pick.
   */
  readonly onClose: () => void;
  readonly landscape: boolean;
}

/** The list of map objects under one tap, so the player picks the one to open. */
export function HalvikMarkerPickerSheet({
  session,
  candidates,
  onPick,
  onClose,
  landscape,
}: HalvikMarkerPickerSheetProps) {
  // Rows are computed from the session's identity and teams during render, so the list has to
  // render again when the session changes.
  useChangeNotifier(session);
  const locale = useTr();
  // Narrows the translator to a single key argument, the shape `markerPickerRow` takes as its
  // callback, and keeps `t` called on `locale`.
  const tr = (key: string) => locale.t(key);
  return (
    <InGamePanel landscape={landscape} onHandleClose={onClose} elementKey="halvik.marker_picker">
      <HalvikSheetTitleRow
        title={tr("map.picker.title")}
        onClose={onClose}
        closeKey="halvik.marker_picker.close"
        closeTooltip={tr("sheet.close_tooltip")}
      />
      <div className="ig-picker__list">
        {candidates.map((candidate) => {
          // `kindKey` is a translation key, not display text: it is translated below for the kind
          // column and also serves in the React key. Combining it with the uuid keeps two objects
          // of different kinds apart even if they share a uuid.
          const row = markerPickerRow(candidate, session.identity.uuid, session.teamsByUuid, tr);
          return (
            <button
              type="button"
              key={`${row.kindKey}:${candidate.uuid}`}
              className="ig-picker__row"
              onClick={() => onPick(candidate)}
            >
              <span className="ig-picker__swatch" style={{ background: cssColor(row.color) }} />
              <span className="ig-picker__kind">{tr(row.kindKey)}</span>
              <IsolatedText className="ig-picker__title" text={row.title} />
              {row.own && <MarkerYouChip />}
              {row.mesh && <UnverifiedChip />}
              <span className="ig-picker__id">{row.shortId}</span>
            </button>
          );
        })}
      </div>
    </InGamePanel>
  );
}
