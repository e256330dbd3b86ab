/**
 * Asks for a callback at the first frame that starts at least `delayMs` from now (0: the
 * next frame); the handle cancels it.
 */
export type RequestFrame = (callback: () => void, delayMs: number) => { cancel(): void };

/** How often a `FrameGate` hands a key over, and the clock it tells that by. */
export interface FrameGateCadence {
  /** The least time between two handovers of one key, ms; 0 means once a frame. */
  readonly intervalMs: number;
  /** Milliseconds on any steady clock. */
  readonly now: () => number;
}

const EVERY_FRAME: FrameGateCadence = { intervalMs: 0, now: () => 0 };

/**
 * Hands updates over at most once a frame per key, and no sooner than the cadence's
 * interval after the key's last handover: an update that may go goes at once, and of the
 * ones offered before the next may go only the newest, at the first frame it may. Nothing
 * offered is lost: the last update of a burst is always handed over, one interval late at
 * worst.
 */
export class FrameGate {
  private readonly _requestFrame: RequestFrame;
  private readonly _cadence: FrameGateCadence;
  /** The keys handed over in the current frame. */
  private readonly _handed = new Set<string>();
  private readonly _handedAt = new Map<string, number>();
  private readonly _waiting = new Map<string, () => void>();
  private _frame: { cancel(): void; at: number } | null = null;

  constructor(requestFrame: RequestFrame, cadence: FrameGateCadence = EVERY_FRAME) {
    this._requestFrame = requestFrame;
    this._cadence = cadence;
  }

  /** Whether an update of `key` waits for a later frame. */
  isWaiting(key: string): boolean {
    return this._waiting.has(key);
  }

  /**
   * Offers `apply` for `key`: run now when the key may be handed over (or `now` is true),
   * else kept for a later frame in place of what waits there.
   */
  offer(key: string, apply: () => void, now = false): void {
    if (now || this._wait(key) === 0) {
      this._waiting.delete(key);
      this._hand(key, apply);
      return;
    }
    this._waiting.set(key, apply);
    this._askFrame(this._wait(key));
  }

  /** Drops what waits and starts afresh. */
  reset(): void {
    this._frame?.cancel();
    this._frame = null;
    this._handed.clear();
    this._handedAt.clear();
    this._waiting.clear();
  }

  /** How long `key` must wait before it may be handed over again: 0 when it may now. */
  private _wait(key: string): number {
    if (this._handed.has(key)) return Math.max(1, this._sinceDue(key));
    return this._sinceDue(key);
  }

  private _sinceDue(key: string): number {
    const at = this._handedAt.get(key);
    if (at === undefined) return 0;
    return Math.max(0, at + this._cadence.intervalMs - this._cadence.now());
  }

  private _hand(key: string, apply: () => void): void {
    this._handed.add(key);
    if (this._cadence.intervalMs > 0) this._handedAt.set(key, this._cadence.now());
    this._askFrame(0);
    apply();
  }

  // One request stands at a time, for the earliest frame anything needs.
  private _askFrame(delayMs: number): void {
    const at = this._cadence.now() + delayMs;
    const current = this._frame;
    if (current !== null) {
      if (current.at <= at) return;
      current.cancel();
    }
    const handle = this._requestFrame(() => this._nextFrame(), delayMs);
    this._frame = { cancel: () => handle.cancel(), at };
  }

  private _nextFrame(): void {
    this._frame = null;
    this._handed.clear();
    for (const [key, apply] of [...this._waiting]) {
      if (this._wait(key) > 0) continue;
      this._waiting.delete(key);
      this._hand(key, apply);
    }
    let next = Number.POSITIVE_INFINITY;
    for (const key of this._waiting.keys()) next = Math.min(next, this._wait(key));
    if (next !== Number.POSITIVE_INFINITY) this._askFrame(next);
  }
}
