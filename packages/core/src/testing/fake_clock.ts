import type { Clock, Timer } from "../platform/clock.ts";

interface Entry {
  id: number;
  due: number;
  period: number | null;
  fn: () => void;
  cancelled: boolean;
}

/**
 * A clock that only moves when told to. Timers fire in due order (ties in the order
 * they were scheduled); `advanceAsync` lets promise callbacks run between firings so
 * that async code awaiting a reply sees the time it expects.
 */
export class FakeClock implements Clock {
  private _now: number;
  private _mono = 0;
  private _seq = 0;
  private readonly _entries: Entry[] = [];

  constructor(startEpochMs = Date.UTC(2026, 0, 1)) {
    this._now = startEpochMs;
  }

  now(): number {
    return this._now;
  }

  monotonic(): number {
    return this._mono;
  }

  /** Sets the wall clock without firing timers (for tests of stored times). */
  setNow(epochMs: number): void {
    this._now = epochMs;
  }

  schedule(ms: number, fn: () => void): Timer {
    return this._add(ms, null, fn);
  }

  every(ms: number, fn: () => void): Timer {
    return this._add(ms, Math.max(1, ms), fn);
  }

  /** Number of timers still waiting. */
  get pendingTimers(): number {
    return this._entries.filter((e) => !e.cancelled).length;
  }

  /** Milliseconds until the next timer falls due; null when none waits. */
  get msUntilNextTimer(): number | null {
    const next = this._nextDue(Number.POSITIVE_INFINITY);
    return next ? next.due - this._mono : null;
  }

  /** Moves time forward by `ms`, firing every timer that falls due, synchronously. */
  advance(ms: number): void {
    const target = this._mono + ms;
    for (;;) {
      const next = this._nextDue(target);
      if (!next) break;
      this._fire(next);
    }
    this._moveTo(target);
  }

  /** Like `advance`, but lets pending promise callbacks run before and after each timer. */
  async advanceAsync(ms: number): Promise<void> {
    const target = this._mono + ms;
    await flushMicrotasks();
    for (;;) {
      const next = this._nextDue(target);
      if (!next) break;
      this._fire(next);
      await flushMicrotasks();
    }
    this._moveTo(target);
    await flushMicrotasks();
  }

  private _add(ms: number, period: number | null, fn: () => void): Timer {
    const entry: Entry = {
      id: ++this._seq,
      due: this._mono + Math.max(0, ms),
      period,
      fn,
      cancelled: false,
    };
    this._entries.push(entry);
    return {
      cancel: () => {
        entry.cancelled = true;
        const i = this._entries.indexOf(entry);
        if (i >= 0) this._entries.splice(i, 1);
      },
    };
  }

  private _nextDue(limit: number): Entry | undefined {
    let best: Entry | undefined;
    for (const e of this._entries) {
      if (e.cancelled || e.due > limit) continue;
      if (!best || e.due < best.due || (e.due === best.due && e.id < best.id)) best = e;
    }
    return best;
  }

  private _fire(entry: Entry): void {
    this._moveTo(entry.due);
    if (entry.period === null) {
      const i = this._entries.indexOf(entry);
      if (i >= 0) this._entries.splice(i, 1);
    } else {
      entry.due += entry.period;
      entry.id = ++this._seq;
    }
    entry.fn();
  }

  private _moveTo(mono: number): void {
    if (mono <= this._mono) return;
    this._now += mono - this._mono;
    this._mono = mono;
  }
}

/** Lets queued promise callbacks run (several rounds, for chains of awaits). */
export async function flushMicrotasks(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
