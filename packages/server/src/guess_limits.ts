import type { Clock, Timer } from "@tovra/core/platform/clock";
import type { Connection } from "./connection.ts";
import { RequestRefusal } from "./request_refusal.ts";

/** How many wrong secrets are let through, and how fast. */
export interface GuessPolicy {
  /** Wrong secrets one player uuid may send within the window; past it the player is refused. */
  perPlayer: number;
  /**
   * Wrong secrets one client address may send within any window, whatever uuids it uses.
   * Players at a field share an address, so its guesses are not refused past this: they
   * wait their turn, and the wrong ones are spread so that no window holds more.
   */
  perAddress: number;
  /** Of `perAddress`, how many may be compared at once; the rest come one by one, evenly spread. */
  addressBurst: number;
  /** How many of an address's guesses may wait for their turn; past it they are refused. */
  addressQueue: number;
  windowMs: number;
}

/**
 * 5 wrong guesses a minute from a player; 30 from an address, 10 at once and then one every
 * 3 s, with room for every player of a crowded field to wait for a turn.
 */
export const DEFAULT_GUESS_POLICY: GuessPolicy = {
  perPlayer: 5,
  perAddress: 30,
  addressBurst: 10,
  addressQueue: 500,
  windowMs: 60_000,
};

/**
 * What a secret guards, each counted on its own: the short game codes have their own
 * refusal in the protocol; every other secret (team, role and squad passwords and keys,
 * team codes, join links) answers "auth.rate_limited".
 */
export type SecretKind = "game_code" | "secret";

const PLAYER_REFUSALS: Record<SecretKind, () => RequestRefusal> = {
  game_code: () =>
    new RequestRefusal("game.join_code_rate_limited", "too many wrong codes; wait a minute"),
  secret: () =>
    new RequestRefusal(
      "auth.rate_limited",
      "too many wrong passwords, keys or codes; wait a minute",
    ),
};

const ADDRESS_REFUSALS: Record<SecretKind, () => RequestRefusal> = {
  game_code: () =>
    new RequestRefusal(
      "game.join_code_rate_limited",
      "too many codes from this network are waiting; wait a minute",
    ),
  secret: () =>
    new RequestRefusal(
      "auth.rate_limited",
      "too many passwords, keys or codes from this network are waiting; wait a minute",
    ),
};

/**
 * Where one request's secrets are counted: `check` refuses a player over the limit of wrong
 * guesses, `fail` counts one wrong secret.
 */
export interface SecretGuard {
  check(): void;
  fail(): void;
}

// Past this many keys the ones whose failures have all aged out are dropped, so that a
// sender making up a new uuid (or guessing from a new address) for every guess cannot grow
// the tables without end.
const SWEEP_AT_KEYS = 10_000;

/** A guess waiting for its address's turn. */
interface Waiter {
  readonly connection: Connection;
  // The player's wrong guesses when it came: players who guessed wrong less go first.
  readonly fails: number;
  readonly seq: number;
  readonly go: () => void;
  readonly drop: (refusal: RequestRefusal) => void;
}

/** The turns of one address's guesses of one kind. */
interface AddressGate {
  /** Wrong guesses the address may make now; below 1 the next guess waits. */
  tokens: number;
  refilledAt: number;
  /** A guess was let through and has not been compared yet. */
  busy: boolean;
  /** In turn order: fewest wrong guesses of the player first, then arrival. */
  readonly waiting: Waiter[];
  timer: Timer | null;
}

function waiterBefore(a: Waiter, b: Waiter): boolean {
  return a.fails < b.fails || (a.fails === b.fails && a.seq < b.seq);
}

/**
 * Counts wrong secrets by player uuid and by client address, across every socket they
 * use, so that neither a reconnect nor a fresh uuid starts the count again.
 *
 * A player over the limit is refused before the secret is even compared, right or wrong,
 * until enough of its failures are older than the window. An address is never refused for
 * what its other players did: its guesses wait their turn instead, so that a crowd behind
 * one network whose players mistype now and then is only slowed, while the address as a
 * whole still gets no more wrong guesses a window than the policy allows.
 */
