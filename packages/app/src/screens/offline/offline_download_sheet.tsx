/*
 * Draws the page that downloads the visible map area, and the question asked before a running
 * download is stopped. Each render turns the area and the chosen zoom range into a plan that feeds
 * the labels, the estimate, the start button and the request to the store. The store owns the run
 * and its progress; the page listens to it and picks its footer from the two: start button,
 * progress bar or summary. The close, back and cancel buttons and the sub page guard share one
 * confirmation step, which has to say yes before the store is told to cancel.
 */
import { LocaleStore } from "@tovra/core/i18n/locale";
import { formatBytes } from "@tovra/core/offline/format_bytes";
import {
  downloadZoomBound,
  initialDownloadZoomRange,
  planDownload,
} from "@tovra/core/offline/offline_download_plan";
import type { OfflineStyleFields } from "@tovra/core/offline/offline_maps_launch";
import type { OfflineMapsStore } from "@tovra/core/offline/offline_maps_store";
import type { GeoBounds } from "@tovra/core/offline/tiles/tile_math";
import { HalvikIcon } from "@tovra/kit/halvik_icon";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { HalvikField } from "../../widgets/halvik_field.tsx";
import { HalvikHeadsUpBanner } from "../../widgets/halvik_heads_up_banner.tsx";
import { HalvikInput } from "../../widgets/halvik_input.tsx";
import { HalvikRangeSlider } from "../../widgets/halvik_range_slider.tsx";
import { isLandscape, useMediaData } from "../../widgets/media_data.tsx";
import { useChangeNotifier } from "../../widgets/use_change_notifier.ts";
import { useTr } from "../../widgets/use_tr.ts";
import { showHalvikSheet } from "../sheet/halvik_sheet.tsx";
import {
  type HalvikNavigator,
  showHalvikSubPage,
  useHalvikSubPageGuard,
} from "../sheet/halvik_sheet_inner_navigator.tsx";
import { HalvikSheetTitleRow } from "../sheet/halvik_sheet_title_row.tsx";
import "../entry/entry_screens.css";
import "./offline_maps.css";

/** The download glyph of the offline screens. */
export const DOWNLOAD_GLYPH =
  '<path d="M21 15v4a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2v-4"/><polyline points="7 10 12 15 17 10"/><line x1="12" y1="15" x2="12" y2="3"/>';

/** What the download sheet is opened with. */
export interface OfflineDownloadArgs extends OfflineStyleFields {
  readonly store: OfflineMapsStore;
  /** The area to download: what the live map shows. */
  readonly area: GeoBounds;
  /** The camera's zoom; null when unknown. */
  readonly currentZoom: number | null;
}

/** Parameters of `OfflineDownloadSheet`. */
export interface OfflineDownloadSheetProps extends OfflineDownloadArgs {
  /** Leaves the sub page. */
  readonly onClose: () => void;
}

/**
 * Stores the area on screen for offline use: a name, a zoom range with its tile count and
 * size, then the download with its progress. The download belongs to the store, so it goes
 * on when the sheet closes; leaving while it runs asks first and stops it.
 */
