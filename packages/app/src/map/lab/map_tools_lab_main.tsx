// A page with the map tools over a session signed in to a game server, for the browser tests
// and for trying them by hand: map_tools_lab.html?server=ws://…/ws&tileHosts={…}
import { createPlayerSession } from "@tovra/core/create_player_session";
import { RulerState } from "@tovra/core/map/ruler_state";
import { setTileHostOverrides } from "@tovra/core/models/map_style_catalogue";
import { SqliteTileStore } from "@tovra/core/offline/tiles/sqlite_tile_store";
import type { KeyValueStore } from "@tovra/core/platform/key_value_store";
import type { PlayerSession } from "@tovra/core/player_session";
import type { PlayerSettings } from "@tovra/core/player_settings";
import { MemoryKeyValueStore } from "@tovra/core/testing/memory_key_value_store";
import { ScriptedCompassSource } from "@tovra/core/testing/scripted_compass_source";
import { ScriptedLocationSource } from "@tovra/core/testing/scripted_location_source";
import { ValueNotifier } from "@tovra/core/value_notifier";
import { createRoot } from "react-dom/client";
import "@tovra/kit/kit.css";
import { browserClock } from "../../platform/browser_clock.ts";
import { browserHttpClient } from "../../platform/browser_http_client.ts";
import { browserRandom } from "../../platform/browser_random.ts";
import { browserSocketFactory } from "../../platform/browser_socket.ts";
import { WorkerSqlDriver } from "../../platform/sqlite/worker_sql_driver.ts";
import { HalvikSheetProvider } from "../../screens/halvik/halvik_sheet.tsx";
import { buildDarkTheme } from "../../theme/app_theme.ts";
import { ThemeProvider } from "../../theme/theme_provider.tsx";
import {
  type LabHudValues,
  MapToolsLab,
  type MapToolsLabState,
  openLabPicker,
} from "./map_tools_lab.tsx";
import "./map_tools_lab.css";

declare global {
  interface Window {
    /** The lab's live objects, for the browser tests. */
    mapTools?: MapToolsLabState;
  }
}

const GAME = "6513270e-269e-4d37-b2a7-4de452e6b438";
const RED_TEAM = "d23f0824-128b-4f33-8c5c-7fd0a6a3a450";
const RED_ROLE = "90c192cf-d3ac-44af-8f21-ddb66cad4a26";

// The preference store with writes the tests can hold back or make fail.
class GatedStore implements KeyValueStore {
  private readonly _inner = new MemoryKeyValueStore();
  gate: () => Promise<void> | null = () => null;

  getItem(key: string): Promise<string | null> {
    return this._inner.getItem(key);
  }
  async setItem(key: string, value: string): Promise<void> {
    await this.gate();
    return this._inner.setItem(key, value);
  }
  async removeItem(key: string): Promise<void> {
    await this.gate();
    return this._inner.removeItem(key);
  }
}

async function start(): Promise<void> {
  const params = new URLSearchParams(window.location.search);
  const server = params.get("server") ?? "";
  const tileHosts = params.get("tileHosts");
  if (tileHosts) setTileHostOverrides(JSON.parse(tileHosts) as Record<string, string>);
  const store = new GatedStore();
  await store.setItem("player.uuid", JSON.stringify(browserRandom.uuidV4()));
  await store.setItem("player.name", JSON.stringify("Lab"));
  const override = params.get("override");
  if (override) await store.setItem("app.map_style_override", JSON.stringify(override));
  const driver = new WorkerSqlDriver();
  const { session, settings } = await createPlayerSession({
    store,
    clock: browserClock,
    random: browserRandom,
    socketFactory: browserSocketFactory(),
    makeHttpClient: browserHttpClient,
    locationSource: new ScriptedLocationSource(browserClock, []),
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
  if (server !== "") await joinDemo(session, settings, server);
  const hud: LabHudValues = {
    lat: 0,
    lng: 0,
    heading: 0,
    scaleLabel: null,
    scaleBarWidth: null,
    showCoordinates: true,
  };
  const state: MapToolsLabState = {
    session,
    settings,
    ruler: new RulerState(),
    hud: new ValueNotifier(hud),
    writeGate: null,
    popupsClosed: 0,
    pickResult: undefined,
    openPicker: (options) => openLabPicker(state, options),
  };
  store.gate = () => state.writeGate;
  state.ruler.activate();
  window.mapTools = state;
  createRoot(document.getElementById("root") as HTMLElement).render(
    <ThemeProvider theme={buildDarkTheme()}>
      <HalvikSheetProvider>
        <MapToolsLab state={state} />
      </HalvikSheetProvider>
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
