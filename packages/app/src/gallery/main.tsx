/*
 * Renders the app's component gallery: either every demo section, or only the session demos when
 * the address carries parameters for them. The top component holds two switches, one for scaling
 * narrow screens and one for a pretended keyboard, and applies them in wrappers around the whole
 * page. The section that shows the switches sits inside those wrappers and changes them through
 * callbacks, so each section is laid out under the same screen data. The clock, theme and address
 * parameters are set up once, while the module loads.
 */
import "@tovra/core/i18n/all_texts";
import { setNotificationClock } from "@tovra/core/intel/notification_store";
import { HalvikToggle } from "@tovra/kit/halvik_controls";
import { StrictMode, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import "@tovra/kit/kit.css";
import { browserClock } from "../platform/browser_clock.ts";
import { HalvikSheetProvider } from "../screens/sheet/halvik_sheet.tsx";
import { buildDarkTheme } from "../theme/app_theme.ts";
import { ThemeProvider } from "../theme/theme_provider.tsx";
import { IosKeyboardAccessoryView } from "../widgets/ios_keyboard_accessory_view.tsx";
import { MediaDataOverride, useMediaData } from "../widgets/media_data.tsx";
import { MinWidthScaler } from "../widgets/min_width_scaler.tsx";
import { NotificationHost } from "../widgets/notification_host.tsx";
import { useTr } from "../widgets/use_tr.ts";
import { CommandDemos } from "./command_demos.tsx";
import { Out, Section } from "./gallery_parts.tsx";
import { GameScreenDemos } from "./game_screen_demos.tsx";
import { MeshDemos } from "./mesh_demos.tsx";
import { AlertNotificationDemos, ToastDemos } from "./notification_demos.tsx";
import { OfflineMapsDemos } from "./offline_maps_demos.tsx";
import { QrScannerDemos } from "./qr_scanner_demos.tsx";
import { ScenarioDemos } from "./scenario_demos.tsx";
import { SessionDemos, sessionDemoParams } from "./session_demos.tsx";
import { SheetDemos } from "./sheet_demos.tsx";
import { TeamDemos } from "./team_demos.tsx";
import { FieldDemos, ScrollDemos, SmallDemos, StatusDemos } from "./widget_demos.tsx";
import "./gallery.css";

// Must come before the render at the end, so that the notification demos already run on the
// browser's clock.
setNotificationClock(browserClock);

const theme = buildDarkTheme();

/**
 * Holds no state of its own. Both values belong to `Gallery`, because the wrappers that use them
 * lie above this section in the tree.
 */
function ScreenDemos({
  scaling,
  setScaling,
  keyboard,
  setKeyboard,
}: {
  scaling: boolean;
  setScaling: (on: boolean) => void;
  keyboard: boolean;
  setKeyboard: (on: boolean) => void;
}) {
  // Read again here, below the wrappers, and not passed in as a prop: the line at `demo.media` is
  // meant to report the data the sections get, including the pretended keyboard.
  const media = useMediaData();
  return (
    <Section title="Screen">
      <div className="app-gallery__setting">
        <span className="app-gallery__label">Lay out narrow screens at 375 px</span>
        <HalvikToggle
          value={scaling}
          onChanged={setScaling}
          label="Small-screen scaling"
          elementKey="demo.scaling"
        />
      </div>
      <div className="app-gallery__setting">
        <span className="app-gallery__label">Pretend a 300 px keyboard is up</span>
        <HalvikToggle
          value={keyboard}
          onChanged={setKeyboard}
          label="Keyboard"
          elementKey="demo.keyboard"
        />
      </div>
      <Out id="demo.media">
        {`layout ${Math.round(media.width)} × ${Math.round(media.height)} · keyboard ${Math.round(media.viewInsets.bottom)}`}
      </Out>
      <div
        data-testid="demo.full_width"
        style={{ height: 4, background: "var(--halvik-accent)", borderRadius: 2 }}
      />
    </Section>
  );
}

/**
 * Read once at load. Null means the full gallery; any other value replaces all the sections with
 * `SessionDemos`.
 */
const sessionParams = sessionDemoParams(window.location.search);

function Gallery() {
  // The page's language is the texts' language, as in the app, so that the sweep's check of
  // English left on a Russian screen runs over the gallery's screens too.
  const locale = useTr().locale;
  useEffect(() => {
    document.documentElement.lang = locale;
  }, [locale]);
  // Scaling starts on and the keyboard off. With session parameters in the address the switches
  // are not rendered, so both keep these values.
  const [scaling, setScaling] = useState(true);
  const [keyboard, setKeyboard] = useState(false);
  // Taken above `MediaDataOverride`, so this is the data from outside the pretence. Turning the
  // keyboard off brings it back unchanged.
  const screen = useMediaData();
  // Copies both levels, so the shared media object is not altered and the other insets are kept.
  // The 300 replaces the real bottom inset and is not added to it: an inset of 20 becomes 300, not
  // 320.
  const media = keyboard
    ? { ...screen, viewInsets: { ...screen.viewInsets, bottom: 300 } }
    : screen;
  // The override encloses the keyboard accessory, the scaler and the sheet provider, so what they
  // render gets the pretended keyboard as well as the sections do. The sheet provider in turn has
  // to enclose the demos that open sheets.
  return (
    <ThemeProvider theme={theme}>
      <MediaDataOverride media={media}>
        <IosKeyboardAccessoryView>
          <MinWidthScaler enabled={scaling}>
            <NotificationHost>
              <HalvikSheetProvider>
                <main className="app-gallery" data-testid="demo.gallery">
                  <div className="app-gallery__head">
                    <h1 className="app-gallery__title">App components</h1>
                    <a
                      className="app-gallery__link"
                      href="./kit_gallery.html"
                      data-testid="demo.kit_link"
                    >
                      Component kit →
                    </a>
                  </div>
                  <div className="app-gallery__grid">
                    {sessionParams !== null ? (
                      <SessionDemos params={sessionParams} />
                    ) : (
                      <>
                        <SheetDemos />
                        <CommandDemos />
                        <MeshDemos />
                        <ScenarioDemos />
                        <ToastDemos />
                        <AlertNotificationDemos />
                        <StatusDemos />
                        <SmallDemos />
                        <FieldDemos />
                        <ScrollDemos />
                        <OfflineMapsDemos />
                        <QrScannerDemos />
                        <GameScreenDemos />
                        <TeamDemos />
                        <ScreenDemos
                          scaling={scaling}
                          setScaling={setScaling}
                          keyboard={keyboard}
                          setKeyboard={setKeyboard}
                        />
                      </>
                    )}
                  </div>
                </main>
              </HalvikSheetProvider>
            </NotificationHost>
          </MinWidthScaler>
        </IosKeyboardAccessoryView>
      </MediaDataOverride>
    </ThemeProvider>
  );
}

// Runs last, after the clock, theme and parameters above are in place, and needs an element with
// the id "root" in the page.
createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <Gallery />
  </StrictMode>,
);
