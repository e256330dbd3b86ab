/** The platform's hold on the screen: while held, the display does not dim or lock. */
export interface ScreenWakeLock {
  /** Holds the screen on; fails when the platform refuses. */
  hold(): Promise<void>;
  /** Lets the screen sleep again. */
  release(): Promise<void>;
}

let lock: ScreenWakeLock | null = null;

/** Sets the platform's wake lock (start-up does it). Returns the previous one. */
export function setScreenWakeLock(next: ScreenWakeLock | null): ScreenWakeLock | null {
  const previous = lock;
  lock = next;
  return previous;
}

/** The installed wake lock, or null on a platform without one. */
export function screenWakeLock(): ScreenWakeLock | null {
  return lock;
}
