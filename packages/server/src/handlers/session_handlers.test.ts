// The server's side of a player's session: seats, snapshots in each player's view,
// player markers and their rights, positions and who hears of them, pushed disconnects,
// and the walking demo bots.
import type { JsonObject } from "@tovra/core/models/json_reader";
import { nodeSocketFactory } from "@tovra/core/node/ws_socket";
import type { Envelope } from "@tovra/core/protocol/envelope";
import { FakeClock } from "@tovra/core/testing/fake_clock";
import { WsClient } from "@tovra/core/ws/client";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { GameServer } from "../game_server.ts";
import { MAX_MARKERS_PER_GAME, MAX_MARKERS_PER_PLAYER } from "./marker_handlers.ts";

/**
 * These uuids must match the game a freshly started server already holds: the tests look them up
 * and create no game, team, role or squad themselves. VIPER and GRANITE are players seated there
 * from the start, the first visible to Red with a position and the second not.
 */
const GAME = "6513270e-269e-4d37-b2a7-4de452e6b438";
const RED = "d23f0824-128b-4f33-8c5c-7fd0a6a3a450";
const BLUE = "9531985d-5d9d-49f8-9818-e811892f902b";
const RED_COMMANDER_ROLE = "8d116ece-1738-47d9-bd9c-172411e20b8f";
const ALPHA = "92276658-1e27-41c0-8a6a-63ec24ede6a4";
const VIPER = "c6f87718-6d76-407e-881e-d162ae2eb154";
const GRANITE = "57ee05cd-e009-42c7-bebf-f20686734721";

/**
 * Replaced before each test, and once inside a test that needs other options. Helpers therefore
 * read it when they are called and must not keep a copy.
 */
let server: GameServer;
/**
 * Clients opened through signIn are registered here, so that a test which fails halfway still has
 * its connections closed.
 */
const clients: WsClient[] = [];

beforeEach(async () => {
  // Port 0 lets the system pick a free port, which clients learn from the server's wsUrl. A new
  // server for each test keeps seats and markers of one test out of the next.
  server = await GameServer.start({ port: 0 });
});
afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so the next test starts without
  // the closed clients. They are closed before the server is stopped.
  for (const c of clients.splice(0)) c.close();
  await server.stop();
});

/**
 * A signed-in client with a log of what was pushed to it. The log keeps arrival order across
 * actions, and heard() filters it anew on each call, so a poll sees events that came in since its
 * last try.
 */
interface Player {
  ws: WsClient;
  uuid: string;
  events: Envelope[];
  heard(action: string): JsonObject[];
}

/**
 * Connects and authenticates without taking a seat, which is what the tests of refused outsiders
 * need. The default for target is evaluated at each call, so it picks up the server of the running
 * test.
 */
async function signIn(
  uuid: string,
  name = uuid,
  target = server,
  format = "v1.json",
): Promise<Player> {
  // Nothing keeps a reference to this clock, so it cannot be advanced: whatever the client times
  // by it stands still during a test.
  const ws = new WsClient({ socketFactory: nodeSocketFactory(), clock: new FakeClock() });
  clients.push(ws);
  const events: Envelope[] = [];
  // Only these actions reach the log. A test that waits for another one times out until the action
  // is added here.
  for (const action of [
    "presence.update",
    "player_marker.create",
    "player_marker.remove",
    "game.patch",
    "game.snapshot",
    "disconnect",
  ] as const) {
    // Registered before connecting, so an event pushed right after sign-in is not lost.
    ws.onEvent(action, (payload) => events.push({ action, payload } as Envelope));
  }
  await ws.connect(target.wsUrl, uuid, format);
  await ws.request("auth.connect", {
    name,
    platform: "android",
    app_version: "1",
    device_id: `dev-${uuid}`,
  });
  return {
    ws,
    uuid,
    events,
    heard: (action) =>
      events.filter((e) => e.action === action).map((e) => e.payload as JsonObject),
  };
}

/**
 * Signs in and takes a seat in GAME, with extra carrying passwords, a role or a squad. A refused
 * join rejects and so fails the test at this point. It works on the shared server; tests that
 * start a server of their own sign in and join by hand.
 */
async function seated(
  uuid: string,
  team: string,
  extra: JsonObject = {},
  format = "v1.json",
): Promise<Player> {
  const p = await signIn(uuid, uuid, server, format);
  await p.ws.request("team.join", { game_uuid: GAME, team_uuid: team, ...extra } as never);
  return p;
}

/**
 * For pushed events, which arrive at no known moment: the read is repeated every 10 ms until the
 * matcher holds or 5 seconds have passed. It suits things that must appear; an absence would pass
 * on the first try, before a wrong event had time to arrive.
 */
