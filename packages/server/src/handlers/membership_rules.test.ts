// The server's membership rules over real sockets: every join path with its passwords,
// keys, codes and capacities, join links and their fallbacks, squad actions and who may
// take them, what each player hears, and the secrets no plain player ever receives.
import { dirname } from "node:path";
import type { JsonObject } from "@tovra/core/models/json_reader";
import { nodeSocketFactory } from "@tovra/core/node/ws_socket";
import type { Envelope } from "@tovra/core/protocol/envelope";
import { FakeClock } from "@tovra/core/testing/fake_clock";
import { WsClient } from "@tovra/core/ws/client";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DEMO_FIXTURE_PATH, loadGameFixture, parseGameFixture } from "../fixture.ts";
import { GameServer } from "../game_server.ts";

/**
 * These uuids must match the rows of the demo fixture that `beforeEach` loads. Tests send them in
 * requests and look them up in `server.world`, so a uuid changed in the fixture has to change here
 * as well.
 */
const GAME = "6513270e-269e-4d37-b2a7-4de452e6b438";
const STAFF = "gamestaff";
const RED = "d23f0824-128b-4f33-8c5c-7fd0a6a3a450";
const BLUE = "9531985d-5d9d-49f8-9818-e811892f902b";
const RED_COMMANDER = "8d116ece-1738-47d9-bd9c-172411e20b8f";
const RIFLEMAN = "90c192cf-d3ac-44af-8f21-ddb66cad4a26";
const MEDIC = "a170b338-3926-4059-b28c-105d1fb17c23";
const MARKSMAN = "0fd630f1-f29d-4da9-953f-48f1a09f76b5";
const BLUE_ENGINEER = "6b4cb242-4a23-4596-a217-beaddbc496cb";
/**
 * ALPHA and BRAVO belong to RED and DELTA to BLUE; CHARLIE is not a squad of RED, which the "squad
 * of another team" case relies on.
 */
const ALPHA = "92276658-1e27-41c0-8a6a-63ec24ede6a4";
const BRAVO = "ae97ba94-d0ed-482f-8f6d-05584ef8aa38";
const CHARLIE = "923a7369-94e3-4f91-9a61-dbe22e44158b";
const DELTA = "18f135d2-5f55-4203-b018-50c5a38fd547";
/**
 * Players the fixture has already seated. The tests count on where they sit: HAWK leads ALPHA with
 * FOX as a member, MOTH is in BRAVO, RAVEN is on RED without a squad, and OTTER is on another
 * team.
 */
const HAWK = "ec66a787-95e7-41d1-b731-af10506bf2ef";
const FOX = "3f98e277-4cbd-47ad-9c90-a9587403e430";
const MOTH = "c7a2ea20-b2f1-4c94-ae05-319acb5c7427";
const RAVEN = "4cdd2055-930d-4eaf-94f4-733f3e7d1bfb";
const OTTER = "9be4bcfc-49b6-4a08-b2e6-cc3ababced20";

// Every secret of the demo game; none may reach a player who does not manage it.
const SECRETS = [
  "staff-demo",
  "blue-team",
  "red-command",
  "longshot",
  "bravo-two",
  "ALPHA-7",
  "DELTA-4",
  "MED-RED-41",
  "BLUE-CMD-9",
  "RED-CELL-5",
  "BLUE-FORCE-3",
  "BIRCH7",
  "qr-red-rifleman",
];

/**
 * A second game with one open team, without roles, squads or players. It gives a player somewhere
 * else to hold a seat, so the tests can check what a join or a leave in one game does to the
 * other.
 */
const SECOND_GAME = {
  uuid: "g-2",
  name: "Night Drill",
  state: "running",
  created: 1,
  running_started_at: 0,
  running_accumulated_ms: 0,
  starts_at: 0,
  has_scenario: false,
  teams: [
    {
      uuid: "t-2",
      game_uuid: "g-2",
      name: "Drill",
      color: { r: 1, g: 2, b: 3, a: 1 },
      rights: 0,
      roles_enabled: false,
      squads_enabled: false,
      roles: [],
      squads: [],
    },
  ],
  players: [],
  map: { style_id: "osm", polygons: [], polylines: [], markers: [], overlays: [], grids: [] },
  player_markers: [],
  mission_state: null,
};

let server: GameServer;
/**
 * The server's clock alone. `signIn` gives each client a FakeClock of its own, so advancing this
 * one moves join times, leave times and the code throttle without touching the clients.
 */
let clock: FakeClock;
/**
 * Collects each client that `signIn` opens, also those whose later join is refused, so that
 * `afterEach` can close them all.
 */
const clients: WsClient[] = [];

// Tests change the world in place (an ended game, a squad's key, capacity or leader), so each one
// gets a newly started server with both games loaded again.
beforeEach(async () => {
  clock = new FakeClock(Date.UTC(2026, 0, 10));
  // Port 0 lets the system pick a free port, so runs side by side don't collide; clients take the
  // real address from `server.wsUrl`.
  server = await GameServer.start({
    port: 0,
    clock,
    // The tests move the server's clock by minutes; keep-alive pings would drop everyone.
    pingIntervalMs: 24 * 3_600_000,
    games: [
      loadGameFixture(DEMO_FIXTURE_PATH),
      parseGameFixture(SECOND_GAME, dirname(DEMO_FIXTURE_PATH)),
    ],
  });
});
afterEach(async () => {
  // `splice(0)` empties the shared array while handing over its clients, so the next test starts
  // with none. The clients close before the server stops.
  for (const c of clients.splice(0)) c.close();
  await server.stop();
});

/**
 * A signed-in client together with a record of what it was told. Signing in gives no seat; that
 * takes a join, which `seated` adds.
 */
interface Player {
  ws: WsClient;
  uuid: string;
  /** Every event heard and every reply received, in order. */
  seen: unknown[];
  /**
   * The recorded pushes in order of arrival. Tests set `length = 0` to listen from that moment on.
   * It must be emptied in place: `heard` and `deltas` read this same array, and a new array
   * assigned here would leave them on the old one.
   */
  events: Envelope[];
  heard(action: string): JsonObject[];
  /**
   * The changes inside the "game.patch" pushes, flattened in order, since one patch can carry
   * several. Without a kind it returns them all.
   */
  deltas(kind?: string): JsonObject[];
  /**
   * Sends a request and resolves with the reply; a refusal rejects with an error that carries the
   * server's `code`, which most tests match on.
   */
  ask(action: string, payload: JsonObject): Promise<JsonObject>;
}

