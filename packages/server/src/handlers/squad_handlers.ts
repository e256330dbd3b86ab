/*
 * Checks and carries out changes to the squads inside a game's teams, answering named requests
 * through the handler registry. A request is resolved to stored game, team and squad objects, the
 * sender's right to act is checked, and those objects are then edited in place. Refusals are
 * thrown before the first edit, so a refused request leaves the game as it was. After an edit the
 * change is pushed to the game. Where a seat may look different afterwards, its sights are taken
 * before the edit and handed to tellSeatChanges after it.
 */
import { randomInt, randomUUID } from "node:crypto";
import type { JsonObject } from "@tovra/core/models/json_reader";
import { countChars, SQUAD_NAME_MAX_CHARS } from "@tovra/core/protocol/text_limits";
import {
  holdsSeat,
  STAFF_TEAM_UUID,
  type StoredGame,
  type StoredPlayer,
  type StoredSquad,
  type StoredTeam,
} from "../game_data.ts";
import { commandsTeam, squadViewFor, viewerOf } from "../game_views.ts";
import type { HandlerRegistry, RequestContext } from "../handler_registry.ts";
import { optionalNumber, optionalObject, optionalText, requireText } from "../payload.ts";
import { malformed, RequestRefusal } from "../request_refusal.ts";
import { seatSights, tellSeatChanges } from "../seat_views.ts";
import { pushPatchToGame, pushSquadUpsert } from "../seating.ts";
import { namedGame, teamOf } from "./named_game.ts";

/** The longest squad name taken, in characters (code points). */
export const MAX_SQUAD_NAME = SQUAD_NAME_MAX_CHARS;
/** The colour of a squad created without one. */
export const DEFAULT_SQUAD_COLOR = "#1F88C4";

// Join keys are read out and typed on phones: no 0/O or 1/I to mix up.
const KEY_ALPHABET = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";
/**
 * Three, six or eight digits in either case: "#FFF" passes, the four-digit "#FFFF" does not.
 */
const HEX_COLOR = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i;

/**
 * A squad together with the team and game it was found in, since permission checks, member counts
 * and pushes need all three.
 */
interface SquadRef {
  game: StoredGame;
  team: StoredTeam;
  squad: StoredSquad;
}

// The sender's seat in a team of the game; a player without one may change nothing here.
function senderSeat(game: StoredGame, context: RequestContext): StoredPlayer {
  const me = context.connection.playerUuid;
  // Being listed in the game is not enough: the entry must also hold a seat, so an unseated player
  // is refused like a stranger.
  const seat = game.players.find((p) => p.uuid === me && holdsSeat(p));
  if (!seat) throw new RequestRefusal("permission.denied", "only a seated player may do that");
  return seat;
}

function commands(team: StoredTeam, sender: StoredPlayer): boolean {
  // Staff sit in a team of their own, so they are let through for any team before the team's own
  // roles are asked.
  return sender.team_uuid === STAFF_TEAM_UUID || commandsTeam(team, sender);
}

// Squad actions belong to the team's commanders (a role that manages squads) and staff.
function requireCommander(team: StoredTeam, sender: StoredPlayer): void {
  if (!commands(team, sender)) {
    throw new RequestRefusal(
      "permission.denied",
      "only the team's commanders and staff may do that",
    );
  }
}

/**
 * Finds the squad by its uuid across all teams of the game. The team comes from where the squad is
 * found, not from the payload, so the permission check that follows is made against the squad's
 * real team.
 */
function squadRef(payload: JsonObject, context: RequestContext): SquadRef {
  const game = namedGame(payload, context);
  const uuid = requireText(payload, "squad_uuid");
  for (const team of game.teams) {
    const squad = team.squads.find((s) => s.uuid === uuid);
    if (squad) return { game, team, squad };
  }
  throw new RequestRefusal("team.squad_invalid", `no squad "${uuid}"`);
}

/**
 * The usual entry for actions on an existing squad. An unknown squad is refused before the
 * sender's seat and command are looked at.
 */
function commandedSquad(payload: JsonObject, context: RequestContext): SquadRef {
  const ref = squadRef(payload, context);
  requireCommander(ref.team, senderSeat(ref.game, context));
  return ref;
}

