import type { ReactNode } from "react";
import { HalvikDraggableSheetHost } from "../sheet/halvik_draggable_sheet_host.tsx";

/**
 * The portrait panel of a map tool: a bottom sheet over the live map that slides up once
 * when it first appears and can be dragged down to close. Kept under one key by the screen,
 * so a tool replacing another changes only the content.
 */
export function NonModalPanel({
  children,
  onDismiss,
  restHeight,
  bottomInset,
}: {
  readonly children: ReactNode;
  readonly onDismiss: () => void;
  readonly restHeight: number;
  readonly bottomInset: number;
}) {
  return (
    <div className="in-game-panel in-game-panel--bottom" data-testid="non-modal-panel">
      <HalvikDraggableSheetHost restHeight={restHeight} onDismiss={onDismiss}>
        <div className="in-game-panel__surface" style={{ paddingBottom: bottomInset }}>
          {children}
        </div>
      </HalvikDraggableSheetHost>
    </div>
  );
}

/** The landscape panel of a map tool: a side panel at the right edge, leaving the map tappable. */
export function NonModalSidePanel({
  children,
  width,
  topInset,
  bottomInset,
}: {
  readonly children: ReactNode;
  readonly width: number;
  readonly topInset: number;
  readonly bottomInset: number;
}) {
  return (
    <div
      className="in-game-panel in-game-panel--side"
      data-testid="non-modal-side"
      style={{ width, paddingTop: topInset, paddingBottom: bottomInset }}
    >
      {children}
    </div>
  );
}
