import type { ThemeTextStyle } from "./app_theme.ts";
import { type ArgbColor, type ThemeLike, withAlpha } from "./tactical_colors.ts";

/** The interaction states a button style can depend on. */
export interface ButtonStates {
  readonly disabled?: boolean;
  readonly hovered?: boolean;
  readonly pressed?: boolean;
}

/** A button style whose colours may depend on the button's state. */
export interface ButtonStyle {
  /** Fill for a state; null for none. */
  background(states: ButtonStates): ArgbColor | null;
  /** Text and icon colour for a state; null for the toolkit's default. */
  foreground(states: ButtonStates): ArgbColor | null;
  readonly border: { readonly color: ArgbColor; readonly width: number } | null;
  readonly radius: number;
  readonly padding: { readonly horizontal: number; readonly vertical: number } | null;
  readonly textStyle: ThemeTextStyle | null;
}

const DANGER_FILL = { dark: 0xffc44a3a, light: 0xffa40e26 } as const;
const DANGER_HIGHLIGHT = { dark: 0xffff6b6b, light: 0xffc5333a } as const;
const DANGER_RED = 0xffff6b6b;
const WHITE = 0xffffffff;

/** The filled button of a destructive action: red fill, brighter while hovered or pressed. */
export function dangerButtonStyle(theme: ThemeLike): ButtonStyle {
  const dark = theme?.brightness === "dark";
  const fill = dark ? DANGER_FILL.dark : DANGER_FILL.light;
  const highlight = dark ? DANGER_HIGHLIGHT.dark : DANGER_HIGHLIGHT.light;
  return {
    // Disabled wins over hovered and pressed.
    background: (s) =>
      s.disabled ? withAlpha(fill, 0.5) : s.hovered || s.pressed ? highlight : fill,
    foreground: () => WHITE,
    border: null,
    radius: 7,
    padding: { horizontal: 12, vertical: 8 },
    textStyle: { fontWeight: 600, letterSpacing: 0.3 },
  };
}

/** Options of `dangerOutlinedButtonStyle`. */
export interface DangerOutlinedOptions {
  readonly backgroundAlpha?: number;
  readonly borderAlpha?: number;
  readonly borderWidth?: number;
  readonly disabledForegroundAlpha?: number;
  readonly radius?: number;
  readonly textStyle?: ThemeTextStyle;
}

/** The outlined red button of a destructive action; the same in both themes. */
export function dangerOutlinedButtonStyle({
  backgroundAlpha,
  borderAlpha = 0.55,
  borderWidth = 1,
  disabledForegroundAlpha,
  radius = 14,
  textStyle,
}: DangerOutlinedOptions = {}): ButtonStyle {
  const background = backgroundAlpha === undefined ? null : withAlpha(DANGER_RED, backgroundAlpha);
  const disabledForeground =
    disabledForegroundAlpha === undefined ? null : withAlpha(DANGER_RED, disabledForegroundAlpha);
  return {
    background: () => background,
    foreground: (s) => (s.disabled ? disabledForeground : DANGER_RED),
    border: { color: withAlpha(DANGER_RED, borderAlpha), width: borderWidth },
    radius,
    padding: null,
    textStyle: textStyle ?? null,
  };
}
