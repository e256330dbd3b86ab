// What a player holds of the game after a move to another seat, over real sockets: the
// mover gets the game again in the new seat's view (map items, player markers, positions,
// squad secrets, head counts, mission state, alerts), and those who saw the mover's
// position only as a team mate lose it.
import { dirname } from "node:path";
import type { JsonObject } from "@tovra/core/models/json_reader";
import { nodeSocketFactory } from "@tovra/core/node/ws_socket";
import type { Envelope } from "@tovra/core/protocol/envelope";
import { FakeClock } from "@tovra/core/testing/fake_clock";
import { WsClient } from "@tovra/core/ws/client";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DEMO_FIXTURE_PATH, loadGameFixture, parseGameFixture } from "./fixture.ts";
import { GameServer } from "./game_server.ts";

/**
 * GAME must be the uuid of the demo fixture's game, or beforeEach throws. The team, role and squad
 * ids below are sent as parts of a seat in that game, while HAWK and GRANITE are looked up among
 * the players whose position a snapshot holds.
 */
const GAME = "6513270e-269e-4d37-b2a7-4de452e6b438";
const STAFF = "gamestaff";
const RED = "d23f0824-128b-4f33-8c5c-7fd0a6a3a450";
const BLUE = "9531985d-5d9d-49f8-9818-e811892f902b";
const OBSERVER = "6b0d549b-6f03-475a-9600-a35a099950d8";
const RED_COMMANDER = "8d116ece-1738-47d9-bd9c-172411e20b8f";
const RED_RIFLEMAN = "90c192cf-d3ac-44af-8f21-ddb66cad4a26";
const BLUE_COMMANDER = "0cb1e29c-658c-4a14-95e6-0af593bd04cf";
const BLUE_RIFLEMAN = "8e81973e-0bec-47b0-b898-d190f9ebdacc";
const ALPHA = "92276658-1e27-41c0-8a6a-63ec24ede6a4";
const BRAVO = "ae97ba94-d0ed-482f-8f6d-05584ef8aa38";
const HAWK = "ec66a787-95e7-41d1-b731-af10506bf2ef";
const GRANITE = "57ee05cd-e009-42c7-bebf-f20686734721";
const MOVER = "p-mover";

/**
 * A new server replaces this one before each test. The array collects each client that signIn
 * opens, so that afterEach can close them even when a test fails halfway.
 */
let server: GameServer;
const clients: WsClient[] = [];

// A second game, to be seated in elsewhere.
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

beforeEach(async () => {
  // Port 0 lets the operating system pick a free port, which is why signIn takes the address from
  // server.wsUrl.
  server = await GameServer.start({
    port: 0,
    games: [
      loadGameFixture(DEMO_FIXTURE_PATH),
      parseGameFixture(SECOND_GAME, dirname(DEMO_FIXTURE_PATH)),
    ],
  });
  // The additions below go straight into the server's world before a client connects, so the first
  // snapshot a player gets already reflects them.
  const game = server.world.game(GAME);
  if (!game) throw new Error("no demo game");
  // Things of the map that only one squad of Red sees, and room for a second Blue commander.
  game.map.markers.push({
    uuid: "alpha-cache",
    name: "Alpha cache",
    icon: "pin",
    color: { r: 1, g: 2, b: 3, a: 1 },
    location: { lat: 59.95, lng: 30.1 },
    audience: [{ kind: "team", team_uuid: RED, squad_uuids: [ALPHA] }],
  });
  game.map.polylines.push({
    uuid: "bravo-route",
    name: "Bravo route",
    points: [
      { lat: 59.95, lng: 30.1 },
      { lat: 59.96, lng: 30.11 },
    ],
    audience: [{ kind: "team", team_uuid: RED, squad_uuids: [BRAVO] }],
  });
  const blueCommander = game.teams
    .find((t) => t.uuid === BLUE)
    ?.roles.find((r) => r.uuid === BLUE_COMMANDER);
  // Both the "a Blue commander becomes a rifleman" row and the test of positions and secrets seat
  // the mover in this role.
  if (blueCommander) blueCommander.max_members = 2;
});
afterEach(async () => {
  // splice(0) empties the array while handing over its items, so the next test does not close
  // these clients again.
  for (const c of clients.splice(0)) c.close();
  await server.stop();
});

