import { cssColor, type KitColor, withOpacity } from "./tokens.ts";

/** Parameters of `HalvikCountdownBar`. */
export interface HalvikCountdownBarProps {
  /** The part still left, 0 to 1 (clamped). */
  readonly value: number;
  readonly color: KitColor;
  readonly elementKey?: string;
}

/** A 2.5 px progress line filled from the left over a faint track of its colour. */
export function HalvikCountdownBar({ value, color, elementKey }: HalvikCountdownBarProps) {
  const v = Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
  return (
    <div
      className="halvik-countdown"
      data-testid={elementKey}
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(v * 100)}
      style={{ background: cssColor(withOpacity(color, 0.18)) }}
    >
      <div
        className="halvik-countdown__fill"
        style={{ width: `${v * 100}%`, background: cssColor(color) }}
      />
    </div>
  );
}
