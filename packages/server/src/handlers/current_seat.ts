import type { StoredGame, StoredPlayer } from "../game_data.ts";
import type { RequestContext } from "../handler_registry.ts";
import { RequestRefusal } from "../request_refusal.ts";

/** The asking player's seat in a team of the game the connection follows. */
export interface CurrentSeat {
  game: StoredGame;
  player: StoredPlayer;
}

/**
 * The seat of requests that name no game ("player.set_alive", the marker requests): the
 * game the connection follows, else the player's active game; "player.not_in_game" when
 * the player has no team there.
 */
export function currentSeat({ world, connection }: RequestContext): CurrentSeat {
  const followed = connection.gameUuid;
  const seat =
    followed === null
      ? world.activeMembership(connection.playerUuid)
      : world.membership(followed, connection.playerUuid);
  if (!seat) {
    throw new RequestRefusal("player.not_in_game", "the player has no team in a game");
  }
  connection.gameUuid = seat.game.uuid;
  return seat;
}
