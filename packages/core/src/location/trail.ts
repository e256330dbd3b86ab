import { haversineMeters } from "../geo/geo.ts";
import type { LocationFix } from "../models/location_fix.ts";

/** The player's own recent path, oldest first, bounded by count, age and step. */
export class LocationTrail {
  /** Most points kept. */
  readonly maxCount = 500;
  /** Oldest point kept, measured back from the newest point's time. */
  readonly maxAgeMs = 1_800_000;
  /** A fix closer than this to the last kept point adds nothing. */
  readonly minStepM = 2.0;
  private _points: LocationFix[] = [];

  /** A copy of the kept fixes, oldest first. */
  get points(): readonly LocationFix[] {
    return [...this._points];
  }

  get length(): number {
    return this._points.length;
  }

  /** The oldest kept fix, or null. */
  get first(): LocationFix | null {
    return this._points[0] ?? null;
  }

  /** The newest kept fix, or null. */
  get last(): LocationFix | null {
    return this._points[this._points.length - 1] ?? null;
  }

  add(fix: LocationFix): void {
    const last = this._points[this._points.length - 1];
    if (last && haversineMeters(last.lat, last.lng, fix.lat, fix.lng) < this.minStepM) return;
    this._points.push(fix);
    const oldest = fix.ts - this.maxAgeMs;
    let drop = 0;
    while (drop < this._points.length && (this._points[drop] as LocationFix).ts < oldest) drop++;
    drop = Math.max(drop, this._points.length - this.maxCount);
    if (drop > 0) this._points.splice(0, drop);
  }

  clear(): void {
    this._points = [];
  }
}
