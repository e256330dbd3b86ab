/*
 * Checks the theme layer against literal ARGB values, so a change to a tested palette value must
 * be made here as well. The two built themes go through the colour getters, the themes' own fields
 * and the filled danger style; the outlined danger style takes no theme. The last suite renders to
 * static markup, which needs no DOM and runs no effects, to see a theme pass through React context
 * and into the wrapper's inline style.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { buildDarkTheme, buildLightTheme, themeCssVariables, themeFontStack } from "./app_theme.ts";
import { dangerButtonStyle, dangerOutlinedButtonStyle } from "./danger_button_style.ts";
import { TacticalColors } from "./tactical_colors.ts";
import { ThemeProvider, useTheme } from "./theme_provider.tsx";

/**
 * Built at module level because the `it.each` tables read them while the suites are being
 * collected, before a hook such as `beforeAll` would run.
 */
const dark = buildDarkTheme();
const light = buildLightTheme();

describe("TacticalColors", () => {
  it.each([
    ["surfaceBgOf", 0xff0a0e14, 0xfffefefe],
    ["surfaceCardOf", 0xff0f1520, 0xfff6f8fa],
    ["surfaceElevatedOf", 0xff162033, 0xffe8edf3],
    ["surfaceOutlineOf", 0xff1f2933, 0xffd0d7de],
    ["textPrimaryOf", 0xffe4ecf5, 0xff0e1620],
    ["textSecondaryOf", 0xff90a0b8, 0xff465465],
    ["textMutedOf", 0xff5a6878, 0xff7a8595],
  ] as const)("%s follows the theme", (getter, darkValue, lightValue) => {
    expect(TacticalColors[getter](dark)).toBe(darkValue);
    expect(TacticalColors[getter](light)).toBe(lightValue);
    // Without a theme the default light theme applies.
    expect(TacticalColors[getter](null)).toBe(lightValue);
  });
});

describe("app themes", () => {
  it.each([
    [dark, 0xff1f88c4, 0xff0284c7, 0xffff6b6b],
    [light, 0xff0284c7, 0xff0369a1, 0xffc5333a],
  ])("colour scheme of the $brightness theme", (theme, accent, strong, error) => {
    expect(theme.colorScheme.primary).toBe(accent);
    expect(theme.colorScheme.secondary).toBe(accent);
    expect(theme.colorScheme.primaryContainer).toBe(strong);
    expect(theme.colorScheme.error).toBe(error);
    // Filled buttons use the strong accent, not the accent.
    expect(theme.filledButton.background).toBe(strong);
    expect(theme.progressIndicator).toBe(accent);
    expect(theme.input.focusedBorder).toBe(accent);
  });

  it("shares one radius and keeps the muted text out of the theme", () => {
    for (const t of [dark, light]) {
      expect([t.card.radius, t.input.radius, t.filledButton.radius, t.dialog.radius]).toEqual([
        7, 7, 7, 7,
      ]);
      // `textMutedOf` picks by the same theme's brightness, so each scheme is compared with its
      // own muted colour.
      expect(Object.values(t.colorScheme)).not.toContain(TacticalColors.textMutedOf(t));
    }
  });

  it("draws card and field borders in the outline at 60 %", () => {
    // The alpha byte is the opacity's share of 255: 0.6 × 255 = 153, or 0x99, in front of the
    // outline's unchanged RGB. The outlined button's 0xcc is 204, which is 80 %.
    expect(dark.card.borderColor).toBe(0x991f2933);
    expect(light.input.border).toBe(0x99d0d7de);
    expect(dark.outlinedButton.border).toEqual({ color: 0xcc1f2933, width: 1 });
  });

  it("names the body font with its fallbacks", () => {
    expect(themeFontStack(dark)).toBe('"IBM Plex Sans", "Segoe UI", Helvetica, Arial, sans-serif');
    expect(themeCssVariables(light)["--tv-text-muted"]).toBe("#7a8595");
  });
});

describe("dangerButtonStyle", () => {
  it.each([
    [dark, {}, 0xffc44a3a],
    [dark, { hovered: true }, 0xffff6b6b],
    [dark, { pressed: true }, 0xffff6b6b],
    [dark, { disabled: true, pressed: true }, 0x80c44a3a],
    [light, {}, 0xffa40e26],
    [light, { pressed: true }, 0xffc5333a],
    [light, { disabled: true }, 0x80a40e26],
  ])("background in %#", (theme, states, background) => {
    const style = dangerButtonStyle(theme);
    // The faded rows expect 0x80 because 0.5 × 255 = 127.5 rounds up to 128.
    expect(style.background(states)).toBe(background);
    expect(style.foreground(states)).toBe(0xffffffff);
  });
});

describe("dangerOutlinedButtonStyle", () => {
  it("defaults to a 1 px border at 55 %, radius 14 and no background", () => {
    const style = dangerOutlinedButtonStyle();
    // 0.55 × 255 = 140.25 rounds to 140, or 0x8c.
    expect(style.border).toEqual({ color: 0x8cff6b6b, width: 1 });
    expect(style.radius).toBe(14);
    // An opacity left out gives null, not a fully transparent colour as an opacity of 0 would.
    expect(style.background({})).toBeNull();
    expect(style.foreground({})).toBe(0xffff6b6b);
    expect(style.foreground({ disabled: true })).toBeNull();
  });

  it("takes the given opacities, width and radius", () => {
    const style = dangerOutlinedButtonStyle({
      backgroundAlpha: 0.1,
      borderAlpha: 1,
      borderWidth: 1.5,
      disabledForegroundAlpha: 0.4,
      radius: 7,
    });
    // 0.1 × 255 = 25.5 rounds up to 26, or 0x1a; the disabled text below has 0.4 × 255 = 102, or
    // 0x66.
    expect(style.background({})).toBe(0x1aff6b6b);
    expect(style.border).toEqual({ color: 0xffff6b6b, width: 1.5 });
    expect(style.foreground({ disabled: true })).toBe(0x66ff6b6b);
    expect(style.radius).toBe(7);
  });
});

function Probe() {
  return <span>{TacticalColors.textMutedOf(useTheme()).toString(16)}</span>;
}

describe("ThemeProvider", () => {
  it("hands its theme to the components below it", () => {
    // With no provider above it `useTheme` returns null, and the getter falls back to the light
    // value.
    expect(renderToStaticMarkup(<Probe />)).toContain("ff7a8595");
    const html = renderToStaticMarkup(
      <ThemeProvider theme={dark}>
        <Probe />
      </ThemeProvider>,
    );
    expect(html).toContain("ff5a6878");
    expect(html).toContain("--tv-surface-bg:#0a0e14");
  });
});
