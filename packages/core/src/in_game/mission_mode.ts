/** What the in-game screen is showing for: a guest viewer, a player without a game, or a game. */
export const MissionMode = {
  guest: "guest",
  noGame: "noGame",
  hasGame: "hasGame",
} as const;

export type MissionMode = (typeof MissionMode)[keyof typeof MissionMode];

/** The text form, "MissionMode.hasGame". */
export function missionModeText(mode: MissionMode): string {
  return `MissionMode.${mode}`;
}
