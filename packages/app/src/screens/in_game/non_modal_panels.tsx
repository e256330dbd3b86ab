import type { ReactNode, Ref } from "react";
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
  keyboardInset = 0,
  panelRef,
}: {
  readonly children: ReactNode;
  readonly onDismiss: () => void;
  readonly restHeight: number;
  readonly bottomInset: number;
  /**
   * Taken by the on-screen keyboard: the panel stands on it, so the field being typed in and
   * the form's button stay above it. Its box still reaches the screen's bottom, which is what
   * the screen keeps its own controls clear of.
   */
  readonly keyboardInset?: number;
  /** The panel's outer box, which the screen measures to keep its own controls clear of it. */
  readonly panelRef?: Ref<HTMLDivElement>;
}) {
  return (
    <div
      className="in-game-panel in-game-panel--bottom"
      data-testid="non-modal-panel"
      ref={panelRef}
      style={keyboardInset > 0 ? { paddingBottom: keyboardInset } : undefined}
    >
      <HalvikDraggableSheetHost restHeight={restHeight} onDismiss={onDismiss}>
        <div className="in-game-panel__surface" style={{ paddingBottom: bottomInset }}>
          {children}
        </div>
      </HalvikDraggableSheetHost>
    </div>
  );
}

/**
 * The landscape panel of a map tool: a side panel at the right edge, leaving the map tappable.
 * It starts below the top bar (at `top`), so the bar's buttons stay within a finger's reach.
 */
export function NonModalSidePanel({
  children,
  width,
  top,
  bottomInset,
}: {
  readonly children: ReactNode;
  readonly width: number;
  readonly top: number;
  readonly bottomInset: number;
}) {
  return (
    <div
      className="in-game-panel in-game-panel--side"
      data-testid="non-modal-side"
      style={{ width, top, paddingBottom: bottomInset }}
    >
      {children}
    </div>
  );
}
