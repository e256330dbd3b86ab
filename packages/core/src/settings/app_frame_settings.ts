import type { PlayerSettings } from "./player_settings.ts";

/** What the app frame drives on the session when settings change. */
export interface AppFrameSession {
  reapplyLocationUpdateInterval(): Promise<void>;
  _syncRadioGps(): void;
}

/**
 * The three settings that act outside the screens: the location interval restarts the
 * position stream, keep-screen-on holds or releases the wake lock, and every change has the
 * radio's GPS re-evaluated. Each acts only when its own value changed.
 */
export class AppFrameSettings {
  private readonly _settings: PlayerSettings;
  private readonly _session: AppFrameSession;
  private readonly _keepScreenOn: (on: boolean) => Promise<void>;
  private _lastInterval: number;
  private _lastKeepScreenOn: boolean;
  private _unsubscribe: (() => void) | null = null;

  constructor(
    settings: PlayerSettings,
    session: AppFrameSession,
    keepScreenOn: (on: boolean) => Promise<void>,
  ) {
    this._settings = settings;
    this._session = session;
    this._keepScreenOn = keepScreenOn;
    this._lastInterval = settings.locationUpdateInterval;
    this._lastKeepScreenOn = settings.keepScreenOn;
  }

  /** Applies keep-screen-on as stored and follows the settings from now on. */
  start(): void {
    if (this._unsubscribe !== null) return;
    this._lastInterval = this._settings.locationUpdateInterval;
    this._lastKeepScreenOn = this._settings.keepScreenOn;
    void this._keepScreenOn(this._lastKeepScreenOn);
    this._unsubscribe = this._settings.subscribe(() => this._onSettingsChanged());
  }

  private _onSettingsChanged(): void {
    const interval = this._settings.locationUpdateInterval;
    if (interval !== this._lastInterval) {
      this._lastInterval = interval;
      this._session.reapplyLocationUpdateInterval().catch(() => {});
    }
    const keep = this._settings.keepScreenOn;
    if (keep !== this._lastKeepScreenOn) {
      this._lastKeepScreenOn = keep;
      void this._keepScreenOn(keep);
    }
    this._session._syncRadioGps();
  }

  dispose(): void {
    this._unsubscribe?.();
    this._unsubscribe = null;
  }
}
