// The local game server of the crowd benchmark, in a worker of its own so that its work
// (a position report of 1,000 players four times a second, each encoded and compressed
// for the page) does not slow the thread that drives the browser. It serves the built app,
// a game with the crowd, a game with the same empty map, and the same empty map with one
// player who moves on every tick (so that the map has to draw itself again on every frame),
// and walks the crowd and that one player.
import { readFileSync } from "node:fs";
import { dirname } from "node:path";
import { performance } from "node:perf_hooks";
import { parentPort, workerData } from "node:worker_threads";
import { demoTileHostOverrides } from "@tovra/server/demo_tile_hosts";
import { DEMO_FIXTURE_PATH, parseGameFixture } from "@tovra/server/fixture";
import { GameServer } from "@tovra/server/game_server";
import { startTileServer } from "@tovra/server/tile_server";

/** What the benchmark tells the worker. */
export interface CrowdServerOptions {
  readonly appDir: string;
  readonly players: number;
  readonly markers: number;
  readonly rateHz: number;
}

/** What the worker answers once it serves. */
export interface CrowdServerReady {
  readonly kind: "ready";
  readonly httpUrl: string;
  readonly crowd: CrowdGameInfo;
  readonly empty: CrowdGameInfo;
  readonly single: CrowdGameInfo;
}

/** One of the two games: who watches it and where its map is. */
export interface CrowdGameInfo {
  readonly game: string;
  readonly viewer: string;
  readonly centre: { readonly lat: number; readonly lng: number };
}

/** The crowd's position reports sent to its watchers so far, and how busy the server is. */
export interface CrowdServerStats {
  readonly kind: "stats";
  readonly fixesSent: number;
  /** When the worker answered (the clock the fixes' times are on). */
  readonly at: number;
  /** The server thread's event loop so far: busy and idle time, ms. */
  readonly activeMs: number;
  readonly idleMs: number;
}

const RED = "d23f0824-128b-4f33-8c5c-7fd0a6a3a450";
const RIFLEMAN = "90c192cf-d3ac-44af-8f21-ddb66cad4a26";
const CENTRE = { lat: 59.95, lng: 30.1 };
// The crowd stands in a game area of 2 × 2 km: at zoom 15 a phone shows about a tenth of
// it, at zoom 13 all of it.
const HALF_LAT = 1000 / 111_320;
const HALF_LNG = 1000 / (111_320 * Math.cos((59.95 * Math.PI) / 180));
const WALK_M = 5;
const PALETTE = [
  [220, 50, 50],
  [230, 160, 30],
  [50, 170, 80],
  [0, 170, 170],
  [40, 110, 220],
  [160, 70, 200],
];
const ICONS = ["pin", "flag", "target", "alert", "star", "diamond", "bolt", "cross1", "eye2"];

// The same numbers on every run, so the rounds and the runs draw the same crowd.
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s ^ (s >>> 15), 0x2c1b3c6d) + 0x6d2b79f5) >>> 0;
    return s / 2 ** 32;
  };
}

function uuidOf(prefix: number, n: number): string {
  const tail = n.toString(16).padStart(12, "0");
  return `${prefix.toString(16).padStart(8, "0")}-0000-4000-8000-${tail}`;
}

function game(
  uuid: string,
  name: string,
  viewer: string,
  players: Record<string, unknown>[],
  staffMarkers: Record<string, unknown>[],
  playerMarkers: Record<string, unknown>[],
) {
  const text = readFileSync(DEMO_FIXTURE_PATH, "utf8");
  const demo = JSON.parse(text) as Record<string, unknown>;
  const json = JSON.parse(text.replaceAll(String(demo.uuid), uuid)) as Record<string, unknown>;
  const now = Date.now();
  Object.assign(json, {
    name,
    state: "running",
    join_tokens: [],
    join_code: uuid.slice(-6).toUpperCase(),
    alerts: [],
    activity: [],
    profiles: { ...(demo.profiles as Record<string, unknown>), values: {} },
    player_markers: playerMarkers,
    players: [
      {
        uuid: viewer,
        game_uuid: uuid,
        name: "Watcher",
        name_suffix: "",
        team_uuid: RED,
        role_uuid: RIFLEMAN,
        alive: true,
        last_seen: now,
        is_bot: false,
      },
      ...players,
    ],
  });
  // The demo's own players are not in these games: nobody leads a squad.
  for (const team of json.teams as { squads?: Record<string, unknown>[] }[]) {
    for (const squad of team.squads ?? []) delete squad.leader_uuid;
  }
  const map = json.map as Record<string, unknown>;
  Object.assign(map, {
    polygons: [],
    polylines: [],
    overlays: [],
    grids: [],
    markers: staffMarkers,
  });
  return parseGameFixture(json, dirname(DEMO_FIXTURE_PATH));
}

