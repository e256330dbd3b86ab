import { setListenerErrorHandler } from "@tovra/core/change_notifier";
import type { StartEntryProbe } from "@tovra/core/entry/reach_state";
import { LocaleStore } from "@tovra/core/i18n/locale";
import { alertNotifier, setLocalNotifierFactory } from "@tovra/core/intel/alert_notifier";
import { notifications, setNotificationClock } from "@tovra/core/intel/notification_store";
import { connectStoredRadio } from "@tovra/core/mesh/stored_radio";
import { unavailableTcpConnect } from "@tovra/core/mesh/unavailable_tcp";
import {
  createMemoryTileStore,
  createOfflineTileStore,
} from "@tovra/core/offline/tiles/create_offline_tile_store";
import type { TileStoreUnavailable } from "@tovra/core/offline/tiles/tile_store_errors";
import {
  openTileStoreWithFallback,
  tileStoreUnavailableTextKey,
} from "@tovra/core/offline/tiles/tile_store_fallback";
import { currentAppLifecycle, setAppLifecycle } from "@tovra/core/platform/app_lifecycle";
import { setExternalUrlOpener } from "@tovra/core/platform/external_url";
import { debugLog, setLogSink } from "@tovra/core/platform/log";
import { setNetworkConnectivity } from "@tovra/core/platform/network_connectivity";
import { setScreenWakeLock } from "@tovra/core/platform/screen_wake_lock";
import { createPlayerSession } from "@tovra/core/session/create_player_session";
import { startReachabilityProbe } from "@tovra/core/session/reachability";
import {
  installAutoReconnect,
  installConnectivityReconnect,
  installForegroundReconnect,
  installReachabilityReconnect,
} from "@tovra/core/session/reconnect_controller";
import { AppSettings } from "@tovra/core/settings/app_settings";
import { appVersion, setAppVersion } from "@tovra/core/settings/app_version";
import { interruptionHolds } from "@tovra/core/settings/interruption_holds";
import { setDeflateEngineLoader } from "@tovra/core/ws/deflate_engine";
import { createRoot, type Root } from "react-dom/client";
import { applyAppConfig, loadAppConfig } from "./app_config.ts";
import { batchedAfterFrame } from "./batched_after_frame.ts";
import {
  createAppPreferenceStore,
  INDEXED_DB_CACHE_MAX_CHARS,
} from "./platform/app_preference_store.ts";
import { browserClock } from "./platform/browser_clock.ts";
import { BrowserCompassSource } from "./platform/browser_compass_source.ts";
import { BrowserNetworkConnectivity } from "./platform/browser_connectivity.ts";
import { BrowserDeepLinks } from "./platform/browser_deep_links.ts";
import { BrowserDeviceInfo } from "./platform/browser_device_info.ts";
import { browserExternalUrlOpener } from "./platform/browser_external_url.ts";
import { browserHttpClient } from "./platform/browser_http_client.ts";
import { browserHttpDateParser } from "./platform/browser_http_date.ts";
import { BrowserAppLifecycle } from "./platform/browser_lifecycle.ts";
import { BrowserLocationSource } from "./platform/browser_location_source.ts";
import { browserRandom } from "./platform/browser_random.ts";
import { BrowserScreenWakeLock } from "./platform/browser_wake_lock.ts";
import { WorkerSqlDriver } from "./platform/sqlite/worker_sql_driver.ts";
import { WebBluetoothCentral } from "./platform/web_bluetooth_central.ts";
import { WebLocalNotifier } from "./platform/web_local_notifier.ts";
import { workerSocketFactory } from "./platform/worker_socket.ts";
import { StartUpFailure } from "./start_up_failure.tsx";
import { TovraPlayerApp } from "./tovra_player_app.tsx";
import "@tovra/kit/kit.css";

/** How long the splash stays at least. */
const SPLASH_MS = 2000;

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

// The worker lets the app start with no network (every file of the build is in it) and
// brings new builds: the update controller looks for one at every start and return to the
// front, announces it, and switches when that interrupts nothing. Its code waits until the
// page has loaded, as the registration does.
function startServiceWorker(): void {
  if (!import.meta.env.PROD || !("serviceWorker" in navigator)) return;
  void import("./platform/app_updates.ts")
    .then(({ startAppUpdates }) => startAppUpdates())
    .catch((err: unknown) => debugLog(`[sw] not started: ${errorText(err)}`));
}

/** Typing in a field is being in the middle of something: a new build waits for it. */
function holdWhileTyping(): void {
  let release: (() => void) | null = null;
  const typing = () => {
    const el = document.activeElement;
    return (
      el instanceof HTMLInputElement ||
      el instanceof HTMLTextAreaElement ||
      el instanceof HTMLSelectElement ||
      (el instanceof HTMLElement && el.isContentEditable)
    );
  };
  const follow = () => {
    if (typing()) release ??= interruptionHolds.hold("typing");
    else if (release) {
      release();
      release = null;
    }
  };
  document.addEventListener("focusin", follow);
  document.addEventListener("focusout", () => queueMicrotask(follow));
}

