import { type LabHarness, startLabPage } from "./lab_page.node.ts";

/** How the tests reach the lab's objects in the page. */
export interface ToolsLabWindow {
  mapTools?: import("./map_tools_lab.tsx").MapToolsLabState;
}

export { LANDSCAPE, PORTRAIT } from "@tovra/core/node/phone_browser";

/**
 * The map tools lab served by Vite, the local game server with its demo game, tiles and
 * Chromium; `open` signs in to the demo game as a new player (no game with `join: false`).
 */
export type MapToolsLabHarness = LabHarness;

/** Starts everything on 127.0.0.1 with ports the system picks. */
export async function startMapToolsLab(): Promise<MapToolsLabHarness> {
  const lab = await startLabPage({
    html: "map_tools_lab.html",
    cacheDir: ".vite-map-tools-lab",
    optimizeDeps: ["react", "react/jsx-dev-runtime", "react-dom/client", "maplibre-gl"],
  });
  return {
    ...lab,
    async open(options) {
      const page = await lab.open(
        () => document.querySelector("[data-testid=map_tools_lab]") !== null,
        options,
      );
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      return page;
    },
  };
}
