/*
 * Turns the tactical palette into one plain theme object for a given brightness, and that object
 * into CSS custom properties. The dark and light builders differ only in the brightness they pass
 * to a shared builder, which looks up each palette colour once and hands it to the slots that use
 * it. The CSS step then reads the finished theme, going back to the palette only for the muted
 * text colour. Nothing is cached or changed between calls.
 */
import {
  type ArgbColor,
  argbToCss,
  type Brightness,
  paletteValue,
  tacticalPalette,
  withAlpha,
} from "./tactical_colors.ts";

/**
 * Opaque white, with the alpha in the top byte. It is the foreground on accent, strong and error
 * colours in both brightnesses, so those palette entries must stay dark enough for white text.
 */
const WHITE = 0xffffffff;

/** The body font and its fallbacks. */
export const APP_FONT_FAMILY = "IBM Plex Sans";
/**
 * Order matters, as a browser takes the first family it has. The generic sans-serif comes last and
 * has no space, so the font stack leaves it unquoted; in quotes CSS would take it for a font's
 * name.
 */
export const APP_FONT_FALLBACK = ["Segoe UI", "Helvetica", "Arial", "sans-serif"] as const;

/** A text style of the theme. */
export interface ThemeTextStyle {
  /**
   * Every field is optional: the body styles, for example, set only a size and a colour and leave
   * the weight open.
   */
  readonly fontSize?: number;
  readonly fontWeight?: number;
  readonly letterSpacing?: number;
  readonly color?: ArgbColor;
  readonly fontFamily?: string;
}

/** The colour slots of the app theme. */
export interface AppColorScheme {
  /**
   * Primary and secondary are separate slots, but the builder fills both with the accent colour.
   */
  readonly primary: ArgbColor;
  readonly onPrimary: ArgbColor;
  readonly secondary: ArgbColor;
  readonly onSecondary: ArgbColor;
  readonly error: ArgbColor;
  readonly onError: ArgbColor;
  readonly surface: ArgbColor;
  readonly onSurface: ArgbColor;
  readonly primaryContainer: ArgbColor;
  readonly onPrimaryContainer: ArgbColor;
  readonly surfaceContainerHighest: ArgbColor;
  readonly onSurfaceVariant: ArgbColor;
  readonly outline: ArgbColor;
}

/** A button's look: colours, border, shape and insets. */
export interface ThemeButtonStyle {
  /**
   * Null means the theme sets no value here: text and outlined buttons have no background, and a
   * text button also has no border, radius or padding of its own.
   */
  readonly background: ArgbColor | null;
  readonly foreground: ArgbColor;
  readonly border: { readonly color: ArgbColor; readonly width: number } | null;
  readonly radius: number | null;
  readonly padding: { readonly horizontal: number; readonly vertical: number } | null;
  readonly fontWeight: number;
  readonly letterSpacing: number | null;
}

