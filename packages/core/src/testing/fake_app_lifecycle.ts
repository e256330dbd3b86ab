import { type AppLifecycle, AppLifecycleState } from "../platform/app_lifecycle.ts";

/** An app lifecycle that tests move by hand. */
export class FakeAppLifecycle implements AppLifecycle {
  state: AppLifecycleState | null;
  private readonly _listeners = new Set<() => void>();

  constructor(state: AppLifecycleState | null = AppLifecycleState.resumed) {
    this.state = state;
  }

  onResume(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** How many listeners are subscribed. */
  get listenerCount(): number {
    return this._listeners.size;
  }

  /** The app went to the background. */
  pause(): void {
    this.state = AppLifecycleState.paused;
  }

  /** The app came back to the foreground: every listener is told. */
  resume(): void {
    this.state = AppLifecycleState.resumed;
    for (const listener of [...this._listeners]) listener();
  }
}
