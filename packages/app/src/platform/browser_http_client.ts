/*
 * Supplies the shared fetch client with the window's fetch and timers.
 */
import { fetchHttpClient } from "@tovra/core/platform/fetch_http_client";
import type { HttpClient } from "@tovra/core/platform/http_client";

/** HttpClient over the browser's fetch; `stallTimeoutMs` only for tests. */
export function browserHttpClient(options: { stallTimeoutMs?: number } = {}): HttpClient {
  return fetchHttpClient({
    // Wrapped in arrows so `window` stays the receiver; browsers reject these functions when
    // called on another object.
    fetch: (url, init) => window.fetch(url, init),
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: (handle) => window.clearTimeout(handle as number),
    ...options,
  });
}
