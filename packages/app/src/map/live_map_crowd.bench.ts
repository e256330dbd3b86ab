// The live map of the in-game screen under a real game's crowd: the built app in Chromium,
// served by the local game server, watching a game of 1,000 players who each report their
// position 4 times a second and 2,000 markers (half staff markers, half placed by players),
// beside the same screen on a game with the same map and nobody else. Rounds alternate
// between the two; each measures the frame rate and the longest frame with the map still and
// while a finger drags it, and how many of the position reports the server sent the page
// reached it (and whether the server dropped the page). Headless Chromium draws with
// software WebGL, so the figures are this machine's CPU doing the GPU's work too: the ratio to
// the empty map is what counts. A third game, the empty map with one player who moves on
// every frame, shows what the map costs whenever it has to draw itself again at all.
// CROWD_BENCH_QUICK=1 runs one short round; CROWD_BENCH_PROFILE=<file> writes a CPU profile
// of the page during the first crowd round's still window (open it in the browser's tools);
// CROWD_BENCH_TRACE=<file> writes a trace of the browser over that window instead;
// CROWD_BENCH_ZOOM=<zoom> measures only the view at that zoom.
import { once } from "node:events";
import { writeFileSync } from "node:fs";
import { Worker } from "node:worker_threads";
import { ensureChromium, launchChromium } from "@tovra/core/node/chromium";
import { tap, typeInto } from "@tovra/core/node/finger";
import { PORTRAIT } from "@tovra/core/node/phone_browser";
import { loadMsgpack, wireCodecs } from "@tovra/core/ws/codec";
import { loadDeflateEngine } from "@tovra/core/ws/deflate_engine";
import type { Browser, Page } from "playwright-core";
import { builtApp } from "../testing/app_harness.node.ts";
import type {
  CrowdGameInfo,
  CrowdServerOptions,
  CrowdServerReady,
  CrowdServerStats,
} from "./crowd_game_server.node.ts";

const quick = process.env.CROWD_BENCH_QUICK === "1";
const PLAYERS = 1000;
const MARKERS = 2000;
const RATE_HZ = 4;
const ROUNDS = quick ? 1 : 3;
const SETTLE_MS = quick ? 3000 : 6000;
const MEASURE_MS = quick ? 3000 : 6000;
/** Where the map looks: into the middle of the game area, and at all of it. */
const VIEWS = [
  { name: "zoom 15, the middle of the game area (about a tenth of the crowd on screen)", zoom: 15 },
  { name: "zoom 13, the whole game area on screen", zoom: 13 },
] as const;
type View = (typeof VIEWS)[number];
const onlyZoom = process.env.CROWD_BENCH_ZOOM;
const views = VIEWS.filter((v) => onlyZoom === undefined || String(v.zoom) === onlyZoom);

ensureChromium();
// The page's frames are read here too, in whichever wire format it asked for.
await Promise.all([loadDeflateEngine(), loadMsgpack()]);
const appDir = await builtApp();
const worker = new Worker(new URL("./crowd_game_server.node.ts", import.meta.url), {
  workerData: {
    appDir,
    players: PLAYERS,
    markers: MARKERS,
    rateHz: RATE_HZ,
  } satisfies CrowdServerOptions,
});
const [ready] = (await once(worker, "message")) as [CrowdServerReady];

async function stats(): Promise<CrowdServerStats> {
  worker.postMessage("stats");
  const [answer] = (await once(worker, "message")) as [CrowdServerStats];
  return answer;
}

/**
 * What the page's socket took in: the times of the positions in its presence updates, and
 * the sockets the server closed.
 */
interface Intake {
  readonly fixTimes: number[];
  /** Every message that reached the socket. */
  frames: number;
  closed: number;
}

/**
 * Counts, in the page, the socket messages its scripts have been handed: a listener of
 * its own on every socket, called in the same task as the app's.
 */
function countHandledMessages(): void {
  const Native = window.WebSocket;
  const counted = window as unknown as { crowdHandled: number };
  counted.crowdHandled = 0;
  window.WebSocket = class extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      this.addEventListener("message", () => {
        counted.crowdHandled++;
      });
    }
  };
}

