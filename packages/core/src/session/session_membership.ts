/*
 * Sends the session's game, team and squad requests over the link and writes the outcome into the
 * session object passed in, since the functions keep no state of their own. A request's payload
 * leaves out picks and secrets that were not given, and session fields mostly change only after
 * the reply has come, so a refused request leaves them as they were. Leaving a game and entering
 * one from the list are the exceptions. Both team joins end in the same step, which closes the
 * re-entry flow, sets the phase and starts the location pump.
 */
import { StateError } from "../errors.ts";
import { GameListEntry } from "../models/game_list_entry.ts";
import type { GameSnapshot } from "../models/game_snapshot.ts";
import {
  isJsonObject,
  type JsonObject,
  readObject,
  readText,
  readTextOrNull,
} from "../models/json_reader.ts";
import { SessionSummary } from "../models/session_summary.ts";
import { Squad } from "../models/squad.ts";
import type { Team } from "../models/team.ts";
import { TeamListEntry } from "../models/team_list_entry.ts";
import type {
  GameJoinByTokenPayload,
  GameLeavePayload,
  SquadCreatePayload,
  SquadUpdatePayload,
  TeamJoinByCodePayload,
  TeamJoinPayload,
  TeamResolveCodePayload,
} from "../protocol/catalogue.ts";
import { ProtocolError } from "../protocol/envelope.ts";
import { requireTextFits, SQUAD_NAME_MAX_CHARS } from "../protocol/text_limits.ts";
import type { PlayerIdentity } from "../settings/identity.ts";
import type { WsClient } from "../ws/client.ts";
import { SessionPhase } from "./session_phase.ts";

/** A demand to pick a team or a role again, named by the server or derived by the app. */
export class MembershipReentry {
  /** "team" or "role". */
  readonly scope: string;
  /**
   * Null when no team is known; `toJson` then leaves the key out instead of sending null.
   */
  readonly teamUuid: string | null;

  constructor(scope: string, teamUuid: string | null = null) {
    this.scope = scope;
    this.teamUuid = teamUuid;
  }

  /** The wire form {"scope", "team_uuid" when known}. */
  toJson(): JsonObject {
    const out: JsonObject = { scope: this.scope };
    if (this.teamUuid !== null) out.team_uuid = this.teamUuid;
    return out;
  }
}

/** The answer of "team.resolve_code": the team and what the role and squad keys named. */
export class ResolvedTeamCode {
  readonly team: TeamListEntry;
  /** Empty when the key named none. */
  readonly roleUuid: string;
  /**
   * True only for a literal `true` in the reply; a missing key or another type reads as false.
   */
  readonly roleCodeInvalid: boolean;
  readonly squadUuid: string;
  readonly squadCodeInvalid: boolean;

  constructor(init: {
    team: TeamListEntry;
    roleUuid: string;
    roleCodeInvalid: boolean;
    squadUuid: string;
    squadCodeInvalid: boolean;
  }) {
    this.team = init.team;
    this.roleUuid = init.roleUuid;
    this.roleCodeInvalid = init.roleCodeInvalid;
    this.squadUuid = init.squadUuid;
    this.squadCodeInvalid = init.squadCodeInvalid;
  }
}

/** What a join link did: joined at once, or what the join screen must ask for first. */
export interface JoinByTokenResult {
  /**
   * Empty when `joined` is true; otherwise the server's `fallback_reason`.
   */
  readonly fallbackReason: string;
  readonly gameUuid: string;
  readonly joined: boolean;
  /**
   * The role and squad are filled only when `joined` is false, for the join screen to start from.
   */
  readonly roleUuid: string;
  readonly squadUuid: string;
  /**
   * After a join this is the player's own team from the returned game state, empty when it names
   * none; otherwise the team the reply names.
   */
  readonly teamUuid: string;
}

/** The optional secrets and picks of "team.join". */
export interface JoinTeamOptions {
  password?: string;
  roleUuid?: string;
  roleKey?: string;
  rolePassword?: string;
  /** Sent whenever given; empty asks for no squad (the reserve). */
  squadUuid?: string;
  squadKey?: string;
  squadPassword?: string;
}

