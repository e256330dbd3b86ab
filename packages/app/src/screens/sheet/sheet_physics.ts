// The numbers behind a sheet that follows the finger: how far a pull-up may go, when a
// release dismisses, how the content is sized while pulled, and the spring that brings
// the sheet back to rest. Plain functions, so they are tested without a browser.

/** The furthest a sheet can be pulled above its rest position, in px. */
export const MAX_PULL_UP = 60;
/** A release faster than this (px/s, downward) dismisses. */
export const DISMISS_VELOCITY = 700;
/** A release further down than this part of the host's height dismisses. */
export const DISMISS_FRACTION = 0.3;
/** The host's height assumed when it has no box yet. */
export const FALLBACK_HOST_HEIGHT = 400;

/** The new offset after a drag movement `d` (downward positive) from offset `v`. */
export function dragOffset(v: number, d: number): number {
  let step = d;
  // The further the sheet is already pulled up, the harder it resists going further.
  if (d < 0 && v <= 0) step = d / (Math.abs(v) / 30 + 1);
  return Math.max(v + step, -MAX_PULL_UP);
}

/** Whether a release at offset `v` with velocity `s` dismisses a host `hostHeight` high. */
export function releaseDismisses(v: number, s: number, hostHeight: number | null): boolean {
  const t = hostHeight ?? FALLBACK_HOST_HEIGHT;
  return s > DISMISS_VELOCITY || v > DISMISS_FRACTION * t;
}

function clamp(x: number, lo: number, hi: number): number {
  return Math.min(Math.max(x, lo), hi);
}

/** How tall the content may be, and where it sits, at offset `v`. */
export interface SheetHostLayout {
  readonly minHeight: number;
  readonly maxHeight: number;
  /** Downward shift of the content, 0 unless the sheet is dragged down. */
  readonly shift: number;
}

/**
 * The content's height limits for offset `v` inside a host offered `offered` px: at most the
 * rest height plus the pull, and, while pulled up from a known start height, at least that
 * height plus the pull, so the sheet stretches under the finger.
 */
export function sheetHostLayout(
  v: number,
  restHeight: number,
  offered: number,
  startHeight: number | null,
): SheetHostLayout {
  const pull = v < 0 ? -v : 0;
  const m = Math.max(0, offered);
  const rest = clamp(restHeight, 0, m);
  const cap = clamp(rest + pull, 0, m);
  const minimum = pull > 0 && startHeight !== null ? clamp(startHeight + pull, 0, cap) : 0;
  return { minHeight: minimum, maxHeight: cap, shift: Math.max(v, 0) };
}

/** A damped spring from `x0` towards 0; position and velocity at a time in seconds. */
export interface Spring {
  position(t: number): number;
  velocity(t: number): number;
  /** True once the motion has died down at time `t`. */
  isDone(t: number): boolean;
}

/** Mass, stiffness and damping of the sheet's spring. */
export const SHEET_SPRING = { mass: 1, stiffness: 180, damping: 22 } as const;

/** The spring from offset `x0` with initial velocity `v0` (px/s) back to 0. */
export function sheetSpring(
  x0: number,
  v0: number,
  { mass, stiffness, damping }: { mass: number; stiffness: number; damping: number } = SHEET_SPRING,
): Spring {
  const w0 = Math.sqrt(stiffness / mass);
  const zeta = damping / (2 * Math.sqrt(stiffness * mass));
  let position: (t: number) => number;
  let velocity: (t: number) => number;
  if (zeta < 1) {
    const wd = w0 * Math.sqrt(1 - zeta * zeta);
    const a = x0;
    const b = (v0 + zeta * w0 * x0) / wd;
    position = (t) => Math.exp(-zeta * w0 * t) * (a * Math.cos(wd * t) + b * Math.sin(wd * t));
    velocity = (t) => {
      const e = Math.exp(-zeta * w0 * t);
      const c = Math.cos(wd * t);
      const s = Math.sin(wd * t);
      return e * (-zeta * w0 * (a * c + b * s) + (-a * wd * s + b * wd * c));
    };
  } else if (zeta === 1) {
    const a = x0;
    const b = v0 + w0 * x0;
    position = (t) => (a + b * t) * Math.exp(-w0 * t);
    velocity = (t) => (b - w0 * (a + b * t)) * Math.exp(-w0 * t);
  } else {
    const r1 = -w0 * (zeta - Math.sqrt(zeta * zeta - 1));
    const r2 = -w0 * (zeta + Math.sqrt(zeta * zeta - 1));
    const c2 = (v0 - r1 * x0) / (r2 - r1);
    const c1 = x0 - c2;
    position = (t) => c1 * Math.exp(r1 * t) + c2 * Math.exp(r2 * t);
    velocity = (t) => c1 * r1 * Math.exp(r1 * t) + c2 * r2 * Math.exp(r2 * t);
  }
  return {
    position,
    velocity,
    isDone: (t) => Math.abs(position(t)) < 0.5 && Math.abs(velocity(t)) < 10,
  };
}

/**
 * Estimates the release velocity of a pointer from its recent positions: the slope of a
 * least-squares line through the samples of the last 100 ms. A pointer that rested for more
 * than 40 ms before it was lifted counts as still.
 */
export class VelocityTracker {
  private readonly _samples: { t: number; y: number }[] = [];

  add(timeMs: number, y: number): void {
    this._samples.push({ t: timeMs, y });
    if (this._samples.length > 20) this._samples.shift();
  }

  /** Downward velocity in px/s at `nowMs`. */
  velocity(nowMs: number): number {
    const last = this._samples.at(-1);
    if (!last || nowMs - last.t > 40) return 0;
    const recent = this._samples.filter((s) => last.t - s.t <= 100);
    if (recent.length < 2) return 0;
    const n = recent.length;
    const mt = recent.reduce((sum, s) => sum + s.t, 0) / n;
    const my = recent.reduce((sum, s) => sum + s.y, 0) / n;
    let num = 0;
    let den = 0;
    for (const s of recent) {
      num += (s.t - mt) * (s.y - my);
      den += (s.t - mt) * (s.t - mt);
    }
    return den === 0 ? 0 : (num / den) * 1000;
  }
}
