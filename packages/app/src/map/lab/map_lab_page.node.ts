import type { AddressInfo } from "node:net";
import { fileURLToPath } from "node:url";
import { PhoneBrowser } from "@tovra/core/node/phone_browser";
import { demoTileHostOverrides } from "@tovra/server/demo_tile_hosts";
import { GameServer } from "@tovra/server/game_server";
import { startTileServer, type TileServer } from "@tovra/server/tile_server";
import type { BrowserContextOptions, Page } from "playwright-core";
import { createServer, type ViteDevServer } from "vite";

/** How the tests reach the lab's objects in the page. */
export interface LabWindow {
  mapLab?: import("./map_lab.tsx").MapLabState;
}

export { LANDSCAPE, PORTRAIT } from "@tovra/core/node/phone_browser";

/** The map lab served by Vite, the local game server with its demo game, tiles and Chromium. */
export interface MapLabHarness {
  readonly server: GameServer;
  readonly tiles: TileServer;
  /** Opens the lab signed in to the demo game (as a new player) and waits for the map. */
  open(options?: BrowserContextOptions & { query?: Record<string, string> }): Promise<Page>;
  errors(): readonly string[];
  close(): Promise<void>;
}

/** Starts everything on 127.0.0.1 with ports the system picks. */
export async function startMapLab(): Promise<MapLabHarness> {
  const root = fileURLToPath(new URL("../../..", import.meta.url));
  const tiles = await startTileServer();
  const server = await GameServer.start({ port: 0 });
  const vite: ViteDevServer = await createServer({
    configFile: fileURLToPath(new URL("../../../vite.config.ts", import.meta.url)),
    root,
    cacheDir: fileURLToPath(new URL("../../../build/.vite-map-lab", import.meta.url)),
    logLevel: "error",
    clearScreen: false,
    optimizeDeps: { include: ["react", "react/jsx-dev-runtime", "react-dom/client"] },
    server: { host: "127.0.0.1", port: 0, strictPort: false, hmr: false, watch: null },
  });
  await vite.listen();
  const address = vite.httpServer?.address() as AddressInfo | null;
  if (address === null || typeof address !== "object") throw new Error("lab server has no address");
  const browser = await PhoneBrowser.launch();
  const base = `http://127.0.0.1:${address.port}/map_lab.html`;
  return {
    server,
    tiles,
    async open({ query = {}, ...options } = {}) {
      const page = await browser.newPage({ reducedMotion: "no-preference", ...options });
      const params = new URLSearchParams({
        server: server.wsUrl,
        tileHosts: JSON.stringify(demoTileHostOverrides(tiles.url)),
        ...query,
      });
      await page.goto(`${base}?${params}`);
      await page.waitForFunction(
        () => {
          const error = document.body.dataset.labError;
          if (error) throw new Error(error);
          const map = (window as unknown as LabWindow).mapLab?.map;
          return map?.loaded() === true && map.getSource("tovra-base") !== undefined;
        },
        undefined,
        { timeout: 20_000, polling: 50 },
      );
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