function squadName(v: string): string {
  // Trimmed before it is measured, so surrounding spaces neither count towards the limit nor make
  // a blank name pass.
  const name = v.trim();
  if (name === "") throw malformed('"name" must not be empty');
  if (countChars(name) > MAX_SQUAD_NAME) {
    throw malformed(`"name" is longer than ${MAX_SQUAD_NAME} characters`);
  }
  return name;
}

function squadColor(v: string): string {
  if (!HEX_COLOR.test(v)) throw malformed('"color" must be # and 3, 6 or 8 hex digits');
  return v;
}

function maxMembers(payload: JsonObject): number {
  // An absent value becomes 0, which isFull reads as no limit.
  const v = optionalNumber(payload, "max_members", 0);
  if (!Number.isInteger(v) || v < 0) throw malformed('"max_members" must be a whole number ≥ 0');
  return v;
}

/**
 * Draws six characters from 32, about 1.07 billion keys, and draws again while a squad of this
 * team has the same one. Other teams are not checked, as a squad key is looked up within one team.
 * The squad's current key counts as taken too, so rotating always gives a different key.
 */
function newKey(team: StoredTeam): string {
  for (;;) {
    let key = "";
    for (let i = 0; i < 6; i++) key += KEY_ALPHABET[randomInt(KEY_ALPHABET.length)];
    if (!team.squads.some((s) => s.key === key)) return key;
  }
}

/**
 * Membership is stored on the players, not on the squad, so it is counted afresh from the game on
 * each call.
 */
function members(game: StoredGame, team: StoredTeam, squad: StoredSquad): StoredPlayer[] {
  return game.players.filter(
    (p) => p.team_uuid === team.uuid && p.squad_uuid === squad.uuid && holdsSeat(p),
  );
}

function isFull(game: StoredGame, team: StoredTeam, squad: StoredSquad): boolean {
  // With max_members 5, a squad of 4 has room and one of 5 is full. Because of the ≥, a limit
  // lowered below the present count removes nobody and only keeps newcomers out.
  return squad.max_members > 0 && members(game, team, squad).length >= squad.max_members;
}

function teamMember(game: StoredGame, team: StoredTeam, uuid: string): StoredPlayer | undefined {
  return game.players.find((p) => p.uuid === uuid && p.team_uuid === team.uuid && holdsSeat(p));
}

function reply(ref: SquadRef, context: RequestContext): { squad: JsonObject } {
  const viewer = viewerOf(ref.game, context.connection.playerUuid);
  // The squad is rendered for the sender, so the reply follows the same per-viewer rules as the
  // other views.
  return { squad: squadViewFor(ref.game, ref.team, ref.squad, viewer) };
}

/**
 * Moves a player to a squad of the team (or to none) and tells the game; a squad the
 * player leads and leaves loses its leader.
 */
function moveToSquad(
  context: RequestContext,
  game: StoredGame,
  team: StoredTeam,
  player: StoredPlayer,
  squad: StoredSquad | undefined,
): void {
  // No squad is an absent field in storage but "" in the delta; both sides are brought to "" so
  // that reserve to reserve counts as no change.
  const before = player.squad_uuid ?? "";
  const after = squad?.uuid ?? "";
  if (before === after) return;
  if (squad) player.squad_uuid = squad.uuid;
  else delete player.squad_uuid;
  pushPatchToGame(context.hub, game, [
    { kind: "player.squad_changed", player_uuid: player.uuid, squad_uuid: after },
  ]);
  // Looked up by the uuid saved above, as the player's own field has already changed. Coming from
  // the reserve, the search for "" finds no squad and nothing more is sent.
  const left = team.squads.find((s) => s.uuid === before);
  if (left && left.leader_uuid === player.uuid) {
    delete left.leader_uuid;
    pushSquadUpsert(context.hub, game, team, left);
  }
}

