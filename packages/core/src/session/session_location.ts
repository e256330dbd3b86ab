/*
 * Switches position tracking and the compass on and off together, and keeps the heading and the
 * pick mode on the session object passed in. The pump always goes first. The compass starts only
 * while `showHeading()` is true, and a stop also drops the last heading.
 */
import type { CompassService } from "../location/compass.ts";
import type { LocationPump } from "../location/location_pump.ts";

/** What the own-position part reads of the session, and the heading it keeps there. */
export interface SessionLocationContext {
  readonly _pump: LocationPump;
  readonly _compass: CompassService;
  readonly showHeading: () => boolean;
  compassHeading: number | null;
  locationPickMode: boolean;
  notifyListeners(): void;
}

async function startLocationPump(s: SessionLocationContext): Promise<void> {
  await s._pump.start();
  if (s.showHeading()) await s._compass.start();
}

async function stopLocationPump(s: SessionLocationContext): Promise<void> {
  await s._pump.stop();
  await s._compass.stop();
  if (s.compassHeading !== null) {
    s.compassHeading = null;
    s.notifyListeners();
  }
}

/**
 * A pump that is not running is left alone, so changing the interval never begins tracking by
 * itself.
 */
async function reapplyLocationUpdateInterval(s: SessionLocationContext): Promise<void> {
  if (s._pump.isRunning) await startLocationPump(s);
}

/**
 * Turning the heading on while the pump is stopped starts nothing: `startLocationPump` asks
 * `showHeading()` again when tracking begins.
 */
async function applyHeadingEnabled(s: SessionLocationContext): Promise<void> {
  if (s.showHeading()) {
    if (s._pump.isRunning) await s._compass.start();
  } else {
    await s._compass.stop();
    s.compassHeading = null;
  }
  s.notifyListeners();
}

function setLocationPickMode(s: SessionLocationContext, on: boolean): void {
  if (s.locationPickMode === on) return;
  s.locationPickMode = on;
  s.notifyListeners();
}

/** The player's own position and heading: pump and compass start, stop and settings. */
export const SessionLocation = {
  startMapLocationTracking: startLocationPump,
  stopMapLocationTracking: stopLocationPump,
  _startLocationPump: startLocationPump,
  _stopLocationPump: stopLocationPump,
  reapplyLocationUpdateInterval,
  applyHeadingEnabled,
  setLocationPickMode,
};