/**
 * The listeners are registered before the connection opens, so no push can arrive unrecorded. The
 * "auth.connect" request goes through `ws` directly, so its reply is not part of `seen`.
 */
async function signIn(uuid: string): Promise<Player> {
  const ws = new WsClient({ socketFactory: nodeSocketFactory(), clock: new FakeClock() });
  clients.push(ws);
  const events: Envelope[] = [];
  const seen: unknown[] = [];
  // Pushes with other actions are not recorded. A test about one of those, such as
  // "player_marker.remove", would see nothing until its action is added here.
  for (const action of ["presence.update", "game.patch", "game.snapshot"] as const) {
    ws.onEvent(action, (payload) => {
      events.push({ action, payload } as Envelope);
      seen.push(payload);
    });
  }
  await ws.connect(server.wsUrl, uuid, "v1.json");
  await ws.request("auth.connect", {
    name: uuid,
    platform: "android",
    app_version: "1",
    device_id: uuid,
  });
  const heard = (action: string) =>
    events.filter((e) => e.action === action).map((e) => e.payload as JsonObject);
  return {
    ws,
    uuid,
    seen,
    events,
    heard,
    deltas: (kind) =>
      heard("game.patch")
        .flatMap((p) => p.deltas as JsonObject[])
        .filter((d) => kind === undefined || d.kind === kind),
    ask: async (action, payload) => {
      // The casts let tests name the action as a plain string, which the client's typed `request`
      // would not accept, so a misspelt action shows up at run time and not when compiling.
      const reply = (await ws.request(action as never, payload as never)) as JsonObject;
      // Reached when the request succeeds; a refusal throws on the line before, so `seen` holds
      // replies and pushes but no error data.
      seen.push(reply);
      return reply;
    },
  };
}

/**
 * Signs in and joins a team of the demo game. `extra` is spread last, so it adds the password,
 * role or squad fields and could also override the team. A refused join rejects the whole call,
 * which lets tests write `expect(seated(...)).rejects`.
 */
async function seated(uuid: string, team: string, extra: JsonObject = {}): Promise<Player> {
  const p = await signIn(uuid);
  await p.ask("team.join", { game_uuid: GAME, team_uuid: team, ...extra });
  return p;
}

/**
 * The commander role has one free seat in the fixture, so a test can have one such player; a
 * second call is refused with "team.role_full".
 */
const commander = (uuid: string) =>
  seated(uuid, RED, { role_uuid: RED_COMMANDER, role_password: "red-command" });
const staff = (uuid: string) => seated(uuid, STAFF, { password: "staff-demo" });

/**
 * Pushes to other players travel over their own sockets and may arrive after the asking player has
 * its reply. Checks on what someone else heard therefore retry every 10 ms for up to 5 seconds
 * instead of reading once.
 */
const poll = <T>(read: () => T) => expect.poll(read, { timeout: 5_000, interval: 10 });
/**
 * Reads the server's own record, not what a client was told, so it needs no waiting once the
 * request has been answered.
 */
const seat = (uuid: string) => server.world.membership(GAME, uuid)?.player;
/**
 * Returns the server's live squad object, or undefined once it is deleted. Several tests write to
 * the result to set a key, capacity or leader without a request and the pushes that would come
 * with it.
 */
const squadOf = (uuid: string) =>
  server.world
    .game(GAME)
    ?.teams.flatMap((t) => t.squads)
    .find((s) => s.uuid === uuid);

