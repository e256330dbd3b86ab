/*
 * Answers the "scenario." requests by changing the stored game in place. A handler finds the game,
 * checks the caller's right, validates the payload and then writes, so a refused request leaves
 * the run, the start time and the profile values as they were. Changes to the stage, the run or
 * the start time are then pushed to the players, while profile changes are just stored and show up
 * at the next "scenario.profile_get". Rights come from the caller's seat: the staff team, the
 * rights bits of another team, or the profile rights worked out in mission_views.
 */
import type { JsonObject } from "@tovra/core/models/json_reader";
import {
  holdsSeat,
  STAFF_TEAM_UUID,
  type StoredGame,
  type StoredPlayer,
  type StoredProfiles,
} from "../game_data.ts";
import type { HandlerRegistry, RequestContext } from "../handler_registry.ts";
import { profileRightsFor, pushMissionState } from "../mission_views.ts";
import { optionalObject, requireText } from "../payload.ts";
import { malformed, RequestRefusal } from "../request_refusal.ts";
import { pushPatchToGame } from "../seating.ts";
import { namedGame } from "./named_game.ts";

/** Rights bit of a team: its players may fire scenario events. */
const FIRE_EVENTS = 1;
/** Rights bit of a team: its players may also run the scenario. */
const RUN_CONTROL = 2;

/**
 * Being listed in game.players is not enough: an entry that does not hold its seat is refused like
 * a stranger.
 */
function seatOf(game: StoredGame, context: RequestContext): StoredPlayer {
  const me = context.connection.playerUuid;
  const seat = game.players.find((p) => p.uuid === me && holdsSeat(p));
  if (!seat) throw new RequestRefusal("permission.denied", "only a seated player may do that");
  return seat;
}

/**
 * A seat whose team is not found in the game counts as having no rights.
 */
function rightsOf(game: StoredGame, seat: StoredPlayer): number {
  return game.teams.find((t) => t.uuid === seat.team_uuid)?.rights ?? 0;
}

/**
 * One matching bit is enough. Firing events passes 1 | 2 = 3, so a team with rights 2 gets
 * through, as 2 & 3 is 2. Staff pass whatever bits their team has.
 */
function requireRight(game: StoredGame, context: RequestContext, bits: number, what: string): void {
  const seat = seatOf(game, context);
  if (seat.team_uuid === STAFF_TEAM_UUID || (rightsOf(game, seat) & bits) !== 0) return;
  throw new RequestRefusal("permission.denied", `only staff may ${what}`);
}

function requireStaff(game: StoredGame, context: RequestContext, what: string): void {
  if (seatOf(game, context).team_uuid !== STAFF_TEAM_UUID) {
    throw new RequestRefusal("permission.denied", `only staff may ${what}`);
  }
}

/**
 * Returns the stored object itself, so what callers write to it changes the game.
 */
function missionOf(game: StoredGame): JsonObject {
  if (game.mission_state === null) {
    throw new RequestRefusal("game.wrong_state", "the game runs no scenario");
  }
  return game.mission_state;
}

/**
 * A missing value, null, a list or a plain value is replaced by a new object stored under the key.
 * Callers can therefore assign to the result and have it land in the parent.
 */
function objectAt(o: JsonObject, key: string): JsonObject {
  const v = o[key];
  if (typeof v === "object" && v !== null && !Array.isArray(v)) return v;
  const fresh: JsonObject = {};
  o[key] = fresh;
  return fresh;
}

