import type { HalvikRouterHostDeps } from "@tovra/core/router/halvik_router_host_state";
import type { PlayerSession } from "@tovra/core/session/player_session";
import { AppFrameSettings } from "@tovra/core/settings/app_frame_settings";
import { applyKeepScreenOn } from "@tovra/core/settings/keep_screen_on";
import type { PlayerSettings } from "@tovra/core/settings/player_settings";
import { type ReactNode, useEffect, useState } from "react";
import { type AppServices, AppServicesProvider } from "./router/app_services.tsx";
import { HalvikRouterHost } from "./router/halvik_router_host.tsx";
import { HalvikSheetProvider } from "./screens/sheet/halvik_sheet.tsx";
import { buildDarkTheme, buildLightTheme } from "./theme/app_theme.ts";
import { argbToCss } from "./theme/tactical_colors.ts";
import { ThemeProvider } from "./theme/theme_provider.tsx";
import { IosKeyboardAccessoryView } from "./widgets/ios_keyboard_accessory_view.tsx";
import { useMediaData } from "./widgets/media_data.tsx";
import { MinWidthScaler } from "./widgets/min_width_scaler.tsx";
import { NotificationHost } from "./widgets/notification_host.tsx";
import { useChangeNotifier } from "./widgets/use_change_notifier.ts";
import { useTr } from "./widgets/use_tr.ts";
import "./tovra_player_app.css";

/** Parameters of `TovraPlayerApp`. */
export interface TovraPlayerAppProps {
  readonly session: PlayerSession;
  readonly settings: PlayerSettings;
  /** What the router host is built from, but the session and settings. */
  readonly router: Omit<HalvikRouterHostDeps, "session" | "settings">;
  readonly services: AppServices;
}

/** The page box: the screen, or the design box under the scaler. */
function PageBox({ children }: { readonly children: ReactNode }) {
  const media = useMediaData();
  return (
    <div className="app-page" style={{ width: media.width, height: media.height }}>
      {children}
    </div>
  );
}

/** Keeps the document's language the app's, so that screen readers speak the texts right. */
function useDocumentLanguage(): void {
  const locale = useTr().locale;
  useEffect(() => {
    document.documentElement.lang = locale;
  }, [locale]);
}

/** Points the browser's own chrome (address bar, task switcher) at the theme's colour. */
function useThemeColor(color: string): void {
  useEffect(() => {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement("meta");
      meta.name = "theme-color";
      document.head.append(meta);
    }
    meta.content = color;
  }, [color]);
}

/**
 * The app frame: the theme, the three layers around every page (keyboard accessory,
 * minimum-width scaler, toasts) and the router host as its home. It follows the settings
 * that act outside the screens: the location interval, keep-screen-on and the radio's GPS.
 */
export function TovraPlayerApp({ session, settings, router, services }: TovraPlayerAppProps) {
  useChangeNotifier(settings);
  const [follower] = useState(() => new AppFrameSettings(settings, session, applyKeepScreenOn));
  useEffect(() => {
    follower.start();
    return () => follower.dispose();
  }, [follower]);
  const [deps] = useState<HalvikRouterHostDeps>(() => ({ ...router, session, settings }));

  const theme = settings.lightTheme ? buildLightTheme() : buildDarkTheme();
  useThemeColor(argbToCss(theme.scaffoldBackground));
  useDocumentLanguage();
  useEffect(() => {
    document.title = "TOVRA2";
  }, []);

  return (
    <ThemeProvider theme={theme}>
      <AppServicesProvider services={services}>
        <IosKeyboardAccessoryView>
          <MinWidthScaler minWidth={375} enabled={settings.smallScreenScaling}>
            {/* The toasts stay outside the sheets' provider: an open sheet makes everything
                under it inert, and a toast must still be read out and dismissed. */}
            <NotificationHost>
              <HalvikSheetProvider>
                <PageBox>
                  <HalvikRouterHost deps={deps} />
                </PageBox>
              </HalvikSheetProvider>
            </NotificationHost>
          </MinWidthScaler>
        </IosKeyboardAccessoryView>
      </AppServicesProvider>
    </ThemeProvider>
  );
}