export class GuessLimiter {
  private readonly _clock: Clock;
  private readonly _policy: GuessPolicy;
  private readonly _failures = new Map<string, number[]>();
  private readonly _gates = new Map<string, AddressGate>();
  private readonly _burst: number;
  // Tokens an address earns back per millisecond.
  private readonly _refillPerMs: number;
  private _seq = 0;
  private _disposed = false;
  // Past this many the gates are swept; twice what a sweep left, so that addresses still
  // owing their guesses do not make every wrong guess a sweep.
  private _sweepGatesAt = SWEEP_AT_KEYS;

  constructor(clock: Clock, policy: GuessPolicy = DEFAULT_GUESS_POLICY) {
    this._clock = clock;
    this._policy = policy;
    this._burst = Math.max(1, Math.min(policy.addressBurst, policy.perAddress));
    // At most `burst` at once plus what is earned back within a window: `perAddress`.
    this._refillPerMs = Math.max(1, policy.perAddress - this._burst) / policy.windowMs;
  }

  /**
   * Runs `compare` once the connection may have a secret compared, and resolves with what it
   * returns (or fails with what it throws); `compare` reports each wrong secret through the
   * guard it is given. When `guessing` is false (the request carries no secret) it runs at
   * once. Refuses a player over the limit, and a guess whose address has too many waiting.
   */
  async attempt<T>(
    connection: Connection,
    kind: SecretKind,
    guessing: boolean,
    compare: (guard: SecretGuard) => T,
  ): Promise<T> {
    const guard = this._guard(connection, kind);
    if (!guessing) return compare(guard);
    guard.check();
    const address = this._addressKey(connection, kind);
    if (address === null) return compare(guard);
    const gate = this._gate(address);
    this._refill(gate);
    if (!gate.busy && gate.waiting.length === 0 && gate.tokens >= 1) {
      return this._compareNow(gate, address, guard, compare);
    }
    if (gate.waiting.length >= this._policy.addressQueue) this._dropClosed(gate, kind);
    if (gate.waiting.length >= this._policy.addressQueue) throw ADDRESS_REFUSALS[kind]();
    await new Promise<void>((go, drop) => {
      const waiter: Waiter = {
        connection,
        fails: this._recent(this._playerKey(connection, kind), this._clock.now()),
        seq: this._seq++,
        go,
        drop,
      };
      const at = gate.waiting.findIndex((w) => waiterBefore(waiter, w));
      if (at < 0) gate.waiting.push(waiter);
      else gate.waiting.splice(at, 0, waiter);
      this._pump(address, gate);
    });
    // This guess holds the turn now. One whose socket closed meanwhile is answered to no
    // one: it is not compared, and the next one goes.
    if (!connection.isOpen) {
      gate.busy = false;
      this._pump(address, gate);
      throw ADDRESS_REFUSALS[kind]();
    }
    try {
      // The player may have guessed wrong elsewhere while this one waited.
      guard.check();
    } catch (err) {
      gate.busy = false;
      this._pump(address, gate);
      throw err;
    }
    return this._compareNow(gate, address, guard, compare);
  }

  /** Cancels every timer; guesses still waiting stay unanswered. */
  dispose(): void {
    this._disposed = true;
    for (const gate of this._gates.values()) {
      gate.timer?.cancel();
      gate.timer = null;
    }
  }

  private _compareNow<T>(
    gate: AddressGate,
    address: string,
    guard: SecretGuard,
    compare: (guard: SecretGuard) => T,
  ): T {
    gate.busy = true;
    try {
      return compare(guard);
    } finally {
      gate.busy = false;
      this._pump(address, gate);
    }
  }

  private _guard(connection: Connection, kind: SecretKind): SecretGuard {
    return {
      check: () => {
        if (
          this._recent(this._playerKey(connection, kind), this._clock.now()) >=
          this._policy.perPlayer
        ) {
          throw PLAYER_REFUSALS[kind]();
        }
      },
      fail: () => this._fail(connection, kind),
    };
  }