/**
 * One signed-in connection. `events` keeps what the server pushed in order of arrival, `heard`
 * picks the payloads of one action out of it, and `ask` sends a request and resolves with its
 * response.
 */
interface Player {
  uuid: string;
  events: Envelope[];
  heard(action: string): JsonObject[];
  ask(action: string, payload: JsonObject): Promise<JsonObject>;
}

/**
 * The listeners are registered before connecting, so an event pushed right after sign-in is
 * recorded too. The uuid doubles as name and device id, which lets a test address a player by the
 * same string everywhere.
 */
async function signIn(uuid: string): Promise<Player> {
  const ws = new WsClient({ socketFactory: nodeSocketFactory(), clock: new FakeClock() });
  clients.push(ws);
  const events: Envelope[] = [];
  for (const action of [
    "presence.update",
    "game.patch",
    "game.snapshot",
    "alert.create",
    "alert.remove",
  ] as const) {
    // The five actions share one array, so the order between different actions is kept; the check
    // of what the old team hears depends on that.
    ws.onEvent(action, (payload) => events.push({ action, payload } as Envelope));
  }
  await ws.connect(server.wsUrl, uuid, "v1.json");
  const ask = async (action: string, payload: JsonObject) =>
    (await ws.request(action as never, payload as never)) as JsonObject;
  await ask("auth.connect", { name: uuid, platform: "android", app_version: "1", device_id: uuid });
  return {
    uuid,
    events,
    heard: (action) =>
      events.filter((e) => e.action === action).map((e) => e.payload as JsonObject),
    ask,
  };
}

/** Signs in, takes the seat and follows the game as the in-game screen does. */
async function seated(uuid: string, seat: JsonObject): Promise<Player> {
  // The seat is taken before the subscription, so the mover's first snapshot is already the one of
  // that seat.
  const p = await signIn(uuid);
  await p.ask("team.join", { game_uuid: GAME, ...seat });
  await p.ask("game.subscribe", { game_uuid: GAME });
  return p;
}

/**
 * Retries the read every 10 ms for up to 5 seconds. Pushed events arrive on their own time, so a
 * plain expect right after a request could run too early. The result must be awaited.
 */
const poll = <T>(read: () => T) => expect.poll(read, { timeout: 5_000, interval: 10 });

const names = (list: unknown) => (list as JsonObject[]).map((o) => o.name as string);

/** The names of every map item and player marker of a snapshot. */
function shown(snapshot: JsonObject): string[] {
  const map = snapshot.map as JsonObject;
  return [
    ...["polygons", "polylines", "markers", "overlays", "grids"].flatMap((k) => names(map[k])),
    ...names(snapshot.player_markers),
  ];
}

/** The players of a snapshot whose position it holds. */
const located = (snapshot: JsonObject) =>
  (snapshot.players as JsonObject[]).filter((p) => p.location !== undefined).map((p) => p.uuid);

/**
 * Names of the squads whose key the snapshot reveals. A squad without a key is left out, so a Blue
 * commander yields ["Delta"] and a Blue rifleman an empty list.
 */
const squadKeys = (snapshot: JsonObject) =>
  (snapshot.teams as JsonObject[]).flatMap((t) =>
    (t.squads as JsonObject[]).filter((s) => s.key !== undefined).map((s) => s.name),
  );

/**
 * Asks the server for its present list, sorted so that it can be compared with the result of
 * alertsAfter.
 */
async function alertTitles(p: Player): Promise<string[]> {
  const { alerts } = await p.ask("alert.list", { game_uuid: GAME });
  return (alerts as JsonObject[]).map((a) => a.title as string).sort();
}

