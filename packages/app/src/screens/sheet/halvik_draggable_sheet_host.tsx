import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
} from "react";
import { dragOffset, releaseDismisses, sheetHostLayout, sheetSpring } from "./sheet_physics.ts";

/** What a drag handle tells the host above it; movements and velocities are downward positive. */
export interface HalvikSheetDragController {
  dragStart(): void;
  /** One movement in layout px. */
  dragUpdate(delta: number): void;
  /** The release velocity in layout px per second. */
  dragEnd(velocity: number): void;
  dragCancel(): void;
}

const DragControllerContext = createContext<HalvikSheetDragController | null>(null);

/** The draggable host above the caller, or null outside a portrait sheet. */
export function useHalvikSheetDragController(): HalvikSheetDragController | null {
  return useContext(DragControllerContext);
}

/** Parameters of `HalvikDraggableSheetHost`. */
export interface HalvikDraggableSheetHostProps {
  readonly children: ReactNode;
  /** Called when a drag ends in a dismissal. */
  readonly onDismiss: () => void;
  /** The tallest the content may be while it is not pulled, in px. */
  readonly restHeight: number;
  /** Off in landscape: the content fills the host and nothing drags it. */
  readonly enabled?: boolean;
}

/**
 * The drag-to-dismiss container of a portrait sheet. Only components that look up its
 * controller (the drag handle) move it; the content scrolls and takes taps as usual. While
 * dragging and springing the host writes its own styles and React renders nothing, so the
 * content is never rebuilt and keeps its state and scroll position.
 */
export function HalvikDraggableSheetHost({
  children,
  onDismiss,
  restHeight,
  enabled = true,
}: HalvikDraggableSheetHostProps) {
  const hostRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const offset = useRef(0);
  const startHeight = useRef<number | null>(null);
  const frame = useRef(0);
  const latest = useRef({ onDismiss, restHeight, enabled });
  latest.current = { onDismiss, restHeight, enabled };

  const apply = useCallback(() => {
    const host = hostRef.current;
    const content = contentRef.current;
    if (!host || !content) return;
    if (!latest.current.enabled) {
      content.style.maxHeight = "";
      content.style.minHeight = "";
      content.style.transform = "";
      return;
    }
    const layout = sheetHostLayout(
      offset.current,
      latest.current.restHeight,
      host.clientHeight,
      startHeight.current,
    );
    content.style.maxHeight = `${layout.maxHeight}px`;
    content.style.minHeight = `${layout.minHeight}px`;
    content.style.transform = layout.shift > 0 ? `translate3d(0, ${layout.shift}px, 0)` : "";
    host.dataset.offset = String(Math.round(offset.current * 10) / 10);
  }, []);

  const stopSpring = useCallback(() => {
    if (frame.current !== 0) cancelAnimationFrame(frame.current);
    frame.current = 0;
  }, []);

  const runSpring = useCallback(
    (velocity: number) => {
      stopSpring();
      const spring = sheetSpring(offset.current, velocity);
      let begin: number | null = null;
      const tick = (now: number) => {
        begin ??= now;
        const t = (now - begin) / 1000;
        if (spring.isDone(t)) {
          offset.current = 0;
          frame.current = 0;
          apply();
          return;
        }
        offset.current = spring.position(t);
        apply();
        frame.current = requestAnimationFrame(tick);
      };
      frame.current = requestAnimationFrame(tick);
    },
    [apply, stopSpring],
  );

  const controller = useMemo<HalvikSheetDragController>(
    () => ({
      dragStart() {
        stopSpring();
        const content = contentRef.current;
        startHeight.current = content && content.offsetHeight > 0 ? content.offsetHeight : null;
      },
      dragUpdate(delta) {
        offset.current = dragOffset(offset.current, delta);
        apply();
      },
      dragEnd(velocity) {
        const host = hostRef.current;
        const height = host && host.clientHeight > 0 ? host.clientHeight : null;
        // After a dismissal the offset stays, so the closing slide starts where the finger let go.
        if (releaseDismisses(offset.current, velocity, height)) latest.current.onDismiss();
        else runSpring(velocity);
      },
      dragCancel() {
        if (offset.current !== 0) runSpring(0);
      },
    }),
    [apply, runSpring, stopSpring],
  );

  useLayoutEffect(() => {
    apply();
  });

  useEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    const observer = new ResizeObserver(() => apply());
    observer.observe(host);
    return () => {
      observer.disconnect();
      stopSpring();
    };
  }, [apply, stopSpring]);

  return (
    <div
      ref={hostRef}
      className="halvik-sheet-host"
      data-testid="halvik.sheet.host"
      data-enabled={enabled || undefined}
    >
      <DragControllerContext value={enabled ? controller : null}>
        <div ref={contentRef} className="halvik-sheet-host__content">
          {children}
        </div>
      </DragControllerContext>
    </div>
  );
}
