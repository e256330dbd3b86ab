// The session against the local game server over real sockets on loopback: sign-in,
// rejoin, subscription, patches, presence, and the road of a marker online and offline.
import type { LoadedGame } from "@tovra/server/fixture";
import { GameServer } from "@tovra/server/game_server";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fetchHttpClient } from "../../node/fetch_http_client.ts";
import { nodeSqliteDriver } from "../../node/node_sqlite_driver.ts";
import { nodeSocketFactory } from "../../node/ws_socket.ts";
import { buildMapDataLayers } from "../map/map_data_layers.ts";
import { GameColor } from "../models/game_color.ts";
import { FakeClock } from "../testing/fake_clock.ts";
import { MemoryKeyValueStore } from "../testing/memory_key_value_store.ts";
import { startTestSession, type TestSession } from "../testing/session_harness.ts";
import { WsConnState } from "../ws/client.ts";
import type { PlayerSession } from "./player_session.ts";
import { SessionPhase } from "./session_phase.ts";

/**
 * These ids belong to the world that GameServer serves when it is started without games of its
 * own. The tests send them to the server and expect them back in snapshots, so they have to stay
 * in step with that world.
 */
const GAME = "6513270e-269e-4d37-b2a7-4de452e6b438";
const RED = "d23f0824-128b-4f33-8c5c-7fd0a6a3a450";
const BLUE = "9531985d-5d9d-49f8-9818-e811892f902b";
/**
 * Markers the world holds before a test places one. A Red player sees the first, a Blue player the
 * second, and staff see both, which makes them the probe for who is shown what.
 */
const RED_MARKER = "pm-1767260400000-1";
const BLUE_MARKER = "pm-1767261000000-2";
const QUARRY = "7e62aa0a-1df9-4d78-9c65-39382b0537e6";
/**
 * Players are made up by the tests. The server tells them apart by this uuid, so two sessions
 * started with the same one count as the same player signing in twice.
 */
const SCOUT = "00000000-0000-4000-8000-00000000a001";
const MEDIC = "00000000-0000-4000-8000-00000000a002";
const SPY = "00000000-0000-4000-8000-00000000a003";

/**
 * The offline test assigns a second server here, so helpers read the variable at the moment of the
 * call and the teardown stops whichever server is current.
 */
let server: GameServer;
/**
 * Holds the sessions that the teardown still has to dispose. A test that disposes one itself must
 * also filter it out of this list, or it would be disposed twice.
 */
let sessions: TestSession[] = [];
let clock: FakeClock;

beforeEach(async () => {
  // Port 0 lets the system pick a free port, so the address is known only after the start and has
  // to be read from server.wsUrl.
  server = await GameServer.start({ port: 0 });
  // The sessions of one test share this clock. Tests move it with advance, while poll waits in
  // real time for the sockets.
  clock = new FakeClock(Date.now());
});
afterEach(async () => {
  // splice(0) returns the sessions and empties the list in one step, so the next test begins with
  // none. They are disposed while the server is still up.
  for (const s of sessions.splice(0)) await s.session.dispose();
  await server.stop();
});

async function start(
  uuid: string,
  callsign: string,
  store?: MemoryKeyValueStore,
  track?: { lat: number; lng: number }[],
): Promise<TestSession> {
  // The optional keys are left out when not given instead of being passed as undefined. Track
  // points are spaced one second apart by index: the first has atMs 0, the second 1000, so
  // clock.advance(1000) is enough to reach the next point.
  const started = await startTestSession({
    sqlDriver: nodeSqliteDriver(),
    makeHttpClient: fetchHttpClient,
    clock,
    socketFactory: nodeSocketFactory(),
    uuid,
    callsign,
    ...(store ? { store } : {}),
    ...(track ? { track: track.map((p, i) => ({ atMs: i * 1000, ...p })) } : {}),
  });
  sessions.push(started);
  return started;
}

