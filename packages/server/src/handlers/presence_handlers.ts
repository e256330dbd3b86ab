import type { JsonObject } from "@tovra/core/models/json_reader";
import type { StoredLocation } from "../game_data.ts";
import { pushPresence } from "../game_views.ts";
import type { HandlerRegistry } from "../handler_registry.ts";

function finite(v: unknown): v is number {
  return typeof v === "number" && Number.isFinite(v);
}

/** The fix of a "player.location_update", or null when it is not a place on Earth at a time. */
export function readFix(payload: JsonObject): StoredLocation | null {
  const { lat, lng, ts } = payload;
  if (!finite(lat) || !finite(lng) || !finite(ts)) return null;
  if (lat < -90 || lat > 90 || lng < -180 || lng > 180) return null;
  const fix: StoredLocation = { lat, lng, ts: Math.trunc(ts) };
  for (const key of ["accuracy_m", "heading_deg", "speed_mps"] as const) {
    const v = payload[key];
    if (v === undefined || v === null) continue;
    if (!finite(v)) return null;
    fix[key] = v;
  }
  return fix;
}

/**
 * "player.location_update": the player's position, told to those who may see it as
 * "presence.update". A fix that is not a valid position ends the connection with the
 * disconnect reason "location_invalid".
 */
export function registerPresenceHandlers(registry: HandlerRegistry): void {
  registry.registerEvent("player.location_update", (payload, { connection, world, hub, clock }) => {
    const fix = readFix(payload);
    if (fix === null) {
      connection.sendEvent("disconnect", { reason: "location_invalid" });
      connection.close(1000, "location_invalid");
      return;
    }
    const gameUuid = connection.gameUuid;
    const seat = gameUuid === null ? undefined : world.membership(gameUuid, connection.playerUuid);
    if (!seat) return;
    seat.player.location = fix;
    world.recordFix(seat.game.uuid, seat.player.uuid, fix.lat, fix.lng);
    seat.player.last_seen = clock.now();
    seat.player.state = "online";
    pushPresence(hub, seat.game, seat.player, { positionsOnly: true, except: connection });
  });
}
