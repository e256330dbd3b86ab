// Settings and identity: the player's and the app's settings, the device's id and label,
// identity and notes, the app's fixed values (version, default server, legal pages,
// content policy) and its updates.

import { ChangeNotifier } from "../change_notifier.ts";
import type { KeyValueStore } from "../platform/key_value_store.ts";
import { Preferences } from "../platform/preferences.ts";

/** How precisely the device is asked to locate itself (stored, shown by the settings). */
export const LocationAccuracy = { high: "high", balanced: "balanced", saver: "saver" } as const;
export type LocationAccuracy = (typeof LocationAccuracy)[keyof typeof LocationAccuracy];

/** The text form, "LocationAccuracy.high". */
export function locationAccuracyText(accuracy: LocationAccuracy): string {
  return `LocationAccuracy.${accuracy}`;
}

/** Any stored text other than "balanced" or "saver" means high accuracy. */
export function parseLocationAccuracy(text: string | null): LocationAccuracy {
  return text === "balanced" || text === "saver" ? text : "high";
}

/** The location intervals the settings offer, in milliseconds. */
export const LOCATION_UPDATE_INTERVALS_MS: readonly number[] = [
  250, 500, 1000, 5000, 10000, 15000, 30000, 60000,
];
export const DEFAULT_LOCATION_UPDATE_INTERVAL_MS = 250;
export const DEFAULT_MESH_PORT = 4403;

/** The last map camera, used as the starting camera when the map opens again. */
export class StoredCamera {
  readonly lat: number;
  readonly lng: number;
  readonly zoom: number;

  constructor(lat: number, lng: number, zoom: number) {
    this.lat = lat;
    this.lng = lng;
    this.zoom = zoom;
  }
}

/** A fix older than this is no longer drawn as the last known position. */
export const LAST_KNOWN_MAX_AGE_MS = 86_400_000;

/** The last own device fix, drawn as "not live" when there is no current fix. */
export class StoredLastKnown {
  readonly lat: number;
  readonly lng: number;
  /** Epoch ms of the fix. */
  readonly ts: number;

  constructor(lat: number, lng: number, ts: number) {
    this.lat = lat;
    this.lng = lng;
    this.ts = ts;
  }

  /** Milliseconds since the fix at `nowMs`. */
  ageMillis(nowMs: number): number {
    return nowMs - this.ts;
  }

  /** True when older than 24 h at `nowMs` (exactly 24 h is not expired). */
  isExpired(nowMs: number): boolean {
    return this.ageMillis(nowMs) > LAST_KNOWN_MAX_AGE_MS;
  }
}

const K = {
  autoRejoin: "app.auto_rejoin",
  lightTheme: "app.light_theme",
  showPlayerNames: "app.show_player_names",
  showOwnTrail: "app.show_own_trail",
  keepScreenOn: "app.keep_screen_on",
  showMyMarkers: "app.show_my_markers",
  hideOfflinePlayersAfterMin: "app.hide_offline_players_after_min",
  mapStyleOverride: "app.map_style_override",
  isGuest: "app.is_guest",
  signedOut: "app.signed_out",
  locationAccessEnabled: "app.location_access_enabled",
  locationAccuracy: "app.location_accuracy",
  pushNotificationsEnabled: "app.push_notifications_enabled",
  locationUpdateInterval: "app.location_update_interval_ms",
  showMarkerLabels: "app.show_marker_labels",
  showOwnLabel: "app.show_own_label",
  showHeading: "app.show_heading",
  smallScreenScaling: "app.small_screen_scaling",
  meshEnabled: "app.mesh_enabled",
  meshTransport: "app.mesh_transport",
  meshHost: "app.mesh_host",
  meshPort: "app.mesh_port",
  meshChannel: "app.mesh_channel",
  meshDeviceId: "app.mesh_device_id",
  meshDeviceName: "app.mesh_device_name",
  meshDeleteInvalidSynced: "app.mesh_delete_invalid_synced",
  meshUseRadioGps: "app.mesh_use_radio_gps",
  lastCamLat: "app.last_cam_lat",
  lastCamLng: "app.last_cam_lng",
  lastCamZoom: "app.last_cam_zoom",
  lastFixLat: "app.last_fix_lat",
  lastFixLng: "app.last_fix_lng",
  lastFixTs: "app.last_fix_ts",
} as const;