/**
 * The squad actions. Every one needs a seat; all but "squad.remove_player" need command of
 * the squad's team (a role that manages squads) or staff ("permission.denied" otherwise),
 * and a target player must belong to that team. A squad leader may remove members of the
 * squad they lead ("squad.not_commander" for anyone else). Each change reaches the game as
 * "game.patch" deltas ("squad.upsert" in each player's own view, "squad.remove",
 * "player.squad_changed"), and a player moved to another squad, or who took or lost the
 * lead of one, gets the game as the new seat sees it.
 */
export function registerSquadHandlers(registry: HandlerRegistry): void {
  registry.register("squad.create", (payload, context) => {
    const game = namedGame(payload, context);
    const team = teamOf(game, requireText(payload, "team_uuid"));
    requireCommander(team, senderSeat(game, context));
    // All fields, with the key and password below, are read before the squad joins the team, so a
    // malformed one leaves no half-made squad behind.
    const squad: StoredSquad = {
      uuid: randomUUID(),
      game_uuid: game.uuid,
      team_uuid: team.uuid,
      name: squadName(requireText(payload, "name")),
      color: squadColor(optionalText(payload, "color", DEFAULT_SQUAD_COLOR)),
      max_members: maxMembers(payload),
      sort_order: team.squads.reduce((top, s) => Math.max(top, s.sort_order), 0) + 1,
    };
    // The key is trimmed but the password is kept exactly as sent. Empty ones are left off the
    // squad rather than stored as "".
    const key = optionalText(payload, "key").trim();
    if (key !== "") squad.key = key;
    const password = optionalText(payload, "password");
    if (password !== "") squad.password = password;
    team.squads.push(squad);
    pushSquadUpsert(context.hub, game, team, squad);
    return reply({ game, team, squad }, context);
  });

  registry.register("squad.update", (payload, context) => {
    const ref = commandedSquad(payload, context);
    const patch = optionalObject(payload, "patch");
    if (!patch) throw malformed('"patch" must be an object');
    const { squad } = ref;
    // Everything is read before anything changes, so a bad member changes nothing.
    const name = patch.name === undefined ? squad.name : squadName(requireText(patch, "name"));
    const color = patch.color === undefined ? squad.color : squadColor(requireText(patch, "color"));
    const max = patch.max_members === undefined ? squad.max_members : maxMembers(patch);
    // An absent member keeps the stored value, while an empty one ends in the delete below and
    // takes the key or password off the squad.
    const key = patch.key === undefined ? squad.key : requireText(patch, "key").trim();
    const password = patch.password === undefined ? squad.password : requireText(patch, "password");
    squad.name = name;
    squad.color = color;
    squad.max_members = max;
    if (key) squad.key = key;
    else delete squad.key;
    if (password) squad.password = password;
    else delete squad.password;
    pushSquadUpsert(context.hub, ref.game, ref.team, squad);
    return reply(ref, context);
  });

  registry.register("squad.delete", (payload, context) => {
    const { game, team, squad } = commandedSquad(payload, context);
    const moved = members(game, team, squad);
    // Must come before the edits, while the seats still show the squad. The leader is added
    // separately because the lead is stored on the squad, not on the player.
    const sights = seatSights(game, [
      ...moved.map((p) => p.uuid),
      ...(squad.leader_uuid ? [squad.leader_uuid] : []),
    ]);
    const deltas: JsonObject[] = [];
    for (const player of moved) {
      delete player.squad_uuid;
      deltas.push({ kind: "player.squad_changed", player_uuid: player.uuid, squad_uuid: "" });
    }
    team.squads = team.squads.filter((s) => s !== squad);
    // Goes last in the one patch, after the members' changes: a squad of three sends four deltas,
    // and no player still points at the squad when it is removed.
    deltas.push({ kind: "squad.remove", team_uuid: team.uuid, squad_uuid: squad.uuid });
    pushPatchToGame(context.hub, game, deltas);
    tellSeatChanges(context.hub, game, sights);
    return {};
  });

  registry.register("squad.rotate_key", (payload, context) => {
    const ref = commandedSquad(payload, context);
    ref.squad.key = newKey(ref.team);
    pushSquadUpsert(context.hub, ref.game, ref.team, ref.squad);
    return reply(ref, context);
  });

  registry.register("squad.set_leader", (payload, context) => {
    const ref = commandedSquad(payload, context);
    const { game, team, squad } = ref;
    const uuid = requireText(payload, "player_uuid");
    // Leading a squad is a seat of its own: an audience may name squad leaders.
    const sights = seatSights(
      game,
      [uuid, squad.leader_uuid ?? ""].filter((u) => u !== ""),
    );
    // An empty uuid clears the lead. Naming the present leader again skips every check and changes
    // nothing, though the squad is still pushed.
    if (uuid === "") {
      delete squad.leader_uuid;
    } else if (squad.leader_uuid !== uuid) {
      const target = teamMember(game, team, uuid);
      if (!target) throw new RequestRefusal("squad.leader_not_member", "not a member of the team");
      // A player may lead one squad of the team at a time; this squad is left out of the search.
      if (team.squads.some((s) => s !== squad && s.leader_uuid === uuid)) {
        throw new RequestRefusal("squad.leader_already_leader", "the player leads another squad");
      }
      const inSquad = target.squad_uuid ?? "";
      // A member of another squad is refused rather than moved, unlike in "squad.assign_player".
      if (inSquad !== "" && inSquad !== squad.uuid) {
        throw new RequestRefusal("squad.leader_not_member", "the player is in another squad");
      }
      // A leader from the reserve joins the squad, which needs room.
      if (inSquad === "") {
        // Room is checked only here, as someone already in the squad takes no further place and
        // may lead it even when it is full.
        if (isFull(game, team, squad)) {
          throw new RequestRefusal("squad.leader_squad_full", "the squad is full");
        }
        moveToSquad(context, game, team, target, squad);
      }
      squad.leader_uuid = uuid;
    }
    pushSquadUpsert(context.hub, game, team, squad);
    tellSeatChanges(context.hub, game, sights);
    return reply(ref, context);
  });

  registry.register("squad.assign_player", (payload, context) => {
    const { game, team, squad } = commandedSquad(payload, context);
    const target = teamMember(game, team, requireText(payload, "player_uuid"));
    if (!target) throw new RequestRefusal("permission.denied", "the player is not in this team");
    // Comes before the room check, so assigning a member again to their own full squad succeeds
    // without a change.
    if (target.squad_uuid === squad.uuid) return {};
    if (isFull(game, team, squad)) throw new RequestRefusal("team.squad_full", "the squad is full");
    const sights = seatSights(game, [target.uuid]);
    // The target may come from another squad; if they led it, moveToSquad also takes that lead
    // away.
    moveToSquad(context, game, team, target, squad);
    tellSeatChanges(context.hub, game, sights);
    return {};
  });

  registry.register("squad.remove_player", (payload, context) => {
    const game = namedGame(payload, context);
    const sender = senderSeat(game, context);
    const uuid = requireText(payload, "player_uuid");
    const target = game.players.find((p) => p.uuid === uuid && holdsSeat(p));
    // The payload names no squad, so the team is taken from the target's own seat.
    const team = target ? game.teams.find((t) => t.uuid === target.team_uuid) : undefined;
    if (!target || !team) throw new RequestRefusal("permission.denied", "no such player here");
    if (!commands(team, sender)) {
      // A sender without command must lead the very squad the target is in. The lead is searched
      // in the target's team, and a target in the reserve matches no squad.
      const led = team.squads.find((s) => s.leader_uuid === sender.uuid);
      const leadsAny = game.teams.some((t) => t.squads.some((s) => s.leader_uuid === sender.uuid));
      if (!led || led.uuid !== target.squad_uuid) {
        // Only picks the refusal: someone who leads a squad anywhere in the game is told it is not
        // theirs to command, anyone else that they lack permission.
        if (leadsAny) {
          throw new RequestRefusal(
            "squad.not_commander",
            "a squad leader removes only own members",
          );
        }
        throw new RequestRefusal(
          "permission.denied",
          "only commanders and squad leaders may do that",
        );
      }
    }
    const sights = seatSights(game, [target.uuid]);
    // For a target in no squad this returns at once and the request still succeeds. A leader who
    // is removed, even by themselves, loses the lead too.
    moveToSquad(context, game, team, target, undefined);
    tellSeatChanges(context.hub, game, sights);
    return {};
  });
}
