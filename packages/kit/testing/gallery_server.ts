import type { AddressInfo } from "node:net";
import { fileURLToPath } from "node:url";
import { createServer, type ViteDevServer } from "vite";

/** The kit gallery served by Vite on an ephemeral loopback port. */
export interface GalleryServer {
  readonly url: string;
  close(): Promise<void>;
}

/** Starts the gallery's dev server on 127.0.0.1 with a port the system picks. */
export async function startGallery(): Promise<GalleryServer> {
  const server: ViteDevServer = await createServer({
    configFile: fileURLToPath(new URL("../vite.config.ts", import.meta.url)),
    logLevel: "error",
    clearScreen: false,
    server: { host: "127.0.0.1", port: 0, strictPort: false, hmr: false, watch: null },
  });
  await server.listen();
  const address = server.httpServer?.address() as AddressInfo | null;
  if (address === null || typeof address !== "object") {
    await server.close();
    throw new Error("gallery server has no address");
  }
  return {
    url: `http://127.0.0.1:${address.port}/`,
    close: () => server.close(),
  };
}
