/** `x` modulo 360, in [0, 360). */
export function normalizeDegrees(x: number): number {
  const r = x % 360;
  const v = r < 0 ? r + 360 : r;
  // A tiny negative remainder plus 360 rounds to 360 itself.
  return v >= 360 ? 0 : v + 0;
}

/** The signed smallest angle from `b` to `a`, in [-180, 180) (exactly 180 gives -180). */
export function angleDeltaDegrees(a: number, b: number): number {
  return normalizeDegrees(a - b + 540) - 180;
}

/** `previous` moved halfway toward `next` along the shorter arc, in [0, 360). */
export function smoothHeadingDegrees(previous: number, next: number): number {
  return normalizeDegrees(previous + angleDeltaDegrees(next, previous) * 0.5);
}
