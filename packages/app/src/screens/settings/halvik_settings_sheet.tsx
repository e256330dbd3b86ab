// The settings sheet and its pages: you, notes, own profile, bug report, About and the
// mesh radio.

import { type AppLocale, LocaleStore } from "@tovra/core/i18n/locale";
import { alertNotifier } from "@tovra/core/intel/alert_notifier";
import { NotificationKind, notifications } from "@tovra/core/intel/notification_store";
import type { PlayerSession } from "@tovra/core/session/player_session";
import { SessionMesh } from "@tovra/core/session/session_mesh";
import { SessionPhase } from "@tovra/core/session/session_phase";
import { loadDeviceLabel, osDisplayName } from "@tovra/core/settings/device_label";
import type { PlayerSettings } from "@tovra/core/settings/player_settings";
import {
  hideOfflineLabel,
  hideOfflineOptions,
  prettifyServerUrl,
  updateRateOptions,
} from "@tovra/core/settings/settings_values";
import { HalvikSegmentedControl } from "@tovra/kit/halvik_segmented_control";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { BrowserDeviceInfo } from "../../platform/browser_device_info.ts";
import { useAppServices } from "../../router/app_services.tsx";
import { HalvikIconButton } from "../../widgets/halvik_chrome_buttons.tsx";
import { HalvikSectionLabel } from "../../widgets/halvik_section_label.tsx";
import { isLandscape, useMediaData } from "../../widgets/media_data.tsx";
import { useChangeNotifier } from "../../widgets/use_change_notifier.ts";
import { useTr } from "../../widgets/use_tr.ts";
import { HalvikSheetDragHandle } from "../sheet/halvik_sheet_drag_handle.tsx";
import {
  HalvikSheetInnerNavigator,
  useHalvikNavigator,
} from "../sheet/halvik_sheet_inner_navigator.tsx";
import { HalvikSheetTitleRow } from "../sheet/halvik_sheet_title_row.tsx";
import { showHalvikAboutDialog } from "./about_page.tsx";
import { showHalvikBugReportDialog } from "./bug_report_page.tsx";
import { DeviceUuidCard } from "./device_uuid_card.tsx";
import { MeshtasticSettingsSection } from "./meshtastic_settings_section_io.tsx";
import { settingsGlyphs } from "./settings_glyphs.ts";
import {
  AboutRow,
  InfoCard,
  LegalRow,
  LocationAccessSection,
  SettingsGroup,
  ToggleRow,
} from "./settings_rows.tsx";
import "./settings.css";

const ACCENT = 0xff1f88c4;

/** Parameters of `HalvikSettingsSheet`. */
export interface HalvikSettingsSheetProps {
  /**
   * A live object that the page reads during render and again inside its handlers, so a handler
   * can see newer values than the last render did.
   */
  readonly session: PlayerSession;
  /**
   * Holds the current value of every preference on the page. The toggles read from it and write
   * back to it without keeping a local copy.
   */
  readonly settings: PlayerSettings;
  readonly onClose: () => void;
  /** Drawn as the landscape side panel. */
  readonly embedded: boolean;
  /** The offline-maps group; shown only when given. */
  readonly offlineMapsSection?: ReactNode;
}

/**
 * Gives a label without waiting, for the first render. The catch covers both the lookup of the OS
 * word and its conversion to a display name, and then yields the plain word "Device".
 */
function deviceLabelFallback(device: BrowserDeviceInfo): string {
  try {
    return osDisplayName(device.osWord());
  } catch {
    return "Device";
  }
}

/**
 * Combines the stored preference with the permission held by the notifier. With the preference off
 * only the toggle shows; on without permission adds a warning and a button to the system settings;
 * on with permission adds a test button instead.
 */
