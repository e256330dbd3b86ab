// Starting the installed app with a cached game while its server is down, as in the field:
// the server that served the app (and runs the game) frozen (it takes connections and
// never answers, as a hung server or a black-holed link) against stopped (connections
// refused), in alternating rounds of the same run. Each round reloads the page and times,
// from the navigation's start, how long until the game shows (the in-game screen of the
// cached game, the splash gone), and how long "/app-config.json" took. A frozen server
// should cost no more than a stopped one: the goal is a ratio of at most 1.2.
//
// The page and the game server's socket both come through a loopback relay, which is what
// gets frozen or stopped (and started again at the same address).
import { loadavg } from "node:os";
import { tap, typeInto } from "@tovra/core/node/finger";
import { LoopbackProxy } from "@tovra/core/node/loopback_proxy";
import { OFFLINE_CACHE_KEY } from "@tovra/core/offline/offline_cache";
import { GameServer } from "@tovra/server/game_server";
import type { Page } from "playwright-core";
import { AppBrowser, builtApp } from "./testing/app_harness.node.ts";
import { gameWith } from "./testing/marker_work.node.ts";

const ROUNDS = Number(process.env.FIELD_START_ROUNDS ?? 5);
const RATIO_GOAL = 1.2;
const GAME = "1a2b3c4d-0000-4000-8000-0000000000f1";
const PLAYER = "5d0f1c9e-7a51-4f3e-9a0e-2a7b9c1d4ef1";

type Mode = "frozen" | "stopped";

interface Round {
  readonly mode: Mode;
  /** From the navigation's start until the cached game shows, in ms. */
  readonly shownMs: number;
  /** How long the page's read of the run-time settings took, in ms. */
  readonly configMs: number;
  /** The one-minute load average at the round's start and end. */
  readonly load: readonly [number, number];
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

async function until(what: string, test: () => Promise<boolean>, timeoutMs = 60_000) {
  const end = Date.now() + timeoutMs;
  while (!(await test().catch(() => false))) {
    if (Date.now() > end) throw new Error(`Gave up waiting for ${what}`);
    await sleep(100);
  }
}

const storedCache = (page: Page) =>
  page.evaluate(
    (key) =>
      new Promise<boolean>((resolve) => {
        const open = indexedDB.open("tovra-kv", 1);
        open.onerror = () => resolve(false);
        open.onsuccess = () => {
          const get = open.result.transaction("kv", "readonly").objectStore("kv").get(key);
          get.onsuccess = () => {
            open.result.close();
            resolve(typeof get.result === "string");
          };
          get.onerror = () => resolve(false);
        };
      }),
    OFFLINE_CACHE_KEY,
  );

const median = (xs: readonly number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 === 1 ? (s[mid] ?? 0) : ((s[mid - 1] ?? 0) + (s[mid] ?? 0)) / 2;
};

const appDir = await builtApp();
let relay: LoopbackProxy | null = null;
const server = await GameServer.start({
  port: 0,
  appDir,
  games: [gameWith(GAME, PLAYER)],
  appConfig: () => ({ default_server_url: relay ? `ws://127.0.0.1:${relay.port}` : "" }),
});
relay = await LoopbackProxy.start({ port: server.port });
const port = relay.port;
const origin = `http://127.0.0.1:${port}`;
const browser = await AppBrowser.launch();

try {
  const page = await browser.newPage();
  await page.addInitScript((uuid) => {
    if (localStorage.getItem("player.uuid") === null) {
      localStorage.setItem("player.uuid", JSON.stringify(uuid));
    }
    // When the cached game first shows: its in-game screen with the splash gone.
    const shown = () =>
      document.querySelector('[data-testid="halvik.in_game"][data-mode="hasGame"]') !== null &&
      document.querySelector('[data-testid="halvik.splash"]') === null;
    const watch = new MutationObserver(() => {
      if (!shown()) return;
      (window as unknown as { gameShownAt: number }).gameShownAt = performance.now();
      watch.disconnect();
    });
    watch.observe(document, { subtree: true, childList: true, attributes: true });
  }, PLAYER);
  await page.goto(`${origin}/`);
  await tap(page.getByTestId("welcome.screen").locator(".entry-primary"), { timeout: 60_000 });
  await typeInto(page.getByTestId("halvik.sign_in.name_field"), "Birch");
  await tap(page.getByTestId("halvik.sign_in.continue"));
  const signal = page.getByTestId("halvik.topbar.signal");
  await until(
    "the game online",
    async () => (await signal.getAttribute("data-connection")) === "online",
  );
  await until("the cached game", () => storedCache(page));
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise<void>((resolve) =>
      navigator.serviceWorker.addEventListener("controllerchange", () => resolve(), {
        once: true,
      }),
    );
  });

  const rounds: Round[] = [];
  for (let i = 0; i < ROUNDS * 2; i++) {
    const mode: Mode = i % 2 === 0 ? "frozen" : "stopped";
    const loadBefore = loadavg()[0] ?? 0;
    if (mode === "frozen") relay.freeze();
    else await relay.stop();
    await page.reload({ waitUntil: "commit" });
    await until("the cached game to show", () => page.evaluate(() => "gameShownAt" in window));
    const { shownMs, configMs } = await page.evaluate((url) => {
      const entry = performance.getEntriesByName(url)[0];
      return {
        shownMs: (window as unknown as { gameShownAt: number }).gameShownAt,
        configMs: entry ? entry.duration : Number.NaN,
      };
    }, `${origin}/app-config.json`);
    rounds.push({ mode, shownMs, configMs, load: [loadBefore, loadavg()[0] ?? 0] });
    // The server back (a stopped one at the same address), and the app online again before
    // the next round, so that every round starts from the same state.
    if (mode === "frozen") relay.thaw();
    else relay = await LoopbackProxy.start({ port: server.port }, port);
    await until(
      "the game online again",
      async () => (await signal.getAttribute("data-connection")) === "online",
      90_000,
    );
  }

  const of = (mode: Mode) => rounds.filter((r) => r.mode === mode);
  const shown = (mode: Mode) => median(of(mode).map((r) => r.shownMs));
  const config = (mode: Mode) => median(of(mode).map((r) => r.configMs));
  const ratio = shown("frozen") / shown("stopped");
  console.log(
    `Start of the installed app with a cached game, its server down (Chromium, ${ROUNDS} rounds each, alternating)`,
  );
  for (const r of rounds) {
    console.log(
      `  ${r.mode.padEnd(7)}  game shown ${r.shownMs.toFixed(0).padStart(5)} ms` +
        `   /app-config.json ${r.configMs.toFixed(0).padStart(5)} ms` +
        `   load ${r.load[0].toFixed(1)} → ${r.load[1].toFixed(1)}`,
    );
  }
  console.log(
    `  median: frozen ${shown("frozen").toFixed(0)} ms (config ${config("frozen").toFixed(0)} ms)` +
      `   stopped ${shown("stopped").toFixed(0)} ms (config ${config("stopped").toFixed(0)} ms)`,
  );
  console.log(
    `  frozen/stopped ×${ratio.toFixed(2)} (goal ≤ ${RATIO_GOAL})   ${ratio <= RATIO_GOAL ? "met" : "NOT met"}` +
      `   load average ${(loadavg()[0] ?? 0).toFixed(1)}`,
  );
  await page.context().close();
} finally {
  await browser.close();
  await relay?.stop().catch(() => {});
  await server.stop();
}
