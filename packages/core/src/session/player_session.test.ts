// The session's rules on a fake clock, with server events fed through memory sockets:
// patches and their revisions, presence, the reset, position and heading, and disposal.
import { readFileSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { nodeSqliteDriver } from "../../node/node_sqlite_driver.ts";
import { AppLocale, LocaleStore } from "../i18n/locale.ts";
import { SpoofController } from "../location/spoof_controller.ts";
import type { JsonObject } from "../models/json_reader.ts";
import { OFFLINE_CACHE_KEY } from "../offline/offline_cache.ts";
import type { SqliteTileStore } from "../offline/tiles/sqlite_tile_store.ts";
import { ProtocolError } from "../protocol/envelope.ts";
import { captureLogs } from "../testing/capture_logs.ts";
import { FakeClock, flushMicrotasks } from "../testing/fake_clock.ts";
import { type MemorySocket, MemorySocketFactory } from "../testing/memory_socket.ts";
import { SeededRandom } from "../testing/seeded_random.ts";
import {
  signInOverMemory,
  startTestSession,
  type TestSession,
} from "../testing/session_harness.ts";
import { StateError, TimeoutError } from "../ws/errors.ts";
import { PlayerSession } from "./player_session.ts";
import { SessionPhase } from "./session_phase.ts";
import { SessionSnapshot } from "./session_snapshot.ts";

/**
 * The uuid the session signs in with. It must equal the own player's uuid in the fixture, because
 * presence counts as the player's own only when it matches the snapshot's selfPlayerUUID.
 */
const ME = "p-ann";

/**
 * Reads and parses the fixture anew at each call, so every pushed snapshot is an object of its own
 * and nothing done to an earlier one can show up in a later one.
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
let notes: number;
let stopCounting: () => void;

// The order matters: the session signs in and gets its snapshot first, and only then does the
// counting start. In every test `notes` is therefore the number of notifications since the set-up,
// with none from sign-in or adoption in it.
beforeEach(async () => {
  clock = new FakeClock();
  sockets = new MemorySocketFactory();
  t = await startTestSession({
    sqlDriver: nodeSqliteDriver(),
    clock,
    socketFactory: sockets,
    uuid: ME,
    callsign: "Ann",
    track: [{ atMs: 0, lat: 55.7, lng: 37.6, headingDeg: 90 }],
  });
  s = t.session;
  socket = await signInOverMemory(t, sockets);
  // A push is handled before it returns: the tests read the session on the very next line, with
  // nothing awaited.
  socket.push("game.snapshot", snapshotJson());
  notes = 0;
  stopCounting = s.subscribe(() => notes++);
});
afterEach(async () => {
  stopCounting();
  // The disposal test has already disposed the session by then; a second dispose returns at once
  // on the `disposed` flag.
  await s.dispose();
});

/**
 * Sends a patch for the fixture's game unless told otherwise. To name no game, pass null:
 * undefined would bring the default "g-1" back.
 */
const patch = (deltas: unknown[], game: unknown = "g-1") =>
  socket.push("game.patch", { game_uuid: game, deltas });

describe("game.patch", () => {
  it("skips a wrongly typed delta with a log line and still applies the rest and ends the event", () => {
    const logs = captureLogs();
    // The set-up has already raised the revision, so the tests compare with a value taken
    // beforehand and not with a fixed number.
    const map = s.mapRevision;
    patch([
      { kind: "game.name", name: "Dawn Raid" },
      { kind: "game.starts_at", starts_at: "tomorrow" },
      { kind: "map.polygon.remove", polygon_uuid: "pg-1" },
      { kind: 7 },
      { kind: "squad.upsert", squad: { uuid: "s-bravo", team_uuid: "t-red", name: "Bravo" } },
    ]);
    logs.stop();
    expect(s.snapshot?.name).toBe("Dawn Raid");
    // The refused delta leaves the fixture's own start time in place.
    expect(s.snapshot?.startsAt).toBe(1_700_000_000_000);
    expect(s.snapshot?.map.polygons).toEqual([]);
    expect(s.snapshot?.teams[0]?.squads.map((q) => q.uuid)).toEqual(["s-alpha", "s-bravo"]);
    // Three of the applied deltas touch map data (name, polygon, squad), yet the revision rises
    // once and the listeners are told once: both count per event, not per delta.
    expect(s.mapRevision).toBe(map + 1);
    expect(notes).toBe(1);
    // The number in each line is the delta's zero-based place in the patch: the bad start time is
    // second, so 1, and the numeric kind is fourth, so 3.
    expect(logs.lines.filter((l) => l.startsWith("[session] game.patch: skipped delta"))).toEqual([
      '[session] game.patch: skipped delta 1 (game.starts_at): "starts_at": expected number, got string',
      '[session] game.patch: skipped delta 3 (7): "kind": expected text, got number',
    ]);
    // The end of the event ran: the cache write is due 2 s later.
    expect(s.cacheWriteTimer).not.toBeNull();
  });

  // Each row gives one patch, the rise it must cause in each revision, and the notifications. The
  // three are independent: a mission state notifies without raising either revision, a map and a
  // live kind together raise both but notify once, and a patch that changes nothing stays silent.
  it.each<{ name: string; deltas: JsonObject[]; map: number; live: number; times: number }>([
    {
      name: "a map kind",
      deltas: [{ kind: "game.state", state: "paused" }],
      map: 1,
      live: 0,
      times: 1,
    },
    {
      name: "a team upsert (map)",
      deltas: [{ kind: "team.upsert", team: { uuid: "t-blue" } }],
      map: 1,
      live: 0,
      times: 1,
    },
    {
      name: "a role upsert (live)",
      deltas: [{ kind: "role.upsert", role: { uuid: "r-2", team_uuid: "t-red" } }],
      map: 0,
      live: 1,
      times: 1,
    },
    {
      name: "a player removal (live)",
      deltas: [{ kind: "player.remove", player_uuid: "p-bob" }],
      map: 0,
      live: 1,
      times: 1,
    },
    {
      name: "a device position (live)",
      deltas: [{ kind: "device.position", device_uuid: "d-1", online: true, lat: 1, lng: 2 }],
      map: 0,
      live: 1,
      times: 1,
    },
    {
      name: "a map and a live kind together",
      deltas: [
        { kind: "game.state", state: "ended" },
        { kind: "player.remove", player_uuid: "p-bob" },
      ],
      map: 1,
      live: 1,
      times: 1,
    },
    {
      name: "a new mission state only",
      deltas: [{ kind: "mission.state", mission_state: {} }],
      map: 0,
      live: 0,
      times: 1,
    },
    {
      name: "a removal of what is not there",
      deltas: [{ kind: "map.marker.remove", marker_uuid: "nope" }],
      map: 0,
      live: 0,
      times: 0,
    },
    { name: "an unknown kind", deltas: [{ kind: "weather.rain" }], map: 0, live: 0, times: 0 },
    {
      name: "an offline device that was never online",
      deltas: [{ kind: "device.position", device_uuid: "d-9", online: false }],
      map: 0,
      live: 0,
      times: 0,
    },
  ])(
    "$name raises map $map, live $live and notifies $times time(s)",
    ({ deltas, map, live, times }) => {
      const [map0, live0, synced] = [s.mapRevision, s.liveRevision, s.lastSyncedAt];
      // The fake clock stands still by itself. Without this second, a new synchronisation would
      // carry the same time as the last one and the comparison below could not tell them apart.
      clock.advance(1_000);
      patch(deltas);
      expect([s.mapRevision - map0, s.liveRevision - live0, notes]).toEqual([map, live, times]);
      // Only a patch that changed map or live data counts as a synchronisation.
      expect(s.lastSyncedAt !== synced).toBe(map + live > 0);
    },
  );

  it("keeps the snapshot's lists in step with the maps: removals leave, new entries go last", () => {
    patch([
      { kind: "player.remove", player_uuid: "p-bob" },
      { kind: "team.upsert", team: { uuid: "t-blue", name: "Blue" } },
    ]);
    // Deleting from a Map keeps the order of the rest and a new key goes to its end, which is why
    // "t-blue" comes last here and in `teams`, a plain copy of the map's values.
    expect(s.snapshot?.players.map((p) => p.uuid)).toEqual([ME]);
    expect(s.snapshot?.teams.map((x) => x.uuid)).toEqual(["t-red", "gamestaff", "t-blue"]);
    expect(s.teams.map((x) => x.uuid)).toEqual(["t-red", "gamestaff", "t-blue"]);
  });

  // Regression: a move counted in the live team map alone, so the snapshot's team list (which
  // the screens read) kept the old counts until the next whole snapshot.
  it("a player's new role or squad moves the head counts of the snapshot's teams as well", () => {
    // "p-cy" is not in the fixture, whose players are "p-ann" and "p-bob". This report names a
    // team, so it is more than a move and puts them among the known players before the patch gives
    // them a squad.
    socket.push("presence.update", { player_uuid: "p-cy", team_uuid: "t-red" });
    patch([{ kind: "player.squad_changed", player_uuid: "p-cy", squad_uuid: "s-alpha" }]);
    // An empty role uuid takes the player out of the role, so its count must then read 0.
    patch([{ kind: "player.role_changed", player_uuid: ME, role_uuid: "" }]);
    const red = s.snapshot?.teams.find((x) => x.uuid === "t-red");
    expect([red?.roles[0]?.filled, red?.squads[0]?.filled]).toEqual([0, 1]);
    // Compares identity, not content: the snapshot's list and the live map must hold the same Team
    // object, so that their counts cannot drift apart.
    expect(red).toBe(s.teamByUUID("t-red"));
  });

  it("ignores a patch for another game and applies one without a game", () => {
    patch([{ kind: "game.name", name: "Other" }], "g-2");
    expect(s.snapshot?.name).toBe("Night Raid");
    patch([{ kind: "game.name", name: "Renamed" }], null);
    expect(s.snapshot?.name).toBe("Renamed");
    // The session keeps the game's name in a field of its own beside the snapshot; a rename must
    // reach both.
    expect(s.activeGameName).toBe("Renamed");
  });

  it("drops the mission state when the run stops, unless the game has ended", () => {
    patch([{ kind: "mission.state", mission_state: { stages: [{ id: "s1", name: "One" }] } }]);
    patch([{ kind: "scenario.run_stopped" }]);
    expect(s.missionState).toBeNull();
    // The second half sets up the other case in one patch: an empty mission state still counts as
    // one, and the game is over before the run stops.
    patch([
      { kind: "mission.state", mission_state: {} },
      { kind: "game.state", state: "ended" },
    ]);
    patch([{ kind: "scenario.run_stopped" }]);
    expect(s.missionState).not.toBeNull();
  });
});

describe("presence.update", () => {
  // Most payloads here leave out "game_uuid"; a report that names no game is taken as one for the
  // current game.
  const presence = (payload: JsonObject) => socket.push("presence.update", payload);

  it("merges into the known player: a null clears role and squad, a missing key keeps them", () => {
    // The handler tells a missing key from a null one: "role_uuid" is present and not text, so it
    // becomes null, while the absent squad and name fall back to the known player's values.
    presence({ player_uuid: ME, role_uuid: null, location: { lat: 1, lng: 2, ts: 5 } });
    const me = s.playerByUUID(ME);
    expect([me?.roleUuid, me?.squadUuid, me?.name, me?.location?.lat]).toEqual([
      null,
      "s-alpha",
      "Ann",
      1,
    ]);
    // The time of hearing comes from the session's clock, not from the fix's own `ts` of 5.
    expect(me?.lastSeen).toBe(clock.now());
    expect(notes).toBe(1);
  });

  // `revision` stands still only for a known player's new position alone: a screen may draw
  // that at its own pace, and must draw anything else at once.
  it.each([
    ["another player's position alone", false, "p-bob", {}],
    ["another player going down", true, "p-bob", { alive: false }],
    ["another player's new squad", true, "p-bob", { squad_uuid: "s-alpha" }],
    ["a player not heard of before", true, "p-new", { name: "Newt", team_uuid: "t-red" }],
    ["the player's own position", true, ME, {}],
  ])("%s: the revision rises: %s", (_, raises, uuid, extra) => {
    // Heard once already (the snapshot's entry does not name the game).
    if (uuid !== "p-new") presence({ player_uuid: uuid, location: { lat: 1, lng: 2, ts: 5 } });
    // Taken after the first report on purpose: that one also fills in the game's uuid, so it would
    // count as more than a new position.
    const [live, revision, before] = [s.liveRevision, s.revision, notes];
    // `extra` is spread last and decides the row. With nothing added, "p-bob" differs from the
    // known entry in position alone and `revision` stays; the player's own report raises it even
    // so, because the handler never treats that one as a position alone.
    presence({ player_uuid: uuid, location: { lat: 3, lng: 4, ts: 9 }, ...extra });
    expect([s.liveRevision - live, s.revision - revision, notes - before]).toEqual([
      1,
      raises ? 1 : 0,
      1,
    ]);
    // The position-only mark holds for one notification. This following change must raise
    // `revision` again, which gives 2 in all where the report raised it and 1 where it did not.
    patch([{ kind: "player.squad_changed", player_uuid: "p-bob", squad_uuid: null }]);
    expect(s.revision - revision).toBe(raises ? 2 : 1);
  });

  it("for another game changes nothing; present false removes the player, even an unknown one", () => {
    const live = s.liveRevision;
    // A report for another game is turned away before anything is touched, so it adds nothing to
    // the counts checked at the end.
    presence({ game_uuid: "g-2", player_uuid: "p-bob", present: false });
    expect(s.playerByUUID("p-bob")).not.toBeNull();
    presence({ game_uuid: "g-1", player_uuid: "p-bob", present: false });
    expect(s.snapshot?.players.map((p) => p.uuid)).toEqual([ME]);
    // Removing someone unknown deletes nothing but still raises the live revision and notifies.
    // With the removal of "p-bob" that makes 2 of each.
    presence({ player_uuid: "p-nobody", present: false });
    expect([s.liveRevision - live, notes]).toEqual([2, 2]);
  });

  // The local server never sends it in this order; a real server's race can.
  it.each<[string, () => void]>([
    ["present false", () => presence({ game_uuid: "g-1", player_uuid: "p-bob", present: false })],
    ["a patch's player.remove", () => patch([{ kind: "player.remove", player_uuid: "p-bob" }])],
  ])("a position alone for a player just removed by %s brings nobody back", (_name, remove) => {
    remove();
    expect(s.playerByUUID("p-bob")).toBeNull();
    // Taken after the removal, whose own notification must not count.
    const [live, before] = [s.liveRevision, notes];
    const at = { lat: 3, lng: 4, ts: 9 };
    // Three forms of a bare move: with the game named, with `present` true, and for someone never
    // heard of. None says who the player is, so the handler returns before it touches the map or
    // notifies.
    presence({ game_uuid: "g-1", player_uuid: "p-bob", location: at });
    presence({ player_uuid: "p-bob", present: true, location: at });
    presence({ player_uuid: "p-stranger", location: at });
    expect(s.playerByUUID("p-bob")).toBeNull();
    expect(s.playerByUUID("p-stranger")).toBeNull();
    expect(s.snapshot?.players.map((p) => p.uuid)).toEqual([ME]);
    expect([s.liveRevision - live, notes - before]).toEqual([0, 0]);
    // A report that says who they are brings them back.
    presence({ player_uuid: "p-bob", name: "Bob", team_uuid: "t-red", location: at });
    expect(s.playerByUUID("p-bob")?.name).toBe("Bob");
  });

  it("for the player itself: alive follows, and a forced move changes the team when one is named", () => {
    // An empty team in a forced move sets the flag but leaves the session's team alone; only a
    // named team, as in the next report, replaces it.
    presence({ player_uuid: ME, alive: true, forced: true, team_uuid: "" });
    expect([s.alive, s.membershipForced, s.teamUuid]).toEqual([true, true, "t-red"]);
    presence({ player_uuid: ME, forced: true, team_uuid: "gamestaff" });
    expect(s.teamUuid).toBe("gamestaff");
    // This read is what makes the change visible: presence only notes the new own team, and the
    // `snapshot` getter builds the copy that carries it.
    expect(s.snapshot?.selfTeamUUID).toBe("gamestaff");
    expect(s.myTeamUuid).toBe("gamestaff");
  });

  it("leaves a snapshot already read as it was, and hands out one snapshot until the players change", () => {
    // Read before the report so that the old object can be checked afterwards; the getter must
    // replace the snapshot, never alter it.
    const before = s.snapshot;
    presence({ player_uuid: "p-bob", location: { lat: 3, lng: 4, ts: 9 } });
    expect(before?.players.find((p) => p.uuid === "p-bob")?.location).toBeNull();
    const after = s.snapshot;
    expect(after).not.toBe(before);
    expect(after?.players.find((p) => p.uuid === "p-bob")?.location?.lat).toBe(3);
    // With no report in between, the getter returns the object it already built, so screens can
    // compare by identity.
    expect(s.snapshot).toBe(after);
    // Only the players are rebuilt; the copy shares the same map object, so unchanged map data
    // still looks unchanged.
    expect(after?.map).toBe(before?.map);
  });

  it("a forced move of the player keeps its new team through later updates read at once", () => {
    // Nothing reads the snapshot between these three reports. The new own team has to wait through
    // the next two, which do not name one, until the single read below uses it.
    presence({ player_uuid: ME, forced: true, team_uuid: "gamestaff" });
    presence({ player_uuid: ME, location: { lat: 1, lng: 2, ts: 5 } });
    presence({ player_uuid: "p-bob", present: false });
    expect(s.snapshot?.selfTeamUUID).toBe("gamestaff");
    expect(s.snapshot?.players.map((p) => [p.uuid, p.location?.lat])).toEqual([[ME, 1]]);
  });

  // Presence, membership patches and whole snapshots in a seeded mix, the snapshot read at
  // random moments: its player list is always what rebuilding it after every event gives.
  it.each([1, 2, 3])("keeps the player list of rebuilding after every event (seed %i)", (seed) => {
    // The same seed gives the same run of events, so a failing mix can be repeated exactly.
    const rnd = new SeededRandom(seed);
    const uuids = ["p-ann", "p-bob", "p-cy", "p-dee", "p-eve", "p-fox"];
    const pick = () => uuids[rnd.int(uuids.length)] as string;
    // The model to compare with: it is brought up to date after every event, while the session
    // makes its own list only when it is read.
    let expected = s.snapshot?.players ?? [];
    let reads = 0;
    for (let step = 0; step < 400; step++) {
      // Out of 100 rolls, 55 are positions, 20 presence removals, 10 removals by patch, 10 squad
      // changes and the last 5 whole snapshots.
      const roll = rnd.int(100);
      if (roll < 55) {
        // The step serves as latitude, so no two reports carry the same position and an outdated
        // entry shows up in the comparison.
        presence({ player_uuid: pick(), location: { lat: step, lng: 0, ts: step } });
      } else if (roll < 75) {
        presence({ player_uuid: pick(), present: false });
      } else if (roll < 85) {
        patch([{ kind: "player.remove", player_uuid: pick() }]);
      } else if (roll < 95) {
        patch([{ kind: "player.squad_changed", player_uuid: pick(), squad_uuid: "s-alpha" }]);
      } else {
        socket.push("game.snapshot", snapshotJson());
        // A whole snapshot replaces the list, so the model starts again from it and skips the
        // rebuilding step below.
        expected = s.snapshot?.players ?? [];
        continue;
      }
      expected = SessionSnapshot._orderedLiveList(expected, s.playersByUuid, (p) => p.uuid);
      // Reading at about one step in three lets several events pile up between reads, which is the
      // case where a list made late could go wrong.
      if (rnd.int(3) === 0) {
        reads++;
        expect(s.snapshot?.players).toEqual(expected);
      }
    }
    // Covers the events after the last random read.
    expect(s.snapshot?.players).toEqual(expected);
    // Makes sure the comparison really ran often: about 380 of the 400 steps are not snapshots,
    // and a third of those is some 127 reads, well above 50.
    expect(reads).toBeGreaterThan(50);
  });
});

describe("the reset of game state", () => {
  it("clears the game, its mission state, markers, alerts, cache and queue, and raises both revisions", async () => {
    patch([{ kind: "mission.state", mission_state: {} }]);
    // The cache write is put off by 2 s after a change; moving the clock that far lets it start,
    // and the next line waits until it is stored.
    clock.advance(2_000);
    await s.whenCacheWritten();
    // Without this check, finding no cache entry at the end would prove nothing.
    expect(t.store.data.has(OFFLINE_CACHE_KEY)).toBe(true);
    const [map, live] = [s.mapRevision, s.liveRevision];
    // Not awaited here: the call waits for an answer that the test itself gives on the next line,
    // so awaiting it first would never end.
    const leaving = s.leaveGame(false);
    socket.reply(await socket.nextRequest("game.leave"));
    await leaving;
    expect(s.missionState).toBeNull();
    expect([s.snapshot, s.activeGameUuid, s.teamUuid, s.rawSnapshotJson, s.lastSyncedAt]).toEqual([
      null,
      null,
      null,
      null,
      null,
    ]);
    expect([s.markersByUuid.size, s.playersByUuid.size, s.teamsByUuid.size]).toEqual([0, 0, 0]);
    // However many things the reset clears, each revision rises by exactly one.
    expect([s.mapRevision - map, s.liveRevision - live]).toEqual([1, 1]);
    // Leaving a game ends the membership, not the link: the session stays connected.
    expect(s.phase).toBe(SessionPhase.connected);
    // The reset only queues the clearing of the cache behind earlier writes, so the store may be
    // checked only after this wait.
    await s.whenCacheWritten();
    expect(t.store.data.has(OFFLINE_CACHE_KEY)).toBe(false);
  });

  it("leaving without any game sends nothing and does not notify", async () => {
    const leaving = s.leaveGame(true);
    socket.reply(await socket.nextRequest("game.leave"));
    await leaving;
    const before = socket.requests("game.leave").length;
    // The first leave was a real one and notified; the count starts again so that only the second
    // is measured.
    notes = 0;
    // Awaited directly, unlike the first: with no game there is no request, so no reply is needed
    // for it to finish.
    await s.leaveGame(true);
    expect([socket.requests("game.leave").length, notes]).toEqual([before, 0]);
  });
});

describe("own position and heading", () => {
  it("each own fix goes to the server and raises the live revision; start-up stores device fixes", async () => {
    const live = s.liveRevision;
    await s.startMapLocationTracking();
    expect(s.ownLocation?.lat).toBe(55.7);
    expect(s.liveRevision).toBe(live + 1);
    // The socket records every request, those of the sign-in included, so the location updates are
    // picked out first.
    const sent = socket.received.filter((e) => e.action === "player.location_update");
    expect(sent.map((e) => e.payload)).toEqual([
      { lat: 55.7, lng: 37.6, ts: clock.now(), accuracy_m: 5, heading_deg: 90 },
    ]);
    // The pump's re-emitted first fix is not a fix from the stream; a later one is.
    expect(t.settings.lastKnown).toBeNull();
    clock.advance(250);
    t.location.push({ lat: 55.8, lng: 37.7, accuracyM: 5, headingDeg: 0, speedMps: 0 });
    // The fix may pass through pending promise steps on its way to the stored setting; they are
    // run out before it is read.
    await flushMicrotasks();
    expect(t.settings.lastKnown?.lat).toBe(55.8);
  });

  it("shows the compass heading only while the setting is on, falling back to the fix's course", async () => {
    await s.startMapLocationTracking();
    // The compass has said nothing yet, so the heading is the course of the track's first fix, 90.
    // Once the compass reports 200, that wins.
    expect(s.ownHeadingDeg).toBe(90);
    t.compass.emit(200);
    expect(s.ownHeadingDeg).toBe(200);
    await t.settings.setShowHeading(false);
    await s.applyHeadingEnabled();
    expect(s.compassHeading).toBeNull();
    // The last fix still has its course of 90, but the setting is asked before either source, so
    // nothing is shown.
    expect(s.ownHeadingDeg).toBeNull();
  });
});

describe("the position override", () => {
  it("drives the session's pick mode and the pump: the spoof point goes out in place of the device", async () => {
    await s.startMapLocationTracking();
    const spoof = new SpoofController(s, clock, () => 0.5);
    spoof.startPick();
    expect(s.locationPickMode).toBe(true);
    spoof.updateSpoofPoint({ lat: 10, lng: 20 });
    // No wait is needed: the pump emits the override point during the call, as if it were a new
    // fix.
    expect([s.ownLocation?.lat, s.ownLocation?.lng]).toEqual([10, 20]);
    const sent = socket.received.filter((e) => e.action === "player.location_update");
    // The device's own fix went out when tracking started, so only the last update is the
    // override's. The match is partial because the payload carries more than the coordinates.
    expect(sent.at(-1)?.payload).toMatchObject({ lat: 10, lng: 20 });
    // Override fixes are not the device's: start-up does not store them.
    expect(t.settings.lastKnown).toBeNull();
    spoof.cancelPick();
    expect(s.locationPickMode).toBe(false);
    spoof.dispose();
  });
});

describe("errors and disposal", () => {
  // Each row holds an error and its text in both languages. The two texts are the same where the
  // app has no wording of its own and passes on the code or message it was given.
  it.each<[string, unknown, string, string]>([
    [
      "a known server code",
      new ProtocolError("team.role_full", "x"),
      "That role is full.",
      "Эта роль заполнена.",
    ],
    [
      "an unknown code with a message",
      new ProtocolError("weird.code", "boom"),
      "weird.code: boom",
      "weird.code: boom",
    ],
    ["an unknown code alone", new ProtocolError("weird.code"), "weird.code", "weird.code"],
    [
      "a request with no link",
      new StateError("not connected"),
      "Not connected to the server.",
      "Нет связи с сервером.",
    ],
    [
      "a link that closed under a request",
      new StateError("connection closed"),
      "The connection to the server closed before it answered.",
      "Связь с сервером прервалась до ответа.",
    ],
    [
      "a network that went away",
      new StateError("network lost"),
      "The network connection was lost.",
      "Связь с сетью потеряна.",
    ],
    [
      "a time-out",
      new TimeoutError("player_marker.create", 10_000),
      "The server did not answer in time.",
      "Сервер не ответил вовремя.",
    ],
    [
      "another state error, told as it is",
      new StateError("squad action response missing squad"),
      "squad action response missing squad",
      "squad action response missing squad",
    ],
    ["anything else", "plain text", "plain text", "plain text"],
  ])("describeError of %s, in English and in Russian", async (_name, error, english, russian) => {
    // For a server code without a wording, the lookup gives back the code itself; the error's own
    // text is used then, which adds the message if there is one: "weird.code: boom" or just
    // "weird.code".
    expect(PlayerSession.describeError(error)).toBe(english);
    await LocaleStore.instance.set(AppLocale.ru);
    try {
      expect(PlayerSession.describeError(error)).toBe(russian);
    } finally {
      // The locale is one shared store for the whole process. It goes back to English even when
      // the check fails, or the following rows would start in Russian.
      await LocaleStore.instance.set(AppLocale.en);
    }
  });

  it("keeps the transport failures' own messages for the logs", () => {
    const timeout = new TimeoutError("player_marker.create", 10_000);
    // The result does not matter here: putting an error into words for the player must leave its
    // message as the logs expect it.
    PlayerSession.describeError(timeout);
    expect(timeout.message).toBe("request player_marker.create timed out");
  });

  it("after dispose nothing notifies, the socket is closed and the tile store too", async () => {
    // Disposal marks the session first and then stops its parts, so neither the late patch nor the
    // compass reading below can reach a listener, and disposing does not notify either.
    await s.dispose();
    socket.push("game.patch", { deltas: [{ kind: "game.name", name: "Late" }] });
    t.compass.emit(10);
    expect(notes).toBe(0);
    expect(socket.closed).toBe(true);
    // The cast is there to reach `isOpen` on the concrete SQLite store behind the harness's field.
    expect((t.tileStore as SqliteTileStore).isOpen).toBe(false);
  });
});
