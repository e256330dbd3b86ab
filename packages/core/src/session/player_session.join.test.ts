// The session's membership operations against the local game server over loopback:
// every way into the demo game, the refusals in words, squads from a commander's and a
// plain player's side, the head counts other players see, and the session summary.
import { GameServer } from "@tovra/server/game_server";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fetchHttpClient } from "../../node/fetch_http_client.ts";
import { nodeSqliteDriver } from "../../node/node_sqlite_driver.ts";
import { nodeSocketFactory } from "../../node/ws_socket.ts";
import { FakeClock } from "../testing/fake_clock.ts";
import { startTestSession, type TestSession } from "../testing/session_harness.ts";
import { PlayerSession } from "./player_session.ts";
import { SessionPhase } from "./session_phase.ts";

/**
 * The tests join this game without creating it, so these ids have to be the ones the freshly
 * started server already holds for its game, teams, roles and squads.
 */
const GAME = "6513270e-269e-4d37-b2a7-4de452e6b438";
const RED = "d23f0824-128b-4f33-8c5c-7fd0a6a3a450";
const BLUE = "9531985d-5d9d-49f8-9818-e811892f902b";
const RED_COMMANDER = "8d116ece-1738-47d9-bd9c-172411e20b8f";
const MEDIC = "a170b338-3926-4059-b28c-105d1fb17c23";
const MARKSMAN = "0fd630f1-f29d-4da9-953f-48f1a09f76b5";
const BLUE_ENGINEER = "6b4cb242-4a23-4596-a217-beaddbc496cb";
const ALPHA = "92276658-1e27-41c0-8a6a-63ec24ede6a4";
const BRAVO = "ae97ba94-d0ed-482f-8f6d-05584ef8aa38";
const DELTA = "18f135d2-5f55-4203-b018-50c5a38fd547";

let server: GameServer;
let clock: FakeClock;
let sessions: TestSession[];
/**
 * Not reset in beforeEach, so the numbers run on through the whole file and no two players share a
 * uuid, not even two in the same test.
 */
let next = 0;

// The exact head counts expected below rely on each test starting from the same seats, hence a
// server per test. Port 0 lets the system pick a free port.
beforeEach(async () => {
  server = await GameServer.start({ port: 0 });
  clock = new FakeClock(Date.now());
  sessions = [];
});
// Sessions are disposed first, so that none is still connected when its server stops.
afterEach(async () => {
  for (const t of sessions) await t.session.dispose();
  await server.stop();
});

/** A signed-in session of a new player. */
async function player(callsign: string): Promise<PlayerSession> {
  // Counted up before use and padded to twelve digits to keep the uuid shape: the third player
  // gets the ending 000000000003.
  next++;
  const t = await startTestSession({
    sqlDriver: nodeSqliteDriver(),
    makeHttpClient: fetchHttpClient,
    clock,
    socketFactory: nodeSocketFactory(),
    uuid: `00000000-0000-4000-8000-${String(next).padStart(12, "0")}`,
    callsign,
  });
  // Registered before connecting, so that afterEach also disposes a session whose sign-in fails.
  sessions.push(t);
  await t.session.connect(server.wsUrl, t.settings);
  return t.session;
}

/**
 * Takes a function rather than a value, because the state is read again every 5 ms until a push
 * from the server has changed it; after 5 seconds the expectation fails. The result must be
 * awaited.
 */
const poll = <T>(read: () => T) => expect.poll(read, { timeout: 5_000, interval: 5 });

/** The filled counts of a team's roles and squads as this session holds them. */
function counts(s: PlayerSession, team: string): Record<string, number> {
  const t = s.teamByUUID(team);
  const out: Record<string, number> = {};
  // Roles and squads share one record keyed by name, for example { Medic: 2, Alpha: 4 }. A team
  // this session doesn't hold gives an empty record.
  for (const item of [...(t?.roles ?? []), ...(t?.squads ?? [])]) out[item.name] = item.filled;
  return out;
}

/** The same counts as the server tells them in its team list. */
async function serverCounts(s: PlayerSession, team: string): Promise<Record<string, number>> {
  // Asks the server anew on each call, so the result doesn't depend on what has been pushed to the
  // session. An unknown team gives an empty record here too, which is why the tests also check
  // some counts as plain numbers.
  const entry = (await s.listTeams(GAME)).find((t) => t.uuid === team);
  const out: Record<string, number> = {};
  for (const item of [...(entry?.roles ?? []), ...(entry?.squads ?? [])]) {
    out[item.name] = item.filled;
  }
  return out;
}