/** The preference keys of the settings, by field name. */
export const PLAYER_SETTINGS_KEYS = K;

interface Values {
  autoRejoin: boolean;
  lightTheme: boolean;
  showPlayerNames: boolean;
  showOwnTrail: boolean;
  keepScreenOn: boolean;
  showMyMarkers: boolean;
  hideOfflinePlayersAfterMin: number;
  mapStyleOverride: string;
  isGuest: boolean;
  signedOut: boolean;
  locationAccessEnabled: boolean;
  locationAccuracy: LocationAccuracy;
  pushNotificationsEnabled: boolean;
  locationUpdateInterval: number;
  showMarkerLabels: boolean;
  showOwnLabel: boolean;
  showHeading: boolean;
  smallScreenScaling: boolean;
  meshEnabled: boolean;
  meshTransport: string;
  meshHost: string;
  meshPort: number;
  meshChannel: number;
  meshDeviceId: string;
  meshDeviceName: string;
  meshDeleteInvalidSynced: boolean;
  meshUseRadioGps: boolean;
  lastCamera: StoredCamera | null;
  lastKnown: StoredLastKnown | null;
}

type BoolField = {
  [F in keyof Values]: Values[F] extends boolean ? F : never;
}[keyof Values];

function normaliseTransport(text: string): string {
  return text === "tcp" ? "tcp" : "ble";
}

/**
 * Every player preference, loaded once at start-up. Screens read the fields; changes go
 * through the setters, which normalise, skip unchanged values, store, then notify once.
 */
export class PlayerSettings extends ChangeNotifier {
  private readonly _prefs: Preferences;
  private readonly _v: Values;

  private constructor(prefs: Preferences, values: Values) {
    super();
    this._prefs = prefs;
    this._v = values;
  }

