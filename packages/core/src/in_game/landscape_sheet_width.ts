function clamp(x: number, lo: number, hi: number): number {
  return Math.min(Math.max(x, lo), hi);
}

/**
 * The width of a landscape side panel for a screen of `size`: half the width on small
 * phones (shortest side under 430), a third on larger screens, within fixed bounds.
 */
export function landscapeSheetWidth(size: {
  readonly width: number;
  readonly height: number;
}): number {
  const w = size.width;
  return Math.min(size.width, size.height) < 430
    ? clamp(0.5 * w, 250, 280)
    : clamp(0.34 * w, 300, 340);
}
