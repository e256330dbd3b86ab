/** What the reachability probe knows of the server, in the probe's order. */
export type EntryReachState = "idle" | "probing" | "reachable" | "unreachable";

/**
 * Starts the reachability probe of an entry screen: the URL is read anew at every poll,
 * every state and every release version the server reports are handed on. Returns the
 * function that stops it; nothing is reported after that.
 */
export type StartEntryProbe = (
  url: () => string,
  onState: (state: EntryReachState) => void,
  onVersion: (version: string) => void,
) => () => void;
