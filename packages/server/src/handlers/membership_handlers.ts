import type { JsonObject } from "@tovra/core/models/json_reader";
import type { StoredGame, StoredPlayer, StoredTeam } from "../game_data.ts";
import {
  markerViewers,
  pushPlayerRemoved,
  pushPresence,
  snapshotView,
  viewerOf,
  visibleMarkers,
} from "../game_views.ts";
import type { HandlerRegistry, RequestContext } from "../handler_registry.ts";
import { optionalText, requireBool, requireText } from "../payload.ts";
import { RequestRefusal } from "../request_refusal.ts";
import { currentSeat } from "./current_seat.ts";

function gameNamed(payload: JsonObject, { world }: RequestContext): StoredGame {
  const uuid = requireText(payload, "game_uuid");
  const game = world.game(uuid);
  if (!game) throw new RequestRefusal("game.not_found", `no game "${uuid}"`);
  return game;
}

// The player's seat with a team; a seat without one does not let the player in.
function seatIn(game: StoredGame, playerUuid: string): StoredPlayer {
  const player = game.players.find((p) => p.uuid === playerUuid && p.team_uuid !== "");
  if (!player) throw new RequestRefusal("player.not_in_game", "the player has no team here");
  return player;
}

/** The "game_state" of "game.join": the snapshot with the mission state inside. */
function gameState(game: StoredGame, playerUuid: string): JsonObject {
  const state = snapshotView(game, viewerOf(game, playerUuid));
  if (game.mission_state) state.mission_state = structuredClone(game.mission_state);
  return state;
}

/** A role or squad, with the secrets a new member needs. */
interface Guarded {
  key?: string;
  password?: string;
}

// A role or squad the player does not hold yet is taken only with its key and password.
function checkPick(
  pick: Guarded,
  held: boolean,
  given: { key: string; password: string },
  what: "role" | "squad",
): void {
  if (held) return;
  if (pick.key && given.key !== pick.key) {
    throw new RequestRefusal(`team.${what}_key_required`, `the ${what} needs its key`);
  }
  if (pick.password && given.password !== pick.password) {
    throw new RequestRefusal(`team.${what}_password_required`, `the ${what} needs its password`);
  }
}

function chooseRole(
  payload: JsonObject,
  team: StoredTeam,
  seat: StoredPlayer | undefined,
): string | undefined {
  const sameTeam = seat?.team_uuid === team.uuid;
  const asked = optionalText(payload, "role_uuid");
  if (asked === "") return sameTeam ? seat?.role_uuid : undefined;
  const role = team.roles.find((r) => r.uuid === asked);
  if (!role) throw new RequestRefusal("team.role_invalid", `no role "${asked}" in this team`);
  checkPick(
    role,
    sameTeam && seat?.role_uuid === asked,
    { key: optionalText(payload, "role_key"), password: optionalText(payload, "role_password") },
    "role",
  );
  return asked;
}

function chooseSquad(
  payload: JsonObject,
  team: StoredTeam,
  seat: StoredPlayer | undefined,
): string | undefined {
  const sameTeam = seat?.team_uuid === team.uuid;
  // A missing "squad_uuid" keeps the squad held in this team; an empty one asks for none.
  if (payload.squad_uuid === undefined) return sameTeam ? seat?.squad_uuid : undefined;
  const asked = requireText(payload, "squad_uuid");
  if (asked === "") return undefined;
  const squad = team.squads.find((s) => s.uuid === asked);
  if (!squad) throw new RequestRefusal("team.squad_invalid", `no squad "${asked}" in this team`);
  checkPick(
    squad,
    sameTeam && seat?.squad_uuid === asked,
    { key: optionalText(payload, "squad_key"), password: optionalText(payload, "squad_password") },
    "squad",
  );
  return asked;
}

/**
 * "team.join", "game.subscribe", "game.join", "game.leave" and "player.set_alive": the
 * player's seat in a game and what the other players hear of it.
 */
export function registerMembershipHandlers(registry: HandlerRegistry): void {
  registry.register("team.join", (payload, context) => {
    const { connection, world, hub, clock } = context;
    const game = gameNamed(payload, context);
    if (game.state === "ended") throw new RequestRefusal("game.wrong_state", "the game has ended");
    const teamUuid = requireText(payload, "team_uuid");
    const team = game.teams.find((t) => t.uuid === teamUuid);
    if (!team) throw new RequestRefusal("team.not_found", `no team "${teamUuid}"`);
    const me = connection.playerUuid;
    const seat = game.players.find((p) => p.uuid === me);
    const rejoin = seat?.team_uuid === team.uuid;
    if (team.password && !rejoin && optionalText(payload, "password") !== team.password) {
      throw new RequestRefusal("team.password_mismatch", "wrong team password");
    }
    const role = chooseRole(payload, team, seat);
    const squad = chooseSquad(payload, team, seat);
    const known = world.knownPlayer(me);
    const player: StoredPlayer = seat ?? {
      uuid: me,
      game_uuid: game.uuid,
      name: known?.name ?? me,
      name_suffix: "",
      team_uuid: team.uuid,
      alive: true,
      last_seen: clock.now(),
      is_bot: false,
    };
    player.team_uuid = team.uuid;
    if (role === undefined) delete player.role_uuid;
    else player.role_uuid = role;
    if (squad === undefined) delete player.squad_uuid;
    else player.squad_uuid = squad;
    player.state = "online";
    player.last_seen = clock.now();
    if (!seat) game.players.push(player);
    connection.gameUuid = game.uuid;
    pushPresence(hub, game, player, { except: connection });
    return { team_uuid: team.uuid };
  });

  registry.register("game.subscribe", (payload, context) => {
    const game = gameNamed(payload, context);
    const me = context.connection.playerUuid;
    seatIn(game, me);
    context.connection.gameUuid = game.uuid;
    const viewer = viewerOf(game, me);
    const reply: JsonObject = {
      snapshot: snapshotView(game, viewer),
      player_markers: visibleMarkers(game, viewer),
    };
    if (game.mission_state) reply.mission_state = structuredClone(game.mission_state);
    return reply;
  });

  registry.register("game.join", (payload, context) => {
    const game = gameNamed(payload, context);
    requireText(payload, "team_uuid");
    const me = context.connection.playerUuid;
    // The seat the server holds wins over the team the client remembers; the reply's
    // "self" tells the client which one that is.
    seatIn(game, me);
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
    if (game && world.removePlayer(game.uuid, me)) {
      pushPlayerRemoved(hub, game, me);
      if (deleteData) {
        for (const marker of game.player_markers.filter((m) => m.owner_player_uuid === me)) {
          const uuid = marker.uuid as string;
          for (const conn of markerViewers(hub, game, marker)) {
            if (conn !== connection) conn.sendEvent("player_marker.remove", { uuid });
          }
        }
        game.player_markers = game.player_markers.filter((m) => m.owner_player_uuid !== me);
      }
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
