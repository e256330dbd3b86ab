// What field conditions did to players' work, over real sockets against the local game
// server on one fake clock (the server's delays and the apps' time-outs, waits and
// reconnections run on it): a create answered after its time-out, a server that freezes
// while shown online, a removal while the queue replays, a server that keeps crashing,
// and two phones that hear each other's markers over the simulated radio. Nothing stays
// stuck, nothing is doubled.
import { RadioSim } from "@tovra/radio-sim/radio_sim";
import { GameServer } from "@tovra/server/game_server";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { nodeSqliteDriver } from "../../node/node_sqlite_driver.ts";
import { nodeTcp } from "../../node/node_tcp_socket.ts";
import { nodeSocketFactory } from "../../node/ws_socket.ts";
import { MarkerIdSource } from "../in_game/marker_id_source.ts";
import { UnavailableBleCentral } from "../mesh/ble_central.ts";
import { MeshLinkState } from "../mesh/mesh_link_state.ts";
import { GameColor } from "../models/game_color.ts";
import { GameListEntry } from "../models/game_list_entry.ts";
import type { JsonObject } from "../models/json_reader.ts";
import { FakeAppLifecycle } from "../testing/fake_app_lifecycle.ts";
import { FakeClock } from "../testing/fake_clock.ts";
import { FakeNetworkConnectivity } from "../testing/fake_network_connectivity.ts";
import { startTestSession, type TestSession } from "../testing/session_harness.ts";
import { WsConnState } from "../ws/client.ts";
import { TimeoutError } from "../ws/errors.ts";
import type { PlayerSession } from "./player_session.ts";
import { ReconnectController } from "./reconnect_controller.ts";
import type { NewPlayerMarker } from "./session_markers.ts";
import { SessionPhase } from "./session_phase.ts";

const GAME = "6513270e-269e-4d37-b2a7-4de452e6b438";
const RED = "d23f0824-128b-4f33-8c5c-7fd0a6a3a450";
const BLUE = "9531985d-5d9d-49f8-9818-e811892f902b";
/** How far the fake clock moves between looks at the sockets. */
const STEP_MS = 50;
const DAY_MS = 24 * 3_600_000;

const realSleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let clock: FakeClock;
let server: GameServer | null = null;
let port = 0;
let sim: RadioSim | null = null;
const phones: Phone[] = [];

interface Phone {
  readonly uuid: string;
  readonly t: TestSession;
  readonly s: PlayerSession;
  readonly controller: ReconnectController;
}

beforeEach(async () => {
  clock = new FakeClock(Date.now());
  port = 0;
  await startServer();
});

afterEach(async () => {
  for (const p of phones.splice(0)) await p.t.session.dispose();
  await sim?.stop();
  sim = null;
  await server?.stop();
  server = null;
});

async function startServer(games = server?.world.games()): Promise<void> {
  const loaded = games?.map((game) => ({ game, overlayImages: new Map() }));
  server = await GameServer.start({
    port,
    clock,
    // The fake clock runs for minutes; the server's keep-alive would drop every app.
    pingIntervalMs: DAY_MS,
    ...(loaded ? { games: loaded } : {}),
  });
  port = server.port;
}

function live(): GameServer {
  if (!server) throw new Error("no server runs");
  return server;
}

/** Moves the fake clock by `ms` in small steps, letting the sockets work in between. */
async function advance(ms: number): Promise<void> {
  for (let t = 0; t < ms; t += STEP_MS) {
    await clock.advanceAsync(STEP_MS);
    await realSleep(3);
  }
}

/** Moves the fake clock until `done` holds, for at most `maxMs`. */
async function advanceUntil(done: () => boolean, maxMs: number, what: string): Promise<void> {
  for (let t = 0; t <= maxMs; t += STEP_MS) {
    if (done()) return;
    await clock.advanceAsync(STEP_MS);
    await realSleep(3);
  }
  if (!done()) throw new Error(`${what}: not within ${maxMs} ms of the fake clock`);
}

