/** A pending timer; `cancel` is safe to call more than once. */
export interface Timer {
  cancel(): void;
}

/**
 * Time and timers. Everything in core that waits goes through this, so tests can
 * drive time by hand (`FakeClock` in the testing export).
 */
export interface Clock {
  /** Wall-clock time in epoch milliseconds. */
  now(): number;
  /** A monotonic reading in milliseconds, for measuring elapsed time. */
  monotonic(): number;
  /** Runs `fn` once after `ms` milliseconds. */
  schedule(ms: number, fn: () => void): Timer;
  /** Runs `fn` every `ms` milliseconds until cancelled. */
  every(ms: number, fn: () => void): Timer;
}

/** The timer functions a host provides; both browsers and Node have them on `globalThis`. */
export interface HostTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  dateNow(): number;
  performanceNow(): number;
}

/** Builds the real clock from the host's timer functions (the app and Node adapters call this). */
export function hostClock(timers: HostTimers): Clock {
  return {
    now: () => timers.dateNow(),
    monotonic: () => timers.performanceNow(),
    schedule(ms, fn) {
      const handle = timers.setTimeout(fn, ms);
      return { cancel: () => timers.clearTimeout(handle) };
    },
    every(ms, fn) {
      const handle = timers.setInterval(fn, ms);
      return { cancel: () => timers.clearInterval(handle) };
    },
  };
}