/** The crowd game: players of the viewer's team with names, and labelled markers. */
function crowdGame(
  uuid: string,
  viewer: string,
  count: number,
  markers: number,
  playerPrefix = 0xc0ffee,
) {
  const rnd = seeded(19);
  const at = () => ({
    lat: CENTRE.lat + (rnd() * 2 - 1) * HALF_LAT,
    lng: CENTRE.lng + (rnd() * 2 - 1) * HALF_LNG,
  });
  const now = Date.now();
  const players = Array.from({ length: count }, (_, i) => {
    const p = at();
    return {
      uuid: uuidOf(playerPrefix, i),
      game_uuid: uuid,
      name: `Runner ${String(i + 1).padStart(4, "0")}`,
      name_suffix: "",
      team_uuid: RED,
      role_uuid: RIFLEMAN,
      alive: i % 7 !== 0,
      last_seen: now,
      is_bot: false,
      state: "online",
      location: { lat: p.lat, lng: p.lng, ts: now, accuracy_m: 5 },
    };
  });
  const colour = (i: number) => {
    const [r, g, b] = PALETTE[i % PALETTE.length] as number[];
    return { r, g, b, a: 1 };
  };
  const half = Math.floor(markers / 2);
  const staffMarkers = Array.from({ length: half }, (_, i) => {
    const p = at();
    return {
      uuid: uuidOf(0x5ea1, i),
      name: `Marker ${i + 1}`,
      label: i % 2 === 0 ? `M${i + 1}` : "",
      icon: ICONS[i % ICONS.length],
      color: colour(i),
      location: p,
      audience: [{ kind: "all" }],
    };
  });
  const playerMarkers = Array.from({ length: markers - half }, (_, i) => {
    const p = at();
    return {
      uuid: uuidOf(0x9a1ced, i),
      game_uuid: uuid,
      owner_player_uuid: uuidOf(playerPrefix, i % count),
      owner_team_uuid: RED,
      name: `Placed ${i + 1}`,
      note: "",
      label: i % 3 === 0 ? `P${i + 1}` : "",
      icon: ICONS[(i + 4) % ICONS.length],
      color: colour(i + 3),
      location: p,
      audience: [{ kind: "team", team_uuid: RED }],
      created_at: now,
      updated_at: now,
    };
  });
  return { loaded: game(uuid, "Crowd", viewer, players, staffMarkers, playerMarkers), players };
}

async function serve(options: CrowdServerOptions): Promise<void> {
  const port = parentPort;
  if (port === null) throw new Error("the crowd server runs in a worker");
  const crowd: CrowdGameInfo = {
    game: "c0ffee00-0000-4000-8000-00000000c001",
    viewer: "c0ffee00-0000-4000-8000-00000000f001",
    centre: CENTRE,
  };
  const empty: CrowdGameInfo = {
    game: "c0ffee00-0000-4000-8000-00000000c002",
    viewer: "c0ffee00-0000-4000-8000-00000000f002",
    centre: CENTRE,
  };
  const single: CrowdGameInfo = {
    game: "c0ffee00-0000-4000-8000-00000000c003",
    viewer: "c0ffee00-0000-4000-8000-00000000f003",
    centre: CENTRE,
  };
  const { loaded, players } = crowdGame(crowd.game, crowd.viewer, options.players, options.markers);
  const mover = crowdGame(single.game, single.viewer, 1, 0, 0xc0ffef);
  const tiles = await startTileServer();
  let server: GameServer | null = null;
  server = await GameServer.start({
    port: 0,
    appDir: options.appDir,
    games: [loaded, game(empty.game, "Empty", empty.viewer, [], [], []), mover.loaded],
    recordFrames: false,
    appConfig: () => ({
      default_server_url: server?.wsUrl ?? "",
      tile_host_overrides: demoTileHostOverrides(tiles.url),
    }),
  });
  const live = server;

  // Each player walks a small circle of its own and reports every 1 / rate seconds; the
  // reports are spread evenly over time, as a crowd's phones send them.
  const perSecond = options.players * options.rateHz;
  const started = Date.now();
  let done = 0;
  let fixesSent = 0;
  const homes = players.map((p) => p.location);
  const timer = setInterval(() => {
    const now = Date.now();
    const due = Math.floor(((now - started) / 1000) * perSecond) - done;
    const watchers = live.connectionsInGame(crowd.game).length;
    for (let k = 0; k < due; k++) {
      const i = done % players.length;
      const home = homes[i] as { lat: number; lng: number };
      const player = players[i] as { uuid: string };
      const angle = ((now / 1000) * 2 * Math.PI) / 20 + i;
      const dLat = (WALK_M * Math.cos(angle)) / 111_320;
      const dLng = (WALK_M * Math.sin(angle)) / (111_320 * Math.cos((home.lat * Math.PI) / 180));
      live.control.movePlayer(crowd.game, player.uuid, {
        lat: home.lat + dLat,
        lng: home.lng + dLng,
        ts: now,
        accuracy_m: 5,
      });
      fixesSent += watchers;
      done++;
    }
    // The one player of the third game, in the middle of the screen, a step on every tick.
    const one = mover.players[0] as { uuid: string };
    const angle = ((now / 1000) * 2 * Math.PI) / 2;
    live.control.movePlayer(single.game, one.uuid, {
      lat: CENTRE.lat + (20 * Math.cos(angle)) / 111_320,
      lng: CENTRE.lng + (20 * Math.sin(angle)) / (111_320 * Math.cos((CENTRE.lat * Math.PI) / 180)),
      ts: now,
      accuracy_m: 5,
    });
  }, 10);

  port.on("message", (message: string) => {
    if (message === "stats") {
      const { active, idle } = performance.eventLoopUtilization();
      port.postMessage({
        kind: "stats",
        fixesSent,
        at: Date.now(),
        activeMs: active,
        idleMs: idle,
      } satisfies CrowdServerStats);
    } else if (message === "stop") {
      clearInterval(timer);
      void live
        .stop()
        .then(() => tiles.close())
        .then(() => port.close());
    }
  });
  port.postMessage({
    kind: "ready",
    httpUrl: live.httpUrl,
    crowd,
    empty,
    single,
  } satisfies CrowdServerReady);
}

await serve(workerData as CrowdServerOptions);
