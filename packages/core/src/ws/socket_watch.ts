import type { Clock, Timer } from "../platform/clock.ts";

/** What `watchSocket` does to the socket it watches, in the platform's own terms. */
export interface WatchedSocketHooks {
  /** Whether the socket is open now. */
  isOpen(): boolean;
  /** Sends one keep-alive; its answer is the watch's `answered`, a failure its `silent`. */
  ping(): void;
  /** The dial ran out of time: drop the socket and fail the dial. */
  dialTimedOut(): void;
  /** The peer stopped answering: close the socket and report it closed as a dead link. */
  silent(): void;
}

/** The timers of one socket, from its dial to its end. */
export interface SocketWatch {
  /** Whether the socket opened. */
  readonly opened: boolean;
  /** Whether the socket has ended: closed, failed, given up or its dial abandoned. */
  readonly finished: boolean;
  /**
   * The socket opened: the dial deadline stops and the keep-alive starts. False when the
   * socket had already ended (its dial abandoned), and it is to be left.
   */
  open(): boolean;
  /** The peer answered the keep-alive: the next one goes one interval from now. */
  answered(): void;
  /** No answer will come: the socket is given up (once). */
  silent(): void;
  /** The socket failed before it opened: `report` fails the dial, unless it had already ended. */
  failed(report: () => void): void;
  /** The open socket ended: `report` says how, unless it had already ended. */
  end(report: () => void): void;
  /** The caller closes the socket: nothing more is reported. */
  stop(): void;
}

/**
 * The dial deadline and the keep-alive of a socket: a dial that has not opened after
 * `dialTimeoutMs` is abandoned; once open, a keep-alive goes `pingIntervalMs` after the
 * socket opens and after each answer, and a keep-alive not answered within that time gives
 * the socket up. Either is off at 0. Whatever ends the socket first is the one reported.
 */
export function watchSocket(
  clock: Clock,
  { pingIntervalMs, dialTimeoutMs }: { pingIntervalMs: number; dialTimeoutMs: number },
  hooks: WatchedSocketHooks,
): SocketWatch {
  let opened = false;
  let finished = false;
  let pingTimer: Timer | null = null;
  let answerDeadline: Timer | null = null;
  const dialDeadline =
    dialTimeoutMs > 0
      ? clock.schedule(dialTimeoutMs, () => {
          if (opened || finished) return;
          finished = true;
          hooks.dialTimedOut();
        })
      : null;

  const stopKeepAlive = () => {
    pingTimer?.cancel();
    answerDeadline?.cancel();
    pingTimer = null;
    answerDeadline = null;
  };
  const end = (report: () => void) => {
    if (finished) return;
    finished = true;
    stopKeepAlive();
    report();
  };
  const silent = () => end(hooks.silent);
  const schedulePing = () => {
    if (pingIntervalMs <= 0 || finished) return;
    pingTimer = clock.schedule(pingIntervalMs, () => {
      pingTimer = null;
      if (finished || !hooks.isOpen()) return;
      answerDeadline = clock.schedule(pingIntervalMs, silent);
      hooks.ping();
    });
  };

  return {
    get opened() {
      return opened;
    },
    get finished() {
      return finished;
    },
    open() {
      dialDeadline?.cancel();
      if (finished) return false;
      opened = true;
      schedulePing();
      return true;
    },
    answered() {
      answerDeadline?.cancel();
      answerDeadline = null;
      schedulePing();
    },
    silent,
    failed(report) {
      dialDeadline?.cancel();
      if (finished) return;
      finished = true;
      report();
    },
    end,
    stop() {
      finished = true;
      stopKeepAlive();
    },
  };
}
