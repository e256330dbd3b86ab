import { cssColor, type KitColor } from "@tovra/kit/tokens";
import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from "react";
import "./widgets.css";

/** The dash pattern of the outline: dashes of `dash` px with gaps of `gap` px. */
export function dashPattern(dash: number, gap: number): string {
  return `${dash} ${gap}`;
}

/** Parameters of `DashedRRectBorder`. */
export interface DashedRRectBorderProps {
  readonly children: ReactNode;
  readonly color: KitColor;
  readonly radius: number;
  readonly strokeWidth?: number;
  readonly dashLength?: number;
  readonly gapLength?: number;
  readonly className?: string;
  readonly style?: CSSProperties;
  readonly elementKey?: string;
}

/**
 * Its child with a dashed rounded outline painted over it, half a pixel inside the edge.
 * The dashes start at the outline's beginning and the last one stops at its end.
 */
export function DashedRRectBorder({
  children,
  color,
  radius,
  strokeWidth = 1,
  dashLength = 4,
  gapLength = 3,
  className,
  style,
  elementKey,
}: DashedRRectBorderProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setSize({ width: el.offsetWidth, height: el.offsetHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  const w = Math.max(0, size.width - 1);
  const h = Math.max(0, size.height - 1);
  const r = Math.max(0, Math.min(radius, w / 2, h / 2));
  return (
    <div
      ref={ref}
      className={className === undefined ? "halvik-dashed" : `halvik-dashed ${className}`}
      data-testid={elementKey}
      style={style}
    >
      {children}
      {w > 0 && h > 0 && (
        <svg
          className="halvik-dashed__outline"
          width={size.width}
          height={size.height}
          aria-hidden="true"
          focusable="false"
        >
          <rect
            x={0.5}
            y={0.5}
            width={w}
            height={h}
            rx={r}
            ry={r}
            fill="none"
            stroke={cssColor(color)}
            strokeWidth={strokeWidth}
            strokeDasharray={dashPattern(dashLength, gapLength)}
          />
        </svg>
      )}
    </div>
  );
}
