// A dev server of the app's sources whose "/" is a blank page, for the browser tests that
// import the app's and core's modules into a page and run them there.
import type { IncomingMessage, ServerResponse } from "node:http";
import { fileURLToPath } from "node:url";
import { createServer, type ViteDevServer } from "vite";

const appRoot = fileURLToPath(new URL("../..", import.meta.url));
const repoRoot = fileURLToPath(new URL("../../../..", import.meta.url));

/** The address the page imports one of core's modules from (`path` under core's src, no `.ts`). */
export const coreModule = (path: string) =>
  `/@fs${fileURLToPath(new URL(`../../../core/src/${path}.ts`, import.meta.url))}`;

/**
 * Starts the server on a free loopback port, its blank page titled `title`; `route` may
 * answer a request first (true when it did).
 */
export async function startModulePageServer(
  title: string,
  route?: (req: IncomingMessage, res: ServerResponse) => boolean,
): Promise<ViteDevServer> {
  const server = await createServer({
    configFile: false,
    root: appRoot,
    logLevel: "silent",
    server: { host: "127.0.0.1", port: 0, hmr: false, fs: { allow: [repoRoot] } },
    plugins: [
      {
        name: "blank-page",
        configureServer(s) {
          s.middlewares.use((req, res, next) => {
            if (route?.(req, res)) return;
            if (req.url !== "/") return next();
            res.setHeader("content-type", "text/html");
            res.end(`<!doctype html><title>${title}</title>`);
          });
        },
      },
    ],
  });
  await server.listen();
  return server;
}
