import { LocationFix } from "../models/location_fix.ts";
import type { Clock, Timer } from "../platform/clock.ts";
import type { StreamSubscription } from "./broadcast_stream.ts";
import type { LocationService } from "./location_service.ts";
import { LocationTrail } from "./trail.ts";

/**
 * Turns device fixes into the player's own fixes, at most one per location interval. A
 * spoof position, and failing that the radio's GPS position, takes the place of the
 * device while set: it is sent at once and then every interval from a timer, carrying
 * the newest device fix's accuracy, heading and speed.
 */
export class LocationPump {
  private readonly _service: LocationService;
  private readonly _onFix: (fix: LocationFix) => void;
  private readonly _onDeviceFix: (fix: LocationFix) => void;
  private readonly _intervalMs: () => number;
  private readonly _clock: Clock;
  private _lastFix: LocationFix | null = null;
  /** Every emitted fix, bounded; survives stop and start. */
  readonly trail = new LocationTrail();
  private _subscription: StreamSubscription | null = null;
  private _spoof: { lat: number; lng: number } | null = null;
  private _radio: { lat: number; lng: number } | null = null;
  private _overrideTimer: Timer | null = null;
  private _latestDeviceFix: LocationFix | null = null;
  private _lastEmissionAt: number | null = null;
  // Raised by every start and stop: a start whose service start completes after a newer
  // start or stop neither subscribes nor emits, and a late stop leaves a newer start alone.
  private _generation = 0;

  /**
   * @param onFix every fix the pump emits (device or override)
   * @param onDeviceFix after `onFix`, for device fixes that came from the service's stream
   */
  constructor(
    service: LocationService,
    intervalMs: () => number,
    onFix: (fix: LocationFix) => void,
    onDeviceFix: (fix: LocationFix) => void,
    clock: Clock,
  ) {
    this._service = service;
    this._intervalMs = intervalMs;
    this._onFix = onFix;
    this._onDeviceFix = onDeviceFix;
    this._clock = clock;
  }

  /** The last emitted fix; null before the first and after `clearCache`. */
  get lastFix(): LocationFix | null {
    return this._lastFix;
  }

  /** True while the pump follows the service's stream. */
  get isRunning(): boolean {
    return this._subscription !== null;
  }

  /** True while a spoof or radio position replaces the device position. */
  get isOverrideActive(): boolean {
    return this._spoof !== null || this._radio !== null;
  }

  /** (Re)starts: stops first, starts the service (a refusal is ignored), re-emits its last fix. */
  async start(): Promise<void> {
    // The generation is taken before the stop that begins every start, so a stop called
    // while that stop is still running is newer than this start, and wins.
    const generation = ++this._generation;
    await this._halt(generation);
    if (generation !== this._generation) return;
    this._lastEmissionAt = null;
    try {
      await this._service.start();
    } catch {
      // A refused permission leaves a silent stream; overrides still work.
    }
    if (generation !== this._generation) return;
    this._subscription = this._service.stream.listen((fix) => this._onServiceFix(fix));
    const last = this._service.lastFix;
    if (last) {
      this._latestDeviceFix = last;
      if (!this.isOverrideActive && this._isDue()) this._emit(last);
    }
    if (this.isOverrideActive) {
      this._emitOverride();
      this._ensureOverrideTimer();
    }
  }

  /** Stops following the service and stops the service; overrides and the trail stay. */
  async stop(): Promise<void> {
    await this._halt(++this._generation);
  }

  private async _halt(generation: number): Promise<void> {
    this._overrideTimer?.cancel();
    this._overrideTimer = null;
    const subscription = this._subscription;
    if (subscription) {
      subscription.cancel();
      if (this._subscription === subscription) this._subscription = null;
    }
    if (generation === this._generation) await this._service.stop();
  }

  /** Sends `lat`, `lng` in place of the device position until `clearSpoof`. */
  setSpoofPosition(lat: number, lng: number): void {
    this._spoof = { lat, lng };
    this._reevaluate();
  }

  clearSpoof(): void {
    if (!this._spoof) return;
    this._spoof = null;
    this._reevaluate();
  }

  /** Sends the radio's GPS position in place of the device position (a spoof still wins). */
  setRadioGps(lat: number, lng: number): void {
    this._radio = { lat, lng };
    this._reevaluate();
  }

  clearRadioGps(): void {
    if (!this._radio) return;
    this._radio = null;
    this._reevaluate();
  }

  /** Forgets the last fix and the trail; emits nothing. */
  clearCache(): void {
    this._lastFix = null;
    this.trail.clear();
  }

  private _onServiceFix(fix: LocationFix): void {
    this._latestDeviceFix = fix;
    if (this.isOverrideActive) return;
    if (!this._isDue()) return;
    this._emit(fix);
    this._onDeviceFix(fix);
  }

  // Elapsed time is measured on the monotonic clock, so a wall-clock step cannot stall
  // or flood the reports.
  private _isDue(): boolean {
    if (this._lastEmissionAt === null) return true;
    return this._clock.monotonic() - this._lastEmissionAt >= Math.trunc(this._intervalMs());
  }

  private _emit(fix: LocationFix): void {
    this._lastEmissionAt = this._clock.monotonic();
    this._lastFix = fix;
    this.trail.add(fix);
    this._onFix(fix);
  }

  private _reevaluate(): void {
    if (this.isOverrideActive) {
      this._emitOverride();
      this._ensureOverrideTimer();
      return;
    }
    this._overrideTimer?.cancel();
    this._overrideTimer = null;
    if (this._latestDeviceFix) this._emit(this._latestDeviceFix);
  }

  private _ensureOverrideTimer(): void {
    if (this._overrideTimer) return;
    this._overrideTimer = this._clock.every(Math.trunc(this._intervalMs()), () =>
      this._emitOverride(),
    );
  }

  private _emitOverride(): void {
    const position = this._spoof ?? this._radio;
    if (!position) return;
    const base = this._latestDeviceFix ?? this._lastFix;
    this._emit(
      new LocationFix({
        lat: position.lat,
        lng: position.lng,
        ts: this._clock.now(),
        accuracyM: base?.accuracyM ?? 0,
        headingDeg: base?.headingDeg ?? 0,
        speedMps: base?.speedMps ?? 0,
      }),
    );
  }
}
