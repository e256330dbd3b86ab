import { isJsonObject, type JsonObject } from "../models/json_reader.ts";
import { LocationFix } from "../models/location_fix.ts";
import { type Envelope, FrameType } from "../protocol/envelope.ts";
import type { FoldFence, FoldRule } from "../ws/received_batch_builder.ts";

function presenceOf(envelope: Envelope): JsonObject | null {
  if (envelope.type !== FrameType.event || envelope.action !== "presence.update") return null;
  return isJsonObject(envelope.payload) ? envelope.payload : null;
}

// The JSON kind of a value: the session's presence handling picks each member by it alone
// (a text, a boolean, an object, or anything else).
function kindOf(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "array";
  return typeof value;
}

// The members of an update that only move its player.
const MOVE_ONLY_KEYS: ReadonlySet<string> = new Set([
  "game_uuid",
  "player_uuid",
  "present",
  "location",
]);

/**
 * Whether a "presence.update" only moves its player: it says nothing of who they are, so
 * it moves one the session holds and adds nobody.
 */
export function isMoveOnly(payload: JsonObject): boolean {
  return Object.keys(payload).every((key) => MOVE_ONLY_KEYS.has(key));
}

/**
 * Which "presence.update" events a newer one stands in for, by the way the session
 * merges them over the player it has: a newer update of the same player and game that
 * carries every member the older one carries, each of the same JSON kind, sets all the
 * older one set; but not one that says who the player is over one that only moves them,
 * which adds nobody the session does not hold (so a player it adds is added where the
 * unfolded stream adds them). A player's removal, a forced move and any other message are
 * fences: nothing is folded across them, so a removed player is never brought back, and the
 * session sees every update of the own membership.
 */
export const presenceFold: FoldRule = {
  keyOf(envelope: Envelope): string | null {
    const p = presenceOf(envelope);
    if (p === null || p.present === false || p.forced === true) return null;
    const uuid = p.player_uuid;
    return typeof uuid === "string" && uuid !== "" ? uuid : null;
  },

  replaces(earlier: Envelope, later: Envelope): boolean {
    const a = presenceOf(earlier);
    const b = presenceOf(later);
    if (a === null || b === null || a.game_uuid !== b.game_uuid) return false;
    if (isMoveOnly(a) && !isMoveOnly(b)) return false;
    for (const key of Object.keys(a)) {
      if (!Object.hasOwn(b, key) || kindOf(a[key]) !== kindOf(b[key])) return false;
    }
    // A position the session cannot read fails its handler, which leaves the older one
    // standing: keep it then.
    const location = b.location;
    if (isJsonObject(location)) {
      try {
        LocationFix.fromJson(location);
      } catch {
        return false;
      }
    }
    return true;
  },

  fenceOf(envelope: Envelope): FoldFence {
    const p = presenceOf(envelope);
    if (p === null) return "all";
    const uuid = p.player_uuid;
    // The session ignores an update without a player.
    return typeof uuid === "string" && uuid !== "" ? { key: uuid } : "none";
  },
};