const handledSoFar = (page: Page) =>
  page.evaluate(() => (window as unknown as { crowdHandled: number }).crowdHandled);

/**
 * The in-game screen of `info`'s game, signed in as its viewer, the map on its centre; the
 * intake counts what reaches the page's socket from then on.
 */
async function openGame(
  browser: Browser,
  info: CrowdGameInfo,
  view: View,
): Promise<{ page: Page; intake: Intake }> {
  const context = await browser.newContext({
    viewport: PORTRAIT,
    deviceScaleFactor: 1,
    hasTouch: true,
    isMobile: true,
  });
  const page = await context.newPage();
  const intake: Intake = { fixTimes: [], frames: 0, closed: 0 };
  page.on("websocket", (socket) => {
    const format = new URL(socket.url()).searchParams.get("format") ?? "v1.json";
    const codec = wireCodecs.resolve(format);
    socket.on("framereceived", ({ payload }) => {
      intake.frames++;
      try {
        const envelope = codec.decode(
          typeof payload === "string" ? payload : new Uint8Array(payload),
        );
        if (envelope.action !== "presence.update") return;
        const ts = (envelope.payload as { location?: { ts?: unknown } } | null)?.location?.ts;
        if (typeof ts === "number") intake.fixTimes.push(ts);
      } catch {
        // Not a frame of the protocol: nothing to count.
      }
    });
    socket.on("close", () => intake.closed++);
  });
  await page.addInitScript(
    ({ viewer, centre, zoom }) => {
      localStorage.setItem("player.uuid", JSON.stringify(viewer));
      localStorage.setItem("app.last_cam_lat", JSON.stringify(centre.lat));
      localStorage.setItem("app.last_cam_lng", JSON.stringify(centre.lng));
      localStorage.setItem("app.last_cam_zoom", JSON.stringify(zoom));
    },
    { viewer: info.viewer, centre: info.centre, zoom: view.zoom },
  );
  await page.addInitScript(countHandledMessages);
  await page.goto(`${ready.httpUrl}/`);
  await page.getByTestId("welcome.screen").waitFor({ timeout: 30_000 });
  await tap(page.getByTestId("welcome.screen").locator(".entry-primary"), { timeout: 30_000 });
  await typeInto(page.getByTestId("halvik.sign_in.name_field"), "Watcher", { timeout: 30_000 });
  await tap(page.getByTestId("halvik.sign_in.continue"), { timeout: 30_000 });
  // In the game (its state arrives during the settling time).
  await page
    .locator('[data-testid="halvik.in_game"][data-mode="hasGame"]')
    .waitFor({ timeout: 30_000 });
  await page.waitForTimeout(SETTLE_MS);
  return { page, intake };
}

interface Frames {
  readonly fps: number;
  readonly worstMs: number;
}

/** The page's frames for `ms`: how many a second, and the longest. */
function frames(page: Page, ms: number): Promise<Frames> {
  return page.evaluate(
    (span) =>
      new Promise<Frames>((resolve) => {
        const times: number[] = [];
        const tick = (now: number) => {
          times.push(now);
          if (now - (times[0] ?? now) < span) requestAnimationFrame(tick);
          else {
            let worst = 0;
            for (let i = 1; i < times.length; i++) {
              worst = Math.max(worst, (times[i] ?? 0) - (times[i - 1] ?? 0));
            }
            const seconds = ((times.at(-1) ?? 0) - (times[0] ?? 0)) / 1000;
            resolve({ fps: (times.length - 1) / seconds, worstMs: worst });
          }
        };
        requestAnimationFrame(tick);
      }),
    ms,
  );
}

