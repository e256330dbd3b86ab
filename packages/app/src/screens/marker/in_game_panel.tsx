import type { ReactNode } from "react";
import { HalvikSheetDragHandle } from "../sheet/halvik_sheet_drag_handle.tsx";
import "./marker_sheets.css";

/**
 * The frame of an in-game sheet's content: a drag handle in portrait only, then the content.
 * The in-game screen places the frame in its bottom or side panel.
 */
export function InGamePanel({
  landscape,
  onHandleClose,
  elementKey,
  fill = false,
  children,
}: {
  readonly landscape: boolean;
  readonly onHandleClose: () => void;
  readonly elementKey?: string;
  /** Fill the panel's height (forms with a footer) instead of taking only the content's. */
  readonly fill?: boolean;
  readonly children: ReactNode;
}) {
  return (
    <div
      className="ig-panel"
      data-testid={elementKey}
      data-landscape={landscape || undefined}
      data-fill={fill || undefined}
    >
      {!landscape && <HalvikSheetDragHandle onClose={onHandleClose} />}
      {children}
    </div>
  );
}
