// The offline queue's replay on a fake clock and memory sockets: it runs whenever the
// session is in a game over a signed-in link with actions queued, however it got there,
// once and never two at a time; a replay cut off by a reload goes on afterwards; queued
// markers stay drawn through every adoption; a full queue refuses work instead of dropping
// any; and a change the link drops as it is sent is queued like one made offline.
import { readFileSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import { nodeSqliteDriver } from "../../node/node_sqlite_driver.ts";
import { AppLocale, LocaleStore } from "../i18n/locale.ts";
import { GameColor } from "../models/game_color.ts";
import { GameListEntry } from "../models/game_list_entry.ts";
import type { JsonObject } from "../models/json_reader.ts";
import {
  OFFLINE_QUEUE_KEY,
  OfflineAction,
  OfflineActionQueue,
  OfflineQueueFullError,
} from "../offline/offline_action_queue.ts";
import { OFFLINE_CACHE_KEY } from "../offline/offline_cache.ts";
import type { Envelope } from "../protocol/envelope.ts";
import { FakeClock, flushMicrotasks } from "../testing/fake_clock.ts";
import { MemoryKeyValueStore } from "../testing/memory_key_value_store.ts";
import { type MemorySocket, MemorySocketFactory } from "../testing/memory_socket.ts";
import {
  signInOverMemory,
  startTestSession,
  type TestSession,
} from "../testing/session_harness.ts";
import { WsConnState } from "../ws/client.ts";
import type { PlayerSession } from "./player_session.ts";
import { SessionPhase } from "./session_phase.ts";

/**
 * The uuid the session under test is started with. Replies and assertions use it as
 * owner_player_uuid to tell the player's own markers from those of others.
 */
const ME = "p-ann";
const GAME = "g-1";
const RED = "t-red";

/**
 * The fixture is read and parsed anew on each call, so a test can change its copy without touching
 * another's. The spread lets extra replace whole top-level keys; nested objects are not merged.
 * The tests below count on the fixture holding the marker pm-1 and none of the queued ones.
 */
function snapshotJson(extra: JsonObject = {}): JsonObject {
  const json = JSON.parse(
    readFileSync(new URL("../models/fixtures/snapshot_small.json", import.meta.url), "utf8"),
  );
  return { ...json, ...extra };
}

/**
 * The wire form of a marker, with a nested location and plain colour numbers. It serves both as
 * the payload of a queued create and as the base of the server's copy in replies. An empty name is
 * left out as a key instead of being sent as "".
 */
const markerPayload = (uuid: string, name = ""): JsonObject => ({
  uuid,
  ...(name !== "" ? { name } : {}),
  icon: "flag",
  color: { r: 200, g: 10, b: 10, a: 1 },
  location: { lat: 55.2, lng: 37.3 },
});

/**
 * The form createPlayerMarker takes: flat lat and lng, a GameColor object and the text fields
 * present even when empty. The icon and position differ from those of markerPayload, so a marker
 * made here can be told from one built from a wire payload.
 */
const newMarker = (uuid: string) => ({
  uuid,
  name: "",
  label: "",
  note: "",
  icon: "pin",
  color: new GameColor(1, 2, 3, 1),
  lat: 55.1,
  lng: 37.1,
});

/**
 * Each test sets clock and sockets before it calls start, which reads them at that moment. A test
 * that skipped this would run on the clock and sockets of the test before it.
 */
let clock: FakeClock;
let sockets: MemorySocketFactory;
let started: TestSession[] = [];

// splice(0) hands over the sessions and empties the list in one step, so the next test begins with
// none. The locale is a shared instance that the full-queue test switches to Russian; left so,
// later tests that compare English messages would fail.
afterEach(async () => {
  for (const t of started.splice(0)) await t.session.dispose();
  await LocaleStore.instance.set(AppLocale.en);
});

/** A store whose offline queue already holds these actions, as a run before left it. */
async function storeWithQueue(actions: OfflineAction[]): Promise<MemoryKeyValueStore> {
  const store = new MemoryKeyValueStore();
  const queue = new OfflineActionQueue(store);
  // Going through a real queue puts the actions into the store in the form a later session reads
  // back. They are enqueued one after another because their order is the order of the replay. The
  // queue object is then dropped and just the store is handed on.
  for (const a of actions) await queue.enqueue(a);
  return store;
}

async function start(store = new MemoryKeyValueStore()): Promise<TestSession> {
  const t = await startTestSession({
    sqlDriver: nodeSqliteDriver(),
    clock,
    socketFactory: sockets,
    uuid: ME,
    callsign: "Ann",
    store,
  });
  // Registered before the test gets it, so that afterEach disposes of the session even when an
  // assertion fails halfway. A test that disposes of one itself takes it out of the list again.
  started.push(t);
  return t;
}

/** Answers every request of `action` on the socket from now on, in order, as `answer` says. */
function answering(
  socket: MemorySocket,
  action: string,
  answer: (request: Envelope) => void,
): { stop(): void } {
  let live = true;
  // The loop runs beside the test and is not awaited; it spends its time parked in nextRequest.
  // That lets the test await something that needs several answers, such as a whole replay.
  void (async () => {
    while (live) {
      const request = await socket.nextRequest(action);
      // live is checked again because stop() cannot wake a loop already waiting for a request. A
      // request that arrives after stop() therefore gets no answer from here, and the loop then
      // ends.
      if (live) answer(request);
    }
  })();
  return {
    stop: () => {
      live = false;
    },
  };
}

/** The start-up resume with the server up: sign-in, rejoin of the player's team, the game entered. */
async function resume(t: TestSession): Promise<MemorySocket> {
  const socket = await signInOverMemory(t, sockets, {
    active_game_uuid: GAME,
    active_team_uuid: RED,
  });
  // The join is started but not awaited, since its answer comes from the next line. Awaiting it
  // here would hang the test. The same pattern of start, answer, then await is used for
  // subscriptions, rejoins and reconnects below.
  const joining = t.session.joinTeam(GAME, RED);
  socket.reply(await socket.nextRequest("team.join"), { team_uuid: RED });
  await joining;
  // With this the session counts as in the game, the last condition for a replay. Callers can take
  // the first queued request from the socket right after resume returns.
  t.session.markEnteredGame(GameListEntry.forGame(GAME, "Night Raid"));
  return socket;
}

/**
 * Lists the uuids in the order sent, repeats included and whether or not they were answered.
 * Comparing the whole list thus proves both the order and that nothing went out twice.
 */
const sentUuids = (socket: MemorySocket, action = "player_marker.create") =>
  socket.requests(action).map((e) => (e.payload as JsonObject).uuid);

/**
 * The action's id is the marker's own uuid, which is how a later removal of that marker finds its
 * queued create. The time in at comes back as created_at and updated_at of the marker drawn from
 * the queue.
 */
const create = (uuid: string, at = 1, name = "") =>
  new OfflineAction(uuid, "player_marker.create", markerPayload(uuid, name), at);

describe("when the queue is replayed", () => {
  it("at a start with the server up: once the player is back in the game, in order, each action once", async () => {
    clock = new FakeClock();
    sockets = new MemorySocketFactory();
    const store = await storeWithQueue([
      create("pm-a"),
      create("pm-b"),
      new OfflineAction("pm-1", "player_marker.remove", { uuid: "pm-1" }, 3),
    ]);
    const t = await start(store);
    const s = t.session;
    const socket = await signInOverMemory(t, sockets, {
      active_game_uuid: GAME,
      active_team_uuid: RED,
    });
    // Signed in but not yet in the game: the server would not know where the markers go.
    await flushMicrotasks();
    // The microtasks are flushed first so that a replay started too early would already show here.
    // Without that, an empty list would prove nothing.
    expect(sentUuids(socket)).toEqual([]);
    const joining = s.joinTeam(GAME, RED);
    socket.reply(await socket.nextRequest("team.join"), { team_uuid: RED });
    await joining;
    s.markEnteredGame(GameListEntry.forGame(GAME, "Night Raid"));

    // The first create is kept unanswered, which holds the replay at pm-a while the subscription
    // below runs and brings in a snapshot.
    const first = await socket.nextRequest("player_marker.create");
    expect(s.replayingOfflineActions).toBe(true);
    // The in-game screen subscribes while the replay is out; what is queued stays drawn.
    const subscribing = s.subscribeGame(GAME);
    socket.reply(await socket.nextRequest("game.subscribe"), { snapshot: snapshotJson() });
    await subscribing;
    // The snapshot holds pm-1 and neither queued marker. The result is the reverse: the queued
    // removal hides pm-1, and the queued creates draw pm-a and pm-b.
    expect([...s.markersByUuid.keys()].sort()).toEqual(["pm-a", "pm-b"]);
    socket.reply(first, { marker: { ...markerPayload("pm-a"), owner_player_uuid: ME } });
    // An answer without a marker is a success as well. pm-b leaves the queue just as pm-a does,
    // whose answer carried the server's copy.
    socket.reply(await socket.nextRequest("player_marker.create"), {});
    socket.reply(await socket.nextRequest("player_marker.remove"), {});
    // The handling of the last answer goes on after reply returns, so the count is polled and not
    // read at once.
    await expect.poll(() => s.pendingActionCount).toBe(0);
    expect(s.replayingOfflineActions).toBe(false);
    expect(t.store.data.has(OFFLINE_QUEUE_KEY)).toBe(false);

    // Further changes of the session replay nothing again.
    socket.push("player_marker.create", { uuid: "pm-other", icon: "pin" });
    // Another player's marker and a switch of the pick mode both change the session. Either could
    // set off a needless replay if the check for one ran on every change without looking at the
    // queue.
    s.setLocationPickMode(true);
    await flushMicrotasks();
    expect(
      socket
        .requests()
        .map((e) => e.action)
        .filter((a) => a !== "alert.list" && a !== "activity.feed"),
    ).toEqual([
      "auth.connect",
      "team.join",
      "player_marker.create",
      "game.subscribe",
      "player_marker.create",
      "player_marker.remove",
    ]);
    expect(sentUuids(socket)).toEqual(["pm-a", "pm-b"]);
    // Both stay on the map after the queue has gone, until a snapshot brings the server's.
    expect(s.markersByUuid.has("pm-a")).toBe(true);
    expect(s.markersByUuid.has("pm-b")).toBe(true);
    expect(s.markersByUuid.has("pm-1")).toBe(false);
  });

  it("a refusal holds it back for a wait on this link and team, not the ones behind it; the next link replays it at once", async () => {
    clock = new FakeClock();
    sockets = new MemorySocketFactory();
    const t = await start(await storeWithQueue([create("pm-a"), create("pm-b")]));
    const s = t.session;
    const socket = await resume(t);
    // "internal" is a refusal that may pass later, so pm-a stays queued while the replay moves on
    // to pm-b. One of two actions is left, which is the count of 1 checked below.
    socket.refuse(await socket.nextRequest("player_marker.create"), "internal");
    socket.reply(await socket.nextRequest("player_marker.create"), {});
    await expect.poll(() => s.replayingOfflineActions).toBe(false);
    // The fake clock stands still, so pm-a's wait cannot run out here. Five session changes must
    // not send it early; the list of sent uuids stays at two.
    for (let i = 0; i < 5; i++) socket.push("player_marker.create", { uuid: `pm-x${i}` });
    await flushMicrotasks();
    expect(sentUuids(socket)).toEqual(["pm-a", "pm-b"]);
    expect(s.pendingActionCount).toBe(1);

    // The link drops and comes back through a forced reconnect: rejoin first, then the replay.
    socket.drop();
    // Not awaited yet, because the reconnect needs the answers to auth.connect and game.join that
    // the test gives below. The flush after it lets the new socket come into being before
    // sockets.last is read.
    const reconnecting = s.forceReconnect();
    await flushMicrotasks();
    const again = sockets.last;
    expect(again).not.toBe(socket);
    again.reply(await again.nextRequest("auth.connect"), { active_game_uuid: GAME });
    const join = await again.nextRequest("game.join");
    await flushMicrotasks();
    // The answer to game.join is held back on purpose. Until the rejoin is through, pm-a must not
    // go out even though the link is open and signed in.
    expect(sentUuids(again)).toEqual([]);
    again.reply(join, { game_state: snapshotJson() });
    const answers = answering(again, "player_marker.create", (r) => again.reply(r, {}));
    expect(await reconnecting).toBe(true);
    answers.stop();
    // The clock has not moved since the refusal, so pm-a goes out because the link is new and not
    // because its wait ended. The empty queue is read without polling: forceReconnect settles
    // after the replay is done.
    expect(sentUuids(again)).toEqual(["pm-a"]);
    expect(s.pendingActionCount).toBe(0);
  });

  it("never runs two replays at once: a forced replay waits for the one under way", async () => {
    clock = new FakeClock();
    sockets = new MemorySocketFactory();
    const t = await start(await storeWithQueue([create("pm-a"), create("pm-b"), create("pm-c")]));
    const s = t.session;
    const socket = await resume(t);
    const first = await socket.nextRequest("player_marker.create");
    // Called directly while pm-a is still out. If it started a replay of its own, a second request
    // would show up after the flush; instead the socket still holds just pm-a.
    const forced = s._drainOfflineActions();
    await flushMicrotasks();
    expect(sentUuids(socket)).toEqual(["pm-a"]);
    socket.reply(first, {});
    const answers = answering(socket, "player_marker.create", (r) => socket.reply(r, {}));
    await forced;
    answers.stop();
    // Three actions and three requests, though two replays were asked for. The forced one settles
    // with the queue already empty, so a caller awaiting it can rely on the earlier replay having
    // ended too.
    expect(sentUuids(socket)).toEqual(["pm-a", "pm-b", "pm-c"]);
    expect(s.pendingActionCount).toBe(0);
  });

  it("a replay cut off by a reload goes on after it; what the server already has counts as done", async () => {
    clock = new FakeClock();
    sockets = new MemorySocketFactory();
    const store = await storeWithQueue([
      create("pm-a", 1, "Ford"),
      create("pm-b", 2),
      create("pm-c", 3),
    ]);
    const before = await start(store);
    const first = await resume(before);
    first.reply(await first.nextRequest("player_marker.create"), {});
    // pm-b reaches the server, but the page goes before its answer comes back.
    await first.nextRequest("player_marker.create");
    // Disposing with pm-b's request unanswered stands for the page going away. pm-a was answered
    // and has left storage; pm-b must stay there because its outcome is unknown to the client.
    await before.session.dispose();
    // This session is already disposed of, so it is taken out of the list that afterEach works
    // through.
    started = started.filter((x) => x !== before);
    expect(
      new Set(JSON.parse(store.data.get(OFFLINE_QUEUE_KEY) ?? "[]").map((a: JsonObject) => a.id)),
    ).toEqual(new Set(["pm-b", "pm-c"]));

    // The next start reads no offline cache: the server is up.
    const after = await start(store);
    const s = after.session;
    const socket = await resume(after);
    const resent = await socket.nextRequest("player_marker.create");
    const subscribing = s.subscribeGame(GAME);
    // The reply lists pm-a in player_markers beside the snapshot, and that list decides which
    // server markers are drawn: pm-1 from the snapshot does not appear below. pm-b and pm-c are in
    // neither, so they can come from the queue alone.
    socket.reply(await socket.nextRequest("game.subscribe"), {
      snapshot: snapshotJson(),
      player_markers: [{ ...markerPayload("pm-a", "Ford"), owner_player_uuid: ME }],
    });
    await subscribing;
    expect([...s.markersByUuid.keys()].sort()).toEqual(["pm-a", "pm-b", "pm-c"]);
    // The queued payload names no owner, team or game. The session fills them in when it draws the
    // marker, so that an unsent marker is treated as the player's own.
    const drawn = s.markersByUuid.get("pm-c");
    expect([drawn?.ownerPlayerUUID, drawn?.ownerTeamUUID, drawn?.gameUUID, drawn?.icon]).toEqual([
      ME,
      RED,
      GAME,
      "flag",
    ]);
    // The server took pm-b before the reload, so the resend is refused as a duplicate. For a
    // replayed create that means the goal is reached: pm-b leaves the queue, stays on the map, and
    // pm-c follows.
    socket.refuse(resent, "player_marker.already_exists");
    socket.reply(await socket.nextRequest("player_marker.create"), {});
    await expect.poll(() => s.pendingActionCount).toBe(0);
    expect(sentUuids(socket)).toEqual(["pm-b", "pm-c"]);
    expect(s.markersByUuid.has("pm-b")).toBe(true);
    expect(s.markersByUuid.has("pm-c")).toBe(true);
  });
});

describe("an action that must wait during a replay", () => {
  it("a time-out is not a refusal: the rest go on, it goes again over the same link, and the server's copy counts as done", async () => {
    clock = new FakeClock();
    sockets = new MemorySocketFactory();
    const t = await start(await storeWithQueue([create("pm-a"), create("pm-b"), create("pm-c")]));
    const s = t.session;
    const socket = await resume(t);
    // The server takes pm-a but answers after the time-out.
    const slow = await socket.nextRequest("player_marker.create");
    // Ten seconds is the request time-out. pm-a's request fails by the clock while the socket
    // stays open, and the replay goes on with pm-b and pm-c over the same link.
    await clock.advanceAsync(10_000);
    socket.reply(await socket.nextRequest("player_marker.create"), {});
    socket.reply(await socket.nextRequest("player_marker.create"), {});
    await expect.poll(() => s.replayingOfflineActions).toBe(false);
    expect([s.pendingActionCount, s.wsState]).toEqual([1, WsConnState.open]);
    // The late answer does not take pm-a out of the queue. The action still goes again when its
    // wait ends, and the duplicate refusal then settles it.
    socket.reply(slow, {});
    // A short wait, then the same action again: the server has it.
    await clock.advanceAsync(1_999);
    expect(sentUuids(socket)).toEqual(["pm-a", "pm-b", "pm-c"]);
    await clock.advanceAsync(1);
    socket.refuse(await socket.nextRequest("player_marker.create"), "player_marker.already_exists");
    await expect.poll(() => s.pendingActionCount).toBe(0);
    expect(sentUuids(socket)).toEqual(["pm-a", "pm-b", "pm-c", "pm-a"]);
    expect(s.failedActions).toEqual([]);
  });

  it("one the server keeps refusing goes again after waits that double, and is set aside after two minutes of tries; the rest go on", async () => {
    clock = new FakeClock();
    sockets = new MemorySocketFactory();
    const t = await start(await storeWithQueue([create("pm-a", 1, "Ford"), create("pm-b")]));
    const s = t.session;
    const socket = await resume(t);
    const sentAt: [string, number][] = [];
    // Taken after resume and before the clock moves, so the first try of each marker is recorded
    // at 0 and later times read as offsets from it.
    const start0 = clock.now();
    // pm-a is refused until it is let through; pm-b is refused once.
    let letThrough = false;
    const answers = answering(socket, "player_marker.create", (r) => {
      const uuid = String((r.payload as JsonObject).uuid);
      sentAt.push([uuid, clock.now() - start0]);
      // The current request is already in sentAt, so a length of 1 means this is pm-b's first try.
      // The second makes it 2 and is answered with success.
      const refusedB = sentAt.filter(([u]) => u === "pm-b").length === 1;
      if ((uuid === "pm-a" && !letThrough) || (uuid === "pm-b" && refusedB)) {
        socket.refuse(r, "internal");
      } else {
        socket.reply(r, {});
      }
    });
    // Second by second and not in one leap, so that each answer is handled and the next wait set
    // before time moves on. The loop ends at 300,000 ms, the time the retry at the end is sent at.
    for (let i = 0; i < 300; i++) await clock.advanceAsync(1_000);
    // pm-a: 2, 4, 8, 16, 32, 60 s apart, then set aside; pm-b passed it at the second try.
    expect(sentAt.filter(([u]) => u === "pm-a").map(([, at]) => at)).toEqual([
      0, 2_000, 6_000, 14_000, 30_000, 62_000, 122_000,
    ]);
    expect(sentAt.filter(([u]) => u === "pm-b").map(([, at]) => at)).toEqual([0, 2_000]);
    // An action set aside no longer counts as pending, although it remains in storage. The seven
    // refusals below match the seven sends above.
    expect(s.pendingActionCount).toBe(0);
    expect(s.failedActions.map((a) => [a.id, a.failure?.code, a.refusals])).toEqual([
      ["pm-a", "internal", 7],
    ]);
    // Set aside, it stays drawn as not sent and in storage, and nothing more is sent.
    expect(s.pendingMarkerUuids.has("pm-a")).toBe(true);
    expect(JSON.parse(t.store.data.get(OFFLINE_QUEUE_KEY) ?? "[]")).toMatchObject([
      { id: "pm-a", failed: { code: "internal", at: start0 + 122_000 } },
    ]);

    // The player retries it: it goes at once.
    letThrough = true;
    expect(await s.retryFailedAction("pm-a")).toBe(true);
    expect(s.failedActions).toEqual([]);
    await expect.poll(() => s.offlineQueue.pending.length).toBe(0);
    answers.stop();
    expect(sentAt.at(-1)).toEqual(["pm-a", 300_000]);
  });

  it("tries that come quickly, as over links that keep dropping, set nothing aside before two minutes", async () => {
    clock = new FakeClock();
    sockets = new MemorySocketFactory();
    const t = await start(await storeWithQueue([create("pm-a")]));
    const s = t.session;
    const socket = await resume(t);
    const answers = answering(socket, "player_marker.create", (r) => socket.refuse(r, "internal"));
    await expect.poll(() => s.offlineQueue.pending[0]?.refusals).toBe(1);
    // Each forced replay sends pm-a again without waiting. One refusal from the resume and nine
    // from here make ten, more than the seven that came before setting aside in the test above. So
    // elapsed time decides, not the number of tries.
    for (let i = 0; i < 9; i++) await s._drainOfflineActions();
    expect([s.offlineQueue.pending[0]?.refusals, s.failedActions.length]).toEqual([10, 0]);
    // One second short of two minutes since the first refusal, so nothing may be set aside yet.
    // Waits are at most 60 s, so the next 60 s are sure to contain a try past the limit, and its
    // refusal sets pm-a aside.
    await clock.advanceAsync(119_000);
    expect(s.failedActions).toEqual([]);
    await clock.advanceAsync(60_000);
    await expect.poll(() => s.failedActions.length).toBe(1);
    answers.stop();
  });

  it("a refusal that can never pass sets it aside at once and nothing more is sent; a restart keeps it aside and drawn", async () => {
    clock = new FakeClock();
    sockets = new MemorySocketFactory();
    const store = await storeWithQueue([create("pm-a", 1, "Ford"), create("pm-b")]);
    const t = await start(store);
    const s = t.session;
    const socket = await resume(t);
    // Unlike "internal", this code sets the action aside at its first refusal. The replay still
    // carries on with pm-b behind it.
    socket.refuse(await socket.nextRequest("player_marker.create"), "player_marker.limit_reached");
    socket.reply(await socket.nextRequest("player_marker.create"), {});
    await expect.poll(() => s.replayingOfflineActions).toBe(false);
    expect(s.failedActions.map((a) => [a.id, a.failure?.code])).toEqual([
      ["pm-a", "player_marker.limit_reached"],
    ]);
    expect(s.pendingActionCount).toBe(0);
    // Ten minutes is far beyond the longest wait of 60 s, so a retry still scheduled for pm-a
    // would have shown up as a third request.
    await clock.advanceAsync(600_000);
    expect(sentUuids(socket)).toEqual(["pm-a", "pm-b"]);
    await s.dispose();
    started = started.filter((x) => x !== t);

    // The next start shows it set aside, replays nothing, and draws it from the queue.
    const after = await start(store);
    const again = await resume(after);
    const subscribing = after.session.subscribeGame(GAME);
    again.reply(await again.nextRequest("game.subscribe"), { snapshot: snapshotJson() });
    await subscribing;
    await clock.advanceAsync(10_000);
    expect(sentUuids(again)).toEqual([]);
    expect(after.session.failedActions.map((a) => a.id)).toEqual(["pm-a"]);
    // The snapshot does not hold pm-a, so the name can come from the stored payload alone. An
    // action set aside must go on drawing its marker after a restart, or the player would lose
    // sight of it.
    expect(after.session.markersByUuid.get("pm-a")?.name).toBe("Ford");
  });

  it("discarding one set aside takes its marker off the map and out of the cache; retried offline it waits for the next link", async () => {
    clock = new FakeClock();
    sockets = new MemorySocketFactory();
    const t = await start(await storeWithQueue([create("pm-a"), create("pm-b")]));
    const s = t.session;
    const socket = await resume(t);
    const subscribing = s.subscribeGame(GAME);
    socket.reply(await socket.nextRequest("game.subscribe"), { snapshot: snapshotJson() });
    await subscribing;
    const refusals = answering(socket, "player_marker.create", (r) =>
      socket.refuse(r, "player_marker.limit_reached"),
    );
    await expect.poll(() => s.failedActions.length).toBe(2);
    refusals.stop();
    expect(await s.discardFailedAction("pm-missing")).toBe(false);
    // Read just before the discard so that the check below sees its effect alone: one marker gone,
    // one step of the map revision.
    const map = s.mapRevision;
    expect(await s.discardFailedAction("pm-a")).toBe(true);
    expect([s.markersByUuid.has("pm-a"), s.mapRevision]).toEqual([false, map + 1]);
    // The cache is written after the discard has returned. Reading the store before this settles
    // could show the older list, in which pm-a is still present.
    await s.whenCacheWritten();
    const cached = JSON.parse(t.store.data.get(OFFLINE_CACHE_KEY) ?? "{}").player_markers;
    expect(cached.map((m: JsonObject) => m.uuid)).not.toContain("pm-a");
    expect(s.failedActions.map((a) => a.id)).toEqual(["pm-b"]);

    // Retried while the link is down, it waits; the next link sends it.
    socket.drop();
    expect(await s.retryFailedAction("pm-b")).toBe(true);
    // A retry moves the action from the failed ones back to the pending ones, even with no link to
    // send it over. The result true means it was found, not that it was sent.
    expect([s.pendingActionCount, s.failedActions.length]).toEqual([1, 0]);
    const reconnecting = s.forceReconnect();
    await flushMicrotasks();
    const next = sockets.last;
    next.reply(await next.nextRequest("auth.connect"), { active_game_uuid: GAME });
    next.reply(await next.nextRequest("game.join"), { game_state: snapshotJson() });
    next.reply(await next.nextRequest("player_marker.create"), {});
    expect(await reconnecting).toBe(true);
    expect(sentUuids(next)).toEqual(["pm-b"]);
    expect(s.offlineQueue.pending).toEqual([]);
  });

  it("nothing is sent again on a link that went down; the next link replays it", async () => {
    clock = new FakeClock();
    sockets = new MemorySocketFactory();
    const t = await start(await storeWithQueue([create("pm-a")]));
    const socket = await resume(t);
    await socket.nextRequest("player_marker.create");
    // pm-a times out here, so a resend would fall due 2 s later. The drop comes before that, and
    // the two minutes after it show that the wait does not send anything on the dead socket.
    await clock.advanceAsync(10_000);
    socket.drop();
    await clock.advanceAsync(120_000);
    expect(sentUuids(socket)).toEqual(["pm-a"]);
    expect(t.session.pendingActionCount).toBe(1);
  });
});

describe("a save the server answers late", () => {
  it("its retry under the same uuid is told 'already exists' and counts as stored; the late answer puts the server's copy on the map", async () => {
    clock = new FakeClock();
    sockets = new MemorySocketFactory();
    const t = await start();
    const s = t.session;
    const socket = await resume(t);
    const first = s.createPlayerMarker(newMarker("pm-late"));
    const sent = await socket.nextRequest("player_marker.create");
    clock.advance(10_000);
    await expect(first).rejects.toThrow("request player_marker.create timed out");
    // A create made online that times out is not drawn and not queued. The caller gets the error
    // and decides whether to save again under the same uuid.
    expect(s.markersByUuid.has("pm-late")).toBe(false);

    // The player saves again; the server, which stored the first, says so.
    const retry = s.createPlayerMarker(newMarker("pm-late"));
    // The session remembers that a create for this uuid timed out, so it reads the duplicate
    // refusal as proof that the first one was stored. The test after this one shows the same code
    // for a uuid without such a time-out.
    socket.refuse(await socket.nextRequest("player_marker.create"), "player_marker.already_exists");
    const kept = await retry;
    expect([kept.uuid, kept.ownerPlayerUUID, s.markersByUuid.size]).toEqual(["pm-late", ME, 1]);
    expect(s.pendingActionCount).toBe(0);

    // Then the first answer arrives: the map shows what the server holds.
    const map = s.mapRevision;
    // This answers the first request, whose promise was rejected long ago. The marker in it is
    // still taken over: it brings the mesh id and name that the client could not know from the
    // refusal.
    socket.reply(sent, {
      marker: { ...markerPayload("pm-late", "Server copy"), game_uuid: GAME, mesh_id: "ab12cd34" },
    });
    await flushMicrotasks();
    expect(s.markersByUuid.get("pm-late")?.meshId).toBe("ab12cd34");
    expect(s.markersByUuid.get("pm-late")?.name).toBe("Server copy");
    expect(s.mapRevision).toBe(map + 1);
    expect(sentUuids(socket)).toEqual(["pm-late", "pm-late"]);
  });

  it("'already exists' for a uuid that never timed out is the server's refusal, shown as such", async () => {
    clock = new FakeClock();
    sockets = new MemorySocketFactory();
    const t = await start();
    const socket = await resume(t);
    const made = t.session.createPlayerMarker(newMarker("pm-taken"));
    socket.refuse(await socket.nextRequest("player_marker.create"), "player_marker.already_exists");
    // No earlier create of this uuid was left open, so the stored marker may be someone else's.
    // The refusal goes to the caller and nothing is drawn.
    await expect(made).rejects.toMatchObject({ code: "player_marker.already_exists" });
    expect(t.session.markersByUuid.has("pm-taken")).toBe(false);
  });
});

describe("online work during a replay", () => {
  it("a removal of a marker whose create is still queued takes it back in the queue and it never comes back", async () => {
    clock = new FakeClock();
    sockets = new MemorySocketFactory();
    const t = await start(await storeWithQueue([create("pm-a"), create("pm-b"), create("pm-c")]));
    const s = t.session;
    const socket = await resume(t);
    const first = await socket.nextRequest("player_marker.create");
    expect(s.replayingOfflineActions).toBe(true);
    const subscribing = s.subscribeGame(GAME);
    socket.reply(await socket.nextRequest("game.subscribe"), { snapshot: snapshotJson() });
    await subscribing;
    expect([...s.markersByUuid.keys()].sort()).toEqual(["pm-1", "pm-a", "pm-b", "pm-c"]);
    // The last one placed, and the one on its way out now.
    await s.removePlayerMarker("pm-c");
    await s.removePlayerMarker("pm-a");
    expect(s.markersByUuid.has("pm-c")).toBe(false);
    expect(s.markersByUuid.has("pm-a")).toBe(false);
    socket.reply(first, {});
    const answers = answering(socket, "player_marker.create", (r) => socket.reply(r, {}));
    // The answers follow what the server would hold. It received pm-a's create, so that removal
    // works; it was never sent pm-c, so it reports not_found, which must leave nothing pending.
    const removals = answering(socket, "player_marker.remove", (r) =>
      (r.payload as JsonObject).uuid === "pm-a"
        ? socket.reply(r, {})
        : socket.refuse(r, "player_marker.not_found"),
    );
    await expect.poll(() => s.pendingActionCount).toBe(0);
    answers.stop();
    removals.stop();
    // pm-c was never created; pm-a, created as the removal came, is removed after it.
    expect(sentUuids(socket)).toEqual(["pm-a", "pm-b"]);
    // Sorted because the test does not fix which removal goes first. What counts is that both went
    // out and that pm-c's create did not.
    expect(sentUuids(socket, "player_marker.remove").sort()).toEqual(["pm-a", "pm-c"]);
    expect([...s.markersByUuid.keys()].sort()).toEqual(["pm-1", "pm-b"]);
  });

  it("a marker made online while others wait in the queue goes out at once, passing them", async () => {
    clock = new FakeClock();
    sockets = new MemorySocketFactory();
    const t = await start(await storeWithQueue([create("pm-a"), create("pm-b")]));
    const s = t.session;
    const socket = await resume(t);
    const first = await socket.nextRequest("player_marker.create");
    const making = s.createPlayerMarker(newMarker("pm-new"));
    // pm-a is still unanswered and blocks the replay, so the next create on the socket must be the
    // direct one. If new markers were queued behind the others, this would wait in vain.
    const direct = await socket.nextRequest("player_marker.create");
    expect((direct.payload as JsonObject).uuid).toBe("pm-new");
    socket.reply(direct, { marker: { ...markerPayload("pm-new"), mesh_id: "m-pm-new" } });
    const made = await making;
    // The 2 are pm-a and pm-b. pm-new went straight to the server and took no place in the queue.
    expect([made.uuid, made.meshId, s.pendingActionCount]).toEqual(["pm-new", "m-pm-new", 2]);
    socket.reply(first, {});
    const answers = answering(socket, "player_marker.create", (r) => socket.reply(r, {}));
    await expect.poll(() => s.pendingActionCount).toBe(0);
    answers.stop();
    expect(sentUuids(socket)).toEqual(["pm-a", "pm-new", "pm-b"]);
  });

  it("the server's answers to replayed markers put its copies, with their mesh ids, on the map, but not over a change made since", async () => {
    clock = new FakeClock();
    sockets = new MemorySocketFactory();
    const t = await start(await storeWithQueue([create("pm-a"), create("pm-b"), create("pm-c")]));
    const s = t.session;
    const socket = await resume(t);
    // Each copy gets a mesh id made from its uuid, such as m-pm-b, so a mix-up between markers
    // would show. The name "Server" differs from the empty one in the queue and tells which copy
    // is drawn.
    const serverCopy = (r: Envelope) => {
      const uuid = String((r.payload as JsonObject).uuid);
      return {
        marker: { ...markerPayload(uuid, "Server"), game_uuid: GAME, mesh_id: `m-${uuid}` },
      };
    };
    const first = await socket.nextRequest("player_marker.create");
    const subscribing = s.subscribeGame(GAME);
    socket.reply(await socket.nextRequest("game.subscribe"), { snapshot: snapshotJson() });
    await subscribing;
    // The player takes pm-a back while its create is out.
    await s.removePlayerMarker("pm-a");
    // Read after the removal, so that its own change to the map is not counted. The answers then
    // add one step each for pm-b and pm-c, hence map + 2 below; pm-a's answer must add none, since
    // the player has taken it back.
    const map = s.mapRevision;
    socket.reply(first, serverCopy(first));
    const answers = answering(socket, "player_marker.create", (r) =>
      socket.reply(r, serverCopy(r)),
    );
    const removals = answering(socket, "player_marker.remove", (r) => socket.reply(r, {}));
    await expect.poll(() => s.offlineQueue.pending.length).toBe(0);
    answers.stop();
    removals.stop();
    expect(s.markersByUuid.has("pm-a")).toBe(false);
    expect(["pm-b", "pm-c"].map((u) => s.markersByUuid.get(u)?.meshId)).toEqual([
      "m-pm-b",
      "m-pm-c",
    ]);
    expect(s.markersByUuid.get("pm-b")?.name).toBe("Server");
    expect(s.mapRevision).toBe(map + 2);
    // Gives the delayed cache write time to fall due on the fake clock, before the next line waits
    // for it to finish. The cache must carry the mesh ids too, or a start offline would lose them.
    await clock.advanceAsync(2_000);
    await s.whenCacheWritten();
    const cached = JSON.parse(t.store.data.get(OFFLINE_CACHE_KEY) ?? "{}").player_markers;
    const meshIds = Object.fromEntries(cached.map((m: JsonObject) => [m.uuid, m.mesh_id]));
    expect(meshIds).toMatchObject({ "pm-b": "m-pm-b", "pm-c": "m-pm-c" });
    expect(meshIds).not.toHaveProperty("pm-a");
  });
});

describe("queued markers through an adoption", () => {
  // A function, so that each test gets its own actions. One create is missing from the snapshot
  // and one removal names a marker the snapshot has, which covers both directions in which the
  // queue must win.
  const queue = () => [
    create("pm-new", 5, "Ford"),
    new OfflineAction("pm-1", "player_marker.remove", { uuid: "pm-1" }, 6),
  ];

  // Each row feeds the same snapshot in by another path, under another key or message. The
  // expected map is the same, so a path that forgets to apply the queue fails its own row.
  it.each<[string, (s: PlayerSession, socket: MemorySocket) => Promise<void>]>([
    [
      "a snapshot event",
      async (s, socket) => {
        socket.push("game.snapshot", snapshotJson());
        expect(s.snapshot).not.toBeNull();
      },
    ],
    [
      "a subscription",
      async (s, socket) => {
        const subscribing = s.subscribeGame(GAME);
        socket.reply(await socket.nextRequest("game.subscribe"), { snapshot: snapshotJson() });
        await subscribing;
      },
    ],
    [
      "a rejoin",
      async (s, socket) => {
        const joining = s.gameJoinReconnect(GAME, RED);
        socket.reply(await socket.nextRequest("game.join"), { game_state: snapshotJson() });
        await joining;
      },
    ],
  ])(
    "%s keeps a queued create drawn and a queued removal hidden, with no copy held",
    async (_name, adopt) => {
      clock = new FakeClock();
      sockets = new MemorySocketFactory();
      const t = await start(await storeWithQueue(queue()));
      const socket = await signInOverMemory(t, sockets);
      const s = t.session;
      expect(s.markersByUuid.size).toBe(0);
      await adopt(s, socket);
      // The snapshot alone would give pm-1. With the queue applied on top, its removal hides pm-1
      // and its create adds pm-new.
      expect([...s.markersByUuid.keys()]).toEqual(["pm-new"]);
      const m = s.markersByUuid.get("pm-new");
      // Compared as a whole, so an extra key fails as well; there is no mesh_id, since no server
      // has answered. Both times are 5, the time at which the action was queued.
      expect(m?.toJson()).toEqual({
        uuid: "pm-new",
        game_uuid: GAME,
        owner_player_uuid: ME,
        owner_team_uuid: RED,
        name: "Ford",
        icon: "flag",
        color: { r: 200, g: 10, b: 10, a: 1 },
        location: { lat: 55.2, lng: 37.3 },
        created_at: 5,
        updated_at: 5,
      });
    },
  );

  it("a start from a cache older than the queue still draws what was queued after it", async () => {
    clock = new FakeClock();
    sockets = new MemorySocketFactory();
    const store = await storeWithQueue(queue());
    // The cache is written with an empty player_markers list, as if saved before the marker was
    // placed. pm-new can then reach the map from the queue alone, and no socket is involved.
    await store.setItem(
      OFFLINE_CACHE_KEY,
      JSON.stringify({
        v: 1,
        game_uuid: GAME,
        cached_at: clock.now(),
        snapshot: snapshotJson(),
        player_markers: [],
      }),
    );
    const t = await start(store);
    expect(await t.session.restoreFromOfflineCache("ws://game.test/ws")).toBe(GAME);
    expect([...t.session.markersByUuid.keys()]).toEqual(["pm-new"]);
    expect(t.session.phase).toBe(SessionPhase.inGame);
  });
});

describe("a full queue", () => {
  it("refuses the 201st change with the reason, in the player's language, and keeps all 200", async () => {
    clock = new FakeClock();
    sockets = new MemorySocketFactory();
    const t = await start();
    const s = t.session;
    const socket = await signInOverMemory(t, sockets);
    socket.push("game.snapshot", snapshotJson());
    // The snapshot puts the session in the game and the drop takes the link away, so the changes
    // that follow are queued. Each is awaited in turn, which fills the queue to exactly 200.
    socket.drop();
    for (let i = 1; i <= 200; i++) await s.createPlayerMarker(newMarker(`pm-q${i}`));
    expect(s.pendingActionCount).toBe(200);
    // The raw stored text is kept to compare it unchanged later. That also catches a refused
    // change that was written and then taken out again with some other difference.
    const stored = t.store.data.get(OFFLINE_QUEUE_KEY);
    const map = s.mapRevision;
    let notes = 0;
    const stop = s.subscribe(() => notes++);

    await expect(s.createPlayerMarker(newMarker("pm-q201"))).rejects.toThrow(
      "Not saved: 200 changes are already waiting to sync, the most kept offline. Reconnect to send them, then try again.",
    );
    await LocaleStore.instance.set(AppLocale.ru);
    // Set back because the change of language may itself notify listeners. From here on the count
    // covers the refused create and the refused removal below, which must both stay silent.
    notes = 0;
    await expect(s.createPlayerMarker(newMarker("pm-q201"))).rejects.toThrow(
      "Не сохранено: уже 200 изменений ждут синхронизации — больше без сети не хранится. Подключитесь, чтобы отправить их, и повторите.",
    );
    // A removal of a marker that is not queued needs a place too.
    await expect(s.removePlayerMarker("pm-1")).rejects.toBeInstanceOf(OfflineQueueFullError);
    stop();
    expect([s.mapRevision, notes, s.pendingActionCount]).toEqual([map, 0, 200]);
    expect(s.markersByUuid.has("pm-q201")).toBe(false);
    // The refused removal must not hide pm-1. If the marker went from the map before the queue had
    // accepted the removal, the player would believe in a change that will not be sent.
    expect(s.markersByUuid.has("pm-1")).toBe(true);
    expect(s.markersByUuid.has("pm-q1")).toBe(true);
    expect(t.store.data.get(OFFLINE_QUEUE_KEY)).toBe(stored);

    // Taking back a queued marker needs no new place: its removal replaces its create.
    await s.removePlayerMarker("pm-q7");
    expect(s.pendingActionCount).toBe(200);
    expect(s.markersByUuid.has("pm-q7")).toBe(false);
  });
});

describe("a change the link drops as it is sent", () => {
  type Drop = (socket: MemorySocket, action: string) => Promise<void>;
  const drops: [string, Drop][] = [
    [
      "the socket is already closing",
      async (socket) => {
        // There is no await before this, so it runs as soon as the drop is called. The socket is
        // already closing when the test makes its change on the following line.
        socket.beginClosing();
      },
    ],
    [
      "the link closes while the request is out",
      async (socket, action) => {
        // Waits until the request is really out, then closes the link without an answer. The
        // client cannot tell whether the server got it, yet the change must be queued and not
        // lost.
        await socket.nextRequest(action);
        socket.drop();
      },
    ],
  ];

  async function online(): Promise<{ s: PlayerSession; socket: MemorySocket }> {
    clock = new FakeClock();
    sockets = new MemorySocketFactory();
    const t = await start();
    const socket = await signInOverMemory(t, sockets);
    socket.push("game.snapshot", snapshotJson());
    expect(t.session.wsState).toBe(WsConnState.open);
    return { s: t.session, socket };
  }

  it.each(drops)("a new marker is queued like one made offline when %s", async (_name, drop) => {
    const { s, socket } = await online();
    // Started before the change, and the order matters: one kind of drop must act before the
    // request is sent, the other must already be waiting for it.
    const dropping = drop(socket, "player_marker.create");
    const made = s.createPlayerMarker(newMarker("pm-edge"));
    await dropping;
    const marker = await made;
    // The call succeeds as it does offline. The mesh id is empty because no answer came, and the
    // owner is filled in from the session.
    expect([marker.uuid, marker.meshId, marker.ownerPlayerUUID]).toEqual(["pm-edge", "", ME]);
    expect(s.markersByUuid.has("pm-edge")).toBe(true);
    expect(s.offlineQueue.pending.map((a) => `${a.action} ${a.id}`)).toEqual([
      "player_marker.create pm-edge",
    ]);
  });

  it.each(drops)("a removal is queued like one made offline when %s", async (_name, drop) => {
    const { s, socket } = await online();
    const dropping = drop(socket, "player_marker.remove");
    // Can be awaited directly because the drop is already running beside it. The removal settles
    // once it is queued, without any answer from the server.
    await s.removePlayerMarker("pm-1");
    await dropping;
    expect(s.markersByUuid.has("pm-1")).toBe(false);
    expect(s.offlineQueue.pending.map((a) => `${a.action} ${a.id}`)).toEqual([
      "player_marker.remove pm-1",
    ]);
  });

  it("a refusal or a time-out still reaches the caller and queues nothing", async () => {
    const { s, socket } = await online();
    const refused = s.createPlayerMarker(newMarker("pm-no"));
    socket.refuse(await socket.nextRequest("player_marker.create"), "permission.denied");
    await expect(refused).rejects.toMatchObject({ code: "permission.denied" });
    const slow = s.createPlayerMarker(newMarker("pm-slow"));
    await socket.nextRequest("player_marker.create");
    // The link stays open here, which is the difference from the drops above. A create that times
    // out is reported to the caller, whereas in a replay the timed-out action stays queued and
    // goes again.
    clock.advance(10_000);
    await expect(slow).rejects.toThrow("request player_marker.create timed out");
    expect(s.pendingActionCount).toBe(0);
    expect(s.markersByUuid.has("pm-no")).toBe(false);
    expect(s.markersByUuid.has("pm-slow")).toBe(false);
  });
});
