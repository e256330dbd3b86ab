// Offline maps: the settings' section, the regions sheet and the download sheet.

import { LocaleStore } from "@tovra/core/i18n/locale";
import type { OfflineMapsLaunch } from "@tovra/core/offline/offline_maps_launch";
import { HalvikIcon } from "@tovra/kit/halvik_icon";
import { useEffect } from "react";
import { useChangeNotifier } from "../../widgets/use_change_notifier.ts";
import { useTr } from "../../widgets/use_tr.ts";
import { SettingsGroup } from "../settings/settings_rows.tsx";
import { useHalvikNavigator } from "../sheet/halvik_sheet_inner_navigator.tsx";
import { DOWNLOAD_GLYPH, showOfflineDownloadSheet } from "./offline_download_sheet.tsx";
import { showOfflineRegionsSheet } from "./offline_regions_sheet.tsx";
import "./offline_maps.css";

export type { OfflineMapsLaunch } from "@tovra/core/offline/offline_maps_launch";

/**
 * Drawn by HalvikIcon, which receives this as a bare run of SVG shapes with no svg element around
 * it.
 */
const LAYERS_GLYPH =
  '<polygon points="12 2 2 7 12 12 22 7 12 2"/><polyline points="2 17 12 22 22 17"/><polyline points="2 12 12 17 22 12"/>';
const CHEVRON_GLYPH = '<polyline points="9 18 15 12 9 6"/>';
const ACCENT = 0xff1f88c4;
const MUTED = 0xff5a6878;

/** Parameters of `OfflineMapsSection`. */
export interface OfflineMapsSectionProps {
  readonly launch: OfflineMapsLaunch;
}

/**
 * The "Offline maps" group of the settings sheet: download the area the map shows, and
 * manage the downloaded areas. It opens both as sub pages of the sheet it sits in.
 */
export function OfflineMapsSection({ launch }: OfflineMapsSectionProps) {
  // The hook's return value is dropped. LocaleStore.tr is read directly during render, so this
  // call is what ties the group to the language in use.
  useTr();
  const store = launch.store;
  // The manage row takes its count from store.regions while rendering, so the group has to render
  // again when the store changes.
  useChangeNotifier(store);
  const navigator = useHalvikNavigator();
  useEffect(() => {
    // Runs on mount and again if another store is passed in. The empty catch keeps a failed load
    // from becoming an unhandled rejection; the rows still render with what the store holds.
    store.ensureLoaded().catch(() => {});
  }, [store]);

  // Reads the bounds and zoom at the moment of the tap, so the sheet gets the area visible then
  // and not the one from the last render.
  const download = () => {
    const area = launch.visibleBounds();
    // The row's enabled flag comes from an earlier render and nothing here subscribes to launch,
    // so the bounds may have become null by the time of the tap.
    if (area === null) return;
    void showOfflineDownloadSheet(navigator, {
      store,
      area,
      currentZoom: launch.currentZoom(),
      styleId: launch.styleId,
      styleName: launch.styleName,
      urlTemplate: launch.urlTemplate,
      subdomains: launch.subdomains,
      maxZoom: launch.maxZoom,
      isVector: launch.isVector,
      styleUrl: launch.styleUrl,
    });
  };

  return (
    <SettingsGroup
      title={LocaleStore.tr("offline_maps.section.title")}
      elementKey="offline.section"
    >
      <OfflineRow
        elementKey="offline.section.download"
        glyph={DOWNLOAD_GLYPH}
        text={LocaleStore.tr("offline_maps.section.download")}
        enabled={launch.visibleBounds() !== null}
        onTap={download}
      />
      <OfflineRow
        elementKey="offline.section.manage"
        glyph={LAYERS_GLYPH}
        text={LocaleStore.tr("offline_maps.section.manage", {
          count: String(store.regions.length),
        })}
        enabled
        onTap={() => void showOfflineRegionsSheet(navigator, store)}
      />
    </SettingsGroup>
  );
}

/**
 * One flag drives the whole row: when enabled is false the button is disabled, has no click
 * handler, shows its icon in the muted colour and loses the chevron.
 */
function OfflineRow({
  elementKey,
  glyph,
  text,
  enabled,
  onTap,
}: {
  readonly elementKey: string;
  readonly glyph: string;
  readonly text: string;
  readonly enabled: boolean;
  readonly onTap: () => void;
}) {
  return (
    <button
      type="button"
      className="offline-row"
      data-testid={elementKey}
      disabled={!enabled}
      onClick={enabled ? onTap : undefined}
    >
      <HalvikIcon svg={glyph} size={18} color={enabled ? ACCENT : MUTED} />
      <span className="offline-row__text">{text}</span>
      {enabled && <HalvikIcon svg={CHEVRON_GLYPH} size={16} color={MUTED} />}
    </button>
  );
}
