import { fileURLToPath } from "node:url";
import { APP_CONTENT_SECURITY_POLICY } from "@tovra/core/settings/app_content_policy";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { danglingSourceMapsPlugin } from "./src/pwa/dangling_source_maps.node.ts";
import { precompressPlugin } from "./src/pwa/precompress.node.ts";
import { buildVersion, pwaPlugin } from "./src/pwa/pwa_plugin.node.ts";
import { startTextsCheckPlugin } from "./src/pwa/start_texts_check.node.ts";

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

// The app's build: the React page (its screens, the map and the in-game tools in chunks of
// their own, fetched when first needed), its launcher icons and manifest, the service worker
// that stores every file so the app starts with no network, and compressed copies of each
// file for the server to send. VITE_DEFAULT_SERVER_URL (read at build time) replaces
// the built-in default server; a server that serves the app can replace both at run time
// through "/app-config.json".
export default defineConfig({
  root: here("."),
  plugins: [
    react(),
    // The built page carries its Content-Security-Policy itself, so any host serving it keeps
    // it. Not in development: Vite's and React's development helpers run inline scripts.
    {
      name: "content-security-policy",
      apply: "build",
      transformIndexHtml: () => [
        {
          tag: "meta",
          attrs: { "http-equiv": "Content-Security-Policy", content: APP_CONTENT_SECURITY_POLICY },
          injectTo: "head-prepend",
        },
      ],
    },
    // Before the service worker's list of files is made from their contents.
    danglingSourceMapsPlugin(),
    pwaPlugin({
      serviceWorkerEntry: here("./src/sw/sw.ts"),
      // A release (or a test that needs two builds) may name the version itself.
      version: process.env.TOVRA_BUILD_VERSION?.trim() || buildVersion(here("./package.json")),
    }),
    precompressPlugin(),
    startTextsCheckPlugin(),
  ],
  build: {
    outDir: "dist",
    emptyOutDir: true,
    target: "es2023",
    // The map's chunk is MapLibre itself; every other chunk stays well below this.
    chunkSizeWarningLimit: 1200,
    // Every browser the app supports preloads modules itself.
    modulePreload: { polyfill: false },
  },
});
