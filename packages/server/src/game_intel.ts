/**
 * The alerts and the activity log of the games: who an alert reaches, reading alerts and
 * activity entries from fixtures and from the control surface, and publishing them to
 * the connections that may see them.
 */
import { randomUUID } from "node:crypto";
import type { JsonObject } from "@tovra/core/models/json_reader";
import type { Clock } from "@tovra/core/platform/clock";
import type { AudienceTargetWire } from "@tovra/core/protocol/catalogue";
import type { Connection } from "./connection.ts";
import {
  holdsSeat,
  type StoredActivity,
  type StoredAlert,
  type StoredGame,
  type StoredPlayer,
} from "./game_data.ts";
import type { GameWorld } from "./game_world.ts";

/** What publishing needs of the server. */
export interface IntelHost {
  readonly world: GameWorld;
  readonly clock: Clock;
  connectionsInGame(gameUuid: string): readonly Connection[];
}

/** An alert or activity entry with a member of the wrong type; the message names it. */
export class IntelDataError extends Error {
  override readonly name = "IntelDataError";
}

/** How members left out of an alert or entry are filled in. */
export interface IntelFill {
  /** The time of an alert or entry that names none. */
  now: number;
  /** Makes the uuid of one that has none; without it a uuid is required. */
  newUuid?: () => string;
}

const PRIORITIES = ["info", "advisory", "urgent", "priority"] as const;
const AUDIENCE_KINDS = new Set(["all", "team", "players"]);

type Json = Record<string, unknown>;

function isObject(v: unknown): v is Json {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function fail(key: string, what: string): never {
  throw new IntelDataError(`"${key}" ${what}`);
}

function text(o: Json, key: string, fallback = ""): string {
  const v = o[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== "string") fail(key, "must be a text");
  return v;
}

function int(o: Json, key: string, fallback: number): number {
  const v = o[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== "number" || !Number.isInteger(v)) fail(key, "must be an integer");
  return v;
}

function bool(o: Json, key: string): boolean {
  const v = o[key];
  if (v === undefined || v === null) return false;
  if (typeof v !== "boolean") fail(key, "must be true or false");
  return v;
}

function texts(o: Json, key: string): string[] {
  const v = o[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v) || !v.every((x) => typeof x === "string")) {
    fail(key, "must be a list of texts");
  }
  return [...v];
}

function uuidOf(o: Json, fill: IntelFill): string {
  const uuid = text(o, "uuid");
  if (uuid !== "") return uuid;
  if (!fill.newUuid) fail("uuid", "must not be empty");
  return fill.newUuid();
}

function gameUuidOf(o: Json, game: StoredGame): string {
  const uuid = text(o, "game_uuid", game.uuid);
  if (uuid !== game.uuid) fail("game_uuid", "must be the game's uuid");
  return uuid;
}

function readTarget(v: unknown, index: number): AudienceTargetWire {
  const key = `audience[${index}]`;
  if (!isObject(v)) fail(key, "must be an object");
  const kind = text(v, "kind");
  if (!AUDIENCE_KINDS.has(kind)) fail(`${key}.kind`, "must be all, team or players");
  const out: AudienceTargetWire = { kind };
  const team = text(v, "team_uuid");
  if (team !== "") out.team_uuid = team;
  for (const list of ["role_uuids", "squad_uuids", "player_uuids"] as const) {
    const values = texts(v, list);
    if (values.length > 0) out[list] = values;
  }
  for (const flag of ["is_leader", "is_commander", "is_squad_leader", "is_reserve"] as const) {
    if (bool(v, flag)) out[flag] = true;
  }
  return out;
}

/**
 * Reads an alert for a game: missing members take their defaults (the recipient count is
 * the number of the game's players the audience reaches); a member of the wrong type
 * throws `IntelDataError`.
 */
export function readAlert(json: unknown, game: StoredGame, fill: IntelFill): StoredAlert {
  if (!isObject(json)) throw new IntelDataError("an alert must be an object");
  const audienceJson = json.audience ?? [];
  if (!Array.isArray(audienceJson)) fail("audience", "must be a list");
  const audience = audienceJson.map(readTarget);
  const priority = text(json, "priority", "info");
  if (!(PRIORITIES as readonly string[]).includes(priority)) {
    fail("priority", `must be one of ${PRIORITIES.join(", ")}`);
  }
  return {
    uuid: uuidOf(json, fill),
    game_uuid: gameUuidOf(json, game),
    priority: priority as StoredAlert["priority"],
    pinned: bool(json, "pinned"),
    title: text(json, "title"),
    body: text(json, "body"),
    audience,
    recipient_count: int(json, "recipient_count", recipientsOf(game, audience).length),
    sender_role: text(json, "sender_role", "staff"),
    created_at: int(json, "created_at", fill.now),
    created_by: text(json, "created_by"),
    expires_at: int(json, "expires_at", 0),
    dismissed_by_uuids: texts(json, "dismissed_by_uuids"),
    scope: text(json, "scope"),
    kind: text(json, "kind"),
    team_uuid: text(json, "team_uuid"),
    player_uuid: text(json, "player_uuid"),
  };
}

/** Reads an activity entry for a game; a member of the wrong type throws `IntelDataError`. */
export function readActivity(json: unknown, game: StoredGame, fill: IntelFill): StoredActivity {
  if (!isObject(json)) throw new IntelDataError("an activity entry must be an object");
  const details = json.details ?? {};
  if (!isObject(details)) fail("details", "must be an object");
  const entry: StoredActivity = {
    uuid: uuidOf(json, fill),
    game_uuid: gameUuidOf(json, game),
    created_at: int(json, "created_at", fill.now),
    kind: text(json, "kind"),
    summary: text(json, "summary"),
    severity: text(json, "severity", "info"),
    details: structuredClone(details) as JsonObject,
  };
  const source = text(json, "source_action");
  if (source !== "") entry.source_action = source;
  return entry;
}

