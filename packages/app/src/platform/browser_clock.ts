/*
 * Adapts the window's timers and time sources for `hostClock`, each looked up when called.
 */
import { type Clock, hostClock } from "@tovra/core/platform/clock";

/** The real clock in the browser. */
export const browserClock: Clock = hostClock({
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  // The cast fits because `window.setTimeout` returns a number.
  clearTimeout: (handle) => window.clearTimeout(handle as number),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (handle) => window.clearInterval(handle as number),
  dateNow: () => Date.now(),
  performanceNow: () => performance.now(),
});
