// The join, team-code, switch and change forms against the local game server over
// loopback: what each sends, what it refuses, and where the player ends up.
import { GameServer } from "@tovra/server/game_server";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fetchHttpClient } from "../../node/fetch_http_client.ts";
import { nodeSqliteDriver } from "../../node/node_sqlite_driver.ts";
import { nodeSocketFactory } from "../../node/ws_socket.ts";
import type { PlayerSession } from "../session/player_session.ts";
import { FakeClock } from "../testing/fake_clock.ts";
import { startTestSession, type TestSession } from "../testing/session_harness.ts";
import { ChangeByCodeController } from "./change_by_code_controller.ts";
import { ChangeRoleSquadController } from "./change_role_squad_controller.ts";
import { JoinGameController, type JoinGameInputs } from "./join_game_controller.ts";
import { SwitchTeamController } from "./switch_team_controller.ts";
import { TeamCodeJoinController } from "./team_code_join_controller.ts";
import { teamRoster } from "./team_roster.ts";

/**
 * Ids of the game, teams, roles and squads that the server has from its start. The tests create
 * none of them, so these must match the server's own data.
 */
const GAME = "6513270e-269e-4d37-b2a7-4de452e6b438";
const RED = "d23f0824-128b-4f33-8c5c-7fd0a6a3a450";
const BLUE = "9531985d-5d9d-49f8-9818-e811892f902b";
const RED_COMMANDER = "8d116ece-1738-47d9-bd9c-172411e20b8f";
const RIFLEMAN = "90c192cf-d3ac-44af-8f21-ddb66cad4a26";
const MEDIC = "a170b338-3926-4059-b28c-105d1fb17c23";
const MARKSMAN = "0fd630f1-f29d-4da9-953f-48f1a09f76b5";
const BLUE_RIFLEMAN = "8e81973e-0bec-47b0-b898-d190f9ebdacc";
const BLUE_ENGINEER = "6b4cb242-4a23-4596-a217-beaddbc496cb";
const ALPHA = "92276658-1e27-41c0-8a6a-63ec24ede6a4";
const BRAVO = "ae97ba94-d0ed-482f-8f6d-05584ef8aa38";
const CHARLIE = "923a7369-94e3-4f91-9a61-dbe22e44158b";
const DELTA = "18f135d2-5f55-4203-b018-50c5a38fd547";

let server: GameServer;
let clock: FakeClock;
let sessions: TestSession[];
/**
 * Not reset between tests, so each player made in this run gets a uuid of its own.
 */
let next = 0;

beforeEach(async () => {
  // Each test gets a new server, so seats taken in one test don't fill roles in the next; port 0
  // lets the system choose a free port.
  server = await GameServer.start({ port: 0 });
  clock = new FakeClock(Date.now());
  sessions = [];
});
afterEach(async () => {
  // Sessions go before the server, so that no client is still connected when it stops.
  for (const t of sessions) await t.session.dispose();
  await server.stop();
});

async function player(callsign = "Scout"): Promise<PlayerSession> {
  next++;
  // All sessions of a test share one clock, so one advance moves the timers of each. The counter
  // is padded to twelve digits: the third player's uuid ends in 000000000003.
  const t = await startTestSession({
    sqlDriver: nodeSqliteDriver(),
    makeHttpClient: fetchHttpClient,
    clock,
    socketFactory: nodeSocketFactory(),
    uuid: `00000000-0000-4000-8000-${String(next).padStart(12, "0")}`,
    callsign,
  });
  sessions.push(t);
  await t.session.connect(server.wsUrl, t.settings);
  return t.session;
}

/**
 * Waits in real time, since requests travel over real sockets while the sessions' own timers stand
 * still until a test advances the clock.
 */
const poll = <T>(read: () => T) => expect.poll(read, { timeout: 5_000, interval: 5 });

/** The payload of the last request of an action the server received. */
function lastSent(action: string): Record<string, unknown> | undefined {
  // Gives undefined when the server got no such request, so a comparison with a payload fails with
  // a plain mismatch instead of a thrown error.
  return server.control.receivedRequests(action).at(-1)?.envelope?.payload as
    | Record<string, unknown>
    | undefined;
}

