// The local game server of the crowd benchmark, in a worker of its own so that its work
// (a position report of 1,000 players four times a second, each encoded and compressed
// for the page) does not slow the thread that drives the browser. It serves the built app,
// a game with the crowd, a game with the same empty map, the same empty map with one player
// who moves on every tick (so that the map has to draw itself again on every frame) and the
// same crowd standing still (so that the page draws it with no news to take in),
// the loopback tiles of their base map, and walks the crowd and that one player.
import { readFileSync } from "node:fs";
import { dirname } from "node:path";
import { performance } from "node:perf_hooks";
import { parentPort, workerData } from "node:worker_threads";
import { resolveMapStyle, setTileHostOverrides } from "@tovra/core/models/map_style_catalogue";
import { demoTileHostOverrides } from "@tovra/server/demo_tile_hosts";
import { DEMO_FIXTURE_PATH, parseGameFixture } from "@tovra/server/fixture";
import { GameServer } from "@tovra/server/game_server";
import { startTileServer } from "@tovra/server/tile_server";
import { CROWD_CENTRE, type CrowdMarker, crowdLayout, crowdWalk } from "./lab/crowd_layout.ts";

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
  /** The base map's tiles on the loopback tile server, as a slippy-map template. */
  readonly tileTemplate: string;
  readonly tileMaxZoom: number;
  /** The crowd's team colour, as CSS. */
  readonly teamColor: string;
  readonly crowd: CrowdGameInfo;
  readonly empty: CrowdGameInfo;
  readonly single: CrowdGameInfo;
  /** The same crowd and markers standing still: nobody reports a position. */
  readonly standing: CrowdGameInfo;
}

/** One of the games: who watches it and where its map is. */
export interface CrowdGameInfo {
  readonly game: string;
  readonly viewer: string;
  readonly centre: { readonly lat: number; readonly lng: number };
}

/** What the benchmark asks: the figures so far, and the fixes sent between two times. */
export interface CrowdStatsQuery {
  readonly kind: "stats";
  /** Epoch ms; the answer counts the crowd's fixes sent to its watchers after the first and up to the second. */
  readonly between?: readonly [number, number];
}

/** The crowd's position reports sent to its watchers so far, and how busy the server is. */
export interface CrowdServerStats {
  readonly kind: "stats";
  readonly fixesSent: number;
  /** Of those, the fixes with a time in the query's `between` (0 without one). */
  readonly sentBetween: number;
  /**
   * The presence frames a later one of the same player took the place of at the server in
   * that time, while the watcher read slower than it was sent to (0 without one).
   */
  readonly supersededBetween: number;
  /** The tile requests the loopback tile server has answered so far. */
  readonly tilesServed: number;
  /** The ids of the crowd game's open connections. */
  readonly connections: readonly number[];
  /** When the worker answered (the clock the fixes' times are on). */
  readonly at: number;
  /** The server thread's event loop so far: busy and idle time, ms. */
  readonly activeMs: number;
  readonly idleMs: number;
}

const RED = "d23f0824-128b-4f33-8c5c-7fd0a6a3a450";
const RIFLEMAN = "90c192cf-d3ac-44af-8f21-ddb66cad4a26";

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
  const layout = crowdLayout(count, markers);
  const now = Date.now();
  const players = layout.players.map((p, i) => ({
    uuid: uuidOf(playerPrefix, i),
    game_uuid: uuid,
    name: p.name,
    name_suffix: "",
    team_uuid: RED,
    role_uuid: RIFLEMAN,
    alive: p.alive,
    last_seen: now,
    is_bot: false,
    state: "online",
    location: { lat: p.home.lat, lng: p.home.lng, ts: now, accuracy_m: 5 },
  }));
  const color = (m: CrowdMarker) => ({ r: m.rgb[0], g: m.rgb[1], b: m.rgb[2], a: 1 });
  const staffMarkers = layout.staffMarkers.map((m, i) => ({
    uuid: uuidOf(playerPrefix + 0x100, i),
    name: m.name,
    label: m.label,
    icon: m.icon,
    color: color(m),
    location: m.at,
    audience: [{ kind: "all" }],
  }));
  const playerMarkers = layout.playerMarkers.map((m, i) => ({
    uuid: uuidOf(playerPrefix + 0x200, i),
    game_uuid: uuid,
    owner_player_uuid: uuidOf(playerPrefix, i % count),
    owner_team_uuid: RED,
    name: m.name,
    note: "",
    label: m.label,
    icon: m.icon,
    color: color(m),
    location: m.at,
    audience: [{ kind: "team", team_uuid: RED }],
    created_at: now,
    updated_at: now,
  }));
  return {
    loaded: game(uuid, "Crowd", viewer, players, staffMarkers, playerMarkers),
    players,
    homes: layout.players.map((p) => p.home),
  };
}

