import { debugLog } from "../platform/log.ts";

/** A listener of an event stream. */
export type EventListener<T> = (event: T) => void;

/** The listening side of a multi-listener event stream. */
export interface EventSource<T> {
  /** Adds a listener and returns the function that removes it again. */
  listen(listener: EventListener<T>): () => void;
}

/**
 * A multi-listener stream whose events are delivered on a later microtask, never inside
 * the emitting call, so that a handler can call back into its emitter safely. Each event
 * goes to the listeners registered when it was emitted (minus those removed since), and
 * events from every stream arrive in the order they were emitted. After `close`, further
 * emits are dropped, while events already emitted are still delivered.
 */
export class EventStream<T> implements EventSource<T> {
  private readonly _listeners = new Set<EventListener<T>>();
  private _closed = false;

  get isClosed(): boolean {
    return this._closed;
  }

  listen(listener: EventListener<T>): () => void {
    if (this._closed) return () => {};
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** Queues one event for the current listeners; does nothing once closed. */
  emit(event: T): void {
    if (this._closed || this._listeners.size === 0) return;
    const targets = [...this._listeners];
    queueMicrotask(() => {
      for (const listener of targets) {
        if (!this._listeners.has(listener)) continue;
        try {
          listener(event);
        } catch (err) {
          debugLog(`[mesh] event listener failed: ${String(err)}`);
        }
      }
    });
  }

  /** Drops every later emit; the listeners go once the queued events are delivered. */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    queueMicrotask(() => this._listeners.clear());
  }
}
