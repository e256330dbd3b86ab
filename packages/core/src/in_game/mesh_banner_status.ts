import { MeshSignal, type MeshtasticBridge } from "../mesh/bridge_io.ts";
import { MeshLinkState } from "../mesh/mesh_link_state.ts";

export { MeshSignal };

/** The signal's bar count, 0 (none) to 3 (strong). */
export function meshSignalLevel(signal: MeshSignal): number {
  return Object.values(MeshSignal).indexOf(signal);
}

/** The mesh banner's inputs: shown only while the link is ready. */
export interface MeshBannerStatus {
  readonly ready: boolean;
  readonly signal: MeshSignal;
  readonly contactCount: number;
}

/** What the banner shows of the session's radio link; none while the session has no bridge. */
export function meshBannerStatus(bridge: MeshtasticBridge | null): MeshBannerStatus {
  if (bridge === null) return { ready: false, signal: MeshSignal.none, contactCount: 0 };
  return {
    ready: bridge.status.state === MeshLinkState.ready,
    signal: bridge.signal,
    contactCount: bridge.contacts.length,
  };
}

/** Listens to the bridge; returns the function that stops. */
export function subscribeMeshBridge(bridge: MeshtasticBridge, listener: () => void): () => void {
  return bridge.subscribe(listener);
}