async function serve(options: CrowdServerOptions): Promise<void> {
  const port = parentPort;
  if (port === null) throw new Error("the crowd server runs in a worker");
  const info = (n: number): CrowdGameInfo => ({
    game: `c0ffee00-0000-4000-8000-00000000c00${n}`,
    viewer: `c0ffee00-0000-4000-8000-00000000f00${n}`,
    centre: CROWD_CENTRE,
  });
  const crowd = info(1);
  const empty = info(2);
  const single = info(3);
  const { loaded, players, homes } = crowdGame(
    crowd.game,
    crowd.viewer,
    options.players,
    options.markers,
  );
  const mover = crowdGame(single.game, single.viewer, 1, 0, 0xc0ffef);
  const standing = info(4);
  const still = crowdGame(
    standing.game,
    standing.viewer,
    options.players,
    options.markers,
    0xc0fff0,
  );
  const tiles = await startTileServer();
  const overrides = demoTileHostOverrides(tiles.url);
  let server: GameServer | null = null;
  server = await GameServer.start({
    port: 0,
    appDir: options.appDir,
    games: [
      loaded,
      game(empty.game, "Empty", empty.viewer, [], [], []),
      mover.loaded,
      still.loaded,
    ],
    recordFrames: false,
    appConfig: () => ({
      default_server_url: server?.wsUrl ?? "",
      tile_host_overrides: overrides,
    }),
  });
  const live = server;
  // The base map as the app resolves it: the catalogue's style on the loopback tiles.
  setTileHostOverrides(overrides);
  const style = resolveMapStyle(loaded.game.map.style_id);
  const team = loaded.game.teams.find((t) => t.uuid === RED)?.color;

  // Each player walks a small circle of its own and reports every 1 / rate seconds; the
  // reports are spread evenly over time, as a crowd's phones send them.
  const perSecond = options.players * options.rateHz;
  const started = Date.now();
  let done = 0;
  let fixesSent = 0;
  // The fixes sent so far, and the frames a later one of the same player took the place of
  // at the server (for a watcher that read slower than it was sent to), at each tick's time:
  // the benchmark asks which of them lie before a moment it names. The last two minutes of
  // ticks are kept.
  const tickAt: number[] = [];
  const sentBefore: number[] = [];
  const supersededBefore: number[] = [];
  let superseded = 0;
  const supersededSeen = new Map<number, number>();
  const timer = setInterval(() => {
    const now = Date.now();
    const due = Math.floor(((now - started) / 1000) * perSecond) - done;
    const conns = live.connectionsInGame(crowd.game);
    const watchers = conns.length;
    for (const c of conns) {
      superseded += c.supersededFrames - (supersededSeen.get(c.id) ?? 0);
      supersededSeen.set(c.id, c.supersededFrames);
    }
    if (due > 0 && watchers > 0) {
      tickAt.push(now);
      sentBefore.push(fixesSent);
      supersededBefore.push(superseded);
      if (tickAt.length > 12_000) {
        for (const list of [tickAt, sentBefore, supersededBefore]) list.splice(0, 6_000);
      }
    }
    for (let k = 0; k < due; k++) {
      const i = done % players.length;
      const player = players[i] as { uuid: string };
      live.control.movePlayer(crowd.game, player.uuid, {
        ...crowdWalk(homes[i] as { lat: number; lng: number }, i, now),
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
      lat: CROWD_CENTRE.lat + (20 * Math.cos(angle)) / 111_320,
      lng:
        CROWD_CENTRE.lng +
        (20 * Math.sin(angle)) / (111_320 * Math.cos((CROWD_CENTRE.lat * Math.PI) / 180)),
      ts: now,
      accuracy_m: 5,
    });
  }, 10);

  // How many fixes were sent, and frames superseded, after `since` (by the ticks' times).
  const after = (since: number) => {
    let lo = 0;
    let hi = tickAt.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if ((tickAt[mid] ?? 0) <= since) lo = mid + 1;
      else hi = mid;
    }
    return lo < tickAt.length
      ? {
          sent: fixesSent - (sentBefore[lo] ?? 0),
          superseded: superseded - (supersededBefore[lo] ?? 0),
        }
      : { sent: 0, superseded: 0 };
  };

  port.on("message", (message: CrowdStatsQuery | "stop") => {
    if (message === "stop") {
      clearInterval(timer);
      void live
        .stop()
        .then(() => tiles.close())
        .then(() => port.close());
      return;
    }
    const { active, idle } = performance.eventLoopUtilization();
    const conns = live.connectionsInGame(crowd.game);
    port.postMessage({
      kind: "stats",
      fixesSent,
      ...(() => {
        if (message.between === undefined) return { sentBetween: 0, supersededBetween: 0 };
        const [from, to] = [after(message.between[0]), after(message.between[1])];
        return {
          sentBetween: Math.max(0, from.sent - to.sent),
          supersededBetween: Math.max(0, from.superseded - to.superseded),
        };
      })(),
      tilesServed: tiles.requests.length,
      connections: conns.map((c) => c.id),
      at: Date.now(),
      activeMs: active,
      idleMs: idle,
    } satisfies CrowdServerStats);
  });
  port.postMessage({
    kind: "ready",
    httpUrl: live.httpUrl,
    tileTemplate: style.urlTemplate.replace("{s}", style.subdomains?.[0] ?? ""),
    tileMaxZoom: style.maxZoom,
    teamColor: team === undefined ? "#5a6878" : `rgb(${team.r}, ${team.g}, ${team.b})`,
    crowd,
    empty,
    single,
    standing,
  } satisfies CrowdServerReady);
}

await serve(workerData as CrowdServerOptions);
