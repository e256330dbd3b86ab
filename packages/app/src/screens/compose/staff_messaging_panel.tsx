import type { PlayerSession } from "@tovra/core/session/player_session";
import { HalvikSheetDragHandle } from "../sheet/halvik_sheet_drag_handle.tsx";
import { HalvikSheetTitleRow } from "../sheet/halvik_sheet_title_row.tsx";
import { MessageComposeSheet } from "./message_compose_sheet.tsx";
import { useT } from "./use_t.ts";
import "./compose.css";

/** Parameters of `StaffMessagingPanel`. */
export interface StaffMessagingPanelProps {
  readonly session: PlayerSession;
  /** Drawn as a side panel: no drag handle. */
  readonly landscape: boolean;
  readonly onClose: () => void;
}

/** The staff broadcast sheet: a fixed header over the composer, whose form scrolls above Send. */
export function StaffMessagingPanel({ session, landscape, onClose }: StaffMessagingPanelProps) {
  const t = useT();
  return (
    <div className="cmd-panel" data-testid="halvik.staff_messaging.panel">
      {!landscape && <HalvikSheetDragHandle onClose={onClose} />}
      <HalvikSheetTitleRow
        title={t("staff_messaging.title")}
        onClose={onClose}
        closeKey="halvik.staff_messaging.close"
        closeTooltip={t("sheet.close_tooltip")}
      />
      <p className="cmd-subtitle">{t("staff_messaging.subtitle")}</p>
      <MessageComposeSheet session={session} onClose={onClose} />
    </div>
  );
}
