// The app's service worker. When installed it stores every file of the build (the list the
// build wrote into it), so that the app starts with no network, and then answers the app's
// own files from that store; a new build's worker fetches only the files that changed. The
// game server's live addresses (the socket, the reachability probe, overlay images, test
// routes) always go to the network.
//
// A new worker waits until the page tells it to take over (the page picks a moment that
// interrupts nothing, then restarts on the new build); the very first one takes over at once.

import { setCacheNameDetails } from "workbox-core";
import {
  addPlugins,
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  type PrecacheEntry,
  precacheAndRoute,
} from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import { type AppWorkerScope, installNotificationClickHandler } from "./notification_click.ts";

declare const __TOVRA_PRECACHE__: readonly PrecacheEntry[];

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}

interface WorkerScope {
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: "install" | "activate", listener: (e: ExtendableEvent) => void): void;
  addEventListener(type: "message", listener: (e: MessageEvent) => void): void;
}

const scope = self as unknown as WorkerScope;
// A tap on an alert notification brings the app to the front.
installNotificationClickHandler(self as unknown as AppWorkerScope);

/** The caches of the worker that stored the build by hand, before this one. */
const LEGACY_SHELL_PREFIX = "tovra-shell-";
const CONFIG_CACHE = "tovra-config";
const RUNTIME_CONFIG_PATH = "/app-config.json";
/** How long the runtime configuration may take before the stored copy is used. */
const CONFIG_TIMEOUT_MS = 3000;
/** What the page sends when the waiting worker may take over (workbox-window's word). */
const SKIP_WAITING_MESSAGE = "SKIP_WAITING";

setCacheNameDetails({ prefix: "tovra" });

// A file whose name carries no hash is fetched by its revision with the HTTP cache bypassed,
// so an older copy is never stored as the new one. A revalidation gives the same guarantee
// and lets the server answer 304 for what the page has just loaded, so nothing comes twice.
addPlugins([
  {
    requestWillFetch: async ({ request }) =>
      request.cache === "reload" ? new Request(request, { cache: "no-cache" }) : request,
  },
]);
precacheAndRoute([...__TOVRA_PRECACHE__]);
cleanupOutdatedCaches();

// Every address of the app is the one page; the stored page starts it at once. The game
// server's own addresses are never the page. Anything that is neither a file of the build
// nor the configuration below goes to the network untouched.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL("/index.html"), {
    denylist: [/^\/(ws|server-info|app-config\.json)$/, /^\/(games|__control)\//],
  }),
);

scope.addEventListener("install", (event) => {
  event.waitUntil(storeRuntimeConfig());
});

scope.addEventListener("activate", (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(LEGACY_SHELL_PREFIX)) await caches.delete(name);
      }
      // The first worker serves the page that installed it; later ones take over only when
      // the page asked for it, and it restarts right after.
      await scope.clients.claim();
    })(),
  );
});

scope.addEventListener("message", (event) => {
  if ((event.data as { type?: unknown } | null)?.type === SKIP_WAITING_MESSAGE) {
    void scope.skipWaiting();
  }
});

// The first visit read the configuration before this worker existed; a copy taken now lets
// the next start without a network find the same server. Without one the app keeps its own.
// A revalidation, not a download: the page has just read the same answer.
async function storeRuntimeConfig(): Promise<void> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), CONFIG_TIMEOUT_MS);
  try {
    const response = await fetch(RUNTIME_CONFIG_PATH, {
      signal: controller.signal,
      cache: "no-cache",
    });
    if (response.ok) await (await caches.open(CONFIG_CACHE)).put(RUNTIME_CONFIG_PATH, response);
  } catch {
    // No configuration to keep.
  } finally {
    clearTimeout(timer);
  }
}

// The configuration names the game server; a fresh copy wins, a stored one starts the app
// when the network is slow or gone.
async function runtimeConfig(request: Request): Promise<Response> {
  const cache = await caches.open(CONFIG_CACHE);
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), CONFIG_TIMEOUT_MS);
  try {
    const response = await fetch(request, { signal: controller.signal, cache: "no-cache" });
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

registerRoute(
  ({ url, request }) =>
    request.method === "GET" &&
    url.origin === self.location.origin &&
    url.pathname === RUNTIME_CONFIG_PATH,
  ({ request }) => runtimeConfig(request),
);
