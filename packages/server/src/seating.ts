/**
 * Taking a seat in a team: the checks every join path shares ("team.join",
 * "team.join_by_code", "game.join_by_token") and what the other players hear of it.
 *
 * Rules, for a pick the player does not hold yet: the team password (unless the path
 * waives it: a team code or a join link), the role's and the squad's capacity, key (unless
 * the join link names that role or squad) and password. A commander (a role that manages
 * squads) joins the team's squads without their passwords, since commanders see them
 * anyway. A missing role or squad uuid takes the one its key names when a key is given,
 * else keeps the one held in the same team (none in another team); an empty squad asks for
 * none (the reserve). A key that names the pick also stands in for its password, as a code
 * unlocks what it names.
 *
 * A player who left a game and kept the row comes back to the same team without its
 * password and to the role and squad held last without their secrets, while they have
 * room: the row held no place meanwhile.
 */
import type { JsonObject } from "@tovra/core/models/json_reader";
import {
  holdsSeat,
  LEFT_STATE,
  noteSeatingChanged,
  type StoredGame,
  type StoredPlayer,
  type StoredRole,
  type StoredSquad,
  type StoredTeam,
} from "./game_data.ts";
import {
  presencePayload,
  pushPlayerRemoved,
  roleViewFor,
  seesPositionOf,
  squadViewFor,
  type Viewer,
  viewerOf,
} from "./game_views.ts";
import type { GameWorld } from "./game_world.ts";
import type { SecretGuard } from "./guess_limits.ts";
import type { RequestContext, ServerHub } from "./handler_registry.ts";
import { sameCode } from "./handlers/named_game.ts";
import { RequestRefusal } from "./request_refusal.ts";
import { seatSight, tellSeatChanged } from "./seat_views.ts";

/** What a join asks for; the secrets are checked only for a pick the player does not hold. */
export interface SeatPicks {
  /** The team password as typed. */
  password?: string;
  /**
   * Empty or absent: the role `roleKey` names, else the role held in this team (none when
   * joining another team).
   */
  roleUuid?: string;
  roleKey?: string;
  rolePassword?: string;
  /** Absent: the squad `squadKey` names, else the squad held in this team; empty asks for none. */
  squadUuid?: string;
  squadKey?: string;
  squadPassword?: string;
}

/** What a join path lets the player skip. */
export interface SeatWaivers {
  /** A team code or a join link stands in for the team password. */
  teamPassword?: boolean;
  /** A join link names this role: its key is not asked for. */
  roleKeyOf?: string;
  /** A join link names this squad: its key is not asked for. */
  squadKeyOf?: string;
}

const UNGUARDED: SecretGuard = { check: () => {}, fail: () => {} };

// A secret typed at all; an empty one is no guess (the join screens send none until the
// player is asked for it).
function typed(secret: string | undefined): boolean {
  return (secret ?? "").trim() !== "";
}

/** Whether a join carries any secret, so that it is a guess to be counted and paced. */
export function carriesSecret(picks: SeatPicks): boolean {
  const { password, roleKey, rolePassword, squadKey, squadPassword } = picks;
  return [password, roleKey, rolePassword, squadKey, squadPassword].some(typed);
}

/** The role and squad a join gives (undefined: none). */
export interface SeatPlan {
  team: StoredTeam;
  role: string | undefined;
  squad: string | undefined;
}

function holders(
  game: StoredGame,
  team: StoredTeam,
  key: "role_uuid" | "squad_uuid",
  uuid: string,
  except: string,
): number {
  return game.players.filter(
    (p) => p.team_uuid === team.uuid && p[key] === uuid && p.uuid !== except && holdsSeat(p),
  ).length;
}

function full(max: number, taken: number): boolean {
  return max > 0 && taken >= max;
}

// A key typed as a code matches the stored key whatever its case and surrounding blanks.
function keyMatches(stored: string | undefined, typed: string | undefined): boolean {
  return !!stored && (typed ?? "").trim() !== "" && sameCode(stored, typed ?? "");
}