/** A player's phone signed in to the local server, in the Red team (or another) of the demo game. */
async function phone(
  n: number,
  options: { team?: [string, { password?: string }]; radio?: boolean } = {},
): Promise<Phone> {
  const uuid = `00000000-0000-4000-8000-${String(0xe000 + n).padStart(12, "0")}`;
  const t = await startTestSession({
    sqlDriver: nodeSqliteDriver(),
    clock,
    socketFactory: nodeSocketFactory(),
    uuid,
    callsign: `F${n}`,
    ...(options.radio ? { mesh: { ble: new UnavailableBleCentral(), tcpConnect: nodeTcp } } : {}),
  });
  const s = t.session;
  const controller = new ReconnectController({
    lifecycle: new FakeAppLifecycle(),
    connectivity: new FakeNetworkConnectivity(),
  });
  controller.install(s);
  const p = { uuid, t, s, controller };
  phones.push(p);
  await s.connect(`ws://127.0.0.1:${port}/ws`, t.settings);
  const [team, join] = options.team ?? [RED, {}];
  await s.joinTeam(GAME, team, join);
  s.markEnteredGame(GameListEntry.forGame(GAME, "Demo"));
  await s.subscribeGame(GAME);
  return p;
}

/** The server stops taking upgrades and drops this phone's connection; its app gives up. */
async function outOfReach(p: Phone): Promise<void> {
  live().control.refuseNextUpgrade(503, 1_000_000);
  live().control.drop({ uuid: p.uuid }, "terminate");
  await advanceUntil(() => p.s.wsState !== WsConnState.open, 5_000, "the link to drop");
  // Five refused attempts, 15 s of waits.
  await advanceUntil(() => !p.controller.episodeRunning, 30_000, "the episode to give up");
}

/**
 * The server takes upgrades again (with the scripts `script` sets, when given) and the
 * phone hears of it, as its reachability probe would.
 */
async function backInReach(p: Phone, script?: () => void): Promise<void> {
  live().control.reset();
  script?.();
  void p.controller.onReachable(p.s);
  await advanceUntil(
    () => p.s.wsState === WsConnState.open && p.s.phase === SessionPhase.inGame,
    20_000,
    "the phone to come back",
  );
}

const marker = (uuid: string, name = ""): NewPlayerMarker => ({
  uuid,
  name,
  label: "",
  note: "",
  icon: "flag",
  color: new GameColor(40, 110, 220, 1),
  lat: 59.95 + (uuid.length % 10) / 1e4,
  lng: 30.1,
});

/** The uuids of the player's markers on the server, in the order it stored them. */
const onServer = (p: Phone) =>
  (live().world.game(GAME)?.player_markers ?? [])
    .filter((m) => m.owner_player_uuid === p.uuid)
    .map((m) => String(m.uuid));

const createsSent = (uuid: string) =>
  live()
    .control.receivedRequests("player_marker.create")
    .filter((f) => (f.envelope?.payload as JsonObject | undefined)?.uuid === uuid).length;

describe("a create answered after its time-out during a replay", () => {
  it("does not strand the rest: all 50 reach the server once, over the same link", async () => {
    const p = await phone(1);
    await outOfReach(p);
    const made = Array.from({ length: 50 }, (_, i) => `pm-late-${i}`);
    for (const uuid of made) await p.s.createPlayerMarker(marker(uuid));
    expect(p.s.pendingActionCount).toBe(50);

    await backInReach(p);
    // The first create of the replay is answered 11 s late, past the app's 10 s.
    live().control.script(
      "player_marker.create",
      { kind: "handle", delayMs: 11_000 },
      { times: 1, uuid: p.uuid },
    );
    const link = p.s._linkEpoch;
    await advanceUntil(() => p.s.pendingActionCount === 0, 60_000, "the queue to empty");
    expect(p.s._linkEpoch).toBe(link);
    expect(p.s.wsState).toBe(WsConnState.open);
    // The others passed the one that waited.
    expect([...onServer(p)].sort()).toEqual([...made].sort());
    // The one answered late went again and was told the server had it.
    expect(createsSent("pm-late-0")).toBeGreaterThanOrEqual(2);
    expect(made.every((u) => p.s.markersByUuid.has(u))).toBe(true);
  }, 120_000);
});