/** Signs in, joins the team and subscribes, the way the entry screens do it. */
async function enter(t: TestSession, team: string): Promise<void> {
  // Reading server.wsUrl here, not at load time, lets the same helper enter the game on a server
  // that was started again later in the test.
  await t.session.connect(server.wsUrl, t.settings);
  // The demo's Blue team is behind a password.
  await t.session.joinTeam(GAME, team, team === BLUE ? { password: "blue-team" } : {});
  // markEnteredGame takes the listed entry, not a uuid, hence the lookup. A missing game stops the
  // test here with a clear message instead of failing in a later assertion.
  const entry = (await t.session.listGames()).find((g) => g.uuid === GAME);
  if (!entry) throw new Error("the demo game is not listed");
  t.session.markEnteredGame(entry);
  await t.session.subscribeGame(GAME);
}

/**
 * Calls read again every 10 ms until the matcher passes or five seconds are over. The result must
 * be awaited. With .not it passes on the first read without the value, so such a wait proves a
 * removal only if the value was seen there before.
 */
const poll = <T>(read: () => T) => expect.poll(read, { timeout: 5_000, interval: 10 });

/**
 * Counts the session's change notifications. The callback increments the returned object itself,
 * so read count from the object each time; a copy taken by destructuring would stay at its old
 * number.
 */
function counter(session: PlayerSession): { count: number; stop(): void } {
  const box = { count: 0, stop: () => {} };
  box.stop = session.subscribe(() => box.count++);
  return box;
}

describe("signing in and entering the game", () => {
  it("joins a team, subscribes, and on the next start rejoins the game the server names", async () => {
    const first = await start(SCOUT, "Scout");
    const result = await first.session.connect(server.wsUrl, first.settings);
    expect(result.hasActiveGame).toBe(false);
    expect(first.session.phase).toBe(SessionPhase.connected);

    // Joining alone brings the phase to inGame; the snapshot follows with the separate
    // subscribeGame call.
    await first.session.joinTeam(GAME, RED);
    expect(first.session.phase).toBe(SessionPhase.inGame);
    expect(first.session.teamUuid).toBe(RED);
    const snapshot = await first.session.subscribeGame(GAME);
    expect(snapshot?.selfTeamUUID).toBe(RED);
    expect(first.session.activeGameUuid).toBe(GAME);
    expect(first.session.missionState).not.toBeNull();
    expect(first.session.teamsByUuid.has(BLUE)).toBe(true);
    // Markers reach whom their audience names: Red's marker, not Blue's team-only one.
    expect([...first.session.markersByUuid.keys()]).toEqual([RED_MARKER]);
    // Role and squad secrets stay with commanders and staff.
    const redTeam = first.session.teamByUUID(RED);
    // Both keys arrive as null, yet hasKey still says that the first squad has one, so a client
    // can ask for a key without being sent it.
    expect(redTeam?.squads.map((s) => s.key)).toEqual([null, null]);
    expect(redTeam?.squads[0]?.hasKey).toBe(true);
    // The first session must be gone before the next start. Otherwise the same player would be
    // signed in twice and this would test a replacement, not a restart.
    await first.session.dispose();
    sessions = sessions.filter((s) => s !== first);

    // A new start over the same storage: the server names the game, and the rejoin
    // enters it with the player's team before the subscription.
    const again = await start(SCOUT, "Scout", first.store);
    const resumed = await again.session.tryAutoResume(server.wsUrl, again.settings);
    expect(resumed?.activeGameUuid).toBe(GAME);
    expect(resumed?.activeTeamUuid).toBe(RED);
    expect(await again.session.autoRejoinActiveGame()).toBe(true);
    expect(again.session.phase).toBe(SessionPhase.inGame);
    expect(again.session.activeGameName).toBe("Operation Birchwood");
    expect(again.session.teamUuid).toBe(RED);
    await again.session.subscribeGame(GAME);
    expect(again.session.snapshot?.uuid).toBe(GAME);
    // The first session's join was received by the same server, so the last request is the one
    // made by the rejoin. It carries the team the server named on resume.
    const joins = server.control.receivedRequests("team.join");
    expect(joins.at(-1)?.envelope?.payload).toEqual({ game_uuid: GAME, team_uuid: RED });
  });

  it("a second sign-in of the same player replaces the first, which keeps its game but stops reconnecting", async () => {
    const first = await start(SCOUT, "Scout");
    await enter(first, RED);
    // A separate empty store makes this a second device: the two sessions have nothing in common
    // but the player's uuid.
    const second = await start(SCOUT, "Scout", new MemoryKeyValueStore());
    await second.session.connect(server.wsUrl, second.settings);

    await poll(() => first.session.lastDisconnect?.reason).toBe("replaced");
    // Without this block the two sessions could go on replacing each other, each reconnect
    // throwing the other one out.
    expect(first.session.autoReconnectBlocked).toBe(true);
    expect(first.session.phase).toBe(SessionPhase.inGame);
    expect(first.session.snapshot?.uuid).toBe(GAME);
  });
});