export function OfflineDownloadSheet(props: OfflineDownloadSheetProps) {
  const { store, area, currentZoom, onClose } = props;
  useTr();
  useChangeNotifier(store);
  const landscape = isLandscape(useMediaData());
  // Worked out once, on the first render. A later change of the camera's zoom or the base map's
  // limit does not overwrite what the player has set.
  const [range, setRange] = useState(() => initialDownloadZoomRange(currentZoom, props.maxZoom));
  // Stays empty until something is typed; the base map's name is shown as the hint and used as the
  // label in that case.
  const [name, setName] = useState("");
  // False once the page is gone. It is read after the wait for the player's answer, when the page
  // may have been closed by other means.
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    // The store keeps its progress between visits, so without this the page could open on the
    // summary of an earlier download.
    store.clearProgress();
    // A failed load is swallowed so that it does not become an unhandled rejection; the page shows
    // no message for it.
    store.ensureLoaded().catch(() => {});
    return () => {
      shown.current = false;
    };
  }, [store]);

  const bound = downloadZoomBound(props.maxZoom);
  // Labels, estimate and request all read the plan's zoom levels and not the raw range, so the
  // levels shown are the ones that get downloaded.
  const plan = planDownload(area, range, props.isVector);
  const running = store.isDownloading;
  // The plan has to allow the start, and no other run may be going, as the page follows a single
  // progress.
  const canDownload = plan.startable && !running;
  const progress = store.progress;

  // Resolves to true at once when nothing is running, so an idle page closes without a question.
  const confirmDiscard = async (): Promise<boolean> => {
    // Asks the store at the time of the call. The value of running belongs to the last render and
    // may be out of date when a tap arrives.
    if (!store.isDownloading) return true;
    return showOfflineDownloadCancelConfirm();
  };
  // Leaves the page once the player agrees. The cancel call is also made when nothing runs, and
  // when the download ended by itself while the question was open.
  const attemptClose = async () => {
    if (await confirmDiscard()) {
      store.cancelDownload();
      // Closing a page that has already gone would pop once too often, hence the check after the
      // wait.
      if (shown.current) onClose();
    }
  };
  // Unlike attemptClose this keeps the page open; the footer then follows what the store reports.
  const attemptCancel = async () => {
    if (await confirmDiscard()) store.cancelDownload();
  };
  // The guard has to answer at once, but the question takes time. So it refuses to leave while a
  // download runs and hands over to attemptClose, which closes the page itself after a yes.
  useHalvikSubPageGuard(() => {
    if (!store.isDownloading) return true;
    void attemptClose();
    return false;
  });

  const start = () => {
    // Spaces around the name are dropped: "  North field " is recorded as "North field", and a
    // name of nothing but spaces falls back to the base map's name.
    const label = name.trim() !== "" ? name.trim() : props.styleName;
    // The promise is not awaited, as progress and end arrive through the store's notices and
    // redraw the page.
    void store.startDownload({
      bounds: area,
      label,
      minZoom: plan.minZoom,
      maxZoom: plan.maxZoom,
      styleId: props.styleId,
      urlTemplate: props.urlTemplate,
      subdomains: props.subdomains,
    });
  };

  // Shared by the first start and by "another" after a finished run. Both start with the name and
  // range as they stand now.
  const startButton = (textKey: string) => (
    <button
      type="button"
      className={`entry-primary offline-start${landscape ? " offline-start--landscape" : ""}`}
      data-testid="offline.download.start"
      disabled={!canDownload}
      onClick={start}
    >
      <HalvikIcon svg={DOWNLOAD_GLYPH} size={18} color={0xffffffff} />
      {LocaleStore.tr(textKey)}
    </button>
  );

  // A run with progress gets the bar, a finished one the summary, and everything else the start
  // button. If the store is already downloading but has no progress yet, the start button shows,
  // and canDownload keeps it disabled.
  let footer: ReactNode;
  if (running && progress !== null) {
    // A total of 0 means there is nothing to divide by, so the bar gets a fixed width of 30
    // percent and its busy look. Otherwise 3 of 12 tiles give 100 * 3 / 12, a width of 25 percent.
    footer = (
      <div className="offline-progress">
        <div
          className={`offline-progress__bar${progress.total === 0 ? " offline-progress__bar--busy" : ""}`}
          role="progressbar"
          aria-valuemin={0}
          aria-valuemax={progress.total}
          aria-valuenow={progress.done}
        >
          <span
            style={{
              width: progress.total === 0 ? "30%" : `${(100 * progress.done) / progress.total}%`,
            }}
          />
        </div>
        <div className="offline-progress__row">
          <span data-testid="offline.download.progress">
            {LocaleStore.tr("offline_maps.download.progress", {
              done: String(progress.done),
              total: String(progress.total),
            })}
          </span>
          <button
            type="button"
            className="offline-text-button"
            data-testid="offline.download.cancel"
            onClick={() => void attemptCancel()}
          >
            {LocaleStore.tr("offline_maps.download.cancel")}
          </button>
        </div>
      </div>
    );
  } else if (progress === null || !progress.finished) {
    // Also reached when a run stopped before its end, because its progress is then not marked as
    // finished.
    footer = startButton("offline_maps.download.start");
  } else {
    // The done count includes the tiles that failed: 10 done with 4 failed means 6 saved. Both
    // lines appear in that case, and the "done" line is left out when nothing was saved.
    const saved = progress.done - progress.failed;
    footer = (
      <div className="offline-summary">
        {saved > 0 && (
          <p className="offline-done" data-testid="offline.download.done">
            {LocaleStore.tr("offline_maps.download.done", { tiles: String(saved) })}
          </p>
        )}
        {progress.failed > 0 && (
          <p className="offline-error" data-testid="offline.download.failed">
            {LocaleStore.tr("offline_maps.download.some_failed", {
              failed: String(progress.failed),
            })}
          </p>
        )}
        {startButton("offline_maps.download.another")}
      </div>
    );
  }

  // Close and back both go through attemptClose, so neither skips the question. Name and slider
  // are locked during a run. The slider may report fractions, which are rounded to whole levels:
  // 13.4 and 16.6 become 13 and 17.
  return (
    <div className="offline-page" data-testid="offline.download">
      <HalvikSheetTitleRow
        title={LocaleStore.tr("offline_maps.download.title")}
        onClose={() => void attemptClose()}
        onBack={() => void attemptClose()}
        backKey="offline.download.back"
        backTooltip={LocaleStore.tr("common.back")}
      />
      <div className="offline-scroll">
        <HalvikField label={LocaleStore.tr("offline_maps.download.name")}>
          <HalvikInput
            value={name}
            onChanged={setName}
            hint={props.styleName}
            enabled={!running}
            fieldKey="offline.download.name"
            textInputAction="done"
          />
        </HalvikField>
        <div className="offline-zoom-label" data-testid="offline.download.zoom_range">
          {LocaleStore.tr("offline_maps.download.zoom_range", {
            min: String(plan.minZoom),
            max: String(plan.maxZoom),
          })}
        </div>
        <HalvikRangeSlider
          min={1}
          max={bound}
          value={range}
          enabled={!running}
          thumbLabels={[String(plan.minZoom), String(plan.maxZoom)]}
          elementKey="offline.download.zoom"
          thumbKeys={["offline.download.zoom.min", "offline.download.zoom.max"]}
          onChanged={([lo, hi]) => setRange([Math.round(lo), Math.round(hi)])}
        />
        <div
          className={`offline-estimate${plan.tooLarge ? " offline-estimate--too-large" : ""}`}
          data-testid="offline.download.estimate"
        >
          {LocaleStore.tr("offline_maps.download.estimate", {
            tiles: String(plan.tiles),
            size: formatBytes(plan.estimateBytes),
          })}
        </div>
        {plan.tooLarge && (
          <p className="offline-error" data-testid="offline.download.error">
            {LocaleStore.tr("offline_maps.download.too_large")}
          </p>
        )}
        <p className="offline-tos" data-testid="offline.download.tos">
          {LocaleStore.tr("offline_maps.download.tos")}
        </p>
        {props.isVector && (
          <HalvikHeadsUpBanner
            variant="runningFrozen"
            text={LocaleStore.tr("offline_maps.download.vector_disabled")}
            elementKey="offline.download.vector_disabled"
          />
        )}
        <div className="offline-footer">{footer}</div>
      </div>
    </div>
  );
}