  /** Reads every key once, with its default; writes nothing back. */
  static async load(store: KeyValueStore): Promise<PlayerSettings> {
    const p = new Preferences(store);
    const b = async (key: string, fallback: boolean) => (await p.getBool(key)) ?? fallback;
    const [
      autoRejoin,
      lightTheme,
      showPlayerNames,
      showOwnTrail,
      keepScreenOn,
      showMyMarkers,
      hideOfflinePlayersAfterMin,
      mapStyleOverride,
      isGuest,
      signedOut,
      locationAccessEnabled,
      locationAccuracy,
      pushNotificationsEnabled,
      interval,
      showMarkerLabels,
      showOwnLabel,
      showHeading,
      smallScreenScaling,
      meshEnabled,
      meshTransport,
      meshHost,
      meshPort,
      meshChannel,
      meshDeviceId,
      meshDeviceName,
      meshDeleteInvalidSynced,
      meshUseRadioGps,
      camLat,
      camLng,
      camZoom,
      fixLat,
      fixLng,
      fixTs,
    ] = await Promise.all([
      b(K.autoRejoin, true),
      b(K.lightTheme, false),
      b(K.showPlayerNames, true),
      b(K.showOwnTrail, false),
      b(K.keepScreenOn, false),
      b(K.showMyMarkers, true),
      p.getInt(K.hideOfflinePlayersAfterMin),
      p.getText(K.mapStyleOverride),
      b(K.isGuest, false),
      b(K.signedOut, false),
      b(K.locationAccessEnabled, true),
      p.getText(K.locationAccuracy),
      b(K.pushNotificationsEnabled, true),
      p.getInt(K.locationUpdateInterval),
      b(K.showMarkerLabels, true),
      b(K.showOwnLabel, true),
      b(K.showHeading, true),
      b(K.smallScreenScaling, true),
      b(K.meshEnabled, false),
      p.getText(K.meshTransport),
      p.getText(K.meshHost),
      p.getInt(K.meshPort),
      p.getInt(K.meshChannel),
      p.getText(K.meshDeviceId),
      p.getText(K.meshDeviceName),
      b(K.meshDeleteInvalidSynced, false),
      b(K.meshUseRadioGps, false),
      p.getDouble(K.lastCamLat),
      p.getDouble(K.lastCamLng),
      p.getDouble(K.lastCamZoom),
      p.getDouble(K.lastFixLat),
      p.getDouble(K.lastFixLng),
      p.getInt(K.lastFixTs),
    ]);
    return new PlayerSettings(p, {
      autoRejoin,
      lightTheme,
      showPlayerNames,
      showOwnTrail,
      keepScreenOn,
      showMyMarkers,
      hideOfflinePlayersAfterMin: hideOfflinePlayersAfterMin ?? 0,
      mapStyleOverride: mapStyleOverride ?? "",
      isGuest,
      signedOut,
      locationAccessEnabled,
      locationAccuracy: parseLocationAccuracy(locationAccuracy),
      pushNotificationsEnabled,
      locationUpdateInterval:
        interval !== null && LOCATION_UPDATE_INTERVALS_MS.includes(interval)
          ? interval
          : DEFAULT_LOCATION_UPDATE_INTERVAL_MS,
      showMarkerLabels,
      showOwnLabel,
      showHeading,
      smallScreenScaling,
      meshEnabled,
      meshTransport: normaliseTransport(meshTransport ?? "ble"),
      meshHost: meshHost ?? "",
      meshPort: meshPort ?? DEFAULT_MESH_PORT,
      meshChannel: meshChannel ?? 0,
      meshDeviceId: meshDeviceId ?? "",
      meshDeviceName: meshDeviceName ?? "",
      meshDeleteInvalidSynced,
      meshUseRadioGps,
      lastCamera:
        camLat !== null && camLng !== null && camZoom !== null
          ? new StoredCamera(camLat, camLng, camZoom)
          : null,
      lastKnown:
        fixLat !== null && fixLng !== null && fixTs !== null
          ? new StoredLastKnown(fixLat, fixLng, fixTs)
          : null,
    });
  }

  get autoRejoin(): boolean {
    return this._v.autoRejoin;
  }
  get lightTheme(): boolean {
    return this._v.lightTheme;
  }
  get showPlayerNames(): boolean {
    return this._v.showPlayerNames;
  }
  get showOwnTrail(): boolean {
    return this._v.showOwnTrail;
  }
  get keepScreenOn(): boolean {
    return this._v.keepScreenOn;
  }
  get showMyMarkers(): boolean {
    return this._v.showMyMarkers;
  }
  /** Minutes after which offline players are hidden; 0 never hides them. */
  get hideOfflinePlayersAfterMin(): number {
    return this._v.hideOfflinePlayersAfterMin;
  }
  /** A map style id; empty follows the game's own style. */
  get mapStyleOverride(): string {
    return this._v.mapStyleOverride;
  }
  get isGuest(): boolean {
    return this._v.isGuest;
  }
  get signedOut(): boolean {
    return this._v.signedOut;
  }
  get locationAccessEnabled(): boolean {
    return this._v.locationAccessEnabled;
  }
  get locationAccuracy(): LocationAccuracy {
    return this._v.locationAccuracy;
  }
  get pushNotificationsEnabled(): boolean {
    return this._v.pushNotificationsEnabled;
  }
  /** The location interval in milliseconds (one of `LOCATION_UPDATE_INTERVALS_MS`). */
  get locationUpdateInterval(): number {
    return this._v.locationUpdateInterval;
  }
  get showMarkerLabels(): boolean {
    return this._v.showMarkerLabels;
  }
  get showOwnLabel(): boolean {
    return this._v.showOwnLabel;
  }
  get showHeading(): boolean {
    return this._v.showHeading;
  }
  get smallScreenScaling(): boolean {
    return this._v.smallScreenScaling;
  }
  get meshEnabled(): boolean {
    return this._v.meshEnabled;
  }
  /** "ble" or "tcp". */
  get meshTransport(): string {
    return this._v.meshTransport;
  }
  get meshHost(): string {
    return this._v.meshHost;
  }
  get meshPort(): number {
    return this._v.meshPort;
  }
  get meshChannel(): number {
    return this._v.meshChannel;
  }
  /** The chosen BLE radio's id; empty when none is chosen. */
  get meshDeviceId(): string {
    return this._v.meshDeviceId;
  }
  get meshDeviceName(): string {
    return this._v.meshDeviceName;
  }
  get meshDeleteInvalidSynced(): boolean {
    return this._v.meshDeleteInvalidSynced;
  }
  get meshUseRadioGps(): boolean {
    return this._v.meshUseRadioGps;
  }
  get lastCamera(): StoredCamera | null {
    return this._v.lastCamera;
  }
  get lastKnown(): StoredLastKnown | null {
    return this._v.lastKnown;
  }

