import type { JsonObject } from "@tovra/core/models/json_reader";
import type { Timer } from "@tovra/core/platform/clock";
import type { StoredGame, StoredLocation, StoredPlayer } from "../game_data.ts";
import { pushPresence } from "../game_views.ts";
import type { HandlerRegistry, RequestContext } from "../handler_registry.ts";

function finite(v: unknown): v is number {
  return typeof v === "number" && Number.isFinite(v);
}

// The ranges of a fix's optional members: an accuracy and a speed are never negative, a
// heading is a compass bearing.
const OPTIONAL_RANGES = {
  accuracy_m: [0, Number.POSITIVE_INFINITY],
  heading_deg: [0, 360],
  speed_mps: [0, Number.POSITIVE_INFINITY],
} as const;

/**
 * The fix of a "player.location_update", or null when it is not a place on Earth with a
 * time, with its optional members in their ranges. A time further than `toleranceMs` from
 * `now` is replaced by `now`: the phone's clock is wrong (a common state after a flat
 * battery), not its position, which is taken as received.
 */
export function readFix(
  payload: JsonObject,
  now: number,
  toleranceMs = Number.POSITIVE_INFINITY,
): StoredLocation | null {
  const { lat, lng, ts } = payload;
  if (!finite(lat) || !finite(lng) || !finite(ts)) return null;
  if (lat < -90 || lat > 90 || lng < -180 || lng > 180) return null;
  const fix: StoredLocation = {
    lat,
    lng,
    ts: Math.abs(ts - now) > toleranceMs ? now : Math.trunc(ts),
  };
  for (const [key, [min, max]] of Object.entries(OPTIONAL_RANGES)) {
    const v = payload[key];
    if (v === undefined || v === null) continue;
    if (!finite(v) || v < min || v > max) return null;
    fix[key as keyof typeof OPTIONAL_RANGES] = v;
  }
  return fix;
}

/** When a player's position was last told to others, and the telling that waits for its turn. */
interface Forwarding {
  lastAt: number;
  waiting: Timer | null;
}

const forwarding = new WeakMap<StoredPlayer, Forwarding>();

/**
 * Tells the others of the player's position at most once per interval: a fix that comes
 * sooner waits for its turn, and when its turn comes the latest position is told (others
 * that came meanwhile are passed over). The app sends at most at that rate, so what a
 * client sending faster gains is nothing but its own latest position.
 */
function forwardPosition(game: StoredGame, player: StoredPlayer, context: RequestContext): void {
  const { hub, clock, world, connection } = context;
  const interval = context.limits.locationForwardIntervalMs;
  const tell = () => pushPresence(hub, game, player, { positionsOnly: true, except: connection });
  if (interval <= 0) {
    tell();
    return;
  }
  const now = clock.monotonic();
  let state = forwarding.get(player);
  if (state === undefined) {
    state = { lastAt: Number.NEGATIVE_INFINITY, waiting: null };
    forwarding.set(player, state);
  }
  if (state.waiting !== null) return;
  if (now - state.lastAt >= interval) {
    state.lastAt = now;
    tell();
    return;
  }
  const turn = state;
  turn.waiting = clock.schedule(turn.lastAt + interval - now, () => {
    turn.waiting = null;
    turn.lastAt = clock.monotonic();
    // A player who left (or lost the seat) meanwhile is not told of.
    if (world.membership(game.uuid, player.uuid)?.player !== player) return;
    tell();
  });
}

/**
 * "player.location_update": the player's position, told to those who may see it as
 * "presence.update", no more often than the app's fastest rate. A fix that is not a valid
 * position ends the connection with the disconnect reason "location_invalid"; one whose
 * time is far from the server's clock is kept with the time it came.
 */
export function registerPresenceHandlers(registry: HandlerRegistry): void {
  registry.registerEvent("player.location_update", (payload, context) => {
    const { connection, world, clock } = context;
    const fix = readFix(payload, clock.now(), context.limits.fixClockToleranceMs);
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
    forwardPosition(seat.game, seat.player, context);
  });
}
