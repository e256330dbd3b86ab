import { type AppLifecycle, AppLifecycleState } from "@tovra/core/platform/app_lifecycle";

/**
 * The app's lifecycle in the browser: the page is resumed while it is visible and paused
 * while it is hidden (another tab, a locked phone, the app switcher). A return is noticed
 * from `visibilitychange`, and from `pageshow` for a page restored from the back-forward
 * cache; either way each return is told once.
 */
export class BrowserAppLifecycle implements AppLifecycle {
  private readonly _window: Window;
  private _state: AppLifecycleState;
  private readonly _listeners = new Set<() => void>();
  private readonly _onVisibility = () => {
    if (this._window.document.visibilityState === "visible") this._resumed();
    else this._state = AppLifecycleState.paused;
  };
  private readonly _onPageShow = () => {
    if (this._window.document.visibilityState === "visible") this._resumed();
  };
  private readonly _onPageHide = () => {
    this._state = AppLifecycleState.paused;
  };

  constructor(win: Window = window) {
    this._window = win;
    this._state =
      win.document.visibilityState === "visible"
        ? AppLifecycleState.resumed
        : AppLifecycleState.paused;
    win.document.addEventListener("visibilitychange", this._onVisibility);
    win.addEventListener("pageshow", this._onPageShow);
    win.addEventListener("pagehide", this._onPageHide);
  }

  get state(): AppLifecycleState {
    return this._state;
  }

  onResume(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** Stops following the page. */
  dispose(): void {
    this._window.document.removeEventListener("visibilitychange", this._onVisibility);
    this._window.removeEventListener("pageshow", this._onPageShow);
    this._window.removeEventListener("pagehide", this._onPageHide);
    this._listeners.clear();
  }

  private _resumed(): void {
    if (this._state === AppLifecycleState.resumed) return;
    this._state = AppLifecycleState.resumed;
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch {
        // one listener's failure does not keep the others from hearing of the return
      }
    }
  }
}
