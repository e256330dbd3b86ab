import type { Clock } from "../platform/clock.ts";
import { BroadcastStream, type EventStream } from "./broadcast_stream.ts";
import { angleDeltaDegrees, normalizeDegrees, smoothHeadingDegrees } from "./compass_math.ts";
import type { CompassSource, HeadingWatch } from "./compass_source.ts";

/**
 * The smoothed compass heading. Each raw reading is moved halfway from the running
 * heading; a heading is published only when it moved at least 1° from the last one and
 * at least 200 ms have passed, so screens redraw at most five times a second.
 */
export class CompassService {
  /** Smallest change in degrees that is published. */
  readonly minChangeDeg = 1.0;
  /** Shortest time between two publications. */
  readonly minIntervalMs = 200;
  private readonly _source: CompassSource;
  private readonly _clock: Clock;
  private readonly _headings = new BroadcastStream<number>();
  private _watch: HeadingWatch | null = null;
  private _smoothed: number | null = null;
  private _lastPublished: number | null = null;
  private _lastPublishedAt = 0;
  private _published = false;

  constructor(source: CompassSource, clock: Clock) {
    this._source = source;
    this._clock = clock;
  }

  /** Published headings in degrees, in [0, 360). */
  get headings(): EventStream<number> {
    return this._headings;
  }

  get isStarted(): boolean {
    return this._watch !== null;
  }

  /** Follows the compass; does nothing when already started. */
  async start(): Promise<void> {
    if (this._watch) return;
    this._watch = this._source.watchHeadings(
      (heading) => this._onReading(heading),
      () => {},
    );
  }

  /** Stops and forgets all heading state, so the next start begins unsmoothed. */
  async stop(): Promise<void> {
    const watch = this._watch;
    this._watch = null;
    this._smoothed = null;
    this._lastPublished = null;
    this._published = false;
    if (watch) await watch.cancel();
  }

  async dispose(): Promise<void> {
    await this.stop();
    this._headings.close();
  }

  private _onReading(raw: number | null): void {
    // A reading that is not a finite number counts as missing, so it cannot poison the
    // running heading.
    if (raw === null || !Number.isFinite(raw) || !this._watch) return;
    let x = normalizeDegrees(raw);
    if (this._smoothed !== null) x = smoothHeadingDegrees(this._smoothed, x);
    this._smoothed = x;

    // Elapsed time on the monotonic clock, so a wall-clock step cannot hold headings back.
    const now = this._clock.monotonic();
    const changed =
      this._lastPublished === null ||
      Math.abs(angleDeltaDegrees(x, this._lastPublished)) >= this.minChangeDeg;
    const spaced = !this._published || now - this._lastPublishedAt >= this.minIntervalMs;
    if (!changed || !spaced) return;
    this._lastPublished = x;
    this._lastPublishedAt = now;
    this._published = true;
    this._headings.add(x);
  }
}

/** The app's compass over the given platform compass. */
export function createDefaultCompassService(source: CompassSource, clock: Clock): CompassService {
  return new CompassService(source, clock);
}
