// The screens before a game under a finger, in the built app against the local game server:
// the game list's labels and hints whole, its clear button disabled while there is nothing
// to clear, the join-by-code sheet a modal dialog that takes the focus and gives it back,
// the QR hint on its backing, the reachability dot and the page's language read out, and
// the layout scaler on a small phone never shifted by a sheet's entrance.
import { readFileSync } from "node:fs";
import { dirname } from "node:path";
import { framesDrawn, reach, tap, typeInto } from "@tovra/core/node/finger";
import { DEMO_FIXTURE_PATH, type LoadedGame, parseGameFixture } from "@tovra/server/fixture";
import type { GameServer } from "@tovra/server/game_server";
import type { Locator, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  AppBrowser,
  builtApp,
  LANDSCAPE,
  PORTRAIT,
  startAppServer,
} from "./testing/app_harness.node.ts";
import { AppPages } from "./testing/app_pages.node.ts";

const SMALL_PHONE = { width: 360, height: 640 } as const;

/** The demo game under another uuid, name and state. */
function variant(uuid: string, name: string, state: string): LoadedGame {
  const text = readFileSync(DEMO_FIXTURE_PATH, "utf8");
  const demo = JSON.parse(text) as Record<string, unknown>;
  const json = JSON.parse(text.replaceAll(String(demo.uuid), uuid)) as Record<string, unknown>;
  Object.assign(json, { name, state, join_tokens: [], join_code: uuid.slice(-6).toUpperCase() });
  return parseGameFixture(json, dirname(DEMO_FIXTURE_PATH));
}

let server: GameServer;
let browser: AppBrowser;
let page: Page;
let players = 0;

beforeAll(async () => {
  const appDir = await builtApp();
  server = await startAppServer(appDir, {
    games: [
      variant("1a2b3c4d-0000-4000-8000-0000000000d1", "Operation Birchwood", "running"),
      variant("1a2b3c4d-0000-4000-8000-0000000000d2", "Quarry Night", "lobby"),
    ],
  });
  browser = await AppBrowser.launch();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

afterEach(async () => {
  await page?.context().close();
  expect(browser.errors).toEqual([]);
});

const id = (testId: string) => page.getByTestId(testId);

/** Waits until no sheet or page is still sliding. */
function settled(): Promise<unknown> {
  return page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Infinity),
    undefined,
    { timeout: 30_000, polling: 50 },
  );
}

/** The boxes of the open sheet's surface and of its title row, measured together. */
function sheetAndTitleRow(content: string) {
  return page.evaluate((key) => {
    const surface = [...document.querySelectorAll("[data-testid='halvik.sheet.surface']")].at(-1);
    const row = document.querySelector(`[data-testid='${key}'] .halvik-title-row`);
    const box = (el: Element | null | undefined) => {
      const r = el?.getBoundingClientRect();
      return r ? { left: r.left, width: r.width, bottom: r.bottom } : null;
    };
    return { surface: box(surface), row: box(row) };
  }, content);
}
const poll = <T>(read: () => Promise<T>) => expect.poll(read, { timeout: 30_000 });

/** Opens the app as a player (a new one unless named) and waits for the welcome screen. */
async function open(viewport: { width: number; height: number }, uuid?: string): Promise<AppPages> {
  players += 1;
  const me = uuid ?? `5d0f1c9e-7a51-4f3e-9a0e-3000000001${String(players).padStart(2, "0")}`;
  page = await browser.newPage({ viewport });
  await page.addInitScript((u) => {
    if (localStorage.getItem("player.uuid") === null) {
      localStorage.setItem("player.uuid", JSON.stringify(u));
    }
  }, me);
  const app = new AppPages(page);
  await page.goto(`${server.httpUrl}/`);
  await app.welcome.root.waitFor({ timeout: 30_000 });
  return app;
}