/** The alerts the player held after `held`, with the removals and additions it heard. */
function alertsAfter(p: Player, held: readonly JsonObject[]): string[] {
  // Keyed by uuid, so two alerts with the same title stay apart and a repeated create replaces its
  // entry instead of adding one. Events are replayed in the order heard: an alert removed and then
  // created again ends up held. `p.events` must therefore contain only what came after `held` was
  // read.
  const byUuid = new Map(held.map((a) => [a.uuid as string, a.title as string]));
  for (const e of p.events) {
    const a = e.payload as JsonObject;
    if (e.action === "alert.remove") byUuid.delete(a.uuid as string);
    if (e.action === "alert.create") byUuid.set(a.uuid as string, a.title as string);
  }
  return [...byUuid.values()].sort();
}

/**
 * One row of the table below. `from` is the starting seat without the game's uuid, which seated
 * adds. `alertsGone` and `alertsCome` must be written in sorted order, since they are compared as
 * they stand, while `gone` and `come` are sorted first.
 */
interface Move {
  name: string;
  from: JsonObject;
  /** Moves the mover; `leader` is a Red commander following the game. */
  move: (mover: Player, leader: Player) => Promise<unknown>;
  /**
   * Names that shown finds in the snapshot before the move but not after it; `come` is the
   * reverse. An item visible from both seats belongs in neither list.
   */
  gone: string[];
  come: string[];
  alertsGone: string[];
  alertsCome: string[];
  /** The team changed: the mission state comes again. */
  team: boolean;
}

/**
 * Builds a move the player makes by itself; the leader passed as second argument is simply
 * ignored.
 */
const join = (seat: JsonObject) => (mover: Player) =>
  mover.ask("team.join", { game_uuid: GAME, ...seat });

/**
 * The expected names rest on the demo fixture plus the two items added in beforeEach. "Alpha
 * cache" and "Bravo route" are each limited to one squad of Red, so they show whether a change of
 * squad alone, with the team unchanged, alters the view.
 */
const MOVES: Move[] = [
  {
    name: "staff to Red",
    from: { team_uuid: STAFF, password: "staff-demo", role_uuid: OBSERVER },
    move: join({ team_uuid: RED, role_uuid: RED_RIFLEMAN, squad_uuid: "" }),
    gone: [
      "Patrol route",
      "Observation post",
      "Blue base",
      "Rally point",
      "Alpha cache",
      "Bravo route",
    ],
    come: [],
    alertsGone: [],
    alertsCome: ["Resupply at Field HQ"],
    team: true,
  },
  {
    name: "Red to Blue",
    from: { team_uuid: RED, role_uuid: RED_RIFLEMAN, squad_uuid: "" },
    move: join({ team_uuid: BLUE, password: "blue-team", role_uuid: BLUE_RIFLEMAN }),
    gone: ["Red base", "Red resupply", "Enemy sighted"],
    come: ["Blue base", "Rally point"],
    alertsGone: ["Resupply at Field HQ"],
    alertsCome: [],
    team: true,
  },
  {
    name: "a Blue commander becomes a rifleman",
    from: {
      team_uuid: BLUE,
      password: "blue-team",
      role_uuid: BLUE_COMMANDER,
      role_key: "BLUE-CMD-9",
    },
    move: join({ team_uuid: BLUE, role_uuid: BLUE_RIFLEMAN }),
    gone: ["Observation post"],
    come: [],
    alertsGone: ["Armour reported"],
    alertsCome: [],
    team: false,
  },
  {
    name: "a squad of the player's own choosing",
    from: { team_uuid: RED, role_uuid: RED_RIFLEMAN, squad_uuid: ALPHA, squad_key: "ALPHA-7" },
    move: join({ team_uuid: RED, squad_uuid: BRAVO, squad_password: "bravo-two" }),
    gone: ["Alpha cache"],
    come: ["Bravo route"],
    alertsGone: [],
    alertsCome: [],
    team: false,
  },
  {
    name: "moved to another squad by the commander",
    from: { team_uuid: RED, role_uuid: RED_RIFLEMAN, squad_uuid: ALPHA, squad_key: "ALPHA-7" },
    // The mover sends nothing in this row: its new view has to be pushed because of a request made
    // by someone else.
    move: (mover, leader) =>
      leader.ask("squad.assign_player", {
        game_uuid: GAME,
        squad_uuid: BRAVO,
        player_uuid: mover.uuid,
      }),
    gone: ["Alpha cache"],
    come: ["Bravo route"],
    alertsGone: [],
    alertsCome: [],
    team: false,
  },
  {
    name: "sent to the reserve by the commander",
    from: { team_uuid: RED, role_uuid: RED_RIFLEMAN, squad_uuid: ALPHA, squad_key: "ALPHA-7" },
    // The mover stays on Red, so only the item limited to its former squad goes, and no other
    // squad's item takes its place.
    move: (mover, leader) =>
      leader.ask("squad.remove_player", { game_uuid: GAME, player_uuid: mover.uuid }),
    gone: ["Alpha cache"],
    come: [],
    alertsGone: [],
    alertsCome: [],
    team: false,
  },
  {
    name: "made the squad's leader by the commander",
    from: { team_uuid: RED, role_uuid: RED_RIFLEMAN, squad_uuid: ALPHA, squad_key: "ALPHA-7" },
    // The map looks the same before and after, yet the test still waits for a snapshot here, as in
    // the other rows. What changes is the alert addressed to the new position.
    move: (mover, leader) =>
      leader.ask("squad.set_leader", {
        game_uuid: GAME,
        squad_uuid: ALPHA,
        player_uuid: mover.uuid,
      }),
    gone: [],
    come: [],
    alertsGone: [],
    alertsCome: ["Hold the ridge"],
    team: false,
  },
];

