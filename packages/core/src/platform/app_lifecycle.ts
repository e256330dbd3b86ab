/** Whether the app is in front of the user. */
export const AppLifecycleState = {
  /** Shown and in use. */
  resumed: "resumed",
  /** Hidden, in the background or behind the lock screen. */
  paused: "paused",
} as const;
export type AppLifecycleState = (typeof AppLifecycleState)[keyof typeof AppLifecycleState];

/** The debug form of a state, such as "AppLifecycleState.resumed". */
export function appLifecycleStateText(state: AppLifecycleState): string {
  return `AppLifecycleState.${state}`;
}

/**
 * The app's lifecycle as the platform reports it. A return to the foreground is what the
 * reconnect controller waits for: a phone that was locked for a while usually lost its
 * link, and the player expects it back at once.
 */
export interface AppLifecycle {
  /** The current state; null while the platform has not said yet. */
  readonly state: AppLifecycleState | null;
  /** Calls `listener` on every return to the foreground; returns the function that stops it. */
  onResume(listener: () => void): () => void;
}

// Until start-up installs the platform's lifecycle nothing ever resumes.
const inert: AppLifecycle = { state: null, onResume: () => () => {} };
let current: AppLifecycle = inert;

/** The app's lifecycle source that start-up installed (an inert one before that). */
export function currentAppLifecycle(): AppLifecycle {
  return current;
}

/** Installs the platform's lifecycle source (null restores the inert one); returns the previous one. */
export function setAppLifecycle(next: AppLifecycle | null): AppLifecycle {
  const previous = current;
  current = next ?? inert;
  return previous;
}