/** A finger dragging the map up and down for `ms`, a move every 16 ms. */
async function drag(page: Page, ms: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const x = PORTRAIT.width / 2;
  const send = (type: "touchStart" | "touchMove" | "touchEnd", y: number) =>
    cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: type === "touchEnd" ? [] : [{ x, y, id: 1 }],
    });
  const top = 300;
  const bottom = 560;
  let y = bottom;
  let step = -6;
  await send("touchStart", y);
  const end = Date.now() + ms;
  while (Date.now() < end) {
    const next = Date.now() + 16;
    y += step;
    if (y <= top || y >= bottom) step = -step;
    await send("touchMove", y);
    await new Promise((r) => setTimeout(r, Math.max(0, next - Date.now())));
  }
  await send("touchEnd", y);
  await cdp.detach();
}

interface Round {
  readonly still: Frames;
  readonly dragging: Frames;
  /** The crowd's reports sent to the page while the round measured, and those it took in. */
  readonly offered: number;
  readonly received: number;
  /** The messages that reached the page's socket meanwhile, and those its scripts handled. */
  readonly frames: number;
  readonly handled: number;
  readonly seconds: number;
  /** The page's sockets that closed while it measured (the server drops a stalled page). */
  readonly closed: number;
  /** How busy the server's thread was meanwhile, 0…1. */
  readonly serverBusy: number;
}

let profiled = false;

async function measure(browser: Browser, info: CrowdGameInfo, view: View): Promise<Round> {
  const { page, intake } = await openGame(browser, info, view);
  try {
    const before = await stats();
    const t0 = Date.now();
    const closed0 = intake.closed;
    const frames0 = intake.frames;
    const handled0 = await handledSoFar(page);
    // The first crowd round's still window, as a CPU profile of the page, when asked.
    const profile = process.env.CROWD_BENCH_PROFILE;
    const cdp =
      profile && info === ready.crowd && !profiled
        ? await page.context().newCDPSession(page)
        : null;
    if (cdp) {
      profiled = true;
      await cdp.send("Profiler.enable");
      await cdp.send("Profiler.start");
    }
    const trace = process.env.CROWD_BENCH_TRACE;
    const tracing = trace !== undefined && info === ready.crowd && !profiled;
    if (tracing) {
      profiled = true;
      await browser.startTracing(page, {
        path: trace,
        categories: ["devtools.timeline", "disabled-by-default-devtools.timeline", "gpu", "v8"],
      });
    }
    const still = await frames(page, MEASURE_MS);
    if (tracing) await browser.stopTracing();
    if (cdp && profile) {
      const { profile: taken } = await cdp.send("Profiler.stop");
      writeFileSync(profile, JSON.stringify(taken));
      await cdp.detach();
    }
    const [dragging] = await Promise.all([frames(page, MEASURE_MS), drag(page, MEASURE_MS)]);
    const after = await stats();
    const messages = intake.frames - frames0;
    const handled = (await handledSoFar(page)) - handled0;
    const offered = after.fixesSent - before.fixesSent;
    const active = after.activeMs - before.activeMs;
    const serverBusy = active / (active + after.idleMs - before.idleMs);
    const seconds = (Date.now() - t0) / 1000;
    // What was sent in the last moments is still on its way; the positions made between
    // the two answers are those offered, and they are the ones counted as received.
    await page.waitForTimeout(500);
    const received = intake.fixTimes.filter((ts) => ts > before.at && ts <= after.at).length;
    return {
      still,
      dragging,
      offered: info === ready.crowd ? offered : 0,
      received,
      frames: messages,
      handled,
      seconds,
      closed: intake.closed - closed0,
      serverBusy,
    };
  } finally {
    await page.context().close();
  }
}

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[mid] ?? 0)
    : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
};

