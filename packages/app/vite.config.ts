import { fileURLToPath } from "node:url";
import { APP_CONTENT_SECURITY_POLICY } from "@tovra/core/app_content_policy";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { buildVersion, pwaPlugin } from "./src/pwa/pwa_plugin.node.ts";

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

// The app's build: the React page, its launcher icons and manifest, and the service worker
// that lets it start with no network. VITE_DEFAULT_SERVER_URL (read at build time) replaces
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
    pwaPlugin({
      serviceWorkerEntry: here("./src/sw/sw.ts"),
      version: buildVersion(here("./package.json")),
    }),
  ],
  build: {
    outDir: "dist",
    emptyOutDir: true,
    target: "es2023",
    // The installed app is one bundle that the service worker stores whole; a split would
    // buy nothing on a phone that starts from its own copy.
    chunkSizeWarningLimit: 1500,
  },
});