/**
 * Start-up: the platform's services, the app version, identity and settings, the offline
 * queue, the offline map database (or a memory-only one), location and compass, the
 * offline cache, the session, stored guest mode, the stored radio, the notifications, and
 * then the app frame with its 2 s splash.
 */
export async function main(root: HTMLElement): Promise<void> {
  const reactRoot: Root = createRoot(root);
  // Steps of the platform that the web does for itself: the accessibility tree is the DOM
  // already, and "viewport-fit=cover" draws under the system bars.
  setLogSink((line) => console.debug(line));
  // The inflater (and its JavaScript zlib) comes with the first gzip connection, which
  // waits for it before its socket opens.
  setDeflateEngineLoader(() =>
    import("./platform/browser_deflate_engine.ts").then((m) => m.browserDeflateEngine()),
  );
  setListenerErrorHandler((err) => console.error(err));
  setAppVersion(__TOVRA_APP_VERSION__);
  setNotificationClock(browserClock);
  setScreenWakeLock(new BrowserScreenWakeLock());
  setExternalUrlOpener(browserExternalUrlOpener);
  setLocalNotifierFactory(() => new WebLocalNotifier());
  setAppLifecycle(new BrowserAppLifecycle());
  setNetworkConnectivity(new BrowserNetworkConnectivity());
  holdWhileTyping();

  try {
    const http = browserHttpClient();
    applyAppConfig(
      import.meta.env.VITE_DEFAULT_SERVER_URL as string | undefined,
      await loadAppConfig(http, window.location.origin),
    );
    const store = createAppPreferenceStore();
    LocaleStore.instance.setPreferenceStore(store);
    // The language the player chose last time, before anything is drawn in English.
    await LocaleStore.instance.restore();

    const driver = new WorkerSqlDriver();
    let tilesUnavailable: TileStoreUnavailable | null = null;
    const { session, settings } = await createPlayerSession({
      store,
      clock: browserClock,
      random: browserRandom,
      socketFactory: workerSocketFactory(),
      makeHttpClient: browserHttpClient,
      locationSource: new BrowserLocationSource(),
      compassSource: new BrowserCompassSource(),
      openTileStore: async () => {
        const opened = await openTileStoreWithFallback(
          () =>
            createOfflineTileStore({
              documentsDirectory: "",
              driver,
              prefs: store,
              clock: browserClock,
            }),
          () => createMemoryTileStore({ driver, prefs: store, clock: browserClock }),
        );
        tilesUnavailable = opened.unavailable;
        if (opened.unavailable) debugLog(`[tiles] ${opened.unavailable.message}`);
        return opened.store;
      },
      appVersion: appVersion(),
      // A page cannot open TCP sockets: a radio on the network stays out of reach here.
      mesh: { ble: new WebBluetoothCentral(), tcpConnect: unavailableTcpConnect },
      httpDates: browserHttpDateParser,
      osWord: new BrowserDeviceInfo().osWord(),
      // The offline cache lives in IndexedDB (the app store's large side).
      offlineCacheMaxChars: INDEXED_DB_CACHE_MAX_CHARS,
    });

    connectStoredRadio(
      settings,
      () => session.mesh,
      (err) => debugLog(`[mesh] stored radio not connected: ${errorText(err)}`),
    );
    void alertNotifier.init();

    const startProbe: StartEntryProbe = (url, onState, onVersion) =>
      startReachabilityProbe(url, onState, { clock: browserClock, http, onVersion });
    reactRoot.render(
      <TovraPlayerApp
        session={session}
        settings={settings}
        services={{
          appSettings: new AppSettings(store),
          startProbe,
          copyText: (text) => navigator.clipboard.writeText(text),
        }}
        router={{
          appSettings: new AppSettings(store),
          splashMs: SPLASH_MS,
          clock: browserClock,
          afterFrame: batchedAfterFrame(),
          toasts: notifications,
          alertNotifier,
          reconnectHooks: [
            installAutoReconnect,
            installForegroundReconnect,
            installReachabilityReconnect,
            installConnectivityReconnect,
          ],
          isForeground: () => currentAppLifecycle().state !== "paused",
          deepLinks: new BrowserDeepLinks(),
        }}
      />,
    );
    const unavailable = tilesUnavailable as TileStoreUnavailable | null;
    if (unavailable !== null) {
      notifications.add("warn", LocaleStore.tr(tileStoreUnavailableTextKey(unavailable)), {
        id: "offline_maps.unavailable",
      });
    }
  } catch (err) {
    console.error(err);
    reactRoot.render(<StartUpFailure error={errorText(err)} />);
  }
  // Only now: storing the build must not slow the start (the database worker, its wasm),
  // and a build that failed to start still looks for a newer one.
  startServiceWorker();
}
