/*
 * Draws the mesh part of the settings: a launcher row with the link's state in a few words, and
 * the page it opens, where a radio is found, connected and set up. Row and page share the stored
 * settings and the bridge; controls write to those two objects, and the result comes back when
 * they report a change. The panel itself keeps only the scan, the adapter's state and the text
 * typed into the host and port fields. A scan lasts no longer than the mounted panel, while
 * leaving the page does not disconnect the radio.
 */
import type { LocaleStore } from "@tovra/core/i18n/locale";
import {
  BleAdapterState,
  BleUnavailableError,
  isBleAdapterBlocked,
} from "@tovra/core/mesh/ble_central";
import { MeshBleScanner, type MeshDeviceSummary } from "@tovra/core/mesh/ble_scanner";
import type { MeshtasticBridge } from "@tovra/core/mesh/bridge_io";
import { MeshLinkState } from "@tovra/core/mesh/mesh_link_state";
import { meshStatusLabel } from "@tovra/core/mesh/mesh_status_label";
import type { PlayerSettings } from "@tovra/core/settings/player_settings";
import { cssColor, KitColors } from "@tovra/kit/tokens";
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { HalvikInput } from "../../widgets/halvik_input.tsx";
import { useChangeNotifier } from "../../widgets/use_change_notifier.ts";
import { useTr } from "../../widgets/use_tr.ts";
import {
  type HalvikNavigator,
  showHalvikSubPage,
  useHalvikNavigator,
} from "../sheet/halvik_sheet_inner_navigator.tsx";
import { HalvikSheetTitleRow } from "../sheet/halvik_sheet_title_row.tsx";
import {
  BleDeviceRow,
  gamePacketLine,
  LabelledField,
  MeshActionButton,
  MeshChannelPicker,
  MeshHostPortRow,
  MeshLauncherRow,
  MeshNoticeBox,
  MeshReceivedPanel,
  MeshSettingsGroup,
  MeshStatusRow,
  MeshToggleRow,
  MeshTransportPicker,
  SavedDeviceRow,
} from "./meshtastic_settings_views.tsx";

/** Makes a fresh scanner for each scan. */
export type MeshBleScannerFactory = () => MeshBleScanner;

/** The one scanner factory of the app: a fresh scanner over the bridge's BLE central. */
export function defaultBleScannerFactory(bridge: MeshtasticBridge): MeshBleScannerFactory {
  return () => new MeshBleScanner(bridge.bleCentral);
}

/**
 * Link states in which there is something to disconnect: the page then offers Disconnect and turns
 * the connect buttons off. The scanning listed here is a state of the link, separate from the
 * panel's own search for devices. A state left out, such as error, allows a new attempt.
 */
const LIVE: ReadonlySet<MeshLinkState> = new Set([
  MeshLinkState.scanning,
  MeshLinkState.connecting,
  MeshLinkState.connected,
  MeshLinkState.syncing,
  MeshLinkState.ready,
  MeshLinkState.degraded,
]);

function isLive(bridge: MeshtasticBridge): boolean {
  return LIVE.has(bridge.status.state);
}

// A refusal of the platform's Bluetooth reads in the player's language; anything else as
// the platform words it.
function scanErrorText(tr: LocaleStore, err: unknown): string {
  // The translation key is built from the reason, so every reason the error can carry needs its
  // own string under settings.mesh.ble.error.
  if (err instanceof BleUnavailableError) return tr.t(`settings.mesh.ble.error.${err.reason}`);
  return err instanceof Error ? err.message : String(err);
}

/** Parameters of the mesh section and page. */
export interface MeshtasticSettingsProps {
  readonly settings: PlayerSettings;
  readonly bridge: MeshtasticBridge;
  readonly scannerFactory?: MeshBleScannerFactory;
}

/** Pushes the mesh page onto the settings sheet's inner navigator; completes when it is left. */
export function showMeshtasticSheet(
  navigator: HalvikNavigator | null,
  bridge: MeshtasticBridge,
  settings: PlayerSettings,
  scannerFactory?: MeshBleScannerFactory,
): Promise<void> {
  // The page is handed the same settings and bridge objects for as long as it is open and follows
  // them by listening. The factory is spread in only when given, so that the optional prop is
  // absent rather than set to undefined.
  return showHalvikSubPage<void>(navigator, (page) => (
    <MeshtasticPage
      onBack={() => page.pop()}
      settings={settings}
      bridge={bridge}
      {...(scannerFactory ? { scannerFactory } : {})}
    />
  )).then(() => undefined);
}

