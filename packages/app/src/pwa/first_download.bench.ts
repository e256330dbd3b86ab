// What a player downloads: the entry JavaScript of the build beside maplibre-gl's own
// bundle (both gzip at level 9, as the server sends them), and the bytes of a first visit
// (page, service worker and everything it stores) beside the gzip size of the whole build,
// in visits with a fresh browser profile each. Both references are measured in this run.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { createRequire } from "node:module";
import { join, relative } from "node:path";
import { gzipSync } from "node:zlib";
import { ensureChromium, launchChromium } from "@tovra/core/node/chromium";
import { builtApp, startAppServer } from "../testing/app_harness.node.ts";
import { startCountingProxy } from "../testing/counting_proxy.node.ts";

const VISITS = 3;
const ENTRY_GOAL = 0.5;
const DOWNLOAD_GOAL = 1.1;

function gzipSize(path: string): number {
  try {
    return statSync(`${path}.gz`).size;
  } catch {
    return gzipSync(readFileSync(path), { level: 9 }).length;
  }
}

function filesUnder(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) filesUnder(path, out);
    else if (!name.endsWith(".gz") && !name.endsWith(".br")) out.push(path);
  }
  return out;
}

/** The scripts the page loads before anything else: its module entry and the modules it preloads. */
function entryScripts(dist: string): string[] {
  const html = readFileSync(join(dist, "index.html"), "utf8");
  const srcs = [
    ...html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g),
  ].map((m) => m[1] ?? "");
  return [...new Set(srcs)].map((src) => join(dist, src.replace(/^\//, "")));
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

ensureChromium();
const dist = await builtApp();

// Row 1: the entry beside maplibre-gl.
const require = createRequire(import.meta.url);
const maplibre = join(require.resolve("maplibre-gl/package.json"), "..", "dist", "maplibre-gl.mjs");
const entry = entryScripts(dist);
const entryGzip = entry.reduce((sum, f) => sum + gzipSize(f), 0);
const maplibreGzip = gzipSync(readFileSync(maplibre), { level: 9 }).length;
console.log("First download (Chromium, the built app served by the local server)");
console.log(
  `  entry JavaScript gzip ${kb(entryGzip)} (${entry.map((f) => relative(dist, f)).join(", ")})` +
    `   maplibre-gl gzip ${kb(maplibreGzip)}   entry/maplibre ×${(entryGzip / maplibreGzip).toFixed(2)}` +
    `   (goal ≤ ×${ENTRY_GOAL})`,
);

// Row 2: a first visit beside the build's gzip size.
const buildGzip = filesUnder(dist).reduce((sum, f) => sum + gzipSize(f), 0);
const server = await startAppServer(dist);
const proxy = await startCountingProxy(server.httpUrl);
const browser = await launchChromium();
try {
  const downloads: number[] = [];
  let repeated: string[] = [];
  for (let visit = 0; visit < VISITS; visit++) {
    proxy.clear();
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(`${proxy.url}/`);
    await page.getByTestId("welcome.screen").waitFor({ timeout: 30_000 });
    // Installed: the worker has stored every file and controls the page.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise<void>((resolve) =>
          navigator.serviceWorker.addEventListener("controllerchange", () => resolve(), {
            once: true,
          }),
        );
      }
    });
    // Whatever was still on its way arrives.
    let seen = -1;
    while (seen !== proxy.responses.length) {
      seen = proxy.responses.length;
      await new Promise((resolve) => setTimeout(resolve, 1500));
    }
    downloads.push(proxy.responses.reduce((sum, r) => sum + r.bytes, 0));
    const bodies = new Map<string, number>();
    for (const r of proxy.responses) {
      if (r.status === 200 && r.path !== "/server-info") {
        bodies.set(r.path, (bodies.get(r.path) ?? 0) + 1);
      }
    }
    repeated = [...bodies].filter(([, n]) => n > 1).map(([path, n]) => `${path} ×${n}`);
    await context.close();
  }
  downloads.sort((a, b) => a - b);
  const median = downloads[Math.floor(downloads.length / 2)] ?? 0;
  console.log(
    `  first visit download ${kb(median)} (median of ${VISITS} visits)   build gzip ${kb(buildGzip)}` +
      `   visit/build ×${(median / buildGzip).toFixed(2)}   (goal ≤ ×${DOWNLOAD_GOAL})`,
  );
  console.log(
    `  files downloaded more than once: ${repeated.length === 0 ? "none" : repeated.join(", ")}`,
  );
} finally {
  await browser.close();
  await proxy.close();
  await server.stop();
}
