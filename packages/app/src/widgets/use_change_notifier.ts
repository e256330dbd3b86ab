import type { ChangeNotifier } from "@tovra/core/change_notifier";
import { useCallback, useSyncExternalStore } from "react";

/** Re-renders the caller on every notification of `notifier`; returns its version. */
export function useChangeNotifier(notifier: ChangeNotifier): number {
  const subscribe = useCallback((onChange: () => void) => notifier.subscribe(onChange), [notifier]);
  return useSyncExternalStore(
    subscribe,
    () => notifier.version,
    () => notifier.version,
  );
}
