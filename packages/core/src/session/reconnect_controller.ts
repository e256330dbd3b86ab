import { type AppLifecycle, currentAppLifecycle } from "../platform/app_lifecycle.ts";
import type { Clock, Timer } from "../platform/clock.ts";
import {
  currentNetworkConnectivity,
  hasNetwork,
  type NetworkConnectivity,
} from "../platform/network_connectivity.ts";
import { WsConnState } from "../ws/client.ts";
import type { PlayerSession } from "./player_session.ts";
import { ReachState, startReachabilityProbe } from "./reachability.ts";

/** The most attempts one automatic episode makes. */
export const RECONNECT_MAX_ATTEMPTS = 5;
/** The longest wait between two attempts. */
export const RECONNECT_MAX_BACKOFF_MS = 16_000;
/** Automatic successes this close together count towards a burst. */
export const RECONNECT_FLAP_WINDOW_MS = 30_000;
/** The automatic success within the window that suspends automatic reconnection. */
export const RECONNECT_FLAP_LIMIT = 4;
/** How often the server is probed over HTTP while the link is down. */
export const OFFLINE_PROBE_POLL_MS = 15_000;
/**
 * How long automatic reconnection stays paused after a burst of successes before it
 * resumes by itself; a return to the foreground or a network change resumes it at once.
 */
export const RECONNECT_PAUSE_MS = 60_000;

/** The wait after a failed attempt: 1, 2, 4, 8 s, then at most 16 s. */
export function reconnectBackoffMs(attempt: number): number {
  return Math.min(1000 * 2 ** (attempt - 1), RECONNECT_MAX_BACKOFF_MS);
}

/**
 * One episode of at most five attempts with a wait after each failure but the last. An
 * attempt that fails or throws is a failed attempt; the stop test ends the episode early
 * (without giving up). Calls `onGiveUp` after the fifth failure. True when an attempt succeeded.
 */
export async function runReconnectLoop(
  attempt: () => Promise<boolean>,
  onGiveUp: () => void,
  shouldStop: () => boolean,
  wait: (ms: number) => Promise<void>,
  backoff: (attempt: number) => number = reconnectBackoffMs,
): Promise<boolean> {
  for (let n = 1; n <= RECONNECT_MAX_ATTEMPTS; n++) {
    let ok = false;
    try {
      ok = await attempt();
    } catch {
      ok = false;
    }
    if (ok) return true;
    if (shouldStop()) return false;
    if (n < RECONNECT_MAX_ATTEMPTS) await wait(backoff(n));
    if (shouldStop()) return false;
  }
  onGiveUp();
  return false;
}

/** What a controller is built with; everything has a default. */
export interface ReconnectControllerOptions {
  /** The wait after a failed attempt; `reconnectBackoffMs` by default. */
  backoff?: (attempt: number) => number;
  /** The time of a success in epoch ms; the session's clock by default. */
  now?: () => number;
  /** The lifecycle whose foreground returns start episodes; the one start-up installed by default. */
  lifecycle?: AppLifecycle;
  /** The connectivity whose changes start episodes; the one start-up installed by default. */
  connectivity?: NetworkConnectivity;
}

interface SleepCompleter {
  readonly promise: Promise<void>;
  complete(): void;
}

function sleepCompleter(): SleepCompleter {
  let complete = () => {};
  const promise = new Promise<void>((resolve) => {
    complete = resolve;
  });
  return { promise, complete };
}

function linkUp(session: PlayerSession): boolean {
  return session.wsState === WsConnState.open || session.wsState === WsConnState.connecting;
}

/**
 * Brings a dropped server link back without the player's help. Automatic attempts run in
 * episodes of at most five `forceReconnect`s with waits of 1, 2, 4 and 8 s; a return to
 * the foreground cuts a running episode short and starts a fresh one; after five
 * failures only foreground returns, reachability and connectivity start it again. Four
 * automatic successes within 30 s (a server that keeps dropping the link) pause it: the
 * session says so, and it resumes after a quiet minute, on a return to the foreground, on
 * a network change or on a manual retry. A "replaced" disconnect blocks it until the link
 * opens again.
 */