describe("every way into the demo game", () => {
  it("the team list, then a join with the team password and a squad key", async () => {
    const s = await player("Scout");
    const teams = await s.listTeams(GAME);
    expect(teams.map((t) => t.name)).toEqual(["Game Staff", "Red Cell", "Blue Force"]);
    // The player is in no team yet, so the squads are listed but their keys and passwords must be
    // withheld.
    expect(teams.flatMap((t) => t.squads).every((q) => q.key === null && q.password === null)).toBe(
      true,
    );
    await s.joinTeam(GAME, BLUE, { password: "blue-team", squadUuid: DELTA, squadKey: "DELTA-4" });
    expect([s.teamUuid, s.phase]).toEqual([BLUE, SessionPhase.inGame]);
    // The join reply sets the team and the phase; the own player is read from the game state,
    // which the session holds once it has subscribed.
    await s.subscribeGame(GAME);
    expect(s.selfPlayer?.squadUuid).toBe(DELTA);
  });

  it("a refusal comes with the server's reason in words and changes nothing", async () => {
    const s = await player("Scout");
    // The promise is kept so that the rejection of one single request can be checked twice, first
    // for its code and then for its wording.
    const joining = s.joinTeam(GAME, RED, { roleUuid: MARKSMAN, rolePassword: "longshot" });
    await expect(joining).rejects.toMatchObject({ code: "team.role_full" });
    expect(PlayerSession.describeError(await joining.catch((e: unknown) => e))).toBe(
      "That role is full.",
    );
    // The team and phase change on a successful reply, so a refused join must leave both as they
    // were after sign-in.
    expect([s.teamUuid, s.phase]).toEqual([null, SessionPhase.connected]);
  });

  it("a game code, a team code with the keys it resolved, and the join", async () => {
    const s = await player("Scout");
    expect(await s.ws.request("game.join_by_code", { code: "BIRCH7" })).toEqual({ uuid: GAME });
    // The code is in lower case here and in upper case in the join below, and both are accepted.
    // The wrong squad key doesn't fail the resolution: the role still resolves, while the squad
    // comes back as an empty uuid with its invalid flag set.
    const resolved = await s.resolveTeamCode(GAME, {
      code: "red-cell-5",
      roleKey: "MED-RED-41",
      squadKey: "nope",
    });
    expect([resolved.team.name, resolved.roleUuid, resolved.roleCodeInvalid]).toEqual([
      "Red Cell",
      MEDIC,
      false,
    ]);
    expect([resolved.squadUuid, resolved.squadCodeInvalid]).toEqual(["", true]);
    await s.joinTeamByCode(GAME, "RED-CELL-5", {
      roleUuid: MEDIC,
      roleKey: "MED-RED-41",
      squadUuid: "",
    });
    expect([s.teamUuid, s.phase]).toEqual([RED, SessionPhase.inGame]);
    await expect(s.joinTeamByCode(GAME, "WRONG")).rejects.toMatchObject({
      code: "team.code_invalid",
    });
  });

  it("a join link that first asks for the squad password, then joins and subscribes", async () => {
    const s = await player("Scout");
    // The link names both a role and a squad, but the squad wants a password. The answer carries
    // the link's picks, so that they can be sent back with the password in the second call.
    const asked = await s.joinByToken("qr-red-medic-bravo");
    expect(asked).toEqual({
      joined: false,
      gameUuid: GAME,
      teamUuid: RED,
      roleUuid: MEDIC,
      squadUuid: BRAVO,
      fallbackReason: "squad_password_required",
    });
    expect(s.phase).toBe(SessionPhase.connected);
    const joined = await s.joinByToken("qr-red-medic-bravo", {
      roleUuid: MEDIC,
      squadUuid: BRAVO,
      squadPassword: "bravo-two",
    });
    expect([joined.joined, joined.teamUuid]).toEqual([true, RED]);
    // The test makes no subscribeGame call of its own: a successful join by link also sets the
    // active game and subscribes, which is why the snapshot and the own player can be read at
    // once.
    expect([s.activeGameUuid, s.activeGameName, s.teamUuid, s.phase]).toEqual([
      GAME,
      "Operation Birchwood",
      RED,
      SessionPhase.inGame,
    ]);
    expect(s.snapshot?.uuid).toBe(GAME);
    expect(s.selfPlayer?.roleUuid).toBe(MEDIC);
    await expect(s.joinByToken("qr-red-expired")).rejects.toMatchObject({
      code: "join_token.expired",
    });
  });
});

