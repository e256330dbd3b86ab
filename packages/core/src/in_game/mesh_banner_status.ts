import { MeshLinkState } from "../mesh/mesh_link_state.ts";

/** The radio's signal as the mesh banner codes it, in index order. */
export const MeshSignal = { none: "none", weak: "weak", good: "good", strong: "strong" } as const;
export type MeshSignal = (typeof MeshSignal)[keyof typeof MeshSignal];

/** The signal's bar count, 0 (none) to 3 (strong). */
export function meshSignalLevel(signal: MeshSignal): number {
  return Object.values(MeshSignal).indexOf(signal);
}

/**
 * What the in-game screen reads of the radio bridge: its link state, signal and heard
 * contacts, and a way to hear about changes. A bridge without these members never shows
 * the banner.
 */
export interface MeshBannerSource {
  readonly linkState?: MeshLinkState;
  readonly signal?: MeshSignal;
  readonly contacts?: { readonly size: number } | { readonly length: number };
  subscribe?(listener: () => void): () => void;
}

/** The mesh banner's inputs: shown only while the link is ready. */
export interface MeshBannerStatus {
  readonly ready: boolean;
  readonly signal: MeshSignal;
  readonly contactCount: number;
}

/** Reads the banner's inputs from whatever bridge the session holds (or none). */
export function meshBannerStatus(bridge: unknown): MeshBannerStatus {
  const source = (bridge ?? {}) as MeshBannerSource;
  const contacts = source.contacts as { size?: number; length?: number } | undefined;
  return {
    ready: source.linkState === MeshLinkState.ready,
    signal: source.signal ?? MeshSignal.none,
    contactCount: contacts?.size ?? contacts?.length ?? 0,
  };
}

/** Listens to the bridge when it can be listened to; returns the function that stops. */
export function subscribeMeshBridge(bridge: unknown, listener: () => void): () => void {
  const source = bridge as MeshBannerSource | null | undefined;
  if (typeof source?.subscribe !== "function") return () => {};
  return source.subscribe(listener);
}
