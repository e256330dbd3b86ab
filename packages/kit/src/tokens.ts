/** A colour as a 32-bit ARGB number (0xAARRGGBB), the form every kit component takes. */
export type KitColor = number;

/** The kit's fixed colours; the kit is dark only and never follows the host's theme. */
export const KitColors = {
  background: 0xff0a0e14,
  surface: 0xff101620,
  raised: 0xff162033,
  noticeBase: 0xff0f1520,
  hairline: 0x1f8cb4dc,
  hoverLine: 0x478cb4dc,
  textPrimary: 0xffe4ecf5,
  textSecondary: 0xff90a0b8,
  textMuted: 0xff5a6878,
  accent: 0xff1f88c4,
  ok: 0xff6cd49a,
  warn: 0xfff0b95c,
  error: 0xffff6b6b,
  white: 0xffffffff,
} as const;

/** Font families; the sans family is normally inherited from the host. */
export const KitFonts = {
  sans: '"IBM Plex Sans", "Segoe UI", Helvetica, Arial, sans-serif',
  mono: '"IBM Plex Mono", ui-monospace, Menlo, Consolas, monospace',
} as const;

/** Font sizes in CSS px. */
export const KitFontSizes = {
  body: 13,
  small: 12,
  caption: 10,
} as const;

/** Corner radii in CSS px. */
export const KitRadii = {
  field: 7,
  pagerArrow: 6,
  swatch: 5,
  panelSegment: 4,
  chip: 4,
  checkbox: 3,
  countdownBar: 2,
  toggle: 99,
  pill: 999,
} as const;

/** Recurring measures in CSS px. */
export const KitSizes = {
  fieldHeight: 36,
  fieldGlyph: 16,
  border: 1,
  focusRing: 1.5,
  fieldActionButton: 30,
  clearButton: 20,
  tabSegmentHeight: 34,
  pagerArrow: 34,
  pagerStep: 160,
  checkbox: 18,
  toggleTrackWidth: 48,
  toggleTrackHeight: 28,
  toggleKnob: 22,
  toggleTapWidth: 50,
  toggleTapHeight: 40,
  swatchWidth: 44,
  swatchHeight: 28,
  noticeDismiss: 40,
  countdownBarHeight: 2.5,
} as const;

/** Gaps in CSS px. */
export const KitGaps = { xs: 2, s: 4, m: 6, l: 8 } as const;

/** Animation lengths in milliseconds. */
export const KitDurations = {
  fieldShell: 150,
  toggle: 150,
  stripPage: 200,
  noticeSurface: 200,
} as const;

/** Space around content, in CSS px. */
export interface KitInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** Insets with one horizontal and one vertical value. */
export function symmetricInsets(horizontal: number, vertical: number): KitInsets {
  return { left: horizontal, top: vertical, right: horizontal, bottom: vertical };
}

/** Size limits of a box, in CSS px. */
export interface KitConstraints {
  readonly minWidth?: number;
  readonly maxWidth?: number;
  readonly minHeight?: number;
  readonly maxHeight?: number;
}

/** The CSS `padding` text of insets. */
export function cssInsets(i: KitInsets): string {
  return `${i.top}px ${i.right}px ${i.bottom}px ${i.left}px`;
}

/** The colour's alpha as 0–255. */
export function alphaOf(color: KitColor): number {
  return (color >>> 24) & 0xff;
}

/**
 * The colour with its red, green and blue kept and `opacity` (0–1) as its alpha; the alpha
 * byte is rounded half away from zero, so 16 % gives 0x29 and 35 % gives 0x59.
 */
export function withOpacity(color: KitColor, opacity: number): KitColor {
  const clamped = Math.min(1, Math.max(0, Number.isFinite(opacity) ? opacity : 0));
  const a = Math.round(clamped * 255);
  return ((a << 24) | (color & 0xffffff)) >>> 0;
}

/** The colour scaled to `factor` of its own opacity, e.g. for a dimmed state. */
export function scaleOpacity(color: KitColor, factor: number): KitColor {
  return withOpacity(color, (alphaOf(color) / 255) * factor);
}

/** The colour as the opaque result of laying it over `base` (also made opaque). */
export function blendOver(color: KitColor, base: KitColor): KitColor {
  const a = alphaOf(color) / 255;
  const channel = (shift: number): number => {
    const top = (color >>> shift) & 0xff;
    const bottom = (base >>> shift) & 0xff;
    return Math.round(top * a + bottom * (1 - a));
  };
  return ((0xff << 24) | (channel(16) << 16) | (channel(8) << 8) | channel(0)) >>> 0;
}

/** The colour as CSS text: "#rrggbb" when opaque, "rgba(r, g, b, a)" otherwise. */
export function cssColor(color: KitColor): string {
  const c = color >>> 0;
  const r = (c >>> 16) & 0xff;
  const g = (c >>> 8) & 0xff;
  const b = c & 0xff;
  const a = alphaOf(c);
  if (a === 0xff) return `#${(c & 0xffffff).toString(16).padStart(6, "0")}`;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(4))})`;
}

/** The colour's red, green and blue as opaque CSS text, for painting under a group opacity. */
export function cssOpaque(color: KitColor): string {
  return cssColor(((0xff << 24) | (color & 0xffffff)) >>> 0);
}