describe("squads", () => {
  it("a commander makes one that a plain team mate sees without its key, and the team mate may not", async () => {
    const boss = await player("Boss");
    const rank = await player("Rank");
    // The role is what sets the two players apart: the same createSquad call succeeds for the
    // commander and is refused to the team mate, who joins without a role.
    await boss.joinTeam(GAME, RED, { roleUuid: RED_COMMANDER, rolePassword: "red-command" });
    await rank.joinTeam(GAME, RED);
    await boss.subscribeGame(GAME);
    await rank.subscribeGame(GAME);
    const echo = await boss.createSquad(RED, {
      gameUuid: GAME,
      name: "Echo",
      color: "#33aa66",
      key: "ECHO-5",
      maxMembers: 3,
      password: "echo-pw",
    });
    expect([echo.key, echo.password, echo.maxMembers]).toEqual(["ECHO-5", "echo-pw", 3]);
    // The reply goes to the commander, and the team mate learns of the squad by a push that may
    // come later. Once the poll has seen the squad, the next read needs no waiting.
    await poll(() => rank.teamByUUID(RED)?.squads.find((q) => q.uuid === echo.uuid)?.hasKey).toBe(
      true,
    );
    const seen = rank.teamByUUID(RED)?.squads.find((q) => q.uuid === echo.uuid);
    expect([seen?.key, seen?.password, seen?.hasPassword]).toEqual([null, null, true]);

    const refusal = await rank
      .createSquad(RED, { gameUuid: GAME, name: "Mine", color: "", key: "", maxMembers: 0 })
      .catch((e: unknown) => e);
    expect(PlayerSession.describeError(refusal)).toBe("You do not have permission to do that.");

    // Each change is made by the commander but checked in the team mate's session, so the check
    // polls until the push has arrived.
    await boss.assignSquadPlayer(GAME, rank.identity.uuid, echo.uuid);
    await poll(() => rank.selfPlayer?.squadUuid).toBe(echo.uuid);
    const led = await boss.setSquadLeader(GAME, rank.identity.uuid, echo.uuid);
    expect(led.leaderUUID).toBe(rank.identity.uuid);
    await boss.removeSquadPlayer(GAME, rank.identity.uuid);
    // A missing player or squad reads as undefined, which toBeNull would refuse, so it is folded
    // into null.
    await poll(() => rank.selfPlayer?.squadUuid ?? null).toBeNull();
    await boss.deleteSquad(GAME, echo.uuid);
    // Expecting false rather than a falsy value also proves that the team itself is still held, as
    // a missing team would give undefined.
    await poll(() => rank.teamByUUID(RED)?.squads.some((q) => q.uuid === echo.uuid)).toBe(false);
  });
});

describe("what the others see", () => {
  it("the role and squad head counts of a watcher follow a join, a squad change and a team switch", async () => {
    // The watcher sits in Blue, so the Red counts checked below are those of a team it doesn't
    // belong to.
    const watcher = await player("Watcher");
    await watcher.joinTeam(GAME, BLUE, { password: "blue-team" });
    await watcher.subscribeGame(GAME);
    const mover = await player("Mover");

    await mover.joinTeam(GAME, RED, {
      roleUuid: MEDIC,
      roleKey: "MED-RED-41",
      squadUuid: ALPHA,
      squadKey: "ALPHA-7",
    });
    // The server's counts are taken after the join has finished and serve as the target the
    // watcher's own counts must reach.
    const red = await serverCounts(watcher, RED);
    await poll(() => counts(watcher, RED)).toEqual(red);
    expect([red.Medic, red.Alpha]).toEqual([2, 4]);

    // An empty squad uuid moves the player out of the squad into the reserve, so Alpha falls from
    // 4 to 3.
    await mover.joinTeam(GAME, RED, { squadUuid: "" });
    await poll(() => counts(watcher, RED)).toEqual(await serverCounts(watcher, RED));
    expect(counts(watcher, RED).Alpha).toBe(3);

    // One join changes two teams: Red's Medic count falls from 2 to 1 and Blue's Engineer count
    // reaches 2. Each team is polled separately, so the order in which the changes arrive doesn't
    // matter.
    await mover.joinTeam(GAME, BLUE, { password: "blue-team", roleUuid: BLUE_ENGINEER });
    const blue = await serverCounts(watcher, BLUE);
    await poll(() => counts(watcher, BLUE)).toEqual(blue);
    await poll(() => counts(watcher, RED)).toEqual(await serverCounts(watcher, RED));
    expect([counts(watcher, RED).Medic, blue.Engineer]).toEqual([1, 2]);
    expect(watcher.playerByUUID(mover.identity.uuid)?.teamUUID).toBe(BLUE);
  });
});

describe("leaving", () => {
  it("leaving ends the stay, which the session summary then tells", async () => {
    const s = await player("Scout");
    await s.joinTeam(GAME, RED);
    await s.subscribeGame(GAME);
    await s.leaveGame(false);
    expect([s.activeGameUuid, s.phase]).toEqual([null, SessionPhase.connected]);
    // The game is passed by uuid because leaving has already cleared the active one.
    const summary = await s.fetchSessionSummary(GAME);
    expect(summary.aliveAtEnd).toBe(true);
    // The length of the stay depends on the run, so it is just bounded below; the distance is
    // exactly 0, as the test reports no position.
    expect(summary.durationMs).toBeGreaterThanOrEqual(0);
    expect(summary.distanceM).toBe(0);
  });
});
