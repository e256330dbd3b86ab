import { ProtocolError } from "../protocol/envelope.ts";

/**
 * Makes the uuids of the markers one sheet saves: "pm-", the epoch time in whole
 * milliseconds, "-", and a counter of the sheet raised for each new id. A save whose
 * outcome is unknown (a time-out, a dropped link: the server may have stored it) is
 * retried under the same uuid, so that the server's "already exists" stops a second copy;
 * after the server's own refusal the next save gets a new uuid.
 */
export class MarkerIdSource {
  private _counter = 0;
  private _unsettled: string | null = null;

  /** The counter of the last id made; 0 before the first. */
  get counter(): number {
    return this._counter;
  }

  /** A new id. */
  next(nowMs: number): string {
    this._counter += 1;
    return `pm-${Math.trunc(nowMs)}-${this._counter}`;
  }

  /** The id of a save: the one of the last save again while its outcome is unknown. */
  forSave(nowMs: number): string {
    this._unsettled ??= this.next(nowMs);
    return this._unsettled;
  }

  /** Tells how the save of `forSave`'s id ended: stored (no error), refused, or unknown. */
  settled(error: unknown = null): void {
    if (error === null || error instanceof ProtocolError) this._unsettled = null;
  }
}
