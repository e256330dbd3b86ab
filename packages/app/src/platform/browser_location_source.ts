import type {
  LocationPermission,
  LocationSource,
  PlatformPosition,
  PositionSettings,
  PositionWatch,
} from "@tovra/core/location/location_source";

/** How long one current-position request may wait for the device before it gives up. */
const CURRENT_POSITION_TIMEOUT_MS = 10_000;

function toPosition(p: GeolocationPosition): PlatformPosition {
  const finiteOr0 = (x: number | null) => (x !== null && Number.isFinite(x) ? x : 0);
  return {
    lat: p.coords.latitude,
    lng: p.coords.longitude,
    timestampMs: p.timestamp,
    accuracyM: finiteOr0(p.coords.accuracy),
    headingDeg: finiteOr0(p.coords.heading),
    speedMps: finiteOr0(p.coords.speed),
  };
}

function isPermissionDenied(err: unknown): boolean {
  return typeof err === "object" && err !== null && (err as GeolocationPositionError).code === 1;
}

/**
 * Geolocation in the browser: `navigator.geolocation` and the Permissions API. The web
 * has no position interval, distance filter or background service: positions come as
 * the device delivers them and the location pump throttles them. There is no separate
 * permission request either; asking for a position makes the browser ask the user.
 */
export class BrowserLocationSource implements LocationSource {
  private readonly _geo: Geolocation | undefined;
  private readonly _permissions: Permissions | undefined;

  constructor(nav: Navigator = navigator) {
    this._geo = "geolocation" in nav ? nav.geolocation : undefined;
    this._permissions = "permissions" in nav ? nav.permissions : undefined;
  }

  /** "prompt" may still be asked ("denied"); the browser's "denied" is for good. */
  async checkPermission(): Promise<LocationPermission> {
    if (!this._geo) return "deniedForever";
    if (!this._permissions) return "unableToDetermine";
    try {
      const status = await this._permissions.query({ name: "geolocation" });
      if (status.state === "granted") return "granted";
      return status.state === "denied" ? "deniedForever" : "denied";
    } catch {
      return "unableToDetermine";
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    if (!this._geo) return "deniedForever";
    try {
      await this._current(true);
      return "granted";
    } catch (err) {
      const state = await this.checkPermission();
      // Without the Permissions API only the error tells a refusal from a slow fix.
      if (state === "unableToDetermine") return isPermissionDenied(err) ? "denied" : state;
      return state;
    }
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    // A browser cannot see the device's location switch; a switched-off service shows
    // up as position errors instead.
    return this._geo !== undefined;
  }

  getCurrentPosition(settings: PositionSettings): Promise<PlatformPosition> {
    return this._current(settings.accuracy === "best").then(toPosition);
  }

  watchPositions(
    settings: PositionSettings,
    onPosition: (position: PlatformPosition) => void,
    onError: (error: unknown) => void,
  ): PositionWatch {
    const geo = this._geo;
    if (!geo) {
      queueMicrotask(() => onError(new Error("geolocation is not available")));
      return { cancel: async () => {} };
    }
    const id = geo.watchPosition(
      (p) => onPosition(toPosition(p)),
      (err) => onError(err),
      { enableHighAccuracy: settings.accuracy === "best", maximumAge: 0 },
    );
    return { cancel: async () => geo.clearWatch(id) };
  }

  /** The web has no settings page of its own; the settings screen explains the way instead. */
  async openAppSettings(): Promise<void> {}

  private _current(highAccuracy: boolean): Promise<GeolocationPosition> {
    const geo = this._geo;
    if (!geo) return Promise.reject(new Error("geolocation is not available"));
    return new Promise((resolve, reject) =>
      geo.getCurrentPosition(resolve, reject, {
        enableHighAccuracy: highAccuracy,
        maximumAge: 0,
        timeout: CURRENT_POSITION_TIMEOUT_MS,
      }),
    );
  }
}