async function signIn(app: AppPages): Promise<void> {
  await tap(app.welcome.root.locator(".entry-primary"));
  await typeInto(id("halvik.sign_in.name_field"), "Birch");
  await tap(id("halvik.sign_in.continue"));
}

/** Signs in as a new player with no game and opens the game list. */
async function gameList(viewport: { width: number; height: number }): Promise<AppPages> {
  const app = await open(viewport);
  await signIn(app);
  await tap(id("halvik.topbar.select_game_btn"), { timeout: 30_000 });
  await id("select_game.filter_bar").waitFor();
  return app;
}

/** Whether a label shows its whole text: nothing cut off across or below. */
function labelIsWhole(label: Locator): Promise<boolean> {
  return label.evaluate(
    (el) => el.scrollWidth <= el.clientWidth + 0.5 && el.scrollHeight <= el.clientHeight + 0.5,
  );
}

/** The hint of a text field as drawn: its font size and whether it fits the entry. */
function hintFit(field: Locator): Promise<{ size: number; fits: boolean }> {
  return field.evaluate((el) => {
    const input = el as HTMLInputElement;
    const hint = getComputedStyle(input, "::placeholder");
    const ctx = document.createElement("canvas").getContext("2d");
    if (ctx === null) return { size: 0, fits: false };
    ctx.font = `${hint.fontWeight} ${hint.fontSize} ${hint.fontFamily}`;
    const width = ctx.measureText(input.placeholder).width;
    return { size: Number.parseFloat(hint.fontSize), fits: width <= input.clientWidth };
  });
}

describe.each([
  ["portrait", PORTRAIT],
  ["landscape", LANDSCAPE],
  ["a small phone", SMALL_PHONE],
])("the game list on %s", (_name, viewport) => {
  it.each(["en", "ru"] as const)(
    "shows the status trigger, the search hint and the row captions whole (%s)",
    async (locale) => {
      await gameList(viewport);
      if (locale === "ru") {
        // The language is chosen in the settings sheet, over the list.
        await tap(id("halvik.select_game.back"));
        await tap(id("halvik.topbar.settings_btn"));
        await tap(id("halvik.settings.language_ru"));
        await tap(id("halvik.settings.close_btn"));
        await tap(id("halvik.topbar.select_game_btn"));
      }
      const trigger = id("select_game.status_filter_trigger");
      await reach(trigger);
      expect(await labelIsWhole(trigger.locator(".halvik-select__text"))).toBe(true);
      const search = id("select_game.search_field");
      await reach(search);
      const hint = await hintFit(search);
      expect(hint.fits).toBe(true);
      expect(hint.size).toBeGreaterThanOrEqual(10);
      const row = id("select_game.row_1a2b3c4d-0000-4000-8000-0000000000d1");
      await reach(row);
      expect(await labelIsWhole(row.locator(".game-row__meta"))).toBe(true);
    },
  );
});

describe("the game list's clear button", () => {
  it("is disabled until there is a filter to clear, and clears it", async () => {
    await gameList(PORTRAIT);
    const clear = id("select_game.status_filter_clear");
    expect(await clear.isDisabled()).toBe(true);
    await typeInto(id("select_game.search_field"), "quarry");
    await poll(() => clear.isEnabled()).toBe(true);
    await tap(clear);
    await poll(() => id("select_game.search_field").inputValue()).toBe("");
    expect(await clear.isDisabled()).toBe(true);
  });
});

