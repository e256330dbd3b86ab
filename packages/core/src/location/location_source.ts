/**
 * What the platform's geolocation offers the location service. The browser adapter is
 * packages/app/src/platform/browser_location_source.ts; tests and the local demo replay
 * tracks with testing/scripted_location_source.ts.
 */

/**
 * The location permission as the platform reports it: "denied" may still be asked for,
 * "deniedForever" may not (only the system settings can change it).
 */
export type LocationPermission = "denied" | "deniedForever" | "unableToDetermine" | "granted";

/** One position as the platform delivers it. */
export interface PlatformPosition {
  readonly lat: number;
  readonly lng: number;
  /** Epoch ms at which the position was taken. */
  readonly timestampMs: number;
  /** Horizontal accuracy in metres. */
  readonly accuracyM: number;
  /** Degrees; 0 when unknown. */
  readonly headingDeg: number;
  /** Metres per second; 0 when unknown. */
  readonly speedMps: number;
}

/** A platform notification that keeps positions flowing while the app is in the background. */
export interface ForegroundServiceNotification {
  readonly title: string;
  readonly text: string;
  readonly channelName: string;
  readonly smallIcon: string;
  /** ARGB. */
  readonly color: number;
  readonly wakeLock: boolean;
  readonly wifiLock: boolean;
  readonly ongoing: boolean;
}

/** How positions are asked for. */
export interface PositionSettings {
  readonly accuracy: "best";
  /** Metres a device must move before a new position; 0 delivers every position. */
  readonly distanceFilterM: number;
  /** Milliseconds between positions, where the platform can honour it. */
  readonly intervalMs: number | null;
  /** Keeps the platform's own provider choice rather than forcing the legacy one. */
  readonly forceLegacyProvider: boolean;
  /** Altitude as reported, not converted to mean sea level. */
  readonly altitudeMsl: boolean;
  readonly foregroundNotification: ForegroundServiceNotification | null;
}

/** A running position stream; `cancel` stops it. */
export interface PositionWatch {
  cancel(): Promise<void>;
}

/** The platform geolocation. */
export interface LocationSource {
  /** The current permission, without asking the user. */
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user once and returns the answer. */
  requestPermission(): Promise<LocationPermission>;
  /** Whether the device's location service is switched on. */
  isLocationServiceEnabled(): Promise<boolean>;
  /** One current position; fails when none can be had. */
  getCurrentPosition(settings: PositionSettings): Promise<PlatformPosition>;
  /** Follows positions until cancelled; stream errors go to `onError` and the watch stays. */
  watchPositions(
    settings: PositionSettings,
    onPosition: (position: PlatformPosition) => void,
    onError: (error: unknown) => void,
  ): PositionWatch;
  /** Opens this app's page of the system settings, where the platform has one. */
  openAppSettings(): Promise<void>;
}