/** What the player's row in the game says about the team being joined. */
interface HeldSeat {
  /** The row is in this team, seated or kept after leaving. */
  sameTeam: boolean;
  /** The row was kept after leaving: what it held has to find room again. */
  returning: boolean;
  roleUuid: string | undefined;
  squadUuid: string | undefined;
}

function heldSeat(seat: StoredPlayer | undefined, team: StoredTeam): HeldSeat {
  const sameTeam = seat?.team_uuid === team.uuid;
  return {
    sameTeam,
    returning: sameTeam && seat !== undefined && !holdsSeat(seat),
    roleUuid: sameTeam ? seat?.role_uuid : undefined,
    squadUuid: sameTeam ? seat?.squad_uuid : undefined,
  };
}

function roomFor(
  game: StoredGame,
  team: StoredTeam,
  playerUuid: string,
  kind: "role" | "squad",
  pick: StoredRole | StoredSquad,
): void {
  const taken = holders(game, team, `${kind}_uuid`, pick.uuid, playerUuid);
  if (full(pick.max_members, taken)) {
    throw new RequestRefusal(`team.${kind}_full`, `the ${kind} "${pick.name}" is full`);
  }
}

function planRole(
  game: StoredGame,
  team: StoredTeam,
  playerUuid: string,
  held: HeldSeat,
  picks: SeatPicks,
  waivers: SeatWaivers,
  guard: SecretGuard,
): StoredRole | undefined {
  let asked = picks.roleUuid ?? "";
  if (asked === "" && team.roles_enabled) {
    asked = team.roles.find((r) => keyMatches(r.key, picks.roleKey))?.uuid ?? "";
    if (asked === "" && typed(picks.roleKey)) guard.fail();
  }
  if (asked === "") {
    if (!held.sameTeam || !team.roles_enabled) return undefined;
    // A role deleted since is not kept.
    const kept = team.roles.find((r) => r.uuid === held.roleUuid);
    if (kept && held.returning) roomFor(game, team, playerUuid, "role", kept);
    return kept;
  }
  const role = team.roles_enabled ? team.roles.find((r) => r.uuid === asked) : undefined;
  if (!role) throw new RequestRefusal("team.role_invalid", `no role "${asked}" in this team`);
  if (held.roleUuid === role.uuid) {
    if (held.returning) roomFor(game, team, playerUuid, "role", role);
    return role;
  }
  roomFor(game, team, playerUuid, "role", role);
  const keyed = keyMatches(role.key, picks.roleKey);
  if (role.key && waivers.roleKeyOf !== role.uuid && !keyed) {
    if (typed(picks.roleKey)) guard.fail();
    throw new RequestRefusal("team.role_key_required", "the role needs its key");
  }
  if (role.password && !keyed && picks.rolePassword !== role.password) {
    if (typed(picks.rolePassword)) guard.fail();
    throw new RequestRefusal("team.role_password_required", "the role needs its password");
  }
  return role;
}

function planSquad(
  game: StoredGame,
  team: StoredTeam,
  playerUuid: string,
  held: HeldSeat,
  role: StoredRole | undefined,
  picks: SeatPicks,
  waivers: SeatWaivers,
  guard: SecretGuard,
): StoredSquad | undefined {
  let asked = picks.squadUuid;
  if (asked === undefined && team.squads_enabled) {
    asked = team.squads.find((s) => keyMatches(s.key, picks.squadKey))?.uuid;
    if (asked === undefined && typed(picks.squadKey)) guard.fail();
  }
  if (asked === undefined) {
    if (!held.sameTeam || !team.squads_enabled) return undefined;
    const kept = team.squads.find((s) => s.uuid === held.squadUuid);
    if (kept && held.returning) roomFor(game, team, playerUuid, "squad", kept);
    return kept;
  }
  if (asked === "") return undefined;
  const squad = team.squads_enabled ? team.squads.find((s) => s.uuid === asked) : undefined;
  if (!squad) throw new RequestRefusal("team.squad_invalid", `no squad "${asked}" in this team`);
  if (held.squadUuid === squad.uuid) {
    if (held.returning) roomFor(game, team, playerUuid, "squad", squad);
    return squad;
  }
  roomFor(game, team, playerUuid, "squad", squad);
  const keyed = keyMatches(squad.key, picks.squadKey);
  if (squad.key && waivers.squadKeyOf !== squad.uuid && !keyed) {
    if (typed(picks.squadKey)) guard.fail();
    throw new RequestRefusal("team.squad_key_required", "the squad needs its key");
  }
  const commander = role?.manage_squads === true;
  if (squad.password && !commander && !keyed && picks.squadPassword !== squad.password) {
    if (typed(picks.squadPassword)) guard.fail();
    throw new RequestRefusal("team.squad_password_required", "the squad needs its password");
  }
  return squad;
}

