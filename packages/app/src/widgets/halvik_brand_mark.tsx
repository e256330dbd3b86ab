/*
 * Draws the mark as one SVG and, when animated, pulses its arcs. An animation frame loop turns
 * elapsed time into a cycle position `t`, and each render derives the arcs' opacities from `t` and
 * their phases. A null `t` means a still mark, which uses the fixed opacities instead.
 */
import { useEffect, useRef, useState } from "react";

/** The three arcs of the mark, outer to inner. */
export const brandArcs = [
  { radius: 170, stroke: 15, still: 0.34, phase: 2 / 3 },
  { radius: 122, stroke: 13, still: 0.56, phase: 1 / 3 },
  { radius: 74, stroke: 11, still: 0.78, phase: 0 },
] as const;

/** The pulse's cycle, in ms. */
export const BRAND_PULSE_MS = 1600;

/** An arc's opacity at animation value `t` (0–1): a bright pulse that runs outwards. */
export function brandArcOpacity(t: number, phase: number): number {
  // `%` keeps the sign of its left side, so the second step lifts negatives into 0–1: t = 0 with
  // phase 2/3 gives -2/3, then 1/3.
  const m = (((t - phase) % 1) + 1) % 1;
  // The arc jumps to full brightness at its phase, fades linearly over 45 % of the cycle and rests
  // at 0.15 until the next.
  const p = m < 0.45 ? 1 - m / 0.45 : 0;
  return 0.15 + 0.8 * p;
}

const BLUE = "#4ec9ff";
const LIGHT = "#bfe9ff";
const GAP = "#081420";

function bar(l: number, t: number, r: number, b: number, radius: number, fill: string) {
  return <rect x={l} y={t} width={r - l} height={b - t} rx={radius} ry={radius} fill={fill} />;
}

/** Parameters of `HalvikBrandMark`. */
export interface HalvikBrandMarkProps {
  /** The side of the square, in px. */
  readonly size: number;
  /** Pulse the arcs; fixed when the mark is first drawn. */
  readonly animated?: boolean;
}

/** The product mark: three arcs over a woven grid. */
export function HalvikBrandMark({ size, animated = false }: HalvikBrandMarkProps) {
  // State keeps the first value of `animated`; later changes of the prop have no effect.
  const [pulsing] = useState(animated);
  const [t, setT] = useState<number | null>(pulsing ? 0 : null);
  const start = useRef<number | null>(null);

  useEffect(() => {
    if (!pulsing) return;
    let frame = 0;
    const tick = (now: number) => {
      // The first frame's timestamp becomes the zero point, so the pulse starts at t = 0.
      start.current ??= now;
      // 2000 ms after the start, for example, is 400 ms into the second cycle, so `t` is 0.25.
      setT(((now - start.current) % BRAND_PULSE_MS) / BRAND_PULSE_MS);
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [pulsing]);

  // Later shapes paint over earlier ones, which makes the weave: at each crossing a dark patch
  // covers both bars, then a short piece of the bar on top is redrawn, leaving a thin dark seam
  // beside it.
  return (
    <svg
      width={size}
      height={size}
      viewBox="32 31 448 448"
      role="img"
      aria-label="Tovra"
      data-testid="brand-mark"
      style={{ display: "block", flex: "none" }}
    >
      {brandArcs.map((arc) => (
        <path
          key={arc.radius}
          d={`M ${256 - arc.radius} 246 A ${arc.radius} ${arc.radius} 0 0 1 ${256 + arc.radius} 246`}
          fill="none"
          stroke={BLUE}
          strokeWidth={arc.stroke}
          strokeLinecap="round"
          opacity={t === null ? arc.still : brandArcOpacity(t, arc.phase)}
          data-arc={arc.radius}
        />
      ))}
      <rect x={166} y={262} width={180} height={180} rx={34} ry={34} fill="#05101c" opacity={0.5} />
      {bar(198.4, 266, 227.6, 438, 14.6, BLUE)}
      {bar(284.4, 266, 313.6, 438, 14.6, BLUE)}
      {bar(170, 294.4, 342, 323.6, 14.6, LIGHT)}
      {bar(170, 380.4, 342, 409.6, 14.6, LIGHT)}
      {bar(193.7, 293.4, 232.3, 324.6, 0, GAP)}
      {bar(198.4, 289.7, 227.6, 328.3, 5.8, BLUE)}
      {bar(197.4, 375.7, 228.6, 414.3, 0, GAP)}
      {bar(193.7, 380.4, 232.3, 409.6, 5.8, LIGHT)}
      {bar(283.4, 289.7, 314.6, 328.3, 0, GAP)}
      {bar(279.7, 294.4, 318.3, 323.6, 5.8, LIGHT)}
      {bar(279.7, 379.4, 318.3, 410.6, 0, GAP)}
      {bar(284.4, 375.7, 313.6, 414.3, 5.8, BLUE)}
    </svg>
  );
}
