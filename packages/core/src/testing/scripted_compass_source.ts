import type { CompassSource, HeadingWatch } from "../location/compass_source.ts";

interface Watch {
  onHeading: (headingDeg: number | null) => void;
  onError: (error: unknown) => void;
}

/** A compass driven by hand: `emit` hands a raw reading to every open watch. */
export class ScriptedCompassSource implements CompassSource {
  private readonly _watches = new Set<Watch>();
  /** How many watches were ever opened. */
  watchCount = 0;

  get activeWatches(): number {
    return this._watches.size;
  }

  watchHeadings(
    onHeading: (headingDeg: number | null) => void,
    onError: (error: unknown) => void,
  ): HeadingWatch {
    this.watchCount++;
    const watch: Watch = { onHeading, onError };
    this._watches.add(watch);
    return {
      cancel: async () => {
        this._watches.delete(watch);
      },
    };
  }

  /** A raw reading in degrees, or null for an event without a heading. */
  emit(headingDeg: number | null): void {
    for (const watch of [...this._watches]) watch.onHeading(headingDeg);
  }

  /** An error on the compass stream. */
  fail(error: unknown): void {
    for (const watch of [...this._watches]) watch.onError(error);
  }
}
