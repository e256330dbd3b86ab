import type { ConnectionKind, NetworkConnectivity } from "../platform/network_connectivity.ts";

/** Network connectivity that tests switch by hand. */
export class FakeNetworkConnectivity implements NetworkConnectivity {
  private readonly _listeners = new Set<(kinds: readonly ConnectionKind[]) => void>();

  onChange(listener: (kinds: readonly ConnectionKind[]) => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** How many listeners are subscribed. */
  get listenerCount(): number {
    return this._listeners.size;
  }

  /** Reports a change to these connection kinds. */
  change(kinds: readonly ConnectionKind[]): void {
    for (const listener of [...this._listeners]) listener(kinds);
  }

  /** The device lost every connection. */
  goOffline(): void {
    this.change(["none"]);
  }

  /** The device is online again (on Wi-Fi unless told otherwise). */
  goOnline(kind: ConnectionKind = "wifi"): void {
    this.change([kind]);
  }
}
