import type { GameListEntry } from "../models/game_list_entry.ts";
import type { PlayerSession } from "../session/player_session.ts";

/** What a tap on a game of the list may lead to. */
export interface GameRowTapHandlers {
  onOpenCurrentGame(entry: GameListEntry): void;
  onPickGame(entry: GameListEntry): void;
  onEnteredGame(): void;
  /** Whether the list is still shown; nothing further happens once it is not. */
  isMounted(): boolean;
  /** Shows or hides the veil over the list while it re-enters a game itself. */
  setJoining(on: boolean): void;
}

/**
 * A tap on a game: the current game opens the team switch, another game goes to the router,
 * and a game where the player still holds a team (while in none) is re-entered at once; a
 * failed re-entry quietly hands the game to the router, whose join screen asks for a team.
 */
export async function tapGameRow(
  session: Pick<PlayerSession, "activeGameUuid" | "joinTeam" | "markEnteredGame">,
  entry: GameListEntry,
  h: GameRowTapHandlers,
): Promise<void> {
  const active = session.activeGameUuid ?? "";
  if (active !== "" && active === entry.uuid) {
    h.onOpenCurrentGame(entry);
    return;
  }
  const team = entry.myTeamUUID ?? "";
  if (active !== "" || team === "") {
    h.onPickGame(entry);
    return;
  }
  h.setJoining(true);
  try {
    await session.joinTeam(entry.uuid, team);
    session.markEnteredGame(entry);
  } catch {
    if (!h.isMounted()) return;
    h.setJoining(false);
    h.onPickGame(entry);
    return;
  }
  if (!h.isMounted()) return;
  h.onEnteredGame();
  if (h.isMounted()) h.setJoining(false);
}
