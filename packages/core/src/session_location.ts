/*
 * Starts and stops the position pump and the compass for a session. The compass depends on both
 * the heading setting and a running pump, and listeners are told when the heading is cleared or a
 * setting changes.
 */
import type { PlayerSession } from "./player_session.ts";

async function startLocationPump(s: PlayerSession): Promise<void> {
  await s._pump.start();
  if (s.showHeading()) await s._compass.start();
}

async function stopLocationPump(s: PlayerSession): Promise<void> {
  await s._pump.stop();
  await s._compass.stop();
  // Clears the last heading so that no old direction stays on show, and notifies only if there was
  // one.
  if (s.compassHeading !== null) {
    s.compassHeading = null;
    s.notifyListeners();
  }
}

async function reapplyLocationUpdateInterval(s: PlayerSession): Promise<void> {
  // A pump that is not running stays off.
  if (s._pump.isRunning) await startLocationPump(s);
}

async function applyHeadingEnabled(s: PlayerSession): Promise<void> {
  if (s.showHeading()) {
    // With the pump off, the compass waits: startLocationPump checks the setting again when it
    // runs.
    if (s._pump.isRunning) await s._compass.start();
  } else {
    await s._compass.stop();
    s.compassHeading = null;
  }
  s.notifyListeners();
}

function setLocationPickMode(s: PlayerSession, on: boolean): void {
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