/**
 * Checks a join and works out the role and squad it gives; throws the refusal otherwise.
 * A join that carries any secret is refused by `guard` while its sender is over the limit
 * of wrong guesses, before the secret is compared, and each wrong one is counted there.
 */
export function planSeat(
  game: StoredGame,
  team: StoredTeam,
  playerUuid: string,
  picks: SeatPicks,
  waivers: SeatWaivers = {},
  guard: SecretGuard = UNGUARDED,
): SeatPlan {
  if (game.state === "ended") throw new RequestRefusal("game.wrong_state", "the game has ended");
  if (carriesSecret(picks)) guard.check();
  const held = heldSeat(
    game.players.find((p) => p.uuid === playerUuid),
    team,
  );
  if (
    team.password &&
    !held.sameTeam &&
    !waivers.teamPassword &&
    picks.password !== team.password
  ) {
    if (typed(picks.password)) guard.fail();
    throw new RequestRefusal("team.password_mismatch", "wrong team password");
  }
  const role = planRole(game, team, playerUuid, held, picks, waivers, guard);
  const squad = planSquad(game, team, playerUuid, held, role, picks, waivers, guard);
  return { team, role: role?.uuid, squad: squad?.uuid };
}

/** Sends one "game.patch" to every signed-in connection of the game. */
export function pushPatchToGame(hub: ServerHub, game: StoredGame, deltas: JsonObject[]): void {
  if (deltas.length === 0) return;
  hub.pushToGame(game.uuid, "game.patch", { game_uuid: game.uuid, deltas });
}

/** Tells every connection of the game of a squad as it stands now, in its own view. */
export function pushSquadUpsert(
  hub: ServerHub,
  game: StoredGame,
  team: StoredTeam,
  squad: StoredSquad,
): void {
  for (const conn of hub.connectionsInGame(game.uuid)) {
    const view = squadViewFor(game, team, squad, viewerOf(game, conn.playerUuid));
    conn.sendEvent("game.patch", {
      game_uuid: game.uuid,
      deltas: [{ kind: "squad.upsert", squad: view }],
    });
  }
}

/**
 * Tells every connection of the game the head counts of these roles and squads of a team
 * as they stand now, in its own view: a row left or taken again changes a count that no
 * role or squad change of the player's reports.
 */
export function pushSeatCounts(
  hub: ServerHub,
  game: StoredGame,
  teamUuid: string,
  roleUuids: readonly string[],
  squadUuids: readonly string[],
): void {
  const team = game.teams.find((t) => t.uuid === teamUuid);
  if (!team) return;
  const roles = team.roles.filter((r) => roleUuids.includes(r.uuid));
  const squads = team.squads.filter((q) => squadUuids.includes(q.uuid));
  if (roles.length === 0 && squads.length === 0) return;
  for (const conn of hub.connectionsInGame(game.uuid)) {
    const viewer = viewerOf(game, conn.playerUuid);
    conn.sendEvent("game.patch", {
      game_uuid: game.uuid,
      deltas: [
        ...roles.map((role) => ({
          kind: "role.upsert",
          role: roleViewFor(game, team, role, viewer),
        })),
        ...squads.map((squad) => ({
          kind: "squad.upsert",
          squad: squadViewFor(game, team, squad, viewer),
        })),
      ],
    });
  }
}

