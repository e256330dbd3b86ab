// Offline continuity on a fake clock: the debounced and serialised cache writes, what the
// cache keeps, late replies after a reset, markers made offline and the replay outcomes.
import { readFileSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { nodeSqliteDriver } from "../../node/node_sqlite_driver.ts";
import { GameColor } from "../models/game_color.ts";
import { GameListEntry } from "../models/game_list_entry.ts";
import type { JsonObject } from "../models/json_reader.ts";
import { WirePlayerMarker } from "../models/wire_player_marker.ts";
import { OFFLINE_QUEUE_KEY, OfflineAction } from "../offline/offline_action_queue.ts";
import { OFFLINE_CACHE_KEY } from "../offline/offline_cache.ts";
import type { KeyValueStore } from "../platform/key_value_store.ts";
import { captureLogs } from "../testing/capture_logs.ts";
import { FakeClock, flushMicrotasks } from "../testing/fake_clock.ts";
import { MemoryKeyValueStore } from "../testing/memory_key_value_store.ts";
import { type MemorySocket, MemorySocketFactory } from "../testing/memory_socket.ts";
import {
  signInOverMemory,
  startTestSession,
  type TestSession,
} from "../testing/session_harness.ts";
import type { PlayerSession } from "./player_session.ts";
import { SessionPhase } from "./session_phase.ts";

/**
 * The player id that `begin` signs in with; the offline marker test expects it back as the owner
 * the session fills in.
 */
const ME = "p-ann";

/**
 * Parses the fixture afresh on each call, so a test can push one object and compare the session's
 * state with another that the session never held.
 */
function snapshotJson(): JsonObject {
  return JSON.parse(
    readFileSync(new URL("../models/fixtures/snapshot_small.json", import.meta.url), "utf8"),
  );
}

/** A memory store whose writes of one key settle only when the test says so. */
class GatedStore extends MemoryKeyValueStore {
  /**
   * Membership is looked up at the moment `setItem` is called. Adding a key later does not hold
   * back a write of it that has already begun.
   */
  readonly gated = new Set<string>();
  /**
   * Resolvers of the held writes in order of arrival; `release` takes from the front, so writes go
   * through first in, first out.
   */
  private readonly _gates: (() => void)[] = [];

  override async setItem(key: string, value: string): Promise<void> {
    // The value reaches the underlying map only after the gate opens, so a reader of `data` sees
    // the former value while a write is held.
    if (this.gated.has(key)) await new Promise<void>((resolve) => this._gates.push(resolve));
    await super.setItem(key, value);
  }

  /** How many gated writes are waiting. */
  get waiting(): number {
    return this._gates.length;
  }

  /** Lets the oldest waiting write through. */
  release(): void {
    // With nothing waiting this does nothing and is not remembered: a write that arrives
    // afterwards still needs a release of its own.
    this._gates.shift()?.();
  }
}

/**
 * These five are replaced together by `begin`. A test that begins twice must dispose the first
 * session itself, because the hook below sees just the latest `s`.
 */
let clock: FakeClock;
let sockets: MemorySocketFactory;
let t: TestSession;
let s: PlayerSession;
let socket: MemorySocket;

/**
 * Builds a signed-in session on a fresh clock and socket factory. Passing a store that an earlier
 * session wrote to is how a restart of the app is played: the memory is new, the stored data is
 * not.
 */
async function begin(store: MemoryKeyValueStore = new MemoryKeyValueStore()): Promise<void> {
  clock = new FakeClock();
  sockets = new MemorySocketFactory();
  t = await startTestSession({
    sqlDriver: nodeSqliteDriver(),
    clock,
    socketFactory: sockets,
    uuid: ME,
    callsign: "Ann",
    store,
  });
  s = t.session;
  socket = await signInOverMemory(t, sockets);
}

afterEach(async () => {
  await s.dispose();
});

/**
 * Null means that nothing has been written under the cache key, which lets a test tell "not yet
 * written" from a manifest with empty content.
 */
function manifest(store: KeyValueStore & { data: Map<string, string> }): JsonObject | null {
  const text = store.data.get(OFFLINE_CACHE_KEY);
  return text === undefined ? null : JSON.parse(text);
}

/** The marker uuids of the stored manifest; fails when none is stored. */
function cachedMarkerUuids(store: KeyValueStore & { data: Map<string, string> }): unknown[] {
  // A missing manifest gives undefined here and ends in the throw, so an absent cache cannot pass
  // for one with an empty marker list.
  const markers = manifest(store)?.player_markers;
  if (!Array.isArray(markers)) throw new Error("no manifest with markers is stored");
  return markers.map((m) => (m as JsonObject).uuid);
}

/**
 * The three texts are empty on purpose of the queue test, which checks that they are left out of
 * the payload.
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

describe("offline cache writes", () => {
  beforeEach(() => begin());

  it("writes 2 s after the last of a burst of changes, once", async () => {
    socket.push("game.snapshot", snapshotJson());
    // The second change comes at 1,500 ms and restarts the 2 s wait, so the write is due at 3,500
    // ms instead of 2,000. After the next advance the clock stands at 3,499 and nothing may be
    // stored; the last millisecond triggers it.
    clock.advance(1_500);
    socket.push("player_marker.create", { uuid: "pm-2", icon: "flag" });
    clock.advance(1_999);
    expect(manifest(t.store)).toBeNull();
    clock.advance(1);
    // Advancing the clock fires the timer, but the store write is asynchronous, so the manifest
    // can be read only after this wait.
    await s.whenCacheWritten();
    const written = manifest(t.store);
    expect(written?.game_uuid).toBe("g-1");
    expect(cachedMarkerUuids(t.store)).toEqual(["pm-1", "pm-2"]);
    // One timer served both changes, and the finished write has not armed another.
    expect(clock.pendingTimers).toBe(0);
  });

  it("keeps no join password or key in the cached snapshot, while the live state has them", async () => {
    socket.push("game.snapshot", snapshotJson());
    clock.advance(2_000);
    await s.whenCacheWritten();
    // The search runs over the whole stored text, so a secret copied into any part of the manifest
    // would be found, not just one in the snapshot.
    const text = t.store.data.get(OFFLINE_CACHE_KEY) ?? "";
    expect(text).not.toContain("CMD-1");
    expect(text).not.toContain("hunter2");
    const cached = manifest(t.store) as { snapshot: { teams: JsonObject[] } };
    const cachedTeam = cached.snapshot.teams[0] as { has_password: boolean; roles: JsonObject[] };
    // In the cache the secrets give way to flags: the team still tells that a password or a role
    // key exists, without its value.
    expect(cachedTeam.has_password).toBe(true);
    expect(cachedTeam.roles[0]?.has_key).toBe(true);
    expect(s.teamByUUID("t-red")?.roles[0]?.key).toBe("CMD-1");
    expect(s.teamByUUID("t-red")?.squads[0]?.password).toBe("hunter2");
    // The raw snapshot in memory still equals what was pushed, so the secrets must be taken out of
    // a copy, never out of the live object.
    expect(s.rawSnapshotJson).toEqual(snapshotJson());
  });

  it("schedules nothing without a game or before the first full snapshot", () => {
    // Both messages arrive after sign-in but before any snapshot, so there is no complete game to
    // store and neither may arm the write timer.
    socket.push("player_marker.create", { uuid: "pm-9", icon: "flag" });
    socket.push("game.patch", { deltas: [{ kind: "team.upsert", team: { uuid: "t-x" } }] });
    expect(s.cacheWriteTimer).toBeNull();
    expect(clock.pendingTimers).toBe(0);
  });
});

describe("cache writes in order", () => {
  it("the stored manifest is the newest even when an earlier write is slow", async () => {
    const store = new GatedStore();
    await begin(store);
    socket.push("game.snapshot", snapshotJson());
    // The gate is set after sign-in and before the timer fires, so the first write to be held is
    // the debounced one of the snapshot, whose marker list is just pm-1.
    store.gated.add(OFFLINE_CACHE_KEY);
    clock.advance(2_000);
    await flushMicrotasks();
    expect(store.waiting).toBe(1);
    // A marker made offline writes at once, with the newer marker list.
    socket.drop();
    // This resolves while the first cache write is still held, so making a marker does not wait
    // for the cache.
    await s.createPlayerMarker(newMarker("pm-late"));
    store.release();
    // With serialised writes the second one reaches the gate only after the first has settled,
    // which takes this flush. Releasing twice in a row would spend the second release on nothing
    // and leave the newer write held.
    await flushMicrotasks();
    store.release();
    await s.whenCacheWritten();
    expect(cachedMarkerUuids(store)).toEqual(["pm-1", "pm-late"]);
  });
});

describe("replies that outlive the game", () => {
  beforeEach(() => begin());

  it("drops a subscription reply that arrives after the player left", async () => {
    const logs = captureLogs();
    // The call is left unawaited and its request kept, so that the answer can be sent after the
    // game has been left.
    const subscribing = s.subscribeGame("g-1");
    const request = await socket.nextRequest("game.subscribe");
    s.markEnteredGame(GameListEntry.forGame("g-1", "Night Raid"));
    const leaving = s.leaveGame(false);
    // `leaveGame` waits for the server's answer, so the reply has to be sent before its promise is
    // awaited.
    socket.reply(await socket.nextRequest("game.leave"));
    await leaving;
    // The late reply is well formed and carries both a snapshot and a mission state. It resolves
    // the call to null instead of rejecting, and neither part may be applied, or the player would
    // be back in a game just left.
    socket.reply(request, { snapshot: snapshotJson(), mission_state: {} });
    expect(await subscribing).toBeNull();
    logs.stop();
    expect([s.snapshot, s.activeGameUuid, s.missionState, s.phase]).toEqual([
      null,
      null,
      null,
      SessionPhase.connected,
    ]);
    expect(s.markersByUuid.size).toBe(0);
    expect(logs.lines).toContain(
      "[session] dropping the game.subscribe reply that arrived after the game was left",
    );
  });

  it("drops a rejoin reply that arrives after an eviction", async () => {
    const joining = s.gameJoinReconnect("g-1", "t-red");
    const request = await socket.nextRequest("game.join");
    // The eviction is handled while the join is still unanswered. The reply that follows belongs
    // to a state that no longer exists and must not bring the session back into the game.
    socket.push("disconnect", { reason: "kicked" });
    socket.reply(request, { game_state: snapshotJson() });
    expect(await joining).toBeNull();
    expect(s.snapshot).toBeNull();
    expect(s.phase).toBe(SessionPhase.connected);
  });

  it("still adopts a reply when nothing was reset meanwhile", async () => {
    const joining = s.gameJoinReconnect("g-1", "t-red");
    // The counterpart of the two tests above: the same rejoin call with no reset in between.
    // Mission state and re-entry travel inside `game_state` here, and both must be taken over
    // along with the snapshot.
    const game = { ...snapshotJson(), mission_state: { stages: [] }, reentry: { scope: "team" } };
    socket.reply(await socket.nextRequest("game.join"), { game_state: game });
    expect((await joining)?.uuid).toBe("g-1");
    expect(s.phase).toBe(SessionPhase.inGame);
    expect(s.missionState?.stages).toEqual([]);
    expect(s.reentry?.scope).toBe("team");
  });

  it("a malformed subscription reply changes nothing, not even the copy the cache would store", async () => {
    socket.push("game.snapshot", snapshotJson());
    const before = s.rawSnapshotJson;
    const subscribing = s.subscribeGame("g-1");
    // A string in place of the team list makes parsing throw, and the error reaches the caller.
    // The reply must therefore be parsed in full before any state is assigned.
    socket.reply(await socket.nextRequest("game.subscribe"), {
      snapshot: { uuid: "g-1", teams: "not a list" },
    });
    await expect(subscribing).rejects.toThrow(TypeError);
    // Compared by identity: even an equal replacement of the raw copy would fail, since a later
    // cache write would store whatever it holds.
    expect(s.rawSnapshotJson).toBe(before);
    expect(s.snapshot?.teams.length).toBe(2);
  });
});

describe("markers without the server", () => {
  beforeEach(async () => {
    await begin();
    socket.push("game.snapshot", snapshotJson());
    // The link goes down after the snapshot was adopted, so the session still knows its game and
    // team but has nobody to send to.
    socket.drop();
  });

  it("a marker made offline is kept, queued without empty texts, cached at once, and survives snapshots", async () => {
    const map = s.mapRevision;
    const made = await s.createPlayerMarker(newMarker("pm-off"));
    // The caller passes no owner, team or game; the session fills them in from its own state,
    // since there is no server reply to take them from.
    expect([made.ownerPlayerUUID, made.ownerTeamUUID, made.gameUUID, made.meshId]).toEqual([
      ME,
      "t-red",
      "g-1",
      "",
    ]);
    expect(s.mapRevision).toBe(map + 1);
    // The queue entry reuses the marker's uuid as its id. Empty name, label and note are omitted,
    // and the flat `lat` and `lng` move under `location`, as the create request expects.
    expect(JSON.parse(t.store.data.get(OFFLINE_QUEUE_KEY) ?? "[]")).toEqual([
      {
        id: "pm-off",
        action: "player_marker.create",
        payload: {
          uuid: "pm-off",
          icon: "pin",
          color: { r: 1, g: 2, b: 3, a: 1 },
          location: { lat: 55.1, lng: 37.1 },
        },
        created_at: clock.now(),
      },
    ]);
    // The clock is not advanced here, so this write cannot come from the 2 s debounce: an offline
    // marker goes to the cache at once.
    await s.whenCacheWritten();
    expect(cachedMarkerUuids(t.store)).toContain("pm-off");
    // A later snapshot without it does not take it away while it is queued.
    s._handleGameSnapshot(snapshotJson());
    expect(s.markersByUuid.has("pm-off")).toBe(true);
  });

  it("removing a marker never sent leaves one queued removal and no create", async () => {
    await s.createPlayerMarker(newMarker("pm-off"));
    await s.removePlayerMarker("pm-off");
    // The removal cancels the queued create of the same marker but is queued itself all the same,
    // so one entry is left.
    expect(s.offlineQueue.pending.map((a) => a.action)).toEqual(["player_marker.remove"]);
    expect(s.markersByUuid.has("pm-off")).toBe(false);
    // Removing one that is not known still queues and notifies, without a map change.
    const map = s.mapRevision;
    // Counting starts after the first removal, so the expected single note comes from the unknown
    // marker alone. The pending count is 2 because the removal of pm-off is still queued.
    let notes = 0;
    const stop = s.subscribe(() => notes++);
    await s.removePlayerMarker("pm-unknown");
    stop();
    expect([s.mapRevision, notes, s.pendingActionCount]).toEqual([map, 1, 2]);
  });
});

describe("replaying the queue", () => {
  // Unlike the group above, the link stays up here, so a drain sends its requests straight away
  // and the tests answer them.
  beforeEach(async () => {
    await begin();
    socket.push("game.snapshot", snapshotJson());
  });

  // Drains the queue while answering one create after another in the order given. The drain is
  // awaited last because it cannot finish before its requests are answered; if it stopped after a
  // refusal, the wait for the next create would not be met.
  async function replay(answers: ((request: Parameters<MemorySocket["reply"]>[0]) => void)[]) {
    const draining = s._drainOfflineActions();
    for (const answer of answers) answer(await socket.nextRequest("player_marker.create"));
    await draining;
  }

  // The create after it goes through whatever became of the first.
  it.each([
    { code: "player_marker.already_exists", kept: true, queued: 0, failed: [] },
    { code: "permission.denied", kept: false, queued: 0, failed: [] },
    { code: "protocol.malformed", kept: false, queued: 0, failed: [] },
    { code: "internal", kept: true, queued: 1, failed: [] },
    { code: "player_marker.limit_reached", kept: true, queued: 0, failed: ["pm-q1"] },
    { code: "game.wrong_state", kept: true, queued: 0, failed: ["pm-q1"] },
  ])(
    "a create refused with $code: marker kept $kept, $queued left waiting, $failed set aside",
    async (row) => {
      // Just pm-q1 has a marker on the map. When the refusal takes it away, that is the single map
      // change counted below; the accepted pm-q2 adds none.
      s.markersByUuid.set("pm-q1", new WirePlayerMarker({ uuid: "pm-q1", icon: "pin" }));
      await s.offlineQueue.enqueue(new OfflineAction("pm-q1", "player_marker.create", {}, 1));
      await s.offlineQueue.enqueue(new OfflineAction("pm-q2", "player_marker.create", {}, 2));
      const map = s.mapRevision;
      await replay([(r) => socket.refuse(r, row.code), (r) => socket.reply(r, {})]);
      expect(s.markersByUuid.has("pm-q1")).toBe(row.kept);
      expect(s.mapRevision).toBe(row.kept ? map : map + 1);
      // This count leaves out actions set aside as failed, while `offlineQueue.pending` below
      // includes them. After `player_marker.limit_reached` the count is 0, yet the queue still
      // lists pm-q1; after `internal` the count is 1 and the queue lists it too.
      expect(s.pendingActionCount).toBe(row.queued);
      expect(s.failedActions.map((a) => a.id)).toEqual(row.failed);
      expect(s.failedActions.map((a) => a.failure?.code)).toEqual(
        row.failed.length > 0 ? [row.code] : [],
      );
      expect(s.offlineQueue.pending.map((a) => a.id)).toEqual(
        row.queued + row.failed.length > 0 ? ["pm-q1"] : [],
      );
    },
  );

  it("a lost link keeps the whole queue for the next reconnect", async () => {
    await s.offlineQueue.enqueue(new OfflineAction("pm-q1", "player_marker.create", {}, 1));
    const draining = s._drainOfflineActions();
    await socket.nextRequest("player_marker.create");
    // The request is on its way but unanswered when the link drops. The drain must end without
    // rejecting, and the action must stay queued, because nobody knows whether the server carried
    // it out.
    socket.drop();
    await draining;
    expect(s.pendingActionCount).toBe(1);
  });

  it("an action the protocol does not know is dropped without being sent", async () => {
    // Such an entry could never succeed, so keeping it would leave it in the queue for good.
    await s.offlineQueue.enqueue(new OfflineAction("x", "marker.teleport", {}, 1));
    await s._drainOfflineActions();
    expect(s.pendingActionCount).toBe(0);
    expect(socket.received.some((e) => e.action === "marker.teleport")).toBe(false);
  });
});

describe("starting from the cache", () => {
  it("restores the cached game and markers, and a cache with an empty game restores nothing", async () => {
    const store = new MemoryKeyValueStore();
    await begin(store);
    socket.push("game.snapshot", snapshotJson());
    // The update comes after the snapshot, so finding its name after the restart shows that the
    // cache keeps the current marker list and not just the snapshot as received.
    socket.push("player_marker.update", { uuid: "pm-1", icon: "flag", name: "Moved" });
    clock.advance(2_000);
    await s.whenCacheWritten();
    await s.dispose();

    // A new session, clock and socket over the same store: what it knows of the game can come only
    // from the cache.
    await begin(store);
    const restored = await s.restoreFromOfflineCache("ws://other.test/ws");
    expect(restored).toBe("g-1");
    expect(s.phase).toBe(SessionPhase.inGame);
    expect(s.markersByUuid.get("pm-1")?.name).toBe("Moved");
    expect(s.lastSyncedAt).toBe(clock.now());
    // The sign-in above already set the address; an offline start keeps it.
    expect(s.serverUrl).toBe("ws://game.test/ws");
    await s.dispose();

    const empty = new MemoryKeyValueStore();
    // The manifest itself names a game, but its snapshot does not. The restore must go by the
    // snapshot and leave the phase as it was after sign-in.
    await empty.setItem(
      OFFLINE_CACHE_KEY,
      JSON.stringify({ v: 1, game_uuid: "g-1", cached_at: Date.now(), snapshot: { uuid: "" } }),
    );
    await begin(empty);
    expect(await s.restoreFromOfflineCache("ws://game.test/ws")).toBeNull();
    expect(s.phase).toBe(SessionPhase.connected);
  });

  it("a guest is never let in offline; otherwise only a disconnected session becomes connected", async () => {
    await begin();
    // Sign-in left the session connected, so it has to be disconnected first; otherwise the later
    // phase check would prove nothing.
    await s.disconnect(t.settings);
    await s.enterGuestMode(t.settings);
    await s.exitGuestMode(t.settings);
    s.enterOfflineConnected("ws://game.test/ws");
    expect(s.phase).toBe(SessionPhase.connected);
    await s.enterGuestMode(t.settings);
    // The phase was already connected before guest mode began, so the guest flag is the telling
    // part: the call must not turn a guest into a signed-in player.
    s.enterOfflineConnected("ws://game.test/ws");
    expect([s.phase, s.isGuest]).toEqual([SessionPhase.connected, true]);
  });
});