  setShowPlayerNames(on: boolean): Promise<void> {
    return this._setBool("showPlayerNames", K.showPlayerNames, on);
  }
  setShowOwnTrail(on: boolean): Promise<void> {
    return this._setBool("showOwnTrail", K.showOwnTrail, on);
  }
  setKeepScreenOn(on: boolean): Promise<void> {
    return this._setBool("keepScreenOn", K.keepScreenOn, on);
  }
  setIsGuest(on: boolean): Promise<void> {
    return this._setBool("isGuest", K.isGuest, on);
  }
  setSignedOut(on: boolean): Promise<void> {
    return this._setBool("signedOut", K.signedOut, on);
  }
  setLocationAccessEnabled(on: boolean): Promise<void> {
    return this._setBool("locationAccessEnabled", K.locationAccessEnabled, on);
  }
  setPushNotificationsEnabled(on: boolean): Promise<void> {
    return this._setBool("pushNotificationsEnabled", K.pushNotificationsEnabled, on);
  }
  setShowMarkerLabels(on: boolean): Promise<void> {
    return this._setBool("showMarkerLabels", K.showMarkerLabels, on);
  }
  setShowOwnLabel(on: boolean): Promise<void> {
    return this._setBool("showOwnLabel", K.showOwnLabel, on);
  }
  setShowHeading(on: boolean): Promise<void> {
    return this._setBool("showHeading", K.showHeading, on);
  }
  setSmallScreenScaling(on: boolean): Promise<void> {
    return this._setBool("smallScreenScaling", K.smallScreenScaling, on);
  }
  setMeshEnabled(on: boolean): Promise<void> {
    return this._setBool("meshEnabled", K.meshEnabled, on);
  }
  setMeshDeleteInvalidSynced(on: boolean): Promise<void> {
    return this._setBool("meshDeleteInvalidSynced", K.meshDeleteInvalidSynced, on);
  }
  setMeshUseRadioGps(on: boolean): Promise<void> {
    return this._setBool("meshUseRadioGps", K.meshUseRadioGps, on);
  }

  /** A negative count becomes 0 (never hide). */
  setHideOfflinePlayersAfterMin(minutes: number): Promise<void> {
    const value = Math.max(0, Math.trunc(minutes));
    return this._update("hideOfflinePlayersAfterMin", value, () =>
      this._prefs.setInt(K.hideOfflinePlayersAfterMin, value),
    );
  }

  /** An empty id removes the key and follows the game's style again. */
  setMapStyleOverride(styleId: string): Promise<void> {
    return this._update("mapStyleOverride", styleId, () =>
      styleId === ""
        ? this._prefs.remove(K.mapStyleOverride)
        : this._prefs.setText(K.mapStyleOverride, styleId),
    );
  }

  setLocationAccuracy(accuracy: LocationAccuracy): Promise<void> {
    return this._update("locationAccuracy", accuracy, () =>
      this._prefs.setText(K.locationAccuracy, accuracy),
    );
  }