/**
 * Takes the player's row out of a game (kicked, or seated in another game) and tells its
 * players: the removal, then the head counts of the role and squad the row held, which a
 * removal leaves as they were. False when the game had no row of the player.
 */
export function removeSeat(
  hub: ServerHub,
  world: GameWorld,
  game: StoredGame,
  playerUuid: string,
  at: number,
): boolean {
  const row = game.players.find((p) => p.uuid === playerUuid);
  if (!row || !world.removePlayer(game.uuid, playerUuid, at)) return false;
  pushPlayerRemoved(hub, game, playerUuid);
  if (holdsSeat(row)) {
    const roles = row.role_uuid ? [row.role_uuid] : [];
    const squads = row.squad_uuid ? [row.squad_uuid] : [];
    pushSeatCounts(hub, game, row.team_uuid, roles, squads);
  }
  return true;
}

/** A squad the player no longer belongs to loses them as its leader. */
export function dropLeadership(
  hub: ServerHub,
  game: StoredGame,
  team: StoredTeam,
  player: StoredPlayer,
): void {
  for (const squad of team.squads) {
    if (squad.leader_uuid !== player.uuid) continue;
    if (player.team_uuid === team.uuid && player.squad_uuid === squad.uuid) continue;
    delete squad.leader_uuid;
    pushSquadUpsert(hub, game, team, squad);
  }
}

/** A seat as the others knew it. */
export interface SeatBefore {
  team: string;
  role: string;
  squad: string;
}

/** The seat before a change, as the others knew it (a row kept after leaving included). */
export function seatBefore(player: StoredPlayer | undefined): SeatBefore | null {
  if (!player || player.team_uuid === "") return null;
  return { team: player.team_uuid, role: player.role_uuid ?? "", squad: player.squad_uuid ?? "" };
}

function changeDeltas(uuid: string, role: string | null, squad: string | null): JsonObject[] {
  const deltas: JsonObject[] = [];
  if (role !== null)
    deltas.push({ kind: "player.role_changed", player_uuid: uuid, role_uuid: role });
  if (squad !== null) {
    deltas.push({ kind: "player.squad_changed", player_uuid: uuid, squad_uuid: squad });
  }
  return deltas;
}

function presenceTo(
  hub: ServerHub,
  game: StoredGame,
  player: StoredPlayer,
  override: { role_uuid?: null; squad_uuid?: null } = {},
  leftTeam: string | null = null,
): void {
  for (const conn of hub.connectionsInGame(game.uuid)) {
    if (conn.playerUuid === player.uuid) continue;
    const viewer = viewerOf(game, conn.playerUuid);
    if (leftTeam !== null && player.location && losesSightOf(viewer, player, leftTeam)) {
      // An update without a position keeps the one the app holds: the team left behind
      // drops the player first, so that the last position it saw goes from its map.
      conn.sendEvent("presence.update", {
        game_uuid: game.uuid,
        player_uuid: player.uuid,
        present: false,
      });
    }
    conn.sendEvent("presence.update", { ...presencePayload(game, player, viewer), ...override });
  }
}

// A viewer of the team the player left, who saw the player's position there and does not now.
function losesSightOf(viewer: Viewer, player: StoredPlayer, leftTeam: string): boolean {
  return (
    viewer.player?.team_uuid === leftTeam &&
    leftTeam !== player.team_uuid &&
    !seesPositionOf(viewer, player)
  );
}

/**
 * Tells the game's players of a seat change in an order that lets every client keep the
 * roles' and squads' head counts right: the counters of the old team move down while the
 * player is still in it, the player then appears in the new team without a role or squad,
 * and the counters of the new team move up. Whoever saw the player's position only as a
 * team mate hears of the player's removal just before that.
 */
