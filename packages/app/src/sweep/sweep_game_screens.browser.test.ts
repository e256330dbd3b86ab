// The sweep over the screens of a game before its start and after its end (the lobby, the
// debrief) and the overview as a page and as a sheet, over the gallery's demo session, in
// every viewport and language.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type AppGalleryHarness, startAppGallery } from "../gallery/gallery_page.node.ts";
import {
  COMBOS,
  closeSheets,
  settleAnimations,
  tap,
  VIEWPORTS,
  type Visit,
  walk,
} from "./sweep_harness.node.ts";

/** Opens one of the gallery's game screens over the whole page. */
function show(demo: string, screen: string): (page: Page) => Promise<void> {
  return async (page) => {
    await tap(page.getByTestId(`demo.open.${demo}`));
    await page.getByTestId(screen).waitFor();
    await settleAnimations(page);
  };
}

/** Leaves a screen by its own button, back to the gallery. */
function leave(button: string): (page: Page) => Promise<void> {
  return async (page) => {
    await tap(page.getByTestId(button));
    await page.getByTestId("demo.screen").waitFor({ state: "detached" });
    await settleAnimations(page);
  };
}

// The names of the gallery's demo game, which its screens show as they are.
const NAMES = { names: ["Night Raid", "red", "Blue", "Ann", "Bo", "Marshal", "Ford"] };

const VISITS: Visit[] = [
  {
    name: "lobby",
    open: show("lobby", "halvik.lobby"),
    scope: "demo.screen",
    back: leave("halvik.lobby.leave"),
    allow: NAMES,
  },
  {
    name: "debrief",
    open: show("debrief", "halvik.gameover"),
    scope: "demo.screen",
    back: leave("halvik.gameover.back_to_games"),
    allow: NAMES,
  },
  {
    name: "overview page",
    open: show("overview_page", "halvik.overview"),
    scope: "demo.screen",
    back: leave("halvik.overview.back"),
    allow: NAMES,
  },
  {
    name: "overview sheet",
    open: show("overview_sheet", "halvik.overview"),
    scope: "halvik.sheet.surface",
    back: async (page) => {
      await closeSheets(page);
    },
    allow: NAMES,
  },
];

let gallery: AppGalleryHarness;

beforeAll(async () => {
  gallery = await startAppGallery();
});

afterAll(async () => {
  await gallery?.close();
  expect(gallery?.errors() ?? []).toEqual([]);
});

describe("the sweep over the lobby, the debrief and the overview", () => {
  it.each(COMBOS)(
    "in %s, %s",
    async (view, locale) => {
      const page = await gallery.open({ viewport: VIEWPORTS[view] });
      try {
        if (locale !== "en") await tap(page.getByTestId(`locale.toggle.${locale}`));
        const { found, gone } = await walk(page, VISITS, [], async () => {}, view);
        expect([...found, ...gone]).toEqual([]);
      } finally {
        await page.context().close();
      }
    },
    600_000,
  );
});
