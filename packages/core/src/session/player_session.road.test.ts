// The session against the local game server over real sockets on loopback: sign-in,
// rejoin, subscription, patches, presence, and the road of a marker online and offline.
import type { LoadedGame } from "@tovra/server/fixture";
import { GameServer } from "@tovra/server/game_server";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fetchHttpClient } from "../../node/fetch_http_client.ts";
import { nodeSqliteDriver } from "../../node/node_sqlite_driver.ts";
import { nodeSocketFactory } from "../../node/ws_socket.ts";
import { GameColor } from "../models/game_color.ts";
import { FakeClock } from "../testing/fake_clock.ts";
import { MemoryKeyValueStore } from "../testing/memory_key_value_store.ts";
import { startTestSession, type TestSession } from "../testing/session_harness.ts";
import { WsConnState } from "../ws/client.ts";
import type { PlayerSession } from "./player_session.ts";
import { SessionPhase } from "./session_phase.ts";

const GAME = "6513270e-269e-4d37-b2a7-4de452e6b438";
const RED = "d23f0824-128b-4f33-8c5c-7fd0a6a3a450";
const BLUE = "9531985d-5d9d-49f8-9818-e811892f902b";
const RED_MARKER = "pm-1767260400000-1";
const BLUE_MARKER = "pm-1767261000000-2";
const QUARRY = "7e62aa0a-1df9-4d78-9c65-39382b0537e6";
const SCOUT = "00000000-0000-4000-8000-00000000a001";
const MEDIC = "00000000-0000-4000-8000-00000000a002";
const SPY = "00000000-0000-4000-8000-00000000a003";

let server: GameServer;
let sessions: TestSession[] = [];
let clock: FakeClock;

beforeEach(async () => {
  server = await GameServer.start({ port: 0 });
  clock = new FakeClock(Date.now());
});
afterEach(async () => {
  for (const s of sessions.splice(0)) await s.session.dispose();
  await server.stop();
});

async function start(
  uuid: string,
  callsign: string,
  store?: MemoryKeyValueStore,
  track?: { lat: number; lng: number }[],
): Promise<TestSession> {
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
  await t.session.connect(server.wsUrl, t.settings);
  // The demo's Blue team is behind a password.
  await t.session.joinTeam(GAME, team, team === BLUE ? { password: "blue-team" } : {});
  const entry = (await t.session.listGames()).find((g) => g.uuid === GAME);
  if (!entry) throw new Error("the demo game is not listed");
  t.session.markEnteredGame(entry);
  await t.session.subscribeGame(GAME);
}