export class ReconnectController {
  readonly backoff: (attempt: number) => number;
  private readonly _now: (() => number) | null;
  private readonly _lifecycle: AppLifecycle | null;
  private readonly _connectivity: NetworkConnectivity | null;
  private _recentAutoSuccesses: number[] = [];
  private _suspended = false;
  private _episodeRunning = false;
  private _gaveUp = false;
  private _disposed = false;
  private _foregroundResetRequested = false;
  private _episode: Promise<boolean> | null = null;
  private _sleep: SleepCompleter | null = null;
  private _probeStop: (() => void) | null = null;
  private _pauseTimer: Timer | null = null;
  private _closeTeardown: (() => void) | null = null;
  private _foregroundTeardown: (() => void) | null = null;
  private _reachabilityTeardown: (() => void) | null = null;
  private _connectivityTeardown: (() => void) | null = null;

  constructor(options: ReconnectControllerOptions = {}) {
    this.backoff = options.backoff ?? reconnectBackoffMs;
    this._now = options.now ?? null;
    this._lifecycle = options.lifecycle ?? null;
    this._connectivity = options.connectivity ?? null;
  }

  /** Times of the successful reconnects within the last 30 s, oldest first. */
  get recentAutoSuccesses(): readonly number[] {
    return [...this._recentAutoSuccesses];
  }

  /** Automatic reconnection is paused after a burst of successes (see `RECONNECT_PAUSE_MS`). */
  get suspended(): boolean {
    return this._suspended;
  }

  get episodeRunning(): boolean {
    return this._episodeRunning;
  }

  /** The last episode ended after five failures (or a burst suspended the controller). */
  get gaveUp(): boolean {
    return this._gaveUp;
  }

  /** The unexpected-close hook was torn down; every hook stands still. */
  get disposed(): boolean {
    return this._disposed;
  }

  /** The running episode must stop at its next check. */
  get foregroundResetRequested(): boolean {
    return this._foregroundResetRequested;
  }

  /** The running episode's completion (true when it brought the link back); null when none runs. */
  get episode(): Promise<boolean> | null {
    return this._episode;
  }

  /**
   * One attempt (`SessionAuth.forceReconnect`) with burst detection; true when the link is
   * open afterwards. A manual attempt first lifts the suspension and starts a new window.
   */
  async reconnect(session: PlayerSession, options: { manual?: boolean } = {}): Promise<boolean> {
    const manual = options.manual ?? false;
    if (manual) {
      this._resume(session);
      this._recentAutoSuccesses = [];
    }
    let ok = false;
    try {
      ok = await session.forceReconnect();
    } catch {
      ok = false;
    }
    if (!ok) return false;
    const now = this._now ? this._now() : session.clock.now();
    this._recentAutoSuccesses.push(now);
    this._recentAutoSuccesses = this._recentAutoSuccesses.filter(
      (t) => now - t <= RECONNECT_FLAP_WINDOW_MS,
    );
    if (manual || this._recentAutoSuccesses.length < RECONNECT_FLAP_LIMIT) {
      this._gaveUp = false;
    } else {
      // A link that keeps dropping right after it came back: stop dialing for a while,
      // rather than hammering the server, and tell the player why.
      this._pause(session);
    }
    return true;
  }

  private _pause(session: PlayerSession): void {
    this._suspended = true;
    this._gaveUp = true;
    this._recentAutoSuccesses = [];
    this._pauseTimer?.cancel();
    this._pauseTimer = session.clock.schedule(RECONNECT_PAUSE_MS, () => {
      this._pauseTimer = null;
      if (!this._resume(session)) return;
      void this.onReachable(session);
    });
    session.setReconnectPaused(true);
  }