describe("a player moved to another seat", () => {
  it.each(MOVES)("$name: holds what the new seat sees and nothing else", async (c) => {
    // Rows in which the mover joins by itself do not use the leader, but it is seated for each row
    // so that they share one setup.
    const leader = await seated("p-leader", {
      team_uuid: RED,
      role_uuid: RED_COMMANDER,
      role_password: "red-command",
    });
    const mover = await seated(MOVER, c.from);
    // seated has already subscribed but discards the response, so the view and the alerts of the
    // starting seat are read here as the base for the comparisons.
    const before = (await mover.ask("game.subscribe", { game_uuid: GAME })).snapshot as JsonObject;
    const held = (await mover.ask("alert.list", { game_uuid: GAME })).alerts as JsonObject[];
    const alertsBefore = held.map((a) => a.title as string).sort();
    // Truncating keeps the same array, which the listeners and `heard` hold on to; assigning a new
    // one would cut them off. From here on only the effects of the move are recorded.
    mover.events.length = 0;

    await c.move(mover, leader);

    await poll(() => mover.heard("game.snapshot").length).toBe(1);
    const pushed = mover.heard("game.snapshot")[0] as JsonObject;
    const fresh = await mover.ask("game.subscribe", { game_uuid: GAME });
    // The game as a new subscription gives it, secrets, positions and counts included.
    expect(pushed).toEqual(fresh.snapshot);
    // For "Red to Blue" the names new in the pushed snapshot are "Blue base" and "Rally point". An
    // item leaked from another team or squad would turn up here as an extra name.
    expect(
      shown(pushed)
        .filter((n) => !shown(before).includes(n))
        .sort(),
    ).toEqual([...c.come].sort());
    expect(
      shown(before)
        .filter((n) => !shown(pushed).includes(n))
        .sort(),
    ).toEqual([...c.gone].sort());
    // One patch can carry several deltas, so they are flattened before the mission states are
    // picked out.
    const missions = mover
      .heard("game.patch")
      .flatMap((p) => p.deltas as JsonObject[])
      .filter((d) => d.kind === "mission.state");
    // A change of team calls for exactly one mission state, equal to the one a new subscription
    // returns beside the snapshot. A move within the team calls for none.
    expect(missions.map((d) => d.mission_state)).toEqual(c.team ? [fresh.mission_state] : []);

    const alertsNow = await alertTitles(mover);
    // The pushed removals and additions alone must bring a client from its old list to the
    // server's present one. The two checks after this compare the difference with the row.
    expect(alertsAfter(mover, held)).toEqual(alertsNow);
    expect(alertsBefore.filter((t) => !alertsNow.includes(t))).toEqual(c.alertsGone);
    expect(alertsNow.filter((t) => !alertsBefore.includes(t))).toEqual(c.alertsCome);
  });

  it("sees the positions of the new team only, and the squads' secrets only while commanding", async () => {
    const mover = await seated(MOVER, {
      team_uuid: BLUE,
      password: "blue-team",
      role_uuid: BLUE_COMMANDER,
      role_key: "BLUE-CMD-9",
    });
    const asCommander = (await mover.ask("game.subscribe", { game_uuid: GAME }))
      .snapshot as JsonObject;
    expect(squadKeys(asCommander)).toEqual(["Delta"]);
    expect(located(asCommander)).toContain(GRANITE);
    expect(located(asCommander)).not.toContain(HAWK);

    // Blue's password is left out, unlike in the first join: the mover already sits on that team.
    await mover.ask("team.join", { game_uuid: GAME, team_uuid: BLUE, role_uuid: BLUE_RIFLEMAN });
    await poll(() => mover.heard("game.snapshot").length).toBe(1);
    expect(squadKeys(mover.heard("game.snapshot")[0] as JsonObject)).toEqual([]);

    await mover.ask("team.join", { game_uuid: GAME, team_uuid: RED, role_uuid: RED_RIFLEMAN });
    // The events are not cleared between the two moves, so the second snapshot makes the count 2
    // and sits at index 1.
    await poll(() => mover.heard("game.snapshot").length).toBe(2);
    const asRed = mover.heard("game.snapshot")[1] as JsonObject;
    expect(located(asRed)).toContain(HAWK);
    expect(located(asRed)).not.toContain(GRANITE);
    expect((asRed.self as JsonObject).team_uuid).toBe(RED);
  });

  it("is told nothing again where the seat stays the same or there was none before", async () => {
    // signIn is used instead of seated to keep the first join and the subscription visible as
    // separate steps. The events are never cleared, so a snapshot pushed by one of them would
    // count.
    const mover = await signIn(MOVER);
    await mover.ask("team.join", { game_uuid: GAME, team_uuid: RED, role_uuid: RED_RIFLEMAN });
    await mover.ask("game.subscribe", { game_uuid: GAME });
    // The rejoin after a sign-in names the team alone and keeps the role.
    await mover.ask("team.join", { game_uuid: GAME, team_uuid: RED });
    // Polling cannot prove that nothing came. The socket delivers in order, so a snapshot sent
    // ahead of the ping's answer has been recorded by the time this resolves.
    await mover.ask("ping", {});
    expect(mover.heard("game.snapshot")).toEqual([]);
  });
});