/** The optional picks and secrets of "team.join_by_code". */
export interface JoinTeamByCodeOptions {
  roleKey?: string;
  rolePassword?: string;
  roleUuid?: string;
  squadKey?: string;
  squadPassword?: string;
  /** Sent whenever given, also empty. */
  squadUuid?: string;
}

/** A squad as a leader edits it. */
export interface SquadFields {
  gameUuid: string;
  name: string;
  color: string;
  key: string;
  /**
   * Fractions are cut off before sending. A create leaves out a size of zero or less, while an
   * update sends it.
   */
  maxMembers: number;
  /** "squad.create" sends it only when not empty; "squad.update" whenever given. */
  password?: string;
}

/** The optional picks of "game.join_by_token". */
export interface JoinByTokenOptions {
  /**
   * Goes out only when true; false and absent produce the same payload.
   */
  confirm?: boolean;
  roleUuid?: string;
  squadUuid?: string;
  rolePassword?: string;
  squadPassword?: string;
}

/**
 * What the membership part reads of the session, the game, team and re-entry state it
 * writes there, and the steps of other parts it calls.
 */
export interface SessionMembershipContext {
  readonly ws: WsClient;
  readonly identity: PlayerIdentity;
  readonly teamsByUuid: ReadonlyMap<string, Team>;
  readonly myTeamUuid: string | null;
  readonly locationPumpRunning: boolean;
  phase: SessionPhase;
  activeGameUuid: string | null;
  activeGameName: string | null;
  teamUuid: string | null;
  alive: boolean;
  reentry: MembershipReentry | null;
  serverReentry: MembershipReentry | null;
  membershipForced: boolean;
  /**
   * Joins read this before sending and copy it to `_joinedEpoch` afterwards, so a join counts for
   * the link it was sent on.
   */
  readonly _linkEpoch: number;
  _joinedEpoch: number;
  notifyListeners(): void;
  _resetGameState(): void;
  _startLocationPump(): Promise<void>;
  subscribeGame(gameUuid: string): Promise<GameSnapshot | null>;
  joinTeam(gameUuid: string, teamUuid: string, options?: JoinTeamOptions): Promise<void>;
}

/**
 * Treats an empty string like an absent option, and as a type guard lets the value be assigned to
 * a payload field without a cast.
 */
const given = (v: string | undefined): v is string => v !== undefined && v !== "";

/**
 * A reply that is not an object becomes an empty one, so callers handle it the same way as a reply
 * with missing keys.
 */
function replyObject(reply: unknown): JsonObject {
  return isJsonObject(reply) ? reply : {};
}

/**
 * Shared by the squad requests that return the changed squad. A reply without one throws, even
 * though the server has answered the request.
 */
function squadFrom(reply: unknown): Squad {
  const squad = readObject(replyObject(reply), "squad");
  if (squad === null) throw new StateError("squad action response missing squad");
  return Squad.fromJson(squad);
}

/**
 * Returns null for anything but an object with a non-empty scope. The scope text itself is not
 * checked against "team" or "role".
 */
function parseReentry(value: unknown): MembershipReentry | null {
  if (!isJsonObject(value)) return null;
  const scope = readText(value, "scope");
  if (scope === "") return null;
  return new MembershipReentry(scope, readTextOrNull(value, "team_uuid"));
}

/**
 * Finds out from a snapshot whether the player must choose a role again. With roles enabled and
 * the team offering r1 and r2, a player holding r3 or no role gets a "role" re-entry for that
 * team, while one holding r1 gets null. Null also comes back whenever the question cannot be
 * decided: no snapshot, no identity, a player not listed or without a team, or a team the session
 * does not know.
 */
function deriveRoleReentry(
  s: Pick<SessionMembershipContext, "identity" | "teamsByUuid">,
  snapshot: GameSnapshot | null,
): MembershipReentry | null {
  const me = s.identity.uuid;
  if (snapshot === null || me === "") return null;
  const player = snapshot.players.find((p) => p.uuid === me);
  const teamUuid = player?.teamUUID ?? "";
  if (!player || teamUuid === "") return null;
  const team = s.teamsByUuid.get(teamUuid);
  if (!team?.rolesEnabled) return null;
  const role = player.roleUuid ?? "";
  if (role !== "" && team.roles.some((r) => r.uuid === role)) return null;
  return new MembershipReentry("role", teamUuid);
}

