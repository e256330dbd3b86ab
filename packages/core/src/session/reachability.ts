import { isJsonObject } from "../models/json_reader.ts";
import type { Clock, Timer } from "../platform/clock.ts";
import { type HttpClient, type HttpResponse, HttpTimeoutError } from "../platform/http_client.ts";

/** What the last look at the server found, in index order; the probe never reports `idle`. */
export const ReachState = {
  idle: "idle",
  probing: "probing",
  reachable: "reachable",
  unreachable: "unreachable",
} as const;
export type ReachState = (typeof ReachState)[keyof typeof ReachState];

/** The debug form of a state, such as "ReachState.reachable". */
export function reachStateText(state: ReachState): string {
  return `ReachState.${state}`;
}

/** How long one probe waits for "/server-info". */
export const REACHABILITY_TIMEOUT_MS = 2_000;
/** How long a changed address must stay unchanged before it is probed. */
export const REACHABILITY_DEBOUNCE_MS = 600;
/** The poll of the welcome and sign-in screens. */
export const DEFAULT_REACHABILITY_POLL_MS = 5_000;

// The ".invalid" top-level domain is reserved never to resolve, so a blank or broken
// address reads as unreachable without reaching anyone's server.
const UNRESOLVABLE_PROBE_URL = "http://unreachable.invalid/server-info";

/** The HTTP address probed for a WebSocket server URL: http(s), same host and port, path "/server-info". */
export function reachabilityHttpUrlFor(serverUrl: string): string {
  const trimmed = serverUrl.trim();
  if (trimmed === "") return UNRESOLVABLE_PROBE_URL;
  const http = trimmed.replace(/^wss:\/\//i, "https://").replace(/^ws:\/\//i, "http://");
  let url: URL;
  try {
    url = new URL(http);
  } catch {
    return UNRESOLVABLE_PROBE_URL;
  }
  if (url.host === "") return UNRESOLVABLE_PROBE_URL;
  url.pathname = "/server-info";
  return url.toString();
}

/** The named arguments of `startReachabilityProbe`. */
export interface ReachabilityProbeOptions {
  /** Told the server's release version after each 200 answer that names one. */
  onVersion?: (version: string) => void;
  /** How often the server is probed, in milliseconds; 5 s by default. */
  pollInterval?: number;
  /** Runs the poll, the debounce and the 2 s time-out. */
  clock: Clock;
  /** Sends the GET; the probe cancels its own requests when it is stopped. */
  http: HttpClient;
}

class ProbeAborted extends Error {
  override readonly name = "ProbeAborted";
}

// A callback's failure is the caller's problem, not a sign that the server is down.
function quietly(fn: () => void): void {
  try {
    fn();
  } catch {
    // ignored
  }
}

function releaseVersionOf(res: HttpResponse): string | null {
  try {
    const body: unknown = JSON.parse(new TextDecoder().decode(res.body));
    if (!isJsonObject(body)) return null;
    const version = body.release_version;
    return typeof version === "string" && version !== "" ? version : null;
  } catch {
    return null;
  }
}

/**
 * Asks the game server over plain HTTP whether it answers, at once and then every poll
 * interval, and reports each look (`probing`, then `reachable` on a 200 answer and
 * `unreachable` on anything else, a failure or the 2 s time-out). A changed address is
 * probed 600 ms after the poll noticed it, and only the newest probe is ever reported.
 * Returns the function that stops it (calling it again does nothing).
 */
export function startReachabilityProbe(
  urlGetter: () => string,
  onState: (state: ReachState) => void,
  options: ReachabilityProbeOptions,
): () => void {
  const { clock, http, onVersion } = options;
  const pollInterval = options.pollInterval ?? DEFAULT_REACHABILITY_POLL_MS;
  // Aborting it cancels every request still out: the probe's own client is closed.
  const client = new AbortController();
  let lastUrl: string | null = null;
  let debounce: Timer | null = null;
  let stopped = false;
  // Each probe takes the next number; an answer whose number is no longer the newest is
  // for an address (or a run) that no longer counts.
  let generation = 0;
  let inFlight = false;

  const get = (url: string): Promise<HttpResponse> =>
    new Promise((resolve, reject) => {
      const request = new AbortController();
      const onStop = () => request.abort(new ProbeAborted("probe stopped"));
      client.signal.addEventListener("abort", onStop, { once: true });
      const timer = clock.schedule(REACHABILITY_TIMEOUT_MS, () => {
        reject(new HttpTimeoutError(url, REACHABILITY_TIMEOUT_MS));
        request.abort(new ProbeAborted("timed out"));
      });
      const done = () => {
        timer.cancel();
        client.signal.removeEventListener("abort", onStop);
      };
      http.get(url, { timeoutMs: REACHABILITY_TIMEOUT_MS, signal: request.signal }).then(
        (res) => {
          done();
          resolve(res);
        },
        (err: unknown) => {
          done();
          reject(err);
        },
      );
    });

  // A getter that fails reads as a blank address, which probes as unreachable.
  const readUrl = (): string => {
    try {
      return urlGetter();
    } catch {
      return "";
    }
  };

  const probe = async (): Promise<void> => {
    if (stopped) return;
    const url = readUrl();
    lastUrl = url;
    const gen = ++generation;
    inFlight = true;
    const current = () => !stopped && gen === generation;
    quietly(() => onState(ReachState.probing));
    try {
      const res = await get(reachabilityHttpUrlFor(url));
      if (!current()) return;
      const reachable = res.status === 200;
      quietly(() => onState(reachable ? ReachState.reachable : ReachState.unreachable));
      if (reachable && onVersion) {
        const version = releaseVersionOf(res);
        if (version !== null && current()) quietly(() => onVersion(version));
      }
    } catch {
      if (current()) quietly(() => onState(ReachState.unreachable));
    } finally {
      if (gen === generation) inFlight = false;
    }
  };

  const tick = () => {
    if (stopped) return;
    const url = readUrl();
    if (url !== lastUrl) {
      debounce?.cancel();
      debounce = clock.schedule(REACHABILITY_DEBOUNCE_MS, () => {
        debounce = null;
        void probe();
      });
    } else if (!inFlight) {
      void probe();
    }
  };

  void probe();
  const poll = clock.every(pollInterval, tick);

  return () => {
    if (stopped) return;
    stopped = true;
    poll.cancel();
    debounce?.cancel();
    debounce = null;
    client.abort(new ProbeAborted("probe stopped"));
  };
}
