/*
 * Builds a fixed game as server-style JSON, reads it into a snapshot, and can seat a signed-in
 * player in that game over an in-memory socket. Data flows one way: the JSON is built for one
 * player, a test's edit is applied to it, it is parsed, and the session adopts the result. The
 * JSON is built afresh on each call, so an edit made by one test does not reach another. Apart
 * from the `self` block, the JSON is the same for every player.
 */
import { GameSnapshot } from "../models/game_snapshot.ts";
import type { JsonObject } from "../models/json_reader.ts";
import type { SqlDriver } from "../offline/tiles/sql_driver.ts";
import type { PlayerSession } from "../session/player_session.ts";
import { FakeClock } from "./fake_clock.ts";
import { type MemorySocket, MemorySocketFactory } from "./memory_socket.ts";
import { signInOverMemory, startTestSession, type TestSession } from "./session_harness.ts";

/** The game of the command tests: two teams and the staff team with commanders and leads. */
export const CommandGame = {
  game: "g-cmd",
  red: "t-red",
  blue: "t-blue",
  staff: "gamestaff",
  roles: { commander: "r-cmd", rifleman: "r-rifle", medic: "r-medic", staffLead: "r-gm" },
  squads: { alpha: "s-alpha", bravo: "s-bravo", echo: "s-echo", delta: "s-delta" },
  players: {
    viper: "p-viper",
    hawk: "p-hawk",
    fox: "p-fox",
    zed: "p-zed",
    moth: "p-moth",
    raven: "p-raven",
    adam: "p-adam",
    otter: "p-otter",
    marshal: "p-marshal",
  },
} as const;

/**
 * `extra` is spread last, so a field given there replaces the default: `{ manage_squads: true,
 * icon: "star2" }` changes those two and leaves `color` as it was.
 */
function role(uuid: string, team: string, name: string, extra: JsonObject = {}): JsonObject {
  return { uuid, team_uuid: team, name, color: "", icon: "", manage_squads: false, ...extra };
}

/**
 * A `max_members` of 0 stands for no cap. Leader, key and password fields are absent, not null,
 * unless `extra` brings them.
 */
function squad(uuid: string, team: string, name: string, extra: JsonObject = {}): JsonObject {
  return { uuid, team_uuid: team, name, color: "", max_members: 0, sort_order: 0, ...extra };
}

/**
 * Without `extra` the player has neither `role_uuid` nor `squad_uuid`, which is how adam comes to
 * be in reserve with no role.
 */
function player(uuid: string, name: string, team: string, extra: JsonObject = {}): JsonObject {
  return { uuid, name, name_suffix: "", team_uuid: team, alive: true, ...extra };
}

/**
 * The snapshot as the server would send it to `self` (a player uuid of `CommandGame`).
 * Red: Viper commands; Hawk leads Alpha (cap 3: Hawk, Fox, Zed) and Echo; Moth leads Bravo
 * (no cap, key and password not given to this client); Raven and adam are in reserve.
 */
