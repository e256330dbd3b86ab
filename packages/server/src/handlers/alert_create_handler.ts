/*
 * Answers "alert.create" by a chain of checks that ends in publishing. The asking player's seat in
 * the game gives a sender role, `readAlert` turns the payload into an alert, and the role then
 * bounds the audience of that alert. Each refusal is thrown before `publishAlert` is called, so a
 * refused alert is told to no one.
 */
import type { JsonObject } from "@tovra/core/models/json_reader";
import type { AudienceTargetWire } from "@tovra/core/protocol/catalogue";
import type { StoredGame, StoredPlayer } from "../game_data.ts";
import { IntelDataError, publishAlert, readAlert } from "../game_intel.ts";
import type { HandlerRegistry, RequestContext } from "../handler_registry.ts";
import { requireText } from "../payload.ts";
import { RequestRefusal } from "../request_refusal.ts";
import { seatedGame } from "./seated_game.ts";

const STAFF = "gamestaff";
const PRIORITIES = new Set(["info", "advisory", "urgent", "priority"]);

/** Who sends, and so how far an audience may reach. */
type Sender =
  | { role: "staff" }
  | { role: "commander"; team: string }
  | { role: "squad_leader"; team: string; squad: string };

/**
 * The order decides the reach: a commander who also leads a squad is matched as commander first
 * and keeps the whole team. Null means the player may not send at all.
 */
function senderOf(game: StoredGame, player: StoredPlayer): Sender | null {
  if (player.team_uuid === STAFF) return { role: "staff" };
  const team = game.teams.find((t) => t.uuid === player.team_uuid);
  if (!team) return null;
  if (team.roles.some((r) => r.uuid === player.role_uuid && r.manage_squads)) {
    return { role: "commander", team: team.uuid };
  }
  const led = team.squads.find((s) => s.leader_uuid === player.uuid);
  return led ? { role: "squad_leader", team: team.uuid, squad: led.uuid } : null;
}

/**
 * Returns the player's own record, not a team; undefined when the game has no such player.
 */
function teamOf(game: StoredGame, playerUuid: string): StoredPlayer | undefined {
  return game.players.find((p) => p.uuid === playerUuid);
}

/** True when the target reaches no one outside the sender's team or squad. */
function withinReach(game: StoredGame, sender: Sender, target: AudienceTargetWire): boolean {
  if (sender.role === "staff") return true;
  if (target.kind === "players") {
    // One unknown uuid or one player outside the reach fails the whole target.
    return (target.player_uuids ?? []).every((uuid) => {
      const p = teamOf(game, uuid);
      if (!p || p.team_uuid !== sender.team) return false;
      return sender.role === "commander" || p.squad_uuid === sender.squad;
    });
  }
  if (target.kind !== "team" || target.team_uuid !== sender.team) return false;
  if (sender.role === "commander") return true;
  const squads = target.squad_uuids ?? [];
  // A team target without squads is refused to a squad leader. The length is tested because
  // `every` is true for an empty list, which would let HAWK write to all of RED.
  return squads.length > 0 && squads.every((s) => s === sender.squad);
}

/**
 * "alert.create": a message from staff (to anyone), a commander (within the own team) or a
 * squad leader (within the led squad), pushed as "alert.create" to the players it reaches
 * and to its sender.
 */
export function registerAlertCreateHandler(registry: HandlerRegistry): void {
  registry.register("alert.create", (payload, context: RequestContext) => {
    const game = seatedGame(payload, context);
    const player = teamOf(game, context.connection.playerUuid);
    const sender = player ? senderOf(game, player) : null;
    if (!player || sender === null) {
      throw new RequestRefusal(
        "permission.denied",
        "only staff, commanders and squad leaders send alerts",
      );
    }
    const title = requireText(payload, "title").trim();
    if (title === "") throw new RequestRefusal("alert.title_required", "the title is empty");
    // A null priority also becomes "info", whereas a null body is not defaulted and goes to
    // `requireText`.
    const priority = payload.priority ?? "info";
    if (typeof priority !== "string" || !PRIORITIES.has(priority)) {
      throw new RequestRefusal(
        "protocol.malformed",
        `"priority" must be one of info, advisory, urgent, priority`,
      );
    }
    const body = payload.body === undefined ? "" : requireText(payload, "body").trim();
    let alert: ReturnType<typeof readAlert>;
    try {
      // Author and role come from the seat found above, not from the payload, so a client cannot
      // send under another name.
      alert = readAlert(
        {
          title,
          body,
          priority,
          pinned: payload.pinned === true,
          audience: payload.audience ?? [],
          created_by: player.uuid,
          sender_role: sender.role,
        } as JsonObject,
        game,
        { now: context.clock.now(), newUuid: () => "" },
      );
    } catch (err) {
      if (err instanceof IntelDataError)
        throw new RequestRefusal("alert.audience_invalid", err.message);
      throw err;
    }
    // Must come before the reach check, which an empty audience would pass.
    if (alert.audience.length === 0) {
      throw new RequestRefusal("alert.audience_invalid", "the audience is empty");
    }
    if (!alert.audience.every((t) => withinReach(game, sender, t))) {
      throw new RequestRefusal(
        "alert.scope_invalid",
        "the audience reaches beyond the sender's players",
      );
    }
    const host = {
      world: context.world,
      clock: context.clock,
      connectionsInGame: (uuid: string) => context.hub.connectionsInGame(uuid),
    };
    publishAlert(host, game.uuid, { ...alert, uuid: "" });
    // The reply is empty because the sender gets the alert through the pushed event, like its
    // other hearers.
    return {};
  });
}