function PushNotificationsSection({ settings }: { settings: PlayerSettings }) {
  // Permission lives in the notifier and not in the settings, so this subscription is what swaps
  // the warning for the test button when it changes.
  useChangeNotifier(alertNotifier);
  const tr = LocaleStore.tr;
  // Asks for the current permission once per mount, because permissionGranted may have been read
  // before the user changed it outside the app. The result arrives through the subscription above.
  useEffect(() => {
    void alertNotifier.refreshPermission();
  }, []);
  // This is the user's wish, not proof that notifications can be shown; the permission is checked
  // separately below.
  const on = settings.pushNotificationsEnabled;
  return (
    <div className="settings-stack">
      <ToggleRow
        elementKey="halvik.settings.push_notif_toggle"
        title={tr("settings.push_notifications.title")}
        value={on}
        onChanged={(v) => void settings.setPushNotificationsEnabled(v)}
      />
      {on && !alertNotifier.permissionGranted && (
        <>
          <div className="settings-warning">{tr("settings.push_notifications.blocked")}</div>
          <button
            type="button"
            className="settings-outlined-button halvik-focusable"
            data-testid="halvik.settings.push_notif_open_settings"
            onClick={() => void alertNotifier.openSystemSettings()}
          >
            {tr("settings.push_notifications.open_settings")}
          </button>
        </>
      )}
      {on && alertNotifier.permissionGranted && (
        <button
          type="button"
          className="settings-outlined-button halvik-focusable"
          data-testid="halvik.settings.push_notif_test"
          onClick={() =>
            void alertNotifier.showTest({
              title: tr("settings.push_notifications.test_title"),
              body: tr("settings.push_notifications.test_body"),
            })
          }
        >
          {tr("settings.push_notifications.test")}
        </button>
      )}
    </div>
  );
}

/**
 * Renders all groups from the live settings and session objects, and keeps local state only for
 * what must be fetched: server address, location permission and device label. It has to be built
 * inside the sheet's inner navigator, since the bug report and About pages are opened through the
 * navigator it gets from the hook.
 */
