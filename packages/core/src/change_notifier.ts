/** A listener of a change notifier; it is told only that something changed. */
export type Listener = () => void;

/**
 * The base of every store and service that screens watch. Listeners are called over a
 * copy of the set, so one may unsubscribe while being called; a throwing listener does
 * not keep the others from running. `version` rises with every notification, which
 * makes it a ready snapshot key for `useSyncExternalStore`.
 */
export class ChangeNotifier {
  private readonly _listeners = new Set<Listener>();
  private _version = 0;
  private _disposed = false;

  /** Rises by one on every notification. */
  get version(): number {
    return this._version;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  /** Adds a listener and returns the function that removes it again. */
  subscribe(listener: Listener): () => void {
    if (this._disposed) return () => {};
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** Tells every listener that something changed (does nothing after `dispose`). */
  protected notifyListeners(): void {
    if (this._disposed) return;
    this._version++;
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch (err) {
        reportListenerError(err);
      }
    }
  }

  /** Drops every listener; later notifications do nothing. */
  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}

let listenerErrorHandler: (err: unknown) => void = () => {};

/** Where exceptions thrown by listeners go (the app logs them; tests may collect them). */
export function setListenerErrorHandler(handler: (err: unknown) => void): void {
  listenerErrorHandler = handler;
}

function reportListenerError(err: unknown): void {
  listenerErrorHandler(err);
}
