// The live map of the in-game screen under a real game's crowd, beside MapLibre alone
// drawing the same crowd. The built app in Chromium, served by the local game server, watches
// a game of 1,000 players who each report their position 4 times a second and 2,000 markers
// (half staff markers, half placed by players); a bare map page of our own (the same
// maplibre-gl, loopback tiles, centre, zoom, bundled font, viewport and seeded crowd: players
// as a circle layer with a callsign label, markers as one symbol layer of icons with their
// labels, the players' positions handed over by one setData every 250 ms) draws it too. Each
// side also draws its empty map (the app a game with the same map and nobody else), so each
// shows its ratio to itself with nothing on it. Rounds alternate the order of the pages; each
// measures the frame rate and the longest frame with the map still and while a finger drags
// it, and, for the app, how many of the position reports offered it had applied by the end of
// the window (and whether the server dropped its socket). Headless Chromium draws with
// software WebGL, so every figure is this machine's CPU doing the GPU's work too: the ratios
// taken in the same round are what count. Every page is driven over the DevTools protocol
// with nothing of it watched but its frames (`CdpBrowser`): a driver that watches a page's
// network, as Playwright's pages are watched, is told of each of the crowd's thousands of
// messages a second to the app's socket worker, at a cost to the machine no phone bears and
// the bare page never meets. A third app game, the empty map with one player who
// moves on every frame, shows what the app's map costs whenever it has to draw itself again.
//
// CROWD_BENCH_QUICK=1 runs one short round; CROWD_BENCH_ROUNDS=<n> sets the rounds (5);
// CROWD_BENCH_ZOOM=<zoom> measures only the view at that zoom; CROWD_BENCH_PILLS=1 adds the
// bare page with its labels on the app's pills (a stretched image behind the text) in place
// of a halo; CROWD_BENCH_STANDING=1 adds the same crowd standing still on both sides (no
// positions to take in: what drawing it costs alone); CROWD_BENCH_HUD=1 adds the bare page
// with the app's readout pills over its map, the map behind them blurred as the app blurs
// it, the first written again as the map moves; CROWD_BENCH_LOOK=1 adds the bare page in the
// app's whole look (the readout, the labels on pills and the players' three rings);
// CROWD_BENCH_TRAFFIC=1 adds the bare page taking in the crowd game's live traffic as the app
// does (its socket worker reads, inflates and decodes it, its client hands the envelopes
// over) and dropping it, so that what the traffic costs any page shows apart;
// CROWD_BENCH_UNBLURRED=1 adds the app with nothing blurred behind its readout's pills (a
// style sheet laid over the built app), so that what the readout's look costs the app
// shows beside what it costs the bare page (CROWD_BENCH_HUD=1);
// CROWD_BENCH_SINGLE=0 leaves out the one-mover game.
// CROWD_BENCH_SHOTS=<folder> keeps a screenshot of every page as it starts to measure.
// CROWD_BENCH_PROFILE=<file> writes CPU profiles of the first round's still window of each
// kind of page (<file>.app.cpuprofile, <file>.reference.cpuprofile, …); CROWD_BENCH_TRACE=<file> writes traces of the browser over
// those windows instead (<file>.app.json, …); CROWD_BENCH_RECORD=dragging records the
// dragging window in place of the still one.
import { once } from "node:events";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { loadavg } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import { ensureChromium } from "@tovra/core/node/chromium";
import { PORTRAIT } from "@tovra/core/node/phone_browser";
import { serveStatic } from "@tovra/server/static_files";
import { build } from "vite";
import { builtApp } from "../testing/app_harness.node.ts";
import { CdpBrowser, type CdpPage } from "../testing/cdp_pages.node.ts";
import type {
  CrowdGameInfo,
  CrowdServerOptions,
  CrowdServerReady,
  CrowdServerStats,
  CrowdStatsQuery,
} from "./crowd_game_server.node.ts";

