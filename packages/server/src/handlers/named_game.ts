import type { JsonObject } from "@tovra/core/models/json_reader";
import type { StoredGame, StoredTeam } from "../game_data.ts";
import type { RequestContext } from "../handler_registry.ts";
import { requireText } from "../payload.ts";
import { RequestRefusal } from "../request_refusal.ts";

/** The game named by the request's "game_uuid"; "game.not_found" when there is none. */
export function namedGame(payload: JsonObject, { world }: RequestContext): StoredGame {
  const uuid = requireText(payload, "game_uuid");
  const game = world.game(uuid);
  if (!game) throw new RequestRefusal("game.not_found", `no game "${uuid}"`);
  return game;
}

/** A team of the game; "team.not_found" when there is none. */
export function teamOf(game: StoredGame, uuid: string): StoredTeam {
  const team = game.teams.find((t) => t.uuid === uuid);
  if (!team) throw new RequestRefusal("team.not_found", `no team "${uuid}"`);
  return team;
}

/** Codes and keys are typed by people: blanks around them and letter case do not count. */
export function sameCode(stored: string | undefined, typed: string): boolean {
  if (!stored) return false;
  return stored.trim().toUpperCase() === typed.trim().toUpperCase();
}
