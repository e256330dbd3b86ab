import { randomBytes } from "node:crypto";
import type { JsonObject, JsonValue } from "@tovra/core/models/json_reader";
import { OFFLINE_QUEUE_LIMIT } from "@tovra/core/offline/offline_action_queue";
import { countChars, MARKER_TEXT_MAX_CHARS } from "@tovra/core/protocol/text_limits";
import { STAFF_TEAM_UUID, type StoredGame, type StoredPlayer } from "../game_data.ts";
import { markerViewers } from "../game_views.ts";
import type { HandlerRegistry, RequestContext } from "../handler_registry.ts";
import { optionalObject, optionalText, requireText } from "../payload.ts";
import { malformed, RequestRefusal } from "../request_refusal.ts";
import { currentSeat } from "./current_seat.ts";

/** The longest name, label or note a marker may carry, in characters (code points). */
export const MAX_MARKER_TEXT = MARKER_TEXT_MAX_CHARS;

// What a game's markers may add up to. "game.subscribe" carries them twice (in the
// snapshot and beside it), so a game at every limit stays far under the 32 MiB a player's
// app inflates at most: the whole game could not be loaded otherwise.

/**
 * The markers a player may have in a game; staff, who may remove anyone's, have no count of
 * their own. More than the app's offline queue holds, so that a full queue of markers made
 * out of reach is all taken when it is replayed.
 */
export const MAX_MARKERS_PER_PLAYER = OFFLINE_QUEUE_LIMIT + 50;
/** The player markers a game may hold. */
export const MAX_MARKERS_PER_GAME = 2_000;
/** The bytes of JSON a game's player markers may hold together. */
export const MAX_GAME_MARKER_BYTES = 4 * 1024 * 1024;
/** The bytes of JSON one marker may take: its texts at their longest in any script, and a wide audience. */
export const MAX_MARKER_BYTES = 32 * 1024;

const AUDIENCE_KINDS = new Set(["all", "team", "players"]);
const TARGET_LISTS = ["role_uuids", "squad_uuids", "player_uuids"] as const;
const TARGET_FLAGS = ["is_leader", "is_commander", "is_squad_leader", "is_reserve"] as const;