describe("the live game", () => {
  it("applies a patch of each family with one notification and the right revisions", async () => {
    const t = await start(SCOUT, "Scout");
    await enter(t, RED);
    const s = t.session;
    // The probe and both baselines are taken after entering, so what signing in and subscribing
    // caused is not counted.
    const probe = counter(s);
    const map0 = s.mapRevision;
    const live0 = s.liveRevision;

    server.control.pushPatch(GAME, [
      {
        kind: "map.polygon.upsert",
        polygon: { uuid: "poly-new", name: "Ridge", points: [{ lat: 59.95, lng: 30.1 }] },
      },
      { kind: "game.name", name: "Birchwood, night" },
      { kind: "device.position", device_uuid: "beacon-1", online: true, lat: 59.9, lng: 30.2 },
    ]);
    // The new name is the sign that the patch has arrived. The polygon and the device came in the
    // same patch, so they are read at once without another wait.
    await poll(() => s.snapshot?.name).toBe("Birchwood, night");
    expect(s.snapshot?.map.polygons.some((p) => p.uuid === "poly-new")).toBe(true);
    expect(s.devicePositions.get("beacon-1")?.lat).toBe(59.9);
    // Three operations in one patch raise each revision by one and notify once, not three times.
    // The later checks use the same baselines, so their numbers are running totals.
    expect([s.mapRevision - map0, s.liveRevision - live0, probe.count]).toEqual([1, 1, 1]);

    server.control.pushPatch(GAME, [
      {
        kind: "squad.upsert",
        squad: { uuid: "sq-new", team_uuid: RED, name: "Charlie", max_members: 4 },
      },
    ]);
    await poll(() => s.teamByUUID(RED)?.squads.map((q) => q.name)).toContain("Charlie");
    // The team is reachable through the lookup and through the snapshot's own list; both must show
    // the new squad, which is appended at the end.
    expect(s.snapshot?.teams.find((x) => x.uuid === RED)?.squads.at(-1)?.name).toBe("Charlie");
    // The squad raised the live revision from 1 to 2 and left the map revision at 1, so a roster
    // change does not count as a map change.
    expect([s.mapRevision - map0, s.liveRevision - live0, probe.count]).toEqual([1, 2, 2]);

    server.control.pushPatch(GAME, [{ kind: "mission.state", mission_state: { stages: [] } }]);
    // Mission state notifies listeners but moves neither revision, so code that watches only the
    // revisions would miss it.
    await poll(() => probe.count).toBe(3);
    expect(s.missionState?.stages).toEqual([]);
    expect([s.mapRevision - map0, s.liveRevision - live0]).toEqual([1, 2]);

    // A whole snapshot pushed by the server replaces the state.
    server.control.pushSnapshot(GAME);
    await poll(() => probe.count).toBe(4);
    // The polygon and the night name came as patches only. The pushed snapshot has neither, so
    // both must vanish; merging it into the old state would keep them.
    expect(s.snapshot?.name).toBe("Operation Birchwood");
    expect(s.snapshot?.map.polygons.some((p) => p.uuid === "poly-new")).toBe(false);
    probe.stop();
  });

  it("a team mate's moves arrive as presence; another team does not learn them", async () => {
    const scout = await start(SCOUT, "Scout", undefined, [
      { lat: 59.951, lng: 30.101 },
      { lat: 59.952, lng: 30.102 },
    ]);
    const medic = await start(MEDIC, "Medic");
    const spy = await start(SPY, "Spy");
    // The receivers enter before Scout does, so they are already subscribed when his first fix
    // goes out.
    await enter(medic, RED);
    await enter(spy, BLUE);
    // Joining starts the location pump, whose first fix goes out at once.
    await enter(scout, RED);

    await poll(() => medic.session.playerByUUID(SCOUT)?.location?.lat).toBe(59.951);
    expect(medic.session.playerByUUID(SCOUT)?.name).toBe("Scout");
    // Brings the shared clock to the second track point, due at 1000 ms.
    clock.advance(1000);
    await poll(() => medic.session.playerByUUID(SCOUT)?.location?.lat).toBe(59.952);
    expect(scout.session.ownLocation?.lat).toBe(59.952);
    // Read after Medic has received both fixes, so the moves have certainly been sent out. The
    // fallback accepts either case: Spy does not know the player at all, or knows him without a
    // location.
    expect(spy.session.playerByUUID(SCOUT)?.location ?? null).toBeNull();

    // Going down is told to the team as well.
    await scout.session.setAlive(false);
    expect(scout.session.alive).toBe(false);
    await poll(() => medic.session.playerByUUID(SCOUT)?.alive).toBe(false);
  });

  it("leaving the game tells the others and forgets the game here; kept data stays in their roster as left", async () => {
    const scout = await start(SCOUT, "Scout");
    const medic = await start(MEDIC, "Medic");
    await enter(scout, RED);
    await enter(medic, RED);
    expect(medic.session.playerByUUID(SCOUT)).not.toBeNull();

    // The argument decides what the others keep. With false the player stays in their roster with
    // state left and his team; with true, further down, the entry disappears altogether.
    await scout.session.leaveGame(false);
    // The connection outlives the game, so the phase falls back to connected. The game's state is
    // already cleared when leaveGame resolves, which is why nothing is polled here.
    expect(scout.session.phase).toBe(SessionPhase.connected);
    expect(scout.session.snapshot).toBeNull();
    expect(scout.session.missionState).toBeNull();
    expect(scout.session.activeGameUuid).toBeNull();
    await poll(() => medic.session.playerByUUID(SCOUT)?.state).toBe("left");
    expect(medic.session.playerByUUID(SCOUT)?.teamUUID).toBe(RED);

    await enter(scout, RED);
    await poll(() => medic.session.playerByUUID(SCOUT)?.state).toBe("online");
    await scout.session.leaveGame(true);
    // The lookup and the snapshot's player list must both drop the entry, so the next line checks
    // the list as well.
    await poll(() => medic.session.playerByUUID(SCOUT)).toBeNull();
    expect(medic.session.snapshot?.players.some((p) => p.uuid === SCOUT)).toBe(false);
  });
});