  /** Takes the interval in milliseconds; a value the settings do not offer is ignored. */
  setLocationUpdateInterval(intervalMs: number): Promise<void> {
    const value = Math.trunc(intervalMs);
    if (!LOCATION_UPDATE_INTERVALS_MS.includes(value)) return Promise.resolve();
    return this._update("locationUpdateInterval", value, () =>
      this._prefs.setInt(K.locationUpdateInterval, value),
    );
  }

  /** "tcp" stays "tcp"; any other text is "ble". */
  setMeshTransport(transport: string): Promise<void> {
    const value = normaliseTransport(transport);
    return this._update("meshTransport", value, () => this._prefs.setText(K.meshTransport, value));
  }

  /** Trimmed; an empty host removes the key. */
  setMeshHost(host: string): Promise<void> {
    const value = host.trim();
    return this._update("meshHost", value, () =>
      value === "" ? this._prefs.remove(K.meshHost) : this._prefs.setText(K.meshHost, value),
    );
  }

  /** A port outside 1..65535 becomes the default 4403. */
  setMeshPort(port: number): Promise<void> {
    const n = Math.trunc(port);
    const value = n >= 1 && n <= 65535 ? n : DEFAULT_MESH_PORT;
    return this._update("meshPort", value, () => this._prefs.setInt(K.meshPort, value));
  }

  /** A channel outside 0..7 becomes 0. */
  setMeshChannel(channel: number): Promise<void> {
    const n = Math.trunc(channel);
    const value = n >= 0 && n <= 7 ? n : 0;
    return this._update("meshChannel", value, () => this._prefs.setInt(K.meshChannel, value));
  }

  /**
   * The chosen BLE radio. An empty id removes both keys (the trimmed name stays in memory
   * until the next start); otherwise both are stored, the name possibly empty.
   */
  async setMeshBleDevice(id: string, name: string): Promise<void> {
    const newId = id.trim();
    const newName = name.trim();
    if (newId === this._v.meshDeviceId && newName === this._v.meshDeviceName) return;
    this._v.meshDeviceId = newId;
    this._v.meshDeviceName = newName;
    if (newId !== "") {
      await this._prefs.setText(K.meshDeviceId, newId);
      await this._prefs.setText(K.meshDeviceName, newName);
    } else {
      await this._prefs.remove(K.meshDeviceId);
      await this._prefs.remove(K.meshDeviceName);
    }
    this.notifyListeners();
  }

  /** Stored on every camera gesture; listeners are not told, so the map does not redraw. */
  async setLastCamera(lat: number, lng: number, zoom: number): Promise<void> {
    this._v.lastCamera = new StoredCamera(lat, lng, zoom);
    await this._prefs.setDouble(K.lastCamLat, lat);
    await this._prefs.setDouble(K.lastCamLng, lng);
    await this._prefs.setDouble(K.lastCamZoom, zoom);
  }

  /** Stored for every device fix; listeners are not told (the fix itself already is). */
  async setLastKnown(ts: number, lat: number, lng: number): Promise<void> {
    this._v.lastKnown = new StoredLastKnown(lat, lng, Math.trunc(ts));
    await this._prefs.setDouble(K.lastFixLat, lat);
    await this._prefs.setDouble(K.lastFixLng, lng);
    await this._prefs.setInt(K.lastFixTs, ts);
  }

  private _setBool(field: BoolField, key: string, on: boolean): Promise<void> {
    return this._update(field, on, () => this._prefs.setBool(key, on));
  }

  // The field changes before the write, so a second call with the same value made while
  // the first write is pending does nothing; listeners hear of it only once it is stored.
  private async _update<F extends keyof Values>(
    field: F,
    value: Values[F],
    write: () => Promise<void>,
  ): Promise<void> {
    if (this._v[field] === value) return;
    this._v[field] = value;
    await write();
    this.notifyListeners();
  }
}
