// The live map of the in-game screen under a real game's crowd: the built app in Chromium,
// served by the local game server, watching a game of 1,000 players who each report their
// position 4 times a second and 2,000 markers (half staff markers, half placed by players),
// beside the same screen on a game with the same map and nobody else. Rounds alternate
// between the two; each measures the frame rate and the longest frame with the map still and
// while a finger drags it. Headless Chromium draws with software WebGL, so the figures are
// this machine's CPU doing the GPU's work too: the ratio to the empty map is what counts.
// CROWD_BENCH_QUICK=1 runs one short round; CROWD_BENCH_PROFILE=<file> writes a CPU profile
// of the page during the first crowd round's still window (open it in the browser's tools).
import { once } from "node:events";
import { writeFileSync } from "node:fs";
import { Worker } from "node:worker_threads";
import { ensureChromium, launchChromium } from "@tovra/core/node/chromium";
import { PORTRAIT } from "@tovra/core/node/phone_browser";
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
const ZOOM = 15;

ensureChromium();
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

/** The in-game screen of `info`'s game, signed in as its viewer, the map on its centre. */
async function openGame(browser: Browser, info: CrowdGameInfo): Promise<Page> {
  const context = await browser.newContext({
    viewport: PORTRAIT,
    deviceScaleFactor: 1,
    hasTouch: true,
    isMobile: true,
  });
  const page = await context.newPage();
  await page.addInitScript(
    ({ viewer, centre, zoom }) => {
      localStorage.setItem("player.uuid", JSON.stringify(viewer));
      localStorage.setItem("app.last_cam_lat", JSON.stringify(centre.lat));
      localStorage.setItem("app.last_cam_lng", JSON.stringify(centre.lng));
      localStorage.setItem("app.last_cam_zoom", JSON.stringify(zoom));
    },
    { viewer: info.viewer, centre: info.centre, zoom: ZOOM },
  );
  await page.goto(`${ready.httpUrl}/`);
  // In the game (its state arrives during the settling time).
  await page
    .locator('[data-testid="halvik.in_game"][data-mode="hasGame"]')
    .waitFor({ timeout: 30_000 });
  await page.waitForTimeout(SETTLE_MS);
  return page;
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
}

let profiled = false;

async function measure(browser: Browser, info: CrowdGameInfo): Promise<Round> {
  const page = await openGame(browser, info);
  try {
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
    const still = await frames(page, MEASURE_MS);
    if (cdp && profile) {
      const { profile: taken } = await cdp.send("Profiler.stop");
      writeFileSync(profile, JSON.stringify(taken));
      await cdp.detach();
    }
    const [dragging] = await Promise.all([frames(page, MEASURE_MS), drag(page, MEASURE_MS)]);
    return { still, dragging };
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
  const crowd: Round[] = [];
  const empty: Round[] = [];
  const fmt = (f: Frames) => `${f.fps.toFixed(1)} fps (worst ${f.worstMs.toFixed(0)} ms)`;
  let offered = 0;
  let offeredMs = 0;
  for (let round = 0; round < ROUNDS; round++) {
    // The order flips each round, so that neither side always runs on a warmer machine.
    const order = round % 2 === 0 ? (["crowd", "empty"] as const) : (["empty", "crowd"] as const);
    for (const which of order) {
      if (which === "crowd") {
        const before = await stats();
        const t0 = Date.now();
        const r = await measure(browser, ready.crowd);
        offered += (await stats()).fixesSent - before.fixesSent;
        offeredMs += Date.now() - t0;
        crowd.push(r);
        console.log(`round ${round + 1} crowd: still ${fmt(r.still)}, dragging ${fmt(r.dragging)}`);
      } else {
        const r = await measure(browser, ready.empty);
        empty.push(r);
        console.log(`round ${round + 1} empty: still ${fmt(r.still)}, dragging ${fmt(r.dragging)}`);
      }
    }
  }
  const m = (rounds: Round[], pick: (r: Round) => number) => median(rounds.map(pick));
  const stillRatio = m(crowd, (r) => r.still.fps) / m(empty, (r) => r.still.fps);
  const worstRatio = m(crowd, (r) => r.still.worstMs) / m(empty, (r) => r.still.worstMs);
  const dragRatio = m(crowd, (r) => r.dragging.fps) / m(empty, (r) => r.dragging.fps);
  const dragWorst = m(crowd, (r) => r.dragging.worstMs) / m(empty, (r) => r.dragging.worstMs);
  console.log(
    `Chromium ${browser.version()} headless, software WebGL, ${PORTRAIT.width}×${PORTRAIT.height}; ` +
      `${PLAYERS} players at ${RATE_HZ} Hz (${Math.round(offered / (offeredMs / 1000))} reports/s ` +
      `sent to the page while its rounds ran), ${MARKERS} markers; medians of ${ROUNDS} rounds`,
  );
  console.log(
    `live map fps vs the empty map: ${stillRatio.toFixed(2)}× ` +
      `(${m(crowd, (r) => r.still.fps).toFixed(1)} vs ${m(empty, (r) => r.still.fps).toFixed(1)} fps; goal ≥ 0.8×), ` +
      `worst frame ${worstRatio.toFixed(1)}× ` +
      `(${m(crowd, (r) => r.still.worstMs).toFixed(0)} vs ${m(empty, (r) => r.still.worstMs).toFixed(0)} ms; goal ≤ 2×)`,
  );
  console.log(
    `while dragging: ${dragRatio.toFixed(2)}× ` +
      `(${m(crowd, (r) => r.dragging.fps).toFixed(1)} vs ${m(empty, (r) => r.dragging.fps).toFixed(1)} fps; goal ≥ 0.8×), ` +
      `worst frame ${dragWorst.toFixed(1)}×`,
  );
} finally {
  await browser.close();
  worker.postMessage("stop");
  await once(worker, "exit");
}
