import type {
  ConnectionKind,
  NetworkConnectivity,
} from "@tovra/core/platform/network_connectivity";

/**
 * Network connectivity in the browser, which knows only online or offline: the `online`
 * and `offline` events, with `navigator.onLine` read at each one. Online is reported as
 * ["other"] (the browser does not say which network), offline as ["none"].
 */
export class BrowserNetworkConnectivity implements NetworkConnectivity {
  private readonly _window: Window;

  constructor(win: Window = window) {
    this._window = win;
  }

  /** The connection kinds as the browser sees them now. */
  get kinds(): readonly ConnectionKind[] {
    return this._window.navigator.onLine ? ["other"] : ["none"];
  }

  onChange(listener: (kinds: readonly ConnectionKind[]) => void): () => void {
    const changed = () => listener(this.kinds);
    this._window.addEventListener("online", changed);
    this._window.addEventListener("offline", changed);
    return () => {
      this._window.removeEventListener("online", changed);
      this._window.removeEventListener("offline", changed);
    };
  }
}