export function commandGameJson(self: string): JsonObject {
  const { red, blue, staff } = CommandGame;
  const r = CommandGame.roles;
  const s = CommandGame.squads;
  const p = CommandGame.players;
  // Membership is held only here, in `squad_uuid`; the squads below name just their leader. Alpha
  // therefore starts full, with three members against a cap of 3, while Echo has a leader but no
  // members, since Hawk's own squad is Alpha.
  const players = [
    player(p.viper, "Viper", red, { role_uuid: r.commander }),
    player(p.hawk, "Hawk", red, { role_uuid: r.rifleman, squad_uuid: s.alpha }),
    player(p.fox, "Fox", red, { role_uuid: r.medic, squad_uuid: s.alpha }),
    player(p.zed, "Zed", red, { squad_uuid: s.alpha }),
    player(p.moth, "Moth", red, { role_uuid: r.medic, squad_uuid: s.bravo }),
    player(p.raven, "Raven", red, { role_uuid: r.rifleman }),
    player(p.adam, "adam", red, {}),
    player(p.otter, "Otter", blue, { squad_uuid: s.delta }),
    player(p.marshal, "Marshal", staff, { role_uuid: r.staffLead }),
  ];
  // An unknown `self` does not throw: it is still written as `player_uuid`, with the fallback
  // team. A known one takes its team from the list, so "p-otter" gives "t-blue".
  const me = players.find((x) => x.uuid === self);
  return {
    uuid: CommandGame.game,
    name: "Command drill",
    state: "running",
    created: 1,
    self: { player_uuid: self, team_uuid: (me?.team_uuid as string | undefined) ?? "" },
    teams: [
      {
        uuid: red,
        name: "Red",
        color: { r: 220, g: 40, b: 40, a: 1 },
        roles_enabled: true,
        squads_enabled: true,
        roles: [
          role(r.commander, red, "Commander", { manage_squads: true, icon: "star2" }),
          role(r.rifleman, red, "Rifleman", { icon: "rifleman", color: "#33cc33" }),
          role(r.medic, red, "Medic", { icon: "cross" }),
        ],
        squads: [
          squad(s.alpha, red, "Alpha", {
            color: "#f80",
            max_members: 3,
            leader_uuid: p.hawk,
            sort_order: 1,
            has_key: true,
            key: "ALPHA-7",
            has_password: true,
            password: "hunter2",
          }),
          squad(s.bravo, red, "Bravo", {
            leader_uuid: p.moth,
            sort_order: 0,
            has_key: true,
            has_password: true,
          }),
          squad(s.echo, red, "Echo", { leader_uuid: p.hawk, sort_order: 2 }),
        ],
      },
      {
        uuid: blue,
        name: "Blue",
        color: { r: 40, g: 40, b: 220, a: 1 },
        roles_enabled: true,
        squads_enabled: true,
        roles: [role("r-blue-cmd", blue, "Commander", { manage_squads: true })],
        squads: [squad(s.delta, blue, "Delta", { leader_uuid: p.otter })],
      },
      {
        uuid: staff,
        name: "Game Staff",
        color: { r: 200, g: 200, b: 200, a: 1 },
        roles_enabled: true,
        squads_enabled: false,
        roles: [role(r.staffLead, staff, "Game Master", { manage_squads: true })],
        squads: [],
      },
    ],
    players,
    map: { style_id: "osm" },
  };
}

/** `commandGameJson` read as a snapshot, optionally changed first. */
export function commandGameSnapshot(self: string, edit?: (json: JsonObject) => void): GameSnapshot {
  const json = commandGameJson(self);
  // The return value is ignored, so `edit` has to change the object in place, and it must do so
  // before parsing for the snapshot to show it.
  edit?.(json);
  return GameSnapshot.fromJson(json);
}

/** A signed-in session of one player of `CommandGame`, inside the game, over a memory socket. */
export interface CommandSession {
  readonly t: TestSession;
  readonly session: PlayerSession;
  readonly socket: MemorySocket;
  /**
   * The clock the session was started with; its time stands still until a test advances it.
   */
  readonly clock: FakeClock;
}

/** Starts, signs in and seats `self` in the command game; `edit` changes the snapshot first. */
export async function startCommandSession(
  self: string,
  sqlDriver: SqlDriver,
  edit?: (json: JsonObject) => void,
): Promise<CommandSession> {
  const clock = new FakeClock();
  // One factory serves both calls below: the session is started with it, and the sign-in helper
  // needs the same one to hand back the socket.
  const sockets = new MemorySocketFactory();
  const t = await startTestSession({ sqlDriver, clock, socketFactory: sockets, uuid: self });
  const socket = await signInOverMemory(t, sockets);
  // The player is seated by setting the session directly once sign-in has finished. This uuid
  // matches the one in the snapshot adopted next, so an `edit` that changes the game's `uuid`
  // would make the two differ.
  t.session.activeGameUuid = CommandGame.game;
  t.session._adoptSnapshot(commandGameSnapshot(self, edit));
  return { t, session: t.session, socket, clock };
}
