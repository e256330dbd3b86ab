/*
 * Drives the gallery page in a browser and checks toasts from the outside: their kinds, lifetimes,
 * order, place and move to an inline host. The tests share one harness, but each opens its own
 * page on a paused clock, so a lifetime is stepped through to the millisecond without waiting for
 * it.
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
  startAppGallery,
} from "../gallery/gallery_page.node.ts";

let harness: AppGalleryHarness;

beforeAll(async () => {
  harness = await startAppGallery();
});

afterAll(async () => {
  await harness?.close();
  // The optional calls keep a failed start from raising a second error here. Errors the harness
  // has gathered fail the run even when each test passed.
  expect(harness?.errors() ?? []).toEqual([]);
});

const T0 = new Date("2026-06-01T08:00:00Z").getTime();

// Every page runs on Playwright's paused clock, so time passes only when the test says.
async function withPage(
  viewport: { width: number; height: number },
  run: (page: Page) => Promise<void>,
): Promise<void> {
  const page = await harness.open({
    viewport,
    // The clock has to be in place before the page's scripts set their timers. It is paused one
    // second after the install time because `pauseAt` only moves forward.
    beforeLoad: async (p) => {
      await p.clock.install({ time: T0 });
      await p.clock.pauseAt(T0 + 1000);
    },
  });
  try {
    await run(page);
  } finally {
    await page.context().close();
  }
}

const column = (page: Page) => page.getByTestId("notification-column");
const toasts = (page: Page) => column(page).locator(".halvik-notice");
const kinds = (page: Page) =>
  toasts(page).evaluateAll((els) => els.map((e) => e.getAttribute("data-kind")));

describe("toasts", () => {
  it.each([
    ["info", "info", 4000],
    ["success", "ok", 3000],
    ["warn", "warn", 10_000],
    ["error", "err", 10_000],
  ])("the %s toast shows as the kit's %s notice and goes after %i ms", (kind, notice, ms) =>
    withPage(PORTRAIT, async (page) => {
      await tap(page.getByTestId(`demo.toast.${kind}`));
      expect(await kinds(page)).toEqual([notice]);
      // The toast's lifetime runs as the notice's time line.
      await page.clock.runFor(ms / 2);
      const line = column(page).locator(".halvik-countdown__fill");
      const width = await line.evaluate((el) => Number.parseFloat((el as HTMLElement).style.width));
      expect(width).toBeGreaterThan(35);
      expect(width).toBeLessThan(65);
      // Stops one millisecond short: for the info toast 2000 + 1999 = 3999 ms have passed and it
      // still stands; the single millisecond after that completes 4000.
      await page.clock.runFor(ms / 2 - 1);
      expect(await toasts(page).count()).toBe(1);
      await page.clock.runFor(1);
      await eventually(() => column(page).count()).toBe(0);
    }),
  );

  it("stacks oldest first in a centred column under the top, and the close button dismisses", () =>
    withPage(LANDSCAPE, async (page) => {
      await tap(page.getByTestId("demo.toast.warn"));
      await tap(page.getByTestId("demo.toast.sticky"));
      await tap(page.getByTestId("demo.toast.warn"));
      // Three taps leave two toasts: the repeated warn does not stack a second copy, and the
      // sticky toast is of kind warn as well.
      expect(await kinds(page)).toEqual(["warn", "warn"]);
      const box = await boxOf(column(page).locator(".halvik-toast-column__inner"));
      expect(box.width).toBe(480);
      expect(box.x).toBeCloseTo((LANDSCAPE.width - 480) / 2, 0);
      expect(box.y).toBe(92);

      await page.clock.runFor(10_000);
      expect(await toasts(page).count()).toBe(1);
      await tap(column(page).locator(".halvik-notice__dismiss"));
      await eventually(() => column(page).count()).toBe(0);
    }));

  it("move under a header while an inline host is mounted, and come back when it goes", () =>
    withPage(PORTRAIT, async (page) => {
      await tap(page.getByTestId("demo.toast.sticky"));
      await tap(page.getByTestId("demo.toast.inline"));
      // The store counts the inline host, so `NotificationHost` draws no column at all, even
      // though the sticky toast is still held.
      await eventually(() => column(page).count()).toBe(0);
      const inline = page.getByTestId("inline-notice-host");
      expect(await inline.locator(".halvik-notice").count()).toBe(1);
      await tap(page.getByTestId("demo.toast.error"));
      expect(await inline.locator(".halvik-notice").count()).toBe(2);

      await tap(page.getByTestId("demo.toast.inline"));
      await eventually(() => kinds(page)).toEqual(["warn", "err"]);
    }));
});