describe("a move to another seat", () => {
  const STAFF_TEAM = "gamestaff";
  const OBSERVER = "6b0d549b-6f03-475a-9600-a35a099950d8";
  const RIFLEMAN = "90c192cf-d3ac-44af-8f21-ddb66cad4a26";
  const MEDIC_ROLE = "a170b338-3926-4059-b28c-105d1fb17c23";
  const BLUE_RIFLEMAN = "8e81973e-0bec-47b0-b898-d190f9ebdacc";
  const PATROL_ROUTE = "4f426dcb-b394-4b36-bb2d-420f0f88080b";
  const OBSERVATION_POST = "5affb229-7631-4992-b0ce-583505c6af07";
  const BLUE_BASE = "451abd81-f1d6-4ed6-97f5-e837d70820fe";
  const RED_BASE = "119a72d1-74c9-4f6a-8c01-1cdd9474031b";
  const RED_RESUPPLY = "58d5563d-ab2c-431e-a315-128862c33a4f";
  const RED_ALERT = "c41f9a27-6b3e-4d05-8f12-7a9e1c6d2b34";
  // Two players with known positions. Staff see both, while Red sees HAWK but not GRANITE, so the
  // pair shows whether positions are narrowed along with the seat.
  const GRANITE = "57ee05cd-e009-42c7-bebf-f20686734721";
  const HAWK = "ec66a787-95e7-41d1-b731-af10506bf2ef";

  /** The uuids of what the live map draws from the session's game, by kind. */
  function drawn(s: PlayerSession) {
    // Goes through the real layer builder, so the tests judge what would be drawn and not just
    // what the snapshot holds. Player markers and positions are taken from the session directly.
    const layers = buildMapDataLayers({
      snapshot: s.snapshot,
      adminMarkerTappable: true,
      overlayUrl: () => null,
      selectedUuid: null,
      showLabels: true,
    });
    return {
      shapes: [...layers.polygons, ...layers.polylines].map((i) => i.uuid),
      markers: layers.adminMarkers.map((i) => i.marker.uuid),
      playerMarkers: s.wirePlayerMarkers.map((m) => m.uuid),
      located: [...s.otherPlayers].filter((p) => p.location !== null).map((p) => p.uuid),
    };
  }

  it("staff moved to Red: the staff-only shapes, markers and positions go, here and in what the cache keeps", async () => {
    const t = await start(SCOUT, "Scout");
    const s = t.session;
    await s.connect(server.wsUrl, t.settings);
    await s.joinTeam(GAME, STAFF_TEAM, { password: "staff-demo", roleUuid: OBSERVER });
    await s.subscribeGame(GAME);
    // Everything expected to vanish is first shown to be present; without this the later absences
    // would prove nothing.
    const before = drawn(s);
    expect(s.missionState?.profile?.canManage).toBe(true);
    expect(before.shapes).toEqual(expect.arrayContaining([PATROL_ROUTE, BLUE_BASE, RED_BASE]));
    expect(before.markers).toContain(OBSERVATION_POST);
    expect(before.playerMarkers).toEqual(expect.arrayContaining([RED_MARKER, BLUE_MARKER]));
    expect(before.located).toEqual(expect.arrayContaining([GRANITE, HAWK]));

    // Joining another team from inside the game is the move itself. subscribeGame is not called
    // again, so the narrower view has to reach the session without it.
    await s.joinTeam(GAME, RED, { roleUuid: RIFLEMAN, squadUuid: "" });

    await poll(() => drawn(s).shapes).not.toContain(PATROL_ROUTE);
    const after = drawn(s);
    expect(after.shapes).not.toContain(BLUE_BASE);
    // Red's own base must survive, which tells a narrowed view from one that was merely emptied.
    expect(after.shapes).toContain(RED_BASE);
    expect(after.markers).not.toContain(OBSERVATION_POST);
    expect(after.playerMarkers).toEqual([RED_MARKER]);
    expect(after.located).toContain(HAWK);
    expect(after.located).not.toContain(GRANITE);
    expect([s.myTeamUuid, s.selfPlayer?.roleUuid]).toEqual([RED, RIFLEMAN]);
    // The staff's profile rights went with the team.
    expect(s.missionState?.profile?.canManage).toBe(false);
    // A start from the cache brings back the Red view, not the staff's.
    const cached = JSON.stringify(s.rawSnapshotJson);
    // Searching the serialized text finds a leftover uuid anywhere in the snapshot, including
    // fields that the map does not draw.
    expect(cached).not.toContain(PATROL_ROUTE);
    expect(cached).not.toContain(OBSERVATION_POST);
  });

  it("a Red player moved to Blue loses Red's base, resupply, marker and alert; Red loses the player's position", async () => {
    const mover = await start(SCOUT, "Scout", undefined, [{ lat: 59.951, lng: 30.101 }]);
    const mate = await start(MEDIC, "Medic");
    await enter(mate, RED);
    await enter(mover, RED);
    // The mate must have held a position first, or the null location at the end would also pass if
    // none had ever arrived.
    await poll(() => mate.session.playerByUUID(SCOUT)?.location?.lat).toBe(59.951);
    await poll(() => mover.session.intel.alerts.map((a) => a.uuid)).toContain(RED_ALERT);
    expect(drawn(mover.session).markers).toContain(RED_RESUPPLY);

    await mover.session.joinTeam(GAME, BLUE, { password: "blue-team", roleUuid: BLUE_RIFLEMAN });

    await poll(() => drawn(mover.session).shapes).not.toContain(RED_BASE);
    const after = drawn(mover.session);
    expect(after.shapes).toContain(BLUE_BASE);
    expect(after.markers).not.toContain(RED_RESUPPLY);
    expect(after.playerMarkers).toEqual([BLUE_MARKER]);
    await poll(() => mover.session.intel.alerts.map((a) => a.uuid)).not.toContain(RED_ALERT);
    await poll(() => mate.session.playerByUUID(SCOUT)?.teamUUID).toBe(BLUE);
    // Not polled: once the mate sees the new team, the old position must already be gone, so there
    // is no moment at which a Blue player is shown with it.
    expect(mate.session.playerByUUID(SCOUT)?.location).toBeNull();
    expect(drawn(mate.session).located).not.toContain(SCOUT);
  });

  it("the head counts follow a join, a move and a leave without coming back", async () => {
    const watcher = await start(MEDIC, "Medic");
    await enter(watcher, RED);
    // count reads the number the watcher's client shows; held works it out from the server's own
    // player list. Players in state left are skipped there because a leave can keep them in the
    // roster.
    const count = (role: string) =>
      watcher.session.snapshot?.teams
        .find((x) => x.uuid === RED)
        ?.roles.find((r) => r.uuid === role)?.filled;
    const held = (role: string) =>
      server.world
        .game(GAME)
        ?.players.filter((p) => p.role_uuid === role && p.team_uuid === RED && p.state !== "left")
        .length;
    // Taken from the server because the world may already have players in these roles. If there is
    // 1 medic, the join must give 2 and the move to rifleman must bring it back to 1.
    const medics = held(MEDIC_ROLE) ?? 0;
    const riflemen = held(RIFLEMAN) ?? 0;
    expect([count(MEDIC_ROLE), count(RIFLEMAN)]).toEqual([medics, riflemen]);

    const joiner = await start(SCOUT, "Scout");
    await joiner.session.connect(server.wsUrl, joiner.settings);
    await joiner.session.joinTeam(GAME, RED, { roleUuid: MEDIC_ROLE, roleKey: "MED-RED-41" });
    await poll(() => count(MEDIC_ROLE)).toBe(medics + 1);

    await joiner.session.joinTeam(GAME, RED, { roleUuid: RIFLEMAN });
    await poll(() => count(RIFLEMAN)).toBe(riflemen + 1);
    // The move has to free the old seat in the same step that fills the new one, so this is read
    // without a wait.
    expect(count(MEDIC_ROLE)).toBe(medics);

    await joiner.session.leaveGame(false);
    await poll(() => count(RIFLEMAN)).toBe(riflemen);
    // Compares identity, not content. If a count update replaced the team in the snapshot but not
    // in the lookup, the lookup would go on handing out the old numbers.
    expect(watcher.session.teamByUUID(RED)).toBe(
      watcher.session.snapshot?.teams.find((x) => x.uuid === RED),
    );
  });
});