describe("joining a team", () => {
  // A `code` of null means the join must succeed; otherwise it is the refusal expected. Each case
  // starts from a player without a seat on a new server, so the cases don't influence one another.
  it.each<{ name: string; team: string; payload: JsonObject; code: string | null }>([
    {
      name: "a full role",
      team: RED,
      payload: { role_uuid: MARKSMAN, role_password: "longshot" },
      code: "team.role_full",
    },
    {
      name: "a role with a wrong key",
      team: RED,
      payload: { role_uuid: MEDIC, role_key: "X" },
      code: "team.role_key_required",
    },
    {
      name: "a role with its key, typed in lower case",
      team: RED,
      payload: { role_uuid: MEDIC, role_key: " med-red-41 " },
      code: null,
    },
    {
      name: "a squad with a password, without it",
      team: RED,
      payload: { squad_uuid: BRAVO },
      code: "team.squad_password_required",
    },
    {
      name: "a squad with a password, as a commander who needs none",
      team: RED,
      payload: { role_uuid: RED_COMMANDER, role_password: "red-command", squad_uuid: BRAVO },
      code: null,
    },
    {
      name: "a squad of another team",
      team: RED,
      payload: { squad_uuid: CHARLIE },
      code: "team.squad_invalid",
    },
    {
      name: "a squad on a team without squads",
      team: STAFF,
      payload: { password: "staff-demo", squad_uuid: ALPHA },
      code: "team.squad_invalid",
    },
    {
      name: "the staff team without its password",
      team: STAFF,
      payload: {},
      code: "team.password_mismatch",
    },
    {
      name: "the staff team with its password",
      team: STAFF,
      payload: { password: "staff-demo" },
      code: null,
    },
    {
      name: "the reserve of a team with squads",
      team: RED,
      payload: { squad_uuid: "" },
      code: null,
    },
  ])("$name", async ({ team, payload, code }) => {
    const p = await signIn("p-1");
    const joining = p.ask("team.join", { game_uuid: GAME, team_uuid: team, ...payload });
    if (code === null) {
      expect(await joining).toEqual({ team_uuid: team });
      expect(seat("p-1")?.team_uuid).toBe(team);
    } else {
      await expect(joining).rejects.toMatchObject({ code });
      // A refusal must leave nothing behind: the player has no seat at all, not a seat on the team
      // without the refused role or squad.
      expect(seat("p-1")).toBeUndefined();
    }
  });

  it("fills a role and a squad to their capacity; a holder keeps a full pick, newcomers are refused", async () => {
    // Commander: two seats, one taken by a bot. Delta: four places, two taken.
    const first = await commander("p-1");
    // The second commander sends the right password and is still refused, so knowing the password
    // does not get a player past the role's capacity.
    await expect(commander("p-2")).rejects.toMatchObject({ code: "team.role_full" });
    // The holder keeps the full role, and is not asked for its password again.
    expect(
      await first.ask("team.join", { game_uuid: GAME, team_uuid: RED, role_uuid: RED_COMMANDER }),
    ).toEqual({ team_uuid: RED });

    // With two of Delta's four places taken, p-3 and p-4 bring it to 4 of 4, and p-5 would be the
    // fifth. Key and password are correct for all three, so capacity is the one thing that can
    // refuse p-5.
    const delta = { password: "blue-team", squad_uuid: DELTA, squad_key: "DELTA-4" };
    await seated("p-3", BLUE, delta);
    await seated("p-4", BLUE, delta);
    await expect(seated("p-5", BLUE, delta)).rejects.toMatchObject({ code: "team.squad_full" });
    const holder = server.world.membership(GAME, "p-4");
    expect(holder?.player.squad_uuid).toBe(DELTA);
  });

  it("an ended game takes no one", async () => {
    const game = server.world.game(GAME);
    // Set directly on the server's game, so the next join meets the ended state at once.
    if (game) game.state = "ended";
    await expect(seated("p-1", RED)).rejects.toMatchObject({ code: "game.wrong_state" });
  });

  it("tells the game in an order that keeps every head count right, and drops a leadership left behind", async () => {
    // The watcher sits on the other team, which shows that presence and seat changes reach the
    // whole game and not just the player's own team.
    const watcher = await seated("p-w", BLUE, { password: "blue-team" });
    const mover = await seated("p-1", RED, {
      role_uuid: MEDIC,
      role_key: "MED-RED-41",
      squad_uuid: ALPHA,
      squad_key: "ALPHA-7",
    });
    await poll(() => watcher.deltas().length).toBe(2);
    // Two events but two deltas: the role and the squad change travel in one patch, after the
    // presence.
    expect(watcher.events.map((e) => e.action)).toEqual(["presence.update", "game.patch"]);
    // A new seat is first announced with no role and no squad, and the patch then sets both. A
    // listener that adjusts its counts on each change thus counts p-1 once; if the presence
    // already named the role, the patch would count it again.
    expect(watcher.heard("presence.update")[0]).toMatchObject({
      player_uuid: "p-1",
      team_uuid: RED,
      role_uuid: null,
      squad_uuid: null,
    });
    expect(watcher.deltas()).toEqual([
      { kind: "player.role_changed", player_uuid: "p-1", role_uuid: MEDIC },
      { kind: "player.squad_changed", player_uuid: "p-1", squad_uuid: ALPHA },
    ]);

    // The same team: the changes, then the presence as it stands.
    watcher.events.length = 0;
    // An empty `squad_uuid` asks for the reserve, while the role is left out and so stays as it
    // was. That is why the one delta expected below is the squad's.
    await mover.ask("team.join", { game_uuid: GAME, team_uuid: RED, squad_uuid: "" });
    await poll(() => watcher.events.length).toBe(2);
    expect(watcher.events.map((e) => e.action)).toEqual(["game.patch", "presence.update"]);
    expect(watcher.deltas()).toEqual([
      { kind: "player.squad_changed", player_uuid: "p-1", squad_uuid: "" },
    ]);

    // Another team: the old team's counts go down first.
    const leader = await seated("p-lead", RED, { squad_uuid: BRAVO, squad_password: "bravo-two" });
    // Waits until the watcher has heard p-lead's arrival before its record is emptied. Otherwise a
    // late push of the first join would be counted among the four events of the move.
    await poll(() => watcher.deltas().some((d) => d.player_uuid === "p-lead")).toBe(true);
    const bravo = squadOf(BRAVO);
    // The leadership is written straight into the world, since "squad.set_leader" would send
    // pushes of its own to the watcher.
    if (bravo) bravo.leader_uuid = "p-lead";
    watcher.events.length = 0;
    await leader.ask("team.join", {
      game_uuid: GAME,
      team_uuid: BLUE,
      password: "blue-team",
      role_uuid: BLUE_ENGINEER,
    });
    await poll(() => watcher.events.length).toBe(4);
    // The order is: a patch that clears the old squad, the presence on the new team, a patch with
    // the new role, and a patch with the squad that lost its leader. Had p-lead moved teams before
    // the squad was cleared, a listener could no longer take it off the old team's count.
    expect(watcher.events.map((e) => e.action)).toEqual([
      "game.patch",
      "presence.update",
      "game.patch",
      "game.patch",
    ]);
    expect(watcher.deltas()).toEqual([
      { kind: "player.squad_changed", player_uuid: "p-lead", squad_uuid: "" },
      { kind: "player.role_changed", player_uuid: "p-lead", role_uuid: BLUE_ENGINEER },
      expect.objectContaining({
        kind: "squad.upsert",
        squad: expect.objectContaining({ uuid: BRAVO }),
      }),
    ]);
    expect(squadOf(BRAVO)?.leader_uuid).toBeUndefined();
  });

  it("joining in one game gives up the seat in another", async () => {
    const p = await signIn("p-1");
    await p.ask("team.join", { game_uuid: "g-2", team_uuid: "t-2" });
    await p.ask("team.join", { game_uuid: GAME, team_uuid: RED });
    // Joining elsewhere removes a seat that is in use; the row is not kept as left. A row already
    // marked as left is treated differently, as the tests on leaving show.
    expect(server.world.membership("g-2", "p-1")).toBeUndefined();
    expect(seat("p-1")?.team_uuid).toBe(RED);
  });
});

