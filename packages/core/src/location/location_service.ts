import { StateError } from "../errors.ts";
import { LocationFix } from "../models/location_fix.ts";
import { BroadcastStream, type EventStream } from "./broadcast_stream.ts";
import type {
  LocationSource,
  PlatformPosition,
  PositionSettings,
  PositionWatch,
} from "./location_source.ts";

/** Where the player's own device positions come from. */
export interface LocationService {
  /** Begins producing fixes; may fail. */
  start(): Promise<void>;
  stop(): Promise<void>;
  /** Stops and closes the stream for good. */
  dispose(): Promise<void>;
  /** Every published fix, in order. */
  readonly stream: EventStream<LocationFix>;
  /** The newest published fix; kept across stop and start. */
  readonly lastFix: LocationFix | null;
  /** Whether positions can be had now, without asking; absent where the platform cannot tell. */
  hasPermission?(): Promise<boolean>;
  /** Opens the platform's settings page of this app. */
  openAppSettings?(): Promise<void>;
}

/** The background notification shown while positions are shared. */
const FOREGROUND_NOTIFICATION = {
  title: "TOVRA2 is sharing location",
  text: "Keeping your team map updated while the app is in the background.",
  channelName: "TOVRA2 live location",
  smallIcon: "ic_stat_notification",
  color: 0xff4ec9ff,
  wakeLock: true,
  wifiLock: false,
  ongoing: true,
} as const;

const CURRENT_POSITION_SETTINGS: PositionSettings = {
  accuracy: "best",
  distanceFilterM: 0,
  intervalMs: null,
  forceLegacyProvider: false,
  altitudeMsl: false,
  foregroundNotification: null,
};

/** The location service over the platform geolocation. */
export class DeviceLocationService implements LocationService {
  private readonly _source: LocationSource;
  private readonly _intervalMs: () => number;
  private readonly _stream = new BroadcastStream<LocationFix>();
  private _watch: PositionWatch | null = null;
  private _lastFix: LocationFix | null = null;
  // Raised by every stop. A start that was still asking for permission or a first
  // position when a stop came must not open the platform stream afterwards.
  private _epoch = 0;
  private _starting: { epoch: number; done: Promise<void> } | null = null;

  constructor(source: LocationSource, intervalMs: () => number) {
    this._source = source;
    this._intervalMs = intervalMs;
  }

  get stream(): EventStream<LocationFix> {
    return this._stream;
  }

  get lastFix(): LocationFix | null {
    return this._lastFix;
  }

  /** Whether the platform stream is open. */
  get isStarted(): boolean {
    return this._watch !== null;
  }

  /** The platform stream settings for an interval in milliseconds. */
  static locationSettingsForPlatform(intervalMs: number): PositionSettings {
    return {
      accuracy: "best",
      distanceFilterM: 0,
      intervalMs,
      forceLegacyProvider: false,
      altitudeMsl: false,
      foregroundNotification: FOREGROUND_NOTIFICATION,
    };
  }

  /** Asks for permission when it may still be given; true when granted and location is on. */
  async requestPermission(): Promise<boolean> {
    let permission = await this._source.checkPermission();
    if (permission === "denied") permission = await this._source.requestPermission();
    if (permission === "denied" || permission === "deniedForever") return false;
    return this._source.isLocationServiceEnabled();
  }

  /** Whether positions can be had now, without asking. */
  async hasPermission(): Promise<boolean> {
    const permission = await this._source.checkPermission();
    if (permission !== "granted") return false;
    return this._source.isLocationServiceEnabled();
  }

  openAppSettings(): Promise<void> {
    return this._source.openAppSettings();
  }

  /**
   * Asks for permission, publishes one current position and opens the platform stream.
   * Fails with "location permission denied". Does nothing when already started; two
   * starts that overlap open one stream.
   */
  start(): Promise<void> {
    if (this._watch) return Promise.resolve();
    if (this._starting && this._starting.epoch === this._epoch) return this._starting.done;
    const epoch = this._epoch;
    const done = this._start(epoch).finally(() => {
      if (this._starting?.done === done) this._starting = null;
    });
    this._starting = { epoch, done };
    return done;
  }

  private async _start(epoch: number): Promise<void> {
    const allowed = await this.requestPermission();
    if (!allowed) throw new StateError("location permission denied");
    if (epoch !== this._epoch) return;
    try {
      this._publish(await this._source.getCurrentPosition(CURRENT_POSITION_SETTINGS));
    } catch {
      // No first position: the stream below still delivers the next one.
    }
    if (epoch !== this._epoch || this._watch) return;
    this._watch = this._source.watchPositions(
      DeviceLocationService.locationSettingsForPlatform(this._intervalMs()),
      (position) => this._publish(position),
      () => {},
    );
  }

  async stop(): Promise<void> {
    this._epoch++;
    const watch = this._watch;
    this._watch = null;
    if (watch) await watch.cancel();
  }

  async dispose(): Promise<void> {
    await this.stop();
    this._stream.close();
  }

  private _publish(position: PlatformPosition): void {
    const fix = new LocationFix({
      lat: position.lat,
      lng: position.lng,
      ts: position.timestampMs,
      accuracyM: position.accuracyM,
      headingDeg: position.headingDeg,
      speedMps: position.speedMps,
    });
    this._lastFix = fix;
    this._stream.add(fix);
  }
}

/** The app's location service over the given platform geolocation and interval getter. */
export function createDefaultLocationService(
  source: LocationSource,
  intervalMs: () => number,
): DeviceLocationService {
  return new DeviceLocationService(source, intervalMs);
}
