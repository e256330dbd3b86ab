/** What a `PositionsPacer` needs of the session, its clock and its timers. */
export interface PositionsPacerDeps {
  /** The session's `revision`: it stands while only other players' positions changed. */
  readonly revision: () => number;
  /** Asks the view to draw itself at its next frame; asking again before it draws is fine. */
  readonly request: () => void;
  /** The least time between two draws for other players' positions alone, ms. */
  readonly intervalMs: number;
  readonly now?: () => number;
  readonly setTimer?: (run: () => void, ms: number) => unknown;
  readonly clearTimer?: (timer: unknown) => void;
}

/**
 * Decides when a view of the session draws itself again. A notification that changed more
 * than other players' positions asks for a draw at once; one that told only of those asks for
 * one no sooner than the interval after the view last drew, whatever made it draw. A crowd
 * reports many times a frame; a view that shows it at the map's pace then draws once in that
 * time instead of every frame, and still shows the newest positions when it does.
 */
export class PositionsPacer {
  private readonly _deps: PositionsPacerDeps;
  private readonly _now: () => number;
  private _seen: number;
  private _drawnAt = Number.NEGATIVE_INFINITY;
  private _timer: unknown = null;

  constructor(deps: PositionsPacerDeps) {
    this._deps = deps;
    this._now = deps.now ?? (() => performance.now());
    this._seen = deps.revision();
  }

  /** To be called for each notification of the session. */
  notified(): void {
    if (this._deps.revision() !== this._seen) {
      this._stopTimer();
      this._deps.request();
      return;
    }
    if (this._timer !== null) return;
    const wait = this._drawnAt + this._deps.intervalMs - this._now();
    if (wait <= 0) {
      this._deps.request();
      return;
    }
    const setTimer = this._deps.setTimer ?? ((run, ms) => setTimeout(run, ms));
    this._timer = setTimer(() => {
      this._timer = null;
      this._deps.request();
    }, wait);
  }

  /** To be called when the view has drawn what the session holds now, for whatever cause. */
  drawn(): void {
    this._seen = this._deps.revision();
    this._drawnAt = this._now();
    this._stopTimer();
  }

  /** Drops the timer that waits. */
  dispose(): void {
    this._stopTimer();
  }

  private _stopTimer(): void {
    if (this._timer === null) return;
    const clearTimer =
      this._deps.clearTimer ?? ((t) => clearTimeout(t as ReturnType<typeof setTimeout>));
    clearTimer(this._timer);
    this._timer = null;
  }
}