/** Seats the session in the game and subscribes, as the in-game screen would. */
async function seat(
  s: PlayerSession,
  team: string,
  opts: Parameters<PlayerSession["joinTeam"]>[2],
) {
  await s.joinTeam(GAME, team, opts);
  // The switch form reads the held role and squad from the session's snapshot of the game, so the
  // tests of a seated player need this as well as the join.
  await s.subscribeGame(GAME);
}

const inputs = (over: Partial<JoinGameInputs> = {}): JoinGameInputs => ({
  gameUuid: GAME,
  currentGameUuid: null,
  currentGameName: null,
  preferredTeamUuid: null,
  joinToken: null,
  tokenRoleUuid: null,
  tokenSquadUuid: null,
  tokenFallbackReason: null,
  ...over,
});

async function joinForm(s: PlayerSession, over: Partial<JoinGameInputs> = {}) {
  let joined = 0;
  const c = new JoinGameController(s, inputs(over), () => joined++);
  c.start();
  // The tests tap teams and pick roles right away, which needs the loaded list. The count is
  // handed out as a function so that a test reads its present value and not the 0 it had here.
  await poll(() => c.teams.length).toBe(3);
  return { c, joined: () => joined };
}

describe("the join game form", () => {
  it("starts with no team, needs a role, and joins the reserve with squad_uuid empty", async () => {
    const s = await player();
    const { c, joined } = await joinForm(s);
    expect(c.selectedUuid).toBeNull();
    expect(c.canJoin).toBe(false);
    c.tapTeam(RED);
    // A team alone is not enough: Red has roles on, so a role must be picked, while the untouched
    // squad pick already stands for the reserve.
    expect(c.canJoin).toBe(false);
    c.pickRole(RIFLEMAN);
    expect(c.canJoin).toBe(true);
    c.join();
    await poll(joined).toBe(1);
    // The whole payload is compared, so this also shows that no password or key goes out when none
    // was asked for.
    expect(lastSent("team.join")).toEqual({
      game_uuid: GAME,
      team_uuid: RED,
      role_uuid: RIFLEMAN,
      squad_uuid: "",
    });
    // The joined game becomes the current one, so the in-game screen has a game.
    expect(s.activeGameUuid).toBe(GAME);
    expect(s.myTeamUuid).toBe(RED);
    c.dispose();
  });

  it("refuses a full role the player does not hold, and shows the server's refusal in words", async () => {
    const s = await player();
    const { c } = await joinForm(s);
    c.tapTeam(RED);
    c.pickRole(MARKSMAN);
    expect(c.pickedRoleOption?.full).toBe(true);
    // The form itself holds back a full role, so nothing is sent for it. The commander role below
    // is open to pick, and there it is the server that refuses the wrong password.
    expect(c.canJoin).toBe(false);
    c.pickRole(RED_COMMANDER);
    expect(c.rolePrompt).toEqual({ kind: "field" });
    c.setRolePassword("wrong");
    c.join();
    await poll(() => c.error).toBe("This role needs a password.");
    // After a refusal the form is free again and keeps the pick, so the player only has to correct
    // the password.
    expect(c.busy).toBe(false);
    expect(c.pickedRole).toBe(RED_COMMANDER);
    c.dispose();
  });

  it("clears the team password and the picks when another team is tapped", async () => {
    const s = await player();
    const { c } = await joinForm(s);
    c.tapTeam(BLUE);
    expect(c.teamPasswordShown).toBe(true);
    c.setTeamPassword("blue-team");
    c.pickRole(BLUE_RIFLEMAN);
    c.pickSquad(DELTA);
    c.tapTeam(RED);
    // All three go back to their start values: an empty password, no role, and "" for the reserve.
    // Otherwise Blue's password and ids could be sent with a join to Red.
    expect([c.teamPassword, c.pickedRole, c.pickedSquad]).toEqual(["", null, ""]);
    c.dispose();
  });

  it('redeems the join link on its team with the reserve as "reserve"', async () => {
    const s = await player();
    const { c, joined } = await joinForm(s, {
      preferredTeamUuid: BLUE,
      joinToken: "qr-blue-engineer-delta",
      tokenRoleUuid: BLUE_ENGINEER,
      tokenSquadUuid: DELTA,
    });
    expect(c.selectedUuid).toBe(BLUE);
    expect([c.pickedRole, c.pickedSquad]).toEqual([BLUE_ENGINEER, DELTA]);
    expect(c.tokenScope).toBe(true);
    // Blue has a team password, as the test above shows, but the link takes its place as long as
    // the selection stays on the link's team.
    expect(c.teamPasswordShown).toBe(false);
    // The link names Delta, so choosing the reserve is a real change. The same empty pick that
    // team.join sends as "" goes out here as the word "reserve".
    c.pickSquad("");
    c.join();
    await poll(joined).toBe(1);
    expect(lastSent("game.join_by_token")).toEqual({
      token: "qr-blue-engineer-delta",
      role_uuid: BLUE_ENGINEER,
      squad_uuid: "reserve",
    });
    expect(s.myTeamUuid).toBe(BLUE);
    c.dispose();
  });

  it("names a join link's full role in a notice and asks for another pick", async () => {
    const s = await player();
    const { c } = await joinForm(s, {
      preferredTeamUuid: RED,
      joinToken: "qr-red-marksman",
      tokenRoleUuid: MARKSMAN,
    });
    expect(c.notices).toEqual(["Marksman is full — pick another role to join."]);
    // The link preselects the role but does not get past its limit, so the join stays barred.
    // Dismissing removes the notice only; it makes no pick.
    expect(c.canJoin).toBe(false);
    c.dismissNotices();
    expect(c.notices).toEqual([]);
    c.dispose();
  });

  it("asks for the password of a join link's squad: without it the server does not take the link's picks, with it the player joins", async () => {
    const s = await player();
    const { c, joined } = await joinForm(s, {
      preferredTeamUuid: RED,
      joinToken: "qr-red-medic-bravo",
      tokenRoleUuid: MEDIC,
      tokenSquadUuid: BRAVO,
    });
    // The link stands in for keys, not for the squad's password.
    expect(c.squadPrompt).toEqual({ kind: "field" });
    expect(c.rolePrompt).toEqual({ kind: "none" });
    c.join();
    // The first try is sent without the squad password on purpose, to show that the form lets it
    // through and the server's answer becomes the message.
    await poll(() => c.error).toBe(
      "Your assigned role or squad isn't available — pick your role and squad to join.",
    );
    expect(c.busy).toBe(false);
    // The spaces around the password are there to show that it is trimmed before it is sent.
    c.setSquadPassword(" bravo-two ");
    c.join();
    await poll(joined).toBe(1);
    expect(lastSent("game.join_by_token")).toEqual({
      token: "qr-red-medic-bravo",
      role_uuid: MEDIC,
      squad_uuid: BRAVO,
      squad_password: "bravo-two",
    });
    expect(server.world.membership(GAME, s.identity.uuid)?.player).toMatchObject({
      role_uuid: MEDIC,
      squad_uuid: BRAVO,
    });
    c.dispose();
  });

  it("leaves the other game with the data choice before it joins", async () => {
    const s = await player();
    await seat(s, RED, { roleUuid: RIFLEMAN });
    const { c, joined } = await joinForm(s, {
      currentGameUuid: GAME,
      currentGameName: "Demo",
    });
    c.tapTeam(BLUE);
    c.setTeamPassword(" blue-team ");
    c.pickRole(BLUE_RIFLEMAN);
    c.join();
    // join() stops at the choice and sends nothing yet; finishJoin then does both requests with
    // the answer, here true for deleting the data.
    expect(c.showLeaveChoice).toBe(true);
    expect(server.control.receivedRequests("game.leave")).toHaveLength(0);
    // Seating the player already sent a team.join. Without this clearing the list below would
    // start with it and read team.join, game.leave, team.join.
    server.control.clearFrames();
    await c.finishJoin(true);
    expect(joined()).toBe(1);
    const order = server.control
      .receivedRequests()
      .map((f) => f.envelope?.action)
      .filter((a) => a === "game.leave" || a === "team.join");
    // The order matters: the player must be out of the old game before asking for a seat in the
    // new one.
    expect(order).toEqual(["game.leave", "team.join"]);
    expect(lastSent("game.leave")).toEqual({ delete_data: true });
    expect(lastSent("team.join")).toMatchObject({ team_uuid: BLUE, password: "blue-team" });
    c.dispose();
  });

  it("a selected team gone from a silent reload falls back to the preferred team", async () => {
    const s = await player();
    const { c } = await joinForm(s, { preferredTeamUuid: RED });
    expect(c.selectedUuid).toBe(RED);
    c.tapTeam(BLUE);
    c.setTeamPassword("x");
    // The reply lists Red alone, so Blue, the selected team, is gone when the next reload comes
    // in.
    server.control.script("team.list", {
      kind: "payload",
      payload: { teams: [{ uuid: RED, name: "Red Cell", roles_enabled: true }] },
    });
    // Five seconds is the period of the silent reload, so this sets off one. The selection then
    // moves to Red, and the password typed for Blue goes with it.
    await clock.advanceAsync(5_000);
    await poll(() => c.selectedUuid).toBe(RED);
    expect(c.teamPassword).toBe("");
    c.dispose();
  });
});