/** Opens the download sheet as a sub page of the current sheet. */
export async function showOfflineDownloadSheet(
  navigator: HalvikNavigator | null,
  args: OfflineDownloadArgs,
): Promise<void> {
  // Pops the page directly, as the sheet calls onClose after its own confirmation has been passed.
  await showHalvikSubPage<void>(navigator, (page) => (
    <OfflineDownloadSheet {...args} onClose={() => page.pop()} />
  ));
}

/** Asks whether to stop the running download; true only for "Stop download". */
export async function showOfflineDownloadCancelConfirm(): Promise<boolean> {
  const answer = await showHalvikSheet<boolean>(
    (route) => <CancelConfirm onAnswer={(stop) => route.pop(stop)} />,
    { restHeightFraction: 0.5 },
  );
  // Compared with true because the sheet can also be dismissed without an answer, and that must
  // count as "keep downloading".
  return answer === true;
}

/**
 * Just reports the choice and does not touch the store; the caller does the cancelling. The close
 * button answers false, the same as "keep".
 */
function CancelConfirm({ onAnswer }: { readonly onAnswer: (stop: boolean) => void }) {
  useTr();
  const landscape = isLandscape(useMediaData());
  const size = landscape ? " offline-confirm__button--landscape" : "";
  return (
    <div className="offline-page offline-confirm" data-testid="offline.download.confirm">
      <HalvikSheetTitleRow
        title={LocaleStore.tr("offline_maps.download.cancel_confirm.title")}
        onClose={() => onAnswer(false)}
        closeKey="offline.download.confirm_close"
        closeTooltip={LocaleStore.tr("common.close")}
      />
      <p className="offline-confirm__body">
        {LocaleStore.tr("offline_maps.download.cancel_confirm.body")}
      </p>
      <button
        type="button"
        className={`offline-danger offline-confirm__button${size}`}
        data-testid="offline.download.confirm_stop"
        onClick={() => onAnswer(true)}
      >
        {LocaleStore.tr("offline_maps.download.cancel_confirm.stop")}
      </button>
      <button
        type="button"
        className={`offline-text-button offline-confirm__button${size}`}
        data-testid="offline.download.confirm_keep"
        onClick={() => onAnswer(false)}
      >
        {LocaleStore.tr("offline_maps.download.cancel_confirm.keep")}
      </button>
    </div>
  );
}
