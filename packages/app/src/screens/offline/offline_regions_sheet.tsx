/*
 * Draws the sub page that lists downloaded map areas with their storage totals, and lets the user
 * delete an area or raise the cache cap. The opener pushes the page and hands it the store; the
 * sheet reads regions and byte counts from that store on each render and keeps no copy of its own.
 * Taps go back to the store as calls, and the subscription to the store brings their outcome onto
 * the screen. The tiles hold no state and report a delete through a callback.
 */
import { LocaleStore } from "@tovra/core/i18n/locale";
import { formatBytes } from "@tovra/core/offline/format_bytes";
import type { OfflineMapsStore } from "@tovra/core/offline/offline_maps_store";
import type { OfflineRegion } from "@tovra/core/offline/tiles/offline_tile_store";
import { DEFAULT_TILE_CAP_BYTES } from "@tovra/core/offline/tiles/sqlite_tile_store";
import { HalvikIcon } from "@tovra/kit/halvik_icon";
import { useEffect } from "react";
import { useChangeNotifier } from "../../widgets/use_change_notifier.ts";
import { useTr } from "../../widgets/use_tr.ts";
import { type HalvikNavigator, showHalvikSubPage } from "../sheet/halvik_sheet_inner_navigator.tsx";
import { HalvikSheetTitleRow } from "../sheet/halvik_sheet_title_row.tsx";
import "./offline_maps.css";

const TRASH_GLYPH =
  '<polyline points="3 6 5 6 21 6"/><path d="M19 6l-1 14a2 2 0 0 1-2 2H8a2 2 0 0 1-2-2L5 6"/><path d="M10 11v6"/><path d="M14 11v6"/><path d="M9 6V4a1 1 0 0 1 1-1h4a1 1 0 0 1 1 1v2"/>';

/** The element keys of a region's row and its delete button. */
export const OfflineRegionsKeys = {
  // For id 7 this gives "offline.region.7", and the delete button's key adds ".delete" to the same
  // stem, so the two stay distinct within one tile.
  row: (id: number): string => `offline.region.${id}`,
  delete: (id: number): string => `offline.region.${id}.delete`,
};

/** Parameters of `OfflineRegionsSheet`. */
export interface OfflineRegionsSheetProps {
  readonly store: OfflineMapsStore;
  readonly onClose: () => void;
}

/** The downloaded areas, newest first, with the browse cache's usage and a way to raise its cap. */
export function OfflineRegionsSheet({ store, onClose }: OfflineRegionsSheetProps) {
  useTr();
  useChangeNotifier(store);
  useEffect(() => {
    // The page asks for loading itself and so does not depend on its opener having done it. A
    // rejected load is swallowed, and the page then shows the store's current values.
    store.ensureLoaded().catch(() => {});
  }, [store]);
  // Tiles appear in the order the store returns; nothing here sorts them. An empty list swaps the
  // tiles for a text line, while the usage block above stays visible.
  const regions = store.regions;
  return (
    <div className="offline-page" data-testid="offline.regions">
      <HalvikSheetTitleRow
        title={LocaleStore.tr("offline_maps.regions.title")}
        onClose={onClose}
        onBack={onClose}
        backKey="offline.regions.back"
        backTooltip={LocaleStore.tr("common.back")}
      />
      <div className="offline-scroll">
        <div className="offline-usage">
          <div className="offline-usage__text">
            <span data-testid="offline.usage">
              {LocaleStore.tr("offline_maps.regions.cache", {
                used: formatBytes(store.browseUsageBytes),
                cap: formatBytes(store.capBytes),
              })}
            </span>
            <span className="offline-muted" data-testid="offline.regions_total">
              {LocaleStore.tr("offline_maps.regions.regions_total", {
                size: formatBytes(store.regionsBytes),
              })}
            </span>
          </div>
          <button
            type="button"
            className="offline-text-button"
            data-testid="offline.cap_raise"
            onClick={() => {
              // The step is added to the cap read at the time of the tap, not to a fixed base.
              // From a cap of one default step a tap asks for two, and once that is in place the
              // next tap asks for three.
              store.setCap(store.capBytes + DEFAULT_TILE_CAP_BYTES).catch(() => {});
            }}
          >
            {LocaleStore.tr("offline_maps.regions.cap_raise")}
          </button>
        </div>
        {regions.length === 0 ? (
          <p className="offline-empty" data-testid="offline.regions.empty">
            {LocaleStore.tr("offline_maps.regions.empty")}
          </p>
        ) : (
          <div className="offline-regions">
            {regions.map((r) => (
              <RegionTile
                key={r.id}
                region={r}
                onDelete={() => {
                  // Deletion starts on the first tap, with no confirmation step in between. The
                  // tile is not removed by hand: it goes once store.regions no longer contains the
                  // id and the sheet renders again.
                  store.deleteRegion(r.id).catch(() => {});
                }}
              />
            ))}
          </div>
        )}
      </div>
    </div>
  );
}

function RegionTile({
  region,
  onDelete,
}: {
  readonly region: OfflineRegion;
  readonly onDelete: () => void;
}) {
  // A region with an empty label is titled with its styleKey, so the tile does not end up without
  // a heading. The zoom range and size below come straight from the region.
  return (
    <div className="offline-region" data-testid={OfflineRegionsKeys.row(region.id)}>
      <div className="offline-region__text">
        <span className="offline-region__label">
          {region.label !== "" ? region.label : region.styleKey}
        </span>
        <span className="offline-muted">
          {LocaleStore.tr("offline_maps.regions.subtitle", {
            min: String(region.minZoom),
            max: String(region.maxZoom),
            size: formatBytes(region.byteSize),
          })}
        </span>
      </div>
      <button
        type="button"
        className="offline-icon-button"
        title={LocaleStore.tr("offline_maps.regions.delete")}
        aria-label={LocaleStore.tr("offline_maps.regions.delete")}
        data-testid={OfflineRegionsKeys.delete(region.id)}
        onClick={onDelete}
      >
        <HalvikIcon svg={TRASH_GLYPH} size={18} color={0xffff6b6b} />
      </button>
    </div>
  );
}

/** Opens the regions sheet as a sub page of the current sheet. */
export async function showOfflineRegionsSheet(
  navigator: HalvikNavigator | null,
  store: OfflineMapsStore,
): Promise<void> {
  // Both the close and the back button of the sheet end in page.pop(), which carries no result, so
  // callers learn no more than that the page is done.
  await showHalvikSubPage<void>(navigator, (page) => (
    <OfflineRegionsSheet store={store} onClose={() => page.pop()} />
  ));
}
