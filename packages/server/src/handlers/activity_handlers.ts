import type { JsonObject } from "@tovra/core/models/json_reader";
import { newestActivity } from "../game_intel.ts";
import type { HandlerRegistry } from "../handler_registry.ts";
import { optionalNumber } from "../payload.ts";
import { malformed } from "../request_refusal.ts";
import { seatedGame } from "./seated_game.ts";

/** The most entries one "activity.feed" reply holds, whatever the client asks for. */
export const MAX_FEED_LIMIT = 100;

/** "activity.feed": the newest entries of a game's activity log, newest first. */
export function registerActivityHandlers(registry: HandlerRegistry): void {
  registry.register("activity.feed", (payload, context) => {
    const game = seatedGame(payload, context);
    const limit = optionalNumber(payload, "limit", 30);
    if (!Number.isInteger(limit) || limit < 1)
      throw malformed('"limit" must be a whole number above 0');
    const items = newestActivity(game, Math.min(limit, MAX_FEED_LIMIT));
    return { items: structuredClone(items) as unknown as JsonObject[] };
  });
}
