// What the sweep's test files share: the app served with the demo game, a player signed in
// to it, and a walk through a table of visits, each looked at by `sweepScreen`.

import { mapStyleCatalogue } from "@tovra/core/models/map_style_catalogue";
import { tap as fingerTap, type ReachOptions } from "@tovra/core/node/finger";
import { DEMO_FIXTURE_PATH, type LoadedGame, loadGameFixture } from "@tovra/server/fixture";
import type { GameServer } from "@tovra/server/game_server";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AppBrowser, builtApp, startAppServer } from "../testing/app_harness.node.ts";
import { AppPages } from "../testing/app_pages.node.ts";
import { SWEEP_STRIDE, type SweepAllowances, sweepScreen } from "../testing/sweep.node.ts";

export { LANDSCAPE, PORTRAIT } from "../testing/app_harness.node.ts";

/**
 * A tap as `tap` of the finger, with swipes of long strides: the walk swipes a great deal,
 * and each touch event waits for a frame, which a busy machine draws slowly.
 */
export function tap(target: Locator, options: ReachOptions = {}): Promise<void> {
  return fingerTap(target, { stride: SWEEP_STRIDE, ...options });
}

/** A small phone held upright. */
export const SMALL = { width: 360, height: 640 } as const;

/** Players of the demo game: an observer of the staff, the Red team's commander and the
 * leader of its squad Alpha. */
export const OVERWATCH = "7f150524-34b9-45df-9e77-69b10f4205b4";
export const VIPER = "c6f87718-6d76-407e-881e-d162ae2eb154";
export const HAWK = "ec66a787-95e7-41d1-b731-af10506bf2ef";

/** One place of the app to look at: how to get there from the start, and what to look at. */
export interface Visit {
  name: string;
  /** From the screen the walk starts on; `app` for what the game server does meanwhile. */
  open(page: Page, app: SweepApp | null): Promise<void>;
  /** The test id of what to sweep (the first of them that shows); the whole screen when absent. */
  scope?: string | readonly string[];
  /** Back to where the walk starts, as a player goes; the walk's own way back when absent. */
  back?(page: Page): Promise<void>;
  allow?: SweepAllowances;
}

/** A fault seen in a visit that another change mends; listed so the sweep can go on. */
export interface KnownFault {
  visit: string;
  /** Matched against the sweep's report lines. */
  line: RegExp;
  fault: string;
  /** The viewports it shows in; all when absent. */
  views?: readonly View[];
}

/** The screen's own layers, which nothing of the map may cover. */
export const LAYERS = [
  '[data-testid="halvik.topbar"]',
  '[data-testid="halvik.fab_cluster"]',
  '[data-testid="halvik.alert_pill"]',
  '[data-testid="halvik.bottombar.fab"]',
  '[data-testid="halvik.sheet.surface"]',
  '[data-testid="non-modal-panel"]',
  '[data-testid="non-modal-side"]',
  ".route-host__overlay",
].join(",");

export interface SweepApp {
  server: GameServer;
  browser: AppBrowser;
  /** The names its games and its map styles give, which a Russian screen may show as they are. */
  names: readonly string[];
  close(): Promise<void>;
}

// The members of a game that hold names and ids of things (callsigns, teams, roles, squads,
// markers, stages, alerts, profile fields), as opposed to codes such as a state or a kind.
const NAME_MEMBER = /(^|_)(name|label|title|body|note|text|unit|key|code|from|to|suffix|uuid)$/;

/** Every name a game gives, for the sweep's check of English left on a Russian screen. */
export function gameNames(game: unknown): string[] {
  const out = new Set<string>();
  const visit = (v: unknown, member: string) => {
    if (typeof v === "string") {
      if (NAME_MEMBER.test(member)) out.add(v);
    } else if (Array.isArray(v)) {
      for (const x of v) visit(x, member);
    } else if (v !== null && typeof v === "object") {
      for (const [k, x] of Object.entries(v)) visit(x, k);
    }
  };
  visit(game, "");
  return [...out];
}

/** The base maps' names and credits, which stand as their makers write them. */
const MAP_STYLE_NAMES = mapStyleCatalogue.flatMap((s) => [s.name, s.attribution]);

