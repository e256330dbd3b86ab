import type { HandlerRegistry } from "../handler_registry.ts";

/** "game.list": every game, with the asking player's seat in it. */
export function registerGameHandlers(registry: HandlerRegistry): void {
  registry.register("game.list", (_payload, { connection, world }) => ({
    games: world.games().map((game) => world.gameListEntry(game, connection.playerUuid)),
  }));
}
