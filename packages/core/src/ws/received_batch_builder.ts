import type { Envelope } from "../protocol/envelope.ts";
import type { ReceivedBatch } from "./socket.ts";

/**
 * What a message that a rule gives no key keeps from being folded across it: the
 * messages of one key, none, or all of them.
 */
export type FoldFence = { readonly key: string } | "none" | "all";

/**
 * Which received messages a newer one may stand in for within one batch: a player's
 * position reports, where only the newest one changes what the app shows.
 */
export interface FoldRule {
  /** The key of a message that a newer one of the same key may stand in for; null for any other. */
  keyOf(envelope: Envelope): string | null;
  /**
   * Whether `later` stands in for `earlier` (both of one key, nothing between them that
   * fences it): handling `later` alone leaves what handling both, in order, leaves.
   */
  replaces(earlier: Envelope, later: Envelope): boolean;
  /** For a message without a key: what may not be folded across it. */
  fenceOf(envelope: Envelope): FoldFence;
}

/**
 * Gathers the envelopes read from a socket into the next batch, in the order they
 * arrived. With a fold rule, a newer message of a key takes the place of the older one
 * it stands in for (which is still counted in `received`): between the two there is
 * nothing but messages of other keys that do not fence it, and the key keeps the place
 * where it first came (a player new to the game is listed where it first appeared).
 */
export class ReceivedBatchBuilder {
  private readonly _rule: FoldRule | null;
  private _items: Envelope[] = [];
  // The place of each key's message since the last fence that covers it.
  private readonly _latest = new Map<string, number>();
  private _received = 0;
  private _oversized = 0;
  private _foldableOnly = true;

  constructor(rule: FoldRule | null = null) {
    this._rule = rule;
  }

  /** Messages taken in since the last `take`. */
  get received(): number {
    return this._received;
  }

  /**
   * Whether every message taken in since the last `take` is one that a newer one may stand
   * in for (none unreadable, none without a key); true while there is none.
   */
  get foldableOnly(): boolean {
    return this._foldableOnly;
  }

  /**
   * Adds one read message: its envelope, or null for one that could not be read (`oversized`
   * when it was refused for inflating past the size the app reads).
   */
  add(envelope: Envelope | null, oversized = false): void {
    this._received++;
    if (envelope === null) {
      if (oversized) this._oversized++;
      this._foldableOnly = false;
      return;
    }
    const rule = this._rule;
    if (rule === null) this._foldableOnly = false;
    else {
      const key = rule.keyOf(envelope);
      if (key === null) {
        this._foldableOnly = false;
        const fence = rule.fenceOf(envelope);
        if (fence === "all") this._latest.clear();
        else if (fence !== "none") this._latest.delete(fence.key);
      } else {
        const at = this._latest.get(key);
        const earlier = at === undefined ? undefined : this._items[at];
        if (at !== undefined && earlier !== undefined && rule.replaces(earlier, envelope)) {
          this._items[at] = envelope;
          return;
        }
        this._latest.set(key, this._items.length);
      }
    }
    this._items.push(envelope);
  }

  /** The batch so far (empty when nothing came), and a fresh start for the next. */
  take(): ReceivedBatch {
    const batch: ReceivedBatch =
      this._oversized > 0
        ? { envelopes: this._items, received: this._received, oversized: this._oversized }
        : { envelopes: this._items, received: this._received };
    this._items = [];
    this._latest.clear();
    this._received = 0;
    this._oversized = 0;
    this._foldableOnly = true;
    return batch;
  }
}
