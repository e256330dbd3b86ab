/*
 * Opens the entity picker and the multi-select sheet from the gallery's demo buttons and checks
 * what each hands back to its caller. The demo page writes results into output elements, and the
 * tests compare that text. `withPage` gives a test its own page, and `open` brings up a sheet and
 * waits until it is at rest. The harness is shared, and its collected errors are checked at the
 * end.
 */
import { tap } from "@tovra/core/node/finger";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type AppGalleryHarness,
  boxOf,
  eventually,
  LANDSCAPE,
  PORTRAIT,
  settle,
  startAppGallery,
} from "../../gallery/gallery_page.node.ts";

let harness: AppGalleryHarness;

beforeAll(async () => {
  harness = await startAppGallery();
});

afterAll(async () => {
  await harness?.close();
  expect(harness?.errors() ?? []).toEqual([]);
});

/**
 * Closes the whole browser context even when `run` throws, so a failed test leaves no page open in
 * the shared harness.
 */
async function withPage(
  viewport: { width: number; height: number },
  run: (page: Page) => Promise<void>,
) {
  const page = await harness.open({ viewport });
  try {
    await run(page);
  } finally {
    await page.context().close();
  }
}

async function open(page: Page, demo: string): Promise<void> {
  await tap(page.getByTestId(`demo.open.${demo}`));
  // Taps and measurements need a sheet that has stopped moving, hence the wait for the open state
  // and then for the page to settle.
  await page.locator('[data-testid="halvik.sheet"][data-state="open"]').waitFor();
  await settle(page);
}

const entityOut = (page: Page) => page.getByTestId("demo.entity.out").textContent();
const cell = (page: Page, id: string) => page.getByTestId(`halvik.entity_picker.cell_${id}`);
const sheetCount = (page: Page) => page.getByTestId("halvik.sheet").count();

describe("the entity picker", () => {
  // The third value is the expected number of drag handles: one in portrait and none in landscape,
  // where the sheet leaves the handle out.
  it.each([
    ["portrait", PORTRAIT, 1],
    ["landscape", LANDSCAPE, 0],
  ])("returns a single choice, then the empty text to clear it, in %s", (_, viewport, handles) =>
    withPage(viewport, async (page) => {
      await open(page, "entity");
      expect(
        await page.getByTestId("halvik.sheet.surface").locator(".halvik-sheet-handle").count(),
      ).toBe(handles);
      expect(
        await page.locator('[data-testid^="halvik.entity_picker.cell_"][data-selected]').count(),
      ).toBe(0);
      // Only options with a colour have a square; the others start at the cell's edge.
      expect(await cell(page, "red").locator(".halvik-picker-cell__swatch").count()).toBe(1);
      expect(await cell(page, "obs").locator(".halvik-picker-cell__swatch").count()).toBe(0);

      await tap(cell(page, "blue"));
      expect(await entityOut(page)).toBe('picked: "blue" · team: blue');
      await eventually(() => sheetCount(page)).toBe(0);

      await open(page, "entity");
      // The attribute is absent on cells that are not selected, so its mere presence shows that
      // the earlier choice was passed back in.
      expect(await cell(page, "blue").getAttribute("data-selected")).not.toBeNull();
      // Tapping the chosen cell again returns the empty text, which the demo takes as a request to
      // clear the team.
      await tap(cell(page, "blue"));
      expect(await entityOut(page)).toBe('picked: "" · team: none');
      await eventually(() => sheetCount(page)).toBe(0);

      await open(page, "entity");
      // Closing gives null, which must stay distinct from the empty text: nothing was picked, as
      // opposed to a choice being cleared.
      await tap(page.getByTestId("halvik.entity_picker.close"));
      expect(await entityOut(page)).toBe("picked: null · team: none");
    }),
  );

  it("rises to at most 0.7 of the screen, its list scrolling, and cuts long labels", () =>
    withPage({ width: 390, height: 420 }, async (page) => {
      await open(page, "entity");
      const surface = await boxOf(page.getByTestId("halvik.sheet.surface"));
      // 420 × 0.7 is 294, and a precision of 0 digits accepts less than half a pixel of
      // difference.
      expect(surface.height).toBeCloseTo(420 * 0.7, 0);
      const label = cell(page, "long").locator(".halvik-picker-cell__label");
      // Text wider than its box shows that the label is cut rather than wrapped or allowed to
      // stretch the cell.
      expect(await label.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    }));

  it("shows only its chrome over an empty caption when there is nothing to pick", () =>
    withPage(PORTRAIT, async (page) => {
      await open(page, "entity_empty");
      expect(await page.getByTestId("halvik.entity_picker.empty").count()).toBe(1);
      expect(await page.getByTestId("halvik.entity_picker.list").count()).toBe(0);
      expect(
        await page
          .getByTestId("halvik.sheet.surface")
          .locator(".halvik-title-row__title")
          .textContent(),
      ).toBe("No teams yet");
    }));
});

describe("the multi-select sheet", () => {
  it.each([
    ["portrait", PORTRAIT],
    ["landscape", LANDSCAPE],
  ])("reports each toggle at once and stays open (%s)", (_, viewport) =>
    withPage(viewport, async (page) => {
      await open(page, "multi");
      const running = page.getByTestId("demo.status.running");
      expect(await running.getAttribute("aria-pressed")).toBe("true");

      // Starting with running checked, the four taps turn lobby on and off, paused on and running
      // off, which leaves paused alone. The two lobby taps must both be reported even though they
      // cancel out.
      await tap(page.getByTestId("demo.status.lobby"));
      await tap(page.getByTestId("demo.status.lobby"));
      await tap(page.getByTestId("demo.status.paused"));
      await tap(running);
      expect(await page.getByTestId("demo.multi.out").textContent()).toBe(
        "statuses: paused · toggles: lobby, lobby, paused, running",
      );
      expect(await page.getByTestId("demo.status.lobby").getAttribute("aria-pressed")).toBe(
        "false",
      );
      expect(await page.getByTestId("demo.status.paused").getAttribute("aria-pressed")).toBe(
        "true",
      );
      expect(await sheetCount(page)).toBe(1);

      // Going back in the browser history has to close the sheet without leaving the page, as the
      // demo is used again right after.
      await page.goBack();
      await eventually(() => sheetCount(page)).toBe(0);
      // Opened again, it starts from the caller's current choice.
      await open(page, "multi");
      expect(await page.getByTestId("demo.status.paused").getAttribute("aria-pressed")).toBe(
        "true",
      );
      expect(await running.getAttribute("aria-pressed")).toBe("false");
    }),
  );
});