describe("codes", () => {
  it("a team code seats the player without the team password, with the team's other rules", async () => {
    const p = await signIn("p-1");
    // The code is sent in lower case with spaces around it and still matches, so codes are
    // compared without regard to case or outer spaces.
    expect(
      await p.ask("team.join_by_code", { game_uuid: GAME, code: " blue-force-3 ", squad_uuid: "" }),
    ).toEqual({ team_uuid: BLUE });
    // A team code replaces the team's password and nothing more: the full role still refuses, even
    // with its correct password.
    await expect(
      p.ask("team.join_by_code", {
        game_uuid: GAME,
        code: "RED-CELL-5",
        role_uuid: MARKSMAN,
        role_password: "longshot",
      }),
    ).rejects.toMatchObject({ code: "team.role_full" });
    await expect(
      p.ask("team.join_by_code", { game_uuid: GAME, code: "NOPE" }),
    ).rejects.toMatchObject({
      code: "team.code_invalid",
    });
    // Both refusals happened while the player was seated on BLUE, and the first of them was for
    // RED. A failed join must not cost a player the seat already held.
    expect(seat("p-1")?.team_uuid).toBe(BLUE);
  });

  // A case has either a `reply`, matched in part, or a refusal `code`. Keys are looked up within
  // the resolved team: Delta's key is real but belongs to BLUE, so with a RED code it counts as
  // invalid. A bad key is flagged in the reply and does not fail the request.
  it.each<{ name: string; payload: JsonObject; reply?: JsonObject; code?: string }>([
    {
      name: "a code with a role key and a squad key",
      payload: { code: "red-cell-5", role_key: "MED-RED-41", squad_key: "ALPHA-7" },
      reply: { role_uuid: MEDIC, squad_uuid: ALPHA },
    },
    {
      name: "keys that name nothing",
      payload: { code: "RED-CELL-5", role_key: "X", squad_key: "DELTA-4" },
      reply: { role_uuid: "", role_code_invalid: true, squad_uuid: "", squad_code_invalid: true },
    },
    {
      name: "a team by uuid with a squad key",
      payload: { team_uuid: BLUE, squad_key: "delta-4" },
      reply: { role_uuid: "", squad_uuid: DELTA },
    },
    { name: "a code no team has", payload: { code: "NOPE" }, code: "team.code_invalid" },
    { name: "neither a code nor a team", payload: {}, code: "protocol.malformed" },
  ])("resolving $name", async ({ payload, reply, code }) => {
    const p = await signIn("p-1");
    const resolving = p.ask("team.resolve_code", { game_uuid: GAME, ...payload });
    if (code) {
      await expect(resolving).rejects.toMatchObject({ code });
      return;
    }
    const answer = await resolving;
    expect(answer).toMatchObject(reply ?? {});
    // The team's description says whether there is a password and lists the roles, which is what a
    // player needs to choose before joining.
    expect(answer.team).toMatchObject({
      has_password: expect.any(Boolean),
      roles: expect.any(Array),
    });
    // Resolving is a lookup; even a successful one gives the player no seat.
    expect(seat("p-1")).toBeUndefined();
  });

  // A case without `role` or `squad` expects a seat that has none. A key that comes without a uuid
  // is a hint, ignored when it matches nothing, while a role picked by uuid must come with its
  // right key or the join is refused.
  it.each<{ name: string; payload: JsonObject; role?: string; squad?: string; code?: string }>([
    {
      name: "a role key and a squad key without uuids seat that role and squad",
      payload: { role_key: "med-red-41", squad_key: " ALPHA-7 " },
      role: MEDIC,
      squad: ALPHA,
    },
    {
      name: "a squad key stands in for the squad's password",
      payload: { squad_key: "BRAVO-K" },
      squad: BRAVO,
    },
    {
      name: "a squad key with the squad's uuid, without the password",
      payload: { squad_uuid: BRAVO, squad_key: "bravo-k" },
      squad: BRAVO,
    },
    {
      name: "an explicit reserve wins over a squad key",
      payload: { squad_uuid: "", squad_key: "ALPHA-7" },
    },
    {
      name: "keys that name nothing seat the team alone",
      payload: { role_key: "NOPE", squad_key: "NOPE" },
    },
    {
      name: "a picked role with a key that is not its own",
      payload: { role_uuid: MEDIC, role_key: "ALPHA-7" },
      code: "team.role_key_required",
    },
  ])("a team code: $name", async ({ payload, role, squad, code }) => {
    const bravo = squadOf(BRAVO);
    // Bravo already has a password; the key is added here so that cases can show the key alone is
    // enough to get in.
    if (bravo) bravo.key = "BRAVO-K";
    const p = await signIn("p-1");
    const joining = p.ask("team.join_by_code", { game_uuid: GAME, code: "RED-CELL-5", ...payload });
    if (code) {
      await expect(joining).rejects.toMatchObject({ code });
      expect(seat("p-1")).toBeUndefined();
      return;
    }
    expect(await joining).toEqual({ team_uuid: RED });
    // Fields missing from the case are undefined, and so must be those of the seat. For the
    // explicit reserve this proves that the squad key sent along was not applied.
    expect([seat("p-1")?.role_uuid, seat("p-1")?.squad_uuid]).toEqual([role, squad]);
  });

  it("a game code names the game; wrong codes are throttled, and an ended game is refused", async () => {
    const p = await signIn("p-1");
    expect(await p.ask("game.join_by_code", { code: " birch7 " })).toEqual({ uuid: GAME });
    // Five wrong codes use up the allowance, and each is still answered as invalid. The sixth
    // attempt has the right code and is refused all the same, so the limit is checked before the
    // code's result is given out.
    for (let i = 0; i < 5; i++) {
      await expect(p.ask("game.join_by_code", { code: "WRONG" })).rejects.toMatchObject({
        code: "game.join_code_invalid",
      });
    }
    await expect(p.ask("game.join_by_code", { code: "BIRCH7" })).rejects.toMatchObject({
      code: "game.join_code_rate_limited",
    });
    // Moving the server's clock by one minute is enough to lift the throttle, without any real
    // waiting.
    clock.advance(60_000);
    expect(await p.ask("game.join_by_code", { code: "BIRCH7" })).toEqual({ uuid: GAME });
    const game = server.world.game(GAME);
    if (game) game.state = "ended";
    await expect(p.ask("game.join_by_code", { code: "BIRCH7" })).rejects.toMatchObject({
      code: "game.wrong_state",
    });
  });
});