/** The app's whole visual theme, built from one palette in one brightness. */
export interface AppTheme {
  readonly brightness: Brightness;
  /**
   * A literal type such as true, 0 or 1 admits that single value, so changing it in the builder
   * means changing it here too.
   */
  readonly useMaterial3: true;
  readonly fontFamily: string;
  readonly fontFamilyFallback: readonly string[];
  readonly scaffoldBackground: ArgbColor;
  readonly canvasColor: ArgbColor;
  readonly colorScheme: AppColorScheme;
  /** The one corner radius of cards, text fields, buttons, dialogs and menus. */
  readonly radius: number;
  readonly card: {
    readonly color: ArgbColor;
    readonly elevation: 0;
    readonly margin: 0;
    readonly radius: number;
    readonly borderColor: ArgbColor;
    readonly borderWidth: number;
  };
  readonly appBar: {
    readonly background: ArgbColor;
    readonly foreground: ArgbColor;
    readonly elevation: 0;
    readonly title: ThemeTextStyle;
  };
  readonly input: {
    readonly filled: true;
    readonly fill: ArgbColor;
    readonly contentPadding: number;
    readonly dense: false;
    readonly labelColor: ArgbColor;
    readonly hintColor: ArgbColor;
    readonly radius: number;
    readonly border: ArgbColor;
    readonly focusedBorder: ArgbColor;
    readonly focusedBorderWidth: number;
    readonly errorBorder: ArgbColor;
  };
  readonly filledButton: ThemeButtonStyle;
  readonly textButton: ThemeButtonStyle;
  readonly outlinedButton: ThemeButtonStyle;
  readonly iconButtonForeground: ArgbColor;
  readonly divider: { readonly color: ArgbColor; readonly thickness: 1; readonly space: 1 };
  readonly snackBar: {
    readonly background: ArgbColor;
    readonly text: ArgbColor;
    readonly floating: true;
  };
  readonly dialog: { readonly background: ArgbColor; readonly radius: number };
  readonly bottomSheet: {
    readonly background: ArgbColor;
    readonly modalBackground: ArgbColor;
    /**
     * Only the top corners are rounded, by a radius of their own (12) rather than the shared one.
     */
    readonly topRadius: number;
    readonly bottomRadius: 0;
  };
  readonly listTile: { readonly iconColor: ArgbColor; readonly textColor: ArgbColor };
  readonly popupMenu: { readonly color: ArgbColor; readonly radius: number };
  readonly progressIndicator: ArgbColor;
  readonly textTheme: {
    readonly titleLarge: ThemeTextStyle;
    readonly titleMedium: ThemeTextStyle;
    readonly titleSmall: ThemeTextStyle;
    readonly bodyLarge: ThemeTextStyle;
    readonly bodyMedium: ThemeTextStyle;
    readonly bodySmall: ThemeTextStyle;
  };
}

/**
 * In pixels once it reaches CSS, where 7 becomes "7px".
 */
const RADIUS = 7;

function buildTheme(brightness: Brightness): AppTheme {
  // Fixes the brightness for the lookups below; the key type makes a misspelled palette entry a
  // compile error.
  const c = (entry: keyof typeof tacticalPalette): ArgbColor =>
    paletteValue(tacticalPalette[entry], brightness);
  // Fills the scaffold, the canvas and the scheme's surface alike, so the three stay one colour.
  const bg = c("surfaceBg");
  const card = c("surfaceCard");
  // Shared by input fills, snack bars, popup menus and the scheme's highest container.
  const raised = c("surfaceElevated");
  // Used at full strength for the divider and the scheme's outline, at alpha 0.6 for card and
  // input borders, and at 0.8 for outlined buttons.
  const outline = c("surfaceOutline");
  const text = c("textPrimary");
  // This is the secondary text colour, for labels, hints, list icons and small body text. The
  // scheme's own secondary slot takes the accent instead.
  const secondary = c("textSecondary");
  const accent = c("accent");
  // Backs filled buttons and the primary container, while the plain accent marks focus and
  // progress.
  const strong = c("accentStrong");
  const error = c("error");
  return {
    brightness,
    useMaterial3: true,
    fontFamily: APP_FONT_FAMILY,
    fontFamilyFallback: APP_FONT_FALLBACK,
    scaffoldBackground: bg,
    canvasColor: bg,
    colorScheme: {
      primary: accent,
      onPrimary: WHITE,
      secondary: accent,
      onSecondary: WHITE,
      error,
      onError: WHITE,
      surface: bg,
      onSurface: text,
      primaryContainer: strong,
      onPrimaryContainer: WHITE,
      surfaceContainerHighest: raised,
      onSurfaceVariant: secondary,
      outline,
    },
    radius: RADIUS,
    card: {
      color: card,
      elevation: 0,
      margin: 0,
      radius: RADIUS,
      borderColor: withAlpha(outline, 0.6),
      borderWidth: 1,
    },
    appBar: {
      background: card,
      foreground: text,
      elevation: 0,
      title: {
        fontSize: 18,
        fontWeight: 600,
        letterSpacing: 0.2,
        color: text,
        fontFamily: APP_FONT_FAMILY,
      },
    },
    input: {
      filled: true,
      fill: raised,
      contentPadding: 12,
      dense: false,
      labelColor: secondary,
      hintColor: secondary,
      radius: RADIUS,
      border: withAlpha(outline, 0.6),
      focusedBorder: accent,
      focusedBorderWidth: 1.5,
      errorBorder: error,
    },
    filledButton: {
      background: strong,
      foreground: WHITE,
      border: null,
      radius: RADIUS,
      padding: { horizontal: 12, vertical: 8 },
      fontWeight: 600,
      letterSpacing: 0.3,
    },
    textButton: {
      background: null,
      foreground: text,
      border: null,
      radius: null,
      padding: null,
      fontWeight: 600,
      letterSpacing: null,
    },
    outlinedButton: {
      background: null,
      foreground: text,
      border: { color: withAlpha(outline, 0.8), width: 1 },
      radius: RADIUS,
      padding: { horizontal: 14, vertical: 10 },
      fontWeight: 600,
      letterSpacing: null,
    },
    iconButtonForeground: text,
    divider: { color: outline, thickness: 1, space: 1 },
    snackBar: { background: raised, text, floating: true },
    dialog: { background: card, radius: RADIUS },
    bottomSheet: { background: card, modalBackground: card, topRadius: 12, bottomRadius: 0 },
    listTile: { iconColor: secondary, textColor: text },
    popupMenu: { color: raised, radius: RADIUS },
    progressIndicator: accent,
    textTheme: {
      titleLarge: { fontSize: 20, fontWeight: 600, color: text },
      titleMedium: { fontSize: 16, fontWeight: 600, color: text },
      titleSmall: { fontSize: 14, fontWeight: 600, color: text },
      bodyLarge: { fontSize: 16, color: text },
      bodyMedium: { fontSize: 14, color: text },
      bodySmall: { fontSize: 12, color: secondary },
    },
  };
}

