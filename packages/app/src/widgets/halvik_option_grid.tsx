import { Children, type ReactNode } from "react";
import "./widgets.css";

/** Parameters of `HalvikOptionGrid`. */
export interface HalvikOptionGridProps {
  readonly children?: ReactNode;
  /** Cells per row; below 1 counts as 1. */
  readonly columns: number;
  readonly spacing?: number;
  readonly elementKey?: string;
}

/** Options in rows of equal cells; one column stacks them at full width. */
export function HalvikOptionGrid({
  children,
  columns,
  spacing = 8,
  elementKey,
}: HalvikOptionGridProps) {
  const items = Children.toArray(children);
  if (items.length === 0) return null;
  const n = Math.max(1, Math.trunc(columns));
  if (n === 1) {
    return (
      <div className="halvik-option-stack" data-testid={elementKey} style={{ gap: spacing }}>
        {items}
      </div>
    );
  }
  return (
    <div
      className="halvik-option-grid"
      data-testid={elementKey}
      style={{ gridTemplateColumns: `repeat(${n}, minmax(0, 1fr))`, gap: spacing }}
    >
      {items}
    </div>
  );
}