describe("the team-code sheet", () => {
  function sheet(s: PlayerSession) {
    const closed: (true | null)[] = [];
    // The sheet is used without start(): a screen controller counts as shown from its creation, so
    // its completions are not dropped. Each value given to the close callback is kept, so a test
    // can tell a join, a cancel and no call apart.
    return { c: new TeamCodeJoinController(s, GAME, (v) => closed.push(v)), closed };
  }

  it("joins at once when the codes settle team, role and squad", async () => {
    const s = await player();
    const { c, closed } = sheet(s);
    expect(c.canContinue).toBe(false);
    // Spaces alone don't count as a code, because the check is made on the trimmed text.
    c.setTeamCode("   ");
    expect(c.canContinue).toBe(false);
    // The code goes out trimmed but in the case it was typed; the server takes it in lower case
    // here and in upper case in the tests below.
    c.setTeamCode(" red-cell-5 ");
    c.setRoleCode("MED-RED-41");
    c.setSquadCode("ALPHA-7");
    await c.continueWithCodes();
    // One true and nothing else: the sheet closed once, without a stop at the picker.
    expect(closed).toEqual([true]);
    expect(lastSent("team.join_by_code")).toEqual({
      game_uuid: GAME,
      code: "red-cell-5",
      role_key: "MED-RED-41",
      squad_key: "ALPHA-7",
    });
    expect(s.myTeamUuid).toBe(RED);
    expect(s.activeGameUuid).toBe(GAME);
    // The keys alone seat the role and squad they name.
    expect(server.world.membership(GAME, s.identity.uuid)?.player).toMatchObject({
      role_uuid: MEDIC,
      squad_uuid: ALPHA,
    });
  });

  it("opens the picker without a role, then joins the reserve with squad_uuid empty", async () => {
    const s = await player();
    const { c, closed } = sheet(s);
    c.setTeamCode("RED-CELL-5");
    await c.continueWithCodes();
    expect(c.pickerPhase).toBe(true);
    expect(c.pickedRole).toBeNull();
    // The team code names no role, and Red has roles on, so the codes don't settle the join. The
    // role stays null until picked, while the squad starts at "", which is a valid pick.
    expect(c.canJoin).toBe(false);
    c.pickRole(RIFLEMAN);
    expect(c.canJoin).toBe(true);
    await c.join();
    expect(closed).toEqual([true]);
    expect(lastSent("team.join_by_code")).toEqual({
      game_uuid: GAME,
      code: "RED-CELL-5",
      role_uuid: RIFLEMAN,
      squad_uuid: "",
    });
  });

  it("warns of a role code that did not match and still sends it as the key", async () => {
    const s = await player();
    const { c } = sheet(s);
    c.setTeamCode("RED-CELL-5");
    c.setRoleCode("NOPE");
    await c.continueWithCodes();
    // A role code that matches nothing does not fail the whole request: the team is still
    // resolved, and the player picks a role by hand.
    expect(c.resolved?.roleCodeInvalid).toBe(true);
    c.pickRole(RIFLEMAN);
    await c.join();
    expect(lastSent("team.join_by_code")).toMatchObject({ role_key: "NOPE", role_uuid: RIFLEMAN });
  });

  it("shows a refused code in words and stays on the codes", async () => {
    const s = await player();
    const { c, closed } = sheet(s);
    c.setTeamCode("NOT-A-CODE");
    await c.continueWithCodes();
    expect(c.error).toBe("Code not accepted.");
    // The refusal comes before anything is resolved, so the sheet stays in its first phase, not
    // busy and not closed. The next edit clears the message.
    expect([c.pickerPhase, c.busy, closed.length]).toEqual([false, false, 0]);
    c.setTeamCode("RED-CELL-5");
    expect(c.error).toBeNull();
  });

  it("cancel does nothing while a request runs", async () => {
    const s = await player();
    const { c, closed } = sheet(s);
    // The server answers late, so the request is surely still running when cancel is called.
    server.control.script("team.resolve_code", { kind: "handle", delayMs: 200 });
    c.setTeamCode("RED-CELL-5");
    const running = c.continueWithCodes();
    // Busy is on as soon as the call above returns its promise, so even a cancel right after it is
    // ignored. Once the answer is in, the picker is open and busy is off, and the same call closes
    // with null.
    c.cancel();
    expect(closed).toEqual([]);
    await running;
    c.cancel();
    expect(closed).toEqual([null]);
  });
});