const quick = process.env.CROWD_BENCH_QUICK === "1";
const PLAYERS = 1000;
const MARKERS = 2000;
const RATE_HZ = 4;
const ROUNDS = Number(process.env.CROWD_BENCH_ROUNDS) || (quick ? 1 : 5);
const SETTLE_MS = quick ? 3000 : 6000;
const MEASURE_MS = quick ? 3000 : 6000;
/** What a position sent in the window's last moments may take to be applied. */
const GRACE_MS = 500;
/** Where the map looks: into the middle of the game area, and at all of it. */
const VIEWS = [
  { name: "zoom 15, the middle of the game area (about a tenth of the crowd on screen)", zoom: 15 },
  { name: "zoom 13, the whole game area on screen", zoom: 13 },
] as const;
type View = (typeof VIEWS)[number];
const onlyZoom = process.env.CROWD_BENCH_ZOOM;
const views = VIEWS.filter((v) => onlyZoom === undefined || String(v.zoom) === onlyZoom);
const withPills = process.env.CROWD_BENCH_PILLS === "1";
const withSingle = process.env.CROWD_BENCH_SINGLE !== "0";
const withStanding = process.env.CROWD_BENCH_STANDING === "1";
const withHud = process.env.CROWD_BENCH_HUD === "1";
const withLook = process.env.CROWD_BENCH_LOOK === "1";
const withTraffic = process.env.CROWD_BENCH_TRAFFIC === "1";
const withUnblurred = process.env.CROWD_BENCH_UNBLURRED === "1";

const appRoot = fileURLToPath(new URL("../../", import.meta.url));

/** The bare map page, built as the players' app is (production, minified), apart from it. */
async function builtReference(): Promise<string> {
  const outDir = join(appRoot, "build/crowd-reference");
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    await build({
      configFile: false,
      root: appRoot,
      logLevel: "silent",
      mode: "production",
      build: {
        outDir,
        emptyOutDir: true,
        target: "es2023",
        chunkSizeWarningLimit: 1200,
        rollupOptions: { input: join(appRoot, "crowd_reference.html") },
      },
      // The app's socket worker, for the page that takes in the game's traffic.
      worker: { format: "es" },
    });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  return outDir;
}

ensureChromium();
const [appDir, referenceDir] = await Promise.all([builtApp(), builtReference()]);
const worker = new Worker(new URL("./crowd_game_server.node.ts", import.meta.url), {
  workerData: {
    appDir,
    players: PLAYERS,
    markers: MARKERS,
    rateHz: RATE_HZ,
  } satisfies CrowdServerOptions,
});
const [ready] = (await once(worker, "message")) as [CrowdServerReady];
const referenceServer = createServer((req, res) => {
  if (!serveStatic(referenceDir, req, res)) {
    res.writeHead(404);
    res.end();
  }
});
await new Promise<void>((done) => referenceServer.listen(0, "127.0.0.1", done));
const referenceUrl = `http://127.0.0.1:${(referenceServer.address() as AddressInfo).port}`;

async function stats(query: Omit<CrowdStatsQuery, "kind"> = {}): Promise<CrowdServerStats> {
  worker.postMessage({ kind: "stats", ...query } satisfies CrowdStatsQuery);
  const [answer] = (await once(worker, "message")) as [CrowdServerStats];
  return answer;
}

/**
 * Waits until the page's base map has its tiles: the tile server has been asked for none for
 * a second and a half (a crowd keeps a busy page from fetching them for a while).
 */
async function tilesSettled(): Promise<void> {
  let last = -1;
  let since = Date.now();
  for (const end = Date.now() + 60_000; Date.now() < end; ) {
    const { tilesServed } = await stats();
    if (tilesServed !== last) {
      last = tilesServed;
      since = Date.now();
    } else if (Date.now() - since >= 1500) {
      return;
    }
    await new Promise((r) => setTimeout(r, 250));
  }
}

/** What the bench opens: one side's crowd or its empty map. */
type Which =
  | "app"
  | "app-empty"
  | "app-standing"
  | "app-unblurred"
  | "single"
  | "reference"
  | "reference-empty"
  | "reference-pills"
  | "reference-hud"
  | "reference-look"
  | "reference-traffic"
  | "reference-standing";

