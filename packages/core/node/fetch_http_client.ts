/*
 * Gives the shared client Node's own fetch and timers through small closures, which look up the
 * globals at call time, not when the client is made.
 */
import { fetchHttpClient as overFetch } from "../src/platform/fetch_http_client.ts";
import type { HttpClient } from "../src/platform/http_client.ts";

/** HttpClient over Node's global fetch; `stallTimeoutMs` only for tests. */
export function fetchHttpClient(options: { stallTimeoutMs?: number } = {}): HttpClient {
  return overFetch({
    fetch: (url, init) => fetch(url, init),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
    ...options,
  });
}