describe("leaving a game", () => {
  // Searches the roster itself, so it also finds a row kept after leaving, whose state is "left".
  const row = (uuid: string) => server.world.game(GAME)?.players.find((p) => p.uuid === uuid);
  // The RED team as the server lists it to the given player; used to compare the counts before and
  // after a leave.
  const redTeam = async (p: Player) =>
    ((await p.ask("team.list", { game_uuid: GAME })).teams as JsonObject[]).find(
      (t) => t.uuid === RED,
    );
  const filled = (team: JsonObject | undefined, list: "roles" | "squads", uuid: string) =>
    (team?.[list] as JsonObject[] | undefined)?.find((o) => o.uuid === uuid)?.filled;
  // A seat with both a role and a squad, so that leaving has two counts to lower and coming back
  // has two to raise.
  const medicInAlpha = {
    role_uuid: MEDIC,
    role_key: "MED-RED-41",
    squad_uuid: ALPHA,
    squad_key: "ALPHA-7",
  };

  it("keeping the data leaves the row in the roster as left, frees its place, and the player comes back to it", async () => {
    const mate = await seated("p-mate", RED);
    await mate.ask("game.subscribe", { game_uuid: GAME });
    const leaver = await seated("p-1", RED, medicInAlpha);
    // Taken while p-1 is still seated, so the counts in `before` include it. The checks after the
    // leave expect one less, and those after the return expect the same numbers again.
    const before = await redTeam(mate);
    mate.events.length = 0;

    await leaver.ask("game.leave", { delete_data: false });
    expect(row("p-1")).toMatchObject({
      team_uuid: RED,
      role_uuid: MEDIC,
      squad_uuid: ALPHA,
      state: "left",
    });
    // A kept row is still `present`, because it stays in the roster; `state` is what tells the
    // others that the player is gone. The role and squad stay on it for the way back.
    await poll(() => mate.heard("presence.update").at(-1)).toMatchObject({
      player_uuid: "p-1",
      present: true,
      state: "left",
      role_uuid: MEDIC,
      squad_uuid: ALPHA,
    });
    expect(mate.deltas("player.remove")).toEqual([]);
    // The others' counters follow: the row holds no place in its role and squad now.
    const counted = (kind: "role" | "squad", uuid: string) =>
      mate
        .deltas(`${kind}.upsert`)
        .map((d) => d[kind] as JsonObject)
        .filter((o) => o.uuid === uuid)
        .at(-1)?.filled;
    // The handler copies the seat's role and squad before the leave and then pushes their counts
    // through `pushSeatCounts`. With Moth and p-1 as the medics, the count goes from 2 to 1.
    await poll(() => counted("role", MEDIC)).toBe((filled(before, "roles", MEDIC) as number) - 1);
    await poll(() => counted("squad", ALPHA)).toBe((filled(before, "squads", ALPHA) as number) - 1);
    const snapshot = (await mate.ask("game.subscribe", { game_uuid: GAME })).snapshot as JsonObject;
    expect((snapshot.players as JsonObject[]).find((p) => p.uuid === "p-1")).toMatchObject({
      state: "left",
    });
    const after = await redTeam(mate);
    // The team's head count leaves out the kept row, although the snapshot above still lists it
    // among the players.
    expect(after?.member_count).toBe((before?.member_count as number) - 1);
    expect(filled(after, "roles", MEDIC)).toBe((filled(before, "roles", MEDIC) as number) - 1);
    expect(filled(after, "squads", ALPHA)).toBe((filled(before, "squads", ALPHA) as number) - 1);

    // No longer in the game, but the game list knows the kept row.
    expect(server.world.activeMembership("p-1")).toBeUndefined();
    // The handler asks for a row that `holdsSeat` accepts, and a row marked as left is not one.
    // Being in the roster is therefore not enough to get back to the game's state.
    await expect(leaver.ask("game.subscribe", { game_uuid: GAME })).rejects.toMatchObject({
      code: "player.not_in_game",
    });
    await expect(leaver.ask("player.set_alive", { alive: false })).rejects.toMatchObject({
      code: "player.not_in_game",
    });
    const games = (await leaver.ask("game.list", {})).games as JsonObject[];
    expect(games.find((g) => g.uuid === GAME)).toMatchObject({
      my_team_uuid: RED,
      my_membership_status: "left",
    });

    // The game list's re-entry: the team alone, and the role and squad come back.
    mate.events.length = 0;
    // No role, squad or key is sent. The server takes them from the kept row, so the player need
    // not type a key again.
    expect(await leaver.ask("team.join", { game_uuid: GAME, team_uuid: RED })).toEqual({
      team_uuid: RED,
    });
    expect(row("p-1")).toMatchObject({ role_uuid: MEDIC, squad_uuid: ALPHA, state: "online" });
    await poll(() => mate.heard("presence.update").at(-1)).toMatchObject({
      player_uuid: "p-1",
      state: "online",
      role_uuid: MEDIC,
    });
    // Its role and squad are the same as before it left: no change of the player's, but
    // the counts are up again.
    await poll(() => counted("role", MEDIC)).toBe(filled(before, "roles", MEDIC));
    await poll(() => counted("squad", ALPHA)).toBe(filled(before, "squads", ALPHA));
    // The record was emptied before the rejoin, so these checks cover the return alone. The role
    // and squad arrive with the presence, and a separate change for either would make listeners
    // count the player twice.
    expect(mate.deltas("player.role_changed")).toEqual([]);
    expect(mate.deltas("player.squad_changed")).toEqual([]);
    expect(await redTeam(mate)).toEqual(before);
  });

  it("a place taken while the player was away refuses the way back to it, not another one", async () => {
    const leaver = await seated("p-1", RED, medicInAlpha);
    await leaver.ask("game.leave", { delete_data: false });
    // The medics were Moth and p-1: with p-1 away there is room for one more.
    await seated("p-2", RED, { role_uuid: MEDIC, role_key: "MED-RED-41" });
    // p-2 took the freed medic place, so the role on the kept row is full again. The row gives its
    // owner no claim to the place while away.
    await expect(
      leaver.ask("team.join", { game_uuid: GAME, team_uuid: RED }),
    ).rejects.toMatchObject({ code: "team.role_full" });
    expect(row("p-1")?.state).toBe("left");
    // Naming another role replaces the full one, while the squad, not mentioned, still comes from
    // the kept row.
    await leaver.ask("team.join", { game_uuid: GAME, team_uuid: RED, role_uuid: RIFLEMAN });
    expect(seat("p-1")).toMatchObject({ role_uuid: RIFLEMAN, squad_uuid: ALPHA });
  });

  it("a kept row stays when the player joins another game, and deleting takes it out", async () => {
    const leaver = await seated("p-1", RED, medicInAlpha);
    await leaver.ask("game.leave", { delete_data: false });
    await leaver.ask("team.join", { game_uuid: "g-2", team_uuid: "t-2" });
    // A row marked as left no longer holds a seat, so joining another game has nothing to give up
    // here and the row stays.
    expect(row("p-1")?.state).toBe("left");
    expect(server.world.activeMembership("p-1")?.game.uuid).toBe("g-2");

    // The named game wins over the one the player is in now, so this deletes the old row in the
    // demo game and leaves the seat in g-2 alone.
    await leaver.ask("game.leave", { delete_data: true, game_uuid: GAME });
    expect(row("p-1")).toBeUndefined();
    expect(server.world.membership("g-2", "p-1")).toBeDefined();
    // Without a `game_uuid` the handler takes the connection's game, or else the player's active
    // membership; here that leads to g-2, whose roster ends up empty.
    await leaver.ask("game.leave", { delete_data: true });
    expect(server.world.game("g-2")?.players).toEqual([]);
  });
});

