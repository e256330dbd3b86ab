/** Asks for a callback at the next frame; the handle cancels it. */
export type RequestFrame = (callback: () => void) => { cancel(): void };

/**
 * Hands updates over at most once a frame per key: the first update of a key in a frame at
 * once, and of the ones offered after it in the same frame only the newest, at the next
 * frame. Nothing offered is lost: the last update of a burst is always handed over, one
 * frame late at worst.
 */
export class FrameGate {
  private readonly _requestFrame: RequestFrame;
  /** The keys handed over in the current frame. */
  private readonly _handed = new Set<string>();
  private readonly _waiting = new Map<string, () => void>();
  private _frame: { cancel(): void } | null = null;

  constructor(requestFrame: RequestFrame) {
    this._requestFrame = requestFrame;
  }

  /** Whether an update of `key` waits for the next frame. */
  isWaiting(key: string): boolean {
    return this._waiting.has(key);
  }

  /**
   * Offers `apply` for `key`: run now when nothing of the key was handed over in this frame
   * (or `now` is true), else kept for the next frame in place of what waits there.
   */
  offer(key: string, apply: () => void, now = false): void {
    if (now || !this._handed.has(key)) {
      this._waiting.delete(key);
      this._hand(key, apply);
      return;
    }
    this._waiting.set(key, apply);
  }

  /** Drops what waits and starts afresh. */
  reset(): void {
    this._frame?.cancel();
    this._frame = null;
    this._handed.clear();
    this._waiting.clear();
  }

  private _hand(key: string, apply: () => void): void {
    this._handed.add(key);
    this._frame ??= this._requestFrame(() => this._nextFrame());
    apply();
  }

  private _nextFrame(): void {
    this._frame = null;
    this._handed.clear();
    const due = [...this._waiting];
    this._waiting.clear();
    for (const [key, apply] of due) this._hand(key, apply);
  }
}