describe("the team a player left", () => {
  it("forgets the player's position; the new team and staff learn it", async () => {
    const staff = await seated("p-staff", {
      team_uuid: STAFF,
      password: "staff-demo",
      role_uuid: OBSERVER,
    });
    const redMate = await seated("p-red", { team_uuid: RED, role_uuid: RED_RIFLEMAN });
    const blueMate = await seated("p-blue", {
      team_uuid: BLUE,
      password: "blue-team",
      role_uuid: BLUE_RIFLEMAN,
    });
    const mover = await seated(MOVER, { team_uuid: RED, role_uuid: RED_RIFLEMAN });
    // The position is set on the server's side. The test then waits until the Red mate has heard
    // it, so that there is something for Red to forget and the update does not land after the
    // lists are cleared.
    server.control.movePlayer(GAME, MOVER, { lat: 59.951, lng: 30.101, ts: Date.now() });
    await poll(() => redMate.heard("presence.update").some((p) => p.location !== undefined)).toBe(
      true,
    );
    for (const p of [staff, redMate, blueMate]) p.events.length = 0;

    await mover.ask("team.join", {
      game_uuid: GAME,
      team_uuid: BLUE,
      password: "blue-team",
      role_uuid: BLUE_RIFLEMAN,
    });

    // Only updates about the mover count; presence of the other players is ignored.
    const told = (p: Player) => p.heard("presence.update").filter((u) => u.player_uuid === MOVER);
    await poll(() => told(blueMate).length).toBe(1);
    await poll(() => told(redMate).length).toBe(2);
    await poll(() => told(staff).length).toBe(1);
    // Red hears the removal first: an update without a position keeps the one it had.
    expect(told(redMate)[0]).toEqual({ game_uuid: GAME, player_uuid: MOVER, present: false });
    // Red still learns that the player is present and on Blue, just not where.
    expect(told(redMate)[1]).toMatchObject({ present: true, team_uuid: BLUE });
    expect(told(redMate)[1]?.location).toBeUndefined();
    expect(told(blueMate)[0]?.location).toMatchObject({ lat: 59.951 });
    expect(told(staff)[0]?.location).toMatchObject({ lat: 59.951 });
    // The removal leaves no count behind: the old team's counter went down before it.
    const order = redMate.events.map((e) =>
      e.action === "game.patch"
        ? ((e.payload as JsonObject).deltas as JsonObject[]).map((d) => d.kind).join()
        : `${e.action}:${(e.payload as JsonObject).present}`,
    );
    // These are all the events the Red mate recorded since clearing. A patch is shown by the kinds
    // of its deltas joined with commas, so each "player.role_changed" is a patch with that single
    // delta; a presence update is shown with its `present` flag.
    expect(order).toEqual([
      "player.role_changed",
      "presence.update:false",
      "presence.update:true",
      "player.role_changed",
    ]);
  });
});

