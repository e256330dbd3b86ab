/*
 * Draws a signal level as an SVG whose coordinates are fractions of `size`, so the icon keeps its
 * proportions at any size. The arc pairs share the mast's top as their centre and light from the
 * innermost outwards. `meshSignalColor` maps a level to a colour, but the icon doesn't call it:
 * the caller passes level and colour separately.
 */
import { LocaleStore } from "@tovra/core/i18n/locale";
import { cssColor, type KitColor, withOpacity } from "@tovra/kit/tokens";

const MAST = 0xffe4ecf5;
const MAST_COLOR = withOpacity(MAST, 0.85);
const DIM_ARC = withOpacity(MAST, 0.18);

/** The lit colour of a signal level as the mesh banner shows it: green, amber, else red. */
export function meshSignalColor(level: number): KitColor {
  if (level >= 3) return 0xff6cd49a;
  if (level === 2) return 0xfff0b95c;
  return 0xffff6b6b;
}

/** Parameters of `MeshSignalIcon`. */
export interface MeshSignalIconProps {
  /** Lit arc pairs, 0 to 3. */
  readonly level: number;
  readonly color: KitColor;
  readonly size?: number;
}

/**
 * Angles are in degrees and run clockwise, as SVG's y axis points down. The large-arc flag is
 * fixed at 0, so a sweep must stay under 180. At size 16 the inner right arc starts at "10.263
 * 3.177" and ends at "10.263 7.703".
 */
function arc(cx: number, cy: number, r: number, fromDeg: number, sweepDeg: number): string {
  const at = (deg: number) => {
    const a = (deg * Math.PI) / 180;
    return `${(cx + r * Math.cos(a)).toFixed(3)} ${(cy + r * Math.sin(a)).toFixed(3)}`;
  };
  return `M ${at(fromDeg)} A ${r.toFixed(3)} ${r.toFixed(3)} 0 0 1 ${at(fromDeg + sweepDeg)}`;
}

/** A radio mast with three pairs of arcs, lit up to the signal level. */
export function MeshSignalIcon({ level, color, size = 16 }: MeshSignalIconProps) {
  const s = size;
  const cx = s / 2;
  const cy = 0.34 * s;
  const w = 0.07 * s;
  const mast = cssColor(MAST_COLOR);
  return (
    <svg
      width={s}
      height={s}
      viewBox={`0 0 ${s} ${s}`}
      role="img"
      aria-label={LocaleStore.tr("settings.mesh.signal.label", { n: level })}
      data-level={level}
      style={{ display: "block", flex: "none" }}
    >
      <g fill="none" strokeWidth={w} strokeLinecap="round" stroke={mast}>
        <line x1={cx} y1={cy} x2={cx} y2={0.86 * s} />
        <line x1={cx} y1={0.86 * s} x2={cx - 0.12 * s} y2={0.9 * s} />
        <line x1={cx} y1={0.86 * s} x2={cx + 0.12 * s} y2={0.9 * s} />
      </g>
      <circle cx={cx} cy={cy} r={0.7 * w} fill={mast} />
      {[0.2, 0.33, 0.46].map((k, i) => {
        // Level 2 lights the radii 0.2 and 0.33 and leaves 0.46 dim; level 0 lights none.
        const lit = level >= i + 1;
        const stroke = cssColor(lit ? color : DIM_ARC);
        const r = s * k;
        return (
          <g
            key={k}
            fill="none"
            stroke={stroke}
            strokeWidth={w}
            strokeLinecap="round"
            data-lit={lit}
          >
            <path d={arc(cx, cy, r, -45, 90)} />
            <path d={arc(cx, cy, r, 135, 90)} />
          </g>
        );
      })}
    </svg>
  );
}