describe("one marker the server keeps refusing", () => {
  it("holds up none of the others nor a new one; set aside after two minutes, it is stored when retried", async () => {
    const p = await phone(4);
    await outOfReach(p);
    const made = Array.from({ length: 10 }, (_, i) => `pm-stuck-${i}`);
    for (const uuid of made) await p.s.createPlayerMarker(marker(uuid, `M${uuid.slice(-1)}`));
    const [stuck] = made as [string];
    await backInReach(p, () =>
      live().control.script(
        "player_marker.create",
        { kind: "error", code: "internal", message: "boom" },
        { payloadUuid: stuck },
      ),
    );
    const from = clock.now();
    await advanceUntil(() => onServer(p).length === 9, 5_000, "the nine behind it stored");
    const saving = p.s.createPlayerMarker(marker("pm-stuck-new", "New"));
    await advanceUntil(() => onServer(p).includes("pm-stuck-new"), 2_000, "a new one stored");
    await saving;
    expect([p.s.pendingActionCount, p.s.failedActions.length]).toEqual([1, 0]);

    // It is tried a few times more, then set aside, and stays drawn.
    await advanceUntil(() => p.s.failedActions.length === 1, 150_000, "set aside");
    expect(clock.now() - from).toBeGreaterThanOrEqual(120_000);
    expect(createsSent(stuck)).toBe(7);
    expect(p.s.failedActions[0]).toMatchObject({ id: stuck, failure: { code: "internal" } });
    expect(p.s.pendingActionCount).toBe(0);
    expect(p.s.markersByUuid.get(stuck)?.name).toBe("M0");
    await advance(120_000);
    expect(createsSent(stuck)).toBe(7);

    // The server mends; the player retries it.
    live().control.clearScripts();
    await p.s.retryFailedAction(stuck);
    await advanceUntil(() => onServer(p).includes(stuck), 5_000, "the retried one stored");
    await advanceUntil(() => p.s.offlineQueue.pending.length === 0, 5_000, "the queue to empty");
    expect([...onServer(p)].sort()).toEqual([...made, "pm-stuck-new"].sort());
    const stored = live()
      .world.game(GAME)
      ?.player_markers.find((m) => m.uuid === stuck);
    // The owner's map holds the server's copy, with its mesh id.
    expect(p.s.markersByUuid.get(stuck)?.meshId).toBe(stored?.mesh_id);
  }, 180_000);
});

describe("a save on a frozen server still shown online", () => {
  it("saved again from the same form is one marker, and the owner's map shows the server's copy", async () => {
    const p = await phone(2);
    const ids = new MarkerIdSource();
    live().control.freeze();
    const uuid = ids.forSave(clock.now());
    const first = p.s.createPlayerMarker(marker(uuid, "Ford")).catch((e: unknown) => e);
    await advance(10_000);
    const failure = await first;
    expect(failure).toBeInstanceOf(TimeoutError);
    ids.settled(failure);
    expect(p.s.wsState).toBe(WsConnState.open);

    // The player taps Save again; the same form saves under the same uuid.
    expect(ids.forSave(clock.now())).toBe(uuid);
    const again = p.s.createPlayerMarker(marker(uuid, "Ford"));
    await advance(1_000);
    live().control.thaw();
    const kept = await again;
    expect(kept.uuid).toBe(uuid);
    expect(onServer(p)).toEqual([uuid]);
    expect(createsSent(uuid)).toBe(2);
    // The first, late answer is the server's copy, with its mesh id, on the owner's map.
    const stored = live()
      .world.game(GAME)
      ?.player_markers.find((m) => m.uuid === uuid);
    await advanceUntil(
      () => p.s.markersByUuid.get(uuid)?.meshId === stored?.mesh_id,
      5_000,
      "the server's copy on the map",
    );
    expect(p.s.pendingActionCount).toBe(0);
  }, 60_000);
});

describe("a removal while the queue is replayed", () => {
  it("never comes back, is never refused, and markers made meanwhile are stored at once", async () => {
    const p = await phone(3);
    await outOfReach(p);
    const made = Array.from({ length: 100 }, (_, i) => `pm-del-${String(i).padStart(3, "0")}`);
    for (const uuid of made) await p.s.createPlayerMarker(marker(uuid));

    await backInReach(p);
    live().control.script(
      "player_marker.create",
      { kind: "handle", delayMs: 50 },
      { uuid: p.uuid },
    );
    await advanceUntil(() => onServer(p).length >= 10, 30_000, "the replay to be under way");
    expect(p.s.replayingOfflineActions).toBe(true);
    const last = made.at(-1) as string;
    await p.s.removePlayerMarker(last);
    // Placed online while the replay runs: each is on the server once its save ends.
    const placed: string[] = [];
    for (let i = 0; i < 3; i++) {
      const uuid = `pm-new-${i}`;
      const saving = p.s.createPlayerMarker(marker(uuid));
      await advanceUntil(() => onServer(p).includes(uuid), 5_000, "the new marker stored");
      await saving;
      placed.push(uuid);
    }
    expect(p.s.pendingActionCount).toBeGreaterThan(0);
    await advanceUntil(() => p.s.pendingActionCount === 0, 60_000, "the queue to empty");
    await advance(1_000);
    const queued = made.filter((u) => u !== last);
    // The queued ones in the order they were made, the new ones among them.
    expect(onServer(p).filter((u) => u.startsWith("pm-del-"))).toEqual(queued);
    expect([...onServer(p)].sort()).toEqual([...queued, ...placed].sort());
    expect(p.s.markersByUuid.has(last)).toBe(false);
    expect([...queued, ...placed].every((u) => p.s.markersByUuid.has(u))).toBe(true);
  }, 120_000);
});

