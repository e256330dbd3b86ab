// Texts that must read whole where they stand, in the built app against the local game
// server, on three screens in both languages, each screen and language in one page: the
// overview's figures (its duration used to be cut at every size, «Организатор» in its role
// tile on a small phone), the settings' accuracy labels (which wrapped onto two lines in
// Russian) and the composer's priority labels (where «ПРИОРИТЕТ» alone was drawn smaller
// than its neighbours), and the mission's hold time of a zone held for a year (which read
// «520622:31»); last, the intel sheet's filter row scrolls under a sideways swipe.
import { reach, swipe, tap } from "@tovra/core/node/finger";
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { appBrowserSuite } from "./testing/app_browser_suite.node.ts";
import { LANDSCAPE, PORTRAIT } from "./testing/app_harness.node.ts";
import { AppPages } from "./testing/app_pages.node.ts";

const OVERWATCH = "7f150524-34b9-45df-9e77-69b10f4205b4";
/** A long stay in the game: 144 min 18 sec. */
const LONG_STAY_MS = (144 * 60 + 18) * 1000;

let page: Page;
const suite = appBrowserSuite(() => page, { resetControl: true });

const SCREENS = [
  ["390 × 844", PORTRAIT],
  ["844 × 390", LANDSCAPE],
  ["360 × 640", { width: 360, height: 640 }],
] as const;
const LANGUAGES = ["en", "ru"] as const;

const byId = (id: string) => page.getByTestId(id);

/**
 * How a text stands in its box: cut across or below (its content wider or taller than its
 * box), outside the block that holds it, on how many lines, and at what size.
 */
interface Fit {
  text: string;
  cut: boolean;
  outside: boolean;
  lines: number;
  size: number;
}

async function fitIn(text: Locator, block: Locator): Promise<Fit> {
  const handle = await block.elementHandle();
  return text.evaluate(
    (el, holder) => {
      const outer = (holder ?? el).getBoundingClientRect();
      const r = el.getBoundingClientRect();
      const s = getComputedStyle(el);
      const lineHeight = Number.parseFloat(s.lineHeight) || Number.parseFloat(s.fontSize) * 1.2;
      return {
        text: (el.textContent ?? "").trim(),
        cut: el.scrollWidth > el.clientWidth + 0.5 || el.scrollHeight > el.clientHeight + 0.5,
        outside:
          r.left < outer.left - 0.5 ||
          r.right > outer.right + 0.5 ||
          r.top < outer.top - 0.5 ||
          r.bottom > outer.bottom + 0.5,
        lines: Math.round(el.clientHeight / lineHeight),
        size: Number.parseFloat(s.fontSize),
      };
    },
    handle as unknown as Element,
  );
}

/** Waits for the sheets to come to rest, so that what is measured is what stays. */
async function settled(): Promise<void> {
  await page.waitForFunction(
    () =>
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
  );
}

/** Closes the open sheets with the back gesture, one by one. */
async function closeSheets(): Promise<void> {
  const sheets = page.locator('[data-testid="halvik.sheet"], [data-testid="halvik.page"]');
  for (let i = 0; i < 4 && (await sheets.count()) > 0; i++) {
    const before = await sheets.count();
    await page.goBack();
    await expect.poll(() => sheets.count()).toBeLessThan(before);
  }
  await settled();
}

describe.each(SCREENS)("on a %s screen", (_name, viewport) => {
  it.each(LANGUAGES)(
    "in %s, figures and labels read whole and even, and the intel filters scroll sideways",
    async (locale) => {
      suite.server.control.script("game.session_summary", {
        kind: "payload",
        payload: { duration_ms: LONG_STAY_MS, distance_m: 12_345.6, alive_at_end: true },
      });
      // Location allowed, so that the settings show the accuracy choice.
      page = await suite.browser.newPage({
        viewport,
        permissions: ["geolocation"],
        geolocation: { latitude: 59.9526, longitude: 30.1197, accuracy: 8 },
      });
      await page.addInitScript(
        ([id, lang]) => {
          localStorage.setItem("player.uuid", JSON.stringify(id));
          localStorage.setItem("tovra2.locale", lang);
        },
        [OVERWATCH, locale] as const,
      );
      await page.goto(`${suite.server.httpUrl}/`);
      const pages = new AppPages(page);
      await pages.welcome.root.waitFor({ timeout: 30_000 });
      await pages.welcome.signIn();
      await pages.signIn.fill({ name: "Overwatch" });
      await pages.signIn.continue();
      await byId("halvik.topbar.alive_btn").waitFor({ timeout: 30_000 });

      // The overview: every figure whole in its block, the long stay and the staff role too.
      await pages.inGame.openSheet("you");
      await tap(byId("halvik.you_sheet.open_overview_btn"));
      const duration = byId("halvik.overview.duration.value");
      await expect.poll(() => duration.textContent()).toMatch(/^144\s\S+\s18\s\S+$/u);
      await settled();
      for (const stat of ["team", "state", "role", "callsign", "duration", "distance"]) {
        const block = byId(`halvik.overview.${stat}`);
        const fit = await fitIn(byId(`halvik.overview.${stat}.value`), block);
        expect([stat, fit.text, fit.cut, fit.outside]).toEqual([stat, fit.text, false, false]);
      }
      await closeSheets();

      // The settings' accuracy choice: each label on one line, all three at one size.
      await tap(byId("halvik.topbar.settings_btn"));
      await settled();
      const accuracies: Fit[] = [];
      for (const k of ["high", "balanced", "saver"]) {
        const segment = byId(`halvik.settings.accuracy_${k}`);
        await reach(segment);
        accuracies.push(await fitIn(segment.locator(".halvik-seg__label"), segment));
      }
      expect(accuracies.map((f) => [f.text, f.cut, f.outside, f.lines])).toEqual(
        accuracies.map((f) => [f.text, false, false, 1]),
      );
      expect(new Set(accuracies.map((f) => f.size)).size).toBe(1);
      await closeSheets();

      // The composer's priorities: each whole, all four at one size.
      await pages.inGame.openSheet("staff_messaging");
      await byId("halvik.compose.title").waitFor();
      await settled();
      const priorities = await Promise.all(
        ["info", "advisory", "urgent", "priority"].map(async (p) => {
          const segment = byId(`halvik.compose.priority.${p}`);
          return fitIn(segment.locator(".halvik-seg__label"), segment);
        }),
      );
      expect(priorities.map((f) => [f.text, f.cut, f.outside])).toEqual(
        priorities.map((f) => [f.text, false, false]),
      );
      expect(new Set(priorities.map((f) => f.size)).size).toBe(1);
      await closeSheets();

      // The mission: a zone held since the first day of 2026 in hours and minutes.
      await pages.inGame.openSheet("mission");
      const held = page.locator('[data-role="held_for"]').first();
      await held.waitFor();
      expect(await held.textContent()).toMatch(
        locale === "en"
          ? /^Held for \d+\u00a0h \d+\u00a0min$/
          : /^Удерживается \d+\u00a0ч \d+\u00a0мин$/,
      );

      await closeSheets();

      // The intel sheet's marker filters: a sideways swipe on their row scrolls it.
      await pages.inGame.openSheet("intel");
      await tap(byId("halvik.intel_sheet.tab.map"));
      const strip = page.locator(".intel-filters .halvik-strip__scroller");
      await reach(strip);
      const room = await strip.evaluate((el) => el.scrollWidth - el.clientWidth - el.scrollLeft);
      if (room > 1) {
        await swipe(strip, -Math.min(150, room), 0);
        await expect.poll(() => strip.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0);
      }
    },
  );
});
