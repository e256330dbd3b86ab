/*
 * Drives segmented controls, tab buttons and the scrolling strip on one gallery page that is
 * opened once for the whole run. State builds up from test to test: the change counter goes on
 * from 1 to 3, and the strip keeps the offset the last test left. Running a test alone or in
 * another order can therefore break its expectations. Scroll positions and arrow states are
 * polled, because paging is animated over several frames and the arrows are updated after
 * scrolling.
 */
import { framesDrawn, tap } from "@tovra/core/node/finger";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  boxOf,
  type GalleryHarness,
  startGalleryHarness,
  styleOf,
} from "../testing/gallery_page.ts";

let harness: GalleryHarness;
let page: Page;

beforeAll(async () => {
  harness = await startGalleryHarness();
  page = await harness.open();
});

afterAll(async () => {
  await harness?.close();
  expect(harness?.errors() ?? []).toEqual([]);
});

const seg = (value: string) => page.getByTestId(`gallery.seg.priority.${value}`);
const out = () => page.getByTestId("gallery.seg.priority.out").textContent();

/**
 * Returns a list rather than one value, so the equality checks also prove that no second segment
 * is pressed. The last part of each test id is the value: "gallery.seg.priority.high" gives
 * "high".
 */
async function selectedPriorities(): Promise<string[]> {
  const ids = await page
    .getByTestId("gallery.seg.priority")
    .locator("[aria-pressed='true']")
    .evaluateAll((els) => els.map((e) => e.getAttribute("data-testid") ?? ""));
  return ids.map((id) => id.split(".").at(-1) ?? "");
}

describe("segmented control", () => {
  it("calls back once with another segment's value, and not for the current one", async () => {
    expect(await selectedPriorities()).toEqual(["normal"]);
    await tap(seg("high"));
    expect(await out()).toBe("high · 1 changes");
    expect(await selectedPriorities()).toEqual(["high"]);
    // The button still receives this tap, but the row compares values before calling back, so the
    // counter stays at 1.
    await tap(seg("high"));
    expect(await out()).toBe("high · 1 changes");
  });

  it("is driven from the keyboard", async () => {
    await seg("low").focus();
    await page.keyboard.press("Enter");
    expect(await out()).toBe("low · 2 changes");
    // Tab moves from "low" to the next segment, "normal", without choosing it; only the space key
    // does that, which makes the third change.
    await page.keyboard.press("Tab");
    await page.keyboard.press(" ");
    expect(await out()).toBe("normal · 3 changes");
    expect(await seg("normal").evaluate((el) => document.activeElement === el)).toBe(true);
    expect(await styleOf(seg("normal"), "outline-style")).toBe("solid");
  });

  it("upper-cases panel labels and shows count badges, zero included", async () => {
    // The text runs label and badge together: "critical" in upper case followed by its count of
    // 12.
    expect(await seg("critical").textContent()).toBe("CRITICAL12");
    // A count of 0 still gets a badge because the button tests for null and undefined, not for a
    // falsy value.
    expect(await seg("normal").locator(".halvik-seg-badge").textContent()).toBe("0");
    expect(await seg("low").locator(".halvik-seg-badge").count()).toBe(0);
    expect(await page.getByTestId("gallery.tab.messages").textContent()).toBe("Messages4");
  });

  it("paints a selected segment in its own colour", async () => {
    await tap(seg("critical"));
    expect(await styleOf(seg("critical").locator(".halvik-seg__label"), "color")).toBe(
      "rgb(255, 107, 107)",
    );
    expect(await styleOf(seg("critical"), "background-color")).toBe("rgba(255, 107, 107, 0.16)");
    expect(await styleOf(seg("low").locator(".halvik-seg__label"), "color")).toBe(
      "rgb(144, 160, 184)",
    );
  });

  it("shares the inner width equally between expanded segments", async () => {
    const frame = await boxOf(page.getByTestId("gallery.seg.expand"));
    const team = await boxOf(page.getByTestId("gallery.seg.expand.team"));
    const squad = await boxOf(page.getByTestId("gallery.seg.expand.squad"));
    // 8 px of the frame are taken off before halving, so a 308 px frame would give 150 px per
    // segment. Rounding within half a pixel is accepted.
    const share = (frame.width - 2 * 1 - 2 * 2 - 2) / 2;
    expect(team.width).toBeCloseTo(share, 0);
    expect(squad.width).toBeCloseTo(share, 0);
    const low = await boxOf(seg("low"));
    expect((await boxOf(page.getByTestId("gallery.seg.priority"))).width).toBeLessThan(frame.width);
    expect(low.width).toBeLessThan(share);
  });

  it("selects a tab button and borders it", async () => {
    const markers = page.getByTestId("gallery.tab.markers");
    await tap(markers);
    expect(await markers.getAttribute("aria-pressed")).toBe("true");
    // The border is the selected colour at 35 % opacity, drawn for tabs only; a selected panel
    // segment keeps a transparent one.
    expect(await styleOf(markers, "border-top-color")).toBe("rgba(31, 136, 196, 0.35)");
    expect((await boxOf(markers)).height).toBe(34);
    expect(await markers.textContent()).toBe("Markers");
  });
});

