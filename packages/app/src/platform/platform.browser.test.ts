/*
 * Exercises the app's browser-side stores, HTTP client and sensors in a real Chromium page. A Vite
 * server compiles the source modules on request and serves a blank page and the HTTP contract
 * routes from the same origin. Tests send script text into the page, which imports the modules by
 * URL, and assert in Node on the serializable result. The shared page keeps its storage from test
 * to test, while the geolocation test opens a browser context of its own.
 */
import { fileURLToPath } from "node:url";
import { launchChromium } from "@tovra/core/node/chromium";
import { serveHttpContractRoute } from "@tovra/core/node/http_contract_routes";
import type { Browser, Page } from "playwright-core";
import { createServer, type ViteDevServer } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

/**
 * Relative to this file's folder, two levels up is `packages/app` and four levels up is the
 * repository root.
 */
const appRoot = fileURLToPath(new URL("../..", import.meta.url));
const repoRoot = fileURLToPath(new URL("../../../..", import.meta.url));
const core = (path: string) =>
  `/@fs${fileURLToPath(new URL(`../../../core/src/${path}.ts`, import.meta.url))}`;

const URLS = {
  local: "/src/platform/local_storage_store.ts",
  idb: "/src/platform/indexed_db_store.ts",
  location: "/src/platform/browser_location_source.ts",
  compass: "/src/platform/browser_compass_source.ts",
  http: "/src/platform/browser_http_client.ts",
  httpContract: core("testing/http_client_contract"),
  contract: core("testing/key_value_store_contract"),
  settings: core("settings/player_settings"),
  queue: core("offline/offline_action_queue"),
  cache: core("offline/offline_cache"),
};

let server: ViteDevServer;
let browser: Browser;
let page: Page;
let origin = "";

/**
 * Runs `body` as an async function in the page with the module URLs as `u` and `arg`.
 * It is handed over as text: the test runner rewrites the dynamic imports of functions
 * it compiles, which the page would not understand.
 */
function inPage<T>(body: string, arg: unknown = null): Promise<T> {
  // Both arguments are written into the script as JSON, so `arg` can hold only plain data, and the
  // result must be serializable too.
  return page.evaluate(
    `(async (u, arg) => { ${body} })(${JSON.stringify(URLS)}, ${JSON.stringify(arg)})`,
  );
}

