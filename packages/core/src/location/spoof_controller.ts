import { ChangeNotifier } from "../change_notifier.ts";
import { type MapPosition, offsetMeters } from "../geo/geo.ts";
import type { Clock, Timer } from "../platform/clock.ts";

/** How far the drifting point moves per tick. */
export const DriftSpeed = { slow: "slow", medium: "medium", fast: "fast" } as const;
export type DriftSpeed = (typeof DriftSpeed)[keyof typeof DriftSpeed];

/** Metres per drift tick. */
export const DRIFT_STEP_M: Readonly<Record<DriftSpeed, number>> = { slow: 1, medium: 4, fast: 10 };
/** Milliseconds between drift ticks. */
export const DRIFT_PERIOD_MS = 2000;

/** What the override needs of the player session: its pick mode and the pump's spoof position. */
export interface SpoofSession {
  readonly locationPickMode: boolean;
  setLocationPickMode(on: boolean): void;
  setSpoofLocation(lat: number, lng: number): void;
  clearSpoof(): void;
}

/**
 * The position override: a point chosen on the map that replaces the device position,
 * optionally drifting in small random steps. Every change goes to the session at once.
 */
export class SpoofController extends ChangeNotifier {
  private readonly _session: SpoofSession;
  private readonly _clock: Clock;
  private readonly _random: () => number;
  private _point: MapPosition | null = null;
  private _driftOn = false;
  private _driftSpeed: DriftSpeed = DriftSpeed.slow;
  private _driftTimer: Timer | null = null;
  private _bearing = 0;

  /** @param random uniform in [0, 1); drives the drift direction only */
  constructor(session: SpoofSession, clock: Clock, random: () => number = Math.random) {
    super();
    this._session = session;
    this._clock = clock;
    this._random = random;
  }

  get spoofPoint(): MapPosition | null {
    return this._point;
  }

  get driftOn(): boolean {
    return this._driftOn;
  }

  get driftSpeed(): DriftSpeed {
    return this._driftSpeed;
  }

  /** Whether map taps place the point (the session's pick mode). */
  get pickModeActive(): boolean {
    return this._session.locationPickMode;
  }

  startPick(): void {
    this._session.setLocationPickMode(true);
    this.notifyListeners();
  }

  cancelPick(): void {
    this._session.setLocationPickMode(false);
    this.notifyListeners();
  }

  /** Moves the point; pick mode stays, so further taps keep moving it. */
  updateSpoofPoint(point: MapPosition): void {
    this._point = { lat: point.lat, lng: point.lng };
    this._session.setSpoofLocation(point.lat, point.lng);
    this.notifyListeners();
  }

  /**
   * The in-game screen's map tap: while pick mode is on the tap places the point and is
   * consumed (true); otherwise it is left to the map (false).
   */
  handleMapTap(point: MapPosition): boolean {
    if (!this.pickModeActive) return false;
    this.updateSpoofPoint(point);
    return true;
  }

  setDrift(on: boolean): void {
    if (on === this._driftOn) return;
    this._driftOn = on;
    if (on) this._startDriftTimer();
    else this._stopDriftTimer();
    this.notifyListeners();
  }

  /** Changing the speed while drifting restarts the 2 s period from now. */
  setDriftSpeed(speed: DriftSpeed): void {
    if (speed === this._driftSpeed) return;
    this._driftSpeed = speed;
    if (this._driftOn) {
      this._stopDriftTimer();
      this._startDriftTimer();
    }
    this.notifyListeners();
  }

  /** Removes the override: no point, no drift, no pick mode; the pump falls back to the device. */
  clear(): void {
    this._stopDriftTimer();
    this._driftOn = false;
    this._point = null;
    this._session.setLocationPickMode(false);
    this._session.clearSpoof();
    this.notifyListeners();
  }

  /** Stops drifting; the override itself stays set in the pump. */
  override dispose(): void {
    this._stopDriftTimer();
    super.dispose();
  }

  private _startDriftTimer(): void {
    this._driftTimer = this._clock.every(DRIFT_PERIOD_MS, () => this._driftTick());
  }

  private _stopDriftTimer(): void {
    this._driftTimer?.cancel();
    this._driftTimer = null;
  }

  private _driftTick(): void {
    if (!this._point) return;
    // The bearing turns by at most 25° either way per tick, so the point wanders smoothly.
    const turned = this._bearing + (this._random() * 50 - 25);
    this._bearing = ((turned % 360) + 360) % 360;
    const next = offsetMeters(this._point, DRIFT_STEP_M[this._driftSpeed], this._bearing);
    this._point = next;
    this._session.setSpoofLocation(next.lat, next.lng);
    this.notifyListeners();
  }
}
