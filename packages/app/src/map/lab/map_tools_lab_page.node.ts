import type { AddressInfo } from "node:net";
import { fileURLToPath } from "node:url";
import { PhoneBrowser } from "@tovra/core/node/phone_browser";
import { demoTileHostOverrides } from "@tovra/server/demo_tile_hosts";
import { GameServer } from "@tovra/server/game_server";
import { startTileServer, type TileServer } from "@tovra/server/tile_server";
import type { BrowserContextOptions, Page } from "playwright-core";
import { createServer, type ViteDevServer } from "vite";

/** How the tests reach the lab's objects in the page. */
export interface ToolsLabWindow {
  mapTools?: import("./map_tools_lab.tsx").MapToolsLabState;
}

export { LANDSCAPE, PORTRAIT } from "@tovra/core/node/phone_browser";

/** The map tools lab served by Vite, the local game server with its demo game, tiles and Chromium. */
export interface MapToolsLabHarness {
  readonly tiles: TileServer;
  /** Opens the lab signed in to the demo game as a new player (no game with `join: false`). */
  open(
    options?: BrowserContextOptions & { query?: Record<string, string>; join?: boolean },
  ): Promise<Page>;
  errors(): readonly string[];
  close(): Promise<void>;
}

/** Starts everything on 127.0.0.1 with ports the system picks. */
export async function startMapToolsLab(): Promise<MapToolsLabHarness> {
  const root = fileURLToPath(new URL("../../..", import.meta.url));
  const tiles = await startTileServer();
  const server = await GameServer.start({ port: 0 });
  const vite: ViteDevServer = await createServer({
    configFile: fileURLToPath(new URL("../../../vite.config.ts", import.meta.url)),
    root,
    cacheDir: fileURLToPath(new URL("../../../build/.vite-map-tools-lab", import.meta.url)),
    logLevel: "error",
    clearScreen: false,
    optimizeDeps: {
      include: ["react", "react/jsx-dev-runtime", "react-dom/client", "maplibre-gl"],
    },
    server: { host: "127.0.0.1", port: 0, strictPort: false, hmr: false, watch: null },
  });
  await vite.listen();
  const address = vite.httpServer?.address() as AddressInfo | null;
  if (address === null || typeof address !== "object") throw new Error("lab server has no address");
  const browser = await PhoneBrowser.launch();
  const base = `http://127.0.0.1:${address.port}/map_tools_lab.html`;
  return {
    tiles,
    async open({ query = {}, join = true, ...options } = {}) {
      const page = await browser.newPage({ reducedMotion: "no-preference", ...options });
      const params = new URLSearchParams({
        tileHosts: JSON.stringify(demoTileHostOverrides(tiles.url)),
        ...(join ? { server: server.wsUrl } : {}),
        ...query,
      });
      await page.goto(`${base}?${params}`);
      await page.waitForFunction(
        () => {
          const error = document.body.dataset.labError;
          if (error) throw new Error(error);
          return document.querySelector("[data-testid=map_tools_lab]") !== null;
        },
        undefined,
        { timeout: 20_000, polling: 50 },
      );
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      return page;
    },
    errors: () => browser.errors,
    async close() {
      await browser.close();
      await vite.close();
      await server.stop();
      await tiles.close();
    },
  };
}
