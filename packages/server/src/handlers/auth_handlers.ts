/*
 * Checks the role and protocol version in the connection's query, records the player, closes the
 * player's other connections, then marks this one signed in and points it at the game of the
 * active seat. Both checks come first, so a refused sign-in stores nothing and closes no one.
 */
import type { HandlerRegistry } from "../handler_registry.ts";
import { optionalText } from "../payload.ts";
import { RequestRefusal } from "../request_refusal.ts";

/** "auth.connect": signs the connection in under the uuid of its query. */
export function registerAuthHandlers(registry: HandlerRegistry): void {
  registry.register(
    "auth.connect",
    (payload, { connection, world, hub }) => {
      const { query } = connection;
      if (query.role !== "player") {
        throw new RequestRefusal("auth.bad_role", `role "${query.role}" is not served here`);
      }
      if (query.v !== "1") {
        throw new RequestRefusal("auth.bad_version", `protocol version "${query.v}" is not served`);
      }
      const name = optionalText(payload, "name");
      world.rememberPlayer({
        uuid: query.uuid,
        name: name === "" ? query.uuid : name,
        deviceId: optionalText(payload, "device_id"),
        appVersion: optionalText(payload, "app_version"),
        platform: optionalText(payload, "platform"),
      });
      // One live connection per player: the older one is told why, then closed.
      for (const other of hub.connectionsOf(query.uuid)) {
        // Signing in again on the same connection must not close it.
        if (other === connection) continue;
        other.authenticated = false;
        other.sendEvent("disconnect", { reason: "replaced" });
        other.close(1000, "replaced");
      }
      const seat = world.activeMembership(query.uuid);
      connection.authenticated = true;
      // With null here, currentSeat looks up the player's active game instead; the reply gives the
      // same absence as empty texts.
      connection.gameUuid = seat?.game.uuid ?? null;
      return {
        active_game_uuid: seat?.game.uuid ?? "",
        active_team_uuid: seat?.player.team_uuid ?? "",
      };
    },
    { requiresAuth: false },
  );
}