describe.each([
  ["portrait", PORTRAIT],
  ["landscape", LANDSCAPE],
])("the join-by-code sheet in %s", (_name, viewport) => {
  it("takes the focus, keeps it inside, spans its title row and gives the focus back", async () => {
    await gameList(viewport);
    const opener = id("select_game.join_by_code_btn");
    await tap(opener);
    const sheet = page.locator("[data-testid='halvik.sheet'][data-state='open']");
    await sheet.waitFor();
    const field = id("halvik.join_by_code.code_field");
    await poll(() => field.evaluate((el) => document.activeElement === el)).toBe(true);
    expect(await opener.evaluate((el) => el.closest("[inert]") !== null)).toBe(true);
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press("Tab");
      const behind = await page.evaluate(
        () => document.activeElement?.closest(".halvik-sheet-under") !== null,
      );
      expect(behind).toBe(false);
    }
    await settled();
    const { surface, row } = await sheetAndTitleRow("halvik.join_by_code");
    expect(row?.left).toBeCloseTo(surface?.left ?? -1, 0);
    expect(row?.width).toBeCloseTo(surface?.width ?? -1, 0);

    await page.keyboard.press("Escape");
    await id("halvik.join_by_code").waitFor({ state: "detached" });
    expect(await opener.evaluate((el) => document.activeElement === el)).toBe(true);
    expect(await opener.evaluate((el) => el.closest("[inert]") === null)).toBe(true);
  });
});

describe("on a small phone", () => {
  it("a sheet's entrance never scrolls the scaled app", async () => {
    await gameList(SMALL_PHONE);
    await tap(id("select_game.join_by_code_btn"));
    await page.locator("[data-testid='halvik.sheet'][data-state='open']").waitFor();
    await poll(() =>
      id("halvik.join_by_code.code_field").evaluate((el) => document.activeElement === el),
    ).toBe(true);
    for (const box of ["min-width-scaler", "min-width-scaler.box"]) {
      expect(
        await id(box).evaluate((el) => ({
          overflow: getComputedStyle(el).overflow,
          left: el.scrollLeft,
          top: el.scrollTop,
        })),
      ).toEqual({ overflow: "clip", left: 0, top: 0 });
    }
    await settled();
    const { surface } = await sheetAndTitleRow("halvik.join_by_code");
    expect(surface?.bottom).toBeCloseTo(SMALL_PHONE.height, 0);
  });
});

describe("the scanner and the welcome screen", () => {
  it("sets the QR hint on a dark backing", async () => {
    await gameList(PORTRAIT);
    await tap(id("select_game.scan_qr_btn"));
    const hint = id("halvik.qr_scan.hint");
    await hint.waitFor();
    const backing = await hint.evaluate((el) => getComputedStyle(el).backgroundColor);
    const alpha = Number(/rgba\(0, 0, 0, ([\d.]+)\)/.exec(backing)?.[1] ?? 0);
    expect(alpha).toBeGreaterThanOrEqual(0.5);
  });

  it.each([
    ["its back button", () => tap(id("halvik.qr_scan.back"))],
    ["the back gesture", () => page.goBack()],
  ])("closes by %s and leaves the player on the game list", async (_, close) => {
    await gameList(PORTRAIT);
    await tap(id("select_game.scan_qr_btn"));
    await id("halvik.qr_scan").waitFor();
    await close();
    await id("halvik.qr_scan").waitFor({ state: "detached" });
    // A later look still finds the list: the scanner's step was not taken by the route below.
    await framesDrawn(page);
    expect(await id("select_game.screen").isVisible()).toBe(true);
    // The next back step is the game list's own, back to the map screen.
    await page.goBack();
    await id("halvik.in_game").waitFor();
    await poll(() => id("select_game.screen").count()).toBe(0);
  });

  it("reads out the reachability dot's state and speaks the app's language", async () => {
    const app = await open(PORTRAIT);
    const dot = id("welcome.reachability_dot");
    expect(await dot.getAttribute("role")).toBe("img");
    await poll(() => dot.getAttribute("aria-label")).toBe("Server reachable");
    expect(await page.evaluate(() => document.documentElement.lang)).toBe("en");
    await tap(id("locale.toggle.ru"));
    await poll(() => dot.getAttribute("aria-label")).toBe("Сервер доступен");
    expect(await page.evaluate(() => document.documentElement.lang)).toBe("ru");
    expect(await app.welcome.root.isVisible()).toBe(true);
  });
});