  /** Lifts a pause; true when there was one. */
  private _resume(session: PlayerSession): boolean {
    this._pauseTimer?.cancel();
    this._pauseTimer = null;
    if (!this._suspended) return false;
    this._suspended = false;
    this._gaveUp = false;
    this._recentAutoSuccesses = [];
    session.setReconnectPaused(false);
    return true;
  }

  /** The server answered the probe (or the network came back): an episode, unless one runs. */
  async onReachable(session: PlayerSession): Promise<void> {
    if (!this._offlineAndAllowed(session) || this._episodeRunning) return;
    await this._startReconnectEpisode(session);
  }

  /**
   * The app came back to the foreground: a fresh episode, cutting a running one short. A
   * pause after a burst ends here: the player is looking, and may have moved on.
   */
  async onAppForeground(session: PlayerSession): Promise<void> {
    if (!this._disposed) this._resume(session);
    if (!this._offlineAndAllowed(session)) return;
    if (this._episodeRunning) {
      this._requestForegroundReset();
      await this._episode;
      if (this._disposed || session.isGuest || linkUp(session)) return;
    }
    if (!this._episodeRunning) await this._startReconnectEpisode(session);
  }

  /** The unexpected-close hook: an episode whenever the link drops on its own. */
  install(session: PlayerSession): () => void {
    if (this._closeTeardown) return this._closeTeardown;
    this._disposed = false;
    this._resume(session);
    this._recentAutoSuccesses = [];
    const off = session.ws.onUnexpectedClose(() => {
      if (
        this._episodeRunning ||
        this._gaveUp ||
        this._suspended ||
        this._disposed ||
        session.autoReconnectBlocked ||
        session.isGuest
      ) {
        return;
      }
      void this._startReconnectEpisode(session);
    });
    const teardown = () => {
      if (this._closeTeardown !== teardown) return;
      this._disposed = true;
      this._closeTeardown = null;
      this._pauseTimer?.cancel();
      this._pauseTimer = null;
      this._requestForegroundReset();
      off();
    };
    this._closeTeardown = teardown;
    return teardown;
  }

  /** The foreground hook: every return to the foreground runs `onAppForeground`. */
  installForeground(session: PlayerSession): () => void {
    if (this._foregroundTeardown) return this._foregroundTeardown;
    const lifecycle = this._lifecycle ?? currentAppLifecycle();
    const off = lifecycle.onResume(() => {
      void this.onAppForeground(session);
    });
    const teardown = () => {
      if (this._foregroundTeardown !== teardown) return;
      this._foregroundTeardown = null;
      off();
    };
    this._foregroundTeardown = teardown;
    return teardown;
  }

  /** The reachability hook: while the link is down, the server is probed every 15 s. */
  installReachability(session: PlayerSession): () => void {
    if (this._reachabilityTeardown) return this._reachabilityTeardown;
    const sync = () => {
      const shouldProbe =
        !this._disposed && !session.isGuest && !linkUp(session) && (session.serverUrl ?? "") !== "";
      if (shouldProbe && this._probeStop === null) {
        this._probeStop = startReachabilityProbe(
          () => session.serverUrl ?? "",
          (state) => {
            if (state === ReachState.reachable) void this.onReachable(session);
          },
          { pollInterval: OFFLINE_PROBE_POLL_MS, clock: session.clock, http: session.httpClient },
        );
      } else if (!shouldProbe && this._probeStop !== null) {
        this._stopProbe();
      }
    };
    const off = session.subscribe(sync);
    sync();
    const teardown = () => {
      if (this._reachabilityTeardown !== teardown) return;
      this._reachabilityTeardown = null;
      off();
      this._stopProbe();
    };
    this._reachabilityTeardown = teardown;
    return teardown;
  }

  /** The connectivity hook: a network coming back starts an episode, losing it closes the link. */
  installConnectivity(session: PlayerSession): () => void {
    if (this._connectivityTeardown) return this._connectivityTeardown;
    const connectivity = this._connectivity ?? currentNetworkConnectivity();
    const off = connectivity.onChange((kinds) => {
      if (this._disposed || session.isGuest) return;
      if (hasNetwork(kinds)) {
        // Another network is another road to the server: a pause ends.
        this._resume(session);
        void this.onReachable(session);
      } else {
        session.ws.notifyNetworkLost();
      }
    });
    const teardown = () => {
      if (this._connectivityTeardown !== teardown) return;
      this._connectivityTeardown = null;
      off();
    };
    this._connectivityTeardown = teardown;
    return teardown;
  }

