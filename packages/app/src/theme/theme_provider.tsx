import { createContext, type ReactNode, useContext } from "react";
import { type AppTheme, themeCssVariables } from "./app_theme.ts";
import { argbToCss } from "./tactical_colors.ts";

const ThemeContext = createContext<AppTheme | null>(null);

/** The installed app theme, or null when none is installed (light colours then apply). */
export function useTheme(): AppTheme | null {
  return useContext(ThemeContext);
}

/** Parameters of `ThemeProvider`. */
export interface ThemeProviderProps {
  readonly theme: AppTheme;
  readonly children: ReactNode;
}

/**
 * Installs an app theme: components below read it with `useTheme`, and the theme's CSS custom
 * properties are set on a wrapping element whose colours change over 200 ms.
 */
export function ThemeProvider({ theme, children }: ThemeProviderProps) {
  return (
    <ThemeContext value={theme}>
      <div
        className="tv-theme"
        data-brightness={theme.brightness}
        style={{
          ...themeCssVariables(theme),
          minHeight: "100%",
          background: argbToCss(theme.scaffoldBackground),
          color: argbToCss(theme.colorScheme.onSurface),
          fontFamily: "var(--tv-font)",
          colorScheme: theme.brightness,
          transition: "background-color 200ms ease, color 200ms ease",
        }}
      >
        {children}
      </div>
    </ThemeContext>
  );
}
