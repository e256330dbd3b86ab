import { useCallback, useSyncExternalStore } from "react";

/** What the hook needs of the session: its change notifications. */
export interface SessionSource {
  subscribe(listener: () => void): () => void;
}

/**
 * Reads one value of the session and re-renders the component only when that value
 * changes (compared with `Object.is`) after a notification. The selector must hand back
 * the same reference while nothing it reads changed: a primitive, one of the session's
 * own records (`snapshot`, `missionState`, `wirePlayerMarkers`, a `Team` or `Player`),
 * or a list or object made through `selectByRevision`. A selector that builds a new list
 * or object on every call re-renders at every notification, and React reports it.
 */
export function useSession<S extends SessionSource, T>(session: S, selector: (session: S) => T): T {
  // Subscribed once per session; an inline selector changes nothing but what is read.
  const subscribe = useCallback((onChange: () => void) => session.subscribe(onChange), [session]);
  const read = () => selector(session);
  return useSyncExternalStore(subscribe, read, read);
}

/**
 * A selector for derived lists and objects: `compute` runs again only when `key` changes
 * (typically `session.mapRevision` or `session.liveRevision`), otherwise the previous
 * result is handed back. Make it once per component (outside render or in `useMemo`).
 */
export function selectByRevision<S, K, T>(
  key: (session: S) => K,
  compute: (session: S) => T,
): (session: S) => T {
  let cached: { key: K; value: T } | null = null;
  return (session) => {
    const k = key(session);
    if (cached === null || !Object.is(cached.key, k)) cached = { key: k, value: compute(session) };
    return cached.value;
  };
}