/**
 * With neither a re-entry record nor the forced flag set it returns at once, so repeated calls do
 * not wake the listeners.
 */
function clearMembershipRecovery(s: SessionMembershipContext): void {
  if (s.reentry === null && !s.membershipForced) return;
  s.reentry = null;
  s.serverReentry = null;
  s.membershipForced = false;
  s.notifyListeners();
}

// After a successful team join over the link `epoch`: the recovery flow is over and the
// player is in the game there.
async function afterJoin(s: SessionMembershipContext, epoch: number): Promise<void> {
  // This is the epoch read before the request, not the current one: the link may have been
  // replaced while the reply was awaited.
  s._joinedEpoch = epoch;
  s.reentry = null;
  s.serverReentry = null;
  s.membershipForced = false;
  s.phase = SessionPhase.inGame;
  // The phase is already `inGame` while the pump starts, and the listeners are told only once the
  // start has finished.
  if (!s.locationPumpRunning) await s._startLocationPump();
  s.notifyListeners();
}

/**
 * Joins a team the player picked from a list. Nothing in the session changes until the server has
 * accepted; a refusal is thrown to the caller.
 */
async function joinTeam(
  s: SessionMembershipContext,
  gameUuid: string,
  teamUuid: string,
  options: JoinTeamOptions = {},
): Promise<void> {
  const payload: TeamJoinPayload = { game_uuid: gameUuid, team_uuid: teamUuid };
  if (given(options.password)) payload.password = options.password;
  if (given(options.roleUuid)) payload.role_uuid = options.roleUuid;
  if (given(options.roleKey)) payload.role_key = options.roleKey;
  if (given(options.rolePassword)) payload.role_password = options.rolePassword;
  // Compared with undefined rather than tested with `given`, because an empty string is a real
  // choice here and has to reach the server.
  if (options.squadUuid !== undefined) payload.squad_uuid = options.squadUuid;
  if (given(options.squadKey)) payload.squad_key = options.squadKey;
  if (given(options.squadPassword)) payload.squad_password = options.squadPassword;
  // Must be read before the await; read afterwards it could belong to a newer link that never
  // carried this join.
  const epoch = s._linkEpoch;
  const reply = replyObject(await s.ws.request("team.join", payload));
  const joined = readTextOrNull(reply, "team_uuid");
  // The server's team wins over the requested one: asking for t1 and getting `team_uuid` t2 stores
  // t2, while a reply without the key stores t1.
  s.teamUuid = Object.hasOwn(reply, "team_uuid") && joined !== null ? joined : teamUuid;
  await afterJoin(s, epoch);
}

/**
 * Like `joinTeam`, but the team is known only to the server, through the code, until the reply
 * names it.
 */
async function joinTeamByCode(
  s: SessionMembershipContext,
  gameUuid: string,
  code: string,
  options: JoinTeamByCodeOptions = {},
): Promise<void> {
  const payload: TeamJoinByCodePayload = { game_uuid: gameUuid, code };
  if (given(options.roleUuid)) payload.role_uuid = options.roleUuid;
  if (given(options.roleKey)) payload.role_key = options.roleKey;
  if (given(options.rolePassword)) payload.role_password = options.rolePassword;
  if (options.squadUuid !== undefined) payload.squad_uuid = options.squadUuid;
  if (given(options.squadKey)) payload.squad_key = options.squadKey;
  if (given(options.squadPassword)) payload.squad_password = options.squadPassword;
  const epoch = s._linkEpoch;
  const reply = replyObject(await s.ws.request("team.join_by_code", payload));
  const joined = readText(reply, "team_uuid");
  // There is no requested uuid to fall back on, so a reply without a team leaves the stored one as
  // it is.
  if (joined !== "") s.teamUuid = joined;
  await afterJoin(s, epoch);
}

