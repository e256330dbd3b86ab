import type { ScreenWakeLock } from "@tovra/core/platform/screen_wake_lock";

interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
}

interface WakeLockApi {
  request(type: "screen"): Promise<WakeLockSentinelLike>;
}

/**
 * The Screen Wake Lock API. The browser drops the lock whenever the page is hidden, so
 * while the player wants the screen held it is taken again each time the page shows.
 */
export class BrowserScreenWakeLock implements ScreenWakeLock {
  private readonly _doc: Document;
  private readonly _api: WakeLockApi | null;
  private _wanted = false;
  private _sentinel: WakeLockSentinelLike | null = null;

  constructor(nav: Navigator = navigator, doc: Document = document) {
    this._doc = doc;
    this._api = "wakeLock" in nav ? (nav.wakeLock as unknown as WakeLockApi) : null;
    doc.addEventListener("visibilitychange", () => {
      if (this._wanted && doc.visibilityState === "visible" && this._sentinel?.released !== false) {
        this._acquire().catch(() => {
          // Refused again; the next return to the page tries once more.
        });
      }
    });
  }

  async hold(): Promise<void> {
    this._wanted = true;
    if (this._api === null) throw new Error("the Screen Wake Lock API is not available");
    if (this._sentinel !== null && !this._sentinel.released) return;
    await this._acquire();
  }

  async release(): Promise<void> {
    this._wanted = false;
    const sentinel = this._sentinel;
    this._sentinel = null;
    if (sentinel !== null && !sentinel.released) await sentinel.release();
  }

  private async _acquire(): Promise<void> {
    if (this._api === null) throw new Error("the Screen Wake Lock API is not available");
    // A hidden page cannot take the lock; its return to the screen takes it.
    if (this._doc.visibilityState !== "visible") return;
    const sentinel = await this._api.request("screen");
    if (this._wanted) this._sentinel = sentinel;
    else await sentinel.release();
  }
}