const poll = <T>(read: () => T, message?: string) =>
  expect.poll(read, { timeout: 5_000, interval: 10, message });

/**
 * A valid marker in which extra is spread last, so a test can replace one field and keep the rest
 * valid. The cast lets deliberately malformed payloads past the request types.
 */
const aMarker = (uuid: string, extra: JsonObject = {}) =>
  ({
    uuid,
    icon: "pin",
    color: { r: 10, g: 20, b: 30, a: 1 },
    location: { lat: 59.95, lng: 30.1 },
    ...extra,
  }) as never;

describe("seats", () => {
  // A null code means the join must succeed; otherwise it is the refusal expected. The last two
  // refusals differ in kind: a role of another team fails even with the right team password, and
  // an unknown team fails before a seat exists.
  it.each<{ name: string; team: string; payload: JsonObject; code: string | null }>([
    { name: "a team without a password", team: RED, payload: {}, code: null },
    {
      name: "a team with the wrong password",
      team: BLUE,
      payload: { password: "nope" },
      code: "team.password_mismatch",
    },
    {
      name: "a team with its password",
      team: BLUE,
      payload: { password: "blue-team" },
      code: null,
    },
    {
      name: "a role without its password",
      team: RED,
      payload: { role_uuid: RED_COMMANDER_ROLE },
      code: "team.role_password_required",
    },
    {
      name: "a role with its password",
      team: RED,
      payload: { role_uuid: RED_COMMANDER_ROLE, role_password: "red-command" },
      code: null,
    },
    {
      name: "a squad without its key",
      team: RED,
      payload: { squad_uuid: ALPHA },
      code: "team.squad_key_required",
    },
    {
      name: "a squad with its key",
      team: RED,
      payload: { squad_uuid: ALPHA, squad_key: "ALPHA-7" },
      code: null,
    },
    {
      name: "a role of another team",
      team: BLUE,
      payload: { password: "blue-team", role_uuid: RED_COMMANDER_ROLE },
      code: "team.role_invalid",
    },
    { name: "a team that does not exist", team: "nope", payload: {}, code: "team.not_found" },
  ])("joining $name", async ({ team, payload, code }) => {
    const p = await signIn("p-1");
    // Left unawaited so that both branches below can use the same promise, one for its reply and
    // the other for its rejection.
    const joining = p.ws.request("team.join", {
      game_uuid: GAME,
      team_uuid: team,
      ...payload,
    } as never);
    if (code === null) {
      expect(await joining).toEqual({ team_uuid: team });
      expect(server.world.membership(GAME, "p-1")?.player.team_uuid).toBe(team);
    } else {
      await expect(joining).rejects.toMatchObject({ code });
      // A refused join must leave nothing behind, not even a seat without the role or squad that
      // was asked for.
      expect(server.world.membership(GAME, "p-1")).toBeUndefined();
    }
  });

  it("a member rejoins the own team without its password and keeps role and squad", async () => {
    const p = await seated("p-1", BLUE, { password: "blue-team" });
    // No password this time, although Blue demands one from a newcomer, as the table above shows.
    // The existing seat is what lets the player through.
    await p.ws.request("team.join", { game_uuid: GAME, team_uuid: BLUE });
    expect((await p.ws.request("game.list")) as JsonObject).toMatchObject({
      games: [{ uuid: GAME, my_team_uuid: BLUE }],
    });
  });

  it("a player without a seat is refused the game; a seated one gets the snapshot, markers and mission", async () => {
    const outsider = await signIn("p-out");
    // The outsider is signed in and the game exists, so the missing seat is the sole reason for
    // refusal. It is the code seatedGame throws after it has found the game but no membership.
    await expect(outsider.ws.request("game.subscribe", { game_uuid: GAME })).rejects.toMatchObject({
      code: "player.not_in_game",
    });
    const p = await seated("p-1", RED);
    const reply = (await p.ws.request("game.subscribe", { game_uuid: GAME })) as JsonObject;
    const snapshot = reply.snapshot as JsonObject;
    expect(snapshot.self).toEqual({ player_uuid: "p-1", team_uuid: RED });
    // This marker belongs to the game from the start; the test places none itself.
    expect((reply.player_markers as JsonObject[]).map((m) => m.uuid)).toEqual([
      "pm-1767260400000-1",
    ]);
    expect(reply.mission_state).toBeDefined();
    // Unlike game.subscribe, game.join wraps its answer in game_state, with the mission state
    // inside it.
    const join = (await p.ws.request("game.join", { game_uuid: GAME, team_uuid: RED })) as {
      game_state: JsonObject;
    };
    expect(join.game_state.mission_state).toBeDefined();
    expect(join.game_state.uuid).toBe(GAME);
  });

  it("a rejoin of another team than the player's is refused and leaves the seat as it was", async () => {
    const p = await seated("p-1", RED);
    // The refusal's data names the team the player really sits in, Red, and not the Blue that was
    // asked for.
    await expect(
      p.ws.request("game.join", { game_uuid: GAME, team_uuid: BLUE }),
    ).rejects.toMatchObject({
      code: "player.not_in_game",
      data: { team_uuid: RED },
    });
    expect(server.world.membership(GAME, "p-1")?.player.team_uuid).toBe(RED);
    const stranger = await signIn("p-2");
    await expect(
      stranger.ws.request("game.join", { game_uuid: GAME, team_uuid: RED }),
    ).rejects.toMatchObject({ code: "player.not_in_game" });
    // The stranger is connected to the server but has no seat, so the refused join must not make
    // the connection count as one in this game.
    expect(server.connectionsInGame(GAME).map((c) => c.playerUuid)).toEqual(["p-1"]);
  });

  it("each player sees only the own team's positions and only the secrets of the team they command", async () => {
    const rank = await seated("p-1", RED);
    const commander = await seated("p-2", RED, {
      role_uuid: RED_COMMANDER_ROLE,
      role_password: "red-command",
    });
    // Subscribes afresh on each call, so the snapshot is built for the player who asks and as the
    // game stands then.
    const view = async (p: Player) =>
      ((await p.ws.request("game.subscribe", { game_uuid: GAME })) as { snapshot: JsonObject })
        .snapshot;
    const players = (s: JsonObject) => s.players as JsonObject[];
    const red = (s: JsonObject) =>
      (s.teams as JsonObject[]).find((t) => t.uuid === RED) as JsonObject;

    const mine = await view(rank);
    expect(players(mine).find((p) => p.uuid === VIPER)?.location).toBeDefined();
    // Holds both when the rival is listed without a position and when he is not listed at all;
    // either way his position stays hidden.
    expect(players(mine).find((p) => p.uuid === GRANITE)?.location).toBeUndefined();
    const squads = red(mine).squads as JsonObject[];
    // The flags tell a client whether to ask for a key or password, without giving away the value.
    expect(squads[0]).toMatchObject({ has_key: true, has_password: false });
    expect(squads[0]?.key).toBeUndefined();
    // Searching the whole serialised snapshot catches a password in whatever field it might turn
    // up, not just where one is expected.
    expect(JSON.stringify(mine)).not.toContain("blue-team");
    expect(JSON.stringify(mine)).not.toContain("red-command");
    const commanded = red(await view(commander));
    expect((commanded.squads as JsonObject[])[0]?.key).toBe("ALPHA-7");
    expect((commanded.squads as JsonObject[])[1]?.password).toBe("bravo-two");
    // Commanding a team opens its squads' secrets but not the role passwords, not even the one
    // this commander signed in with.
    expect((commanded.roles as JsonObject[])[0]?.password).toBeUndefined();
  });

  it("leaving removes the seat, tells the others, and takes the player's markers when asked", async () => {
    const leaver = await seated("p-1", RED);
    const mate = await seated("p-2", RED);
    await mate.ws.request("game.subscribe", { game_uuid: GAME });
    await leaver.ws.request("player_marker.create", aMarker("pm-x"));
    await leaver.ws.request("game.leave", { delete_data: true });
    expect(server.world.membership(GAME, "p-1")).toBeUndefined();
    // The departure reaches the team mate as a patch on the game, while the marker's removal comes
    // as an event of its own, polled separately below.
    await poll(() => mate.heard("game.patch").at(-1)).toEqual({
      game_uuid: GAME,
      deltas: [{ kind: "player.remove", player_uuid: "p-1" }],
    });
    await poll(() => mate.heard("player_marker.remove")).toEqual([{ uuid: "pm-x" }]);
    // Comparing with false is stricter than it looks: were the game itself gone, the optional
    // chain would give undefined and the check would fail.
    expect(server.world.game(GAME)?.player_markers.some((m) => m.uuid === "pm-x")).toBe(false);
  });
});