  _startReconnectEpisode(session: PlayerSession): Promise<boolean> {
    this._episodeRunning = true;
    this._foregroundResetRequested = false;
    const sleep = sleepCompleter();
    this._sleep = sleep;
    session.setAutoReconnecting(true);
    const clock = session.clock;
    let episode: Promise<boolean> | null = null;
    const run = async (): Promise<boolean> => {
      try {
        return await runReconnectLoop(
          // A manual retry may have brought the link back during a wait; dialing again
          // would only replace that socket and strand its pending requests.
          async () => session.wsState === WsConnState.open || this.reconnect(session),
          () => {
            if (!this._foregroundResetRequested) this._gaveUp = true;
          },
          () => this._disposed || this._foregroundResetRequested,
          (ms) => this._sleepUntilDelayOrForegroundReset(ms, clock),
          this.backoff,
        );
      } finally {
        if (this._episode === episode) this._episode = null;
        if (this._sleep === sleep) this._sleep = null;
        this._episodeRunning = false;
        // Also after a teardown: the reconnecting indicator must not stay on with no
        // episode left to clear it.
        session.setAutoReconnecting(false);
      }
    };
    // The loop always awaits its first attempt, so the clean-up above runs after this.
    episode = run();
    this._episode = episode;
    return episode;
  }

  /** Waits `ms`, or less when a foreground reset cuts the wait short. */
  _sleepUntilDelayOrForegroundReset(ms: number, clock: Clock): Promise<void> {
    const sleep = this._sleep;
    let timer: Timer | null = null;
    const delay = new Promise<void>((resolve) => {
      timer = clock.schedule(ms, resolve);
    });
    if (sleep === null) return delay;
    return Promise.race([delay, sleep.promise]).finally(() => {
      (timer as Timer | null)?.cancel();
    });
  }

  _requestForegroundReset(): void {
    this._foregroundResetRequested = true;
    this._sleep?.complete();
  }

  private _offlineAndAllowed(session: PlayerSession): boolean {
    return (
      !this._disposed &&
      !this._suspended &&
      !session.autoReconnectBlocked &&
      !session.isGuest &&
      !linkUp(session) &&
      (session.serverUrl ?? "") !== ""
    );
  }

  private _stopProbe(): void {
    const stop = this._probeStop;
    this._probeStop = null;
    stop?.();
  }
}

let defaultController: ReconnectController | null = null;

/** The app's one controller, made on first use. */
export function defaultReconnectController(): ReconnectController {
  defaultController ??= new ReconnectController();
  return defaultController;
}

/** The manual retry (the in-game screen's tap-to-retry): one attempt; true when the link is open. */
export function forceReconnect(playerSession: PlayerSession): Promise<boolean> {
  return defaultReconnectController().reconnect(playerSession, { manual: true });
}

/** Reconnects whenever the link drops on its own; returns the teardown. */
export function installAutoReconnect(playerSession: PlayerSession): () => void {
  return defaultReconnectController().install(playerSession);
}

/** Reconnects when the app returns to the foreground; returns the teardown. */
export function installForegroundReconnect(playerSession: PlayerSession): () => void {
  return defaultReconnectController().installForeground(playerSession);
}

/** Probes the server every 15 s while the link is down and reconnects when it answers. */
export function installReachabilityReconnect(playerSession: PlayerSession): () => void {
  return defaultReconnectController().installReachability(playerSession);
}

/** Reconnects when the network comes back and closes the link when it goes; returns the teardown. */
export function installConnectivityReconnect(playerSession: PlayerSession): () => void {
  return defaultReconnectController().installConnectivity(playerSession);
}