  private _fail(connection: Connection, kind: SecretKind): void {
    const now = this._clock.now();
    const player = this._playerKey(connection, kind);
    const times = this._failures.get(player);
    if (times === undefined) this._failures.set(player, [now]);
    else times.push(now);
    if (this._failures.size > SWEEP_AT_KEYS) this._sweep(now);
    const address = this._addressKey(connection, kind);
    if (address === null) return;
    if (this._gates.size > this._sweepGatesAt) this._sweepGates();
    const gate = this._gate(address);
    this._refill(gate);
    gate.tokens -= 1;
  }

  // Lets the next waiting guess go when the address may make one more wrong guess, else
  // wakes up when it may.
  private _pump(address: string, gate: AddressGate): void {
    if (this._disposed || gate.busy) return;
    gate.timer?.cancel();
    gate.timer = null;
    this._refill(gate);
    const next = gate.waiting[0];
    if (next === undefined) {
      if (gate.tokens >= this._burst) this._gates.delete(address);
      return;
    }
    if (gate.tokens >= 1) {
      gate.waiting.shift();
      gate.busy = true;
      next.go();
      return;
    }
    const wait = Math.max(1, Math.ceil((1 - gate.tokens) / this._refillPerMs));
    gate.timer = this._clock.schedule(wait, () => {
      gate.timer = null;
      this._pump(address, gate);
    });
  }

  // Guesses whose socket closed while they waited are answered to no one: they give up
  // their place without being compared.
  private _dropClosed(gate: AddressGate, kind: SecretKind): void {
    const open = gate.waiting.filter((w) => w.connection.isOpen);
    if (open.length === gate.waiting.length) return;
    for (const w of gate.waiting) if (!w.connection.isOpen) w.drop(ADDRESS_REFUSALS[kind]());
    gate.waiting.splice(0, gate.waiting.length, ...open);
  }

  private _gate(address: string): AddressGate {
    let gate = this._gates.get(address);
    if (gate === undefined) {
      gate = {
        tokens: this._burst,
        refilledAt: this._clock.monotonic(),
        busy: false,
        waiting: [],
        timer: null,
      };
      this._gates.set(address, gate);
    }
    return gate;
  }

  private _refill(gate: AddressGate): void {
    const now = this._clock.monotonic();
    const earned = Math.max(0, now - gate.refilledAt) * this._refillPerMs;
    gate.tokens = Math.min(this._burst, gate.tokens + earned);
    gate.refilledAt = now;
  }

  private _playerKey(connection: Connection, kind: SecretKind): string {
    return `${kind} uuid ${connection.playerUuid}`;
  }

  private _addressKey(connection: Connection, kind: SecretKind): string | null {
    const address = connection.query.address ?? "";
    return address === "" ? null : `${kind} ip ${address}`;
  }

  private _recent(key: string, now: number): number {
    const times = this._failures.get(key);
    if (times === undefined) return 0;
    const since = now - this._policy.windowMs;
    let old = 0;
    while (old < times.length && (times[old] ?? 0) <= since) old++;
    if (old > 0) times.splice(0, old);
    if (times.length === 0) this._failures.delete(key);
    return times.length;
  }

  private _sweep(now: number): void {
    for (const key of [...this._failures.keys()]) this._recent(key, now);
  }

  // An address whose wrong guesses have all been earned back, with nothing waiting, is as
  // good as one never seen: its turns are dropped.
  private _sweepGates(): void {
    for (const [address, gate] of [...this._gates]) {
      if (gate.busy || gate.waiting.length > 0) continue;
      this._refill(gate);
      if (gate.tokens >= this._burst) {
        gate.timer?.cancel();
        this._gates.delete(address);
      }
    }
    this._sweepGatesAt = Math.max(SWEEP_AT_KEYS, 2 * this._gates.size);
  }
}