// A Red player's marker of about `bytes` bytes of JSON: its texts at their longest, in a
// script of three bytes a character, and an audience padded with role uuids.
function fatMarker(bytes: number): JsonObject {
  // 500 characters of three UTF-8 bytes make 1,500 bytes, so the three texts below take 4,500
  // together. A limit measured in characters would see a third of that.
  const text = "東".repeat(500);
  const extra: JsonObject = {
    name: text,
    label: text,
    note: text,
    audience: [{ kind: "team", team_uuid: RED, role_uuids: [] }],
  };
  // The same array that sits inside extra, not a copy, so pushing to it makes the measured JSON
  // grow.
  const roles = ((extra.audience as JsonObject[])[0] as JsonObject).role_uuids as string[];
  // The 400 bytes held back are for the fields aMarker adds. A role uuid takes 39 bytes with
  // quotes and comma, so for 33 * 1024 = 33,792 the loop stops between 33,392 and 33,430 bytes,
  // already past 32 KiB (32,768) on extra alone.
  while (Buffer.byteLength(JSON.stringify(extra)) < bytes - 400) roles.push(crypto.randomUUID());
  return extra;
}

describe("player markers", () => {
  it("the owner is the signed-in player whatever the payload says, and the team hears of it", async () => {
    const p = await seated("p-1", RED);
    const mate = await seated("p-2", RED);
    const rival = await seated("p-3", BLUE, { password: "blue-team" });
    // The payload claims another owner, the rival team and another game. The reply must show the
    // values taken from the connection and its seat instead.
    const reply = (await p.ws.request(
      "player_marker.create",
      aMarker("pm-1", { owner_player_uuid: "someone", owner_team_uuid: BLUE, game_uuid: "x" }),
    )) as { marker: JsonObject };
    expect(reply.marker).toMatchObject({
      uuid: "pm-1",
      game_uuid: GAME,
      owner_player_uuid: "p-1",
      owner_team_uuid: RED,
    });
    await poll(() => mate.heard("player_marker.create").map((m) => m.uuid)).toEqual(["pm-1"]);
    // Checked once the team mate has heard of the marker, so the announcement has gone out by
    // then.
    expect(rival.heard("player_marker.create")).toEqual([]);
    // Marker uuids come from the client, so a repeated one is refused rather than replacing the
    // first marker.
    await expect(p.ws.request("player_marker.create", aMarker("pm-1"))).rejects.toMatchObject({
      code: "player_marker.already_exists",
    });
  });

  // Two kinds of refusal: protocol.malformed for values that are wrong whoever sends them, and
  // permission.denied for well-formed audiences an ordinary player has no right to address. Each
  // case spoils a single aspect of an otherwise valid marker.
  it.each<{ name: string; extra: JsonObject; code: string }>([
    {
      name: "a colour channel out of range",
      extra: { color: { r: 300, g: 0, b: 0, a: 1 } },
      code: "protocol.malformed",
    },
    {
      name: "a position off the Earth",
      extra: { location: { lat: 95, lng: 0 } },
      code: "protocol.malformed",
    },
    { name: "an audience that is not a list", extra: { audience: {} }, code: "protocol.malformed" },
    {
      name: "an audience of all players",
      extra: { audience: [{ kind: "all" }] },
      code: "permission.denied",
    },
    {
      name: "named players",
      extra: { audience: [{ kind: "players", player_uuids: [GRANITE] }] },
      code: "permission.denied",
    },
    { name: "more than 32 KiB of JSON", extra: fatMarker(33 * 1024), code: "protocol.malformed" },
  ])("a player may not place a marker with $name", async ({ extra, code }) => {
    const p = await seated("p-1", RED);
    await expect(
      p.ws.request("player_marker.create", aMarker("pm-1", extra)),
    ).rejects.toMatchObject({
      code,
    });
  });

  it("shares with the teams visible_teams offers; staff reach anyone", async () => {
    const p = await seated("p-1", RED);
    const teams = ((await p.ws.request("player_marker.visible_teams")) as { team_uuids: string[] })
      .team_uuids;
    // Neither the own team nor the staff team is on offer. A marker without an audience reaches
    // the own team anyway, as the first marker test shows.
    expect(teams).toEqual([BLUE]);
    const rival = await seated("p-3", BLUE, { password: "blue-team" });
    await p.ws.request(
      "player_marker.create",
      aMarker("pm-shared", { audience: [{ kind: "team", team_uuid: BLUE }] }),
    );
    await poll(() => rival.heard("player_marker.create").map((m) => m.uuid)).toEqual(["pm-shared"]);
    const staff = await seated("p-s", "gamestaff", { password: "staff-demo" });
    // The same audience is denied to an ordinary player in the table above; the staff seat makes
    // the difference.
    await staff.ws.request(
      "player_marker.create",
      aMarker("pm-all", { audience: [{ kind: "all" }] }),
    );
    await poll(() => rival.heard("player_marker.create").map((m) => m.uuid)).toContain("pm-all");
  });

  it(`refuses a player past ${MAX_MARKERS_PER_PLAYER} markers of his own, and not his team mates or staff`, async () => {
    const rifleman = await seated("p-1", RED);
    const mate = await seated("p-2", RED);
    const staff = await seated("p-s", "gamestaff", { password: "staff-demo" });
    // Fills the allowance exactly, so the next create is the first one over it.
    for (let n = 0; n < MAX_MARKERS_PER_PLAYER; n++) {
      await rifleman.ws.request("player_marker.create", aMarker(`pm-${n}`));
    }
    await expect(
      rifleman.ws.request("player_marker.create", aMarker("pm-over")),
    ).rejects.toMatchObject({ code: "player_marker.limit_reached" });
    await poll(() => mate.heard("player_marker.create").length).toBe(MAX_MARKERS_PER_PLAYER);
    expect(server.world.game(GAME)?.player_markers.some((m) => m.uuid === "pm-over")).toBe(false);
    // Changing one of them takes no more room.
    await expect(
      rifleman.ws.request(
        "player_marker.update" as never,
        { uuid: "pm-0", name: "Moved" } as never,
      ),
    ).resolves.toMatchObject({ marker: { name: "Moved" } });
    // Succeeds because the count is kept per owner: the mate has placed none yet, though the
    // team's markers already fill one player's allowance.
    await mate.ws.request("player_marker.create", aMarker("pm-mate"));
    // The <= is deliberate: it makes one marker more than a player may have, so staff really do
    // pass the limit.
    for (let n = 0; n <= MAX_MARKERS_PER_PLAYER; n++) {
      await staff.ws.request("player_marker.create", aMarker(`pm-s${n}`));
    }
  });

  it("refuses a game past 2,000 markers, whoever places the next", async () => {
    // Markers the game starts with count towards its limit, so the loop below has to begin from
    // them to end exactly at the full number.
    const fixture = server.world.game(GAME)?.player_markers.length ?? 0;
    const staff = await seated("p-s", "gamestaff", { password: "staff-demo" });
    // One player cannot fill the game, so new ones are seated until it is full. The inner loop
    // advances made and stops at either limit; p and n together keep the marker uuids distinct.
    for (let made = fixture, p = 0; made < MAX_MARKERS_PER_GAME; p++) {
      const player = await seated(`p-${p}`, RED);
      for (let n = 0; n < MAX_MARKERS_PER_PLAYER && made < MAX_MARKERS_PER_GAME; n++, made++) {
        await player.ws.request("player_marker.create", aMarker(`pm-${p}-${n}`));
      }
    }
    // Neither has a marker yet, and staff are exempt from the limit per player, so only the game's
    // own limit can refuse these two.
    for (const p of [await seated("p-new", RED), staff]) {
      await expect(
        p.ws.request("player_marker.create", aMarker(`pm-${p.uuid}`)),
      ).rejects.toMatchObject({ code: "player_marker.limit_reached" });
    }
    expect(server.world.game(GAME)?.player_markers).toHaveLength(MAX_MARKERS_PER_GAME);
  });

  it("keeps a game whose markers fill its 4 MiB loadable: its staff's subscribe far under 32 MiB", async () => {
    const first = await seated("p-first", RED);
    await first.ws.request("player_marker.create", aMarker("pm-small"));
    // 31 KiB stays below the 32 KiB allowed for a single marker, so the refusal awaited below
    // comes from the total and not from this marker's size.
    const fat = fatMarker(31 * 1024);
    let refused: unknown = null;
    // Places fat markers until the first refusal. The bound on n matters: the limit per player
    // answers with the same code, and running into it would end the loop long before the game is
    // full.
    for (let p = 0; refused === null; p++) {
      const player = await seated(`p-${p}`, RED);
      for (let n = 0; n < MAX_MARKERS_PER_PLAYER && refused === null; n++) {
        // The rejection is kept instead of thrown, which ends both loops. Any error ends them, so
        // its code is checked afterwards.
        await player.ws
          .request("player_marker.create", aMarker(`pm-${p}-${n}`, fat))
          .catch((err: unknown) => {
            refused = err;
          });
      }
    }
    expect(refused).toMatchObject({ code: "player_marker.limit_reached" });
    // 4 MiB holds about 132 markers of 31 KiB (4,096 / 31). A count above 120 shows that the size
    // of the markers stopped the loop, and not some smaller limit on their number.
    expect(server.world.game(GAME)?.player_markers.length).toBeGreaterThan(120);
    // A change that would make them larger still is refused too, and changes nothing.
    await expect(
      first.ws.request(
        "player_marker.update" as never,
        { uuid: "pm-small", ...fatMarker(32 * 1024 - 100) } as never,
      ),
    ).rejects.toMatchObject({ code: "player_marker.limit_reached" });
    // The small marker was created without a name, so finding one here would mean the refused
    // update had been applied in part.
    expect(
      server.world.game(GAME)?.player_markers.find((m) => m.uuid === "pm-small"),
    ).not.toHaveProperty("name");
    const staff = await seated("p-s", "gamestaff", { password: "staff-demo" });
    const reply = await staff.ws.request("game.subscribe", { game_uuid: GAME });
    // The bound is three times the 4 MiB of markers, which leaves room for the rest of the reply
    // and still keeps well below the 32 MiB in the test's name.
    expect(Buffer.byteLength(JSON.stringify(reply))).toBeLessThan(12 * 1024 * 1024);
  });

  it("only the owner or staff remove a marker, and whoever saw it hears of the removal", async () => {
    const owner = await seated("p-1", RED);
    const mate = await seated("p-2", RED);
    const staff = await seated("p-s", "gamestaff", { password: "staff-demo" });
    await owner.ws.request("player_marker.create", aMarker("pm-1"));
    // The marker exists and the mate can see it, but seeing it gives no right to remove it. An
    // unknown uuid, tried next, gets a code of its own.
    await expect(mate.ws.request("player_marker.remove", { uuid: "pm-1" })).rejects.toMatchObject({
      code: "player_marker.not_owner",
    });
    await expect(mate.ws.request("player_marker.remove", { uuid: "pm-0" })).rejects.toMatchObject({
      code: "player_marker.not_found",
    });
    await staff.ws.request("player_marker.remove", { uuid: "pm-1" });
    await poll(() => mate.heard("player_marker.remove")).toEqual([{ uuid: "pm-1" }]);
    expect(owner.heard("player_marker.remove")).toEqual([{ uuid: "pm-1" }]);
  });
});

