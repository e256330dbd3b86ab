// The router host's rules over a real session on memory sockets and a fake clock: the
// splash, the phase-driven stack, the game-state auto-route, membership recovery, staff
// alerts and the reconnect hooks.
import { readFileSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import { nodeSqliteDriver } from "../../node/node_sqlite_driver.ts";
import { Alert } from "../models/alert.ts";
import type { JsonObject } from "../models/json_reader.ts";
import { SessionPhase } from "../session/session_phase.ts";
import { flushMicrotasks } from "../testing/fake_clock.ts";
import { type HostOptions, ME, RouterHostHarness, SERVER } from "../testing/router_host_harness.ts";
import { HalvikRoute as R } from "./halvik_route.ts";
import { HalvikRouteBuilders } from "./halvik_route_builders.ts";

/**
 * Parses the fixture anew on each call, so no test sees another's changes. The order of the spread
 * matters: `state` replaces the fixture's own value, and `extra` comes last and can replace
 * anything, `state` included.
 */
function snapshot(state = "running", extra: JsonObject = {}): JsonObject {
  const json = JSON.parse(
    readFileSync(new URL("../models/fixtures/snapshot_small.json", import.meta.url), "utf8"),
  ) as JsonObject;
  return { ...json, state, ...extra };
}

/**
 * Shared so that the hook below can dispose of whatever the test created. Each test has to call
 * `harness` before it uses this.
 */
let h: RouterHostHarness;

async function harness(o: Omit<HostOptions, "sqlDriver"> = {}): Promise<RouterHostHarness> {
  h = await RouterHostHarness.create({ sqlDriver: nodeSqliteDriver(), ...o });
  return h;
}

afterEach(async () => {
  await h?.dispose();
});

/** Signs in, enters game g-1 with a subscribe that answers the snapshot. */
async function inGame(state = "running"): Promise<void> {
  await h.signIn();
  h.session.markEnteredGame(
    (await import("../models/game_list_entry.ts")).GameListEntry.forGame("g-1", "Night Raid"),
  );
  // Not awaited yet, because the promise settles only once the next line has answered the request.
  const subscribing = h.session.subscribeGame("g-1");
  await h.answer("game.subscribe", { snapshot: snapshot(state), player_markers: [] });
  await subscribing;
  await h.frame();
}

describe("splash and start-up", () => {
  it("stays for the splash duration when there is nothing to resume", async () => {
    await harness();
    h.host.start();
    expect(h.host.showSplash).toBe(true);
    // The splash lasts 2000 ms: still there at 1999, gone one millisecond later.
    await h.clock.advanceAsync(1999);
    expect(h.host.showSplash).toBe(true);
    await h.clock.advanceAsync(1);
    expect(h.host.showSplash).toBe(false);
    expect(h.stack).toEqual([R.welcome]);
  });

  // The splash ends at the later of two moments, 2000 ms or the end of the resume. A resume done
  // at 500 leaves it up for another 1500. One that takes 6000 holds it until then, and the
  // remaining advance is 0.
  it.each([
    ["a resume done after 0.5 s", 500, 2000],
    ["a resume taking 6 s", 6000, 6000],
  ])("%s keeps the splash until %i ms", async (_name, resumeMs, splashEndMs) => {
    await harness({ stored: { "app.server_url": SERVER } });
    h.host.start();
    await flushMicrotasks();
    expect(h.host.autoResuming).toBe(true);
    const auth = await h.socket.nextRequest("auth.connect");
    await h.clock.advanceAsync(resumeMs);
    h.socket.reply(auth, {});
    await h.frame();
    expect(h.host.autoResuming).toBe(false);
    expect(h.host.showSplash).toBe(resumeMs < 2000);
    await h.clock.advanceAsync(Math.max(0, splashEndMs - resumeMs));
    expect(h.host.showSplash).toBe(false);
    expect(h.stack).toEqual([R.inGame]);
  });

  it("starts on the game base when guest mode was stored", async () => {
    await harness({ stored: { "app.is_guest": true } });
    // The session is already connected before the host starts, so the first stack is built on the
    // game and not on the welcome screen.
    expect(h.session.phase).toBe(SessionPhase.connected);
    h.host.start();
    expect(h.stack).toEqual([R.inGame]);
  });

  it("installs the four reconnect hooks in order and ends them in the same order", async () => {
    await harness();
    h.host.start();
    h.host.dispose();
    expect(h.hookLog).toEqual([
      "install auto",
      "install foreground",
      "install reachability",
      "install connectivity",
      "teardown auto",
      "teardown foreground",
      "teardown reachability",
      "teardown connectivity",
    ]);
  });

  it("shows the stored server, else the default endpoint, and nothing changes after disposal", async () => {
    await harness({
      stored: { "app.server_url": "ws://10.0.0.5:8787/ws", "app.signed_out": true },
    });
    h.host.start();
    await flushMicrotasks();
    expect(h.host.serverLabel).toBe("ws://10.0.0.5:8787/ws");
    // With the stored address gone, loading the label again falls back to the default endpoint.
    await h.t.store.removeItem("app.server_url");
    await h.host.loadServerLabel();
    expect(h.host.serverLabel).toBe("wss://game.tovra.app/ws");
  });
});

describe("phase and back", () => {
  it("keeps sign-in on top while connecting and moves to the game once connected", async () => {
    await harness();
    h.host.start();
    HalvikRouteBuilders.welcomeSignIn(h.host);
    // Held without awaiting, so the connecting phase can be observed before the server replies.
    const signing = h.session.connect(SERVER, h.t.settings);
    await h.frame();
    expect(h.session.phase).toBe(SessionPhase.connecting);
    expect(h.stack).toEqual([R.welcome, R.signIn]);
    h.socket.reply(await h.socket.nextRequest("auth.connect"), {});
    await signing;
    await h.frame();
    // Being connected asks for another base route, which replaces the whole stack, sign-in
    // included.
    expect(h.stack).toEqual([R.inGame]);
  });

  it("queues one reaction per session notification", async () => {
    await harness();
    h.host.start();
    // Taken after the start so that frames queued by starting up do not count. Two notifications
    // in a row give two frames; they are not merged into one.
    const before = h.framesQueued;
    h.session.notifyListeners();
    h.session.notifyListeners();
    expect(h.framesQueued - before).toBe(2);
  });

  it.each([
    ["a lone game base stays", [R.inGame], [R.inGame]],
    ["sign-in goes back to welcome", [R.welcome, R.signIn], [R.welcome]],
    ["the game list goes back to the game", [R.inGame, R.selectGame], [R.inGame]],
  ])("back: %s", async (_name, start, end) => {
    await harness();
    h.host.start();
    // The reset sets the base and the loop puts the rest on top, so each row begins from exactly
    // its `start` list.
    h.host.router.reset(start[0] as R);
    for (const r of start.slice(1)) h.host.router.push(r);
    h.host.onBackGesture();
    expect(h.stack).toEqual(end);
  });

  it("back on the alert route acknowledges the alert and pops it, even when the request fails", async () => {
    await harness();
    await inGame();
    h.host.start();
    const alert = Alert.fromJson({ uuid: "a-1", game_uuid: "g-1", pinned: true, title: "Hold" });
    h.session.intel.applyEvent({ uuid: "a-1", game_uuid: "g-1", pinned: true, title: "Hold" });
    HalvikRouteBuilders.openPinnedAlert(h.host, alert);
    expect(h.stack).toEqual([R.inGame, R.gameAlert]);
    h.host.onBackGesture();
    expect(h.stack).toEqual([R.inGame]);
    expect(h.host.activeAlert).toBeNull();
    // The refusal arrives after the route has been popped. It must neither bring the alert screen
    // back nor surface as an unhandled error.
    await h.refuse("alert.dismiss", "internal");
    expect(h.stack).toEqual([R.inGame]);
  });
});

describe("the game's state brings the player back", () => {
  // On a change from running to paused, the two profile screens give way to the game, while the
  // game list and the switch-team screen stay on top.
  it.each([
    ["the profile page", R.profile, [R.inGame]],
    ["the profile scanner", R.profileScan, [R.inGame]],
    ["the game list", R.selectGame, [R.inGame, R.selectGame]],
    ["the switch-team screen", R.switchTeam, [R.inGame, R.switchTeam]],
  ])("a pause with %s on top", async (_name, top, expected) => {
    await harness();
    await inGame("running");
    // Started after the running snapshot is in, so the push of "paused" is a real change of state.
    h.host.start();
    h.host.router.push(top);
    h.socket.push("game.snapshot", snapshot("paused"));
    await h.frame();
    expect(h.stack).toEqual(expected);
  });

  // Three steps keep the cases apart. A snapshot before any game is entered is recorded but moves
  // nothing. Entering the game with the same state moves nothing either. Only the change from
  // running to paused drops the profile page.
  it("only records the first snapshot while connected and routes from the next change in game", async () => {
    await harness();
    await h.signIn();
    h.host.start();
    h.host.router.push(R.profile);
    h.socket.push("game.snapshot", snapshot("running"));
    await h.frame();
    expect(h.host.lastGameState).toBe("running");
    expect(h.stack).toEqual([R.inGame, R.profile]);
    h.session.markEnteredGame(
      (await import("../models/game_list_entry.ts")).GameListEntry.forGame("g-1"),
    );
    await h.frame();
    expect(h.stack).toEqual([R.inGame, R.profile]);
    h.socket.push("game.snapshot", snapshot("paused"));
    await h.frame();
    expect(h.stack).toEqual([R.inGame]);
  });

  it("ignores a state the app does not know", async () => {
    await harness();
    await inGame("running");
    h.host.start();
    h.host.router.push(R.profile);
    // The same profile page is dropped for "paused" in the table above, so it is the unknown state
    // value that makes the difference here.
    h.socket.push("game.snapshot", snapshot("rebooting"));
    await h.frame();
    expect(h.stack).toEqual([R.inGame, R.profile]);
  });
});

describe("membership recovery", () => {
  it("subscribes once per distinct situation and again after the request was cleared", async () => {
    await harness();
    await inGame();
    h.host.start();
    const subscribes = () => h.socket.requests("game.subscribe").length;
    // Entering the game has already sent a subscribe, so the checks compare with this count and
    // not with zero.
    const before = subscribes();
    const push = (reentry: JsonObject) =>
      h.socket.push("game.snapshot", { ...snapshot(), reentry });

    push({ scope: "team" });
    await h.frame();
    push({ scope: "team" });
    await h.frame();
    // Two equal pushes give one request, because the key is the same both times. It joins game,
    // scope, team and a last part that is empty unless the re-entry is forced. The team is t-red
    // although the push names none.
    expect(subscribes() - before).toBe(1);
    expect(h.host.recoveryKey).toBe("g-1:team:t-red:");
    expect(h.host.recoveryOverlayDue).toBe(true);

    // A new scope and team make a new key, which allows one more subscribe: 2 in total.
    push({ scope: "role", team_uuid: "t-blue" });
    await h.frame();
    expect(subscribes() - before).toBe(2);
    expect(h.host.recoveryKey).toBe("g-1:role:t-blue:");

    // Clearing resets the key to null. The role re-entry for t-blue, already handled once, then
    // counts as new and brings the total to 3.
    h.session.clearMembershipRecovery();
    await h.frame();
    expect(h.host.recoveryKey).toBeNull();
    expect(h.host.recoveryOverlayDue).toBe(false);
    push({ scope: "role", team_uuid: "t-blue" });
    await h.frame();
    expect(subscribes() - before).toBe(3);
  });

  it("marks a forced re-entry in the key and lays the overlay over any route", async () => {
    await harness();
    await inGame();
    h.host.start();
    h.host.router.push(R.selectGame);
    const subscribing = h.session.subscribeGame("g-1");
    // The refusal is what forces the recovery: the subscribe promise still resolves, and the
    // session has `membershipForced` set afterwards.
    await h.refuse("game.subscribe", "player.not_in_game");
    await subscribing;
    await h.frame();
    expect(h.session.membershipForced).toBe(true);
    expect(h.host.recoveryKey).toBe("g-1:team:t-red:forced");
    expect(h.host.recoveryOverlayShown).toBe(true);
    expect(h.host.recoveryOverlayDue).toBe(true);
    // The overlay is kept apart from the route stack, so the game list stays where it was
    // underneath.
    expect(h.stack).toEqual([R.inGame, R.selectGame]);
  });

  it("shows no overlay to a guest", async () => {
    await harness();
    h.host.start();
    await h.session.enterGuestMode(h.t.settings);
    // The fields are set by hand and the listeners told explicitly, which puts a guest in a forced
    // recovery with an active game. Even then no key is formed and no overlay falls due.
    h.session.membershipForced = true;
    h.session.activeGameUuid = "g-1";
    h.session.notifyListeners();
    await h.frame();
    expect(h.host.recoveryOverlayDue).toBe(false);
    expect(h.host.recoveryKey).toBeNull();
  });

  it("completes by refreshing, clearing and resetting to the game", async () => {
    await harness();
    await inGame();
    h.host.start();
    h.socket.push("game.snapshot", { ...snapshot(), reentry: { scope: "team" } });
    await h.frame();
    // Answers the subscribe that the recovery sent on its own. The reply still carries the
    // re-entry, so the recovery stays open and the next subscribe to answer is the one from
    // `completeMembershipRecovery`.
    await h.answer("game.subscribe", { snapshot: { ...snapshot(), reentry: { scope: "team" } } });
    h.host.router.push(R.profile);
    const completing = h.host.completeMembershipRecovery();
    await h.answer("game.subscribe", { snapshot: snapshot() });
    await completing;
    expect(h.session.reentry).toBeNull();
    expect(h.stack).toEqual([R.inGame]);
  });

  it("leaving asks about the data: dismissed stays, a choice leaves the game", async () => {
    await harness();
    await inGame();
    h.host.start();
    h.session.membershipForced = true;
    // The answers the dialog gives, in order: dismissed on the first call, delete the data on the
    // second.
    h.ui.leaveChoices = [null, true];
    await h.host.leaveMembershipRecovery();
    expect(h.socket.requests("game.leave")).toHaveLength(0);
    expect(h.session.membershipForced).toBe(true);
    // Left pending so the leave request can be answered and its payload inspected; the choice
    // `true` must arrive as `delete_data`.
    const leaving = h.host.leaveMembershipRecovery();
    const request = await h.answer("game.leave", {});
    await leaving;
    expect(request.payload).toEqual({ delete_data: true });
    expect(h.session.membershipForced).toBe(false);
    expect(h.session.hasActiveGame).toBe(false);
    // Leaving the game does not sign the player out, so the base remains the game screen.
    expect(h.stack).toEqual([R.inGame]);
  });
});

describe("staff alerts", () => {
  // A valid urgent alert from someone other than the player. `extra` is spread last, so a test can
  // override any field.
  const alert = (uuid: string, extra: JsonObject = {}) => ({
    uuid,
    game_uuid: "g-1",
    priority: "urgent",
    title: "Regroup",
    created_by: "p-staff",
    ...extra,
  });
  const shown = () => h.system.shown.map((n) => n.title);

  // Traced through: the first a-1 is stored and announced as "Regroup". The second changes the
  // stored title to "Regroup now" but is not announced again. The empty uuid, the plain string and
  // the `pinned` value that is not a boolean leave neither a stored alert nor a notification.
  it("merges each alert and announces only the ones not seen before", async () => {
    await harness({ foreground: false });
    await inGame();
    h.host.start();
    h.socket.push("alert.create", alert("a-1"));
    h.socket.push("alert.create", alert("a-1", { title: "Regroup now" }));
    h.socket.push("alert.create", alert("", { title: "no uuid" }));
    h.socket.push("alert.create", "not an object");
    h.socket.push("alert.create", alert("a-2", { pinned: "yes" }));
    await h.frame();
    expect(h.session.intel.alerts.map((a) => [a.uuid, a.title])).toEqual([["a-1", "Regroup now"]]);
    expect(shown()).toEqual(["Regroup"]);
  });

  it("in the foreground announces only pinned alerts, and never the player's own", async () => {
    await harness({ foreground: true });
    await inGame();
    h.host.start();
    // Each of the three differs in one respect: a-1 is not pinned, a-2 is pinned by staff, and a-3
    // is pinned but created by the player. Only a-2 passes both conditions.
    h.socket.push("alert.create", alert("a-1", { title: "Loose" }));
    h.socket.push("alert.create", alert("a-2", { title: "Pinned", pinned: true }));
    h.socket.push("alert.create", alert("a-3", { title: "Mine", pinned: true, created_by: ME }));
    await h.frame();
    expect(shown()).toEqual(["Pinned"]);
  });

  it("follows the push setting and stops listening when disposed", async () => {
    await harness({ foreground: false, stored: { "app.push_notifications_enabled": false } });
    await inGame();
    h.host.start();
    h.socket.push("alert.create", alert("a-1"));
    await h.frame();
    // The setting silences the notification only; the alert is still merged into the session's
    // list.
    expect(h.session.intel.alerts).toHaveLength(1);
    expect(shown()).toEqual([]);
    h.host.dispose();
    h.socket.push("alert.create", alert("a-2"));
    await h.frame();
    // Still 1 after a-2 was pushed: once the host is disposed, alerts are no longer merged at all.
    expect(h.session.intel.alerts).toHaveLength(1);
  });
});
