import type { DeepLinkSource } from "@tovra/core/router/halvik_router_host_state";

interface LaunchParamsLike {
  readonly targetURL?: string | null;
}

interface LaunchQueueLike {
  setConsumer(consumer: (params: LaunchParamsLike) => void): void;
}

/** The query parameters that carry a link's meaning (a join token, a profile's player). */
const LINK_PARAMS = ["jt", "player"];

/**
 * Links into the installed app: the address it was opened at, and, where the browser
 * supports launch handling, the addresses it is launched at while it runs. Once read, the
 * link's own parameters are taken out of the address bar, so that a reload does not
 * redeem a join token a second time.
 */
export class BrowserDeepLinks implements DeepLinkSource {
  private readonly _win: Window;

  constructor(win: Window = window) {
    this._win = win;
  }

  listen(onLink: (text: string) => void): () => void {
    let active = true;
    const queue = (this._win as Window & { launchQueue?: LaunchQueueLike }).launchQueue;
    queue?.setConsumer((params) => {
      if (active && params.targetURL) onLink(params.targetURL);
    });
    return () => {
      active = false;
    };
  }

  async initialLink(): Promise<string | null> {
    const href = this._win.location.href;
    const url = new URL(href);
    if (!LINK_PARAMS.some((p) => url.searchParams.has(p)) && !url.hash.includes("?")) return null;
    for (const p of LINK_PARAMS) url.searchParams.delete(p);
    this._win.history.replaceState(this._win.history.state, "", url.pathname + url.search);
    return href;
  }
}
