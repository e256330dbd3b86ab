import { GameListEntry } from "../models/game_list_entry.ts";
import type { PlayerSession } from "../session/player_session.ts";

/**
 * Makes the game just joined the session's current game. "team.join" and
 * "team.join_by_code" seat the player without changing the current game, so a join from
 * the game list (or after leaving another game) would otherwise land on the in-game screen
 * with no game, or the old one. The name comes with the game's first snapshot.
 */
export function enterJoinedGame(session: PlayerSession, gameUuid: string): void {
  if (gameUuid === "" || session.activeGameUuid === gameUuid) return;
  session.markEnteredGame(new GameListEntry({ uuid: gameUuid }));
}