/** What a sweep may set up beyond the demo game and the map's own first camera. */
export interface SweepSetup {
  /** The games the server runs in place of the demo game. */
  games?: LoadedGame[];
  /** Where the map opens, as the camera the player left it at. */
  camera?: { lat: number; lng: number; zoom: number };
  /** The viewports and languages to walk in, when not all: a long walk is spread over test
   * files that each take some, so that they run side by side. */
  combos?: readonly Combo[];
}

export async function startSweepApp(setup: SweepSetup = {}): Promise<SweepApp> {
  const server = await startAppServer(await builtApp(), setup.games ? { games: setup.games } : {});
  const browser = await AppBrowser.launch();
  const games = setup.games ?? [loadGameFixture(DEMO_FIXTURE_PATH)];
  return {
    server,
    browser,
    names: [...games.flatMap((g) => gameNames(g.game)), ...MAP_STYLE_NAMES],
    async close() {
      await browser.close();
      await server.stop();
    },
  };
}

/** A page of the app in `locale`, its player `uuid` (a fresh one when null) not signed in. */
export async function openApp(
  app: SweepApp,
  viewport: { width: number; height: number },
  locale: "en" | "ru",
  uuid: string | null,
  camera: SweepSetup["camera"] = undefined,
): Promise<Page> {
  const page = await app.browser.newPage({ viewport });
  await page.addInitScript(
    ([id, lang, cam]) => {
      if (localStorage.getItem("tovra2.locale") === null) {
        localStorage.setItem("tovra2.locale", lang);
      }
      if (id && localStorage.getItem("player.uuid") === null) {
        localStorage.setItem("player.uuid", JSON.stringify(id));
      }
      if (cam && localStorage.getItem("app.last_cam_lat") === null) {
        localStorage.setItem("app.last_cam_lat", JSON.stringify(cam.lat));
        localStorage.setItem("app.last_cam_lng", JSON.stringify(cam.lng));
        localStorage.setItem("app.last_cam_zoom", JSON.stringify(cam.zoom));
      }
    },
    [uuid, locale, camera ?? null] as const,
  );
  await page.goto(`${app.server.httpUrl}/`);
  await new AppPages(page).welcome.root.waitFor({ timeout: 60_000 });
  return page;
}

/** Signs the page's player in, into the game the demo seats them in. */
export async function signIn(page: Page, name: string): Promise<void> {
  const pages = new AppPages(page);
  await pages.welcome.signIn();
  await pages.signIn.root.waitFor();
  await pages.signIn.fill({ name });
  await pages.signIn.continue();
  await page.getByTestId("halvik.topbar").waitFor({ timeout: 60_000 });
}

/** Signs a player of the demo game in and waits for their in-game screen. */
export async function signInAs(page: Page, name: string): Promise<void> {
  await signIn(page, name);
  await page.getByTestId("halvik.topbar.alive_btn").waitFor({ timeout: 60_000 });
  await mapDrawn(page);
}

/** Closes whatever sheets are open by tapping beside them, page by page. */
export async function closeSheets(page: Page): Promise<boolean> {
  const open = page.locator('[data-testid="halvik.sheet"][data-state="open"]');
  const barrier = open.locator('[data-testid="halvik.sheet.barrier"]');
  // A tap beside a sheet first takes back the page it has opened within itself, as the back
  // gesture does: each page going counts as much as a sheet going.
  const layers = open.locator(
    '[data-testid="halvik.sheet.barrier"], [data-testid="halvik.sub_page"]:not([data-state="closing"])',
  );
  // A page over the whole app has no barrier, and hides the barriers of the sheets under it:
  // it is left by its own back button, which the caller knows.
  const pageOnTop = () =>
    page
      .locator('.halvik-sheet-root > [data-sheet-id]:not([data-state="closing"])')
      .evaluateAll((els) => els.at(-1)?.getAttribute("data-testid") === "halvik.page");
  for (let i = 0; i < 10; i++) {
    const before = await layers.count();
    if ((await barrier.count()) === 0) break;
    if (await pageOnTop()) return false;
    // A barrier that cannot be tapped, or a sheet that stays, is left to the caller, which
    // loads the page again: trying longer only slows the walk.
    const tapped = await tap(barrier.last(), { position: { x: 8, y: 8 }, timeout: 3000 }).then(
      () => true,
      () => false,
    );
    if (!tapped) return false;
    // The top sheet (or its page) has begun to close once it no longer counts as open.
    const closing = await expect
      .poll(() => layers.count(), { timeout: 10_000 })
      .toBeLessThan(before)
      .then(
        () => true,
        () => false,
      );
    if (!closing) return false;
  }
  await page
    .locator('[data-testid="halvik.sheet"]')
    .first()
    .waitFor({ state: "detached", timeout: 5000 })
    .catch(() => {});
  return (await page.locator('[data-testid="halvik.sheet"]').count()) === 0;
}

