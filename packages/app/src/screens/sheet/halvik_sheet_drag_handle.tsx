import { type PointerEvent, useRef, useState } from "react";
import { useHalvikSheetDragController } from "./halvik_draggable_sheet_host.tsx";
import { maybePopTopHalvikSheet } from "./halvik_sheet.tsx";
import { VelocityTracker } from "./sheet_physics.ts";

/** Without a host, a release faster than this (px/s, downward) closes. */
export const HANDLE_CLOSE_VELOCITY = 200;

/** Parameters of `HalvikSheetDragHandle`. */
export interface HalvikSheetDragHandleProps {
  /** Used only when no draggable host lies above the handle. */
  readonly onClose?: () => void;
  readonly elementKey?: string;
}

interface Gesture {
  readonly pointerId: number;
  readonly startY: number;
  lastY: number;
  started: boolean;
  /** Screen px per layout px, below a scaled design box. */
  readonly scale: number;
  readonly tracker: VelocityTracker;
}

/**
 * The grab handle at the top of a portrait sheet: a full-width strip 28 px high whose
 * vertical drags move the sheet. The sheet follows the finger from the first pixel.
 */
export function HalvikSheetDragHandle({ onClose, elementKey }: HalvikSheetDragHandleProps) {
  const host = useHalvikSheetDragController();
  const [dragging, setDragging] = useState(false);
  const gesture = useRef<Gesture | null>(null);

  const finish = (g: Gesture, event: PointerEvent<HTMLDivElement>, cancelled: boolean) => {
    gesture.current = null;
    if (!g.started) return;
    setDragging(false);
    if (cancelled) {
      host?.dragCancel();
      return;
    }
    const velocity = g.tracker.velocity(event.timeStamp);
    if (host) {
      host.dragEnd(velocity);
      return;
    }
    if (velocity > HANDLE_CLOSE_VELOCITY) {
      if (onClose) onClose();
      else maybePopTopHalvikSheet();
    }
  };

  return (
    <div
      className="halvik-sheet-handle"
      data-testid={elementKey}
      data-dragging={dragging || undefined}
      aria-hidden="true"
      onPointerDown={(e) => {
        if (e.pointerType === "mouse" && e.button !== 0) return;
        if (gesture.current) return;
        e.currentTarget.setPointerCapture(e.pointerId);
        const box = e.currentTarget.getBoundingClientRect();
        const height = e.currentTarget.offsetHeight;
        const tracker = new VelocityTracker();
        const scale = height > 0 && box.height > 0 ? box.height / height : 1;
        tracker.add(e.timeStamp, e.clientY / scale);
        gesture.current = {
          pointerId: e.pointerId,
          startY: e.clientY,
          lastY: e.clientY,
          started: false,
          scale,
          tracker,
        };
      }}
      onPointerMove={(e) => {
        const g = gesture.current;
        if (!g || g.pointerId !== e.pointerId) return;
        g.tracker.add(e.timeStamp, e.clientY / g.scale);
        if (!g.started) {
          const slop = e.pointerType === "touch" ? 6 : 2;
          if (Math.abs(e.clientY - g.startY) < slop) return;
          g.started = true;
          setDragging(true);
          host?.dragStart();
          // The movement within the slop counts, so the sheet stays under the finger.
          g.lastY = g.startY;
        }
        const delta = (e.clientY - g.lastY) / g.scale;
        g.lastY = e.clientY;
        host?.dragUpdate(delta);
      }}
      onPointerUp={(e) => {
        const g = gesture.current;
        if (g && g.pointerId === e.pointerId) finish(g, e, false);
      }}
      onPointerCancel={(e) => {
        const g = gesture.current;
        if (g && g.pointerId === e.pointerId) finish(g, e, true);
      }}
    >
      <span className="halvik-sheet-handle__pill" />
    </div>
  );
}