// Pausing banks the running time, resuming starts a new running stretch.
function setRunning(context: RequestContext, game: StoredGame, running: boolean): void {
  // Comes first because it may throw: a game without a scenario is refused before its state or
  // running time is touched.
  const mission = missionOf(game);
  objectAt(mission, "game").state = running ? "running" : "paused";
  const now = context.clock.now();
  // Both branches ask for the opposite state, so a repeated resume does not restart the stretch
  // and a repeated pause does not bank the same time twice.
  if (running && game.state === "paused") {
    game.state = "running";
    game.running_started_at = now;
  } else if (!running && game.state === "running") {
    game.state = "paused";
    if (game.running_started_at > 0) {
      // A stretch started at 1000 and paused at 4000 adds 3000. If the clock was set back
      // meanwhile, the difference is negative and 0 is added, so the total never shrinks here.
      game.running_accumulated_ms += Math.max(0, now - game.running_started_at);
    }
  }
  pushPatchToGame(context.hub, game, [
    {
      kind: "game.state",
      state: game.state,
      running_started_at: game.running_started_at,
      running_accumulated_ms: game.running_accumulated_ms,
    },
  ]);
  pushMissionState(context.hub, game);
}

/**
 * A game without profiles gets an empty set on first use, and it is stored at once so that later
 * changes to the result are kept.
 */
function profilesOf(game: StoredGame): StoredProfiles {
  game.profiles ??= { fields: [], values: {} };
  return game.profiles;
}

function requireProfileRight(
  game: StoredGame,
  context: RequestContext,
  right: "can_manage" | "can_edit",
): void {
  // Called for its refusal alone: a caller without a seat is turned away before the profile rights
  // are looked at.
  seatOf(game, context);
  if (!profileRightsFor(game, context.connection.playerUuid)[right]) {
    throw new RequestRefusal("permission.denied", `${right} is needed for player profiles`);
  }
}

/**
 * Accepts "rank" and "medical_note"; refuses an empty key, capitals, "_rank", "rank_" and a
 * doubled underscore as in "a__b".
 */
const SLUG = /^[a-z0-9]+(_[a-z0-9]+)*$/;

/**
 * The scenario's run control, its start time, firing events, and the players' scenario
 * profiles. Events need staff or a team with rights bit 1 or 2; run control staff or bit
 * 2; the start time staff. A change of the run goes out as "game.patch" with the game's
 * state and each player's view of the mission state.
 */