describe("the switch team form", () => {
  async function form(s: PlayerSession, recovery = false) {
    let done = 0;
    const c = new SwitchTeamController(s, GAME, recovery, async () => {
      done++;
    });
    c.start();
    await poll(() => c.teams.length).toBe(3);
    return { c, done: () => done };
  }

  it("starts on the player's team and pick; nothing changed, except in recovery", async () => {
    const s = await player();
    // Alpha is a keyed squad, so the seat needs its key. The switch form later sends Alpha without
    // one, because the player already holds it.
    await seat(s, RED, { roleUuid: RIFLEMAN, squadKey: "ALPHA-7", squadUuid: ALPHA });
    const plain = await form(s);
    expect([plain.c.selectedUuid, plain.c.pickedRole, plain.c.pickedSquad]).toEqual([
      RED,
      RIFLEMAN,
      ALPHA,
    ]);
    // The role and squad picks equal the held ones, so there is nothing to send. Taking the
    // reserve instead of Alpha is enough of a change.
    expect(plain.c.canSwitch).toBe(false);
    plain.c.pickSquad("");
    expect(plain.c.canSwitch).toBe(true);
    plain.c.dispose();
    const recovery = await form(s, true);
    // The same untouched form as above, but recovery lets the membership go out once more as it
    // is.
    expect(recovery.c.canSwitch).toBe(true);
    await recovery.c.switchTeam();
    expect(recovery.done()).toBe(1);
    expect(lastSent("team.join")).toEqual({
      game_uuid: GAME,
      team_uuid: RED,
      role_uuid: RIFLEMAN,
      squad_uuid: ALPHA,
    });
    recovery.c.dispose();
  });

  it("skips the own team's password and asks another team's", async () => {
    const s = await player();
    await seat(s, BLUE, { password: "blue-team", roleUuid: BLUE_RIFLEMAN });
    const { c, done } = await form(s);
    expect(c.teamPasswordBypassed).toBe(true);
    expect(c.teamPasswordShown).toBe(false);
    // Another team with a password, chosen to show that the bypass belongs to the player's own
    // team and not to the form.
    c.tapTeam("gamestaff");
    expect(c.teamPasswordShown).toBe(true);
    c.tapTeam(BLUE);
    // Going back to the own team fills the picks from the held role and squad again, so no role
    // has to be picked. The new squad below is then the only change.
    expect(c.pickedRole).toBe(BLUE_RIFLEMAN);
    c.pickSquad(CHARLIE);
    await c.switchTeam();
    expect(done()).toBe(1);
    expect(lastSent("team.join")).not.toHaveProperty("password");
    c.dispose();
  });

  it("waives a squad password for a commander of the own team only", async () => {
    const s = await player();
    // The commander role has a password of its own, which the seat must supply before the squad
    // rule can be tested.
    await seat(s, RED, { roleUuid: RED_COMMANDER, rolePassword: "red-command" });
    const { c, done } = await form(s);
    c.pickSquad(BRAVO);
    // Bravo asks other players for a password, but a commander of the same team sees a note in
    // place of the field, and the request then carries no password.
    expect(c.squadPrompt).toEqual({ kind: "note", textKey: "join.password_not_needed_commander" });
    await c.switchTeam();
    expect(done()).toBe(1);
    expect(lastSent("team.join")).not.toHaveProperty("squad_password");
    c.dispose();
  });

  it("asks for the key of a keyed role or squad the player picks, and not of one held", async () => {
    const s = await player();
    await seat(s, RED, { roleUuid: RIFLEMAN });
    const { c, done } = await form(s, true);
    expect([c.roleKeyShown, c.squadKeyShown]).toEqual([false, false]);
    c.pickSquad(ALPHA);
    expect(c.squadKeyShown).toBe(true);
    // An empty key does not block the button: the request goes out, the server refuses it, and the
    // form stays usable for the second try.
    await c.switchTeam();
    expect(c.error).toBe("Wrong squad join key.");
    c.setSquadKey(" alpha-7 ");
    c.pickRole(MEDIC);
    expect(c.roleKeyShown).toBe(true);
    c.setRoleKey("MED-RED-41");
    await c.switchTeam();
    expect(done()).toBe(1);
    expect(lastSent("team.join")).toEqual({
      game_uuid: GAME,
      team_uuid: RED,
      role_uuid: MEDIC,
      role_key: "MED-RED-41",
      squad_uuid: ALPHA,
      squad_key: "alpha-7",
    });
    expect(server.world.membership(GAME, s.identity.uuid)?.player).toMatchObject({
      role_uuid: MEDIC,
      squad_uuid: ALPHA,
    });
    // Tapping another team and coming back clears the typed keys, so a key meant for one team is
    // not left in the form for the next.
    c.tapTeam(BLUE);
    c.tapTeam(RED);
    expect([c.roleKey, c.squadKey]).toEqual(["", ""]);
    c.dispose();
  });

  it("keeps picks and shows the refusal when a switch fails", async () => {
    const s = await player();
    await seat(s, RED, { roleUuid: RIFLEMAN });
    const { c, done } = await form(s);
    c.tapTeam(BLUE);
    c.setTeamPassword("wrong");
    c.pickRole(BLUE_RIFLEMAN);
    await c.switchTeam();
    expect(done()).toBe(0);
    expect(c.error).toBe("Wrong team password.");
    // The wrong password stays in its field too, so the player can correct it without picking the
    // team and role again.
    expect([c.selectedUuid, c.pickedRole, c.teamPassword]).toEqual([BLUE, BLUE_RIFLEMAN, "wrong"]);
    c.dispose();
  });

  it("a screen mounted twice in a row keeps a working form with one first load", async () => {
    const s = await player();
    await seat(s, RED, { roleUuid: RIFLEMAN });
    const before = server.control.receivedRequests("team.list").length;
    const c = new SwitchTeamController(s, GAME, false, async () => {});
    c.start();
    // Stopping before the first list has arrived is the case at hand: the second start must not
    // load again, or the count below would be two higher.
    c.stop();
    c.start();
    await poll(() => c.teams.length).toBe(3);
    expect(server.control.receivedRequests("team.list").length).toBe(before + 1);
    let seen = 0;
    c.subscribe(() => seen++);
    c.pickSquad(ALPHA);
    // One pick gives one notification, so the double start has not doubled the form's own signals.
    expect(seen).toBe(1);
    await clock.advanceAsync(5_000);
    await poll(() => server.control.receivedRequests("team.list").length).toBe(before + 2);
    c.stop();
    // Ten seconds cover two reload periods, so an unchanged count shows that the timer was
    // cancelled and not merely late.
    await clock.advanceAsync(10_000);
    expect(server.control.receivedRequests("team.list").length).toBe(before + 2);
    c.dispose();
  });

  it("one team list per burst of session changes, 600 ms after the last", async () => {
    const s = await player();
    await seat(s, RED, { roleUuid: RIFLEMAN });
    const { c } = await form(s);
    const before = server.control.receivedRequests("team.list").length;
    // The changes come at 0, 100, 200, 300 and 400 ms, each one starting the wait again, so the
    // reload is due at 1000 ms. The loop ends at 500 ms with nothing sent, and the advance of 600
    // ms reaches 1100 ms. That is well short of the 5 s reload, which would add a request of its
    // own.
    for (let i = 0; i < 5; i++) {
      s.notifyListeners();
      await clock.advanceAsync(100);
    }
    expect(server.control.receivedRequests("team.list").length).toBe(before);
    await clock.advanceAsync(600);
    await poll(() => server.control.receivedRequests("team.list").length).toBe(before + 1);
    c.dispose();
  });
});

