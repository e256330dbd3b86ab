/** A colour as a 32-bit ARGB number (0xAARRGGBB). */
export type ArgbColor = number;

/** The brightness of a theme. */
export type Brightness = "dark" | "light";

/** Anything that knows its brightness: an app theme, or nothing when no theme is installed. */
export type ThemeLike = { readonly brightness: Brightness } | null | undefined;

/** One palette entry in both brightnesses. */
export interface PaletteEntry {
  readonly dark: ArgbColor;
  readonly light: ArgbColor;
}

/** The app layer's palette. */
export const tacticalPalette = {
  surfaceBg: { dark: 0xff0a0e14, light: 0xfffefefe },
  surfaceCard: { dark: 0xff0f1520, light: 0xfff6f8fa },
  surfaceElevated: { dark: 0xff162033, light: 0xffe8edf3 },
  surfaceOutline: { dark: 0xff1f2933, light: 0xffd0d7de },
  textPrimary: { dark: 0xffe4ecf5, light: 0xff0e1620 },
  textSecondary: { dark: 0xff90a0b8, light: 0xff465465 },
  textMuted: { dark: 0xff5a6878, light: 0xff7a8595 },
  accent: { dark: 0xff1f88c4, light: 0xff0284c7 },
  accentStrong: { dark: 0xff0284c7, light: 0xff0369a1 },
  error: { dark: 0xffff6b6b, light: 0xffc5333a },
} as const satisfies Record<string, PaletteEntry>;

/** The entry's value for a brightness. */
export function paletteValue(entry: PaletteEntry, brightness: Brightness): ArgbColor {
  return brightness === "dark" ? entry.dark : entry.light;
}

// With no theme installed the light values apply, as under the default light theme.
function isDark(theme: ThemeLike): boolean {
  return theme?.brightness === "dark";
}

function pick(entry: PaletteEntry, theme: ThemeLike): ArgbColor {
  return isDark(theme) ? entry.dark : entry.light;
}

/** Theme-aware colours of the app's own components: the dark or light value by the theme. */
export const TacticalColors = {
  surfaceBgOf: (theme: ThemeLike): ArgbColor => pick(tacticalPalette.surfaceBg, theme),
  surfaceCardOf: (theme: ThemeLike): ArgbColor => pick(tacticalPalette.surfaceCard, theme),
  surfaceElevatedOf: (theme: ThemeLike): ArgbColor => pick(tacticalPalette.surfaceElevated, theme),
  surfaceOutlineOf: (theme: ThemeLike): ArgbColor => pick(tacticalPalette.surfaceOutline, theme),
  textPrimaryOf: (theme: ThemeLike): ArgbColor => pick(tacticalPalette.textPrimary, theme),
  textSecondaryOf: (theme: ThemeLike): ArgbColor => pick(tacticalPalette.textSecondary, theme),
  textMutedOf: (theme: ThemeLike): ArgbColor => pick(tacticalPalette.textMuted, theme),
} as const;

/** The colour with its red, green and blue kept and `opacity` (0–1) as its alpha. */
export function withAlpha(color: ArgbColor, opacity: number): ArgbColor {
  const a = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return ((a << 24) | (color & 0xffffff)) >>> 0;
}

/** The colour as CSS text: "#rrggbb" when opaque, "rgba(…)" otherwise. */
export function argbToCss(color: ArgbColor): string {
  const c = color >>> 0;
  const a = (c >>> 24) & 0xff;
  if (a === 0xff) return `#${(c & 0xffffff).toString(16).padStart(6, "0")}`;
  return `rgba(${(c >>> 16) & 0xff}, ${(c >>> 8) & 0xff}, ${c & 0xff}, ${Number((a / 255).toFixed(4))})`;
}