/**
 * Only a lookup: it joins nothing and leaves the session untouched. Either a code or a team uuid
 * can name the team, and invalid role or squad keys come back as flags beside the team instead of
 * as an error.
 */
async function resolveTeamCode(
  s: SessionMembershipContext,
  gameUuid: string,
  options: { code?: string; teamUuid?: string; roleKey?: string; squadKey?: string } = {},
): Promise<ResolvedTeamCode> {
  const payload: TeamResolveCodePayload = { game_uuid: gameUuid };
  if (given(options.code)) payload.code = options.code;
  if (given(options.teamUuid)) payload.team_uuid = options.teamUuid;
  if (given(options.roleKey)) payload.role_key = options.roleKey;
  if (given(options.squadKey)) payload.squad_key = options.squadKey;
  const reply = replyObject(await s.ws.request("team.resolve_code", payload));
  const team = readObject(reply, "team");
  if (team === null) throw new StateError("team.resolve_code response missing team");
  return new ResolvedTeamCode({
    team: TeamListEntry.fromJson(team),
    roleUuid: readText(reply, "role_uuid"),
    roleCodeInvalid: reply.role_code_invalid === true,
    squadUuid: readText(reply, "squad_uuid"),
    squadCodeInvalid: reply.squad_code_invalid === true,
  });
}

/**
 * The name's length is checked before the payload is built, so a name over the limit costs no
 * request. The new squad is returned, not stored in the session.
 */
async function createSquad(
  s: SessionMembershipContext,
  teamUuid: string,
  fields: SquadFields,
): Promise<Squad> {
  requireTextFits(fields.name.trim(), SQUAD_NAME_MAX_CHARS, "error.text_too_long.squad_name");
  const payload: SquadCreatePayload = {
    game_uuid: fields.gameUuid,
    team_uuid: teamUuid,
    name: fields.name,
  };
  if (fields.color !== "") payload.color = fields.color;
  // The size goes out as a whole number, and only a real limit goes out at all.
  const maxMembers = Math.trunc(fields.maxMembers);
  // A size of 3.7 goes out as 3, while 0.5 is cut to 0 and left out, as is a negative size.
  if (maxMembers > 0) payload.max_members = maxMembers;
  if (fields.key !== "") payload.key = fields.key;
  if (given(fields.password)) payload.password = fields.password;
  return squadFrom(await s.ws.request("squad.create", payload));
}

/**
 * The patch carries name, color, size and key every time, even when empty or zero, so the caller
 * must fill in the squad's full values and not just the edited one.
 */
async function updateSquad(
  s: SessionMembershipContext,
  squadUuid: string,
  fields: SquadFields,
): Promise<Squad> {
  requireTextFits(fields.name.trim(), SQUAD_NAME_MAX_CHARS, "error.text_too_long.squad_name");
  const patch: SquadUpdatePayload["patch"] = {
    name: fields.name,
    color: fields.color,
    max_members: Math.trunc(fields.maxMembers),
    key: fields.key,
  };
  // Left undefined, the password is not part of the patch; an empty string is sent, unlike on
  // create.
  if (fields.password !== undefined) patch.password = fields.password;
  return squadFrom(
    await s.ws.request("squad.update", {
      game_uuid: fields.gameUuid,
      squad_uuid: squadUuid,
      patch,
    }),
  );
}

/**
 * The reply is ignored and no session state is touched here; a refusal still reaches the caller.
 */
async function deleteSquad(
  s: SessionMembershipContext,
  gameUuid: string,
  squadUuid: string,
): Promise<void> {
  await s.ws.request("squad.delete", { game_uuid: gameUuid, squad_uuid: squadUuid });
}

/**
 * The returned squad is read from the reply, so the caller takes the new key from there.
 */
async function rotateSquadKey(
  s: SessionMembershipContext,
  gameUuid: string,
  squadUuid: string,
): Promise<Squad> {
  return squadFrom(
    await s.ws.request("squad.rotate_key", { game_uuid: gameUuid, squad_uuid: squadUuid }),
  );
}

/**
 * The player comes before the squad in the arguments. Both are plain strings, so the compiler does
 * not notice when they are swapped.
 */