describe("the change role and squad page", () => {
  async function page(s: PlayerSession) {
    // Needs a seated player, since the team and the own row come from the session. The page gets
    // the members as they are when it opens.
    const team = s.ownTeam!;
    const members = s.playersForTeam(team.uuid);
    const me = s.selfPlayer!;
    let closed = 0;
    const c = new ChangeRoleSquadController(
      s,
      {
        team,
        members,
        currentRoleUuid: me.roleUuid ?? "",
        currentSquadUuid: me.squadUuid ?? "",
      },
      () => closed++,
    );
    c.start();
    return { c, closed: () => closed, team, members };
  }

  it("sends the unchanged role with a new squad, and the reserve as empty", async () => {
    const s = await player();
    await seat(s, RED, { roleUuid: RIFLEMAN, squadUuid: ALPHA, squadKey: "ALPHA-7" });
    const { c, closed } = await page(s);
    expect(c.canApply).toBe(false);
    // Picking another role and then the held one again must count as no change, so the check goes
    // by the values and not by whether something was tapped.
    c.pickRole(MEDIC);
    c.pickRole(RIFLEMAN);
    expect(c.canApply).toBe(false);
    c.pickSquad("");
    expect(c.canApply).toBe(true);
    await c.apply();
    expect(closed()).toBe(1);
    expect(lastSent("team.join")).toEqual({
      game_uuid: GAME,
      team_uuid: RED,
      role_uuid: RIFLEMAN,
      squad_uuid: "",
    });
    c.dispose();
  });

  it("counts capacity from the members and lets the current full role be picked again", async () => {
    const s = await player();
    await seat(s, RED, { roleUuid: RIFLEMAN });
    const { c } = await page(s);
    const marksman = c.roleOptions.find((o) => o.uuid === MARKSMAN)!;
    // One marksman fills the role, so a player who holds another role can't apply with it.
    expect([marksman.filled, marksman.full]).toEqual([1, true]);
    const rifleman = c.roleOptions.find((o) => o.uuid === RIFLEMAN)!;
    expect(rifleman.filled).toBe(3);
    c.pickRole(MARKSMAN);
    expect(c.canApply).toBe(false);
    c.dispose();
  });

  it("an untouched pick follows a staff change; a touched one stays", async () => {
    const s = await player();
    await seat(s, RED, { roleUuid: RIFLEMAN });
    const { c } = await page(s);
    c.pickSquad(ALPHA);
    const other = await player("Other");
    await seat(other, RED, { roleUuid: RED_COMMANDER, rolePassword: "red-command" });
    // The second player is Red's commander and moves the first one to Bravo, while that player has
    // Alpha picked and not yet applied.
    await other.assignSquadPlayer(GAME, s.identity.uuid, BRAVO);
    await poll(() => c.currentSquad).toBe(BRAVO);
    // The held squad follows the move, but the player's own choice of Alpha is not overwritten.
    expect(c.pickedSquad).toBe(ALPHA);
    expect(c.pickedRole).toBe(RIFLEMAN);
    c.dispose();
  });

  function byCode(s: PlayerSession, currentRoleUuid: string, currentSquadUuid: string) {
    const team = s.ownTeam!;
    const closed: boolean[] = [];
    const c = new ChangeByCodeController(
      s,
      {
        gameUuid: GAME,
        team,
        members: s.playersForTeam(team.uuid),
        currentRoleUuid,
        currentSquadUuid,
      },
      (v) => closed.push(v),
    );
    // The callback's values are kept in order: true after an applied change, false after a cancel.
    return { c, closed };
  }

  it("by code: a squad code within the own team picks the squad and goes out as its key", async () => {
    const s = await player();
    await seat(s, BLUE, { password: "blue-team", roleUuid: BLUE_RIFLEMAN });
    const { c, closed } = byCode(s, BLUE_RIFLEMAN, "");
    expect(c.canContinue).toBe(false);
    c.setSquadCode(" delta-4 ");
    await c.continueWithCodes();
    // The player's own team goes out by its id in place of a team code, and the blank role code is
    // left out.
    expect(lastSent("team.resolve_code")).toEqual({
      game_uuid: GAME,
      team_uuid: BLUE,
      squad_key: "delta-4",
    });
    // No role code was given, so the held role stays picked and only the squad changes.
    expect([c.resolvedPhase, c.pickedRole, c.pickedSquad]).toEqual([true, BLUE_RIFLEMAN, DELTA]);
    await c.apply();
    expect(closed).toEqual([true]);
    expect(lastSent("team.join")).toEqual({
      game_uuid: GAME,
      team_uuid: BLUE,
      role_uuid: BLUE_RIFLEMAN,
      squad_uuid: DELTA,
      squad_key: "delta-4",
    });
  });

  it("a player who left keeping the row holds no place: the page's tally and the counters free it", async () => {
    const leaver = await player("Heron");
    await seat(leaver, RED, {
      roleUuid: MEDIC,
      roleKey: "MED-RED-41",
      squadUuid: ALPHA,
      squadKey: "ALPHA-7",
    });
    const s = await player();
    await seat(s, RED, { roleUuid: RIFLEMAN });
    const medic = () => s.ownTeam?.roles.find((r) => r.uuid === MEDIC);
    const alpha = () => s.ownTeam?.squads.find((q) => q.uuid === ALPHA);
    // Alpha has other members as well, so the test compares with this count and not with a fixed
    // number.
    const filledAlpha = alpha()?.filled ?? 0;
    // Moth and the leaver: the two medics' places are taken.
    expect(medic()?.filled).toBe(2);
    expect((await page(s)).c.roleOptions.find((o) => o.uuid === MEDIC)?.full).toBe(true);

    // Leaving with false keeps the player's row in the game, marked as left; that row is what must
    // stop counting.
    await leaver.leaveGame(false);
    // The news reaches the other session over its own connection, so each value is waited for and
    // not read at once.
    await poll(() => s.playerByUUID(leaver.identity.uuid)?.hasLeft).toBe(true);
    await poll(() => medic()?.filled).toBe(1);
    await poll(() => alpha()?.filled).toBe(filledAlpha - 1);
    // The roster still lists the row; the page counts it in no role or squad.
    const { c } = await page(s);
    expect(c.roleOptions.find((o) => o.uuid === MEDIC)).toMatchObject({ filled: 1, full: false });
    expect(c.squadOptions.find((o) => o.uuid === ALPHA)?.filled).toBe(filledAlpha - 1);
    // With one of the two medic places free again, a rifleman can pick the role and apply.
    c.pickRole(MEDIC);
    expect(c.canApply).toBe(true);
  });

  it("by code: a code naming a full role preselects it, says so and blocks Apply", async () => {
    const s = await player();
    await seat(s, BLUE, { password: "blue-team", roleUuid: BLUE_RIFLEMAN });
    const { c, closed } = byCode(s, BLUE_RIFLEMAN, "");
    c.setRoleCode("BLUE-CMD-9");
    await c.continueWithCodes();
    // The full role is still preselected, so the player sees which one the code meant. Picking a
    // role with room lifts the block.
    expect(c.pickedRole).toBe("0cb1e29c-658c-4a14-95e6-0af593bd04cf");
    expect(c.error).toBe("That role is full.");
    expect(c.canApply).toBe(false);
    c.pickRole(BLUE_ENGINEER);
    expect(c.canApply).toBe(true);
    c.cancel();
    expect(closed).toEqual([false]);
  });
});

