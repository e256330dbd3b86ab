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
 * arrived. With a fold rule, a message that a newer one of the same key stands in for
 * leaves the batch (still counted in `received`); nothing moves, so whatever came
 * between the two keeps its place before the newer one.
 */
export class ReceivedBatchBuilder {
  private readonly _rule: FoldRule | null;
  // Null where a message was folded into a newer one.
  private _items: (Envelope | null)[] = [];
  // The place of the newest message of each key since the last fence that covers it.
  private readonly _latest = new Map<string, number>();
  private _received = 0;
  private _kept = 0;

  constructor(rule: FoldRule | null = null) {
    this._rule = rule;
  }

  /** Messages taken in since the last `take`. */
  get received(): number {
    return this._received;
  }

  /** Adds one read message: its envelope, or null for one that could not be read. */
  add(envelope: Envelope | null): void {
    this._received++;
    if (envelope === null) return;
    const rule = this._rule;
    if (rule !== null) {
      const key = rule.keyOf(envelope);
      if (key === null) {
        const fence = rule.fenceOf(envelope);
        if (fence === "all") this._latest.clear();
        else if (fence !== "none") this._latest.delete(fence.key);
      } else {
        const at = this._latest.get(key);
        const earlier = at === undefined ? null : (this._items[at] ?? null);
        if (at !== undefined && earlier !== null && rule.replaces(earlier, envelope)) {
          this._items[at] = null;
          this._kept--;
        }
        this._latest.set(key, this._items.length);
      }
    }
    this._items.push(envelope);
    this._kept++;
  }

  /** The batch so far (empty when nothing came), and a fresh start for the next. */
  take(): ReceivedBatch {
    const envelopes: Envelope[] = new Array(this._kept);
    let n = 0;
    for (const item of this._items) if (item !== null) envelopes[n++] = item;
    const batch = { envelopes, received: this._received };
    this._items = [];
    this._latest.clear();
    this._received = 0;
    this._kept = 0;
    return batch;
  }
}