/** The app's dark theme. */
export function buildDarkTheme(): AppTheme {
  return buildTheme("dark");
}

/** The app's light theme. */
export function buildLightTheme(): AppTheme {
  return buildTheme("light");
}

/** The CSS font-family text of the theme: the family and its fallbacks. */
export function themeFontStack(theme: AppTheme): string {
  // Names with a space are put in quotes, giving "IBM Plex Sans", "Segoe UI", Helvetica, Arial,
  // sans-serif.
  return [theme.fontFamily, ...theme.fontFamilyFallback]
    .map((f) => (f.includes(" ") ? `"${f}"` : f))
    .join(", ");
}

/** The theme as CSS custom properties, for the app's stylesheets. */
export function themeCssVariables(theme: AppTheme): Record<string, string> {
  const s = theme.colorScheme;
  // The theme has no slot for muted text, so it is looked up again by the theme's brightness,
  // which must therefore match the brightness its other colours were built from.
  const muted = paletteValue(tacticalPalette.textMuted, theme.brightness);
  // The keys are what stylesheets refer to, so a renamed key must be renamed there as well. Some
  // slots go by another name in the theme: onSurface holds the primary text colour and
  // onSurfaceVariant the secondary one. A button style's border may be null, so the outlined
  // border falls back to the scheme's outline at full strength.
  return {
    "--tv-font": themeFontStack(theme),
    "--tv-radius": `${theme.radius}px`,
    "--tv-surface-bg": argbToCss(theme.scaffoldBackground),
    "--tv-surface-card": argbToCss(theme.card.color),
    "--tv-surface-elevated": argbToCss(s.surfaceContainerHighest),
    "--tv-surface-outline": argbToCss(s.outline),
    "--tv-card-border": argbToCss(theme.card.borderColor),
    "--tv-text-primary": argbToCss(s.onSurface),
    "--tv-text-secondary": argbToCss(s.onSurfaceVariant),
    "--tv-text-muted": argbToCss(muted),
    "--tv-primary": argbToCss(s.primary),
    "--tv-on-primary": argbToCss(s.onPrimary),
    "--tv-primary-container": argbToCss(s.primaryContainer),
    "--tv-error": argbToCss(s.error),
    "--tv-on-error": argbToCss(s.onError),
    "--tv-input-fill": argbToCss(theme.input.fill),
    "--tv-input-border": argbToCss(theme.input.border),
    "--tv-outlined-border": argbToCss(theme.outlinedButton.border?.color ?? s.outline),
    "--tv-sheet-radius": `${theme.bottomSheet.topRadius}px`,
  };
}
