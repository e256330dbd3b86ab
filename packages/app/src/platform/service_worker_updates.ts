import { debugLog } from "@tovra/core/platform/log";
import type { AppUpdateChannel } from "@tovra/core/settings/app_update_controller";
import { Workbox } from "workbox-window";

/**
 * The service worker that keeps the app for starting without a network, and the channel
 * through which new builds arrive: a newer worker installs beside the running one and waits
 * until `apply`, which lets it take over and restarts the page on the new build.
 */
export class ServiceWorkerUpdates implements AppUpdateChannel {
  private readonly _workbox: Workbox;
  private readonly _listeners = new Set<() => void>();
  private readonly _reload: () => void;
  private _registration: ServiceWorkerRegistration | null = null;
  private _ready = false;
  private _applying = false;
  private _reloaded = false;

  constructor(scriptUrl = "/sw.js", reload: () => void = () => window.location.reload()) {
    this._reload = reload;
    this._workbox = new Workbox(scriptUrl);
    // A newer build installed, by this page's check or another tab's: it waits for us.
    this._workbox.addEventListener("waiting", () => this._markReady());
    // The first worker claims a page that had none; any later change of controller is a
    // new build taking over.
    let controlled = Boolean(navigator.serviceWorker?.controller);
    this._workbox.addEventListener("controlling", () => {
      const replaced = controlled;
      controlled = true;
      if (this._applying) {
        this._restart();
        return;
      }
      // Another tab let the new build take over. This page still runs the old one, whose
      // files the new worker no longer keeps: it switches at the next good moment.
      if (replaced) this._markReady(true);
    });
  }

  /** Registers the worker; a failure leaves the app running without one. */
  async register(): Promise<void> {
    try {
      this._registration = (await this._workbox.register()) ?? null;
    } catch (err) {
      debugLog(`[sw] not registered: ${err instanceof Error ? err.message : String(err)}`);
    }
  }

  async check(): Promise<void> {
    await this._workbox.update();
  }

  onReady(listener: () => void): () => void {
    this._listeners.add(listener);
    if (this._ready) listener();
    return () => {
      this._listeners.delete(listener);
    };
  }

  apply(): void {
    if (this._applying) return;
    this._applying = true;
    // The waiting worker takes over, and the page restarts when it does ("controlling").
    // Without one (another tab already switched) the page restarts at once.
    if (this._registration?.waiting) this._workbox.messageSkipWaiting();
    else this._restart();
  }

  private _markReady(force = false): void {
    if (this._ready && !force) return;
    this._ready = true;
    for (const listener of [...this._listeners]) listener();
  }

  private _restart(): void {
    if (this._reloaded) return;
    this._reloaded = true;
    this._reload();
  }
}
