import { type ReactNode, useEffect, useState } from "react";
import { HalvikCountdownBar } from "./halvik_countdown_bar.tsx";
import type { KitColor } from "./tokens.ts";

/** Parameters of `HalvikTimerLineOverlay`. */
export interface HalvikTimerLineOverlayProps {
  readonly child: ReactNode;
  readonly color: KitColor;
  /** Length of the run in milliseconds. */
  readonly duration: number;
  /** Any value; a change restarts the line from full. */
  readonly text: unknown;
  readonly elementKey?: string;
}

/**
 * Lays a draining countdown line over the bottom of its child. The line runs once, from full
 * to empty, and stays empty; a new duration or text starts it again.
 */
export function HalvikTimerLineOverlay({
  child,
  color,
  duration,
  text,
  elementKey,
}: HalvikTimerLineOverlayProps) {
  const [progress, setProgress] = useState(0);
  const [run, setRun] = useState({ duration, text });
  // A new duration or text restarts the line from full in the same render, so the old,
  // drained line never shows for a frame.
  if (run.duration !== duration || !Object.is(run.text, text)) {
    setRun({ duration, text });
    setProgress(0);
  }

  // The run keeps its full length under reduced motion: it tells time, it is no decoration.
  useEffect(() => {
    if (!(run.duration > 0)) {
      setProgress(1);
      return;
    }
    const start = performance.now();
    let frame = 0;
    const tick = (now: number) => {
      const t = Math.min(1, Math.max(0, (now - start) / run.duration));
      setProgress(t);
      if (t < 1) frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [run]);

  return (
    <div className="halvik-timer-line">
      {child}
      <div className="halvik-timer-line__bar">
        <HalvikCountdownBar value={1 - progress} color={color} elementKey={elementKey} />
      </div>
    </div>
  );
}
