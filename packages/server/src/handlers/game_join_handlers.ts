import type { JsonObject } from "@tovra/core/models/json_reader";
import type { StoredGame, StoredJoinToken } from "../game_data.ts";
import type { SecretGuard } from "../guess_limits.ts";
import type { HandlerRegistry, RequestContext } from "../handler_registry.ts";
import { optionalText, requireText } from "../payload.ts";
import { malformed, RequestRefusal } from "../request_refusal.ts";
import { planSeat, type SeatPicks, seatedElsewhere, takeSeat } from "../seating.ts";
import { namedGame, sameCode, teamOf } from "./named_game.ts";

/**
 * Why a join link did not seat the player by itself ("fallback_reason"); the join screen
 * then asks for the missing choice or password:
 * - "already_seated": the player has a team in another game and did not confirm the switch;
 * - "role_invalid", "role_full", "role_key_required", "role_password_required": the role
 *   (the link's, or the one picked) cannot be taken as asked;
 * - "squad_invalid", "squad_full", "squad_key_required", "squad_password_required": likewise
 *   for the squad.
 */
export const JOIN_TOKEN_FALLBACK_REASONS = [
  "already_seated",
  "role_invalid",
  "role_full",
  "role_key_required",
  "role_password_required",
  "squad_invalid",
  "squad_full",
  "squad_key_required",
  "squad_password_required",
] as const;

// A join link's token is a secret like a password: one that names no link is a wrong guess.
function tokenNamed(
  context: RequestContext,
  token: string,
  guard: SecretGuard,
): {
  game: StoredGame;
  link: StoredJoinToken;
} {
  for (const game of context.world.games()) {
    const link = game.join_tokens?.find((t) => t.token === token);
    if (link) return { game, link };
  }
  guard.fail();
  throw new RequestRefusal("join_token.invalid", "no such join link");
}

function seatTeamIn(game: StoredGame, playerUuid: string): string {
  return game.players.find((p) => p.uuid === playerUuid)?.team_uuid ?? "";
}

// A join link seats the player, or says what must be chosen first.
function joinByToken(
  context: RequestContext,
  payload: JsonObject,
  token: string,
  confirm: boolean,
  guard: SecretGuard,
) {
  const { game, link } = tokenNamed(context, token, guard);
  if (link.revoked) throw new RequestRefusal("join_token.revoked", "this join link was revoked");
  if (link.expires_at && context.clock.now() > link.expires_at) {
    throw new RequestRefusal("join_token.expired", "this join link has expired");
  }
  if (game.state === "ended") throw new RequestRefusal("game.wrong_state", "the game has ended");
  const team = teamOf(game, link.team_uuid);
  const me = context.connection.playerUuid;
  const answer = (joined: boolean, fallback: string) => ({
    game_state: { uuid: game.uuid, name: game.name, self: { team_uuid: seatTeamIn(game, me) } },
    joined,
    team_uuid: team.uuid,
    role_uuid: joined
      ? (game.players.find((p) => p.uuid === me)?.role_uuid ?? "")
      : (link.role_uuid ?? ""),
    squad_uuid: joined
      ? (game.players.find((p) => p.uuid === me)?.squad_uuid ?? "")
      : (link.squad_uuid ?? ""),
    fallback_reason: fallback,
  });
  if (!confirm && seatedElsewhere(context, game)) return answer(false, "already_seated");

  const squadAsked = optionalText(payload, "squad_uuid");
  const picks: SeatPicks = {
    roleUuid: optionalText(payload, "role_uuid") || link.role_uuid || "",
    rolePassword: optionalText(payload, "role_password"),
    squadPassword: optionalText(payload, "squad_password"),
  };
  if (squadAsked === "reserve") picks.squadUuid = "";
  else if (squadAsked !== "") picks.squadUuid = squadAsked;
  else if (link.squad_uuid) picks.squadUuid = link.squad_uuid;
  let plan: ReturnType<typeof planSeat>;
  try {
    plan = planSeat(
      game,
      team,
      me,
      picks,
      {
        teamPassword: true,
        ...(link.role_uuid ? { roleKeyOf: link.role_uuid } : {}),
        ...(link.squad_uuid ? { squadKeyOf: link.squad_uuid } : {}),
      },
      guard,
    );
  } catch (err) {
    if (err instanceof RequestRefusal && err.code.startsWith("team.")) {
      return answer(false, err.code.slice("team.".length));
    }
    throw err;
  }
  takeSeat(context, game, plan);
  return answer(true, "");
}

/**
 * Joining without the team list: "game.join_by_code" (the game a code names; nothing
 * changes), "game.join_by_token" (a join link seats the player, or says what must be
 * chosen first) and "game.session_summary" (the player's time in a game).
 *
 * A join link stands in for the team password and for the keys of the role and squad it
 * names; capacities and role and squad passwords still apply. Picks sent with it override
 * the link's; "squad_uuid" "reserve" asks for no squad, and without one the link's squad (or
 * the squad held in that team) is taken. A player seated in another game must send
 * "confirm" true to switch.
 */
export function registerGameJoinHandlers(registry: HandlerRegistry): void {
  registry.register("game.join_by_code", (payload, context) => {
    const code = requireText(payload, "code").trim();
    // Game codes are short: wrong ones are counted by player and by address, across sockets.
    return context.limits.guesses.attempt(context.connection, "game_code", true, (guard) => {
      const game =
        code === "" ? undefined : context.world.games().find((g) => sameCode(g.join_code, code));
      if (!game) {
        guard.fail();
        throw new RequestRefusal("game.join_code_invalid", "no game has this code");
      }
      if (game.state === "ended") {
        throw new RequestRefusal("game.wrong_state", "the game has ended");
      }
      return { uuid: game.uuid };
    });
  });

  registry.register("game.join_by_token", (payload, context) => {
    const token = requireText(payload, "token");
    const confirm = payload.confirm;
    if (confirm !== undefined && confirm !== null && typeof confirm !== "boolean") {
      throw malformed('"confirm" must be true or false');
    }
    return context.limits.guesses.attempt(context.connection, "secret", true, (guard) =>
      joinByToken(context, payload, token, confirm === true, guard),
    );
  });

  registry.register("game.session_summary", (payload, context) => {
    const game = namedGame(payload, context);
    const me = context.connection.playerUuid;
    const record = context.world.sessionRecord(game.uuid, me);
    if (!record)
      throw new RequestRefusal("player.not_in_game", "the player never joined this game");
    const seat = game.players.find((p) => p.uuid === me);
    const end = record.leftAt ?? context.clock.now();
    const summary: JsonObject = {
      game_uuid: game.uuid,
      player_uuid: me,
      duration_ms: Math.max(0, end - record.joinedAt),
      distance_m: record.distanceM,
      alive_at_end: record.aliveAtEnd ?? seat?.alive ?? true,
      joined_at: record.joinedAt,
    };
    if (record.leftAt !== null) summary.left_at = record.leftAt;
    const team = seat?.team_uuid ?? record.leftTeamUuid;
    const scores = game.mission_state?.scores;
    if (team !== "" && Array.isArray(scores)) {
      for (const entry of scores) {
        if (typeof entry !== "object" || entry === null || Array.isArray(entry)) continue;
        if (entry.team_uuid === team && typeof entry.score === "number") {
          summary.team_score = entry.score;
        }
      }
    }
    return summary;
  });
}
