import type { Clock } from "@tovra/core/platform/clock";
import type { Connection } from "./connection.ts";
import { RequestRefusal } from "./request_refusal.ts";

/** How many wrong secrets are let through before the sender must wait. */
export interface GuessPolicy {
  /** Wrong secrets one player uuid may send within the window. */
  perPlayer: number;
  /**
   * Wrong secrets one client address may send within the window, whatever uuids it uses;
   * players on one field network share an address, so this is well above `perPlayer`.
   */
  perAddress: number;
  windowMs: number;
}

export const DEFAULT_GUESS_POLICY: GuessPolicy = { perPlayer: 5, perAddress: 30, windowMs: 60_000 };

/**
 * What a secret guards, each counted on its own: the short game codes have their own
 * refusal in the protocol; every other secret (team, role and squad passwords and keys,
 * team codes, join links) answers "auth.rate_limited".
 */
export type SecretKind = "game_code" | "secret";

const REFUSALS: Record<SecretKind, () => RequestRefusal> = {
  game_code: () =>
    new RequestRefusal("game.join_code_rate_limited", "too many wrong codes; wait a minute"),
  secret: () =>
    new RequestRefusal(
      "auth.rate_limited",
      "too many wrong passwords, keys or codes; wait a minute",
    ),
};

// Past this many keys the ones whose failures have all aged out are dropped, so that a
// sender making up a new uuid for every guess cannot grow the table without end.
const SWEEP_AT_KEYS = 10_000;

/**
 * Counts wrong secrets by player uuid and by client address, across every socket they
 * use, so that neither a reconnect nor a fresh uuid starts the count again. A sender over
 * the limit is refused before its secret is even compared, right or wrong, until enough
 * of its failures are older than the window.
 */
export class GuessLimiter {
  private readonly _clock: Clock;
  private readonly _policy: GuessPolicy;
  private readonly _failures = new Map<string, number[]>();

  constructor(clock: Clock, policy: GuessPolicy = DEFAULT_GUESS_POLICY) {
    this._clock = clock;
    this._policy = policy;
  }

  /** Throws the protocol's refusal when the connection's player or address is over the limit. */
  check(connection: Connection, kind: SecretKind): void {
    const now = this._clock.now();
    const [player, address] = this._keys(connection, kind);
    if (
      this._recent(player, now) >= this._policy.perPlayer ||
      (address !== null && this._recent(address, now) >= this._policy.perAddress)
    ) {
      throw REFUSALS[kind]();
    }
  }

  /** Counts one wrong secret against the connection's player and address. */
  fail(connection: Connection, kind: SecretKind): void {
    const now = this._clock.now();
    for (const key of this._keys(connection, kind)) {
      if (key === null) continue;
      const times = this._failures.get(key);
      if (times === undefined) this._failures.set(key, [now]);
      else times.push(now);
    }
    if (this._failures.size > SWEEP_AT_KEYS) this._sweep(now);
  }

  /**
   * Checks first, then runs `compare` (true when the secret was right) and counts a wrong
   * one; returns what `compare` said.
   */
  guess(connection: Connection, kind: SecretKind, compare: () => boolean): boolean {
    this.check(connection, kind);
    const right = compare();
    if (!right) this.fail(connection, kind);
    return right;
  }

  private _keys(connection: Connection, kind: SecretKind): [string, string | null] {
    const address = connection.query.address ?? "";
    return [
      `${kind} uuid ${connection.playerUuid}`,
      address === "" ? null : `${kind} ip ${address}`,
    ];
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
}