/**
 * Walks the visits and returns, per visit, what the sweep found there that is not a known
 * fault, with the known faults that were not seen again (so that their entries go once the
 * fault is mended).
 */
export async function walk(
  page: Page,
  visits: readonly Visit[],
  knownFaults: readonly KnownFault[],
  reset: (page: Page) => Promise<void>,
  view: View,
  app: SweepApp | null = null,
): Promise<{ found: string[]; gone: string[] }> {
  const known = knownFaults.filter((k) => !k.views || k.views.includes(view));
  const found: string[] = [];
  const seen = new Set<KnownFault>();
  for (const visit of visits) {
    let lines: string[];
    try {
      await visit.open(page, app);
      const ids = typeof visit.scope === "string" ? [visit.scope] : (visit.scope ?? []);
      const scope = ids.length
        ? page.locator(ids.map((id) => `[data-testid="${id}"]`).join(", ")).last()
        : page.locator("body");
      await scope.waitFor({ timeout: 30_000 });
      const names = [...(app?.names ?? []), ...(visit.allow?.names ?? [])];
      lines = await sweepScreen(page, scope, { ...visit.allow, names }, LAYERS);
    } catch (e) {
      lines = [`could not be visited: ${(e as Error).message.split("\n")[0]}`];
    }
    for (const line of lines) {
      const k = known.find((f) => f.visit === visit.name && f.line.test(line));
      if (k) seen.add(k);
      else found.push(`${visit.name}: ${line}`);
    }
    if (visit === visits.at(-1)) break;
    try {
      await (visit.back ?? reset)(page);
    } catch (e) {
      found.push(`${visit.name}: could not go back: ${(e as Error).message.split("\n")[0]}`);
      break;
    }
  }
  const gone = known
    .filter((k) => visits.some((v) => v.name === k.visit) && !seen.has(k))
    .map((k) => `${k.visit}: ${k.fault} (${k.line}) is no longer seen`);
  return { found, gone };
}

/** Every viewport and language the sweep looks at each place in. */
export const COMBOS = [
  ["portrait", "en"],
  ["portrait", "ru"],
  ["landscape", "en"],
  ["landscape", "ru"],
  ["small", "en"],
  ["small", "ru"],
] as const;

export type Combo = (typeof COMBOS)[number];
export type View = Combo[0];

/** The combinations of `COMBOS` in one viewport: every language. */
export function inView(view: View): Combo[] {
  return COMBOS.filter(([v]) => v === view);
}

export const VIEWPORTS = {
  portrait: { width: 390, height: 844 },
  landscape: { width: 844, height: 390 },
  small: SMALL,
} as const;

/** Opens one of the bottom bar's sheets through its dial. */
export async function openChip(page: Page, chip: string): Promise<void> {
  await tap(page.getByTestId("halvik.bottombar.fab"));
  await tap(page.getByTestId(`halvik.bottombar.chip.${chip}`));
  await page.locator('[data-testid="halvik.sheet"][data-state="open"]').waitFor();
  await settleAnimations(page);
}

/** Opens a sheet of the dial, then taps one control after another in it. */
export function through(chip: string, ...steps: string[]): (page: Page) => Promise<void> {
  return async (page) => {
    await openChip(page, chip);
    for (const step of steps) {
      await tap(page.getByTestId(step));
      await settleAnimations(page);
    }
  };
}

/** Waits until nothing is about to slide in and no CSS transition or animation that comes to
 * an end is running (a pulse that runs for ever is no reason to wait). */
export async function settleAnimations(page: Page): Promise<void> {
  await page
    .waitForFunction(
      () =>
        // A page of a sheet waits a frame or two at its start before it slides.
        document.querySelector('[data-state="opening"]') === null &&
        document
          .getAnimations()
          .every(
            (a) =>
              a.playState !== "running" ||
              !Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity),
          ),
      undefined,
      { timeout: 10_000, polling: 50 },
    )
    .catch(() => {});
}

