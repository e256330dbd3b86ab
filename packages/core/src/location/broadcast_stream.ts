import { debugLog } from "../platform/log.ts";

/** A listener's handle on a stream; `cancel` is safe to call more than once. */
export interface StreamSubscription {
  cancel(): void;
}

/** A stream of values that any number of listeners may follow. */
export interface EventStream<T> {
  listen(onData: (value: T) => void): StreamSubscription;
}

/**
 * A broadcast stream: each value goes to the listeners present when it is added, in the
 * order they subscribed. A throwing listener is logged and does not stop the others.
 */
export class BroadcastStream<T> implements EventStream<T> {
  private readonly _listeners = new Set<(value: T) => void>();
  private _closed = false;

  get isClosed(): boolean {
    return this._closed;
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  listen(onData: (value: T) => void): StreamSubscription {
    // A wrapper per subscription, so the same function may listen twice.
    const entry = (value: T) => onData(value);
    if (!this._closed) this._listeners.add(entry);
    return {
      cancel: () => {
        this._listeners.delete(entry);
      },
    };
  }

  /** Hands `value` to every listener; does nothing once closed. */
  add(value: T): void {
    if (this._closed) return;
    for (const listener of [...this._listeners]) {
      try {
        listener(value);
      } catch (err) {
        debugLog(`[stream] listener failed: ${String(err)}`);
      }
    }
  }

  /** Ends the stream: listeners are dropped and later values go nowhere. */
  close(): void {
    this._closed = true;
    this._listeners.clear();
  }
}