/**
 * A page as a phone holds it, that nothing watches (see `CdpBrowser`); `bypassCSP` lets the
 * bench lay a style sheet of its own over it.
 */
function newPhonePage(browser: CdpBrowser, bypassCSP = false): Promise<CdpPage> {
  return browser.newPage(PORTRAIT, bypassCSP);
}

/** What the readout's pills look like with nothing blurred behind them. */
const UNBLURRED_READOUT = ".coord-hud__blur{display:none!important}";

/**
 * The in-game screen of `info`'s game, signed in as its viewer, the map on its centre;
 * `unblurred` takes the readout's blur away.
 */
async function openGame(
  browser: CdpBrowser,
  info: CrowdGameInfo,
  view: View,
  unblurred = false,
): Promise<CdpPage> {
  const page = await newPhonePage(browser, unblurred);
  await page.addInitScript(
    ({ viewer, centre, zoom }) => {
      localStorage.setItem("player.uuid", JSON.stringify(viewer));
      localStorage.setItem("app.last_cam_lat", JSON.stringify(centre.lat));
      localStorage.setItem("app.last_cam_lng", JSON.stringify(centre.lng));
      localStorage.setItem("app.last_cam_zoom", JSON.stringify(zoom));
    },
    { viewer: info.viewer, centre: info.centre, zoom: view.zoom },
  );
  await page.goto(`${ready.httpUrl}/`);
  await page.waitFor('[data-testid="welcome.screen"]');
  await page.tap('[data-testid="welcome.screen"] .entry-primary');
  await page.typeInto('[data-testid="halvik.sign_in.name_field"]', "Watcher");
  await page.tap('[data-testid="halvik.sign_in.continue"]');
  // In the game (its state arrives during the settling time).
  await page.waitFor('[data-testid="halvik.in_game"][data-mode="hasGame"]');
  if (unblurred) await page.addStyleTag(UNBLURRED_READOUT);
  await page.waitForTimeout(SETTLE_MS);
  await tilesSettled();
  return page;
}

/** What the bare page draws besides the map. */
interface ReferenceOptions {
  readonly crowd: boolean;
  /** The labels on the app's pills in place of a halo. */
  readonly pills: boolean;
  /** The crowd moves (positions handed over at 4 Hz). */
  readonly walks: boolean;
  /** The app's readout pills over the map. */
  readonly hud?: boolean;
  /** The players' three rings in place of one circle. */
  readonly rings?: boolean;
  /** The game's live traffic taken in and dropped. */
  readonly traffic?: boolean;
}

/** The bare map page on the same view, with the crowd or without. */
async function openReference(
  browser: CdpBrowser,
  view: View,
  { crowd, pills, walks, hud = false, rings = false, traffic = false }: ReferenceOptions,
): Promise<CdpPage> {
  const page = await newPhonePage(browser);
  const query = new URLSearchParams({
    tiles: ready.tileTemplate,
    maxzoom: String(ready.tileMaxZoom),
    lat: String(ready.crowd.centre.lat),
    lng: String(ready.crowd.centre.lng),
    zoom: String(view.zoom),
    players: String(crowd ? PLAYERS : 0),
    markers: String(crowd ? MARKERS : 0),
    color: ready.teamColor,
    labels: pills ? "pill" : "halo",
    every: String(walks ? 1000 / RATE_HZ : 0),
    ...(hud ? { hud: "1" } : {}),
    ...(rings ? { dots: "rings" } : {}),
    ...(traffic
      ? { server: ready.httpUrl.replace(/^http/, "ws"), viewer: ready.crowd.viewer }
      : {}),
  });
  await page.goto(`${referenceUrl}/crowd_reference.html?${query}`);
  await page.waitForFunction(
    () =>
      (window as unknown as { crowdReference?: { ready: boolean } }).crowdReference?.ready === true,
    undefined,
    "the bare page's crowd",
  );
  if (traffic) {
    const { failure } = await page.waitForFunction(
      () => {
        const t = (window as unknown as { crowdTraffic?: { heard: number; failure?: string } })
          .crowdTraffic;
        if (t?.failure !== undefined) return { failure: t.failure };
        return (t?.heard ?? 0) > 0 ? { failure: null } : null;
      },
      undefined,
      "the bare page's traffic",
    );
    if (failure !== null)
      throw new Error(`the bare page could not take in the traffic: ${failure}`);
  }
  await page.waitForTimeout(SETTLE_MS);
  await tilesSettled();
  return page;
}

