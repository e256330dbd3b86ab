/** The state of a game. Keep the member order: consumers compare positions. */
export const GameState = {
  lobby: "lobby",
  running: "running",
  paused: "paused",
  ended: "ended",
  unknown: "unknown",
} as const;
export type GameState = (typeof GameState)[keyof typeof GameState];

/** The members in their order. */
export const gameStateValues: readonly GameState[] = Object.freeze([
  GameState.lobby,
  GameState.running,
  GameState.paused,
  GameState.ended,
  GameState.unknown,
]);

/** The state of a wire text: the four known words, anything else (or none) is `unknown`. */
export function gameStateFromWire(text: string | null | undefined): GameState {
  switch (text) {
    case "lobby":
    case "running":
    case "paused":
    case "ended":
      return text;
    default:
      return GameState.unknown;
  }
}

/** The text form, such as "GameState.paused". */
export function gameStateToString(state: GameState): string {
  return `GameState.${state}`;
}