/** Back to the bare map screen: sheets and the dial closed by hand, else the app loaded again. */
export async function backToMap(page: Page): Promise<void> {
  const dial = page.getByTestId("halvik.bottombar.backdrop");
  if ((await dial.count()) > 0) {
    await tap(dial, { position: { x: 10, y: 10 }, timeout: 3000 }).catch(() => {});
    await dial.waitFor({ state: "detached", timeout: 10_000 }).catch(() => {});
  }
  const panels = page.locator(
    '[data-testid="non-modal-panel"], [data-testid="non-modal-side"], [data-testid="halvik.banner_chip.drop"], [data-testid="game-alert"], [data-testid="halvik.bottombar.backdrop"]',
  );
  if (!(await closeSheets(page))) return reload(page);
  // A panel beside the map goes by the close button of its title row.
  const panel = page.locator('[data-testid="non-modal-panel"], [data-testid="non-modal-side"]');
  for (let i = 0; i < 3 && (await panel.count()) > 0; i++) {
    const id = await panel
      .locator('[data-testid$="close"], [data-testid$="cancel"]')
      .filter({ visible: true })
      .evaluateAll((els) => els[0]?.getAttribute("data-testid"));
    if (!id) break;
    const close = panel.getByTestId(id);
    const gone = await tap(close, { timeout: 3000 })
      .then(() => close.waitFor({ state: "detached", timeout: 10_000 }))
      .then(
        () => true,
        () => false,
      );
    if (!gone) break;
    await settleAnimations(page);
  }
  if ((await panels.count()) === 0) return;
  await reload(page);
}

/** Loads the app again, back on the map. */
async function reload(page: Page): Promise<void> {
  await page.reload();
  await page.getByTestId("halvik.topbar.alive_btn").waitFor({ timeout: 60_000 });
  await mapDrawn(page);
  await settleAnimations(page);
}

/**
 * Waits for the live map, whose code comes after the screen's bars and buttons, to report its
 * camera (the map element then carries its zoom): until it does, a drop has no point to start
 * at and the map's tools wait for it.
 */
async function mapDrawn(page: Page): Promise<void> {
  await page.waitForFunction(
    () => document.querySelector('[data-testid="in-game-map"]')?.getAttribute("data-zoom"),
    undefined,
    { timeout: 60_000, polling: 100 },
  );
}

/**
 * The walk of `visits` as the Red team's commander, from the map and back to it after each,
 * in one viewport and every language.
 */
export function sweepAsCommander(
  title: string,
  visits: readonly Visit[],
  view: View,
  known: readonly KnownFault[] = [],
): void {
  describeSweep(title, VIPER, (page) => signInAs(page, "Viper"), visits, known, backToMap, {
    combos: inView(view),
  });
}

/**
 * One test per viewport and language: a page of the app as `player` (a fresh player when
 * null), brought to where the walk starts by `start`, then walked through the visits.
 */
export function describeSweep(
  title: string,
  player: string | null,
  start: (page: Page) => Promise<void>,
  visits: readonly Visit[],
  known: readonly KnownFault[],
  reset: (page: Page) => Promise<void>,
  setup: SweepSetup = {},
): void {
  describe(title, () => {
    let app: SweepApp;
    beforeAll(async () => {
      app = await startSweepApp(setup);
    });
    afterAll(async () => {
      await app?.close();
      expect(app?.browser.errors ?? []).toEqual([]);
    });
    it.each(setup.combos ?? COMBOS)(
      "in %s, %s",
      async (view, locale) => {
        const page = await openApp(app, VIEWPORTS[view], locale, player, setup.camera);
        try {
          // The walk is in the language it is named for, or it proves nothing of that one.
          await page.waitForFunction((lang) => document.documentElement.lang === lang, locale, {
            timeout: 60_000,
          });
          await start(page);
          await settleAnimations(page);
          const { found, gone } = await walk(page, visits, known, reset, view, app);
          expect([...found, ...gone]).toEqual([]);
        } finally {
          await page.context().close();
        }
      },
      600_000,
    );
  });
}