describe("positions", () => {
  it("a fix reaches team mates and staff as presence, not the other team", async () => {
    const p = await seated("p-1", RED);
    const mate = await seated("p-2", RED);
    const rival = await seated("p-3", BLUE, { password: "blue-team" });
    const staff = await seated("p-s", "gamestaff", { password: "staff-demo" });
    const ts = Date.now();
    // emit sends the fix without waiting for a reply, so its effect has to be polled for on the
    // viewers' side.
    p.ws.emit({ lat: 59.951, lng: 30.101, ts, accuracy_m: 4 });
    const expected = {
      player_uuid: "p-1",
      game_uuid: GAME,
      location: { lat: 59.951, lng: 30.101, ts, accuracy_m: 4 },
    };
    await poll(() => mate.heard("presence.update").at(-1)).toMatchObject(expected);
    await poll(() => staff.heard("presence.update").at(-1)).toMatchObject(expected);
    // The check asks for a location as well, because hearing of the player without a position
    // would not break the rule.
    expect(rival.heard("presence.update").some((e) => e.player_uuid === "p-1" && e.location)).toBe(
      false,
    );
    expect(server.world.membership(GAME, "p-1")?.player.location?.lat).toBe(59.951);
  });

  it("who hears a fix follows team changes, leaving and closing", async () => {
    const p = await seated("p-1", RED);
    const mate = await seated("p-2", RED);
    const rival = await seated("p-3", BLUE, { password: "blue-team" });
    const staff = await seated("p-s", "gamestaff", { password: "staff-demo" });
    const leaver = await seated("p-4", RED);
    const closer = await seated("p-5", RED);
    const outsider = await seated("p-6", BLUE, { password: "blue-team" });
    // Grows by 0.001 with each fix, so a latitude alone tells which fix a viewer has heard.
    let lat = 59.9;
    // Sends a fix and waits for staff, who hear every fix, to have it: by then every
    // other viewer has been sent it as well.
    const fix = async () => {
      lat += 0.001;
      p.ws.emit({ lat, lng: 30.1, ts: Date.now() });
      await poll(() => staff.heard("presence.update").at(-1)?.location).toMatchObject({ lat });
      return lat;
    };
    // Looks through everything heard and not just the latest event, so a later fix cannot hide an
    // earlier one.
    const heardAt = (viewer: Player, at: number) =>
      viewer
        .heard("presence.update")
        .some((e) => e.player_uuid === "p-1" && (e.location as JsonObject | undefined)?.lat === at);
    // A reply leaves after whatever the server held for the viewer, so once it is in,
    // a fix the viewer has not heard was never sent to it.
    const missed = async (viewer: Player, at: number) => {
      await viewer.ws.request("ping", {});
      return !heardAt(viewer, at);
    };

    // The starting point: Red hears a Red player's fix, and both Blue viewers miss it.
    const first = await fix();
    await poll(() => heardAt(mate, first)).toBe(true);
    expect(await missed(rival, first)).toBe(true);
    expect(await missed(outsider, first)).toBe(true);

    // Each change alone between two fixes: a viewer who joins or leaves the mover's team.
    await rival.ws.request("team.join", { game_uuid: GAME, team_uuid: RED });
    const second = await fix();
    await poll(() => heardAt(rival, second)).toBe(true);
    await mate.ws.request("team.join", { game_uuid: GAME, team_uuid: BLUE, password: "blue-team" });
    const third = await fix();
    // The rival, now Red, must still hear fixes after the mate has gone to Blue: one viewer's
    // change may not disturb another's.
    await poll(() => heardAt(rival, third)).toBe(true);
    expect(await missed(mate, third)).toBe(true);

    // Staff see every team's positions; a player who left sees none, a closed link hears
    // nothing, and a player back in the team hears it again.
    await outsider.ws.request("team.join", {
      game_uuid: GAME,
      team_uuid: "gamestaff",
      password: "staff-demo",
    });
    await leaver.ws.request("game.leave", { delete_data: false });
    closer.ws.close();
    // Closing is noticed by the server some time later. Waiting for it makes sure the next fix is
    // sent with the link already gone.
    await poll(() => server.connectionsOf("p-5").length).toBe(0);
    const fourth = await fix();
    await poll(() => heardAt(rival, fourth)).toBe(true);
    await poll(() => heardAt(outsider, fourth)).toBe(true);
    expect(await missed(leaver, fourth)).toBe(true);
    // The leaver did hear the first fix, so missing the fourth is due to leaving and not to a
    // viewer who never received anything.
    expect(heardAt(leaver, first)).toBe(true);
    await leaver.ws.request("team.join", { game_uuid: GAME, team_uuid: RED });
    const back = await fix();
    await poll(() => heardAt(leaver, back)).toBe(true);

    // The mover's own team change.
    await p.ws.request("team.join", { game_uuid: GAME, team_uuid: BLUE, password: "blue-team" });
    const fifth = await fix();
    await poll(() => heardAt(mate, fifth)).toBe(true);
    expect(await missed(rival, fifth)).toBe(true);
    expect(await missed(leaver, fifth)).toBe(true);
  });

  it("team mates on every wire format hear each fix once, in order with the events sent between", async () => {
    // Every fix told at once, however fast they come, so that each is heard.
    await server.stop();
    // Assigned to the shared variable so that seated() joins this server and afterEach stops it.
    server = await GameServer.start({ port: 0, locationForwardIntervalMs: 0 });
    const p = await seated("p-1", RED);
    const formats = ["v1.json", "v1.json.gzip", "v1.msgpack", "v1.msgpack.gzip"];
    const mates = await Promise.all(formats.map((f, i) => seated(`p-m${i}`, RED, {}, f)));
    // Reduces a viewer's log to one list in arrival order: a number for each fix of p-1 and a text
    // for each marker. Presence without a location and that of other players is dropped, as it
    // would upset the comparison.
    const told = (viewer: Player) =>
      viewer.events.flatMap((e) => {
        const payload = e.payload as JsonObject;
        if (e.action === "player_marker.create") return [`marker ${payload.uuid}`];
        if (e.action !== "presence.update" || payload.player_uuid !== "p-1") return [];
        const location = payload.location as JsonObject | undefined;
        return location === undefined ? [] : [location.lat];
      });
    const expected: (number | string)[] = [];
    for (let n = 1; n <= 30; n++) {
      const lat = 59.9 + n / 1000;
      // Adding n keeps the times strictly rising even when several fixes are sent within one
      // millisecond.
      p.ws.emit({ lat, lng: 30.1, ts: Date.now() + n });
      expected.push(lat);
      // A marker is sent to each viewer on its own, not held with the fixes.
      if (n % 10 === 0) {
        await p.ws.request("player_marker.create", aMarker(`pm-${n}`));
        expected.push(`marker pm-${n}`);
      }
    }
    for (const [i, mate] of mates.entries()) {
      // Waits for 33 entries, 30 fixes and markers after the 10th, 20th and 30th, then compares
      // them in order. A fix lost, doubled or overtaken by a marker shows up in one of the two
      // checks, and the message names the wire format.
      await poll(() => told(mate).length, formats[i]).toBe(expected.length);
      expect(told(mate), formats[i]).toEqual(expected);
    }
  });

  it.each([
    { name: "a latitude past the pole", fix: { lat: 91, lng: 0, ts: 1 } },
    { name: "a text for a coordinate", fix: { lat: "59", lng: 30, ts: 1 } },
    { name: "no time", fix: { lat: 59, lng: 30 } },
  ])("$name ends the connection with location_invalid", async ({ fix }) => {
    // The player has a seat but has sent no fix yet, so the missing location at the end shows that
    // the bad one was not stored.
    const p = await seated("p-1", RED);
    p.ws.emit(fix as never);
    // The reason has to arrive while the link is still open, otherwise the client would see a
    // closed connection and not know why.
    await poll(() => p.heard("disconnect")).toEqual([{ reason: "location_invalid" }]);
    await poll(() => p.ws.state).toBe("closed");
    expect(server.world.membership(GAME, "p-1")?.player.location).toBeUndefined();
  });

  it("going down is told to the team", async () => {
    const p = await seated("p-1", RED);
    const mate = await seated("p-2", RED);
    await p.ws.request("player.set_alive", { alive: false });
    await poll(() => mate.heard("presence.update").at(-1)).toMatchObject({
      player_uuid: "p-1",
      alive: false,
    });
  });
});

