/*
 * Drives the kit's controls and indicators in a browser page and compares their attributes,
 * computed styles and measured boxes with fixed values. A control is found by test id or role,
 * tapped, then read back; since the controls hold no value of their own, a changed attribute
 * proves the whole trip through the owner's callback and re-render. One page serves the whole run,
 * so a test starts from the state the earlier ones left, and their order matters.
 */
import { reach, tap } from "@tovra/core/node/finger";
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

// Closing comes before the error check, so the page is shut down even when that check fails. The
// optional calls let teardown run when startup threw before `harness` was set.
afterAll(async () => {
  await harness?.close();
  expect(harness?.errors() ?? []).toEqual([]);
});

describe("check box", () => {
  it("proposes the opposite value and shows what its owner holds", async () => {
    const box = page.getByTestId("gallery.checkbox");
    expect(
      await page.getByRole("checkbox", { name: "Show heading" }).getAttribute("aria-checked"),
    ).toBe("false");
    await tap(box);
    expect(await box.getAttribute("aria-checked")).toBe("true");
    // The tick is rendered only while the value is true, so counting `svg` elements tells the
    // drawn state apart from the ARIA state.
    expect(await box.locator("svg").count()).toBe(1);
    expect(await styleOf(box, "background-color")).toBe("rgb(31, 136, 196)");
    await tap(box);
    expect(await box.getAttribute("aria-checked")).toBe("false");
    expect(await box.locator("svg").count()).toBe(0);
  });

  it("outlines itself under a mouse pointer but not under a finger", async () => {
    const box = page.getByTestId("gallery.checkbox");
    // Two taps bring the value back to false. With the box unchecked, an accent border could come
    // only from hover, so the hairline colour below shows that a finger sets none.
    await tap(box);
    await tap(box);
    expect(await styleOf(box, "border-top-color")).toBe("rgba(140, 180, 220, 0.12)");
    await page.mouse.move(0, 0);
    const at = await reach(box);
    // The box is still unchecked here, so `value || hovered` can turn the border accent only
    // through the mouse entering it.
    await page.mouse.move(at.x, at.y);
    expect(await styleOf(box, "border-top-color")).toBe("rgb(31, 136, 196)");
    await page.mouse.move(0, 0);
    expect(await styleOf(box, "border-top-color")).toBe("rgba(140, 180, 220, 0.12)");
  });

  it("stays as it is when its owner keeps the value", async () => {
    const fixed = page.getByTestId("gallery.checkbox.on");
    // The tap proposes false, but this owner does not take it over, so the box must go on showing
    // true.
    await tap(fixed);
    expect(await fixed.getAttribute("aria-checked")).toBe("true");
  });
});

describe("toggle", () => {
  it("is a switch that reacts in its whole 50 × 40 area", async () => {
    const toggle = page.getByRole("switch", { name: "Keep screen on" });
    const box = await boxOf(toggle);
    expect([box.width, box.height]).toEqual([50, 40]);
    // The corner lies outside the 48 × 28 track.
    await tap(toggle, { position: { x: 1, y: 2 } });
    expect(await toggle.getAttribute("aria-checked")).toBe("true");
    // Polled because the track's colour may arrive later than the attribute. The expected value is
    // the accent colour at the 0.4 opacity of the on state.
    await expect
      .poll(() => styleOf(toggle.locator(".halvik-toggle__track"), "background-color"))
      .toBe("rgba(31, 136, 196, 0.4)");
    // The opposite corner, just inside 50 × 40. This tap also switches the toggle off again, which
    // the keyboard test below needs: it expects a single key press to turn it on.
    await tap(toggle, { position: { x: 48, y: 38 } });
    expect(await toggle.getAttribute("aria-checked")).toBe("false");
  });

  it("slides the knob from 2 px to 22 px inside the border", async () => {
    const on = page.getByTestId("gallery.toggle.on");
    const track = await boxOf(on.locator(".halvik-toggle__track"));
    const knob = await boxOf(on.locator(".halvik-toggle__knob"));
    // The track's box includes its 1 px border. The on state adds a 20 px shift to the resting 2
    // px, so the knob starts 1 + 2 + 20 = 23 px from the track's outer edge.
    expect(knob.x - track.x).toBeCloseTo(1 + 22, 1);
    expect(knob.y - track.y).toBeCloseTo(1 + 2, 1);
  });

  it("never changes its own value", async () => {
    const fixed = page.getByTestId("gallery.toggle.fixed");
    await tap(fixed);
    expect(await fixed.getAttribute("aria-checked")).toBe("false");
  });

  it("is reached and switched from the keyboard", async () => {
    const toggle = page.getByTestId("gallery.toggle");
    await toggle.focus();
    // Space on a focused native button fires a click, so the keyboard goes through the same
    // `onClick` as a tap.
    await page.keyboard.press("Space");
    expect(await toggle.getAttribute("aria-checked")).toBe("true");
  });
});

