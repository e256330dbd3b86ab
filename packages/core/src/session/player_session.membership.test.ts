// The session's requests: what each membership and sign-in operation sends, in which key
// order, and what the replies change; the forced reconnect and the automatic rejoin.
import { readFileSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { nodeSqliteDriver } from "../../node/node_sqlite_driver.ts";
import { StateError } from "../errors.ts";
import { GameColor } from "../models/game_color.ts";
import { GameListEntry } from "../models/game_list_entry.ts";
import type { JsonObject } from "../models/json_reader.ts";
import { OfflineAction } from "../offline/offline_action_queue.ts";
import type { Envelope } from "../protocol/envelope.ts";
import { ProtocolError } from "../protocol/envelope.ts";
import { FakeClock, flushMicrotasks } from "../testing/fake_clock.ts";
import { type MemorySocket, MemorySocketFactory } from "../testing/memory_socket.ts";
import {
  signInOverMemory,
  startTestSession,
  type TestSession,
} from "../testing/session_harness.ts";
import { PlayerSession } from "./player_session.ts";
import { SessionPhase } from "./session_phase.ts";

/**
 * The own player's uuid. The snapshot fixture's first player has to be this one, since the role
 * re-entry test changes that entry and expects the own role to be affected.
 */
const ME = "p-ann";

/**
 * Reads and parses the file on each call, so a test may alter its copy without affecting the
 * others.
 */
function snapshotJson(): JsonObject {
  return JSON.parse(
    readFileSync(new URL("../models/fixtures/snapshot_small.json", import.meta.url), "utf8"),
  );
}

let clock: FakeClock;
let sockets: MemorySocketFactory;
let t: TestSession;
let s: PlayerSession;
let socket: MemorySocket;

/**
 * Builds the session but opens no connection, so that a test can first make the dial fail, enter
 * guest mode or answer the sign-in itself. Tests that need a signed-in session go on to
 * signInOverMemory, which yields the socket.
 */
async function begin(callsign = "Ann"): Promise<void> {
  clock = new FakeClock();
  sockets = new MemorySocketFactory();
  t = await startTestSession({
    sqlDriver: nodeSqliteDriver(),
    clock,
    socketFactory: sockets,
    uuid: ME,
    callsign,
  });
  s = t.session;
}

// Relies on each test having called begin, directly or in beforeEach; otherwise this would dispose
// the previous test's session again.
afterEach(async () => {
  await s.dispose();
});

/** Runs an operation, answers its one request with `reply` (or a refusal), and settles it. */
async function exchange<T>(
  run: () => Promise<T>,
  action: string,
  reply: unknown = {},
): Promise<{ request: Envelope; result: Promise<T> }> {
  // Must not be awaited here: the operation waits for a reply that is sent a few lines below.
  const result = run();
  const request = await socket.nextRequest(action);
  if (reply instanceof ProtocolError) socket.refuse(request, reply.code, reply.message);
  else socket.reply(request, reply);
  // Marks the promise as handled, so that a refusal settling during the flush isn't reported as an
  // unhandled rejection before the test looks at it. The promise in `result` still rejects for
  // whoever awaits it.
  result.catch(() => {});
  await flushMicrotasks();
  // The promise is wrapped in an object because an async function that returned it bare would wait
  // for it and throw its refusal. Callers therefore await twice, once for the exchange and once
  // for its result.
  return { request, result };
}

describe("what the requests send", () => {
  beforeEach(async () => {
    await begin();
    socket = await signInOverMemory(t, sockets);
  });

  // Each row's payload is both the expected content and, through the order in which its keys are
  // written, the expected key order.
  it.each<{
    name: string;
    run: (s: PlayerSession) => Promise<unknown>;
    action: string;
    payload: JsonObject;
  }>([
    {
      name: "a team join asking for the reserve",
      // An empty squad uuid is a choice of its own, the reserve, so it must be sent. Leaving the
      // key out, as in the next row, means no change of squad.
      run: (s) => s.joinTeam("g", "t", { squadUuid: "" }),
      action: "team.join",
      payload: { game_uuid: "g", team_uuid: "t", squad_uuid: "" },
    },
    {
      name: "a team join leaving the squad as it is",
      // Empty secrets are dropped from the request, unlike an empty squad uuid.
      run: (s) => s.joinTeam("g", "t", { password: "", roleKey: "" }),
      action: "team.join",
      payload: { game_uuid: "g", team_uuid: "t" },
    },
    {
      name: "a team join with every secret",
      // The options are given in reverse, to show that the order sent comes from the session and
      // not from the caller's object.
      run: (s) =>
        s.joinTeam("g", "t", {
          squadPassword: "sp",
          squadKey: "sk",
          squadUuid: "s",
          rolePassword: "rp",
          roleKey: "rk",
          roleUuid: "r",
          password: "p",
        }),
      action: "team.join",
      payload: {
        game_uuid: "g",
        team_uuid: "t",
        password: "p",
        role_uuid: "r",
        role_key: "rk",
        role_password: "rp",
        squad_uuid: "s",
        squad_key: "sk",
        squad_password: "sp",
      },
    },
    {
      name: "a join by team code",
      run: (s) => s.joinTeamByCode("g", "RED-7", { roleKey: "rk", squadUuid: "" }),
      action: "team.join_by_code",
      payload: { game_uuid: "g", code: "RED-7", role_key: "rk", squad_uuid: "" },
    },
    {
      name: "a code resolution",
      // The empty team uuid is dropped here: it names no team, and no choice is tied to it.
      run: (s) => s.resolveTeamCode("g", { squadKey: "sk", code: "C", teamUuid: "" }),
      action: "team.resolve_code",
      payload: { game_uuid: "g", code: "C", squad_key: "sk" },
    },
    {
      name: "a new squad of no set size",
      // On creation an empty color, an empty key and a size of 0 all mean "not set" and are left
      // out, so the name is the one squad field sent.
      run: (s) =>
        s.createSquad("t", { gameUuid: "g", name: "Alpha", color: "", key: "", maxMembers: 0 }),
      action: "squad.create",
      payload: { game_uuid: "g", team_uuid: "t", name: "Alpha" },
    },
    {
      name: "a squad update that clears the password",
      // An update differs from a creation in that empty fields are sent, since they clear what was
      // stored. The size is cut to a whole number, 4.7 to 4, and an empty password is sent to
      // remove the old one.
      run: (s) =>
        s.updateSquad("s", {
          gameUuid: "g",
          name: "A",
          color: "#fff",
          key: "",
          maxMembers: 4.7,
          password: "",
        }),
      action: "squad.update",
      payload: {
        game_uuid: "g",
        squad_uuid: "s",
        patch: { name: "A", color: "#fff", max_members: 4, key: "", password: "" },
      },
    },
    {
      name: "a squad of less than one whole place",
      // The size is cut to a whole number before it is tested for 0: 0.5 becomes 0 and is left out
      // like an unset size.
      run: (s) =>
        s.createSquad("t", { gameUuid: "g", name: "A", color: "#f00", key: "K", maxMembers: 0.5 }),
      action: "squad.create",
      payload: { game_uuid: "g", team_uuid: "t", name: "A", color: "#f00", key: "K" },
    },
    {
      name: "a squad update that leaves the password alone",
      // With the password left undefined its key must be absent from the patch, as an empty one
      // would clear it. A size of 0 is sent here, though a creation would drop it.
      run: (s) =>
        s.updateSquad("s", { gameUuid: "g", name: "A", color: "", key: "K", maxMembers: 0 }),
      action: "squad.update",
      payload: {
        game_uuid: "g",
        squad_uuid: "s",
        patch: { name: "A", color: "", max_members: 0, key: "K" },
      },
    },
    {
      name: "a join link with its picks",
      // With a link the reserve is asked for by the word "reserve", not by an empty uuid.
      run: (s) =>
        s.joinByToken("tok", {
          squadPassword: "sp",
          rolePassword: "rp",
          squadUuid: "reserve",
          roleUuid: "r",
        }),
      action: "game.join_by_token",
      payload: {
        token: "tok",
        role_uuid: "r",
        squad_uuid: "reserve",
        role_password: "rp",
        squad_password: "sp",
      },
    },
    {
      name: "a join link confirmed",
      // An empty squad uuid is dropped here, where a team join would send it as the choice of the
      // reserve.
      run: (s) => s.joinByToken("tok", { confirm: true, squadUuid: "" }),
      action: "game.join_by_token",
      payload: { token: "tok", confirm: true },
    },
  ])("$name", async ({ run, action, payload }) => {
    // One reply serves every row: the empty squad and team objects satisfy the operations that
    // fail without them. Just the request is examined, so the result is left alone.
    const { request } = await exchange(() => run(s), action, { squad: {}, team: {} });
    // This comparison ignores the order of keys and would accept a key holding undefined; the
    // comparison of the key lists after it catches both.
    expect(request.payload).toEqual(payload);
    // Keys go out in a fixed order.
    expect(Object.keys(request.payload as JsonObject)).toEqual(Object.keys(payload));
  });
});

describe("what the replies change", () => {
  beforeEach(async () => {
    await begin();
    socket = await signInOverMemory(t, sockets);
  });

  it("a team join takes the server's team when it names one, even an empty one, else the asked one", async () => {
    await (await exchange(() => s.joinTeam("g", "t-1"), "team.join", {})).result;
    expect([s.teamUuid, s.phase]).toEqual(["t-1", SessionPhase.inGame]);
    // An empty team in the reply is still the server's answer and replaces the asked "t-2"; the
    // fallback to the asked team is for a reply without the key, as in the first join.
    await (await exchange(() => s.joinTeam("g", "t-2"), "team.join", { team_uuid: "" })).result;
    expect(s.teamUuid).toBe("");
    await (
      await exchange(() => s.joinTeamByCode("g", "C"), "team.join_by_code", { team_uuid: "t-3" })
    ).result;
    // A join by code has no asked team to fall back on, so an empty team in the reply leaves the
    // "t-3" of the join before it in place.
    await (await exchange(() => s.joinTeamByCode("g", "C"), "team.join_by_code", { team_uuid: "" }))
      .result;
    expect(s.teamUuid).toBe("t-3");
  });

  it("a failed join changes nothing", async () => {
    const { result } = await exchange(
      () => s.joinTeam("g", "t-1"),
      "team.join",
      new ProtocolError("team.role_full", ""),
    );
    await expect(result).rejects.toMatchObject({ code: "team.role_full" });
    expect([s.teamUuid, s.phase]).toEqual([null, SessionPhase.connected]);
  });

  it.each<{
    name: string;
    run: (s: PlayerSession) => Promise<unknown>;
    action: string;
    error: string;
  }>([
    {
      name: "a squad reply without its squad",
      run: (s) => s.rotateSquadKey("g", "s"),
      action: "squad.rotate_key",
      error: "squad action response missing squad",
    },
    {
      name: "a code resolution without its team",
      run: (s) => s.resolveTeamCode("g"),
      action: "team.resolve_code",
      error: "team.resolve_code response missing team",
    },
    {
      name: "a marker reply without its marker",
      run: (s) =>
        s.createPlayerMarker({
          uuid: "m",
          name: "",
          label: "",
          note: "",
          icon: "pin",
          color: GameColor.grey,
          lat: 0,
          lng: 0,
        }),
      action: "player_marker.create",
      error: "player_marker.create response missing marker",
    },
  ])("$name fails with a state error", async ({ run, action, error }) => {
    // The empty reply is a success as far as the protocol goes, so the session itself has to
    // notice that the object it needs isn't there.
    const { result } = await exchange(() => run(s), action, {});
    await expect(result).rejects.toEqual(new StateError(error));
    // Matters for the marker row: a creation that fails this way must not leave its marker behind.
    expect(s.markersByUuid.size).toBe(0);
  });

  it("a join link answers with the choice to make, or joins and subscribes", async () => {
    // The reply names no role or squad, and the result gives both as empty strings rather than
    // undefined.
    const asked = await exchange(() => s.joinByToken("tok"), "game.join_by_token", {
      game_state: { uuid: "g-1" },
      joined: false,
      team_uuid: "t-red",
      fallback_reason: "role_password_required",
    });
    expect(await asked.result).toEqual({
      joined: false,
      gameUuid: "g-1",
      teamUuid: "t-red",
      roleUuid: "",
      squadUuid: "",
      fallbackReason: "role_password_required",
    });
    // A reply that claims the join but carries no game is turned into the same kind of error as a
    // refused link, since there is nothing to enter.
    const bad = await exchange(() => s.joinByToken("tok"), "game.join_by_token", { joined: true });
    await expect(bad.result).rejects.toEqual(new ProtocolError("join_token.invalid", ""));

    s.teamUuid = "t-old";
    // The exchange helper answers one request, but this operation sends two: the subscription goes
    // out after the join has been answered, so both replies are given by hand.
    const joining = s.joinByToken("tok");
    socket.reply(await socket.nextRequest("game.join_by_token"), {
      game_state: { uuid: "g-1", name: "Night Raid" },
      joined: true,
    });
    socket.reply(await socket.nextRequest("game.subscribe"), snapshotJson());
    const joined = await joining;
    // The result repeats the team of the join reply, which named none, hence the empty string. The
    // session's own team comes from the snapshot, which replaces the old "t-old" with "t-red".
    expect([joined.joined, joined.teamUuid, s.teamUuid, s.phase]).toEqual([
      true,
      "",
      "t-red",
      SessionPhase.inGame,
    ]);
  });

  it("lists tolerate a missing list", async () => {
    // Anything that isn't a list counts as an empty one, be it null here or a number in the team
    // list below.
    const games = await exchange(() => s.listGames(), "game.list", { games: null });
    expect(await games.result).toEqual([]);
    const teams = await exchange(() => s.listTeams("g"), "team.list", { teams: 3 });
    expect(await teams.result).toEqual([]);
  });

  it("leaving without a game, a team or a named game sends nothing and tells no one", async () => {
    // Counts the notifications to subscribers: leaving with nothing to leave must not make them
    // redraw.
    let notes = 0;
    const stop = s.subscribe(() => notes++);
    await s.leaveGame(true);
    stop();
    expect([socket.requests("game.leave").length, notes]).toEqual([0, 0]);
  });

  it("leaving is done here whatever the server answers", async () => {
    s.markEnteredGame(GameListEntry.forGame("g-1", "Night Raid"));
    // The refusal must not reach the caller: the result resolves, and the game is cleared just as
    // after a successful reply.
    const { request, result } = await exchange(
      () => s.leaveGame(false),
      "game.leave",
      new ProtocolError("internal", ""),
    );
    await result;
    expect(request.payload).toEqual({ delete_data: false });
    expect([s.activeGameUuid, s.phase]).toEqual([null, SessionPhase.connected]);
  });

  it("alive is sent only with a team, and set after the reply", async () => {
    // Without a team the call is dropped as a whole: nothing is sent, and the local flag stays
    // true as well.
    await s.setAlive(false);
    expect(socket.requests("player.set_alive")).toEqual([]);
    expect(s.alive).toBe(true);
    s.teamUuid = "t-red";
    await (await exchange(() => s.setAlive(false), "player.set_alive")).result;
    expect(s.alive).toBe(false);
  });
});

describe("subscription replies and re-entry", () => {
  beforeEach(async () => {
    await begin();
    socket = await signInOverMemory(t, sockets);
  });

  it("a reply without a snapshot key is the snapshot; a null one only carries the re-entry", async () => {
    const whole = await exchange(() => s.subscribeGame("g-1"), "game.subscribe", snapshotJson());
    expect((await whole.result)?.uuid).toBe("g-1");
    expect(s.missionState).toBeNull();
    // The null snapshot leaves the one from the first subscription in place, so "g-1" can still be
    // read, while the re-entry beside it is taken over.
    const none = await exchange(() => s.subscribeGame("g-1"), "game.subscribe", {
      snapshot: null,
      reentry: { scope: "team", team_uuid: "t-red" },
    });
    expect(await none.result).toBeNull();
    expect([s.reentry?.scope, s.serverReentry?.teamUuid, s.snapshot?.uuid]).toEqual([
      "team",
      "t-red",
      "g-1",
    ]);
  });

  it("a refusal for a player without a seat starts the recovery instead of failing", async () => {
    // This one refusal code is turned into a null result and a recovery flag, so callers have to
    // check for null and not rely on an error.
    const refused = await exchange(
      () => s.subscribeGame("g-1"),
      "game.subscribe",
      new ProtocolError("player.not_in_game", ""),
    );
    expect(await refused.result).toBeNull();
    expect(s.membershipForced).toBe(true);
    let notes = 0;
    const stop = s.subscribe(() => notes++);
    s.clearMembershipRecovery();
    // The second call finds nothing to clear and must stay silent, so just one notification is
    // counted for the two.
    s.clearMembershipRecovery();
    stop();
    expect([s.membershipForced, notes]).toEqual([false, 1]);
  });

  it("derives a role re-entry when the own role is not one of the team's roles", async () => {
    // The first player of the fixture is the own one. Giving it a role the team doesn't list makes
    // the session work out the re-entry by itself, as the reply carries none.
    const json = snapshotJson();
    const players = json.players as JsonObject[];
    (players[0] as JsonObject).role_uuid = "r-gone";
    await (await exchange(() => s.subscribeGame("g-1"), "game.subscribe", json)).result;
    expect([s.reentry?.scope, s.reentry?.teamUuid]).toEqual(["role", "t-red"]);
    // With roles switched off there is nothing to pick.
    socket.push("game.patch", {
      deltas: [{ kind: "team.feature_toggled", team_uuid: "t-red", roles_enabled: false }],
    });
    // Read straight after the push with no wait between, so the patch has to be applied, and the
    // re-entry worked out again, within the push itself.
    expect(s.reentry).toBeNull();
  });
});

describe("sign-in", () => {
  it("a failed dial leaves the session disconnected with the address kept", async () => {
    await begin();
    // Set before connecting, so the dial itself fails and no sign-in request is made.
    sockets.refuse = new Error("connection refused");
    await expect(s.connect("ws://down.test/ws", t.settings)).rejects.toThrow("connection refused");
    expect([s.phase, s.serverUrl]).toEqual([SessionPhase.disconnected, "ws://down.test/ws"]);
  });

  it("sends the uuid as the name when the callsign is empty; an empty active game is none", async () => {
    await begin("");
    socket = await signInOverMemory(t, sockets, { active_game_uuid: "", active_team_uuid: "" });
    const auth = socket.requests("auth.connect")[0]?.payload as JsonObject;
    // The comparison is of the whole payload, so an extra key would fail it. The device id differs
    // from run to run, so just its shape is checked: 36 hex digits and dashes.
    expect(auth).toEqual({
      name: ME,
      platform: "android",
      app_version: "test",
      device_id: expect.stringMatching(/^[0-9a-f-]{36}$/),
    });
    expect(s.lastConnectResult?.hasActiveGame).toBe(false);
    expect(await s.autoRejoinActiveGame()).toBe(false);
    // With no active game the rejoin has to stop before it asks for the game list.
    expect(socket.requests("game.list")).toEqual([]);
    expect(t.settings.signedOut).toBe(false);
  });

  it("an auth reply of the wrong type fails the sign-in", async () => {
    await begin();
    // Signed in by hand because the reply has to be a bad one. The flush lets the dial create its
    // socket before sockets.last is read.
    const signingIn = s.connect("ws://game.test/ws", t.settings);
    await flushMicrotasks();
    socket = sockets.last;
    socket.reply(await socket.nextRequest("auth.connect"), { active_game_uuid: 5 });
    await expect(signingIn).rejects.toThrow(TypeError);
    expect(s.phase).toBe(SessionPhase.disconnected);
  });

  it("guest mode opens no socket; disconnect leaves it; sign-out stops the next automatic start", async () => {
    await begin();
    await s.enterGuestMode(t.settings);
    expect([s.phase, s.isGuest, t.settings.isGuest, sockets.sockets.length]).toEqual([
      SessionPhase.connected,
      true,
      true,
      0,
    ]);
    // A guest has no connection to restore, so this answers false without dialing.
    expect(await s.forceReconnect()).toBe(false);
    await s.disconnect(t.settings);
    expect([s.phase, s.isGuest, t.settings.isGuest]).toEqual([
      SessionPhase.disconnected,
      false,
      false,
    ]);
    // The same session can sign in after guest mode, which shows that disconnecting has left no
    // trace of it.
    socket = await signInOverMemory(t, sockets);
    await s.signOut(t.settings);
    expect([s.serverUrl, t.settings.signedOut]).toEqual(["", true]);
    expect(await s.forceReconnect()).toBe(false);
    // An address is passed and guest is false, so the sign-out flag is what turns the answer to
    // false, even though signing out has also emptied the session's own address.
    expect(
      PlayerSession.canAutoResume(t.identity, "ws://game.test/ws", false, t.settings.signedOut),
    ).toBe(false);
  });

  // The first row meets all the conditions; each later row breaks exactly one of them, so each is
  // shown to be enough to prevent the resume.
  it.each([
    { url: "ws://x/ws", guest: false, signedOut: false, callsign: "Ann", resumes: true },
    { url: "", guest: false, signedOut: false, callsign: "Ann", resumes: false },
    { url: "ws://x/ws", guest: true, signedOut: false, callsign: "Ann", resumes: false },
    { url: "ws://x/ws", guest: false, signedOut: true, callsign: "Ann", resumes: false },
    { url: "ws://x/ws", guest: false, signedOut: false, callsign: "", resumes: false },
  ])(
    "canAutoResume with url $url, guest $guest, signed out $signedOut, callsign '$callsign': $resumes",
    async (row) => {
      await begin(row.callsign);
      expect(PlayerSession.canAutoResume(t.identity, row.url, row.guest, row.signedOut)).toBe(
        row.resumes,
      );
    },
  );
});

describe("forced reconnect", () => {
  // Leaves a session that has lost its link but still knows its game, "g-1", and the team "t-red"
  // from the snapshot. The drop has to come last, since the snapshot is pushed over the socket it
  // closes.
  beforeEach(async () => {
    await begin();
    socket = await signInOverMemory(t, sockets);
    socket.push("game.snapshot", snapshotJson());
    s.markEnteredGame(GameListEntry.forGame("g-1", "Night Raid"));
    socket.drop();
  });

  // Starts a reconnect and answers its sign-in on the new socket; by default the server names no
  // active game. The reconnect is returned unfinished, in an object so that it isn't awaited,
  // because the caller still has to answer the requests that follow.
  async function redial(reply: JsonObject = { active_game_uuid: "", active_team_uuid: "" }) {
    const reconnecting = s.forceReconnect();
    await flushMicrotasks();
    const fresh = sockets.last;
    fresh.reply(await fresh.nextRequest("auth.connect"), reply);
    return { reconnecting, fresh };
  }

  it("rejoins the known game and team, then replays the queue and reloads alerts and activity", async () => {
    await s.offlineQueue.enqueue(
      new OfflineAction("pm-x", "player_marker.remove", { uuid: "pm-x" }, 1),
    );
    const { reconnecting, fresh } = await redial();
    // The queued removal is answered after the join, since the replay follows the rejoin. The team
    // in the request is the one remembered from before the drop, as the server named none.
    const join = await fresh.nextRequest("game.join");
    expect(join.payload).toEqual({ game_uuid: "g-1", team_uuid: "t-red" });
    fresh.reply(join, { game_state: snapshotJson() });
    fresh.reply(await fresh.nextRequest("player_marker.remove"));
    expect(await reconnecting).toBe(true);
    expect([s.phase, s.pendingActionCount]).toEqual([SessionPhase.inGame, 0]);
    // Once from the rejoin and once from the reconnect.
    expect(fresh.requests("alert.list").length).toBe(2);
    expect(fresh.requests("activity.feed").length).toBe(2);
  });

  it("a refused rejoin still replays the queue, and the result is the open link", async () => {
    await s.offlineQueue.enqueue(
      new OfflineAction("pm-x", "player_marker.remove", { uuid: "pm-x" }, 1),
    );
    const { reconnecting, fresh } = await redial();
    // The refusal ends just the rejoin step. The removal still goes out, and true tells that the
    // link is open, not that the player is back in the game.
    fresh.refuse(await fresh.nextRequest("game.join"), "player.not_in_game");
    fresh.reply(await fresh.nextRequest("player_marker.remove"));
    expect(await reconnecting).toBe(true);
    expect(s.pendingActionCount).toBe(0);
  });

  it("with a game but no team, enters the game the server names, bare when the list lacks it", async () => {
    // The session still knows "g-1" but has no team to rejoin with, so it follows the server to
    // "g-9". The empty list supplies neither a name nor a team, and the team of the sign-in reply
    // isn't used in its place, so no join is sent.
    s.teamUuid = null;
    const { reconnecting, fresh } = await redial({
      active_game_uuid: "g-9",
      active_team_uuid: "t",
    });
    fresh.reply(await fresh.nextRequest("game.list"), { games: [] });
    expect(await reconnecting).toBe(true);
    expect(fresh.requests("game.join")).toEqual([]);
    expect(fresh.requests("team.join")).toEqual([]);
    expect([s.activeGameUuid, s.activeGameName, s.teamUuid, s.phase]).toEqual([
      "g-9",
      "",
      null,
      SessionPhase.inGame,
    ]);
  });

  it("without a game, rejoins the game the server names with the team of its list entry", async () => {
    s.teamUuid = null;
    s.activeGameUuid = null;
    // The two replies name different teams on purpose: the request must carry "t-red" from the
    // list entry, not the team of the sign-in reply.
    const { reconnecting, fresh } = await redial({
      active_game_uuid: "g-1",
      active_team_uuid: "t-ignored",
    });
    fresh.reply(await fresh.nextRequest("game.list"), {
      games: [{ uuid: "g-1", name: "Night Raid", my_team_uuid: "t-red" }],
    });
    const join = await fresh.nextRequest("team.join");
    expect(join.payload).toEqual({ game_uuid: "g-1", team_uuid: "t-red" });
    fresh.refuse(join, "team.not_found");
    expect(await reconnecting).toBe(true);
    // A refused team join leaves the player in the game without a team.
    expect([s.activeGameUuid, s.activeGameName, s.teamUuid, s.phase]).toEqual([
      "g-1",
      "Night Raid",
      null,
      SessionPhase.inGame,
    ]);
  });

  it("a failed dial returns false and leaves the phase", async () => {
    // The sign-in of beforeEach is already done, so this makes just the redial fail.
    sockets.refuse = new Error("connection refused");
    expect(await s.forceReconnect()).toBe(false);
    // Neither the drop nor the failed dial changes the phase, so the player stays in the game
    // while offline and a later reconnect can start from the same state.
    expect(s.phase).toBe(SessionPhase.inGame);
  });
});