describe("join links", () => {
  // A link that cannot seat the player yet is not an error: the reply has `joined` false, a
  // `fallback_reason` and the role or squad it was meant for, so the player can supply what is
  // missing and send the same token again.
  it.each<{ name: string; payload: JsonObject; joined: boolean; reply: JsonObject }>([
    {
      name: "a link to an open role joins at once",
      payload: { token: "qr-red-rifleman" },
      joined: true,
      reply: { team_uuid: RED, role_uuid: RIFLEMAN, squad_uuid: "", fallback_reason: "" },
    },
    {
      name: "a link stands in for the team password and the keys it names",
      payload: { token: "qr-blue-engineer-delta" },
      joined: true,
      reply: { team_uuid: BLUE, role_uuid: BLUE_ENGINEER, squad_uuid: DELTA },
    },
    {
      name: "a link to a squad behind a password asks for it",
      payload: { token: "qr-red-medic-bravo" },
      joined: false,
      reply: {
        team_uuid: RED,
        role_uuid: MEDIC,
        squad_uuid: BRAVO,
        fallback_reason: "squad_password_required",
      },
    },
    {
      name: "the same link with the squad password",
      payload: { token: "qr-red-medic-bravo", squad_password: "bravo-two" },
      joined: true,
      reply: { role_uuid: MEDIC, squad_uuid: BRAVO },
    },
    {
      name: "the same link to the reserve",
      payload: { token: "qr-red-medic-bravo", squad_uuid: "reserve" },
      joined: true,
      reply: { role_uuid: MEDIC, squad_uuid: "" },
    },
    {
      name: "a link to a full role",
      payload: { token: "qr-red-marksman", role_password: "longshot" },
      joined: false,
      reply: { role_uuid: MARKSMAN, fallback_reason: "role_full" },
    },
    {
      name: "a picked role whose key the link does not carry",
      payload: { token: "qr-red-rifleman", role_uuid: MEDIC },
      joined: false,
      reply: { fallback_reason: "role_key_required" },
    },
  ])("$name", async ({ payload, joined, reply }) => {
    const p = await signIn("p-1");
    const answer = await p.ask("game.join_by_token", payload);
    expect(answer).toMatchObject({ joined, ...reply });
    // `toEqual` allows exactly these three fields, so a join by link does not bring the full
    // snapshot. The team under `self` is empty when no seat was given.
    expect(answer.game_state).toEqual({
      uuid: GAME,
      name: "Operation Birchwood",
      self: { team_uuid: seat("p-1")?.team_uuid ?? "" },
    });
    expect(seat("p-1") !== undefined).toBe(joined);
  });

  // Unlike a full role or a missing password, a link that is expired, revoked or unknown has
  // nothing to fall back to, so the request itself is refused.
  it.each([
    ["qr-red-expired", "join_token.expired"],
    ["qr-blue-revoked", "join_token.revoked"],
    ["qr-nobody-made", "join_token.invalid"],
  ])("the link %s is refused with %s", async (token, code) => {
    const p = await signIn("p-1");
    await expect(p.ask("game.join_by_token", { token })).rejects.toMatchObject({ code });
  });

  it("a player seated in another game must confirm the switch, which gives up the old seat", async () => {
    // A bystander in the second game, there to hear that p-1 is taken out of it.
    const drill = await signIn("p-drill");
    await drill.ask("team.join", { game_uuid: "g-2", team_uuid: "t-2" });
    const p = await signIn("p-1");
    await p.ask("team.join", { game_uuid: "g-2", team_uuid: "t-2" });
    // Without `confirm` the link changes nothing, even though its role is open; the reply merely
    // says that the player has a seat elsewhere.
    expect(await p.ask("game.join_by_token", { token: "qr-red-rifleman" })).toMatchObject({
      joined: false,
      fallback_reason: "already_seated",
    });
    expect(
      await p.ask("game.join_by_token", { token: "qr-red-rifleman", confirm: true }),
    ).toMatchObject({
      joined: true,
    });
    expect(server.world.membership("g-2", "p-1")).toBeUndefined();
    // The old game hears a removal, not a presence with the state "left": switching games deletes
    // the old row.
    await poll(() => drill.deltas("player.remove")).toEqual([
      { kind: "player.remove", player_uuid: "p-1" },
    ]);
  });
});

