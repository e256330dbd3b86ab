import type { JsonValue } from "@tovra/core/models/json_reader";
import type { HandlerRegistry } from "../handler_registry.ts";
import { malformed } from "../request_refusal.ts";
import { currentSeat } from "./current_seat.ts";

/** The most items one "mesh.sync" may ask about. */
export const MAX_MESH_SYNC_ITEMS = 500;

function isObject(v: unknown): v is Record<string, JsonValue> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/**
 * "mesh.sync": which markers heard on a player's radio the server knows. A marker is
 * "have" when one of the game's player markers carries that mesh id or uuid, else "unknown".
 */
export function registerMeshHandlers(registry: HandlerRegistry): void {
  registry.register("mesh.sync", (payload, context) => {
    const { game } = currentSeat(context);
    const items = payload.items;
    if (!Array.isArray(items)) throw malformed('"items" must be a list');
    if (items.length > MAX_MESH_SYNC_ITEMS) {
      throw malformed(`"items" holds more than ${MAX_MESH_SYNC_ITEMS} entries`);
    }
    // A radio keys a marker by its mesh id, or by its uuid when it was made offline and
    // had no mesh id yet: either one names a marker the game holds.
    const known = new Set(
      game.player_markers.flatMap((m) =>
        [m.mesh_id, m.uuid].filter((id): id is string => typeof id === "string" && id !== ""),
      ),
    );
    return {
      items: items.map((item) => {
        if (!isObject(item) || typeof item.mesh_id !== "string") {
          throw malformed('every item needs a "mesh_id" text');
        }
        const meshId = item.mesh_id;
        return { mesh_id: meshId, status: meshId !== "" && known.has(meshId) ? "have" : "unknown" };
      }),
    };
  });
}