const browser = await launchChromium();
try {
  console.log(
    `Chromium ${browser.version()} headless, software WebGL, ${PORTRAIT.width}×${PORTRAIT.height}; ` +
      `${PLAYERS} players at ${RATE_HZ} Hz and ${MARKERS} markers over 2 × 2 km; ` +
      `medians of ${ROUNDS} rounds a view`,
  );
  const fmt = (f: Frames) => `${f.fps.toFixed(1)} fps (worst ${f.worstMs.toFixed(0)} ms)`;
  for (const view of views) {
    const rounds = { crowd: [] as Round[], empty: [] as Round[], single: [] as Round[] };
    console.log(`— ${view.name}`);
    for (let round = 0; round < ROUNDS; round++) {
      // The order flips each round, so that neither side always runs on a warmer machine.
      const order =
        round % 2 === 0
          ? (["crowd", "empty", "single"] as const)
          : (["single", "empty", "crowd"] as const);
      for (const which of order) {
        const r = await measure(browser, ready[which], view);
        rounds[which].push(r);
        console.log(
          `  round ${round + 1} ${which}: still ${fmt(r.still)}, dragging ${fmt(r.dragging)}` +
            (which === "crowd"
              ? `; ${r.received} of ${r.offered} position reports reached the page ` +
                `(${r.handled} of ${r.frames} messages handled), ` +
                `${r.closed} sockets dropped, the server's thread ${(r.serverBusy * 100).toFixed(0)} % busy`
              : ""),
        );
      }
    }
    const m = (list: Round[], pick: (r: Round) => number) => median(list.map(pick));
    const { crowd, empty, single } = rounds;
    const still = [m(crowd, (r) => r.still.fps), m(empty, (r) => r.still.fps)] as const;
    const worst = [m(crowd, (r) => r.still.worstMs), m(empty, (r) => r.still.worstMs)] as const;
    const drag = [m(crowd, (r) => r.dragging.fps), m(empty, (r) => r.dragging.fps)] as const;
    const dragWorst = [m(crowd, (r) => r.dragging.worstMs), m(empty, (r) => r.dragging.worstMs)];
    const redraw = [m(single, (r) => r.still.fps), m(single, (r) => r.still.worstMs)] as const;
    console.log(
      `  live map fps vs the empty map: ${(still[0] / still[1]).toFixed(2)}× ` +
        `(${still[0].toFixed(1)} vs ${still[1].toFixed(1)} fps; goal ≥ 0.8×), ` +
        `worst frame ${(worst[0] / worst[1]).toFixed(1)}× ` +
        `(${worst[0].toFixed(0)} vs ${worst[1].toFixed(0)} ms; goal ≤ 2×)`,
    );
    console.log(
      `  while dragging: ${(drag[0] / drag[1]).toFixed(2)}× ` +
        `(${drag[0].toFixed(1)} vs ${drag[1].toFixed(1)} fps; goal ≥ 0.8×), worst frame ` +
        `${((dragWorst[0] ?? 0) / (dragWorst[1] ?? 1)).toFixed(1)}×`,
    );
    console.log(
      `  the empty map drawn again on every frame (one player moving): ` +
        `${redraw[0].toFixed(1)} fps, worst ${redraw[1].toFixed(0)} ms; ` +
        `the crowd vs it: ${(still[0] / redraw[0]).toFixed(2)}×`,
    );
    const offered = crowd.reduce((n, r) => n + r.offered, 0);
    const received = crowd.reduce((n, r) => n + r.received, 0);
    const seconds = crowd.reduce((n, r) => n + r.seconds, 0);
    const closed = crowd.reduce((n, r) => n + r.closed, 0);
    const frames = crowd.reduce((n, r) => n + r.frames, 0);
    const handled = crowd.reduce((n, r) => n + r.handled, 0);
    // Of the positions that reached the socket, the share the page's scripts have been
    // handed by the end of the window (what it still holds back is behind).
    const kept = Math.min(1, handled / frames);
    console.log(
      `  presence events the page handles: ${Math.round((received * kept) / seconds)}/s of ` +
        `${Math.round(offered / seconds)}/s offered (${((received * kept * 100) / offered).toFixed(1)} %; ` +
        `goal all of them, ${PLAYERS * RATE_HZ}/s offered): ${((received / offered) * 100).toFixed(1)} % ` +
        `reached the page's socket, whose scripts were handed ${handled} of its ${frames} ` +
        `messages meanwhile; the server dropped the page ${closed} times (goal 0)`,
    );
  }
} finally {
  await browser.close();
  worker.postMessage("stop");
  await once(worker, "exit");
}