async function setSquadLeader(
  s: SessionMembershipContext,
  gameUuid: string,
  playerUuid: string,
  squadUuid: string,
): Promise<Squad> {
  return squadFrom(
    await s.ws.request("squad.set_leader", {
      game_uuid: gameUuid,
      squad_uuid: squadUuid,
      player_uuid: playerUuid,
    }),
  );
}

/**
 * Takes the player before the squad, as `setSquadLeader` does, but returns nothing, since the
 * reply is not read.
 */
async function assignSquadPlayer(
  s: SessionMembershipContext,
  gameUuid: string,
  playerUuid: string,
  squadUuid: string,
): Promise<void> {
  await s.ws.request("squad.assign_player", {
    game_uuid: gameUuid,
    squad_uuid: squadUuid,
    player_uuid: playerUuid,
  });
}

/**
 * Names no squad: the game and the player are all the request carries.
 */
async function removeSquadPlayer(
  s: SessionMembershipContext,
  gameUuid: string,
  playerUuid: string,
): Promise<void> {
  await s.ws.request("squad.remove_player", { game_uuid: gameUuid, player_uuid: playerUuid });
}

async function listGames(s: SessionMembershipContext): Promise<GameListEntry[]> {
  const reply = replyObject(await s.ws.request("game.list"));
  return GameListEntry.listFromJson(reply.games);
}

/**
 * A reply without a team array gives an empty list, and entries that are not objects are dropped
 * instead of failing the whole list.
 */
async function listTeams(s: SessionMembershipContext, gameUuid: string): Promise<TeamListEntry[]> {
  const reply = replyObject(await s.ws.request("team.list", { game_uuid: gameUuid }));
  const teams = reply.teams;
  return Array.isArray(teams) ? teams.filter(isJsonObject).map(TeamListEntry.fromJson) : [];
}

/**
 * Handles both outcomes of a join link. When the server has joined the player, the session moves
 * into the game; otherwise nothing in the session changes, and the result tells the join screen
 * what the server suggests and why. The caller can then ask again with `confirm` and the picks.
 */
async function joinByToken(
  s: SessionMembershipContext,
  token: string,
  options: JoinByTokenOptions = {},
): Promise<JoinByTokenResult> {
  const payload: GameJoinByTokenPayload = { token };
  if (options.confirm === true) payload.confirm = true;
  if (given(options.roleUuid)) payload.role_uuid = options.roleUuid;
  if (given(options.squadUuid)) payload.squad_uuid = options.squadUuid;
  if (given(options.rolePassword)) payload.role_password = options.rolePassword;
  if (given(options.squadPassword)) payload.squad_password = options.squadPassword;
  const reply = replyObject(await s.ws.request("game.join_by_token", payload));
  const state = readObject(reply, "game_state");
  const gameUuid = state === null ? "" : readText(state, "uuid");
  // Both outcomes need a game, so a reply without a game uuid is reported as an invalid token.
  if (gameUuid === "") throw new ProtocolError("join_token.invalid", "");
  // Only a literal `true` counts as joined. The null test is there for the compiler: a non-empty
  // game uuid already implies a state object.
  if (reply.joined === true && state !== null) {
    const name = readText(state, "name");
    const self = readObject(state, "self");
    const selfTeam = self === null ? "" : readText(self, "team_uuid");
    // Awaited before any field is written, so when the subscription fails the error goes to the
    // caller and this function has not yet marked the game as active.
    await s.subscribeGame(gameUuid);
    s.activeGameUuid = gameUuid;
    if (name !== "") s.activeGameName = name;
    // A game state that names no team for the player keeps the team uuid already held, though the
    // result then reports an empty one.
    if (selfTeam !== "") s.teamUuid = selfTeam;
    s.reentry = null;
    s.membershipForced = false;
    s.phase = SessionPhase.inGame;
    if (!s.locationPumpRunning) await s._startLocationPump();
    s.notifyListeners();
    return {
      joined: true,
      gameUuid,
      teamUuid: selfTeam,
      fallbackReason: "",
      roleUuid: "",
      squadUuid: "",
    };
  }
  return {
    joined: false,
    gameUuid,
    teamUuid: readText(reply, "team_uuid"),
    roleUuid: readText(reply, "role_uuid"),
    squadUuid: readText(reply, "squad_uuid"),
    fallbackReason: readText(reply, "fallback_reason"),
  };
}

