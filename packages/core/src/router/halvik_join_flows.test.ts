// The router's resume, rejoin and join links, and the screens' callbacks that move between
// games, over a real session on memory sockets.
import { readFileSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import { nodeSqliteDriver } from "../../node/node_sqlite_driver.ts";
import { GameListEntry } from "../models/game_list_entry.ts";
import type { JsonObject } from "../models/json_reader.ts";
import { OFFLINE_QUEUE_KEY } from "../offline/offline_action_queue.ts";
import { SessionPhase } from "../session/session_phase.ts";
import { flushMicrotasks } from "../testing/fake_clock.ts";
import { MemoryKeyValueStore } from "../testing/memory_key_value_store.ts";
import {
  type HostOptions,
  ManualLinks,
  RouterHostHarness,
  SERVER,
} from "../testing/router_host_harness.ts";
import { HalvikJoinFlows, START_UP_SIGN_IN_WAIT_MS } from "./halvik_join_flows.ts";
import { HalvikRoute as R } from "./halvik_route.ts";
import { HalvikRouteBuilders as B } from "./halvik_route_builders.ts";

/**
 * Parsed again on each call, so the tests get separate objects and a change to one cannot reach
 * another.
 */
function snapshot(): JsonObject {
  return JSON.parse(
    readFileSync(new URL("../models/fixtures/snapshot_small.json", import.meta.url), "utf8"),
  ) as JsonObject;
}

/**
 * Without `myTeam` both membership fields are left out, which stands for a listed game where the
 * player has no team. `extra` is spread last, so it can override the fields before it.
 */
const game = (uuid: string, myTeam?: string, extra: JsonObject = {}): JsonObject => ({
  uuid,
  name: `Game ${uuid}`,
  status: "running",
  ...(myTeam ? { my_team_uuid: myTeam, my_membership_status: "active" } : {}),
  ...extra,
});

/**
 * The harness the current test works on. A second `harness()` call in one test replaces it, and
 * `afterEach` disposes just the latest, so such a test must dispose its first one itself.
 */
let h: RouterHostHarness;

async function harness(o: Omit<HostOptions, "sqlDriver"> = {}): Promise<RouterHostHarness> {
  h = await RouterHostHarness.create({ sqlDriver: nodeSqliteDriver(), ...o });
  return h;
}

afterEach(async () => {
  // The optional call covers a first harness that could not be created, when `h` is still unset.
  await h?.dispose();
});

/** Signs in without an active game and puts the player in game A with team t-a. */
async function inGameA(): Promise<void> {
  // The sign-in comes before the start because `maybeAutoResume` returns at once unless the
  // session is disconnected, so no start-up sign-in runs beside this one.
  await h.signIn();
  h.host.start();
  await h.frame();
  // The promise is kept, answered and then awaited. Awaiting it straight away would hang, since
  // the reply comes from the next line; the tests below use the same order for calls that send
  // requests.
  const joining = h.session.joinTeam("A", "t-a");
  await h.answer("team.join", { team_uuid: "t-a" });
  await joining;
  // Joining the team and marking the game as entered are separate steps, in the order
  // `autoRejoinAfterAuth` takes them. The name given here is the one later expected as
  // `leavingGameName`.
  h.session.markEnteredGame(GameListEntry.forGame("A", "Game A"));
  await h.frame();
}

describe("start-up resume", () => {
  it("does not resume a player who signed out", async () => {
    await harness({ stored: { "app.server_url": SERVER, "app.signed_out": true } });
    h.host.start();
    // 2000 ms is the full start-up wait, so a resume that had begun would have opened a socket by
    // now. A server URL is stored, which leaves the signed-out flag as the reason for staying on
    // the welcome screen.
    await h.clock.advanceAsync(2000);
    expect(h.sockets.sockets).toHaveLength(0);
    expect(h.host.showSplash).toBe(false);
    expect(h.stack).toEqual([R.welcome]);
  });

  it("opens the cached game offline when the server cannot be reached", async () => {
    // One store serves two harnesses in turn: the first plays the run that fills the cache, the
    // second the next start of the app.
    const store = new MemoryKeyValueStore();
    const first = await harness({ store });
    await first.signIn();
    first.session.markEnteredGame(GameListEntry.forGame("g-1", "Night Raid"));
    const sub = first.session.subscribeGame("g-1");
    await first.answer("game.subscribe", { snapshot: snapshot(), player_markers: [] });
    await sub;
    // The cache is written on demand and the write awaited before the first harness goes away, so
    // the second is sure to find it in the store.
    first.session._writeOfflineCacheNow();
    await first.session.whenCacheWritten();
    await first.dispose();

    await harness({ store, stored: { "app.server_url": SERVER } });
    // Set before the start so that the first connection attempt already fails. A sign-in that
    // yields null and one that outlasts the wait both lead to `startWithoutServer`, which restores
    // the cached game.
    h.sockets.refuse = new Error("connection refused");
    h.host.start();
    await h.frame();
    await h.clock.advanceAsync(2000);
    await h.frame();
    expect(h.session.phase).toBe(SessionPhase.inGame);
    expect(h.session.activeGameUuid).toBe("g-1");
    expect(h.stack).toEqual([R.inGame]);
    expect(h.host.showSplash).toBe(false);
  });

  // Follows the late path of `maybeAutoResume`: the timer wins the race, the cached game is shown,
  // and the pending sign-in is handed to `lateStartUpSignIn`, which rejoins the shown game once
  // the reply comes.
  it("with a server that accepts and never answers, opens the cached game as soon as with a stopped one, and rejoins it behind when the sign-in answers", async () => {
    const store = new MemoryKeyValueStore();
    const first = await harness({ store });
    await first.signIn();
    first.session.markEnteredGame(GameListEntry.forGame("g-1", "Night Raid"));
    const sub = first.session.subscribeGame("g-1");
    await first.answer("game.subscribe", { snapshot: snapshot(), player_markers: [] });
    await sub;
    first.session._writeOfflineCacheNow();
    await first.session.whenCacheWritten();
    await first.dispose();
    // An action left over from the earlier run. It must stay in the queue until the game has been
    // rejoined, which the request checks below follow step by step.
    await store.setItem(
      OFFLINE_QUEUE_KEY,
      JSON.stringify([
        { id: "pm-q", action: "player_marker.create", payload: { uuid: "pm-q" }, created_at: 1 },
      ]),
    );

    await harness({ store, stored: { "app.server_url": SERVER } });
    // With the queue loaded before the start, a missing `player_marker.create` below means the
    // marker was held back, not that it had yet to be read from the store.
    await h.session.offlineQueue.load();
    h.host.start();
    await h.frame();
    // The request is taken but left unanswered, so the sign-in stays pending while the clock runs
    // through the whole wait.
    const auth = await h.socket.nextRequest("auth.connect");
    await h.clock.advanceAsync(START_UP_SIGN_IN_WAIT_MS);
    await h.frame();
    expect(h.session.phase).toBe(SessionPhase.inGame);
    expect(h.session.activeGameUuid).toBe("g-1");
    expect(h.stack).toEqual([R.inGame]);
    expect(h.host.showSplash).toBe(false);
    // Nothing goes out over the link that has not signed in, let alone rejoined.
    expect(h.socket.requests().map((r) => r.action)).toEqual(["auth.connect"]);

    h.socket.reply(auth, { active_game_uuid: "g-1", active_team_uuid: "t-red" });
    // The game is already on screen from the cache, so the session rejoins it directly with
    // `game.join` instead of asking for the game list and sending `team.join`.
    const join = await h.socket.nextRequest("game.join");
    // Signed in but not yet rejoined: the join is still unanswered here, so the queued marker must
    // not have gone out. The reply that follows releases it.
    expect(h.socket.requests("player_marker.create")).toEqual([]);
    h.socket.reply(join, { game_state: snapshot() });
    h.socket.reply(await h.socket.nextRequest("player_marker.create"), {});
    // The count drops some time after the reply is handed over, so it is polled instead of read
    // once.
    await expect.poll(() => h.session.pendingActionCount).toBe(0);
    await h.frame();
    expect([h.session.phase, h.session.wsState, h.stack]).toEqual([
      SessionPhase.inGame,
      "open",
      [R.inGame],
    ]);
  });

  it("with a server that never answers and nothing cached, lets the player in at once; a late sign-in rejoins the server's game", async () => {
    await harness({ stored: { "app.server_url": SERVER } });
    h.host.start();
    await h.frame();
    const auth = await h.socket.nextRequest("auth.connect");
    await h.clock.advanceAsync(START_UP_SIGN_IN_WAIT_MS);
    await h.frame();
    // With nothing to restore, `startWithoutServer` calls `enterOfflineConnected`: the phase is
    // connected although the server has not answered, and the in-game route is shown without a
    // game.
    expect([h.session.phase, h.session.hasActiveGame, h.stack]).toEqual([
      SessionPhase.connected,
      false,
      [R.inGame],
    ]);
    // No game is shown when this late reply arrives, so `lateStartUpSignIn` takes the ordinary
    // rejoin: the game list first, then `team.join` with the team found there.
    h.socket.reply(auth, { active_game_uuid: "A", active_team_uuid: "t-a" });
    await h.answer("game.list", { games: [game("A", "t-a")] });
    await h.answer("team.join", { team_uuid: "t-a" });
    await h.frame();
    expect([h.session.phase, h.session.activeGameUuid, h.stack]).toEqual([
      SessionPhase.inGame,
      "A",
      [R.inGame],
    ]);
  });

  // The refused counterpart of the test above: it ends in the same connected state without a game,
  // but no sign-in is left running that could change it later.
  it("lets the player in without a game when nothing is cached", async () => {
    await harness({ stored: { "app.server_url": SERVER } });
    h.sockets.refuse = new Error("connection refused");
    h.host.start();
    await h.frame();
    await h.clock.advanceAsync(2000);
    await h.frame();
    expect(h.session.phase).toBe(SessionPhase.connected);
    expect(h.session.hasActiveGame).toBe(false);
    expect(h.stack).toEqual([R.inGame]);
  });
});

describe("rejoin after a sign-in", () => {
  // The third column is the request expected after the game list. It is null for a game without a
  // team, which is marked as entered without a further request.
  it.each([
    ["with the team the game list reports", game("A", "t-a"), "team.join", R.inGame],
    ["without a team there", game("A"), null, R.inGame],
  ])("enters the active game %s", async (_name, entry, followUp, top) => {
    await harness();
    h.host.start();
    // The sign-in reply names a different team from the list on purpose: the payload check below
    // passes only if the rejoin takes "t-a" from the list entry.
    await h.signIn({ active_game_uuid: "A", active_team_uuid: "t-ignored" });
    const signedIn = B.signedIn(h.host);
    // Game B stands first, so the entry has to be found by its uuid and not by its place in the
    // list.
    await h.answer("game.list", { games: [game("B"), entry] });
    if (followUp) {
      const join = await h.answer(followUp, { team_uuid: "t-a" });
      expect(join.payload).toEqual({ game_uuid: "A", team_uuid: "t-a" });
    }
    await signedIn;
    expect(h.session.activeGameUuid).toBe("A");
    expect(h.session.phase).toBe(SessionPhase.inGame);
    expect(h.stack).toEqual([top]);
  });

  it("tells when the previous game is gone", async () => {
    await harness();
    h.host.start();
    await h.signIn({ active_game_uuid: "A" });
    const signedIn = B.signedIn(h.host);
    // The list lacks game A, so the lookup ends in null and the player is let in without a game
    // after a warning. A list request that fails takes the same branch.
    await h.answer("game.list", { games: [game("B")] });
    await signedIn;
    expect(h.toasts).toEqual([{ kind: "warn", message: "Previous game no longer exists" }]);
    expect(h.stack).toEqual([R.inGame]);
  });

  it("opens the join screen with the old team when the rejoin is refused", async () => {
    await harness();
    h.host.start();
    await h.signIn({ active_game_uuid: "A" });
    const signedIn = B.signedIn(h.host);
    await h.answer("game.list", { games: [game("A", "t-a")] });
    // A refused join makes `joinTeam` throw. The catch branch keeps the game and team as targets
    // and pushes the join screen without resetting the stack.
    await h.refuse("team.join", "team.password_mismatch");
    await signedIn;
    expect(h.toasts.map((t) => t.message)).toEqual(["Could not rejoin team — pick a new one"]);
    expect(h.stack).toEqual([R.inGame, R.joinGame]);
    // The leaving fields are null because the player is not coming out of another game; A is the
    // game to join, not one to give up.
    expect([h.host.targetGameUuid, h.host.targetTeamUuid, h.host.leavingGameUuid]).toEqual([
      "A",
      "t-a",
      null,
    ]);
  });

  it("sends no game list when automatic rejoin is off", async () => {
    await harness({ stored: { "app.auto_rejoin": false } });
    h.host.start();
    await h.signIn({ active_game_uuid: "A" });
    await B.signedIn(h.host);
    // With the setting off, `autoRejoinAfterAuth` returns before it asks for the list, just as it
    // does when the sign-in names no active game.
    expect(h.socket.requests("game.list")).toHaveLength(0);
    expect(h.stack).toEqual([R.inGame]);
  });
});

describe("join links", () => {
  it("keeps a link opened while signed out until the sign-in, then redeems it after the rejoin", async () => {
    const links = new ManualLinks();
    await harness({ links });
    h.host.start();
    links.open("https://tovra.app/join?jt=TOKEN1");
    await h.frame();
    // While the session is disconnected, `redeemPendingJoinToken` returns before it clears the
    // token, so the token is still there for the call made after the sign-in.
    expect(h.host.pendingJoinToken).toBe("TOKEN1");
    await h.signIn({ active_game_uuid: "A" });
    const signedIn = B.signedIn(h.host);
    await h.answer("game.list", { games: [game("A")] });
    const redeem = await h.answer("game.join_by_token", {
      joined: true,
      game_state: { uuid: "B", name: "Game B", self: { team_uuid: "t-b" } },
    });
    await h.answer("game.subscribe", { snapshot: { ...snapshot(), uuid: "B" } });
    await signedIn;
    expect(redeem.payload).toEqual({ token: "TOKEN1" });
    // The order matters because the rejoin ends by marking the server's game as entered. Run after
    // the redeem, it would put the player back into A although the link had just led to B.
    const order = h.socket.received.map((e) => e.action);
    expect(order.indexOf("game.list")).toBeLessThan(order.indexOf("game.join_by_token"));
    expect(h.host.pendingJoinToken).toBeNull();
    expect(h.stack).toEqual([R.inGame]);
  });

  it("confirms a link to another game while in a team, and pins what the reply gave", async () => {
    const links = new ManualLinks();
    await harness({ links });
    await inGameA();
    links.open("tovra://join?jt=TOKEN2");
    const redeem = await h.answer("game.join_by_token", {
      joined: false,
      game_state: { uuid: "B" },
      team_uuid: "t-b",
      role_uuid: "r-1",
      squad_uuid: "",
      fallback_reason: "role_password_required",
    });
    // `confirm` is sent because the player already has a team. The reply then says `joined:
    // false`, so the choice moves to the join screen with the token pinned.
    expect(redeem.payload).toEqual({ token: "TOKEN2", confirm: true });
    expect(h.stack).toEqual([R.inGame, R.joinGame]);
    // Empty strings in the reply become null, as the squad shows. The leaving fields are filled
    // because the current game A differs from the target B; a link to A itself would leave them
    // null.
    expect({
      target: h.host.targetGameUuid,
      team: h.host.targetTeamUuid,
      token: h.host.pinnedJoinToken,
      role: h.host.pinnedRoleUuid,
      squad: h.host.pinnedSquadUuid,
      reason: h.host.pinnedFallbackReason,
      leaving: h.host.leavingGameUuid,
      leavingName: h.host.leavingGameName,
    }).toEqual({
      target: "B",
      team: "t-b",
      token: "TOKEN2",
      role: "r-1",
      squad: null,
      reason: "role_password_required",
      leaving: "A",
      leavingName: "Game A",
    });
  });

  it("sends a player without a team to the game list when the link fails", async () => {
    const links = new ManualLinks();
    // Set before the start, so the link arrives through `initialLink` as the one that opened the
    // app, not through the listener. The player is signed in by then, and the token is redeemed
    // without waiting.
    links.initial = "https://tovra.app/?jt=OLD";
    await harness({ links });
    await h.signIn();
    h.host.start();
    await h.refuse("game.join_by_token", "join_token.expired");
    expect(h.toasts).toEqual([{ kind: "warn", message: "This join QR has expired." }]);
    // The game list is opened because the player has no team. With a team, a failed link would
    // show the warning and leave the current screen in place.
    expect(h.stack).toEqual([R.inGame, R.selectGame]);
  });

  it("opens the profile scanner for a profile link only once in a game", async () => {
    const links = new ManualLinks();
    await harness({ links });
    await h.signIn();
    h.host.start();
    await h.frame();
    // "p-bob" is accepted because the link reader does not check that the player value has the
    // form of a UUID. Outside a game the value is stored and no screen opens.
    links.open("tovra://profile?player=p-bob");
    await h.frame();
    expect(h.stack).toEqual([R.inGame]);
    expect(h.host.pendingProfilePlayer).toBe("p-bob");
    h.session.markEnteredGame(GameListEntry.forGame("A"));
    await h.frame();
    // The stack is reset before the scanner is pushed, so repeating this call leaves the same two
    // screens and does not pile up scanners.
    HalvikJoinFlows.maybeOpenProfileScan(h.host);
    expect(h.stack).toEqual([R.inGame, R.profileScan]);
    // Taking the player also clears it, so the second call gives null and one link cannot be
    // handled twice.
    expect(B.takePendingProfilePlayer(h.host)).toBe("p-bob");
    expect(B.takePendingProfilePlayer(h.host)).toBeNull();
  });

  it("redeems a scanned join QR and ignores a scan without a token", async () => {
    await harness();
    await h.signIn();
    h.host.start();
    // One entry for each scan. `openQrScanner` hands `parseJoinLink` to the scanner, and the first
    // text has no "jt" value, so that scan ends without a token.
    h.ui.scans = ["just some text", "https://tovra.app/?jt=QR1"];
    await HalvikJoinFlows.openQrScanner(h.host);
    expect(h.host.pendingJoinToken).toBeNull();
    const scanning = HalvikJoinFlows.openQrScanner(h.host);
    // This can be awaited before the reply, because `stashAndMaybeRedeem` starts the redeem
    // without waiting for it. The scan is over while `game.join_by_token` is still open.
    await scanning;
    const redeem = await h.answer("game.join_by_token", {
      joined: false,
      game_state: { uuid: "B" },
    });
    // No `confirm` here, unlike the link opened from within a team: this player has none.
    expect(redeem.payload).toEqual({ token: "QR1" });
    expect(h.ui.opened).toEqual(["scan:join_qr_scan.hint", "scan:join_qr_scan.hint"]);
    expect(h.stack).toEqual([R.inGame, R.joinGame]);
  });
});

describe("moving between games", () => {
  it("asks about the old game's data before joining a game where the player has a team", async () => {
    await harness();
    await inGameA();
    B.openGameList(h.host);
    B.pickGame(h.host, GameListEntry.fromJson(game("B", "t-b")));
    // Game B already has a team for the player, so no join screen is needed, but leaving A first
    // raises the question of what happens to its data.
    expect(h.stack).toEqual([R.inGame, R.selectGame, R.leaveGameData]);
    expect(h.host.leavingGameName).toBe("Game A");
    const choosing = B.leaveGameDataChoice(h.host, false);
    // The leave is answered before the join is sent. The `false` passed above arrives as
    // `delete_data`, so the data in the old game is kept.
    const leave = await h.answer("game.leave", {});
    const join = await h.answer("team.join", { team_uuid: "t-b" });
    await choosing;
    expect(leave.payload).toEqual({ delete_data: false });
    expect(join.payload).toEqual({ game_uuid: "B", team_uuid: "t-b" });
    expect(h.session.activeGameUuid).toBe("B");
    expect(h.stack).toEqual([R.inGame]);
  });

  it("falls back to the join screen when the join after the data choice fails", async () => {
    await harness();
    await inGameA();
    B.openGameList(h.host);
    B.pickGame(h.host, GameListEntry.fromJson(game("B", "t-b")));
    const choosing = B.leaveGameDataChoice(h.host, true);
    await h.answer("game.leave", {});
    // By now the leave of game A has been answered, so the refusal does not take the player back
    // there. The join screen opens for B with the refused team still as the target.
    await h.refuse("team.join", "team.password_mismatch");
    await choosing;
    await h.frame();
    expect(h.stack).toEqual([R.inGame, R.selectGame, R.joinGame]);
    expect([h.host.targetGameUuid, h.host.targetTeamUuid]).toEqual(["B", "t-b"]);
  });

  it("opens the join screen for a game without a team, naming the game being left", async () => {
    await harness();
    await inGameA();
    B.openGameList(h.host);
    // Without a team in B the join screen comes straight after the list and the data question is
    // not shown at this point. The game being left is recorded for later.
    B.pickGame(h.host, GameListEntry.fromJson(game("B")));
    expect(h.stack).toEqual([R.inGame, R.selectGame, R.joinGame]);
    expect([h.host.targetGameUuid, h.host.leavingGameUuid]).toEqual(["B", "A"]);
    B.leaveGameDataBack(h.host);
  });

  it("joins at once by code where the player has a team, and falls back to the join screen", async () => {
    await harness();
    await h.signIn();
    h.host.start();
    B.openGameList(h.host);
    // Two codes are queued, one for each `joinByCode` call: the first join is accepted, the second
    // refused.
    h.ui.joinCodes = [Promise.resolve("C"), Promise.resolve("C")];
    const first = B.joinByCode(h.host);
    await h.answer("game.list", { games: [game("C", "t-c")] });
    await h.answer("team.join", { team_uuid: "t-c" });
    await first;
    expect(h.stack).toEqual([R.inGame]);
    expect(h.session.activeGameUuid).toBe("C");

    // The player leaves C so that the second code is entered without an active game, as the first
    // was.
    const leaving = h.session.leaveGame(false);
    await h.answer("game.leave", {});
    await leaving;
    B.openGameList(h.host);
    const second = B.joinByCode(h.host);
    await h.answer("game.list", { games: [game("C", "t-c")] });
    await h.refuse("team.join", "team.not_found");
    await second;
    expect(h.stack).toEqual([R.inGame, R.selectGame, R.joinGame]);
    expect([h.host.targetGameUuid, h.host.targetTeamUuid]).toEqual(["C", "t-c"]);
  });

  it("opens one join-by-code dialog for two quick presses", async () => {
    await harness();
    await h.signIn();
    h.host.start();
    let resolve: (v: string | null) => void = () => {};
    // The dialog's answer is held open, so the first dialog is still showing when the second press
    // comes.
    h.ui.joinCodes = [new Promise((r) => (resolve = r))];
    const first = B.joinByCode(h.host);
    const second = B.joinByCode(h.host);
    // The second call finishes while the dialog is unanswered, which shows that it returns by
    // itself and does not wait for the first.
    await second;
    resolve(null);
    await first;
    expect(h.ui.opened).toEqual(["joinByCode"]);
    // The guard must be released even when the dialog is closed without a code, or later presses
    // would open nothing.
    expect(h.host.joiningByCode).toBe(false);
  });

  it("goes back from a token's join screen into the signed-in game instead of popping", async () => {
    await harness();
    h.host.start();
    await h.signIn({ active_game_uuid: "A" });
    // The pin is set by hand to stand for a join screen opened by a token. The sign-in named game
    // A but nothing has entered it yet, so going back has to run the rejoin, not just pop the
    // screen.
    h.host.pinnedJoinToken = "T";
    h.host.router.push(R.joinGame);
    const back = B.joinGameBack(h.host);
    await h.answer("game.list", { games: [game("A")] });
    await back;
    expect(h.session.activeGameUuid).toBe("A");
    expect(h.host.pinnedJoinToken).toBeNull();
    expect(h.stack).toEqual([R.inGame]);
  });

  it("gives the switch screen the list's game, and the current game after an in-game switch", async () => {
    await harness();
    await inGameA();
    B.openGameList(h.host);
    B.openCurrentGame(h.host, GameListEntry.fromJson(game("A", "t-a")));
    expect(h.stack).toEqual([R.inGame, R.selectGame, R.switchTeam]);
    expect(B.switchTeamGame(h.host)).toBe("A");
    B.done(h.host);
    // The first switch was opened from the list with game A. Entering Z before the in-game switch
    // shows that the list's choice is not carried over once that screen is done.
    h.session.markEnteredGame(GameListEntry.forGame("Z"));
    B.switchTeam(h.host);
    expect(B.switchTeamGame(h.host)).toBe("Z");
  });
});

describe("in-game actions", () => {
  it("signs out to the welcome screen and forgets the server", async () => {
    await harness();
    await inGameA();
    await B.signOut(h.host);
    expect(h.stack).toEqual([R.welcome]);
    // The flag outlasts this session: `maybeAutoResume` passes it to `canAutoResume` at the next
    // start, where it keeps the app on the welcome screen.
    expect(h.t.settings.signedOut).toBe(true);
    expect(h.session.phase).toBe(SessionPhase.disconnected);
  });

  it("enters and leaves guest mode with the stack reset", async () => {
    await harness();
    h.host.start();
    await B.enterGuestAndReset(h.host);
    expect(h.session.isGuest).toBe(true);
    expect(h.stack).toEqual([R.inGame]);
    // Guest mode is stored as well as held in the session, since the start-up resume also takes
    // the guest setting into account.
    expect(await h.t.store.getItem("app.is_guest")).toBe("true");
    await B.exitGuestMode(h.host);
    await h.frame();
    expect(h.session.isGuest).toBe(false);
    expect(h.stack).toEqual([R.welcome]);
  });

  it("leaves from the lobby only for a data choice", async () => {
    await harness();
    await inGameA();
    // One choice for each call: null stands for a dialog closed without an answer and must send no
    // request, while false means leaving with the data kept.
    h.ui.leaveChoices = [null, false];
    await B.leaveFromLobbyOrDebrief(h.host);
    expect(h.socket.requests("game.leave")).toHaveLength(0);
    const leaving = B.leaveFromLobbyOrDebrief(h.host);
    // Lets the dialog's answer settle so that the leave request can go out before it is answered.
    await flushMicrotasks();
    await h.answer("game.leave", {});
    await leaving;
    // Leaving a game does not sign the player out: the session falls back to connected, not to
    // disconnected.
    expect(h.session.phase).toBe(SessionPhase.connected);
  });
});