beforeAll(async () => {
  server = await createServer({
    configFile: false,
    root: appRoot,
    logLevel: "silent",
    server: { host: "127.0.0.1", port: 0, hmr: false, fs: { allow: [repoRoot] } },
    plugins: [
      {
        name: "blank-page",
        configureServer(s) {
          // Middleware added directly in `configureServer` runs before Vite's own, so "/" answers
          // with the blank page and the app itself never starts. Module requests fall through
          // `next()` to Vite.
          s.middlewares.use((req, res, next) => {
            // A true result means that the contract route has taken the request, so nothing more
            // may be written to the response here.
            if (req.url?.startsWith("/__http_contract/") && serveHttpContractRoute(req, res))
              return;
            if (req.url !== "/") return next();
            res.setHeader("content-type", "text/html");
            res.end("<!doctype html><title>storage</title>");
          });
        },
      },
    ],
  });
  await server.listen();
  origin = server.resolvedUrls?.local[0] ?? "";
  browser = await launchChromium();
  page = await browser.newPage();
  await page.goto(origin);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe("browser key-value stores", () => {
  // The second column is source text, not a value: it is pasted into the script below, where its
  // `await import` runs inside the page.
  it.each([
    ["LocalStorageStore", "new (await import(u.local)).LocalStorageStore()"],
    ["IndexedDbStore", 'new (await import(u.idb)).IndexedDbStore("contract-test")'],
  ])("%s keeps the key-value store contract", async (_name, make) => {
    // The error is turned into a string in the page, so a broken contract shows its message in the
    // assertion; null means that it held.
    const failure = await inPage<string | null>(`
      const { checkKeyValueStoreContract } = await import(u.contract);
      try {
        await checkKeyValueStoreContract(${make});
        return null;
      } catch (err) {
        return String(err);
      }
    `);
    expect(failure).toBeNull();
  });

  // The reload throws away every object in the page, so what the second run returns must come from
  // localStorage or IndexedDB. The stub clock's `schedule` and `every` never call back, so the
  // test rests on the awaited writes alone, and the database is closed before the page goes.
  it("reads back after a page reload what the settings, queue and cache stored", async () => {
    // The same script writes through one set of store objects and, after the reload,
    // reads through new ones.
    const script = `
      const { LocalStorageStore } = await import(u.local);
      const { IndexedDbStore } = await import(u.idb);
      const { PlayerSettings } = await import(u.settings);
      const { OfflineAction, OfflineActionQueue } = await import(u.queue);
      const { OfflineCache } = await import(u.cache);
      const clock = {
        now: () => Date.now(),
        monotonic: () => performance.now(),
        schedule: () => ({ cancel() {} }),
        every: () => ({ cancel() {} }),
      };
      const db = new IndexedDbStore("reload-test");
      const queue = new OfflineActionQueue(db);
      const cache = new OfflineCache(db, clock);
      if (arg.write) {
        localStorage.clear();
        const settings = await PlayerSettings.load(new LocalStorageStore());
        await settings.setMeshTransport("tcp");
        await settings.setLocationUpdateInterval(5000);
        await queue.enqueue(new OfflineAction("m1", "player_marker.create", { name: "A" }, 1));
        await cache.write("g1", [{ uuid: "m1" }], { uuid: "g1", pad: "x".repeat(400000) });
        await db.close();
        return { stored: localStorage.getItem("app.mesh_transport") };
      }
      const settings = await PlayerSettings.load(new LocalStorageStore());
      await queue.load();
      const manifest = await cache.read();
      return {
        transport: settings.meshTransport,
        interval: settings.locationUpdateInterval,
        queued: queue.pending.map((a) => a.id + ":" + a.action),
        game: manifest && manifest.snapshot.uuid,
        padLength: manifest ? manifest.snapshot.pad.length : 0,
        markers: manifest && manifest.playerMarkers,
      };
    `;
    // The inner quotes belong to the stored value: the setting is kept as JSON text.
    expect(await inPage(script, { write: true })).toEqual({ stored: '"tcp"' });
    await page.reload();
    // The 400,000-character pad shows that a large snapshot comes back from IndexedDB whole,
    // beside the queued action and the marker.
    expect(await inPage(script, { write: false })).toEqual({
      transport: "tcp",
      interval: 5000,
      queued: ["m1:player_marker.create"],
      game: "g1",
      padLength: 400_000,
      markers: [{ uuid: "m1" }],
    });
  });
});

describe("the browser HTTP client", () => {
  it("keeps the contract on answers that do not come: a stall limit without a time-out", async () => {
    // The client's stall limit is the contract's own constant, so both sides measure by the same
    // time. The routes share the page's origin, so no cross-origin rules come into play.
    const failure = await inPage<string | null>(`
      const { browserHttpClient } = await import(u.http);
      const { CONTRACT_STALL_MS, checkHttpClientTimeouts } = await import(u.httpContract);
      try {
        await checkHttpClientTimeouts(
          browserHttpClient({ stallTimeoutMs: CONTRACT_STALL_MS }),
          location.origin + "/__http_contract",
        );
        return null;
      } catch (err) {
        return String(err);
      }
    `);
    expect(failure).toBeNull();
  });
});

describe("browser sensors", () => {
  it("maps the geolocation permission and delivers positions from watchPosition", async () => {
    // A context of its own starts without the geolocation permission, and the grant and position
    // set here do not reach the shared page.
    const context = await browser.newContext();
    const own = await context.newPage();
    await own.goto(origin);
    // Like `inPage`, but bound to this context's page. The source, the watch and the positions
    // seen stay on `window` between calls.
    const run = <T>(body: string) =>
      own.evaluate(`(async (u) => { ${body} })(${JSON.stringify(URLS)})`) as Promise<T>;
    await run(`
      const { BrowserLocationSource } = await import(u.location);
      window.source = new BrowserLocationSource();
      window.seen = [];
    `);
    // Not yet granted: the browser may still ask, which the service treats as "denied".
    expect(await run("return window.source.checkPermission();")).toBe("denied");

    await context.grantPermissions(["geolocation"], { origin });
    await context.setGeolocation({ latitude: 55.75, longitude: 37.62, accuracy: 7 });
    expect(await run("return window.source.checkPermission();")).toBe("granted");
    // Kept as source text because it is pasted into both the single request and the watch.
    const settings = `{ accuracy: "best", distanceFilterM: 0, intervalMs: 250, forceLegacyProvider: false, altitudeMsl: false, foregroundNotification: null }`;
    const current = await run<Record<string, number>>(
      `return window.source.getCurrentPosition(${settings});`,
    );
    // The emulated position gives no heading or speed, and the source is expected to report 0 for
    // each.
    expect(current).toMatchObject({
      lat: 55.75,
      lng: 37.62,
      accuracyM: 7,
      headingDeg: 0,
      speedMps: 0,
    });

    await run(
      `window.watch = window.source.watchPositions(${settings}, (p) => window.seen.push(p), () => {});`,
    );
    // The first position must arrive before the move, so the watch is shown to deliver both the
    // starting place and a later change.
    await own.waitForFunction("window.seen.length >= 1");
    await context.setGeolocation({ latitude: 48.85, longitude: 2.35, accuracy: 3 });
    await own.waitForFunction("window.seen.some((p) => p.lat === 48.85)");
    // Cancelled before the last entry is read, so the list is no longer growing.
    await run("await window.watch.cancel();");
    const last = await run<Record<string, number>>("return window.seen.at(-1);");
    expect(last).toMatchObject({ lat: 48.85, lng: 2.35, accuracyM: 3 });
    // Checks that the timestamp is in epoch milliseconds, with a minute's leeway; a missing one
    // counts as 0 and fails.
    expect(Math.abs((last.timestampMs ?? 0) - Date.now())).toBeLessThan(60_000);
    await context.close();
  });

  it("turns absolute orientation events into headings clockwise from north", async () => {
    const headings = await inPage<(number | null)[]>(`
      const { BrowserCompassSource } = await import(u.compass);
      const seen = [];
      const watch = new BrowserCompassSource().watchHeadings((h) => seen.push(h), () => {});
      for (const alpha of [0, 90, 270, 359.5, null]) {
        window.dispatchEvent(new DeviceOrientationEvent("deviceorientationabsolute", { alpha, absolute: true }));
      }
      await watch.cancel();
      window.dispatchEvent(new DeviceOrientationEvent("deviceorientationabsolute", { alpha: 45, absolute: true }));
      return seen;
    `);
    // Alpha grows counterclockwise, so the heading is 360 minus alpha, with 0 staying 0: 90 gives
    // 270 and 359.5 gives 0.5. A null alpha is passed on as null. The event with 45, sent after
    // `cancel()`, would have added 315 and must not appear.
    expect(headings).toEqual([0, 270, 90, 0.5, null]);
  });
});