export function registerScenarioHandlers(registry: HandlerRegistry): void {
  registry.register("scenario.fire_event", (payload, context) => {
    const game = namedGame(payload, context);
    requireRight(game, context, FIRE_EVENTS | RUN_CONTROL, "fire scenario events");
    missionOf(game);
    if (requireText(payload, "kind") === "") throw malformed('"kind" must not be empty');
    optionalObject(payload, "payload");
    return {};
  });

  registry.register("scenario.goto_stage", (payload, context) => {
    const game = namedGame(payload, context);
    requireRight(game, context, RUN_CONTROL, "run the scenario");
    const mission = missionOf(game);
    const id = requireText(payload, "stage_id");
    // Stages that are missing or not a list count as none, so any id is then refused as unknown.
    const stages = (Array.isArray(mission.stages) ? mission.stages : []) as JsonObject[];
    const index = stages.findIndex((s) => s.id === id);
    if (index < 0) throw new RequestRefusal("protocol.malformed", `no stage "${id}"`);
    // The stage is replaced as a whole, so nothing of the previous one lingers. Its index counts
    // from 0, and a stage without a text name gets an empty one.
    mission.stage = {
      current_id: id,
      name: typeof stages[index]?.name === "string" ? stages[index].name : "",
      index,
      total: stages.length,
      started_at_ms: context.clock.now(),
    };
    pushMissionState(context.hub, game);
    return {};
  });

  registry.register("scenario.pause", (payload, context) => {
    const game = namedGame(payload, context);
    requireRight(game, context, RUN_CONTROL, "run the scenario");
    setRunning(context, game, false);
    return {};
  });

  registry.register("scenario.resume", (payload, context) => {
    const game = namedGame(payload, context);
    requireRight(game, context, RUN_CONTROL, "run the scenario");
    setRunning(context, game, true);
    return {};
  });

  registry.register("scenario.set_start_time", (payload, context) => {
    const game = namedGame(payload, context);
    requireStaff(game, context, "schedule the start");
    const startsAt = payload.starts_at;
    // isInteger also turns away NaN, infinities and fractions. 0 is let through because it clears
    // the start time.
    if (typeof startsAt !== "number" || !Number.isInteger(startsAt) || startsAt < 0) {
      throw malformed('"starts_at" must be a whole number of epoch ms ≥ 0');
    }
    game.starts_at = startsAt;
    // Unlike run control, the start can be set on a game without a scenario; then there is just no
    // mission state to update.
    if (game.mission_state !== null) {
      const info = objectAt(game.mission_state, "game");
      // A cleared start is shown in the mission state by the missing key, whereas game.starts_at
      // and the patch below carry 0.
      if (startsAt === 0) delete info.starts_at_ms;
      else info.starts_at_ms = startsAt;
    }
    pushPatchToGame(context.hub, game, [{ kind: "game.starts_at", starts_at: startsAt }]);
    pushMissionState(context.hub, game);
    return {};
  });

  registry.register("scenario.profile_get", (payload, context) => {
    const game = namedGame(payload, context);
    const uuid = requireText(payload, "player_uuid");
    if (uuid !== context.connection.playerUuid) requireProfileRight(game, context, "can_manage");
    const player = game.players.find((p) => p.uuid === uuid);
    if (!player) throw new RequestRefusal("player.not_in_game", `no player "${uuid}" in this game`);
    const profiles = profilesOf(game);
    // Fields and values are copied, so the reply shares no objects with the store. A player with
    // nothing stored yet gets empty values.
    return {
      fields: profiles.fields.map((f) => ({ ...f })),
      values: { ...(profiles.values[uuid] ?? {}) },
      team: player.team_uuid,
      role: player.role_uuid ?? "",
      squad: player.squad_uuid ?? "",
    };
  });

  registry.register("scenario.profile_set_field", (payload, context) => {
    const game = namedGame(payload, context);
    requireProfileRight(game, context, "can_edit");
    const uuid = requireText(payload, "player_uuid");
    if (!game.players.some((p) => p.uuid === uuid)) {
      throw new RequestRefusal("player.not_in_game", `no player "${uuid}" in this game`);
    }
    const key = requireText(payload, "key");
    const profiles = profilesOf(game);
    const field = profiles.fields.find((f) => f.key === key);
    if (!field) throw new RequestRefusal("protocol.malformed", `no profile field "${key}"`);
    // A missing "value" is treated as null, which every field type accepts. The key then stays in
    // the player's values, holding null.
    const value = payload.value ?? null;
    if (field.type === "number") {
      if (value !== null && (typeof value !== "number" || !Number.isFinite(value))) {
        throw malformed(`"value" of "${key}" must be a number or null`);
      }
    } else if (value !== null && typeof value !== "string") {
      throw malformed(`"value" of "${key}" must be text`);
    }
    // The old values are spread first so that the new one overrides them: rank 4 on { rank: 3,
    // unit: "Alpha" } gives { rank: 4, unit: "Alpha" }.
    profiles.values[uuid] = {
      ...(profiles.values[uuid] ?? {}),
      [key]: value as string | number | null,
    };
    return {};
  });

  registry.register("scenario.profile_add_field", (payload, context) => {
    const game = namedGame(payload, context);
    requireProfileRight(game, context, "can_edit");
    const key = requireText(payload, "key");
    // Trimmed before the check for emptiness, so a label made of blanks is refused too.
    const label = requireText(payload, "label").trim();
    if (!SLUG.test(key))
      throw malformed('"key" must be lower-case letters and digits joined by "_"');
    if (label === "") throw malformed('"label" must not be empty');
    const profiles = profilesOf(game);
    // Keys must stay unique: "scenario.profile_set_field" takes the first field with a key, so a
    // second one would never be reached.
    if (profiles.fields.some((f) => f.key === key)) {
      throw new RequestRefusal("protocol.malformed", `a field "${key}" exists`);
    }
    // With a type other than "number", the field takes text or null but no numbers. Players have
    // no value under the new key until one is set.
    profiles.fields.push({ key, label, type: "any" });
    return {};
  });
}