function MeshtasticPage({ onBack, ...props }: MeshtasticSettingsProps & { onBack: () => void }) {
  const tr = useTr();
  return (
    <div className="mesh-settings__page" data-testid="halvik.settings.mesh_page">
      <HalvikSheetTitleRow
        title={tr.t("settings.mesh.sheet.title")}
        onClose={onBack}
        onBack={onBack}
        backKey="halvik.settings.mesh_back"
      />
      <div className="mesh-settings__scroll">
        <MeshtasticPanel {...props} />
      </div>
    </div>
  );
}

/** The settings sheet's mesh group: one row with the link's status that opens the mesh page. */
export function MeshtasticSettingsSection({
  settings,
  bridge,
  scannerFactory,
}: MeshtasticSettingsProps) {
  // Settings and bridge change in place while the props stay the same objects, so the row has to
  // subscribe to both to be drawn again.
  const tr = useTr();
  useChangeNotifier(settings);
  useChangeNotifier(bridge);
  const navigator = useHalvikNavigator();
  // The row has room for a few words: a radio that could not be reached reads "No link"
  // here, and the page says the whole of it.
  const unreached =
    bridge.status.state === MeshLinkState.error && bridge.status.errorCode === "connect_failed";
  // The order decides: a disabled mesh reads as off even if the link's last state was a failed
  // connection. Next comes the short text for an unreachable radio, and every other state gets the
  // same label the page shows.
  const status = !settings.meshEnabled
    ? tr.t("settings.mesh.open.off")
    : unreached
      ? tr.t("settings.mesh.open.no_link")
      : meshStatusLabel(settings, bridge, bridge.status);
  return (
    <MeshSettingsGroup title={tr.t("settings.mesh.group")}>
      <MeshLauncherRow
        tr={tr}
        status={status}
        onTap={() => void showMeshtasticSheet(navigator, bridge, settings, scannerFactory)}
      />
    </MeshSettingsGroup>
  );
}

/**
 * Results hold each device id once, in the order first seen. The error stays after a failed scan
 * until the next start clears it; stopping a scan touches neither the error nor the results.
 */
interface ScanState {
  readonly scanning: boolean;
  readonly error: string | null;
  readonly results: readonly MeshDeviceSummary[];
  /** Raised by every scan start, to restart the countdown bar. */
  readonly run: number;
}

/**
 * The mesh page's body: the toggles, the transport, the BLE or TCP block, the channels
 * and the received traffic. It keeps no link state: it mirrors the bridge and the stored
 * settings, and every control acts at once.
 */
