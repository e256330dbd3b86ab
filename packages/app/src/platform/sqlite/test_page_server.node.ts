// Serves the SQLite worker test page from its own small Vite root on an ephemeral loopback
// port, independent of the app's Vite config: as the dev server, or built and previewed the
// way the app ships (to see that the worker and its wasm come from our own origin).
import { fileURLToPath } from "node:url";
import { build, createServer, type InlineConfig, preview } from "vite";

const root = fileURLToPath(new URL("./test_page/", import.meta.url));

/** A running test page. */
export interface SqliteTestPageServer {
  /** The page's address, e.g. "http://127.0.0.1:40123/". */
  url: string;
  close(): Promise<void>;
}

function config(): InlineConfig {
  return {
    root,
    configFile: false,
    logLevel: "warn",
    clearScreen: false,
    // Nothing is pre-bundled: the worker loads sqlite-wasm as published.
    optimizeDeps: { noDiscovery: true, include: [] },
    worker: { format: "es" },
    server: { host: "127.0.0.1", port: 0, strictPort: false, hmr: false, watch: null },
    preview: { host: "127.0.0.1", port: 0, strictPort: false },
  };
}

function addressOf(server: { httpServer: unknown }): string {
  const http = server.httpServer as { address(): { port: number } | string | null } | null;
  const address = http?.address();
  if (!address || typeof address === "string") throw new Error("the test page server has no port");
  return `http://127.0.0.1:${address.port}/`;
}

/** The test page on Vite's dev server. */
export async function startSqliteTestPage(): Promise<SqliteTestPageServer> {
  const server = await createServer(config());
  await server.listen();
  return { url: addressOf(server), close: () => server.close() };
}

/** The test page built into `outDir` and served by Vite's preview server. */
export async function previewBuiltSqliteTestPage(outDir: string): Promise<SqliteTestPageServer> {
  await build({ ...config(), build: { outDir, emptyOutDir: true, minify: false } });
  const server = await preview({ ...config(), build: { outDir } });
  return {
    url: addressOf(server),
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.httpServer.close((err) => (err ? reject(err) : resolve()));
      }),
  };
}
