import { StateError } from "@tovra/core/errors";
import { Fragment, type ReactNode, useSyncExternalStore } from "react";

interface OverlayEntry {
  readonly id: number;
  readonly node: ReactNode;
}

let entries: readonly OverlayEntry[] = [];
let nextId = 1;
let owner: object | null = null;
const listeners = new Set<() => void>();

/** The sheet provider takes the root overlay while it is mounted. */
export function claimRootOverlay(by: object): void {
  owner = by;
}

/** The provider gives it back when it goes; entries still shown are dropped. */
export function releaseRootOverlay(by: object): void {
  if (owner !== by) return;
  owner = null;
  changed([]);
}

function changed(next: readonly OverlayEntry[]): void {
  entries = next;
  for (const listener of [...listeners]) listener();
}

/**
 * Lays `node` over the whole app, above every screen and sheet, until the returned function
 * is called (calling it again does nothing). Needs a mounted `HalvikSheetProvider`.
 */
export function insertRootOverlayEntry(node: ReactNode): () => void {
  if (owner === null) {
    throw new StateError("no root overlay is mounted: mount HalvikSheetProvider at the app root");
  }
  const id = nextId++;
  changed([...entries, { id, node }]);
  return () => {
    if (entries.some((e) => e.id === id)) changed(entries.filter((e) => e.id !== id));
  };
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Where the overlay entries are drawn; the sheet provider places it above its sheets. */
export function RootOverlayLayer() {
  const shown = useSyncExternalStore(
    subscribe,
    () => entries,
    () => entries,
  );
  return shown.map((e) => <Fragment key={e.id}>{e.node}</Fragment>);
}