function isObject(v: unknown): v is JsonObject {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function markerText(payload: JsonObject, key: string): string {
  const v = optionalText(payload, key);
  if (countChars(v) > MAX_MARKER_TEXT) {
    throw malformed(`"${key}" is longer than ${MAX_MARKER_TEXT} characters`);
  }
  return v;
}

function readColor(payload: JsonObject): JsonObject {
  const color = optionalObject(payload, "color");
  if (!color) throw malformed('"color" must be an object');
  const out: JsonObject = {};
  for (const channel of ["r", "g", "b"]) {
    const v = color[channel];
    if (typeof v !== "number" || !Number.isInteger(v) || v < 0 || v > 255) {
      throw malformed(`"color.${channel}" must be a whole number from 0 to 255`);
    }
    out[channel] = v;
  }
  const a = color.a ?? 1;
  if (typeof a !== "number" || !(a >= 0 && a <= 1))
    throw malformed('"color.a" must be from 0 to 1');
  out.a = a;
  return out;
}

function readLocation(payload: JsonObject): JsonObject {
  const location = optionalObject(payload, "location");
  const lat = location?.lat;
  const lng = location?.lng;
  if (
    typeof lat !== "number" ||
    typeof lng !== "number" ||
    !(lat >= -90 && lat <= 90) ||
    !(lng >= -180 && lng <= 180)
  ) {
    throw malformed('"location" must hold "lat" and "lng" in degrees');
  }
  return { lat, lng };
}

function readAudience(value: JsonValue | undefined): JsonObject[] {
  if (!Array.isArray(value)) throw malformed('"audience" must be a list');
  return value.map((item, i) => {
    if (!isObject(item)) throw malformed(`"audience[${i}]" must be an object`);
    const kind = item.kind;
    if (typeof kind !== "string" || !AUDIENCE_KINDS.has(kind)) {
      throw malformed(`"audience[${i}].kind" must be all, team or players`);
    }
    const out: JsonObject = { kind };
    if (item.team_uuid !== undefined && item.team_uuid !== null) {
      if (typeof item.team_uuid !== "string") throw malformed(`"audience[${i}].team_uuid"`);
      if (item.team_uuid !== "") out.team_uuid = item.team_uuid;
    }
    for (const list of TARGET_LISTS) {
      const v = item[list];
      if (v === undefined || v === null) continue;
      if (!Array.isArray(v) || !v.every((x) => typeof x === "string")) {
        throw malformed(`"audience[${i}].${list}" must be a list of texts`);
      }
      if (v.length > 0) out[list] = [...v];
    }
    for (const flag of TARGET_FLAGS) {
      const v = item[flag];
      if (v === undefined || v === null) continue;
      if (typeof v !== "boolean") throw malformed(`"audience[${i}].${flag}" must be true or false`);
      if (v) out[flag] = true;
    }
    return out;
  });
}

/** The teams a player may share markers with: every other team but staff (staff: every team). */
export function shareableTeams(game: StoredGame, player: StoredPlayer): string[] {
  if (player.team_uuid === STAFF_TEAM_UUID) return game.teams.map((t) => t.uuid);
  return game.teams
    .filter((t) => t.uuid !== STAFF_TEAM_UUID && t.uuid !== player.team_uuid)
    .map((t) => t.uuid);
}

// A player who is not staff shares a marker only with whole teams: the own team and the
// teams "player_marker.visible_teams" offers.
function checkAudience(game: StoredGame, player: StoredPlayer, audience: JsonObject[]): void {
  if (player.team_uuid === STAFF_TEAM_UUID) return;
  const allowed = new Set([player.team_uuid, ...shareableTeams(game, player)]);
  for (const target of audience) {
    const team = target.team_uuid;
    if (target.kind !== "team" || typeof team !== "string" || !allowed.has(team)) {
      throw new RequestRefusal("permission.denied", "this audience is outside the player's reach");
    }
  }
}

// Each stored marker's JSON size, worked out once: a change makes a new object.
const sizes = new WeakMap<JsonObject, number>();

function bytesOf(marker: JsonObject): number {
  let bytes = sizes.get(marker);
  if (bytes === undefined) {
    bytes = Buffer.byteLength(JSON.stringify(marker));
    sizes.set(marker, bytes);
  }
  return bytes;
}

function limitReached(message: string): RequestRefusal {
  return new RequestRefusal("player_marker.limit_reached", message);
}

/**
 * Refuses a marker that would take its owner or the game past the limits: `replacing` is
 * the stored marker it changes (none for a new one, which also counts against both).
 */
function checkRoom(
  game: StoredGame,
  player: StoredPlayer,
  marker: JsonObject,
  replacing: JsonObject | null,
): void {
  const bytes = bytesOf(marker);
  if (bytes > MAX_MARKER_BYTES) {
    throw malformed(`a marker may take at most ${MAX_MARKER_BYTES} bytes`);
  }
  let count = 0;
  let mine = 0;
  let total = bytes;
  for (const m of game.player_markers) {
    if (m === replacing) continue;
    count++;
    total += bytesOf(m);
    if (m.owner_player_uuid === player.uuid) mine++;
  }
  if (replacing === null) {
    if (player.team_uuid !== STAFF_TEAM_UUID && mine >= MAX_MARKERS_PER_PLAYER) {
      throw limitReached(`a player may have at most ${MAX_MARKERS_PER_PLAYER} markers`);
    }
    if (count >= MAX_MARKERS_PER_GAME) {
      throw limitReached(`a game may hold at most ${MAX_MARKERS_PER_GAME} markers`);
    }
  }
  if (total > MAX_GAME_MARKER_BYTES) {
    throw limitReached(`a game's markers may take at most ${MAX_GAME_MARKER_BYTES} bytes`);
  }
}

function markerOf(game: StoredGame, uuid: string): JsonObject {
  const marker = game.player_markers.find((m) => m.uuid === uuid);
  if (!marker) throw new RequestRefusal("player_marker.not_found", `no marker "${uuid}"`);
  return marker;
}

function checkOwner(marker: JsonObject, player: StoredPlayer): void {
  if (marker.owner_player_uuid !== player.uuid && player.team_uuid !== STAFF_TEAM_UUID) {
    throw new RequestRefusal("player_marker.not_owner", "only the owner or staff may change it");
  }
}

function tell(
  context: RequestContext,
  game: StoredGame,
  marker: JsonObject,
  action: "player_marker.create" | "player_marker.update",
): void {
  for (const conn of markerViewers(context.hub, game, marker)) {
    if (conn !== context.connection) conn.sendEvent(action, structuredClone(marker));
  }
}

/**
 * The player markers: "player_marker.create" (the owner is the connection's player,
 * never the payload), "player_marker.update" (queued changes replayed), "player_marker.remove"
 * (owner or staff only) and "player_marker.visible_teams". Each change reaches the
 * connections that may see the marker.
 */
export function registerMarkerHandlers(registry: HandlerRegistry): void {
  registry.register("player_marker.create", (payload, context) => {
    const { game, player } = currentSeat(context);
    const uuid = requireText(payload, "uuid");
    if (uuid === "" || uuid.length > 200) throw malformed('"uuid" must be a short non-empty text');
    if (game.player_markers.some((m) => m.uuid === uuid)) {
      throw new RequestRefusal("player_marker.already_exists", `marker "${uuid}" exists`);
    }
    const now = context.clock.now();
    const marker: JsonObject = {
      uuid,
      game_uuid: game.uuid,
      owner_player_uuid: player.uuid,
      owner_team_uuid: player.team_uuid,
      mesh_id: randomBytes(4).toString("hex"),
    };
    for (const key of ["name", "note", "label"]) {
      const text = markerText(payload, key);
      if (text !== "") marker[key] = text;
    }
    marker.icon = markerText(payload, "icon") || "pin";
    marker.color = readColor(payload);
    marker.location = readLocation(payload);
    if (payload.audience !== undefined && payload.audience !== null) {
      const audience = readAudience(payload.audience);
      checkAudience(game, player, audience);
      marker.audience = audience;
    }
    marker.created_at = now;
    marker.updated_at = now;
    checkRoom(game, player, marker, null);
    game.player_markers.push(marker);
    tell(context, game, marker, "player_marker.create");
    return { marker: structuredClone(marker) };
  });

  registry.register("player_marker.update", (payload, context) => {
    const { game, player } = currentSeat(context);
    const stored = markerOf(game, requireText(payload, "uuid"));
    checkOwner(stored, player);
    // Worked out on a copy, which takes the stored one's place only once all of it is read.
    const marker = structuredClone(stored);
    for (const key of ["name", "note", "label", "icon"]) {
      if (payload[key] === undefined) continue;
      const text = markerText(payload, key);
      if (text === "") delete marker[key];
      else marker[key] = text;
    }
    if (payload.color !== undefined) marker.color = readColor(payload);
    if (payload.location !== undefined) marker.location = readLocation(payload);
    if (payload.audience !== undefined && payload.audience !== null) {
      const audience = readAudience(payload.audience);
      checkAudience(game, player, audience);
      marker.audience = audience;
    }
    marker.updated_at = context.clock.now();
    checkRoom(game, player, marker, stored);
    game.player_markers[game.player_markers.indexOf(stored)] = marker;
    tell(context, game, marker, "player_marker.update");
    return { marker: structuredClone(marker) };
  });

  registry.register("player_marker.remove", (payload, context) => {
    const { game, player } = currentSeat(context);
    const uuid = requireText(payload, "uuid");
    const marker = markerOf(game, uuid);
    checkOwner(marker, player);
    // Whoever saw it is told, so the viewers are taken before it goes.
    const viewers = markerViewers(context.hub, game, marker);
    game.player_markers = game.player_markers.filter((m) => m !== marker);
    for (const conn of viewers) {
      if (conn !== context.connection) conn.sendEvent("player_marker.remove", { uuid });
    }
    return {};
  });

  registry.register("player_marker.visible_teams", (_payload, context) => {
    const { game, player } = currentSeat(context);
    return { team_uuids: shareableTeams(game, player) };
  });
}
