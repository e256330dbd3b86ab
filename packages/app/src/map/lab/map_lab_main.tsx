// A page that mounts the live map over a session signed in to a game server, for the
// browser tests and for trying the map by hand: map_lab.html?server=ws://…/ws&tileHosts={…}
import { createPlayerSession } from "@tovra/core/create_player_session";
import { DropMarkerController } from "@tovra/core/map/drop_marker_controller";
import { LiveMapHandle } from "@tovra/core/map/live_map_handle";
import { RulerState } from "@tovra/core/map/ruler_state";
import { setTileHostOverrides } from "@tovra/core/models/map_style_catalogue";
import { SqliteTileStore } from "@tovra/core/offline/tiles/sqlite_tile_store";
import type { PlayerSession } from "@tovra/core/player_session";
import type { PlayerSettings } from "@tovra/core/player_settings";
import { MemoryKeyValueStore } from "@tovra/core/testing/memory_key_value_store";
import { ScriptedCompassSource } from "@tovra/core/testing/scripted_compass_source";
import { ScriptedLocationSource } from "@tovra/core/testing/scripted_location_source";
import { createRoot } from "react-dom/client";
import "@tovra/kit/kit.css";
import { browserClock } from "../../platform/browser_clock.ts";
import { browserHttpClient } from "../../platform/browser_http_client.ts";
import { browserRandom } from "../../platform/browser_random.ts";
import { browserSocketFactory } from "../../platform/browser_socket.ts";
import { WorkerSqlDriver } from "../../platform/sqlite/worker_sql_driver.ts";
import { buildDarkTheme } from "../../theme/app_theme.ts";
import { ThemeProvider } from "../../theme/theme_provider.tsx";
import { MapLab, type MapLabState } from "./map_lab.tsx";

declare global {
  interface Window {
    /** The lab's live objects, for the browser tests. */
    mapLab?: MapLabState;
  }
}

const GAME = "6513270e-269e-4d37-b2a7-4de452e6b438";
const RED_TEAM = "d23f0824-128b-4f33-8c5c-7fd0a6a3a450";
const RED_ROLE = "90c192cf-d3ac-44af-8f21-ddb66cad4a26";

async function start(): Promise<void> {
  const params = new URLSearchParams(window.location.search);
  const server = params.get("server") ?? "";
  const tileHosts = params.get("tileHosts");
  if (tileHosts) setTileHostOverrides(JSON.parse(tileHosts) as Record<string, string>);
  const store = new MemoryKeyValueStore();
  await store.setItem(
    "player.uuid",
    JSON.stringify(params.get("player") ?? browserRandom.uuidV4()),
  );
  await store.setItem("player.name", JSON.stringify("Lab"));
  const stored = params.get("camera");
  if (stored) {
    const [lat, lng, zoom] = stored.split(",").map(Number);
    await store.setItem("app.last_cam_lat", JSON.stringify(lat));
    await store.setItem("app.last_cam_lng", JSON.stringify(lng));
    await store.setItem("app.last_cam_zoom", JSON.stringify(zoom));
  }
  const driver = new WorkerSqlDriver();
  const positions = new ScriptedLocationSource(browserClock, []);
  const { session, settings } = await createPlayerSession({
    store,
    clock: browserClock,
    random: browserRandom,
    socketFactory: browserSocketFactory(),
    makeHttpClient: browserHttpClient,
    locationSource: positions,
    compassSource: new ScriptedCompassSource(),
    openTileStore: async () => {
      const tileStore = new SqliteTileStore({
        driver,
        path: ":memory:",
        prefs: store,
        clock: browserClock,
      });
      await tileStore.open();
      return tileStore;
    },
    appVersion: "lab",
  });
  if (server !== "" && params.get("join") !== "0") await joinDemo(session, settings, server);
  const state: MapLabState = {
    session,
    settings,
    handle: new LiveMapHandle(),
    ruler: new RulerState(),
    drop: new DropMarkerController(),
    map: null,
    taps: [],
    longPresses: [],
    objectTaps: [],
  };
  window.mapLab = state;
  createRoot(document.getElementById("root") as HTMLElement).render(
    <ThemeProvider theme={buildDarkTheme()}>
      <MapLab state={state} />
    </ThemeProvider>,
  );
}

async function joinDemo(session: PlayerSession, settings: PlayerSettings, server: string) {
  await session.connect(server, settings);
  const games = await session.listGames();
  const entry = games.find((g) => g.uuid === GAME);
  if (!entry) throw new Error("demo game not listed");
  session.markEnteredGame(entry);
  await session.joinTeam(GAME, RED_TEAM, { roleUuid: RED_ROLE, squadUuid: "" });
  await session.subscribeGame(GAME);
}

start().catch((err: unknown) => {
  document.body.dataset.labError = err instanceof Error ? err.message : String(err);
  console.error(err);
});