export function announceSeat(
  hub: ServerHub,
  game: StoredGame,
  player: StoredPlayer,
  before: SeatBefore | null,
): void {
  const role = player.role_uuid ?? "";
  const squad = player.squad_uuid ?? "";
  if (before !== null && before.team === player.team_uuid) {
    pushPatchToGame(
      hub,
      game,
      changeDeltas(
        player.uuid,
        before.role !== role ? role : null,
        before.squad !== squad ? squad : null,
      ),
    );
    presenceTo(hub, game, player);
    return;
  }
  if (before !== null) {
    pushPatchToGame(
      hub,
      game,
      changeDeltas(player.uuid, before.role !== "" ? "" : null, before.squad !== "" ? "" : null),
    );
  }
  presenceTo(hub, game, player, { role_uuid: null, squad_uuid: null }, before?.team ?? null);
  pushPatchToGame(
    hub,
    game,
    changeDeltas(player.uuid, role !== "" ? role : null, squad !== "" ? squad : null),
  );
}

/**
 * Seats the asking player as planned: a seat in another game that has not ended is given
 * up (one game at a time), leadership of a squad left behind is dropped, the game's
 * players hear of the change, and the player, moved from one seat to another, gets the
 * game as the new seat sees it. Returns the seat.
 */
export function takeSeat(context: RequestContext, game: StoredGame, plan: SeatPlan): StoredPlayer {
  const { connection, world, hub, clock } = context;
  const me = connection.playerUuid;
  const now = clock.now();
  for (const other of world.games()) {
    if (other === game || other.state === "ended") continue;
    // A row kept after leaving that game stays as it is.
    if (!world.membership(other.uuid, me)) continue;
    removeSeat(hub, world, other, me, now);
  }
  const seat = game.players.find((p) => p.uuid === me);
  const before = seatBefore(seat);
  const sight = seatSight(game, me);
  const wasLeft = seat !== undefined && seat.state === LEFT_STATE;
  const oldTeam = seat ? game.teams.find((t) => t.uuid === seat.team_uuid) : undefined;
  const known = world.knownPlayer(me);
  const player: StoredPlayer = seat ?? {
    uuid: me,
    game_uuid: game.uuid,
    name: known?.name ?? me,
    name_suffix: "",
    team_uuid: plan.team.uuid,
    alive: true,
    last_seen: now,
    is_bot: false,
  };
  player.team_uuid = plan.team.uuid;
  if (plan.role === undefined) delete player.role_uuid;
  else player.role_uuid = plan.role;
  if (plan.squad === undefined) delete player.squad_uuid;
  else player.squad_uuid = plan.squad;
  player.state = "online";
  player.last_seen = now;
  if (!seat) game.players.push(player);
  noteSeatingChanged(game);
  world.recordJoin(game.uuid, me, now);
  connection.gameUuid = game.uuid;
  announceSeat(hub, game, player, before);
  if (wasLeft && before !== null) {
    // The row held no place while left: the changes above moved no count for it.
    const roles = [before.role, player.role_uuid ?? ""].filter((u) => u !== "");
    const squads = [before.squad, player.squad_uuid ?? ""].filter((u) => u !== "");
    pushSeatCounts(hub, game, before.team, roles, squads);
    if (before.team !== player.team_uuid) {
      pushSeatCounts(hub, game, player.team_uuid, roles, squads);
    }
  }
  if (oldTeam) dropLeadership(hub, game, oldTeam, player);
  tellSeatChanged(hub, game, me, sight);
  return player;
}

/** A connection's player is seated in a team of a game that has not ended, other than this one. */
export function seatedElsewhere(context: RequestContext, game: StoredGame): boolean {
  const me = context.connection.playerUuid;
  return context.world
    .games()
    .some(
      (g) =>
        g !== game && g.state !== "ended" && g.players.some((p) => p.uuid === me && holdsSeat(p)),
    );
}
