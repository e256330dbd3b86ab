import type { JsonObject } from "@tovra/core/models/json_reader";
import { alertsVisibleTo, alertViewers, alertVisibleTo } from "../game_intel.ts";
import type { HandlerRegistry } from "../handler_registry.ts";
import { requireText } from "../payload.ts";
import { RequestRefusal } from "../request_refusal.ts";
import { seatedGame } from "./seated_game.ts";

/**
 * "alert.list" (the alerts of a game that reach the asking player) and "alert.dismiss"
 * (the player's acknowledgement, told to everyone who sees the alert).
 */
export function registerAlertHandlers(registry: HandlerRegistry): void {
  registry.register("alert.list", (payload, context) => {
    const game = seatedGame(payload, context);
    const alerts = alertsVisibleTo(game, context.connection.playerUuid);
    return { alerts: structuredClone(alerts) as unknown as JsonObject[] };
  });

  registry.register("alert.dismiss", (payload, context) => {
    const game = seatedGame(payload, context);
    const alertUuid = requireText(payload, "alert_uuid");
    const player = context.connection.playerUuid;
    // An alert the player cannot see is answered as missing, so its existence is not told.
    const alert = game.alerts?.find((a) => a.uuid === alertUuid);
    if (!alert || !alertVisibleTo(game, alert, player)) {
      throw new RequestRefusal("alert.not_found", `no alert "${alertUuid}"`);
    }
    if (!alert.dismissed_by_uuids.includes(player)) alert.dismissed_by_uuids.push(player);
    const event = {
      uuid: alert.uuid,
      dismissed_by_uuids: [...alert.dismissed_by_uuids],
      recipient_count: alert.recipient_count,
    };
    for (const conn of alertViewers(context.hub, game, alert)) {
      conn.sendEvent("alert.dismiss", event);
    }
    return {};
  });
}