describe("the road of a marker", () => {
  const marker = (uuid: string) => ({
    uuid,
    name: "Ambush",
    label: "A",
    note: "",
    icon: "alert",
    color: new GameColor(220, 50, 50, 1),
    lat: 59.953,
    lng: 30.104,
  });

  it("placed online, it is stored from the reply and reaches a team mate, not the other team", async () => {
    const scout = await start(SCOUT, "Scout");
    const medic = await start(MEDIC, "Medic");
    const spy = await start(SPY, "Spy");
    await enter(scout, RED);
    await enter(medic, RED);
    await enter(spy, BLUE);

    // The owner and the mesh id are not part of the input, so finding them on the result shows
    // that it comes from the server's reply.
    const stored = await scout.session.createPlayerMarker(marker("pm-online-1"));
    expect(stored.ownerPlayerUUID).toBe(SCOUT);
    expect(stored.ownerTeamUUID).toBe(RED);
    expect(stored.meshId).toMatch(/^[0-9a-f]{8}$/);
    expect(scout.session.wirePlayerMarkers.map((m) => m.uuid)).toContain("pm-online-1");
    await poll(() => medic.session.markersByUuid.get("pm-online-1")?.name).toBe("Ambush");
    // Checked after Medic has the marker, so its delivery is known to have taken place.
    expect(spy.session.markersByUuid.has("pm-online-1")).toBe(false);

    // Only the owner may take it away.
    await expect(medic.session.removePlayerMarker("pm-online-1")).rejects.toMatchObject({
      code: "player_marker.not_owner",
    });
    await scout.session.removePlayerMarker("pm-online-1");
    await poll(() => medic.session.markersByUuid.has("pm-online-1")).toBe(false);
  });

  it("placed offline, it survives a restart from the cache and reaches the team once the server is back", async () => {
    // This store is what the test hands from the first session to the restarted one.
    const store = new MemoryKeyValueStore();
    const scout = await start(SCOUT, "Scout", store);
    await enter(scout, RED);
    // The debounced write puts the game into the offline cache and fetches its overlay
    // image into the tile store, versioned by the overlay's creation time.
    clock.advance(2_000);
    // Advancing the clock only sets off the debounced write. It has to finish, and the overlay
    // image has to be fetched, while the server is still running.
    await scout.session.whenCacheWritten();
    await poll(async () => (await scout.tileStore.getOverlay(GAME, QUARRY))?.etag).toBe(
      "1767171600000",
    );

    // Port and games are taken before the stop, so the second server can answer at the same
    // address with the same state. The overlay images are left out, as nothing after the restart
    // reads them.
    const port = server.port;
    const games: LoadedGame[] = server.world
      .games()
      .map((game) => ({ game, overlayImages: new Map() }));
    await server.stop();
    // The client must have noticed the loss first; otherwise the marker could be sent into a
    // socket that still counts as open.
    await poll(() => scout.session.wsState).not.toBe(WsConnState.open);

    // Placing a marker without a connection resolves instead of rejecting, and the action is
    // queued, as the pending count of 1 shows.
    const offline = await scout.session.createPlayerMarker(marker("pm-offline-1"));
    expect(offline.meshId).toBe("");
    expect(scout.session.pendingActionCount).toBe(1);
    await scout.session.dispose();
    sessions = sessions.filter((s) => s !== scout);

    // The app starts again without a server: the cached game and the marker come back.
    const restarted = await start(SCOUT, "Scout", store);
    const url = `ws://127.0.0.1:${port}/ws`;
    // Nothing listens on that port now. The failed resume gives null instead of throwing, and the
    // cache is then the way into the game.
    expect(await restarted.session.tryAutoResume(url, restarted.settings)).toBeNull();
    expect(await restarted.session.restoreFromOfflineCache(url)).toBe(GAME);
    expect(restarted.session.phase).toBe(SessionPhase.inGame);
    expect(restarted.session.markersByUuid.has("pm-offline-1")).toBe(true);
    expect(restarted.session.markersByUuid.has(RED_MARKER)).toBe(true);
    // The restored view joins two sources: Red's marker from the cached game and the offline one,
    // which is still listed as pending.
    expect(restarted.session.pendingMarkerUuids).toEqual(new Set(["pm-offline-1"]));

    // The server comes back with the same games; a team mate is in.
    server = await GameServer.start({ port, games });
    const medic = await start(MEDIC, "Medic");
    // Medic enters before the reconnect, so his first snapshot cannot contain the marker yet and
    // he has to receive it live.
    await enter(medic, RED);

    expect(await restarted.session.forceReconnect()).toBe(true);
    // Read straight after the reconnect resolves: by then the queued action has been sent and
    // taken off the queue.
    expect(restarted.session.pendingActionCount).toBe(0);
    await poll(() => medic.session.markersByUuid.get("pm-offline-1")?.ownerPlayerUUID).toBe(SCOUT);
    expect(server.world.game(GAME)?.player_markers.some((m) => m.uuid === "pm-offline-1")).toBe(
      true,
    );
    // Sending the action takes the marker off the queue, but it must not take it out of the
    // session's view.
    expect(restarted.session.markersByUuid.has("pm-offline-1")).toBe(true);
    expect(restarted.session.markersByUuid.has(BLUE_MARKER)).toBe(false);
  });
});