describe("the control surface", () => {
  it("pushes a snapshot in each player's own view and patches as they stand", async () => {
    const red = await seated("p-1", RED);
    const blue = await seated("p-3", BLUE, { password: "blue-team" });
    // The return value counts the players reached, here one of each team.
    expect(server.control.pushSnapshot(GAME)).toBe(2);
    await poll(() => red.heard("game.snapshot").length).toBe(1);
    await poll(() => blue.heard("game.snapshot").length).toBe(1);
    expect(red.heard("game.snapshot")[0]).toMatchObject({ self: { team_uuid: RED } });
    expect(blue.heard("game.snapshot")[0]).toMatchObject({ self: { team_uuid: BLUE } });
    // A number where a name would be a text: the patch is passed on unaltered, so a test can push
    // whatever content it needs to a client.
    server.control.pushPatch(GAME, [{ kind: "game.name", name: 5 }]);
    await poll(() => red.heard("game.patch").at(-1)).toEqual({
      game_uuid: GAME,
      deltas: [{ kind: "game.name", name: 5 }],
    });
  });

  it("offers the same pushes over the loopback control routes", async () => {
    // A second server beside the shared one, since the control routes have to be switched on at
    // start. afterEach does not know it, hence the finally.
    const routed = await GameServer.start({ port: 0, controlRoutes: true });
    try {
      const p = await signIn("p-1", "p-1", routed);
      await p.ws.request("team.join", { game_uuid: GAME, team_uuid: RED });
      const post = (route: string, body: JsonObject) =>
        fetch(`${routed.httpUrl}/__control/${route}`, {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body: JSON.stringify(body),
        });
      expect(await (await post("push-snapshot", { game: GAME })).json()).toEqual({ count: 1 });
      expect((await post("push-snapshot", { game: "nope" })).status).toBe(400);
      await post("push-patch", { game: GAME, deltas: [{ kind: "scenario.remove" }] });
      await post("disconnect", { target: { uuid: "p-1" }, reason: "server_shutdown" });
      // Each post is awaited before the next is sent, so the events must arrive in that order. The
      // refused push for the unknown game leaves no trace among them.
      await poll(() => p.events.map((e) => e.action)).toEqual([
        "game.snapshot",
        "game.patch",
        "disconnect",
      ]);
    } finally {
      await routed.stop();
    }
  });

  it("a deleted game is gone for its players", async () => {
    const p = await seated("p-1", RED);
    // With this reason the call does more than close connections: the game itself leaves the
    // world, as the last check shows.
    server.control.disconnect({ game: GAME }, "game_deleted");
    await poll(() => p.heard("disconnect")).toEqual([{ reason: "game_deleted" }]);
    expect(server.world.game(GAME)).toBeUndefined();
  });
});

describe("the walking demo bots", () => {
  it("move on the server's clock and are seen by a newcomer of their team only", async () => {
    const clock = new FakeClock();
    // The server runs on the test's clock, so the bots take their steps when it is advanced and
    // not while the test waits.
    const walking = await GameServer.start({ port: 0, clock, simulatePlayers: true });
    try {
      const red = await signIn("p-1", "p-1", walking);
      await red.ws.request("team.join", { game_uuid: GAME, team_uuid: RED });
      // Read before the clock moves, as the position to compare with after the two seconds.
      const start = walking.world.membership(GAME, VIPER)?.player.location;
      clock.advance(2_000);
      await poll(() => red.heard("presence.update").some((e) => e.player_uuid === VIPER)).toBe(
        true,
      );
      const moved = walking.world.membership(GAME, VIPER)?.player.location;
      // Compares the coordinates alone, so that a difference in another field of the location
      // would not pass for a step.
      expect([moved?.lat, moved?.lng]).not.toEqual([start?.lat, start?.lng]);
      expect(red.heard("presence.update").some((e) => e.player_uuid === GRANITE)).toBe(false);
    } finally {
      await walking.stop();
    }
  });
});
