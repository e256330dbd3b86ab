function clamp(x: number, lo: number, hi: number): number {
  return Math.min(Math.max(x, lo), hi);
}

/**
 * The width of a landscape side panel for a screen of `size`: half the width on small
 * phones (shortest side under 430), a third on larger screens, within fixed bounds; modal
 * sheets get 80 px more, up to 70 % of the width.
 */
export function landscapeSheetWidth(
  size: { readonly width: number; readonly height: number },
  { withModalBonus = false }: { withModalBonus?: boolean } = {},
): number {
  const w = size.width;
  const base =
    Math.min(size.width, size.height) < 430 ? clamp(0.5 * w, 250, 280) : clamp(0.34 * w, 300, 340);
  if (!withModalBonus) return base;
  return Math.max(0, Math.min(base + 80, 0.7 * w));
}
