import type { Clock, Timer } from "@tovra/core/platform/clock";

interface KindState {
  windowStart: number;
  written: number;
  leftOut: number;
  flush: Timer | null;
}

/**
 * Log lines at a bounded rate: of each kind (a fixed word such as "undecodable", never
 * anything a client chose), the first `burst` lines of every window are written and the
 * rest only counted, and the count is written when the window ends. A client sending
 * junk as fast as it can costs the log a few lines a window, not one a frame.
 */
export class BoundedLog {
  private readonly _write: (line: string) => void;
  private readonly _clock: Clock;
  private readonly _burst: number;
  private readonly _windowMs: number;
  private readonly _kinds = new Map<string, KindState>();

  constructor(write: (line: string) => void, clock: Clock, burst = 20, windowMs = 10_000) {
    this._write = write;
    this._clock = clock;
    this._burst = burst;
    this._windowMs = windowMs;
  }

  line(kind: string, text: string): void {
    const now = this._clock.monotonic();
    let state = this._kinds.get(kind);
    if (state === undefined) {
      state = { windowStart: now, written: 0, leftOut: 0, flush: null };
      this._kinds.set(kind, state);
    } else if (now - state.windowStart >= this._windowMs) {
      this._flush(kind, state);
      state.windowStart = now;
    }
    if (state.written < this._burst) {
      state.written++;
      this._write(text);
      return;
    }
    state.leftOut++;
    if (state.flush === null) {
      const wait = Math.max(0, state.windowStart + this._windowMs - now);
      const flushing = state;
      state.flush = this._clock.schedule(wait, () => {
        flushing.flush = null;
        this._flush(kind, flushing);
      });
    }
  }

  /** Writes what is still counted and stops the timers (when the server stops). */
  close(): void {
    for (const [kind, state] of this._kinds) this._flush(kind, state);
    this._kinds.clear();
  }

  private _flush(kind: string, state: KindState): void {
    state.flush?.cancel();
    state.flush = null;
    if (state.leftOut > 0) {
      this._write(`[server] ${state.leftOut} more "${kind}" lines left out of the log`);
    }
    state.leftOut = 0;
    state.written = 0;
    state.windowStart = this._clock.monotonic();
  }
}