describe("squads and who may change them", () => {
  it("a commander creates, updates and re-keys a squad; players hear it without its secrets", async () => {
    const boss = await commander("p-boss");
    const rank = await seated("p-rank", RED);
    const created = (
      await boss.ask("squad.create", {
        game_uuid: GAME,
        team_uuid: RED,
        name: " Echo ",
        color: "#33aa66",
        max_members: 3,
        key: "ECHO-5",
        password: "echo-pw",
      })
    ).squad as JsonObject;
    // The commander gets the key and password back in clear, as the one who manages the squad, and
    // the name comes back without its outer spaces.
    expect(created).toMatchObject({
      name: "Echo",
      max_members: 3,
      key: "ECHO-5",
      password: "echo-pw",
      filled: 0,
    });
    const uuid = created.uuid as string;
    await poll(() => rank.deltas("squad.upsert").length).toBe(1);
    // Other players learn that a key and a password exist through the two flags, never their
    // values.
    expect(rank.deltas("squad.upsert")[0]?.squad).toMatchObject({
      uuid,
      has_key: true,
      has_password: true,
    });
    expect(rank.deltas("squad.upsert")[0]?.squad).not.toHaveProperty("key");

    // An empty key or password in the patch removes it, which the two flags then confirm.
    const updated = (
      await boss.ask("squad.update", {
        game_uuid: GAME,
        squad_uuid: uuid,
        patch: { name: "Echo Two", color: "#fff", max_members: 0, key: "", password: "" },
      })
    ).squad as JsonObject;
    expect(updated).toMatchObject({
      name: "Echo Two",
      max_members: 0,
      has_key: false,
      has_password: false,
    });
    const rotated = (await boss.ask("squad.rotate_key", { game_uuid: GAME, squad_uuid: uuid }))
      .squad as JsonObject;
    // Rotating also works on a squad whose key was just removed. The new key has six characters
    // from A to Z and 2 to 9, so 0 and 1 do not occur in it.
    expect(rotated.key).toMatch(/^[A-Z2-9]{6}$/);
    // One upsert each for creating, updating and rotating. Waiting for the third makes sure the
    // search below covers the push that followed the new key.
    await poll(() => rank.deltas("squad.upsert").length).toBe(3);
    expect(rank.deltas("squad.upsert")[2]?.squad).toMatchObject({ has_key: true });
    expect(JSON.stringify(rank.seen)).not.toContain(rotated.key as string);
  });

  it.each<{
    name: string;
    /**
     * Decides which seat the acting player gets: RED without a role, RED as commander, or none at
     * all.
     */
    who: "rank" | "redCommander" | "unseated";
    action: string;
    payload: JsonObject;
  }>([
    {
      name: "a plain player creating a squad",
      who: "rank",
      action: "squad.create",
      payload: { team_uuid: RED, name: "X" },
    },
    {
      name: "another team's commander re-keying",
      who: "redCommander",
      action: "squad.rotate_key",
      payload: { squad_uuid: DELTA },
    },
    {
      name: "a plain player deleting a squad",
      who: "rank",
      action: "squad.delete",
      payload: { squad_uuid: ALPHA },
    },
    {
      name: "a plain player assigning",
      who: "rank",
      action: "squad.assign_player",
      payload: { squad_uuid: ALPHA, player_uuid: RAVEN },
    },
    {
      name: "a player without a seat",
      who: "unseated",
      action: "squad.create",
      payload: { team_uuid: RED, name: "X" },
    },
    {
      name: "a plain player removing",
      who: "rank",
      action: "squad.remove_player",
      payload: { player_uuid: HAWK },
    },
  ])("$name is refused", async ({ who, action, payload }) => {
    const p =
      who === "rank"
        ? await seated("p-1", RED)
        : who === "redCommander"
          ? await commander("p-1")
          : await signIn("p-1");
    // All cases share one code, also for the player without a seat, who gets "permission.denied"
    // here and not "player.not_in_game".
    await expect(p.ask(action, { game_uuid: GAME, ...payload })).rejects.toMatchObject({
      code: "permission.denied",
    });
  });

  it("staff manage any team's squads", async () => {
    const s = await staff("p-s");
    const reply = await s.ask("squad.create", {
      game_uuid: GAME,
      team_uuid: BLUE,
      name: "Foxtrot",
    });
    // The request names neither a color nor a capacity, so these are the values the server fills
    // in.
    expect(reply.squad).toMatchObject({ team_uuid: BLUE, color: "#1F88C4", max_members: 0 });
  });

  it.each<{ name: string; player: string; squad: string; prepare?: "fill-bravo"; code: string }>([
    {
      name: "a player of another team",
      player: OTTER,
      squad: BRAVO,
      code: "squad.leader_not_member",
    },
    {
      name: "a player of another squad",
      player: MOTH,
      squad: ALPHA,
      code: "squad.leader_not_member",
    },
    {
      name: "the leader of another squad",
      player: HAWK,
      squad: BRAVO,
      code: "squad.leader_already_leader",
    },
    {
      name: "a reserve player for a full squad",
      player: RAVEN,
      squad: BRAVO,
      prepare: "fill-bravo",
      code: "squad.leader_squad_full",
    },
  ])("making $name a leader is refused", async ({ player, squad, prepare, code }) => {
    const boss = await commander("p-boss");
    if (prepare) {
      const bravo = squadOf(BRAVO);
      // Bravo has one member, MOTH, so a capacity of 1 makes it full without seating anyone else.
      if (bravo) bravo.max_members = 1;
    }
    await expect(
      boss.ask("squad.set_leader", { game_uuid: GAME, squad_uuid: squad, player_uuid: player }),
    ).rejects.toMatchObject({ code });
  });

  it("a reserve player made leader joins the squad; an empty player clears the leader", async () => {
    const boss = await commander("p-boss");
    const watcher = await seated("p-w", BLUE, { password: "blue-team" });
    const led = (
      await boss.ask("squad.set_leader", { game_uuid: GAME, squad_uuid: BRAVO, player_uuid: RAVEN })
    ).squad;
    // RAVEN had no squad, so being made leader also adds it to Bravo: MOTH and RAVEN make 2.
    expect(led).toMatchObject({ leader_uuid: RAVEN, filled: 2 });
    expect(seat(RAVEN)?.squad_uuid).toBe(BRAVO);
    // The squad change comes before the squad's new state, so a listener knows RAVEN as a member
    // by the time it is named as leader.
    await poll(() => watcher.deltas().map((d) => d.kind)).toEqual([
      "player.squad_changed",
      "squad.upsert",
    ]);
    const cleared = (
      await boss.ask("squad.set_leader", { game_uuid: GAME, squad_uuid: BRAVO, player_uuid: "" })
    ).squad;
    expect(cleared).not.toHaveProperty("leader_uuid");
  });

  it("assigning fills a squad up to its capacity and tells the game", async () => {
    const boss = await commander("p-boss");
    const bravo = squadOf(BRAVO);
    // With one member in place, RAVEN brings Bravo to 2 of 2 and FOX would be the third.
    if (bravo) bravo.max_members = 2;
    await boss.ask("squad.assign_player", {
      game_uuid: GAME,
      squad_uuid: BRAVO,
      player_uuid: RAVEN,
    });
    await expect(
      boss.ask("squad.assign_player", { game_uuid: GAME, squad_uuid: BRAVO, player_uuid: FOX }),
    ).rejects.toMatchObject({ code: "team.squad_full" });
    // Bravo is full at this point, yet the answer is about permission: the player's team is
    // checked before the capacity.
    await expect(
      boss.ask("squad.assign_player", { game_uuid: GAME, squad_uuid: BRAVO, player_uuid: OTTER }),
    ).rejects.toMatchObject({ code: "permission.denied" });
    // FOX stays in ALPHA: a refused assignment must not take the player out of the squad it had.
    expect([seat(RAVEN)?.squad_uuid, seat(FOX)?.squad_uuid]).toEqual([BRAVO, ALPHA]);
    await poll(() => boss.deltas("player.squad_changed")).toEqual([
      { kind: "player.squad_changed", player_uuid: RAVEN, squad_uuid: BRAVO },
    ]);
  });

  it("a squad leader removes members of the own squad only", async () => {
    const leader = await seated("p-lead", RED, { squad_uuid: BRAVO, squad_password: "bravo-two" });
    const bravo = squadOf(BRAVO);
    // Leadership without any commander role, written into the world directly. It is all that gives
    // p-lead the right to remove MOTH.
    if (bravo) bravo.leader_uuid = "p-lead";
    await leader.ask("squad.remove_player", { game_uuid: GAME, player_uuid: MOTH });
    expect(seat(MOTH)?.squad_uuid).toBeUndefined();
    // HAWK is on the same team but in ALPHA. A leader reaching beyond the own squad gets
    // "squad.not_commander", whereas a player who leads nothing gets "permission.denied".
    await expect(
      leader.ask("squad.remove_player", { game_uuid: GAME, player_uuid: HAWK }),
    ).rejects.toMatchObject({
      code: "squad.not_commander",
    });
    expect(seat(HAWK)?.squad_uuid).toBe(ALPHA);
  });

  it("deleting a squad sends its members to the reserve; leaving the game drops a leadership", async () => {
    const boss = await commander("p-boss");
    await boss.ask("squad.delete", { game_uuid: GAME, squad_uuid: ALPHA });
    expect(squadOf(ALPHA)).toBeUndefined();
    expect(seat(HAWK)?.squad_uuid).toBeUndefined();
    // The squad's removal is the last change sent. Once it has arrived, the members' changes have
    // too, so the check after it can read the record without waiting.
    await poll(() => boss.deltas().at(-1)).toEqual({
      kind: "squad.remove",
      team_uuid: RED,
      squad_uuid: ALPHA,
    });
    // Both lists are sorted because the order in which the members are released is not part of the
    // rule.
    expect(
      boss
        .deltas("player.squad_changed")
        .map((d) => d.player_uuid)
        .sort(),
    ).toEqual([HAWK, FOX, "c6f87718-6d76-407e-881e-d162ae2eb154"].sort());

    const leader = await seated("p-lead", RED, { squad_uuid: BRAVO, squad_password: "bravo-two" });
    await boss.ask("squad.set_leader", {
      game_uuid: GAME,
      squad_uuid: BRAVO,
      player_uuid: "p-lead",
    });
    // The leadership is dropped although the row is kept; a squad must not be led by someone who
    // has left.
    await leader.ask("game.leave", { delete_data: false });
    expect(squadOf(BRAVO)?.leader_uuid).toBeUndefined();
  });
});

