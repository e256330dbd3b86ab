/*
 * Adapts Node's global timers, Date.now and performance.now to the shared Clock through hostClock,
 * casting handles back to NodeJS.Timeout for clearing.
 */
import { type Clock, hostClock } from "../src/platform/clock.ts";

/** The real clock on Node. */
export const nodeClock: Clock = hostClock({
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as NodeJS.Timeout),
  dateNow: () => Date.now(),
  performanceNow: () => performance.now(),
});
