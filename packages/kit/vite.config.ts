import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// Serves and builds the gallery page that shows every kit component in each of its states.
export default defineConfig({
  root: fileURLToPath(new URL("./gallery", import.meta.url)),
  plugins: [react()],
  cacheDir: fileURLToPath(new URL("./build/.vite", import.meta.url)),
  // Named up front so the first page load needs no second round of dependency bundling.
  optimizeDeps: { include: ["react", "react/jsx-dev-runtime", "react-dom/client"] },
  server: { host: "127.0.0.1" },
  build: { outDir: fileURLToPath(new URL("./build/gallery", import.meta.url)), emptyOutDir: true },
});