describe("scrollable strip", () => {
  const scroller = () => page.getByTestId("gallery.seg.strip").locator(".halvik-strip__scroller");
  const left = () => page.getByTestId("gallery.seg.strip.left");
  const right = () => page.getByTestId("gallery.seg.strip.right");
  const scrollLeft = () => scroller().evaluate((el) => el.scrollLeft);
  const maxScroll = () => scroller().evaluate((el) => el.scrollWidth - el.clientWidth);

  it("shows no arrows when its segments fit", async () => {
    // With both flags false the arrows are not rendered at all, whereas at one end of a longer
    // strip the unusable arrow stays, dimmed.
    expect(await page.getByTestId("gallery.seg.fit.left").count()).toBe(0);
    expect(await page.getByTestId("gallery.seg.fit.a").textContent()).toBe("FITS");
  });

  it("pages by 160 px and stops exactly at the end", async () => {
    expect(await left().getAttribute("data-enabled")).toBeNull();
    expect(await styleOf(left(), "opacity")).toBe("0.4");
    expect(await right().getAttribute("data-enabled")).toBe("true");
    await tap(right());
    await expect.poll(scrollLeft).toBe(160);
    await expect.poll(() => left().getAttribute("data-enabled")).toBe("true");
    const max = await maxScroll();
    // The cap of 10 pages ends the loop even if the strip stops moving. With a maximum of 500, the
    // stops after 160 would be 320, 480 and 500.
    for (let i = 0; i < 10 && (await scrollLeft()) < max; i++) {
      const from = await scrollLeft();
      await tap(right());
      // Each page glides to its end before the next tap.
      await expect.poll(scrollLeft).toBe(Math.min(from + 160, max));
    }
    await expect.poll(scrollLeft).toBe(max);
    await expect.poll(() => right().getAttribute("data-enabled")).toBeNull();
    expect(await styleOf(right(), "opacity")).toBe("0.4");
    await tap(right());
    // A disabled arrow has no click handler; waiting for frames gives an unwanted glide time to
    // show before the offset is read.
    await framesDrawn(page);
    expect(await scrollLeft()).toBe(max);
  });

  it("chooses a segment under the finger", async () => {
    await tap(page.getByTestId("gallery.seg.strip.240"));
    expect(await page.getByTestId("gallery.seg.strip.out").textContent()).toBe("240 min");
  });

  it("re-evaluates the arrows when a segment is added", async () => {
    await scroller().evaluate((el) => {
      // The browser clamps this oversized offset to the real maximum, which switches the right
      // arrow off.
      el.scrollLeft = el.scrollWidth;
    });
    await expect.poll(() => right().getAttribute("data-enabled")).toBeNull();
    await tap(page.getByTestId("gallery.seg.strip.add"));
    // Adding a segment raises the maximum while the offset stays put, so the arrows cannot rely on
    // a scroll event here; the new segment count triggers the check.
    await expect.poll(() => right().getAttribute("data-enabled")).toBe("true");
  });

  it("pages back to offset 0 from near the start", async () => {
    await scroller().evaluate((el) => {
      // 100 - 160 would be -60, so the page step has to be clamped to 0.
      el.scrollLeft = 100;
    });
    await tap(left());
    await expect.poll(scrollLeft).toBe(0);
    await expect.poll(() => left().getAttribute("data-enabled")).toBeNull();
  });
});