function SettingsPage({
  session,
  settings,
  onClose,
  offlineMapsSection,
}: HalvikSettingsSheetProps) {
  const locale = useTr();
  // Bound because the function is called on its own and passed on to hideOfflineLabel; detached
  // from the store, it would lose its this value.
  const tr = locale.t.bind(locale);
  // Without this subscription a toggle would store its value but keep drawing the old one, as the
  // rows read straight from settings.
  useChangeNotifier(settings);
  // Keeps the UUID lock, the bug button and the identity block in step with changes in the
  // session.
  useChangeNotifier(session);
  const navigator = useHalvikNavigator();
  const { appSettings } = useAppServices();
  // The ref keeps the first instance for the life of the page, so the fallback label and the later
  // full label come from the same object. The constructor expression itself still runs on each
  // render.
  const device = useRef(new BrowserDeviceInfo()).current;
  // Null until the address has loaded, and it stays null if loading fails; the info card then
  // receives an empty string.
  const [server, setServer] = useState<string | null>(null);
  // Three states: null before the first check has answered, then true or false. The access section
  // receives the null as well, so it can tell unknown from denied.
  const [permission, setPermission] = useState<boolean | null>(null);
  // The initializer function runs on the first render only. It supplies the quick fallback, which
  // loadDeviceLabel replaces once it resolves.
  const [deviceLabel, setDeviceLabel] = useState(() => deviceLabelFallback(device));
  // The number itself is never read. Raising it forces a render in which session.identity.uuid is
  // read again.
  const [, setIdentityRevision] = useState(0);
  // Guards the asynchronous work below, which can finish after the sheet has been closed.
  const mounted = useRef(true);

  // Called when the page opens and again after the attempt to open the app settings, even if that
  // attempt failed. A service without hasPermission counts as granted, while a check that rejects
  // counts as denied.
  const refreshPermission = async () => {
    // Held in a constant so the test for undefined and the call use the same service; calling it
    // as a method keeps its this value.
    const service = session.locationService;
    const granted =
      service.hasPermission === undefined ? true : await service.hasPermission().catch(() => false);
    // The check is awaited, so the page may be gone by now; the result is then dropped.
    if (mounted.current) setPermission(granted);
  };

  // Loaded once per opening of the sheet.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per opening
  useEffect(() => {
    // Set here as well as in the initial value, because React's Strict Mode runs the cleanup and
    // then the effect again on the same ref. Without this line the flag would stay false and every
    // loaded value would be dropped.
    mounted.current = true;
    // The three loads start together and do not wait for one another, so a slow or failing address
    // lookup delays neither the permission nor the device label.
    void appSettings
      .getServerUrl()
      .then((url) => mounted.current && setServer(prettifyServerUrl(url)))
      .catch(() => {});
    void refreshPermission();
    // Overwrites the fallback label when the full one is ready; until then the row already shows a
    // usable text.
    void loadDeviceLabel(device).then((label) => mounted.current && setDeviceLabel(label));
    // Clears the flag so that pending loads, permission checks and a running regeneration leave
    // the state alone after closing.
    return () => {
      mounted.current = false;
    };
  }, []);

  // Null and the empty string both mean no active game. For example, a UUID of "" leaves the card
  // unlocked, and any other text locks it.
  const inGame = session.activeGameUuid !== null && session.activeGameUuid !== "";

  // Replaces the identity UUID, then reports success and redraws. A rejection from the identity
  // skips both the notice and the redraw.
  const regenerate = async () => {
    // Reads the session again instead of using inGame, which was fixed at render time. A game
    // joined since then therefore still blocks the change, even if the field calls this handler.
    if (session.activeGameUuid !== null && session.activeGameUuid !== "") return;
    await session.identity.regenerateUuid();
    // If the sheet was closed while waiting, the new UUID stays in effect but the notice and the
    // redraw are skipped.
    if (!mounted.current) return;
    notifications.add(NotificationKind.success, tr("settings.uuid.regenerated"));
    // The card's React key contains the UUID, so a changed value mounts a new card and the reveal
    // state of the old one is not carried over to the new secret.
    setIdentityRevision((n) => n + 1); // the new uuid renders a fresh card
  };

  // Guests get no button in any phase; other players get it in every phase except disconnected.
  const showBugButton = session.phase !== SessionPhase.disconnected && !session.isGuest;
  const interval = settings.locationUpdateInterval;

  return (
    <div className="settings-page" data-testid="halvik.settings">
      <HalvikSheetTitleRow
        title={tr("settings.title")}
        onClose={onClose}
        closeKey="halvik.settings.close_btn"
        closeTooltip={tr("settings.close")}
        actions={
          showBugButton
            ? [
                <HalvikIconButton
                  key="bug"
                  svg={settingsGlyphs.bug}
                  tooltip={tr("bug_report.title")}
                  elementKey="halvik.settings.bug_report_btn"
                  onPressed={() => void showHalvikBugReportDialog(navigator, session)}
                />,
              ]
            : []
        }
      />
      <div className="settings-scroll">
        <SettingsGroup title={tr("settings.group.appearance")}>
          {[
            <div key="lang" className="settings-row-between">
              <div className="settings-title">{tr("settings.language.title")}</div>
              <HalvikSegmentedControl<AppLocale>
                segments={[
                  { value: "en", label: "EN", key: "halvik.settings.language_en" },
                  { value: "ru", label: "RU", key: "halvik.settings.language_ru" },
                ]}
                value={locale.locale}
                onChanged={(l) => void LocaleStore.instance.set(l)}
                variant="panel"
                color={ACCENT}
              />
            </div>,
            <ToggleRow
              key="scale"
              elementKey="halvik.settings.ui_scaling_toggle"
              title={tr("settings.ui_scaling.title")}
              subtitle={tr("settings.ui_scaling.helper")}
              value={settings.smallScreenScaling}
              onChanged={(v) => void settings.setSmallScreenScaling(v)}
            />,
            <ToggleRow
              key="awake"
              elementKey="halvik.settings.keep_screen_on_toggle"
              title={tr("settings.keep_screen_on.title")}
              subtitle={tr("settings.keep_screen_on.helper")}
              value={settings.keepScreenOn}
              onChanged={(v) => void settings.setKeepScreenOn(v)}
            />,
          ]}
        </SettingsGroup>
        <SettingsGroup title={tr("settings.group.location")}>
          {[
            <LocationAccessSection
              key="access"
              settings={settings}
              permission={permission}
              onOpenSettings={() =>
                void Promise.resolve(session.locationService.openAppSettings?.())
                  .catch(() => {})
                  .then(refreshPermission)
              }
            />,
            <div key="rate" className="settings-stack">
              <div className="settings-title">{tr("settings.update_rate.title")}</div>
              <div className="settings-subtitle">{tr("settings.update_rate.helper")}</div>
              <HalvikSegmentedControl<number>
                segments={updateRateOptions.map((o) => ({
                  value: o.ms,
                  label: tr(o.key),
                  key: `update-rate-opt-${o.ms}`,
                }))}
                value={interval}
                onChanged={(ms) => void settings.setLocationUpdateInterval(ms)}
                variant="panel"
                scrollable
                pagerLabels={{
                  back: tr("list.scroll_left"),
                  forward: tr("list.scroll_right"),
                }}
                expand
                color={ACCENT}
              />
            </div>,
          ]}
        </SettingsGroup>
        <SettingsGroup title={tr("settings.group.notifications")}>
          {[<PushNotificationsSection key="push" settings={settings} />]}
        </SettingsGroup>
        <SettingsGroup title={tr("settings.labels_group.title")}>
          {[
            <div key="hide" className="settings-stack">
              <div className="settings-title">{tr("settings.hide_offline.title")}</div>
              <HalvikSegmentedControl<number>
                segments={hideOfflineOptions.map((m) => ({
                  value: m,
                  label: hideOfflineLabel(m, tr),
                  key: `hide-offline-opt-${m}`,
                }))}
                value={settings.hideOfflinePlayersAfterMin}
                onChanged={(m) => void settings.setHideOfflinePlayersAfterMin(m)}
                variant="panel"
                expand
                color={ACCENT}
              />
            </div>,
            <ToggleRow
              key="names"
              elementKey="halvik.settings.player_labels_toggle"
              title={tr("settings.player_labels.title")}
              subtitle={tr("settings.player_labels.helper")}
              value={settings.showPlayerNames}
              onChanged={(v) => void settings.setShowPlayerNames(v)}
            />,
            <ToggleRow
              key="own"
              elementKey="halvik.settings.own_label_toggle"
              title={tr("settings.own_label.title")}
              subtitle={tr("settings.own_label.helper")}
              value={settings.showOwnLabel}
              onChanged={(v) => void settings.setShowOwnLabel(v)}
            />,
            <ToggleRow
              key="markers"
              elementKey="halvik.settings.marker_labels_toggle"
              title={tr("settings.marker_labels.title")}
              subtitle={tr("settings.marker_labels.helper")}
              value={settings.showMarkerLabels}
              onChanged={(v) => void settings.setShowMarkerLabels(v)}
            />,
            <ToggleRow
              key="trail"
              elementKey="halvik.settings.trail_toggle"
              title={tr("settings.show_my_trail.title")}
              subtitle={tr("settings.show_my_trail.subtitle")}
              value={settings.showOwnTrail}
              onChanged={(v) => void settings.setShowOwnTrail(v)}
            />,
            <ToggleRow
              key="heading"
              elementKey="halvik.settings.heading_toggle"
              title={tr("settings.heading.title")}
              subtitle={tr("settings.heading.helper")}
              value={settings.showHeading}
              onChanged={(v) => {
                // Called before applyHeadingEnabled, which receives no value of its own. The
                // returned promise is not awaited, so the session is told within the same click.
                // The other toggles in this group only store their value, while this one also has
                // to reach the session.
                void settings.setShowHeading(v);
                session.applyHeadingEnabled();
              }}
            />,
          ]}
        </SettingsGroup>
        <MeshtasticSettingsSection settings={settings} bridge={SessionMesh.mesh(session)} />
        {offlineMapsSection}
        <section className="settings-group">
          <HalvikSectionLabel text={tr("settings.group.session")} upperCase color={0xff5a6878} />
          <DeviceUuidCard
            key={`uuid-card-${session.identity.uuid}`}
            uuid={session.identity.uuid}
            inGame={inGame}
            onRegenerate={regenerate}
          />
          <InfoCard server={server ?? ""} deviceLabel={deviceLabel} />
          <AboutRow onTap={() => void showHalvikAboutDialog(navigator)} />
          <LegalRow />
        </section>
      </div>
    </div>
  );
}

/**
 * The in-game settings: every preference in titled groups, then the session block. Each
 * control stores its preference at once; the pages it opens slide in inside the sheet.
 */
export function HalvikSettingsSheet(props: HalvikSettingsSheetProps) {
  // The media data is read here so that turning the device redraws the frame and adds or removes
  // the handle.
  const media = useMediaData();
  // The drag handle belongs to the portrait sheet. Either being embedded or being in landscape is
  // enough to remove it, and the close button in the title row remains in both cases.
  const showHandle = !props.embedded && !isLandscape(media);
  return (
    <div className="settings-page" data-testid="halvik.settings_sheet">
      {showHandle && (
        <HalvikSheetDragHandle onClose={props.onClose} elementKey="halvik.settings.drag_handle" />
      )}
      <HalvikSheetInnerNavigator builder={() => <SettingsPage {...props} />} />
    </div>
  );
}
