/** Where the session stands; the root router shows the welcome screen for the first two. */
export const SessionPhase = {
  disconnected: "disconnected",
  connecting: "connecting",
  connected: "connected",
  inGame: "inGame",
} as const;
export type SessionPhase = (typeof SessionPhase)[keyof typeof SessionPhase];

/** Every phase, in index order. */
export const sessionPhases: readonly SessionPhase[] = [
  SessionPhase.disconnected,
  SessionPhase.connecting,
  SessionPhase.connected,
  SessionPhase.inGame,
];

/** The debug form of a phase, such as "SessionPhase.inGame". */
export function sessionPhaseText(phase: SessionPhase): string {
  return `SessionPhase.${phase}`;
}