interface Frames {
  readonly fps: number;
  readonly worstMs: number;
}

/** The page's frames for `ms`: how many a second, and the longest. */
function frames(page: CdpPage, ms: number): Promise<Frames> {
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
async function drag(page: CdpPage, ms: number): Promise<void> {
  const x = PORTRAIT.width / 2;
  const send = (type: "touchStart" | "touchMove" | "touchEnd", y: number) =>
    page.touch(type, type === "touchEnd" ? [] : [{ x, y }]);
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
}

/** What the app's page did with the crowd's positions during one window. */
interface Intake {
  /** The positions the server was to send the page meanwhile. */
  readonly offered: number;
  /** Of those, the ones the page's map had taken in by the end (and a little after). */
  readonly applied: number;
  /** Those a later position of the same player took the place of before they left. */
  readonly superseded: number;
  /** Those sent after the newest position the page's map had taken in by the end. */
  readonly unapplied: number;
  /** The page's sockets the server closed meanwhile. */
  readonly dropped: number;
}

/**
 * The newest position fix of another player that the app's map holds (its time, epoch ms),
 * as the live map tells it on its element.
 */
const newestApplied = (page: CdpPage) =>
  page.evaluate(() =>
    Number(document.querySelector('[data-testid="live-map"]')?.getAttribute("data-newest-fix")),
  );

/**
 * Runs `window` and tells what became of the positions sent to the page meanwhile. The
 * server sends them in the order of their times on one socket, so every position sent up to
 * the newest one the page's map holds has been applied (or another position of the same
 * player took its place, at the page or, for a page that reads too slowly, at the server,
 * which then never sent it: those are not counted as applied).
 */
async function withIntake<T>(page: CdpPage, window: () => Promise<T>): Promise<[T, Intake]> {
  const before = await stats();
  const result = await window();
  const after = await stats();
  await page.waitForTimeout(GRACE_MS);
  const newest = Math.min(after.at, Math.max(before.at, (await newestApplied(page)) || 0));
  // One question at a time: the worker's answers are told apart by their order.
  const all = await stats({ between: [before.at, after.at] });
  const taken = await stats({ between: [before.at, newest] });
  const late = await stats({ between: [newest, after.at] });
  const open = new Set(after.connections);
  return [
    result,
    {
      offered: all.sentBetween,
      applied: taken.sentBetween - taken.supersededBetween,
      superseded: all.supersededBetween,
      unapplied: late.sentBetween,
      dropped: before.connections.filter((id) => !open.has(id)).length,
    },
  ];
}

/** The cores the page's renderer process (its threads and workers) and the GPU process used. */
interface Cores {
  readonly renderer: number;
  readonly gpu: number;
}

interface Round {
  readonly still: Frames;
  readonly dragging: Frames;
  readonly stillCores: Cores;
  readonly draggingCores: Cores;
  readonly stillIntake: Intake | null;
  readonly draggingIntake: Intake | null;
  /** The one-minute load average at the start and end of each window. */
  readonly load: readonly number[];
}

const profiledOnce = new Set<Which>();

/** Records the first window of each kind of page, when asked. */
async function recorded<T>(
  browser: CdpBrowser,
  page: CdpPage,
  which: Which,
  window: () => Promise<T>,
): Promise<T> {
  const profile = process.env.CROWD_BENCH_PROFILE;
  const trace = process.env.CROWD_BENCH_TRACE;
  if (profiledOnce.has(which) || (!profile && !trace)) return window();
  profiledOnce.add(which);
  if (trace) {
    const categories = [
      "devtools.timeline",
      "disabled-by-default-devtools.timeline",
      "toplevel",
      "gpu",
      "v8",
      "disabled-by-default-v8.cpu_profiler",
    ];
    return browser.traced(`${trace}.${which}.json`, categories, window);
  }
  return page.profiled(`${profile}.${which}.cpuprofile`, window);
}

async function measure(browser: CdpBrowser, which: Which, view: View): Promise<Round> {
  const reference = (options: ReferenceOptions) => openReference(browser, view, options);
  const crowd = { crowd: true, pills: false, walks: true };
  const pages: Record<Which, () => Promise<CdpPage>> = {
    app: () => openGame(browser, ready.crowd, view),
    "app-empty": () => openGame(browser, ready.empty, view),
    "app-standing": () => openGame(browser, ready.standing, view),
    "app-unblurred": () => openGame(browser, ready.crowd, view, true),
    single: () => openGame(browser, ready.single, view),
    reference: () => reference(crowd),
    "reference-empty": () => reference({ crowd: false, pills: false, walks: false }),
    "reference-pills": () => reference({ ...crowd, pills: true }),
    "reference-hud": () => reference({ ...crowd, hud: true }),
    "reference-look": () => reference({ ...crowd, pills: true, hud: true, rings: true }),
    "reference-standing": () => reference({ ...crowd, walks: false }),
    "reference-traffic": () => reference({ ...crowd, traffic: true }),
  };
  const page = await pages[which]();
  const shots = process.env.CROWD_BENCH_SHOTS;
  if (shots) await page.screenshot(join(shots, `${which}-${view.zoom}.png`));
  const counted = which === "app";
  const load: number[] = [];
  const sampled = async <T>(window: () => Promise<T>): Promise<[T, Intake | null, Cores]> => {
    load.push(loadavg()[0] ?? 0);
    const cpu0 = await browser.processCpu();
    const t0 = performance.now();
    try {
      const [result, intake] = counted
        ? await withIntake(page, window)
        : ([await window(), null] as const);
      const cpu1 = await browser.processCpu();
      const seconds = (performance.now() - t0) / 1000;
      const cores = (type: string) => ((cpu1[type] ?? 0) - (cpu0[type] ?? 0)) / seconds;
      return [result, intake, { renderer: cores("renderer"), gpu: cores("GPU") }];
    } finally {
      load.push(loadavg()[0] ?? 0);
    }
  };
  try {
    const record = process.env.CROWD_BENCH_RECORD ?? "still";
    const window = <T>(mode: string, run: () => Promise<T>) =>
      mode === record ? recorded(browser, page, which, run) : run();
    const [still, stillIntake, stillCores] = await sampled(() =>
      window("still", () => frames(page, MEASURE_MS)),
    );
    const [[dragging], draggingIntake, draggingCores] = await sampled(() =>
      window("dragging", () => Promise.all([frames(page, MEASURE_MS), drag(page, MEASURE_MS)])),
    );
    if (shots) await page.screenshot(join(shots, `${which}-${view.zoom}-after.png`));
    return { still, dragging, stillCores, draggingCores, stillIntake, draggingIntake, load };
  } finally {
    await page.close();
  }
}

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[mid] ?? 0)
    : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
};
const mean = (values: readonly number[]) =>
  values.reduce((a, b) => a + b, 0) / Math.max(1, values.length);