describe("colour picker", () => {
  it("keys swatches by ARGB value and selects the tapped colour", async () => {
    // 4292620850 is 0xffdc3232 as an unsigned number. Without the `>>> 0` in `argbKey`, a colour
    // held as a signed integer would give -2346446 and another key.
    const red = page.getByTestId("marker-colour-swatch-4292620850");
    const blue = page.getByTestId(`marker-colour-swatch-${0xff286edc}`);
    expect(await red.getAttribute("aria-pressed")).toBe("true");
    expect(await styleOf(red, "border-top-width")).toBe("2px");
    await tap(blue);
    expect(await page.getByTestId("gallery.colour.wrap.out").textContent()).toBe("ff286edc");
    expect(await blue.getAttribute("aria-pressed")).toBe("true");
    expect(await red.getAttribute("aria-pressed")).toBe("false");
    // Neither selected nor hovered, the swatch has no border at all; the 2 px one belongs to the
    // selection.
    expect(await styleOf(red, "border-top-style")).toBe("none");
  });

  it("wraps 44 × 28 swatches 6 px apart", async () => {
    const a = await boxOf(page.getByTestId(`marker-colour-swatch-${0xffdc3232}`));
    const b = await boxOf(page.getByTestId(`marker-colour-swatch-${0xffe6a01e}`));
    expect([a.width, a.height]).toEqual([44, 28]);
    expect(b.x - (a.x + a.width)).toBe(6);
  });

  it("lays out twelve colours as exactly two rows of six in grid mode", async () => {
    // `toJSON` turns each rectangle into a plain object, which can be passed from the page to the
    // test.
    const boxes = await page
      .getByTestId("gallery.colour.grid")
      .locator("button")
      .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect));
    const rows = new Map<number, number>();
    // Counts swatches by their rounded top edge, so each map entry is one row. Twelve swatches in
    // six columns give two entries of 6.
    for (const b of boxes) rows.set(Math.round(b.y), (rows.get(Math.round(b.y)) ?? 0) + 1);
    expect([...rows.values()]).toEqual([6, 6]);
    const widths = new Set(boxes.map((b) => Math.round(b.width)));
    expect(widths.size).toBe(1);
    expect(boxes[0]!.height).toBe(28);
    await tap(page.getByTestId(`gallery-grid-swatch-${0xff96d228}`));
    expect(await page.getByTestId("gallery.colour.grid.out").textContent()).toBe("ff96d228");
  });

  // Selection compares all 32 bits, so the same red, green and blue with another alpha is another
  // colour.
  it("selects nothing for a colour that differs only in opacity", async () => {
    expect(
      await page.getByTestId("gallery.colour.none").locator("[aria-pressed='true']").count(),
    ).toBe(0);
  });
});

describe("indicators", () => {
  it.each([
    ["1.4", "100%"],
    ["0.25", "25%"],
    ["-0.2", "0%"],
  ])("draws a countdown bar given %s at %s", async (value, width) => {
    const bar = page.getByTestId(`gallery.bar.${value}`);
    // Reads the inline width, which keeps the percentage; the computed style would give pixels.
    // The value is clamped first: 1.4 becomes 1 and "100%", -0.2 becomes 0 and "0%".
    const fill = await bar
      .locator(".halvik-countdown__fill")
      .evaluate((el) => (el as HTMLElement).style.width);
    expect(fill).toBe(width);
    expect((await boxOf(bar)).height).toBe(2.5);
  });

  it("shows a danger bubble in the error colour, white on solid", async () => {
    const solid = page.getByTestId("gallery.bubble.solid");
    expect(await styleOf(solid, "background-color")).toBe("rgb(255, 107, 107)");
    expect(await styleOf(solid, "color")).toBe("rgb(255, 255, 255)");
    const box = await boxOf(solid);
    // The width is a minimum that longer text may exceed, while the height is exact.
    expect(box.width).toBeGreaterThanOrEqual(18);
    expect(box.height).toBe(18);
    const danger = page.getByTestId("gallery.bubble.danger");
    expect(await styleOf(danger, "color")).toBe("rgb(255, 107, 107)");
    // Without `solid`, the fill is the error colour at the danger opacity of 0.16, not the usual
    // 0.1, and the text takes the full error colour.
    expect(await styleOf(danger, "background-color")).toBe("rgba(255, 107, 107, 0.16)");
  });

  it("upper-cases a chip's text but never its child", async () => {
    // `textContent` ignores CSS `text-transform`, so this shows that the text itself was
    // converted.
    expect(await page.getByTestId("gallery.chip.cmdr").textContent()).toBe("CMDR");
    expect(await page.getByTestId("gallery.chip.child").textContent()).toBe("alive · child");
  });

  it("dims a swatch to 45 %", async () => {
    // The dimming sits in the alpha of the background colour: 0xff286edc is 40, 110, 220, here at
    // 0.45.
    expect(await styleOf(page.getByTestId("gallery.swatch.dimmed"), "background-color")).toBe(
      "rgba(40, 110, 220, 0.45)",
    );
  });
});
