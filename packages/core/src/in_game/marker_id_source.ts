/**
 * Makes the uuids of the markers one sheet saves: "pm-", the epoch time in whole
 * milliseconds, "-", and a counter of the sheet raised before each id. A failed save
 * still used its number, so the retry gets a new uuid and can never collide with a
 * marker the server stored just before the reply was lost.
 */
export class MarkerIdSource {
  private _counter = 0;

  /** The counter of the last id made; 0 before the first. */
  get counter(): number {
    return this._counter;
  }

  next(nowMs: number): string {
    this._counter += 1;
    return `pm-${Math.trunc(nowMs)}-${this._counter}`;
  }
}