describe("the team sheet's roster", () => {
  it("counts my team, groups it by squad with leaders, and offers the change", async () => {
    const s = await player("Birch");
    await seat(s, RED, { roleUuid: RIFLEMAN });
    const r = teamRoster(s);
    // The list includes the player, who joined last and comes last.
    expect(r.teammates.map((p) => p.name)).toEqual([
      "Viper",
      "Hawk",
      "Fox",
      "Moth",
      "Raven",
      "Birch",
    ]);
    expect(r.myRole?.name).toBe("Rifleman");
    // The seat was taken without a squad, so the player is in the reserve and has none to show.
    expect(r.mySquad).toBeNull();
    expect(r.canChange).toBe(true);
    expect(r.alive + r.down).toBe(6);
    // Three in Alpha, one in Bravo and two without a squad make up the six teammates. A group with
    // no leader gives null for the name, as Bravo does here.
    expect(r.groups?.map((g) => [g.group.id, g.leaderName, g.group.players.length])).toEqual([
      [ALPHA, "Hawk", 3],
      [BRAVO, null, 1],
      ["__unassigned__", null, 2],
    ]);
  });

  it("shows nobody without a team", async () => {
    const s = await player();
    const r = teamRoster(s);
    // A connected player who has joined no game gets an empty roster and no offer to change, not
    // an error.
    expect([r.teammates.length, r.myTeam, r.canChange]).toEqual([0, null, false]);
  });
});
