import type { JsonObject } from "@tovra/core/models/json_reader";
import { holdsSeat, type StoredGame, type StoredPlayer } from "../game_data.ts";
import {
  markerViewers,
  pushPlayerRemoved,
  pushPresence,
  snapshotView,
  viewerOf,
  visibleMarkers,
} from "../game_views.ts";
import type { HandlerRegistry } from "../handler_registry.ts";
import { missionStateFor } from "../mission_views.ts";
import { optionalText, requireBool, requireText } from "../payload.ts";
import { RequestRefusal } from "../request_refusal.ts";
import { pushSeatCounts, pushSquadUpsert } from "../seating.ts";
import { currentSeat } from "./current_seat.ts";
import { namedGame } from "./named_game.ts";

// The player's seat with a team; a seat without one does not let the player in.
function seatIn(game: StoredGame, playerUuid: string): StoredPlayer {
  const player = game.players.find((p) => p.uuid === playerUuid && holdsSeat(p));
  if (!player) throw new RequestRefusal("player.not_in_game", "the player has no team here");
  return player;
}

/** The "game_state" of "game.join": the snapshot with the mission state inside. */
function gameState(game: StoredGame, playerUuid: string): JsonObject {
  const state = snapshotView(game, viewerOf(game, playerUuid));
  const mission = missionStateFor(game, playerUuid);
  if (mission) state.mission_state = mission;
  return state;
}

/**
 * "game.subscribe", "game.join", "game.leave" and "player.set_alive": the player's seat in
 * a game and what the other players hear of it ("team.join" is in team_handlers.ts).
 */
export function registerMembershipHandlers(registry: HandlerRegistry): void {
  registry.register("game.subscribe", (payload, context) => {
    const game = namedGame(payload, context);
    const me = context.connection.playerUuid;
    seatIn(game, me);
    context.connection.gameUuid = game.uuid;
    const viewer = viewerOf(game, me);
    const reply: JsonObject = {
      snapshot: snapshotView(game, viewer),
      player_markers: visibleMarkers(game, viewer),
    };
    const mission = missionStateFor(game, me);
    if (mission) reply.mission_state = mission;
    return reply;
  });

  registry.register("game.join", (payload, context) => {
    const game = namedGame(payload, context);
    const teamUuid = requireText(payload, "team_uuid");
    const me = context.connection.playerUuid;
    // A rejoin of a team the player is not in (moved, or never there) changes nothing and
    // says so; the refusal's data names the team the server holds, and "game.subscribe"
    // brings the player's game as it stands.
    const seat = seatIn(game, me);
    if (seat.team_uuid !== teamUuid) {
      throw new RequestRefusal("player.not_in_game", "the player is not in that team here", {
        team_uuid: seat.team_uuid,
      });
    }
    context.connection.gameUuid = game.uuid;
    return { game_state: gameState(game, me) };
  });

  registry.register("game.leave", (payload, context) => {
    const { connection, world, hub } = context;
    const deleteData = requireBool(payload, "delete_data");
    const named = optionalText(payload, "game_uuid");
    const gameUuid =
      named !== ""
        ? named
        : (connection.gameUuid ?? world.activeMembership(connection.playerUuid)?.game.uuid);
    const game = gameUuid === undefined ? undefined : world.game(gameUuid);
    const me = connection.playerUuid;
    const now = context.clock.now();
    const seat = game && world.membership(game.uuid, me);
    const row = game?.players.find((p) => p.uuid === me);
    const place = row && holdsSeat(row) ? { ...row } : undefined;
    // "Keep" leaves the row in the roster, marked as left; "delete" takes it out (also a
    // row kept after an earlier leave).
    if (game && seat && !deleteData && world.leavePlayer(game.uuid, me, now)) {
      pushPresence(hub, game, seat.player, { except: connection });
    }
    const removed = game !== undefined && deleteData && world.removePlayer(game.uuid, me, now);
    if (game && removed) pushPlayerRemoved(hub, game, me);
    if (game && place && (removed || !deleteData)) {
      // Kept or deleted, the row holds no place now: the role's and squad's counts go down.
      pushSeatCounts(
        hub,
        game,
        place.team_uuid,
        place.role_uuid ? [place.role_uuid] : [],
        place.squad_uuid ? [place.squad_uuid] : [],
      );
    }
    if (game && (seat || removed)) {
      // A squad led by someone who left has no leader.
      for (const team of game.teams) {
        for (const squad of team.squads) {
          if (squad.leader_uuid !== me) continue;
          delete squad.leader_uuid;
          pushSquadUpsert(hub, game, team, squad);
        }
      }
    }
    if (game && removed) {
      for (const marker of game.player_markers.filter((m) => m.owner_player_uuid === me)) {
        const uuid = marker.uuid as string;
        for (const conn of markerViewers(hub, game, marker)) {
          if (conn !== connection) conn.sendEvent("player_marker.remove", { uuid });
        }
      }
      game.player_markers = game.player_markers.filter((m) => m.owner_player_uuid !== me);
    }
    if (connection.gameUuid === gameUuid) connection.gameUuid = null;
    return {};
  });

  registry.register("player.set_alive", (payload, context) => {
    const alive = requireBool(payload, "alive");
    const { game, player } = currentSeat(context);
    player.alive = alive;
    pushPresence(context.hub, game, player, { positionsOnly: true, except: context.connection });
    return {};
  });
}