const browser = await CdpBrowser.launch();
try {
  console.log(
    `Chromium ${browser.playwright.version()} headless, software WebGL, ${PORTRAIT.width}×${PORTRAIT.height}; ` +
      `${PLAYERS} players at ${RATE_HZ} Hz and ${MARKERS} markers over 2 × 2 km; ` +
      `${ROUNDS} rounds a view, medians of the rounds' ratios`,
  );
  const fmt = (f: Frames, c: Cores) =>
    `${f.fps.toFixed(1)} fps (worst ${f.worstMs.toFixed(0)} ms; ` +
    `cores: renderer ${c.renderer.toFixed(2)}, GPU ${c.gpu.toFixed(2)})`;
  const share = (i: Intake) => i.applied / Math.max(1, i.offered);
  const fmtIntake = (i: Intake) =>
    `${(share(i) * 100).toFixed(1)} % of ${i.offered} positions applied ` +
    `(${i.superseded} superseded at the server, ${i.unapplied} not yet applied, ` +
    `${i.dropped} sockets dropped)`;
  const kinds: Which[] = [
    "app",
    "reference",
    "app-empty",
    "reference-empty",
    ...(withPills ? (["reference-pills"] as const) : []),
    ...(withHud ? (["reference-hud"] as const) : []),
    ...(withLook ? (["reference-look"] as const) : []),
    ...(withTraffic ? (["reference-traffic"] as const) : []),
    ...(withStanding ? (["app-standing", "reference-standing"] as const) : []),
    ...(withUnblurred ? (["app-unblurred"] as const) : []),
    ...(withSingle ? (["single"] as const) : []),
  ];
  for (const view of views) {
    const rounds = new Map<Which, Round[]>(kinds.map((k) => [k, []]));
    console.log(`— ${view.name}`);
    for (let round = 0; round < ROUNDS; round++) {
      // The order flips each round, so that neither side always runs on a warmer machine.
      const order = round % 2 === 0 ? kinds : [...kinds].reverse();
      for (const which of order) {
        const r = await measure(browser, which, view);
        rounds.get(which)?.push(r);
        console.log(
          `  round ${round + 1} ${which}: still ${fmt(r.still, r.stillCores)}, ` +
            `dragging ${fmt(r.dragging, r.draggingCores)}` +
            (r.stillIntake && r.draggingIntake
              ? `; still ${fmtIntake(r.stillIntake)}; dragging ${fmtIntake(r.draggingIntake)}`
              : "") +
            ` load=${mean(r.load).toFixed(1)}`,
        );
      }
    }
    const of = (which: Which) => rounds.get(which) ?? [];
    const app = of("app");
    const modes = [
      {
        mode: "still",
        frames: (r: Round) => r.still,
        cores: (r: Round) => r.stillCores,
        intake: (r: Round) => r.stillIntake,
      },
      {
        mode: "dragging",
        frames: (r: Round) => r.dragging,
        cores: (r: Round) => r.draggingCores,
        intake: (r: Round) => r.draggingIntake,
      },
    ] as const;
    const ratio = (a: Which, b: Which, pick: (r: Round) => number) =>
      median(of(a).map((r, i) => pick(r) / pick(of(b)[i] as Round)));
    const allLoad = mean(kinds.flatMap((k) => of(k).flatMap((r) => r.load)));
    for (const m of modes) {
      const fps = (r: Round) => m.frames(r).fps;
      const worst = (r: Round) => m.frames(r).worstMs;
      const intakes = app.map(m.intake).filter((i): i is Intake => i !== null);
      const sum = (pick: (i: Intake) => number) => intakes.reduce((n, i) => n + pick(i), 0);
      const handled =
        sum((i) => i.applied) /
        Math.max(
          1,
          sum((i) => i.offered),
        );
      const line = (reference: Which, name: string) =>
        `crowd vs ${name} zoom=${view.zoom} mode=${m.mode} ` +
        `fps_ratio=${ratio("app", reference, fps).toFixed(2)} ` +
        `worst_ratio=${ratio("app", reference, worst).toFixed(2)} ` +
        `handled=${handled.toFixed(3)} load=${allLoad.toFixed(1)}`;
      console.log(line("reference", "reference"));
      if (withPills) console.log(`  (${line("reference-pills", "reference-with-pills")})`);
      if (withHud) console.log(`  (${line("reference-hud", "reference-with-readout")})`);
      if (withLook) console.log(`  (${line("reference-look", "reference-in-the-app's-look")})`);
      if (withTraffic) {
        console.log(`  (${line("reference-traffic", "reference-taking-in-the-traffic")})`);
        console.log(
          `  ${m.mode}: the bare page taking in the game's traffic vs without it ` +
            `${ratio("reference-traffic", "reference", fps).toFixed(2)}× fps, ` +
            `worst frame ${ratio("reference-traffic", "reference", worst).toFixed(1)}×`,
        );
      }
      if (withUnblurred) {
        console.log(
          `  (the app with its readout unblurred vs reference zoom=${view.zoom} mode=${m.mode} ` +
            `fps_ratio=${ratio("app-unblurred", "reference", fps).toFixed(2)} ` +
            `worst_ratio=${ratio("app-unblurred", "reference", worst).toFixed(2)}; ` +
            `the app vs it ${ratio("app", "app-unblurred", fps).toFixed(2)}× fps)`,
        );
      }
      if (withStanding) {
        console.log(
          `  (standing crowd vs reference zoom=${view.zoom} mode=${m.mode} ` +
            `fps_ratio=${ratio("app-standing", "reference-standing", fps).toFixed(2)} ` +
            `worst_ratio=${ratio("app-standing", "reference-standing", worst).toFixed(2)})`,
        );
      }
      console.log(
        `  ${m.mode}: the app's crowd vs its empty map ${ratio("app", "app-empty", fps).toFixed(2)}× ` +
          `fps (${median(app.map(fps)).toFixed(1)} vs ${median(of("app-empty").map(fps)).toFixed(1)}), ` +
          `worst frame ${ratio("app", "app-empty", worst).toFixed(1)}×; ` +
          `the bare page's crowd vs its empty map ${ratio("reference", "reference-empty", fps).toFixed(2)}× ` +
          `(${median(of("reference").map(fps)).toFixed(1)} vs ${median(of("reference-empty").map(fps)).toFixed(1)}), ` +
          `worst frame ${ratio("reference", "reference-empty", worst).toFixed(1)}×` +
          (withPills
            ? `; the bare page with pills vs its empty map ${ratio("reference-pills", "reference-empty", fps).toFixed(2)}×`
            : "") +
          `; ${sum((i) => i.dropped)} sockets dropped`,
      );
      // What a frame costs the machine, which a busy machine changes less than the rates.
      const perFrame = (which: Which) => {
        const list = of(which);
        const ms = (pick: (c: Cores) => number) =>
          median(list.map((r) => (pick(m.cores(r)) * 1000) / Math.max(0.1, fps(r))));
        return `renderer ${ms((c) => c.renderer).toFixed(1)} + GPU ${ms((c) => c.gpu).toFixed(1)} ms`;
      };
      console.log(
        `  ${m.mode}: CPU a frame, the app's crowd ${perFrame("app")}, the bare page's ` +
          `${perFrame("reference")}` +
          (withPills ? `, with pills ${perFrame("reference-pills")}` : "") +
          (withHud ? `, with the readout ${perFrame("reference-hud")}` : "") +
          (withLook ? `, in the app's look ${perFrame("reference-look")}` : "") +
          (withTraffic ? `, taking in the traffic ${perFrame("reference-traffic")}` : "") +
          (withUnblurred ? `; the app unblurred ${perFrame("app-unblurred")}` : "") +
          (withStanding
            ? `; standing still, the app's ${perFrame("app-standing")}, the bare page's ` +
              perFrame("reference-standing")
            : ""),
      );
    }
    if (withSingle) {
      const single = of("single");
      console.log(
        `  the app's empty map drawn again on every frame (one player moving): ` +
          `${median(single.map((r) => r.still.fps)).toFixed(1)} fps, ` +
          `worst ${median(single.map((r) => r.still.worstMs)).toFixed(0)} ms; ` +
          `the crowd vs it: ${ratio("app", "single", (r) => r.still.fps).toFixed(2)}×`,
      );
    }
  }
} finally {
  await browser.close();
  referenceServer.close();
  worker.postMessage("stop");
  await once(worker, "exit");
}
