import type { JsonObject } from "@tovra/core/models/json_reader";
import type { StoredGame } from "../game_data.ts";
import type { RequestContext } from "../handler_registry.ts";
import { requireText } from "../payload.ts";
import { RequestRefusal } from "../request_refusal.ts";

/**
 * The game named by the request's "game_uuid", when the asking player has a seat in it:
 * "game.not_found" for an unknown game, "player.not_in_game" for a player without a seat.
 */
export function seatedGame(payload: JsonObject, { world, connection }: RequestContext): StoredGame {
  const gameUuid = requireText(payload, "game_uuid");
  const game = world.game(gameUuid);
  if (!game) throw new RequestRefusal("game.not_found", `no game "${gameUuid}"`);
  if (!world.membership(gameUuid, connection.playerUuid)) {
    throw new RequestRefusal("player.not_in_game", "the player has no seat in this game");
  }
  return game;
}