const poll = <T>(read: () => T) => expect.poll(read, { timeout: 5_000, interval: 10 });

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
    expect(redTeam?.squads.map((s) => s.key)).toEqual([null, null]);
    expect(redTeam?.squads[0]?.hasKey).toBe(true);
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
    const joins = server.control.receivedRequests("team.join");
    expect(joins.at(-1)?.envelope?.payload).toEqual({ game_uuid: GAME, team_uuid: RED });
  });

  it("a second sign-in of the same player replaces the first, which keeps its game but stops reconnecting", async () => {
    const first = await start(SCOUT, "Scout");
    await enter(first, RED);
    const second = await start(SCOUT, "Scout", new MemoryKeyValueStore());
    await second.session.connect(server.wsUrl, second.settings);

    await poll(() => first.session.lastDisconnect?.reason).toBe("replaced");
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
    await poll(() => s.snapshot?.name).toBe("Birchwood, night");
    expect(s.snapshot?.map.polygons.some((p) => p.uuid === "poly-new")).toBe(true);
    expect(s.devicePositions.get("beacon-1")?.lat).toBe(59.9);
    expect([s.mapRevision - map0, s.liveRevision - live0, probe.count]).toEqual([1, 1, 1]);

    server.control.pushPatch(GAME, [
      {
        kind: "squad.upsert",
        squad: { uuid: "sq-new", team_uuid: RED, name: "Charlie", max_members: 4 },
      },
    ]);
    await poll(() => s.teamByUUID(RED)?.squads.map((q) => q.name)).toContain("Charlie");
    expect(s.snapshot?.teams.find((x) => x.uuid === RED)?.squads.at(-1)?.name).toBe("Charlie");
    expect([s.mapRevision - map0, s.liveRevision - live0, probe.count]).toEqual([1, 2, 2]);

    server.control.pushPatch(GAME, [{ kind: "mission.state", mission_state: { stages: [] } }]);
    await poll(() => probe.count).toBe(3);
    expect(s.missionState?.stages).toEqual([]);
    expect([s.mapRevision - map0, s.liveRevision - live0]).toEqual([1, 2]);

    // A whole snapshot pushed by the server replaces the state.
    server.control.pushSnapshot(GAME);
    await poll(() => probe.count).toBe(4);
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
    await enter(medic, RED);
    await enter(spy, BLUE);
    // Joining starts the location pump, whose first fix goes out at once.
    await enter(scout, RED);

    await poll(() => medic.session.playerByUUID(SCOUT)?.location?.lat).toBe(59.951);
    expect(medic.session.playerByUUID(SCOUT)?.name).toBe("Scout");
    clock.advance(1000);
    await poll(() => medic.session.playerByUUID(SCOUT)?.location?.lat).toBe(59.952);
    expect(scout.session.ownLocation?.lat).toBe(59.952);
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

    await scout.session.leaveGame(false);
    expect(scout.session.phase).toBe(SessionPhase.connected);
    expect(scout.session.snapshot).toBeNull();
    expect(scout.session.missionState).toBeNull();
    expect(scout.session.activeGameUuid).toBeNull();
    await poll(() => medic.session.playerByUUID(SCOUT)?.state).toBe("left");
    expect(medic.session.playerByUUID(SCOUT)?.teamUUID).toBe(RED);

    await enter(scout, RED);
    await poll(() => medic.session.playerByUUID(SCOUT)?.state).toBe("online");
    await scout.session.leaveGame(true);
    await poll(() => medic.session.playerByUUID(SCOUT)).toBeNull();
    expect(medic.session.snapshot?.players.some((p) => p.uuid === SCOUT)).toBe(false);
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

    const stored = await scout.session.createPlayerMarker(marker("pm-online-1"));
    expect(stored.ownerPlayerUUID).toBe(SCOUT);
    expect(stored.ownerTeamUUID).toBe(RED);
    expect(stored.meshId).toMatch(/^[0-9a-f]{8}$/);
    expect(scout.session.wirePlayerMarkers.map((m) => m.uuid)).toContain("pm-online-1");
    await poll(() => medic.session.markersByUuid.get("pm-online-1")?.name).toBe("Ambush");
    expect(spy.session.markersByUuid.has("pm-online-1")).toBe(false);

    // Only the owner may take it away.
    await expect(medic.session.removePlayerMarker("pm-online-1")).rejects.toMatchObject({
      code: "player_marker.not_owner",
    });
    await scout.session.removePlayerMarker("pm-online-1");
    await poll(() => medic.session.markersByUuid.has("pm-online-1")).toBe(false);
  });

  it("placed offline, it survives a restart from the cache and reaches the team once the server is back", async () => {
    const store = new MemoryKeyValueStore();
    const scout = await start(SCOUT, "Scout", store);
    await enter(scout, RED);
    // The debounced write puts the game into the offline cache and fetches its overlay
    // image into the tile store, versioned by the overlay's creation time.
    clock.advance(2_000);
    await scout.session.whenCacheWritten();
    await poll(async () => (await scout.tileStore.getOverlay(GAME, QUARRY))?.etag).toBe(
      "1767171600000",
    );

    const port = server.port;
    const games: LoadedGame[] = server.world
      .games()
      .map((game) => ({ game, overlayImages: new Map() }));
    await server.stop();
    await poll(() => scout.session.wsState).not.toBe(WsConnState.open);

    const offline = await scout.session.createPlayerMarker(marker("pm-offline-1"));
    expect(offline.meshId).toBe("");
    expect(scout.session.pendingActionCount).toBe(1);
    await scout.session.dispose();
    sessions = sessions.filter((s) => s !== scout);

    // The app starts again without a server: the cached game and the marker come back.
    const restarted = await start(SCOUT, "Scout", store);
    const url = `ws://127.0.0.1:${port}/ws`;
    expect(await restarted.session.tryAutoResume(url, restarted.settings)).toBeNull();
    expect(await restarted.session.restoreFromOfflineCache(url)).toBe(GAME);
    expect(restarted.session.phase).toBe(SessionPhase.inGame);
    expect(restarted.session.markersByUuid.has("pm-offline-1")).toBe(true);
    expect(restarted.session.markersByUuid.has(RED_MARKER)).toBe(true);
    expect(restarted.session.pendingMarkerUuids).toEqual(new Set(["pm-offline-1"]));

    // The server comes back with the same games; a team mate is in.
    server = await GameServer.start({ port, games });
    const medic = await start(MEDIC, "Medic");
    await enter(medic, RED);

    expect(await restarted.session.forceReconnect()).toBe(true);
    expect(restarted.session.pendingActionCount).toBe(0);
    await poll(() => medic.session.markersByUuid.get("pm-offline-1")?.ownerPlayerUUID).toBe(SCOUT);
    expect(server.world.game(GAME)?.player_markers.some((m) => m.uuid === "pm-offline-1")).toBe(
      true,
    );
    expect(restarted.session.markersByUuid.has("pm-offline-1")).toBe(true);
    expect(restarted.session.markersByUuid.has(BLUE_MARKER)).toBe(false);
  });
});
