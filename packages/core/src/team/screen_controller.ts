import { ChangeNotifier } from "../change_notifier.ts";

/**
 * The controller of one shown form. The screen starts it when it appears and stops it when
 * it goes; it may be started again (a screen mounted twice in a row), so stopping cancels
 * its timers and listeners without disposing it. Work that completes while it is stopped
 * changes nothing.
 */
export class ScreenController extends ChangeNotifier {
  private _shown = true;

  /** The screen has gone: late completions are dropped. */
  get gone(): boolean {
    return !this._shown || this.isDisposed;
  }

  start(): void {
    if (this.isDisposed) return;
    this._shown = true;
    this.onStart();
  }

  stop(): void {
    this._shown = false;
    this.onStop();
  }

  protected onStart(): void {}
  protected onStop(): void {}

  override dispose(): void {
    this.stop();
    super.dispose();
  }
}