/**
 * Leaves on the server if it can, and in the session either way. `deleteData` is passed on as
 * `delete_data` and has no effect on the local reset.
 */
async function leaveGame(
  s: SessionMembershipContext,
  deleteData: boolean,
  options: { gameUuid?: string } = {},
): Promise<void> {
  const hasGame = s.activeGameUuid !== null && s.activeGameUuid !== "";
  // With no game named, none active and no team there is nothing to leave, so neither a request
  // nor a reset happens.
  if (!given(options.gameUuid) && !hasGame && s.myTeamUuid === null) return;
  const payload: GameLeavePayload = { delete_data: deleteData };
  // Without an explicit game the payload carries no `game_uuid` at all, even when the session has
  // an active one.
  if (given(options.gameUuid)) payload.game_uuid = options.gameUuid;
  try {
    await s.ws.request("game.leave", payload);
  } catch {
    // The game is left here whatever the server answered.
  }
  // Reached after a failed request too, so a player with a dead link can still get out of the
  // game.
  s._resetGameState();
  s.phase = SessionPhase.connected;
  s.notifyListeners();
}

/**
 * Opens a game from the list and rejoins the team the entry names. The session fields are set
 * before the request, so the game counts as entered while the join is still under way, and a
 * failed join is not thrown to the caller.
 */
async function enterGame(s: SessionMembershipContext, entry: GameListEntry): Promise<void> {
  s.activeGameUuid = entry.uuid;
  s.activeGameName = entry.name;
  s.teamUuid = entry.myTeamUUID;
  s.phase = SessionPhase.inGame;
  const team = entry.myTeamUUID ?? "";
  // An entry without a team skips the request; the player is then in the game with no team.
  if (team !== "") {
    try {
      // Goes through the session's own `joinTeam`, not the function above directly.
      await s.joinTeam(entry.uuid, team);
    } catch {
      // Team selection takes over: the player stays in the game without a team.
      s.teamUuid = null;
    }
  }
  s.notifyListeners();
}

/**
 * Unlike `enterGame` it sends nothing and does not touch `teamUuid`; it only records the game and
 * the phase.
 */
function markEnteredGame(s: SessionMembershipContext, entry: GameListEntry): void {
  s.activeGameUuid = entry.uuid;
  s.activeGameName = entry.name;
  s.phase = SessionPhase.inGame;
  s.notifyListeners();
}

/**
 * The flag changes only after the server has answered, so a failed request keeps the old value. A
 * player without a team sends nothing.
 */
async function setAlive(s: SessionMembershipContext, alive: boolean): Promise<void> {
  if (s.myTeamUuid === null) return;
  await s.ws.request("player.set_alive", { alive });
  s.alive = alive;
  s.notifyListeners();
}

/**
 * A reply that is not an object is handed on as null, which leaves that case to
 * `SessionSummary.fromJson`.
 */
async function fetchSessionSummary(
  s: SessionMembershipContext,
  gameUuid: string,
): Promise<SessionSummary> {
  const reply = await s.ws.request("game.session_summary", { game_uuid: gameUuid });
  return SessionSummary.fromJson(isJsonObject(reply) ? reply : null);
}

/**
 * The membership operations of the session: joining and leaving games and teams, squad
 * requests, and the re-entry record that sends the player back to team or role choice.
 */
export const SessionMembership = {
  parseReentry,
  deriveRoleReentry,
  clearMembershipRecovery,
  joinTeam,
  joinTeamByCode,
  resolveTeamCode,
  createSquad,
  updateSquad,
  deleteSquad,
  rotateSquadKey,
  setSquadLeader,
  assignSquadPlayer,
  removeSquadPlayer,
  listGames,
  listTeams,
  joinByToken,
  leaveGame,
  enterGame,
  markEnteredGame,
  setAlive,
  fetchSessionSummary,
};
