import { createMemoryTileStore } from "../offline/tiles/create_offline_tile_store.ts";
import type { OfflineTileStore } from "../offline/tiles/offline_tile_store.ts";
import type { SqlDriver } from "../offline/tiles/sql_driver.ts";
import type { Clock } from "../platform/clock.ts";
import type { HttpClient } from "../platform/http_client.ts";
import { createPlayerSession, type StartedSession } from "../session/create_player_session.ts";
import type { MeshPlatform } from "../session/session_mesh.ts";
import { wireCodecs } from "../ws/codec.ts";
import type { SocketFactory } from "../ws/socket.ts";
import { configuredWireFormat } from "../ws/wire_format.ts";
import { flushMicrotasks } from "./fake_clock.ts";
import { MemoryKeyValueStore } from "./memory_key_value_store.ts";
import type { MemorySocket, MemorySocketFactory } from "./memory_socket.ts";
import { ScriptedCompassSource } from "./scripted_compass_source.ts";
import { ScriptedLocationSource, type TrackPoint } from "./scripted_location_source.ts";
import { SeededRandom } from "./seeded_random.ts";

/** An HTTP client without a network: every request fails. */
export const offlineHttpClient: HttpClient = {
  get: (url) => Promise.reject(new Error(`no network for ${url}`)),
};

export interface TestSessionOptions {
  clock: Clock;
  socketFactory: SocketFactory;
  /** The player uuid stored before start-up. */
  uuid: string;
  callsign?: string;
  /** The store start-up reads; a new empty one when absent. Pass the same one to "restart". */
  store?: MemoryKeyValueStore;
  /** The device's positions; none when absent. */
  track?: readonly TrackPoint[];
  /** The SQL driver of the offline tile store, which is opened on a memory database. */
  sqlDriver: SqlDriver;
  makeHttpClient?: () => HttpClient;
  seed?: number;
  /** The mesh radio's BLE central and TCP sockets; none reachable when absent. */
  mesh?: MeshPlatform;
  /** The longest offline cache text the store takes, as the app gives it for its store. */
  offlineCacheMaxChars?: number;
}

/** A started session with the scripted sources behind it. */
export interface TestSession extends StartedSession {
  store: MemoryKeyValueStore;
  location: ScriptedLocationSource;
  compass: ScriptedCompassSource;
  tileStore: OfflineTileStore;
}

/**
 * Starts a session the way the app does (`createPlayerSession`) over a memory store in
 * which the player's uuid and callsign are already stored, scripted location and compass
 * sources and an offline tile store on a memory database.
 */
export async function startTestSession(options: TestSessionOptions): Promise<TestSession> {
  // What the wire format loads apart (the inflater) is in before anything dials, as in the
  // app after its first connect, so that a connect opens its memory socket at once.
  const format = configuredWireFormat();
  if (format !== null) await wireCodecs.resolve(format).ready?.();
  const store = options.store ?? new MemoryKeyValueStore();
  await store.setItem("player.uuid", JSON.stringify(options.uuid));
  if (options.callsign !== undefined) {
    await store.setItem("player.name", JSON.stringify(options.callsign));
  }
  const location = new ScriptedLocationSource(options.clock, options.track ?? []);
  const compass = new ScriptedCompassSource();
  const tileStore = await createMemoryTileStore({
    driver: options.sqlDriver,
    prefs: store,
    clock: options.clock,
  });
  const started = await createPlayerSession({
    store,
    clock: options.clock,
    random: new SeededRandom(options.seed ?? 7),
    socketFactory: options.socketFactory,
    makeHttpClient: options.makeHttpClient ?? (() => offlineHttpClient),
    locationSource: location,
    compassSource: compass,
    openTileStore: async () => tileStore,
    appVersion: "test",
    ...(options.mesh ? { mesh: options.mesh } : {}),
    ...(options.offlineCacheMaxChars !== undefined
      ? { offlineCacheMaxChars: options.offlineCacheMaxChars }
      : {}),
  });
  return { ...started, store, location, compass, tileStore };
}

/**
 * Signs a session in over memory sockets: dials, answers "auth.connect" with `reply` and
 * waits for the sign-in to finish. Returns the server's side of the socket.
 */
export async function signInOverMemory(
  t: TestSession,
  sockets: MemorySocketFactory,
  reply: unknown = { active_game_uuid: "", active_team_uuid: "" },
  url = "ws://game.test/ws",
): Promise<MemorySocket> {
  const signingIn = t.session.connect(url, t.settings);
  await flushMicrotasks();
  const socket = sockets.last;
  socket.reply(await socket.nextRequest("auth.connect"), reply);
  await signingIn;
  return socket;
}
