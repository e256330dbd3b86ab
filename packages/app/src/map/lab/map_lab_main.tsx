// A page that mounts the live map over a session signed in to a game server, for the
// browser tests and for trying the map by hand: map_lab.html?server=ws://…/ws&tileHosts={…}
// (&style=<catalogue id> overrides the game's base map; &camera=lat,lng,zoom starts there)
import "@tovra/core/i18n/all_texts";
import { offlineLaunchStyleFields } from "@tovra/core/map/active_map_style";
import { DropMarkerController } from "@tovra/core/map/drop_marker_controller";
import { LiveMapHandle } from "@tovra/core/map/live_map_handle";
import { RulerState } from "@tovra/core/map/ruler_state";
import { setTileHostOverrides } from "@tovra/core/models/map_style_catalogue";
import { MemoryKeyValueStore } from "@tovra/core/testing/memory_key_value_store";
import { createRoot } from "react-dom/client";
import "@tovra/kit/kit.css";
import { browserRandom } from "../../platform/browser_random.ts";
import { DEMO_GAME_RED, enterGame, startBrowserSession } from "../../testing/lab_session.ts";
import { buildDarkTheme } from "../../theme/app_theme.ts";
import { ThemeProvider } from "../../theme/theme_provider.tsx";
import { MapLab, type MapLabState } from "./map_lab.tsx";

declare global {
  // Optional because it stays undefined until start has got past the session and any sign-in.
  interface Window {
    /** The lab's live objects, for the browser tests. */
    mapLab?: MapLabState;
  }
}

async function start(): Promise<void> {
  const params = new URLSearchParams(window.location.search);
  const server = params.get("server") ?? "";
  const tileHosts = params.get("tileHosts");
  // Applied before the session starts and the map mounts. Text that is not valid JSON throws here
  // and ends in the catch at the bottom.
  if (tileHosts) setTileHostOverrides(JSON.parse(tileHosts) as Record<string, string>);
  const store = new MemoryKeyValueStore();
  // Values go in as JSON, so a string keeps its quotes. Without a player parameter each load is a
  // new player, as the store lives only in memory.
  await store.setItem(
    "player.uuid",
    JSON.stringify(params.get("player") ?? browserRandom.uuidV4()),
  );
  await store.setItem("player.name", JSON.stringify("Lab"));
  // A base map of the catalogue in place of the game's, as the style picker stores it.
  const style = params.get("style");
  if (style) await store.setItem("app.map_style_override", JSON.stringify(style));
  const stored = params.get("camera");
  if (stored) {
    // camera=59.95,30.1,15 gives lat 59.95, lng 30.1 and zoom 15; all three parts have to be
    // numbers.
    const [lat, lng, zoom] = stored.split(",").map(Number);
    await store.setItem("app.last_cam_lat", JSON.stringify(lat));
    await store.setItem("app.last_cam_lng", JSON.stringify(lng));
    await store.setItem("app.last_cam_zoom", JSON.stringify(zoom));
  }
  // The store is filled before this call, so that the session starts with those values in place.
  const { session, settings } = await startBrowserSession(store, "lab");
  // With no server, or with join=0, the map still mounts, over a session that has entered no game.
  if (server !== "" && params.get("join") !== "0") {
    await enterGame({ session, settings }, server, DEMO_GAME_RED);
  }
  const state: MapLabState = {
    session,
    settings,
    handle: new LiveMapHandle(),
    ruler: new RulerState(),
    drop: new DropMarkerController(),
    map: null,
    scene: null,
    taps: [],
    longPresses: [],
    objectTaps: [],
    async downloadArea(bounds, minZoom, maxZoom) {
      // Read at the time of the call, so a base map changed after loading is the one downloaded.
      const style = offlineLaunchStyleFields(session.snapshot, settings.mapStyleOverride);
      await session.offlineMaps.startDownload({
        bounds,
        label: "Lab area",
        minZoom,
        maxZoom,
        styleId: style.styleId,
        urlTemplate: style.urlTemplate,
        subdomains: style.subdomains,
      });
    },
  };
  // Set before the first render, so the object exists when the map's callbacks write to it; map
  // and scene are still null at this point.
  window.mapLab = state;
  createRoot(document.getElementById("root") as HTMLElement).render(
    <ThemeProvider theme={buildDarkTheme()}>
      <MapLab state={state} />
    </ThemeProvider>,
  );
}

start().catch((err: unknown) => {
  // Becomes the data-lab-error attribute, which the wait in lab_page.node.ts polls, so a failed
  // start ends that wait without running into its 30 second limit.
  document.body.dataset.labError = err instanceof Error ? err.message : String(err);
  console.error(err);
});
