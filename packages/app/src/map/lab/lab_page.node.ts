import type { AddressInfo } from "node:net";
import { fileURLToPath } from "node:url";
import { PhoneBrowser } from "@tovra/core/node/phone_browser";
import { demoTileHostOverrides } from "@tovra/server/demo_tile_hosts";
import { GameServer } from "@tovra/server/game_server";
import { startTileServer, type TileServer } from "@tovra/server/tile_server";
import type { BrowserContextOptions, Page } from "playwright-core";
import { createServer, type ViteDevServer } from "vite";

/** Which lab page `startLabPage` serves. */
export interface LabPageOptions {
  /** The page's file in the app's root, such as "map_tools_lab.html". */
  readonly html: string;
  /** The folder under build/ of Vite's dependency cache, one per lab. */
  readonly cacheDir: string;
  /** The dependencies Vite bundles before the first page, so that it never reloads one. */
  readonly optimizeDeps: readonly string[];
}

/** How `LabPage.open` opens the page. */
export type LabOpenOptions = BrowserContextOptions & {
  query?: Record<string, string>;
  /** Whether the page signs in to the game server; it does unless false. */
  join?: boolean;
};

/** A lab page served by Vite, the local game server with its demo game, tiles and Chromium. */
export interface LabPage {
  readonly server: GameServer;
  readonly tiles: TileServer;
  /**
   * Opens the page, told the tile hosts and (unless `join` is false) the game server, and
   * waits until `ready` holds in it; fails at once with the error the page reports in
   * `data-lab-error` on its body.
   */
  open(ready: () => boolean, options?: LabOpenOptions): Promise<Page>;
  errors(): readonly string[];
  close(): Promise<void>;
}

/** A lab's own harness: its page, opened and waited for the lab's own way. */
export type LabHarness = Omit<LabPage, "open"> & {
  open(options?: LabOpenOptions): Promise<Page>;
};

/** Starts everything on 127.0.0.1 with ports the system picks. */
export async function startLabPage(lab: LabPageOptions): Promise<LabPage> {
  const root = fileURLToPath(new URL("../../..", import.meta.url));
  const tiles = await startTileServer();
  const server = await GameServer.start({ port: 0 });
  const vite: ViteDevServer = await createServer({
    configFile: fileURLToPath(new URL("../../../vite.config.ts", import.meta.url)),
    root,
    cacheDir: fileURLToPath(new URL(`../../../build/${lab.cacheDir}`, import.meta.url)),
    logLevel: "error",
    clearScreen: false,
    optimizeDeps: { include: [...lab.optimizeDeps] },
    server: { host: "127.0.0.1", port: 0, strictPort: false, hmr: false, watch: null },
  });
  await vite.listen();
  const address = vite.httpServer?.address() as AddressInfo | null;
  if (address === null || typeof address !== "object") throw new Error("lab server has no address");
  const browser = await PhoneBrowser.launch();
  const base = `http://127.0.0.1:${address.port}/${lab.html}`;
  return {
    server,
    tiles,
    async open(ready, { query = {}, join = true, ...options } = {}) {
      const page = await browser.newPage({ reducedMotion: "no-preference", ...options });
      const params = new URLSearchParams({
        tileHosts: JSON.stringify(demoTileHostOverrides(tiles.url)),
        ...(join ? { server: server.wsUrl } : {}),
        ...query,
      });
      await page.goto(`${base}?${params}`);
      // Sent as source, as Playwright sends any function: `ready` runs in the page.
      await page.waitForFunction(
        `(() => {
          const error = document.body.dataset.labError;
          if (error) throw new Error(error);
          return (${ready.toString()})();
        })()`,
        undefined,
        { timeout: 30_000, polling: 50 },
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
