// The app's service worker. It stores the whole build when installed, so that the app
// starts with no network, and then answers the app's own files from that store. The game
// server's live addresses (the socket, the reachability probe, overlay images, test
// routes) always go to the network.

import { type AppWorkerScope, installNotificationClickHandler } from "./notification_click.ts";

declare const __TOVRA_PRECACHE__: readonly string[];
declare const __TOVRA_APP_VERSION__: string;

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}

interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response> | Response): void;
}

interface WorkerScope {
  readonly location: { readonly origin: string };
  readonly registration: { readonly scope: string };
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: "install" | "activate", listener: (e: ExtendableEvent) => void): void;
  addEventListener(type: "fetch", listener: (e: FetchEvent) => void): void;
}

const scope = self as unknown as WorkerScope;
// A tap on an alert notification brings the app to the front.
installNotificationClickHandler(self as unknown as AppWorkerScope);
const CACHE_PREFIX = "tovra-shell-";
const SHELL_CACHE = `${CACHE_PREFIX}${__TOVRA_APP_VERSION__}`;
const CONFIG_CACHE = "tovra-config";
const RUNTIME_CONFIG_PATH = "/app-config.json";
/** How long the runtime configuration may take before the stored copy is used. */
const CONFIG_TIMEOUT_MS = 3000;
// Exact paths, and prefixes ending in "/".
const PASS_THROUGH = ["/ws", "/server-info", "/games/", "/__control/"];

function passesThrough(path: string): boolean {
  return PASS_THROUGH.some((p) => (p.endsWith("/") ? path.startsWith(p) : path === p));
}

scope.addEventListener("install", (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(SHELL_CACHE);
      // Straight from the server: an HTTP cache may still hold files of an older build.
      await cache.addAll(__TOVRA_PRECACHE__.map((path) => new Request(path, { cache: "reload" })));
      await storeRuntimeConfig();
      await scope.skipWaiting();
    })(),
  );
});

scope.addEventListener("activate", (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(CACHE_PREFIX) && name !== SHELL_CACHE) await caches.delete(name);
      }
      await scope.clients.claim();
    })(),
  );
});

async function fromShell(request: Request | string): Promise<Response | undefined> {
  const cache = await caches.open(SHELL_CACHE);
  return cache.match(request);
}

// The first visit read the configuration before this worker existed; a copy taken now lets
// the next start without a network find the same server. Without one the app keeps its own.
async function storeRuntimeConfig(): Promise<void> {
  try {
    const response = await fetch(RUNTIME_CONFIG_PATH, { cache: "no-store" });
    if (response.ok) await (await caches.open(CONFIG_CACHE)).put(RUNTIME_CONFIG_PATH, response);
  } catch {
    // No configuration to keep.
  }
}

// The configuration names the game server; a fresh copy wins, a stored one starts the app
// when the network is slow or gone.
async function runtimeConfig(request: Request): Promise<Response> {
  const cache = await caches.open(CONFIG_CACHE);
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), CONFIG_TIMEOUT_MS);
  try {
    const response = await fetch(request, { signal: controller.signal, cache: "no-store" });
    if (response.ok) await cache.put(RUNTIME_CONFIG_PATH, response.clone());
    return response;
  } catch (err) {
    const stored = await cache.match(RUNTIME_CONFIG_PATH);
    if (stored) return stored;
    throw err;
  } finally {
    clearTimeout(timer);
  }
}

scope.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  if (url.origin !== scope.location.origin) return;
  if (passesThrough(url.pathname)) return;
  if (url.pathname === RUNTIME_CONFIG_PATH) {
    event.respondWith(runtimeConfig(request));
    return;
  }
  if (request.mode === "navigate") {
    // Every address of the app is the one page; the stored shell starts it at once.
    event.respondWith((async () => (await fromShell("/")) ?? (await fetch(request)))());
    return;
  }
  event.respondWith((async () => (await fromShell(request)) ?? (await fetch(request)))());
});
