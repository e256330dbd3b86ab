import type { JsonObject } from "@tovra/core/models/json_reader";
import { STAFF_TEAM_UUID, type StoredGame, type StoredTeam } from "../game_data.ts";
import { teamListEntryView, viewerOf } from "../game_views.ts";
import type { SecretGuard } from "../guess_limits.ts";
import type { HandlerRegistry, RequestContext } from "../handler_registry.ts";
import { optionalText, requireText } from "../payload.ts";
import { malformed, RequestRefusal } from "../request_refusal.ts";
import { carriesSecret, planSeat, type SeatPicks, takeSeat } from "../seating.ts";
import { namedGame, sameCode, teamOf } from "./named_game.ts";

/** The picks and secrets of a join request; an absent "squad_uuid" keeps the squad. */
export function readSeatPicks(payload: JsonObject): SeatPicks {
  const picks: SeatPicks = {
    password: optionalText(payload, "password"),
    roleUuid: optionalText(payload, "role_uuid"),
    roleKey: optionalText(payload, "role_key"),
    rolePassword: optionalText(payload, "role_password"),
    squadKey: optionalText(payload, "squad_key"),
    squadPassword: optionalText(payload, "squad_password"),
  };
  const squad = payload.squad_uuid;
  if (squad !== undefined && squad !== null) picks.squadUuid = requireText(payload, "squad_uuid");
  return picks;
}

// The staff team has no code: it is joined with its password only. A wrong code counts
// as a wrong guess of the sender's.
function teamByCode(game: StoredGame, code: string, guard: SecretGuard): StoredTeam {
  const team = game.teams.find((t) => t.uuid !== STAFF_TEAM_UUID && sameCode(t.join_code, code));
  if (!team) {
    guard.fail();
    throw new RequestRefusal("team.code_invalid", "no team has this code");
  }
  return team;
}

function resolveTeam(payload: JsonObject, game: StoredGame, guard: SecretGuard): StoredTeam {
  const code = optionalText(payload, "code").trim();
  if (code !== "") return teamByCode(game, code, guard);
  const uuid = optionalText(payload, "team_uuid");
  if (uuid === "") throw malformed('give "code" or "team_uuid"');
  return teamOf(game, uuid);
}

function join(
  context: RequestContext,
  game: StoredGame,
  team: StoredTeam,
  picks: SeatPicks,
  byCode: boolean,
  guard: SecretGuard,
) {
  const plan = planSeat(
    game,
    team,
    context.connection.playerUuid,
    picks,
    { teamPassword: byCode },
    guard,
  );
  takeSeat(context, game, plan);
  return { team_uuid: team.uuid };
}

// Which team a code names and which role and squad a key names; a wrong one is a wrong guess.
function resolveCode(
  context: RequestContext,
  payload: JsonObject,
  roleKey: string,
  squadKey: string,
  guard: SecretGuard,
): { team: JsonObject } {
  const game = namedGame(payload, context);
  const team = resolveTeam(payload, game, guard);
  const viewer = viewerOf(game, context.connection.playerUuid);
  const reply: JsonObject = { team: teamListEntryView(game, team, viewer) };
  const role =
    roleKey === "" || !team.roles_enabled
      ? undefined
      : team.roles.find((r) => sameCode(r.key, roleKey));
  reply.role_uuid = role?.uuid ?? "";
  if (roleKey !== "" && !role) {
    guard.fail();
    reply.role_code_invalid = true;
  }
  const squad =
    squadKey === "" || !team.squads_enabled
      ? undefined
      : team.squads.find((s) => sameCode(s.key, squadKey));
  reply.squad_uuid = squad?.uuid ?? "";
  if (squadKey !== "" && !squad) {
    guard.fail();
    reply.squad_code_invalid = true;
  }
  return reply as { team: JsonObject };
}

/**
 * The teams of a game: "team.list" (each player's own view: role and squad secrets only
 * for the team's commanders and staff), "team.join", "team.join_by_code" (the team code
 * stands in for the team password) and "team.resolve_code" (which team a code names and
 * which role and squad a key names; nothing changes).
 */
export function registerTeamHandlers(registry: HandlerRegistry): void {
  registry.register("team.list", (payload, context) => {
    const game = namedGame(payload, context);
    const viewer = viewerOf(game, context.connection.playerUuid);
    return { teams: game.teams.map((team) => teamListEntryView(game, team, viewer)) };
  });

  // A request that carries a secret waits for its turn before anything is looked at, so
  // the game and team are read once it comes.
  registry.register("team.join", (payload, context) => {
    namedGame(payload, context);
    const teamUuid = requireText(payload, "team_uuid");
    const picks = readSeatPicks(payload);
    const { guesses } = context.limits;
    return guesses.attempt(context.connection, "secret", carriesSecret(picks), (guard) => {
      const game = namedGame(payload, context);
      return join(context, game, teamOf(game, teamUuid), picks, false, guard);
    });
  });

  registry.register("team.join_by_code", (payload, context) => {
    namedGame(payload, context);
    const code = requireText(payload, "code").trim();
    if (code === "") throw new RequestRefusal("team.code_invalid", "no code given");
    const picks = readSeatPicks(payload);
    return context.limits.guesses.attempt(context.connection, "secret", true, (guard) => {
      const game = namedGame(payload, context);
      return join(context, game, teamByCode(game, code, guard), picks, true, guard);
    });
  });

  registry.register("team.resolve_code", (payload, context) => {
    namedGame(payload, context);
    const code = optionalText(payload, "code").trim();
    const roleKey = optionalText(payload, "role_key").trim();
    const squadKey = optionalText(payload, "squad_key").trim();
    const guessing = code !== "" || roleKey !== "" || squadKey !== "";
    const { guesses } = context.limits;
    return guesses.attempt(context.connection, "secret", guessing, (guard) =>
      resolveCode(context, payload, roleKey, squadKey, guard),
    );
  });
}
