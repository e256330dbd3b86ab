import { ChangeNotifier } from "../change_notifier.ts";

/**
 * What the player is in the middle of: an open sheet or form, a map tool in use. Each of
 * them holds while it lasts, and whatever would interrupt the player (the switch to a new
 * build of the app) waits until nothing holds.
 */
export class InterruptionHolds extends ChangeNotifier {
  private readonly _holds = new Map<number, string>();
  private _next = 1;

  /** Whether anything holds now. */
  get held(): boolean {
    return this._holds.size > 0;
  }

  /** The reasons that hold now, oldest first (for logs and tests). */
  get reasons(): readonly string[] {
    return [...this._holds.values()];
  }

  /** Holds for `reason` until the returned function is called (calling it again does nothing). */
  hold(reason: string): () => void {
    const id = this._next++;
    this._holds.set(id, reason);
    this.notifyListeners();
    return () => {
      if (this._holds.delete(id)) this.notifyListeners();
    };
  }
}

/** The app's one set of holds. */
export const interruptionHolds: InterruptionHolds = new InterruptionHolds();
