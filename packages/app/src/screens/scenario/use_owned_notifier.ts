import type { ChangeNotifier } from "@tovra/core/change_notifier";
import { useEffect, useReducer, useRef } from "react";

/**
 * A notifier the component makes and disposes itself. A remount (as StrictMode does in
 * development) gets a fresh one instead of the disposed one.
 */
export function useOwnedNotifier<T extends ChangeNotifier>(make: () => T): T {
  const ref = useRef<T | null>(null);
  const [, force] = useReducer((n: number) => n + 1, 0);
  if (ref.current === null) ref.current = make();
  // biome-ignore lint/correctness/useExhaustiveDependencies: made once per mount; a new factory each render is expected
  useEffect(() => {
    if (ref.current === null || ref.current.isDisposed) {
      ref.current = make();
      force();
    }
    const owned = ref.current;
    return () => owned.dispose();
  }, []);
  return ref.current;
}
