import type {
  LocationPermission,
  LocationSource,
  PlatformPosition,
  PositionSettings,
  PositionWatch,
} from "../location/location_source.ts";
import type { Clock, Timer } from "../platform/clock.ts";

/** One point of a scripted track: where the device is `atMs` after the track starts. */
export interface TrackPoint {
  readonly atMs: number;
  readonly lat: number;
  readonly lng: number;
  readonly accuracyM?: number;
  readonly headingDeg?: number;
  readonly speedMps?: number;
}

export interface ScriptedLocationOptions {
  /** What `checkPermission` answers (default "granted"). */
  permission?: LocationPermission;
  /** What a permission request turns the permission into (default: unchanged). */
  answerOnRequest?: LocationPermission;
  /** Whether the device's location service is on (default true). */
  serviceEnabled?: boolean;
  /** When set, the track repeats with this period in milliseconds. */
  loopEveryMs?: number;
}

interface Watch {
  onPosition: (position: PlatformPosition) => void;
  onError: (error: unknown) => void;
}

/**
 * Geolocation that replays a track on a clock. The track starts when the source is made;
 * open watches receive each point when its time comes (a point's timestamp is the
 * clock's time then), and a current-position request answers with the newest point
 * whose time has come. Drives the location tests and moves the local demo's simulated players.
 */
export class ScriptedLocationSource implements LocationSource {
  private readonly _clock: Clock;
  private readonly _track: readonly TrackPoint[];
  private readonly _loopEveryMs: number | null;
  private readonly _startedAt: number;
  private readonly _watches = new Set<Watch>();
  private _timer: Timer | null = null;
  /** The index of the next point to deliver, counted across loops. */
  private _next = 0;
  /** The index of the newest point whose time has come, for current-position requests. */
  private _current = -1;
  permission: LocationPermission;
  answerOnRequest: LocationPermission | null;
  serviceEnabled: boolean;
  /** How often the permission was requested. */
  requestCount = 0;
  /** How many watches were ever opened. */
  watchCount = 0;
  /** The settings of the last watch opened. */
  lastSettings: PositionSettings | null = null;

  constructor(clock: Clock, track: readonly TrackPoint[], options: ScriptedLocationOptions = {}) {
    this._clock = clock;
    this._track = [...track].sort((a, b) => a.atMs - b.atMs);
    this._loopEveryMs =
      options.loopEveryMs !== undefined && options.loopEveryMs > 0 ? options.loopEveryMs : null;
    this._startedAt = clock.monotonic();
    this.permission = options.permission ?? "granted";
    this.answerOnRequest = options.answerOnRequest ?? null;
    this.serviceEnabled = options.serviceEnabled ?? true;
  }

  /** Watches currently open. */
  get activeWatches(): number {
    return this._watches.size;
  }

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.requestCount++;
    if (this.answerOnRequest !== null) this.permission = this.answerOnRequest;
    return this.permission;
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }

  async getCurrentPosition(): Promise<PlatformPosition> {
    const now = this._clock.monotonic();
    for (;;) {
      const due = this._dueAt(this._current + 1);
      if (due === null || due > now) break;
      this._current++;
    }
    if (this._current < 0 || (this._dueAt(this._current) ?? Number.POSITIVE_INFINITY) > now) {
      throw new Error("no position yet");
    }
    return this._positionOf(this._current);
  }

  watchPositions(
    settings: PositionSettings,
    onPosition: (position: PlatformPosition) => void,
    onError: (error: unknown) => void,
  ): PositionWatch {
    this.watchCount++;
    this.lastSettings = settings;
    const watch: Watch = { onPosition, onError };
    if (this._watches.size === 0) this._skipPassed();
    this._watches.add(watch);
    this._schedule();
    return {
      cancel: async () => {
        this._watches.delete(watch);
        if (this._watches.size === 0) {
          this._timer?.cancel();
          this._timer = null;
        }
      },
    };
  }

  async openAppSettings(): Promise<void> {}

  /** Delivers a position to every open watch now, outside the track. */
  push(position: Omit<PlatformPosition, "timestampMs"> & { timestampMs?: number }): void {
    const full: PlatformPosition = {
      ...position,
      timestampMs: position.timestampMs ?? this._clock.now(),
    };
    for (const watch of [...this._watches]) watch.onPosition(full);
  }

  /** Reports a stream error to every open watch. */
  fail(error: unknown): void {
    for (const watch of [...this._watches]) watch.onError(error);
  }

  private _dueAt(index: number): number | null {
    const n = this._track.length;
    if (n === 0) return null;
    if (this._loopEveryMs === null && index >= n) return null;
    const cycle = Math.floor(index / n);
    const point = this._track[index % n] as TrackPoint;
    return this._startedAt + cycle * (this._loopEveryMs ?? 0) + point.atMs;
  }

  private _positionOf(index: number): PlatformPosition {
    const point = this._track[index % this._track.length] as TrackPoint;
    return {
      lat: point.lat,
      lng: point.lng,
      timestampMs: this._clock.now(),
      accuracyM: point.accuracyM ?? 5,
      headingDeg: point.headingDeg ?? 0,
      speedMps: point.speedMps ?? 0,
    };
  }

  // Points whose time passed while nobody watched are not replayed later; one due right
  // now is still delivered.
  private _skipPassed(): void {
    const now = this._clock.monotonic();
    for (;;) {
      const due = this._dueAt(this._next);
      if (due === null || due >= now) return;
      this._next++;
    }
  }

  private _schedule(): void {
    if (this._timer || this._watches.size === 0) return;
    const due = this._dueAt(this._next);
    if (due === null) return;
    this._timer = this._clock.schedule(Math.max(0, due - this._clock.monotonic()), () => {
      this._timer = null;
      const position = this._positionOf(this._next);
      this._next++;
      for (const watch of [...this._watches]) watch.onPosition(position);
      this._schedule();
    });
  }
}
