/**
 * The one state type of the mesh link. The order matters: other code compares positions
 * (`meshLinkStateIndex`).
 */
export const MeshLinkState = {
  disabled: "disabled",
  scanning: "scanning",
  disconnected: "disconnected",
  connecting: "connecting",
  connected: "connected",
  syncing: "syncing",
  ready: "ready",
  degraded: "degraded",
  error: "error",
} as const;

export type MeshLinkState = (typeof MeshLinkState)[keyof typeof MeshLinkState];

const ORDER: readonly MeshLinkState[] = Object.values(MeshLinkState);

/** The position of a state in the declared order (disabled 0 … error 8). */
export function meshLinkStateIndex(state: MeshLinkState): number {
  return ORDER.indexOf(state);
}

/** The text form used in logs, such as "MeshLinkState.ready". */
export function meshLinkStateText(state: MeshLinkState): string {
  return `MeshLinkState.${state}`;
}
