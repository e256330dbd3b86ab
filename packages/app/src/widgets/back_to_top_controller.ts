import type { Clock, Timer } from "@tovra/core/platform/clock";

/** Distances and times of the scroll-to-top button. */
export interface BackToTopOptions {
  /** Shown once the list is scrolled further than this, in px. */
  readonly showAfter: number;
  /** A shown button hides at this offset or less. */
  readonly hideBelow: number;
  /** After this long without movement the button dims, in ms. */
  readonly idleDelay: number;
  /** A dimmed button wakes after moving this far from where it dimmed. */
  readonly wakeDistance: number;
}

/** The values the app uses. */
export const defaultBackToTopOptions: BackToTopOptions = {
  showAfter: 150,
  hideBelow: 75,
  idleDelay: 1250,
  wakeDistance: 30,
};

/** What the button shows. */
export interface BackToTopState {
  readonly visible: boolean;
  readonly idle: boolean;
}

/**
 * When the scroll-to-top button shows, dims and wakes, from the list's scroll offsets. The
 * gap between the show and hide distances keeps it from flickering at one offset; it dims
 * while the list rests and wakes only after a real movement, not a nudge.
 */
export class BackToTopController {
  private readonly _clock: Clock;
  private readonly _options: BackToTopOptions;
  private readonly _offset: () => number | null;
  private readonly _onChange: () => void;
  private _visible = false;
  private _idle = false;
  private _anchor: number | null = null;
  private _timer: Timer | null = null;
  private _disposed = false;

  constructor(
    clock: Clock,
    offset: () => number | null,
    onChange: () => void,
    options: BackToTopOptions = defaultBackToTopOptions,
  ) {
    this._clock = clock;
    this._offset = offset;
    this._onChange = onChange;
    this._options = options;
  }

  get state(): BackToTopState {
    return { visible: this._visible, idle: this._idle };
  }

  /** Looks at the current offset; the host calls it on every scroll and once at the start. */
  evaluate(): void {
    if (this._disposed) return;
    const offset = this._offset();
    if (offset === null) return;
    const o = this._options;
    const visible = this._visible ? offset > o.hideBelow : offset > o.showAfter;
    const wakes =
      this._idle && this._anchor !== null && Math.abs(offset - this._anchor) >= o.wakeDistance;
    if (visible !== this._visible || wakes) {
      this._visible = visible;
      this._idle = false;
      this._anchor = null;
      this._onChange();
    }
    if (!this._idle) this._arm();
  }

  dispose(): void {
    this._disposed = true;
    this._timer?.cancel();
    this._timer = null;
  }

  private _arm(): void {
    this._timer?.cancel();
    this._timer = null;
    if (!this._visible) return;
    this._timer = this._clock.schedule(this._options.idleDelay, () => {
      this._timer = null;
      if (this._disposed || !this._visible) return;
      this._idle = true;
      this._anchor = this._offset();
      this._onChange();
    });
  }
}
