import { type LabHarness, startLabPage } from "./lab_page.node.ts";

/** How the tests reach the lab's objects in the page. */
export interface LabWindow {
  mapLab?: import("./map_lab.tsx").MapLabState;
}

export { LANDSCAPE, PORTRAIT } from "@tovra/core/node/phone_browser";

/**
 * The map lab served by Vite, the local game server with its demo game, tiles and Chromium;
 * `open` signs in to the demo game (as a new player) and waits for the map.
 */
export type MapLabHarness = LabHarness;

/** Starts everything on 127.0.0.1 with ports the system picks. */
export async function startMapLab(): Promise<MapLabHarness> {
  const lab = await startLabPage({
    html: "map_lab.html",
    cacheDir: ".vite-map-lab",
    optimizeDeps: ["react", "react/jsx-dev-runtime", "react-dom/client"],
  });
  return {
    ...lab,
    open: (options) =>
      lab.open(() => {
        const map = (window as unknown as LabWindow).mapLab?.map;
        // The raster base layer, or the game's grid over a base map that is not raster.
        return (
          map?.loaded() === true &&
          (map.getSource("tovra-base") !== undefined || map.getLayer("tovra-grid") !== undefined)
        );
      }, options),
  };
}