export function MeshtasticPanel({ settings, bridge, scannerFactory }: MeshtasticSettingsProps) {
  const tr = useTr();
  useChangeNotifier(settings);
  useChangeNotifier(bridge);
  const makeScanner = scannerFactory ?? defaultBleScannerFactory(bridge);
  // Host and port are read from the settings once, at mount, and then hold exactly what is typed.
  // The port needs this: an emptied field stays empty on screen while the stored port falls back
  // to a valid number.
  const [host, setHost] = useState(() => settings.meshHost);
  const [port, setPort] = useState(() => String(settings.meshPort));
  const [scan, setScan] = useState<ScanState>({
    scanning: false,
    error: null,
    results: [],
    run: 0,
  });
  const [adapter, setAdapter] = useState<BleAdapterState>(() => bridge.bleCentral.adapterState);
  // The scanner and its cancel function live in refs so that the unmount cleanup and stopBleScan
  // reach the current ones without depending on a particular render.
  const scanner = useRef<MeshBleScanner | null>(null);
  const cancelScan = useRef<(() => Promise<void>) | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    // Set again on every run, because the cleanup clears it and the effect runs anew when the
    // bridge changes. Without this line, adapter and scan events would be ignored after such a
    // change.
    mounted.current = true;
    const central = bridge.bleCentral;
    // The adapter may have changed between the first render and this subscription, or the bridge
    // may be a new one, so the state is read again before listening.
    setAdapter(central.adapterState);
    const stop = central.adapterStates.listen(
      (state) => {
        if (mounted.current) setAdapter(state);
      },
      () => {},
    );
    return () => {
      // Cleared before anything is cancelled, so that events arriving while the scan shuts down no
      // longer set state. The cancel function is taken out of its ref first, and none of the
      // shutdown is awaited, as a cleanup cannot wait.
      mounted.current = false;
      stop();
      const cancel = cancelScan.current;
      cancelScan.current = null;
      void cancel?.();
      void scanner.current?.stop();
    };
  }, [bridge]);

  const stopBleScan = useCallback(async () => {
    // Taken out of the ref before the first await, so a second tap during the shutdown does not
    // cancel the same subscription again. Only after both steps does the button return to "Scan";
    // the devices already found stay listed.
    const cancel = cancelScan.current;
    cancelScan.current = null;
    await cancel?.();
    await scanner.current?.stop();
    if (mounted.current) setScan((s) => ({ ...s, scanning: false }));
  }, []);

  const startBleScan = () => {
    if (scan.scanning) return;
    // A scan that ended by itself leaves its cancel function behind. It is dropped here before the
    // new scan stores its own.
    const previous = cancelScan.current;
    cancelScan.current = null;
    void previous?.();
    const next = makeScanner();
    scanner.current = next;
    // The old results and error go at once, so the page shows only what this scan finds. The
    // raised run number is the key of the countdown bar, and a new key makes React rebuild the
    // element and start its animation from the beginning.
    setScan((s) => ({ scanning: true, error: null, results: [], run: s.run + 1 }));
    let cancelled = false;
    const cancel = next.scan().listen({
      onDevice: (device) => {
        if (!mounted.current || cancelled) return;
        // The check for a known id runs inside the updater, so two reports arriving before a
        // render still see each other. A radio heard at -61 and then again at another strength
        // keeps its first entry, and the list does not jump.
        setScan((s) =>
          s.results.some((r) => r.id === device.id) ? s : { ...s, results: [...s.results, device] },
        );
      },
      onError: (err) => {
        if (!mounted.current || cancelled) return;
        // The results stream ends on its first error.
        cancelled = true;
        // The text has two lines: a translated heading, then the reason from scanErrorText.
        // Devices found before the error are kept.
        setScan((s) => ({
          ...s,
          scanning: false,
          error: `${tr.t("settings.mesh.scan.error")}\n${scanErrorText(tr, err)}`,
        }));
        void cancel();
      },
      onDone: () => {
        if (!mounted.current || cancelled) return;
        setScan((s) => ({ ...s, scanning: false }));
      },
    });
    cancelScan.current = cancel;
  };

  const connectBle = (id: string, name: string) => {
    // Looks in the full results, not in the filtered list on screen, because the saved radio is
    // left out of that list even when the scan has found it. A radio seen in this scan is
    // connected directly; one not seen passes true, which asks for an auto-connect that can wait
    // for it to appear.
    const seen = scan.results.some((r) => r.id === id);
    void settings.setMeshBleDevice(id, name);
    void bridge.connectBle(id, !seen);
  };

  const forgetSavedDevice = async () => {
    // The link is closed before the radio is forgotten, so the page does not lose the saved row
    // while still connected to it. If the scan results still hold the radio, it then shows up
    // among the found ones.
    await bridge.disconnect();
    await settings.setMeshBleDevice("", "");
  };

  const live = isLive(bridge);
  const statusText = meshStatusLabel(settings, bridge, bridge.status);
  const statusRow = <MeshStatusRow tr={tr} text={statusText} status={bridge.status} />;
  const disconnectButton = (
    <MeshActionButton
      elementKey="halvik.settings.mesh_connect_btn"
      label={tr.t("settings.mesh.disconnect")}
      onPressed={() => void bridge.disconnect()}
    />
  );

  // This early return has to stay below all the hooks: React needs the same hooks in the same
  // order on each render, whether the mesh is on or off.
  if (!settings.meshEnabled) {
    return (
      <div className="mesh-settings__panel" data-testid="halvik.settings.mesh_panel">
        <EnableToggle tr={tr} settings={settings} />
      </div>
    );
  }

  const isBle = settings.meshTransport === "ble";
  const central = bridge.bleCentral;
  // One of four blocks is chosen, in this order: TCP where it cannot be opened, TCP with its
  // fields, BLE with a blocked adapter, and BLE with the device list. Each ends with the same
  // status row, so the link's state stays visible whichever is drawn.
  let transportBlock: ReactNode;
  if (!isBle && !bridge.tcpAvailable) {
    // A web page cannot open TCP connections: no host, port or Connect that cannot work. The
    // way over BLE is pointed out only where this browser has Bluetooth to give.
    const note = tr.t("settings.mesh.web.note");
    // Only an adapter reported as unavailable drops the hint. One that is merely switched off
    // keeps it, since BLE could still work there.
    const text =
      adapter === BleAdapterState.unavailable
        ? note
        : `${note} ${tr.t("settings.mesh.web.ble_hint")}`;
    transportBlock = (
      <>
        <MeshNoticeBox text={text} tone="info" />
        {live && disconnectButton}
        {statusRow}
      </>
    );
  } else if (!isBle) {
    transportBlock = (
      <>
        <MeshHostPortRow
          host={
            <LabelledField grow={3} label={tr.t("settings.mesh.host.label")}>
              <HalvikInput
                value={host}
                label={tr.t("settings.mesh.host.label")}
                hint={tr.t("settings.mesh.host.hint")}
                keyboardType="url"
                autocorrect={false}
                fieldKey="halvik.settings.mesh_host_field"
                onChanged={(text) => {
                  setHost(text);
                  void settings.setMeshHost(text);
                }}
              />
            </LabelledField>
          }
          port={
            <LabelledField grow={2} label={tr.t("settings.mesh.port.label")}>
              <HalvikInput
                value={port}
                label={tr.t("settings.mesh.port.label")}
                hint="4403"
                keyboardType="number"
                autocorrect={false}
                showClear={false}
                inputFormatters={[(next) => next.replace(/\D+/g, "")]}
                fieldKey="halvik.settings.mesh_port_field"
                onChanged={(text) => {
                  setPort(text);
                  const parsed = Number.parseInt(text.trim(), 10);
                  // Text without digits parses to NaN and is passed on as 0, which the settings
                  // replace with the default port. The typed text is left alone, so clearing the
                  // field to enter another port does not make 4403 jump into it.
                  void settings.setMeshPort(Number.isNaN(parsed) ? 0 : parsed);
                }}
              />
            </LabelledField>
          }
        />
        {live ? (
          disconnectButton
        ) : (
          <MeshActionButton
            elementKey="halvik.settings.mesh_connect_btn"
            label={tr.t("settings.mesh.connect")}
            onPressed={
              settings.meshHost !== ""
                ? () => {
                    // The host is read again at the press, because the settings may have changed
                    // since the button was drawn.
                    const h = settings.meshHost;
                    if (h !== "") void bridge.connectTcp(h, settings.meshPort);
                  }
                : null
            }
          />
        )}
        {statusRow}
      </>
    );
  } else if (isBleAdapterBlocked(adapter) && !live) {
    // Reached only without a live link. While connected, the device list and its Disconnect button
    // stay on the page even if the adapter reports itself blocked.
    transportBlock = (
      <>
        <MeshNoticeBox
          text={tr.t(
            adapter === BleAdapterState.unavailable
              ? "settings.mesh.bt.unavailable"
              : "settings.mesh.bt.off",
          )}
          tone="info"
        />
        {central.hasSettingsPage && (
          <MeshActionButton
            elementKey="halvik.settings.mesh_ble_settings_btn"
            label={tr.t("settings.mesh.bt.open_settings")}
            onPressed={() => void central.openSettings()}
          />
        )}
        {statusRow}
      </>
    );
  } else {
    const savedId = settings.meshDeviceId;
    // The saved radio has its own row above, so it is taken out of the found ones and not listed
    // twice.
    const shown = scan.results.filter((r) => r.id !== savedId);
    let notice: ReactNode = null;
    // The notice stands in for an empty list, so a single found radio replaces it. A running scan
    // comes first, then the last error, then the plain "none found". If the scan finds only the
    // saved radio, this list still counts as empty.
    if (shown.length === 0) {
      notice = scan.scanning ? (
        <MeshNoticeBox text={tr.t("settings.mesh.ble.scanning")} tone="muted" />
      ) : scan.error !== null ? (
        <MeshNoticeBox text={scan.error} tone="error" />
      ) : (
        <MeshNoticeBox text={tr.t("settings.mesh.ble.none")} tone="muted" />
      );
    }
    transportBlock = (
      <>
        {savedId !== "" && (
          <SavedDeviceRow
            tr={tr}
            label={settings.meshDeviceName !== "" ? settings.meshDeviceName : savedId}
            onConnect={live ? null : () => connectBle(savedId, settings.meshDeviceName)}
            onForget={() => void forgetSavedDevice()}
          />
        )}
        <MeshActionButton
          elementKey="halvik.settings.mesh_ble_scan_btn"
          label={tr.t(scan.scanning ? "settings.mesh.ble.stop" : "settings.mesh.ble.scan")}
          onPressed={scan.scanning ? () => void stopBleScan() : startBleScan}
        >
          {scan.scanning && (
            <div
              className="mesh-settings__progress"
              data-testid="halvik.settings.mesh_scan_progress"
            >
              <div
                key={scan.run}
                className="mesh-settings__progress-fill mesh-settings__countdown"
                style={{ background: cssColor(KitColors.accent) }}
              />
            </div>
          )}
        </MeshActionButton>
        {shown.map((device) => (
          <BleDeviceRow
            key={device.id}
            tr={tr}
            device={device}
            onConnect={live ? null : () => connectBle(device.id, device.name)}
          />
        ))}
        {notice}
        {live && disconnectButton}
        {statusRow}
      </>
    );
  }

  const channels = bridge.channels;
  // The stored channel is handed to the bridge on each render once channels are known. If channel
  // 1 was chosen earlier, a radio that connects later and lists its channels is used on 1 without
  // another tap.
  if (channels.length > 0) bridge.channelIndex = settings.meshChannel;

  return (
    <div className="mesh-settings__panel" data-testid="halvik.settings.mesh_panel">
      <EnableToggle tr={tr} settings={settings} />
      <MeshToggleRow
        title={tr.t("settings.mesh.radioGps.title")}
        subtitle={tr.t("settings.mesh.radioGps.helper")}
        value={settings.meshUseRadioGps}
        onChanged={(on) => void settings.setMeshUseRadioGps(on)}
        elementKey="halvik.settings.mesh_use_radio_gps_toggle"
      />
      <MeshToggleRow
        title={tr.t("settings.mesh.deleteInvalid.title")}
        subtitle={tr.t("settings.mesh.deleteInvalid.helper")}
        value={settings.meshDeleteInvalidSynced}
        onChanged={(on) => void settings.setMeshDeleteInvalidSynced(on)}
        elementKey="halvik.settings.mesh_delete_invalid_toggle"
      />
      <MeshTransportPicker
        tr={tr}
        transport={settings.meshTransport}
        onChanged={(value) => {
          // The scan button belongs to the BLE block and disappears with it, so a scan left
          // running would have no control to stop it.
          if (value !== "ble" && scan.scanning) void stopBleScan();
          void settings.setMeshTransport(value);
        }}
      />
      {transportBlock}
      {channels.length > 0 && (
        <MeshChannelPicker
          tr={tr}
          channels={channels}
          selectedIndex={settings.meshChannel}
          onChanged={(index) => {
            void settings.setMeshChannel(index);
            // Set directly as well, so that the next message already goes out on the new channel
            // without waiting for the stored value to come back through a render.
            bridge.channelIndex = index;
          }}
        />
      )}
      <MeshReceivedPanel
        tr={tr}
        contacts={bridge.contacts}
        texts={Object.freeze([...bridge.recentTexts])}
        packetLines={bridge.recentGamePackets.map(gamePacketLine)}
      />
    </div>
  );
}

/**
 * Both layouts of the panel use this one toggle as their first child, so switching the mesh on or
 * off leaves it in the same place under the same key.
 */
function EnableToggle({ tr, settings }: { tr: LocaleStore; settings: PlayerSettings }) {
  return (
    <MeshToggleRow
      title={tr.t("settings.mesh.enable.title")}
      subtitle={tr.t("settings.mesh.enable.helper")}
      value={settings.meshEnabled}
      onChanged={(on) => void settings.setMeshEnabled(on)}
      elementKey="halvik.settings.mesh_enable_toggle"
    />
  );
}
