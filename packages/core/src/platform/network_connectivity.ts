/**
 * One kind of active network connection. "none" alone means the device is offline; a
 * browser only knows online or offline and reports "other" for online.
 */
export type ConnectionKind = "none" | "wifi" | "mobile" | "ethernet" | "vpn" | "other";

/** The connection kind that stands for no network at all. */
export const CONNECTION_NONE: ConnectionKind = "none";

/** True when the list names at least one real connection. */
export function hasNetwork(kinds: readonly ConnectionKind[]): boolean {
  return kinds.some((kind) => kind !== CONNECTION_NONE);
}

/** The device's network connectivity as the platform reports it. */
export interface NetworkConnectivity {
  /**
   * Calls `listener` with the active connection kinds on every change (["none"] when the
   * device went offline); returns the function that stops it.
   */
  onChange(listener: (kinds: readonly ConnectionKind[]) => void): () => void;
}

// Until start-up installs the platform's source no change is ever reported.
const inert: NetworkConnectivity = { onChange: () => () => {} };
let current: NetworkConnectivity = inert;

/** The connectivity source that start-up installed (an inert one before that). */
export function currentNetworkConnectivity(): NetworkConnectivity {
  return current;
}

/** Installs the platform's connectivity source (null restores the inert one); returns the previous one. */
export function setNetworkConnectivity(next: NetworkConnectivity | null): NetworkConnectivity {
  const previous = current;
  current = next ?? inert;
  return previous;
}