describe("secrets", () => {
  it("a plain player never receives a key, password, code or link token of the game", async () => {
    // The player types a real key here, but `seen` records what comes back and not what is sent,
    // so finding that key later would mean the server repeated it.
    const rank = await seated("p-rank", RED, { role_uuid: MEDIC, role_key: "MED-RED-41" });
    const boss = await commander("p-boss");
    await rank.ask("game.subscribe", { game_uuid: GAME });
    await rank.ask("team.list", { game_uuid: GAME });
    await rank.ask("team.resolve_code", { game_uuid: GAME, code: "RED-CELL-5" });
    await rank.ask("game.join", { game_uuid: GAME, team_uuid: RED });
    // Sends the squad's key through an update, so that a push to the plain player is made from
    // data that contains a secret.
    await boss.ask("squad.update", {
      game_uuid: GAME,
      squad_uuid: ALPHA,
      patch: { name: "Alpha", color: "#fff", max_members: 6, key: "ALPHA-7" },
    });
    // The push has to be in the record before it is searched; otherwise the check would pass
    // without having looked at it.
    await poll(() => rank.deltas("squad.upsert").length).toBe(1);
    const everything = JSON.stringify(rank.seen);
    // The second argument of `expect` puts the secret's name in the failure message, since the
    // searched text alone would not show which one was found.
    for (const secret of SECRETS) expect(everything, secret).not.toContain(secret);
  });

  it("a commander sees the own team's squad keys and passwords, nobody else's, and no team secrets", async () => {
    const boss = await commander("p-boss");
    const teams = (await boss.ask("team.list", { game_uuid: GAME })).teams as JsonObject[];
    const text = JSON.stringify(teams);
    expect(text).toContain("ALPHA-7");
    expect(text).toContain("bravo-two");
    // RED's own role password and team code are in this list too: commanding a team opens its
    // squads' secrets, not those of the team itself.
    for (const secret of [
      "DELTA-4",
      "BLUE-CMD-9",
      "blue-team",
      "red-command",
      "RED-CELL-5",
      "staff-demo",
    ]) {
      expect(text, secret).not.toContain(secret);
    }
    // The six are HAWK, FOX and a third player of ALPHA, MOTH, RAVEN and the commander who asks.
    expect(teams.find((t) => t.uuid === RED)).toMatchObject({
      member_count: 6,
      has_password: false,
    });
  });
});

describe("the session summary", () => {
  it("counts the time and the way from joining to leaving, with the team's score", async () => {
    const p = await signIn("p-1");
    await expect(p.ask("game.session_summary", { game_uuid: GAME })).rejects.toMatchObject({
      code: "player.not_in_game",
    });
    // Read before the join, which is exact because the server's clock stands still until a test
    // advances it.
    const joinedAt = clock.now();
    await p.ask("team.join", { game_uuid: GAME, team_uuid: RED });
    // Two positions 0.001 degrees of latitude apart. The second has a later timestamp, so it
    // counts as a new position.
    p.ws.emit({ lat: 59.95, lng: 30.1, ts: clock.now() });
    p.ws.emit({ lat: 59.951, lng: 30.1, ts: clock.now() + 1 });
    // `emit` brings no reply, so the test waits until the server holds the second position;
    // leaving earlier could cut it from the distance.
    await poll(() => seat("p-1")?.location?.lat).toBe(59.951);
    clock.advance(90_000);
    await p.ask("player.set_alive", { alive: false });
    await p.ask("game.leave", { delete_data: false });
    // Time that passes after the leave. The summary must still say 90 000 ms and not 95 000, which
    // shows that it ends at `left_at`.
    clock.advance(5_000);
    const summary = await p.ask("game.session_summary", { game_uuid: GAME });
    expect(summary).toMatchObject({
      game_uuid: GAME,
      player_uuid: "p-1",
      duration_ms: 90_000,
      alive_at_end: false,
      joined_at: joinedAt,
      left_at: joinedAt + 90_000,
      team_score: 140,
    });
    // One degree of latitude is about 111.2 km, so 0.001 degrees is about 111.2 m. A precision of
    // 0 accepts a difference of less than half a metre.
    expect(summary.distance_m).toBeCloseTo(111.2, 0);
  });
});
