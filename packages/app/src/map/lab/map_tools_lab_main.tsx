// A page with the map tools over a session signed in to a game server, for the browser tests
// and for trying them by hand: map_tools_lab.html?server=ws://…/ws&tileHosts={…}; with
// panel=spoof the position override's panel stands in for the ruler's.
import "@tovra/core/i18n/all_texts";
import { SpoofController } from "@tovra/core/location/spoof_controller";
import { RulerState } from "@tovra/core/map/ruler_state";
import { setTileHostOverrides } from "@tovra/core/models/map_style_catalogue";
import type { KeyValueStore } from "@tovra/core/platform/key_value_store";
import { MemoryKeyValueStore } from "@tovra/core/testing/memory_key_value_store";
import { ValueNotifier } from "@tovra/core/value_notifier";
import { createRoot } from "react-dom/client";
import "@tovra/kit/kit.css";
import { browserRandom } from "../../platform/browser_random.ts";
import { HalvikSheetProvider } from "../../screens/sheet/halvik_sheet.tsx";
import { DEMO_GAME_RED, enterGame, startBrowserSession } from "../../testing/lab_session.ts";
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

// The preference store with writes the tests can hold back or make fail.
class GatedStore implements KeyValueStore {
  private readonly _inner = new MemoryKeyValueStore();
  /**
   * Asked again at each write, so a gate set on the lab's state holds the writes that start after
   * it. The default answers null, which lets every write through.
   */
  gate: () => Promise<void> | null = () => null;

  getItem(key: string): Promise<string | null> {
    return this._inner.getItem(key);
  }
  async setItem(key: string, value: string): Promise<void> {
    // Awaiting null goes straight on. A pending promise holds the write back, and a rejected one
    // makes this call reject before the inner store is touched, so the old value stays.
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
  // Values are stored as JSON text, so even a plain string is quoted first. These writes come
  // before the session starts on the store and before the gate is put in place.
  await store.setItem("player.uuid", JSON.stringify(browserRandom.uuidV4()));
  await store.setItem("player.name", JSON.stringify("Lab"));
  const override = params.get("override");
  if (override) await store.setItem("app.map_style_override", JSON.stringify(override));
  const { session, settings } = await startBrowserSession(store, "lab");
  // Without a server in the address the session stays outside a game, and the tools are still
  // rendered.
  if (server !== "") await enterGame({ session, settings }, server, DEMO_GAME_RED);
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
    spoof: new SpoofController(session, session.clock),
    panel: params.get("panel") === "spoof" ? "spoof" : "ruler",
    spoofCloses: 0,
    hud: new ValueNotifier(hud),
    writeGate: null,
    popupsClosed: 0,
    pickResult: undefined,
    pickerMap: null,
    // Naming the constant inside its own initialiser works because the arrow reads it only when
    // called, after the assignment.
    openPicker: (options) => openLabPicker(state, options),
  };
  // From here on the tests can hold back writes by setting writeGate; the seeding above has
  // already finished.
  store.gate = () => state.writeGate;
  state.ruler.activate();
  // Set before the first render, so a test that finds the lab's element in the page finds this
  // object too.
  window.mapTools = state;
  createRoot(document.getElementById("root") as HTMLElement).render(
    <ThemeProvider theme={buildDarkTheme()}>
      <HalvikSheetProvider>
        <MapToolsLab state={state} />
      </HalvikSheetProvider>
    </ThemeProvider>,
  );
}

// Leaves the message of a failed start in the body's data-lab-error attribute, where it can be
// read from outside the page.
start().catch((err: unknown) => {
  document.body.dataset.labError = err instanceof Error ? err.message : String(err);
  console.error(err);
});