describe("head counts", () => {
  // Reads the count from Red's roles or squads, and gives undefined when the team or the entry is
  // not in the snapshot.
  const filledOf = (snapshot: JsonObject, list: "roles" | "squads", uuid: string) => {
    const team = (snapshot.teams as JsonObject[]).find((t) => t.uuid === RED);
    return ((team?.[list] ?? []) as JsonObject[]).find((o) => o.uuid === uuid)?.filled;
  };

  it.each<{ name: string; away: (p: Player) => Promise<unknown> }>([
    {
      name: "kicked",
      away: async (p) => server.control.disconnect({ uuid: p.uuid }, "kicked"),
    },
    {
      name: "seated in another game",
      // The second game's only team has roles and squads disabled, so naming the team is enough
      // for a seat. The watcher stays in the first game and must still hear of the departure.
      away: (p) => p.ask("team.join", { game_uuid: "g-2", team_uuid: "t-2" }),
    },
  ])("a player $name frees the place in the role and squad", async ({ away }) => {
    const watcher = await seated("p-watch", { team_uuid: RED, role_uuid: RED_RIFLEMAN });
    const leaving = await seated("p-leaving", {
      team_uuid: RED,
      role_uuid: RED_RIFLEMAN,
      squad_uuid: ALPHA,
      squad_key: "ALPHA-7",
    });
    const before = (await watcher.ask("game.subscribe", { game_uuid: GAME }))
      .snapshot as JsonObject;
    watcher.events.length = 0;
    // Finds the count in the first upsert patch for the given role or squad. The kind serves
    // twice: "role" selects "role.upsert" deltas and then the `role` member inside them. Until
    // such a patch arrives the result is undefined, which keeps the poll waiting.
    const counted = (kind: "role" | "squad", uuid: string) =>
      watcher
        .heard("game.patch")
        .flatMap((p) => p.deltas as JsonObject[])
        .filter((d) => d.kind === `${kind}.upsert`)
        .map((d) => d[kind] as JsonObject)
        .find((o) => o.uuid === uuid)?.filled;

    await away(leaving);

    // The expectation is relative to the snapshot taken while both players were seated: a role
    // that showed 3 filled must show 2, however many players the fixture seats there.
    const down = (list: "roles" | "squads", uuid: string) =>
      (filledOf(before, list, uuid) as number) - 1;
    await poll(() => counted("role", RED_RIFLEMAN)).toBe(down("roles", RED_RIFLEMAN));
    await poll(() => counted("squad", ALPHA)).toBe(down("squads", ALPHA));
    // Patches only show what was announced; a new subscription shows that the counts the server
    // hands out went down as well.
    const after = (await watcher.ask("game.subscribe", { game_uuid: GAME })).snapshot as JsonObject;
    expect(filledOf(after, "roles", RED_RIFLEMAN)).toBe(down("roles", RED_RIFLEMAN));
    expect(filledOf(after, "squads", ALPHA)).toBe(down("squads", ALPHA));
  });
});
