/**
 * What a player is told when their own seat changes: another team, role or squad, or the
 * lead of a squad taken or lost, whether the player asked for it or a commander or staff
 * moved them. What a seat may see follows from it (the map items its audiences reach, the
 * positions of its team, the secrets of the squads it commands, the alerts that reach it),
 * and the app draws whatever it holds until told otherwise. So the player's connections
 * get the game again as the new seat sees it: a snapshot, which the app takes in place of
 * everything it held of the game (the map, the players, the player markers and the teams'
 * head counts), the mission state when the team changed (its profile rights and what is
 * "yours" go with the team), and the alerts that went out of reach or came into it.
 */
import type { JsonObject } from "@tovra/core/models/json_reader";
import { holdsSeat, type StoredGame, type StoredPlayer, seatOf } from "./game_data.ts";
import { alertsVisibleTo } from "./game_intel.ts";
import { snapshotView, viewerOf } from "./game_views.ts";
import type { ServerHub } from "./handler_registry.ts";
import { missionStateFor } from "./mission_views.ts";

/** A player's seat and the alerts that reach it, as they stood before a change. */
export interface SeatSight {
  readonly team: string;
  /** The team, role, squad and the squads the player leads, as one comparable text. */
  readonly seat: string;
  readonly alerts: ReadonlySet<string>;
}

function seatKey(game: StoredGame, player: StoredPlayer): string {
  const led = game.teams
    .flatMap((t) => t.squads)
    .filter((s) => s.leader_uuid === player.uuid)
    .map((s) => s.uuid)
    .sort();
  return JSON.stringify([player.team_uuid, player.role_uuid ?? "", player.squad_uuid ?? "", led]);
}

/** The player's seat in the game and the alerts that reach it now; null without a seat. */
export function seatSight(game: StoredGame, playerUuid: string): SeatSight | null {
  const seat = seatOf(game, playerUuid);
  if (seat === undefined || !holdsSeat(seat)) return null;
  return {
    team: seat.team_uuid,
    seat: seatKey(game, seat),
    alerts: new Set(alertsVisibleTo(game, playerUuid).map((a) => a.uuid)),
  };
}

/** The sights of several players, for `tellSeatChanges` after a change that may move them. */
export function seatSights(
  game: StoredGame,
  playerUuids: Iterable<string>,
): Map<string, SeatSight | null> {
  const out = new Map<string, SeatSight | null>();
  for (const uuid of playerUuids) if (!out.has(uuid)) out.set(uuid, seatSight(game, uuid));
  return out;
}

/**
 * Tells the player's connections that follow the game what the seat sees now, when it is
 * another seat than `before`. A player who held no seat before is not told: entering a
 * game, the app asks for the game itself.
 */
export function tellSeatChanged(
  hub: ServerHub,
  game: StoredGame,
  playerUuid: string,
  before: SeatSight | null,
): void {
  if (before === null) return;
  const after = seatSight(game, playerUuid);
  if (after === null || after.seat === before.seat) return;
  const conns = hub.connectionsInGame(game.uuid).filter((c) => c.playerUuid === playerUuid);
  if (conns.length === 0) return;
  const snapshot = snapshotView(game, viewerOf(game, playerUuid));
  const mission = after.team !== before.team ? missionStateFor(game, playerUuid) : null;
  const gone = [...before.alerts].filter((uuid) => !after.alerts.has(uuid));
  const come = alertsVisibleTo(game, playerUuid).filter((a) => !before.alerts.has(a.uuid));
  for (const conn of conns) {
    conn.sendEvent("game.snapshot", snapshot);
    if (mission !== null) {
      conn.sendEvent("game.patch", {
        game_uuid: game.uuid,
        deltas: [{ kind: "mission.state", mission_state: mission }],
      });
    }
    for (const uuid of gone) conn.sendEvent("alert.remove", { uuid });
    for (const alert of come) {
      conn.sendEvent("alert.create", structuredClone(alert) as unknown as JsonObject);
    }
  }
}

/** `tellSeatChanged` for each player of `before`. */
export function tellSeatChanges(
  hub: ServerHub,
  game: StoredGame,
  before: ReadonlyMap<string, SeatSight | null>,
): void {
  for (const [uuid, sight] of before) tellSeatChanged(hub, game, uuid, sight);
}
