/*
 * Shows the app's version, a short introduction and the list of components with their licences, as
 * a page inside an open sheet. The list is a constant table, and each entry becomes one row.
 * Opening the page pushes it on the navigator it is given, and both the back and the close control
 * pop it again without a result.
 */
import { appVersionTag } from "@tovra/core/settings/app_version";
import { HalvikSectionLabel } from "../../widgets/halvik_section_label.tsx";
import { useTr } from "../../widgets/use_tr.ts";
import {
  type HalvikNavigator,
  type HalvikSubPage,
  showHalvikSubPage,
} from "../sheet/halvik_sheet_inner_navigator.tsx";
import { HalvikSheetTitleRow } from "../sheet/halvik_sheet_title_row.tsx";
import "./settings.css";

/**
 * The open-source components this app is built on, each with its licence; a part the browser
 * itself provides (`browser`) has no component of ours to credit and shows no licence.
 */
export const credits: readonly {
  /**
   * Also used as the React key of the row, so two entries must not share a name.
   */
  readonly name: string;
  readonly licence: string;
  /**
   * The type allows `true` or nothing at all, so ordinary entries leave it out. When it is set, a
   * translated note in brackets follows the name.
   */
  readonly browser?: true;
}[] = [
  { name: "React", licence: "MIT" },
  { name: "MapLibre GL JS", licence: "BSD-3-Clause" },
  { name: "@mapbox/vector-tile", licence: "BSD-3-Clause" },
  { name: "Geolocation API", licence: "—", browser: true },
  { name: "Device Orientation API", licence: "—", browser: true },
  { name: "React DOM (SVG)", licence: "MIT" },
  { name: "Notifications API", licence: "—", browser: true },
  { name: "zxing-wasm", licence: "MIT" },
  { name: "node-qrcode", licence: "MIT" },
  { name: "Web Bluetooth", licence: "—", browser: true },
  { name: "WebSocket", licence: "—", browser: true },
  { name: "SQLite Wasm", licence: "Apache-2.0" },
  { name: "Protobuf-ES", licence: "Apache-2.0 AND BSD-3-Clause" },
  { name: "IndexedDB and Web Storage", licence: "—", browser: true },
  { name: "IBM Plex", licence: "OFL-1.1" },
];

/**
 * `never` as the result type leaves null as the only thing the page can be popped with, so it has
 * no answer to give its opener.
 */
function AboutPage({ page }: { page: HalvikSubPage<never> }) {
  const locale = useTr();
  // `t` is a method of the locale object; taken off it without `bind`, it would lose its `this`.
  const tr = locale.t.bind(locale);
  return (
    <div className="settings-page" data-testid="halvik.about">
      <HalvikSheetTitleRow
        title={tr("settings.about.title")}
        onClose={() => page.pop(null)}
        onBack={() => page.pop(null)}
        backKey="halvik.about.close"
        backTooltip={tr("common.close")}
      />
      <div className="settings-scroll">
        <div>
          <div className="settings-about-title">TOVRA2</div>
          <div className="settings-about-version" data-testid="halvik.about.version" translate="no">
            {appVersionTag()}
          </div>
        </div>
        <div className="settings-helper">{tr("settings.about.intro")}</div>
        <HalvikSectionLabel text={tr("settings.about.frameworks")} upperCase color={0xff5a6878} />
        <div className="settings-card" data-testid="halvik.about.credits">
          {credits.map((c) => (
            <div key={c.name} className="settings-credit-row">
              <span className="settings-credit-row__name">
                <span translate="no">{c.name}</span>
                {c.browser && ` (${tr("settings.about.browser")})`}
              </span>
              <span className="settings-credit-row__licence" translate="no">
                {c.licence}
              </span>
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}

/** Opens the About page on the sheet's navigator. */
export async function showHalvikAboutDialog(navigator: HalvikNavigator | null): Promise<void> {
  // Waits until the page has completed and drops the null it yields, so callers can await the
  // closing but receive nothing.
  await showHalvikSubPage<never>(navigator, (page) => <AboutPage page={page} />);
}
