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
import {
  answerRuntimeConfig,
  CONFIG_WAIT_MS,
  fetchRuntimeConfig,
  type RuntimeConfigDeps,
} from "./runtime_config.ts";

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

const runtimeConfigDeps: RuntimeConfigDeps = {
  path: RUNTIME_CONFIG_PATH,
  open: () => caches.open(CONFIG_CACHE),
  fetch: (request, init) => fetch(request, init),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

// The first visit read the configuration before this worker existed; a copy taken now lets
// the next start without a network find the same server. Without one the app keeps its own.
// A revalidation, not a download: the page has just read the same answer.
async function storeRuntimeConfig(): Promise<void> {
  try {
    await fetchRuntimeConfig(runtimeConfigDeps, new Request(RUNTIME_CONFIG_PATH), CONFIG_WAIT_MS);
  } catch {
    // No configuration to keep.
  }
}

// The configuration names the game server. The stored copy starts the app at once, and the
// network's answer replaces it behind for the next start: a server that takes connections
// and never answers must cost the start no more than one that is gone.
registerRoute(
  ({ url, request }) =>
    request.method === "GET" &&
    url.origin === self.location.origin &&
    url.pathname === RUNTIME_CONFIG_PATH,
  ({ request, event }) =>
    answerRuntimeConfig(runtimeConfigDeps, request, (work) =>
      (event as unknown as ExtendableEvent).waitUntil(work),
    ),
);