describe("a server that keeps crashing", () => {
  it("pauses reconnection, says so, and every player is back on their own after a quiet minute", async () => {
    const team = await Promise.all([1, 2, 3, 4].map((n) => phone(10 + n)));
    const paused = new Set<string>();
    const watch = () => {
      for (const p of team) if (p.s.reconnectPaused) paused.add(p.uuid);
    };
    // Five restarts 7 s apart; each time the apps come straight back.
    for (let restart = 0; restart < 5; restart++) {
      const games = live().world.games();
      await live().stop();
      server = null;
      await startServer(games);
      for (let t = 0; t < 7_000; t += STEP_MS) {
        await advance(STEP_MS);
        watch();
      }
    }
    expect([...paused].sort()).toEqual(team.map((p) => p.uuid).sort());
    expect(team.every((p) => p.s.wsState !== WsConnState.open)).toBe(true);
    // Markers placed while paused wait in the queue.
    for (const p of team) await p.s.createPlayerMarker(marker(`pm-crash-${p.uuid.slice(-2)}`));

    // The server stays up now: within a minute and the first wait, all are back.
    await advanceUntil(
      () =>
        team.every(
          (p) =>
            p.s.wsState === WsConnState.open &&
            p.s.phase === SessionPhase.inGame &&
            p.s.pendingActionCount === 0,
        ),
      75_000,
      "every app to come back",
    );
    expect(team.every((p) => !p.s.reconnectPaused)).toBe(true);
    for (const p of team) expect(onServer(p)).toEqual([`pm-crash-${p.uuid.slice(-2)}`]);
  }, 180_000);
});

describe("two phones over the simulated radio", () => {
  it("a marker made offline and heard by its uuid is one marker once the server has it; none is deleted", async () => {
    sim = new RadioSim({ log: () => {} });
    await sim.start();
    const radioPort = sim.port;
    const withRadio = async (p: Phone) => {
      await p.s.mesh.connectTcp("127.0.0.1", radioPort);
      await advanceUntil(() => p.s.mesh.status.state === MeshLinkState.ready, 10_000, "radio");
    };
    const maker = await phone(21, { radio: true });
    const mate = await phone(22, { radio: true });
    // Another team: no copy from the server, only what the radio hears and the sync says.
    const other = await phone(23, { radio: true, team: [BLUE, { password: "blue-team" }] });
    for (const p of [maker, mate, other]) await withRadio(p);
    await other.t.settings.setMeshDeleteInvalidSynced(true);

    await outOfReach(maker);
    const made = await maker.s.createPlayerMarker(marker("pm-mesh-1", "Ford"));
    expect(made.meshId).toBe("");
    const heard = (p: Phone) => p.s.mesh.meshObjects.find((o) => o.id === "pm-mesh-1");
    await advanceUntil(
      () => heard(mate) !== undefined && heard(other) !== undefined,
      10_000,
      "both radios to hear it",
    );
    expect(heard(mate)?.synced).toBe(false);

    await backInReach(maker);
    await advanceUntil(() => maker.s.pendingActionCount === 0, 20_000, "the replay");
    const meshId = String(
      live()
        .world.game(GAME)
        ?.player_markers.find((m) => m.uuid === "pm-mesh-1")?.mesh_id,
    );
    // The mate gets the server's copy and counts the heard one as that marker.
    await advanceUntil(() => heard(mate)?.synced === true, 10_000, "the mate's copies to be one");
    expect(mate.s.markersByUuid.get("pm-mesh-1")?.meshId).toBe(meshId);
    // The other team's phone asks the server by the uuid it heard and is told it is known,
    // so deleting unverified markers leaves it.
    await advanceUntil(() => heard(other)?.synced === true, 15_000, "the sync to confirm it");
    await advance(10_000);
    expect(heard(other)?.synced).toBe(true);
    const answers = live()
      .control.frames.filter(
        (f) => f.direction === "out" && f.uuid === other.uuid && f.envelope?.type === "response",
      )
      .flatMap(
        (f) => ((f.envelope?.payload as JsonObject | undefined)?.items as JsonObject[]) ?? [],
      );
    expect(answers).toContainEqual({ mesh_id: "pm-mesh-1", status: "have" });
  }, 120_000);
});
