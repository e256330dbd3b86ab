/*
 * Checks notice cards in a browser, on a gallery page whose clock stands still between the steps
 * that run it forward. The tests share one page and run in order, so elapsed time and dismissed
 * notices carry over from one to the next. The full line expected at the start of the draining
 * test, for instance, relies on no earlier test having advanced the clock.
 */
import { tap } from "@tovra/core/node/finger";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type GalleryHarness, startGalleryHarness, styleOf } from "../testing/gallery_page.ts";

const T0 = new Date("2026-06-01T08:00:00Z").getTime();

let harness: GalleryHarness;
let page: Page;

beforeAll(async () => {
  harness = await startGalleryHarness();
  // Time stands still until a test moves it, so the time line is read at exact moments.
  page = await harness.open({
    beforeLoad: async (p) => {
      await p.clock.install({ time: T0 });
      await p.clock.pauseAt(T0 + 1000);
    },
  });
});

afterAll(async () => {
  await harness?.close();
  // If start-up failed, harness is undefined, and the empty fallback list keeps this hook from
  // adding a second failure.
  expect(harness?.errors() ?? []).toEqual([]);
});

/**
 * parseFloat drops the unit, so a width of 75% reads as 75; a missing width gives NaN, which fails
 * the comparisons below.
 */
const fill = () =>
  page
    .getByTestId("gallery.notice.err.timer")
    .locator(".halvik-countdown__fill")
    .evaluate((el) => Number.parseFloat((el as HTMLElement).style.width));

describe("notice", () => {
  it("shows each kind in its colour with its text", async () => {
    for (const [kind, color] of [
      ["info", "rgb(31, 136, 196)"],
      ["ok", "rgb(108, 212, 154)"],
      ["warn", "rgb(240, 185, 92)"],
      ["err", "rgb(255, 107, 107)"],
    ]) {
      expect(await styleOf(page.getByTestId(`gallery.notice.${kind}`), "border-top-color")).toBe(
        color,
      );
    }
    expect(await page.getByTestId("gallery.notice.ok").textContent()).toBe("Marker saved.");
    expect(await page.getByRole("alert").count()).toBe(1);
  });

  it("has no time line without a duration", async () => {
    expect(await page.getByTestId("gallery.notice.info.timer").count()).toBe(0);
    expect(await page.getByTestId("gallery.notice.info").locator(".halvik-countdown").count()).toBe(
      0,
    );
  });

  it("drains its line over its duration and stays until its owner removes it", async () => {
    expect(await fill()).toBe(100);
    await page.clock.runFor(1000);
    expect(await fill()).toBeCloseTo(75, 0);
    // Re-rendering with the same text does not disturb the run.
    await tap(page.getByTestId("gallery.notice.info.dismiss"));
    expect(await page.getByTestId("gallery.notice.info").count()).toBe(0);
    expect(await fill()).toBeCloseTo(75, 0);
    // A quarter gone after 1000 ms means a 4000 ms run, so 1000 + 3100 = 4100 ms lies just past
    // its end.
    await page.clock.runFor(3100);
    expect(await fill()).toBe(0);
    await page.clock.runFor(5000);
    expect(await page.getByTestId("gallery.notice.err").isVisible()).toBe(true);
    expect(await fill()).toBe(0);
  });

  it("starts the line again from full for a new text", async () => {
    await tap(page.getByTestId("gallery.notice.restart"));
    expect(await page.getByTestId("gallery.notice.err").textContent()).toContain("(try 2)");
    // The draining test left this line at 0, so a reading of 100 shows that the changed text
    // restarted it.
    expect(await fill()).toBe(100);
    await page.clock.runFor(2000);
    expect(await fill()).toBeCloseTo(50, 0);
  });

  it("calls its dismiss action from a labelled 40 px button", async () => {
    const dismiss = page.getByTestId("gallery.notice.warn.dismiss");
    expect(await dismiss.getAttribute("aria-label")).toBe("Dismiss");
    const box = await dismiss.boundingBox();
    expect(box?.width).toBeGreaterThanOrEqual(40);
    expect(box?.height).toBeGreaterThanOrEqual(40);
    await tap(dismiss);
    expect(await page.getByTestId("gallery.notice.warn").count()).toBe(0);
    // The card only calls onDismiss; the gallery owns the list, so it must put the removed notice
    // back.
    await tap(page.getByTestId("gallery.notice.reset"));
    expect(await page.getByTestId("gallery.notice.warn").count()).toBe(1);
  });
});