/** True when one audience target reaches the player of the game. */
export function reaches(
  game: StoredGame,
  target: AudienceTargetWire,
  player: StoredPlayer,
): boolean {
  if (target.kind === "all") return true;
  if (target.kind === "players") return (target.player_uuids ?? []).includes(player.uuid);
  if (target.kind !== "team" || player.team_uuid === "") return false;
  // Every condition of one target narrows it further.
  if (target.team_uuid && target.team_uuid !== player.team_uuid) return false;
  const team = game.teams.find((t) => t.uuid === player.team_uuid);
  const roleUuid = player.role_uuid ?? "";
  const squadUuid = player.squad_uuid ?? "";
  const commander = team?.roles.some((r) => r.uuid === roleUuid && r.manage_squads) ?? false;
  const squadLeader =
    squadUuid !== "" &&
    (team?.squads.some((s) => s.uuid === squadUuid && s.leader_uuid === player.uuid) ?? false);
  if (target.role_uuids?.length && !target.role_uuids.includes(roleUuid)) return false;
  if (target.squad_uuids?.length && !target.squad_uuids.includes(squadUuid)) return false;
  if (target.is_commander && !commander) return false;
  if (target.is_squad_leader && !squadLeader) return false;
  if (target.is_leader && !commander && !squadLeader) return false;
  if (target.is_reserve && squadUuid !== "") return false;
  return true;
}

/** The players of the game an audience reaches (its targets add up). */
export function recipientsOf(
  game: StoredGame,
  audience: readonly AudienceTargetWire[],
): StoredPlayer[] {
  return game.players.filter((p) => holdsSeat(p) && audience.some((t) => reaches(game, t, p)));
}

/** True when the player may see the alert: its sender, or a player of the game it reaches. */
export function alertVisibleTo(game: StoredGame, alert: StoredAlert, playerUuid: string): boolean {
  if (playerUuid === "") return false;
  if (alert.created_by === playerUuid) return true;
  const player = game.players.find((p) => p.uuid === playerUuid);
  return player !== undefined && alert.audience.some((t) => reaches(game, t, player));
}

/** The alerts of the game the player may see, oldest first. */
export function alertsVisibleTo(game: StoredGame, playerUuid: string): StoredAlert[] {
  return (game.alerts ?? [])
    .filter((a) => alertVisibleTo(game, a, playerUuid))
    .sort((a, b) => a.created_at - b.created_at);
}

/** The game's newest activity entries, newest first. */
export function newestActivity(game: StoredGame, limit: number): StoredActivity[] {
  return [...(game.activity ?? [])].sort((a, b) => b.created_at - a.created_at).slice(0, limit);
}

/** The connections that follow the game and may see the alert. */
export function alertViewers(
  host: Pick<IntelHost, "connectionsInGame">,
  game: StoredGame,
  alert: StoredAlert,
): Connection[] {
  return host.connectionsInGame(game.uuid).filter((c) => alertVisibleTo(game, alert, c.playerUuid));
}

function gameOf(host: IntelHost, gameUuid: string): StoredGame {
  const game = host.world.game(gameUuid);
  if (!game) throw new IntelDataError(`no game "${gameUuid}"`);
  return game;
}

function upsertByUuid<T extends { uuid: string }>(list: T[], item: T): void {
  const index = list.findIndex((x) => x.uuid === item.uuid);
  if (index >= 0) list[index] = item;
  else list.push(item);
}

/**
 * Stores an alert in a game (replacing one of the same uuid) and sends "alert.create" to
 * the connections it reaches. Returns the stored alert.
 */
export function publishAlert(host: IntelHost, gameUuid: string, json: unknown): StoredAlert {
  const game = gameOf(host, gameUuid);
  const alert = readAlert(json, game, { now: host.clock.now(), newUuid: randomUUID });
  game.alerts ??= [];
  upsertByUuid(game.alerts, alert);
  const payload = structuredClone(alert) as unknown as JsonObject;
  for (const conn of alertViewers(host, game, alert)) conn.sendEvent("alert.create", payload);
  return alert;
}

/**
 * Deletes an alert of a game and sends "alert.remove" to the connections that could see
 * it. False when the game holds no alert of that uuid.
 */
export function withdrawAlert(host: IntelHost, gameUuid: string, alertUuid: string): boolean {
  const game = gameOf(host, gameUuid);
  const alert = game.alerts?.find((a) => a.uuid === alertUuid);
  if (!alert || !game.alerts) return false;
  const viewers = alertViewers(host, game, alert);
  game.alerts = game.alerts.filter((a) => a !== alert);
  for (const conn of viewers) conn.sendEvent("alert.remove", { uuid: alertUuid });
  return true;
}

/** Appends an entry to a game's activity log and sends "activity.item" to the game's connections. */
export function publishActivity(host: IntelHost, gameUuid: string, json: unknown): StoredActivity {
  const game = gameOf(host, gameUuid);
  const entry = readActivity(json, game, { now: host.clock.now(), newUuid: randomUUID });
  game.activity ??= [];
  upsertByUuid(game.activity, entry);
  const payload = structuredClone(entry) as unknown as JsonObject;
  for (const conn of host.connectionsInGame(game.uuid)) conn.sendEvent("activity.item", payload);
  return entry;
}
