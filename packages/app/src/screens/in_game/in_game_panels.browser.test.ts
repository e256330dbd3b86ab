// The map tools' panels under a finger, in the built app against the demo game, signed in as
// the Red team's commander: whatever of the screen a panel does not own stays within a
// finger's reach while the panel is open, or is put away whole. What broke here: upright, the
// player inspector and the marker preview lay over the map buttons and the base-map chip, a
// button showing its top above the panel's edge where a tap landed on the panel; held across,
// every side panel lay over the top bar's Mark down and Settings.
import { reach, tappableNow } from "@tovra/core/node/finger";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  backToMap,
  HAWK,
  openApp,
  SMALL,
  type SweepApp,
  settleAnimations,
  signInAs,
  startSweepApp,
  tap,
  through,
  VIPER,
} from "../../sweep/sweep_harness.node.ts";
import { LANDSCAPE, PORTRAIT } from "../../testing/app_harness.node.ts";

/** A tablet held across: tall enough for the map buttons' column at the right edge. */
const TABLET = { width: 1024, height: 600 } as const;

let app: SweepApp;

beforeAll(async () => {
  app = await startSweepApp();
});

afterAll(async () => {
  await app?.close();
  expect(app?.browser.errors ?? []).toEqual([]);
});

/** A page of the commander's map screen, closed after `run`. */
async function asCommander(
  viewport: { width: number; height: number },
  run: (page: Page) => Promise<void>,
): Promise<void> {
  const page = await openApp(app, viewport, "en", VIPER);
  try {
    await signInAs(page, "Viper");
    await run(page);
  } finally {
    await page.context().close();
  }
}

/** The map tools' panels and how a commander opens each. */
const PANELS: Record<string, (page: Page) => Promise<void>> = {
  "player inspector": async (page) => {
    await through("team", `halvik.team_sheet.member_${HAWK}`)(page);
    await page.getByTestId("player_inspector.close").waitFor();
  },
  "marker preview": async (page) => {
    await through("intel", "halvik.intel_sheet.tab.map")(page);
    await tap(page.locator('[data-testid^="halvik.intel_sheet.marker."]').first());
    await page.getByTestId("halvik-marker-info-sheet").waitFor();
  },
  ruler: async (page) => {
    await tap(page.getByTestId("halvik.fab.distance"));
    await page.getByTestId("ruler.close").waitFor();
  },
  "drop form": async (page) => {
    await tap(page.getByTestId("halvik.fab.mark"));
    await page.getByTestId("halvik-marker-info-save").waitFor();
  },
};

async function openPanel(page: Page, name: string): Promise<void> {
  await PANELS[name]!(page);
  await settleAnimations(page);
}

/**
 * The map buttons and the readout's controls that show, with those of them a finger could
 * tap where they lie: the two lists are equal when nothing shows half covered.
 */
async function shownAndTappable(page: Page): Promise<{ shown: string[]; tappable: string[] }> {
  const controls = page.locator(
    '[data-testid^="halvik.fab."], [data-testid="coord_hud.style_chip"]',
  );
  const shown = await controls.evaluateAll((els) =>
    els
      .filter((el) => {
        const r = el.getBoundingClientRect();
        return getComputedStyle(el).visibility === "visible" && r.width > 0 && r.height > 0;
      })
      .map((el) => el.getAttribute("data-testid") ?? ""),
  );
  const tappable = await tappableNow(controls, "data-testid");
  return { shown: shown.sort(), tappable: tappable.sort() };
}

describe("upright, with a bottom panel open", () => {
  it("taps Drop marker and the base-map chip beside the player inspector", () =>
    asCommander(PORTRAIT, async (page) => {
      await openPanel(page, "player inspector");
      await tap(page.getByTestId("halvik.fab.mark"));
      await page.getByTestId("halvik-marker-info-save").waitFor();
      expect(await page.getByTestId("player_inspector.close").count()).toBe(0);

      await backToMap(page);
      await openPanel(page, "player inspector");
      await tap(page.getByTestId("coord_hud.style_chip"));
      await page.getByTestId("halvik-map-style-popup-card").waitFor();
    }));

  it.each(["player inspector", "marker preview"])(
    "shows no map control half covered on a small phone with the %s open",
    (name) =>
      asCommander(SMALL, async (page) => {
        await openPanel(page, name);
        const { shown, tappable } = await shownAndTappable(page);
        expect(tappable).toEqual(shown);
        // There is room above the panel for the readout, whose chip keeps the base map at hand.
        expect(shown).toContain("coord_hud.style_chip");
        // What is left on show stays clear of the panel's edge.
        const panel = await page.getByTestId("non-modal-panel").boundingBox();
        for (const id of shown) {
          const box = await page.getByTestId(id).boundingBox();
          expect(box!.y + box!.height).toBeLessThanOrEqual(panel!.y);
        }
      }),
  );
});

describe("held across, with a side panel open", () => {
  it.each(Object.keys(PANELS))("taps Mark down and Settings with the %s open", (name) =>
    asCommander(LANDSCAPE, async (page) => {
      await openPanel(page, name);
      // The bottom row of map buttons stays clear of the panel, and whole.
      const { shown, tappable } = await shownAndTappable(page);
      expect(tappable).toEqual(shown);
      expect(shown).toHaveLength(7);
      // The panel's own close button lies whole on top, clear of the bar.
      const close = page.locator(
        '[data-testid="non-modal-side"] [data-testid$="close"], [data-testid="non-modal-side"] [data-testid$="cancel"]',
      );
      await reach(close.first());
      const alive = page.getByTestId("halvik.topbar.alive_btn");
      const before = await alive.getAttribute("aria-label");
      await tap(alive);
      await expect
        .poll(() => alive.getAttribute("aria-label"), { timeout: 30_000 })
        .not.toBe(before);
      expect(await page.getByTestId("non-modal-side").count()).toBe(1);
      await tap(page.getByTestId("halvik.topbar.settings_btn"));
      await page.locator('[data-testid="halvik.sheet"][data-state="open"]').waitFor();
      expect(await page.getByTestId("halvik.settings.about_btn").count()).toBe(1);
    }),
  );

  it("keeps a tablet's map buttons beside the ruler's panel, in reach", () =>
    asCommander(TABLET, async (page) => {
      await openPanel(page, "ruler");
      const { shown, tappable } = await shownAndTappable(page);
      expect(tappable).toEqual(shown);
      expect(shown).toHaveLength(7);
    }));
});
