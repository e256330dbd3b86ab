/*
 * Drives the sheet presenter in a real browser through the demos of an app gallery, and checks its
 * layout, drag physics, history handling and results. One harness serves the whole run, while each
 * test gets its own page through `withPage`. A test typically opens a demo with `openSheet`, acts
 * by tap, finger or back step, then reads the demo's result text and waits with `sheetGone`. That
 * order follows the presenter: it hands out the result as a sheet starts to close and takes the
 * sheet off the page 300 ms later.
 */
import { tap } from "@tovra/core/node/finger";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type AppGalleryHarness,
  boxOf,
  eventually,
  fingerOn,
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
  // The harness is still undefined if starting it failed; the optional calls here keep that first
  // failure from being joined by a second one.
  await harness?.close();
  // Page errors are collected over the whole run, so an error raised during one test fails here
  // and not in that test.
  expect(harness?.errors() ?? []).toEqual([]);
});

const result = (page: Page) => page.getByTestId("demo.sheet.result").textContent();
/**
 * Also counts a sheet that is sliding out, because the element keeps its test id until the stack
 * drops the entry. A count of 1 alone therefore doesn't prove that a sheet is staying open; tests
 * pair it with the result text.
 */
const sheets = (page: Page) => page.getByTestId("halvik.sheet");

async function openSheet(page: Page, demo: string): Promise<void> {
  await tap(page.getByTestId(`demo.open.${demo}`));
  // The state turns to "open" two animation frames after mounting, which is when the 400 ms rise
  // begins and not when it ends. Boxes measured without the `settle` below could catch the sheet
  // halfway. The locator must match a single element, so this helper suits the first sheet and not
  // one stacked on another.
  await page.locator('[data-testid="halvik.sheet"][data-state="open"]').waitFor();
  await settle(page);
}

async function sheetGone(page: Page): Promise<void> {
  await eventually(() => sheets(page).count()).toBe(0);
}

/** The content's downward shift while dragged, from its transform. */
function shiftOf(page: Page): Promise<number> {
  return page.locator(".halvik-sheet-host__content").evaluate((el) => {
    // Reads the inline style, not the computed matrix: "translate3d(0px, 120px, 0px)" gives 120. A
    // missing transform, or one of another form, counts as 0.
    const m = /translate3d\(0px, ([-\d.]+)px/.exec((el as HTMLElement).style.transform);
    return m ? Number(m[1]) : 0;
  });
}

async function withPage<T>(
  viewport: { width: number; height: number },
  run: (page: Page) => Promise<T>,
) {
  const page = await harness.open({ viewport });
  try {
    return await run(page);
  } finally {
    // Closing the context, and not just the page, also drops its history and storage, even when
    // `run` throws.
    await page.context().close();
  }
}

describe("a portrait sheet", () => {
  it("rises from the bottom as tall as its content and completes with the chosen value", () =>
    withPage(PORTRAIT, async (page) => {
      await openSheet(page, "side");
      const surface = await boxOf(page.getByTestId("halvik.sheet.surface"));
      // With 0 digits `toBeCloseTo` accepts a difference below half a pixel, which absorbs
      // fractional layout.
      expect(surface.y + surface.height).toBeCloseTo(PORTRAIT.height, 0);
      expect(surface.height).toBeLessThan(PORTRAIT.height * 0.5);
      expect(surface.width).toBe(PORTRAIT.width);
      expect(await page.getByTestId("demo.sheet.handle").count()).toBe(1);
      expect(await result(page)).toBe("result: open");

      await tap(page.getByTestId("demo.sheet.pick.red"));
      expect(await result(page)).toBe("result: red");
      // The sheet's own entry carries a `halvikSheet` mark in its state, so the state is what
      // shows that the browser went back past it. `history.length` would not tell, as it doesn't
      // shrink on a back step.
      await sheetGone(page);
      // The sheet gave its history entry back.
      expect(await page.evaluate(() => history.state?.halvikSheet ?? null)).toBeNull();
    }));

  it("lays out its title row: leading, 10, title, 10, action, 8, hairline, 8, close", () =>
    withPage(PORTRAIT, async (page) => {
      await openSheet(page, "side");
      const surface = await boxOf(page.getByTestId("halvik.sheet.surface"));
      const lead = await boxOf(page.locator(".halvik-title-row__lead"));
      const title = await boxOf(
        page.getByTestId("halvik.sheet.surface").locator(".halvik-title-row__title"),
      );
      const action = await boxOf(page.getByTestId("demo.sheet.action"));
      const divider = await boxOf(page.locator(".halvik-title-row__divider"));
      const close = await boxOf(page.getByTestId("demo.sheet.close"));
      // The gaps are measured from the right edge of one item to the left edge of the next, so
      // they hold whatever the width of the texts. They are compared exactly, without the half
      // pixel of tolerance used elsewhere.
      expect(lead.x - surface.x).toBe(18);
      expect(title.x - (lead.x + lead.width)).toBe(10);
      expect(action.x - (title.x + title.width)).toBe(10);
      expect(divider.x - (action.x + action.width)).toBe(8);
      expect([divider.width, divider.height]).toEqual([1, 24]);
      expect(close.x - (divider.x + divider.width)).toBe(8);
      expect(surface.x + surface.width - (close.x + close.width)).toBe(18);
    }));

  it("follows the finger, springs back from a short slow drag and keeps its content's state", () =>
    withPage(PORTRAIT, async (page) => {
      await openSheet(page, "side");
      // Leaves a count of 1 in the content; the check at the end would read differently if the
      // drag had remounted it.
      await tap(page.getByTestId("demo.sheet.tap"));
      const before = await boxOf(page.getByTestId("halvik.sheet.surface"));
      const handle = await boxOf(page.getByTestId("demo.sheet.handle"));
      const finger = await fingerOn(page);
      const x = handle.x + handle.width / 2;
      const y = handle.y + handle.height / 2;
      await finger.down(x, y);
      await finger.move(x, y + 120, 12);
      // Moves reach the page with the next frame.
      await eventually(() => shiftOf(page)).toBe(120);
      // The transform sits on the content wrapper; this confirms that the visible surface really
      // moved by the same 120 px.
      const dragged = await boxOf(page.getByTestId("halvik.sheet.surface"));
      expect(dragged.y - before.y).toBeCloseTo(120, 0);
      expect(await page.locator(".halvik-sheet-handle[data-dragging]").count()).toBe(1);
      // The rest of 120 ms before lifting lets the speed die down, so the release is judged by its
      // short distance and not as a fling.
      await finger.up(120);

      // The spring may swing a little past rest before it settles at exactly 0.
      const offset = () => page.getByTestId("halvik.sheet.host").getAttribute("data-offset");
      await eventually(offset).toBe("0");
      expect((await boxOf(page.getByTestId("halvik.sheet.surface"))).y).toBeCloseTo(before.y, 0);
      expect(await page.locator(".halvik-sheet-handle[data-dragging]").count()).toBe(0);
      expect(await sheets(page).count()).toBe(1);
      expect(await page.getByTestId("demo.sheet.tap").textContent()).toBe("Tapped 1");
    }));

  // Columns are distance in px, steps, ms per step and rest before lifting. The first case covers
  // 300 px in 20 × 16 = 320 ms and then rests, so distance has to dismiss it. The second covers 70
  // px in 5 × 8 = 40 ms, about 1.75 px per ms, so speed has to.
  it.each([
    ["a slow drag past 30 % of the screen", 300, 20, 16, 120],
    ["a fast downward fling of a short distance", 70, 5, 8, 8],
  ])("is dismissed by %s", (_, distance, steps, stepMs, restMs) =>
    withPage(PORTRAIT, async (page) => {
      await openSheet(page, "side");
      const handle = await boxOf(page.getByTestId("demo.sheet.handle"));
      const finger = await fingerOn(page);
      const x = handle.x + handle.width / 2;
      const y = handle.y + handle.height / 2;
      await finger.down(x, y);
      await finger.move(x, y + distance, steps, stepMs);
      await finger.up(restMs);
      expect(await result(page)).toBe("result: null");
      await sheetGone(page);
    }),
  );

  it("is dismissed by the back gesture, and back then leaves the page alone", () =>
    withPage(PORTRAIT, async (page) => {
      const depth = await page.evaluate(() => history.length);
      await openSheet(page, "side");
      // One sheet adds exactly one history entry. It has to be compared while the sheet is open,
      // because the length stays the same after going back.
      expect(await page.evaluate(() => history.length)).toBe(depth + 1);
      await page.goBack();
      expect(await result(page)).toBe("result: null");
      await sheetGone(page);
      // The stack listens for popstate in the capture phase and stops the event, so the gallery's
      // own routing doesn't leave the page on this step.
      expect(await page.getByTestId("demo.gallery").count()).toBe(1);
    }));

  it("is dismissed by a tap on the barrier and by its close button", () =>
    withPage(PORTRAIT, async (page) => {
      await openSheet(page, "side");
      // The point lies near the barrier's top left corner, clear of a sheet that rises from the
      // bottom.
      await tap(page.getByTestId("halvik.sheet.barrier"), { position: { x: 20, y: 40 } });
      expect(await result(page)).toBe("result: null");
      await sheetGone(page);

      // The second round runs on the same page, so it also needs the first close to have left the
      // stack and its history count in order.
      await openSheet(page, "side");
      await tap(page.getByTestId("demo.sheet.close"));
      expect(await result(page)).toBe("result: null");
      await sheetGone(page);
    }));

  it("whose content refuses keeps open on barrier and back, but a drag closes it", () =>
    withPage(PORTRAIT, async (page) => {
      await openSheet(page, "guard");
      await tap(page.getByTestId("halvik.sheet.barrier"), { position: { x: 20, y: 40 } });
      // The browser has already left the sheet's entry when the guard refuses, so the stack pushes
      // a new one to keep the next back step for the sheet.
      await page.goBack();
      // Gives a wrongly started close time to show before the checks that nothing changed.
      await settle(page);
      expect(await sheets(page).count()).toBe(1);
      expect(await result(page)).toBe("result: open");

      const handle = await boxOf(page.getByTestId("demo.sheet.handle"));
      const finger = await fingerOn(page);
      await finger.down(handle.x + 100, handle.y + 10);
      await finger.move(handle.x + 100, handle.y + 20, 2, 8);
      // 100 px in 3 × 8 = 24 ms is a fling. A drag dismissal calls `pop`, which skips the guards
      // that `maybePop` asks on barrier and back.
      await finger.move(handle.x + 100, handle.y + 120, 3, 8);
      await finger.up();
      expect(await result(page)).toBe("result: null");
      await sheetGone(page);
    }));

  it("limits tall content to the rest height, scrolling inside, with a two-line title", () =>
    withPage(PORTRAIT, async (page) => {
      await openSheet(page, "tall");
      const surface = await boxOf(page.getByTestId("halvik.sheet.surface"));
      expect(surface.height).toBeCloseTo(PORTRAIT.height * 0.85, 0);
      const body = page.getByTestId("demo.tall.body");
      expect(await body.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
      const title = page.getByTestId("halvik.sheet.surface").locator(".halvik-title-row__title");
      // The height is divided by the line height in px and rounded, since `clientHeight` is a
      // whole number and the quotient may be slightly off 2.
      const lines = await title.evaluate(
        (el) => el.clientHeight / Number.parseFloat(getComputedStyle(el).lineHeight),
      );
      expect(Math.round(lines)).toBe(2);
    }));

  it("is lifted above the keyboard and shortened to the space left", () =>
    withPage({ width: 390, height: 800 }, async (page) => {
      await tap(page.getByTestId("demo.keyboard"));
      await openSheet(page, "tall");
      const host = page.getByTestId("halvik.sheet.host");
      // The demo keyboard takes 300 of the 800 px, leaving a box of 500. The rest height is a part
      // of that box and not of the screen: 500 × 0.85 = 425.
      expect(await host.evaluate((el) => el.clientHeight)).toBe(500);
      const surface = await boxOf(page.getByTestId("halvik.sheet.surface"));
      expect(surface.y + surface.height).toBeCloseTo(500, 0);
      expect(surface.height).toBeCloseTo(425, 0);
    }));
});

describe("stacked sheets and the handle", () => {
  it("closes the top sheet first on back, each with its own result", () =>
    withPage(PORTRAIT, async (page) => {
      await openSheet(page, "side");
      await tap(page.getByTestId("demo.sheet.stack"));
      // The count reaches 2 as soon as the second sheet is mounted, before it has risen, hence the
      // `settle` before going back.
      await eventually(() => sheets(page).count()).toBe(2);
      await settle(page);
      await page.goBack();
      await eventually(() => page.getByTestId("demo.sheet.stacked").textContent()).toBe(
        "Sheet above: null",
      );
      await eventually(() => sheets(page).count()).toBe(1);
      // The lower sheet's promise is still pending: a back step goes to the topmost open sheet and
      // uses up one history entry.
      expect(await result(page)).toBe("result: open");
      await page.goBack();
      expect(await result(page)).toBe("result: null");
      await sheetGone(page);
    }));

  it("springs back and returns the pill to rest when the system cancels the drag", () =>
    withPage(PORTRAIT, async (page) => {
      await openSheet(page, "side");
      const handle = await boxOf(page.getByTestId("demo.sheet.handle"));
      const pill = page.getByTestId("demo.sheet.handle").locator(".halvik-sheet-handle__pill");
      const finger = await fingerOn(page);
      await finger.down(handle.x + 60, handle.y + 10);
      await finger.move(handle.x + 60, handle.y + 110, 10, 16);
      await eventually(() => shiftOf(page)).toBe(100);
      // A cancelled touch is not a release, so the 100 px already pulled must not be weighed as a
      // dismissal.
      await finger.cancel();
      const offset = () => page.getByTestId("halvik.sheet.host").getAttribute("data-offset");
      await eventually(offset).toBe("0");
      // The offset reaching 0 speaks for the sheet alone; the pill gets time to finish its own
      // change before its width is read.
      await settle(page);
      expect((await boxOf(pill)).width).toBe(40);
      expect(await sheets(page).count()).toBe(1);
    }));

  // Columns are distance, steps, ms per step and the expected number of closes. The flings run 60
  // px in 24 ms, 2.5 px per ms, and differ in direction alone; the slow pull needs 30 × 16 = 480
  // ms for the same way, 0.125 px per ms.
  it.each([
    ["a downward fling", 60, 3, 8, 1],
    ["a slow pull", 60, 30, 16, 0],
    ["an upward fling", -60, 3, 8, 0],
  ])(
    "a handle without a sheet closes on %s only when fast and downward",
    (_, dy, steps, stepMs, closes) =>
      withPage(PORTRAIT, async (page) => {
        const handle = await boxOf(page.getByTestId("demo.loose_handle"));
        const finger = await fingerOn(page);
        const x = handle.x + handle.width / 2;
        const y = handle.y + handle.height / 2;
        await finger.down(x, y);
        await finger.move(x, y + dy, steps, stepMs);
        await finger.up(8);
        await expect
          .poll(() => page.getByTestId("demo.loose_handle.out").textContent())
          .toBe(`handle without a sheet closed ${closes}×`);
        expect(await sheets(page).count()).toBe(0);
      }),
  );
});

describe("a landscape sheet", () => {
  it("is a full-height side panel at the right without a drag handle, title cut after 4 lines", () =>
    withPage(LANDSCAPE, async (page) => {
      await openSheet(page, "tall");
      const surface = await boxOf(page.getByTestId("halvik.sheet.surface"));
      // The surface fills the full height although the demo's rest height is 0.85 of it, because
      // the drag host is disabled in landscape.
      expect(surface).toEqual({
        x: LANDSCAPE.width - 360,
        y: 0,
        width: 360,
        height: LANDSCAPE.height,
      });
      expect(await page.getByTestId("demo.sheet.handle").count()).toBe(0);
      const lines = await page
        .getByTestId("halvik.sheet.surface")
        .locator(".halvik-title-row__title")
        .evaluate((el) => el.clientHeight / Number.parseFloat(getComputedStyle(el).lineHeight));
      expect(Math.round(lines)).toBeLessThanOrEqual(4);
      // The title that takes two lines in portrait wraps further in the 360 px panel, so more than
      // 2 lines shows that the limit here is a different one.
      expect(Math.round(lines)).toBeGreaterThan(2);

      await page.goBack();
      expect(await result(page)).toBe("result: null");
      await sheetGone(page);
    }));
});

describe("a sheet with sub pages", () => {
  // The attribute is text, so depths are compared as strings; the root page alone is "1".
  const depth = (page: Page) => page.getByTestId("demo.nav").getAttribute("data-depth");

  it.each([
    ["portrait", PORTRAIT],
    ["landscape", LANDSCAPE],
  ])("pushes and pops a page inside the sheet (%s)", (_, viewport) =>
    withPage(viewport, async (page) => {
      await openSheet(page, "nav");
      await tap(page.getByTestId("demo.nav.open"));
      await page.locator('[data-testid="halvik.sub_page"][data-state="open"]').waitFor();
      await settle(page);
      expect(await depth(page)).toBe("2");
      // A page with a back button has no close button.
      expect(
        await page.getByTestId("halvik.sub_page").getByRole("button", { name: "Close" }).count(),
      ).toBe(0);
      expect(await page.getByTestId("demo.sub1.back").count()).toBe(1);
      const sub = await boxOf(page.getByTestId("halvik.sub_page"));
      const surface = await boxOf(page.getByTestId("halvik.sheet.surface"));
      // Comparing with the surface's left edge, not with 0, makes the check fit the landscape
      // panel too, which starts at the screen's width less 360.
      expect(sub.x).toBeCloseTo(surface.x, 0);

      await tap(page.getByTestId("demo.sub1.back"));
      await eventually(() => page.getByTestId("demo.nav.result").textContent()).toBe(
        "Sub page result: null",
      );
      // The result text can appear while the sub page is still leaving; waiting for its removal
      // keeps the next opening from meeting two of them.
      await eventually(() => page.getByTestId("halvik.sub_page").count()).toBe(0);

      await tap(page.getByTestId("demo.nav.open"));
      await tap(page.getByTestId("demo.sub1.pick"));
      await eventually(() => page.getByTestId("demo.nav.result").textContent()).toBe(
        "Sub page result: picked 1",
      );
      expect(await sheets(page).count()).toBe(1);
    }),
  );

  it("goes back a page on back and on the barrier, and closes on the next one", () =>
    withPage(PORTRAIT, async (page) => {
      await openSheet(page, "nav");
      await tap(page.getByTestId("demo.nav.open"));
      await tap(page.getByTestId("demo.sub1.deeper"));
      await eventually(() => depth(page)).toBe("3");

      await page.goBack();
      await eventually(() => depth(page)).toBe("2");
      await settle(page);
      // The barrier asks through `maybePop`, so the sheet stays open here because its content
      // refused the close and went back one page instead.
      await tap(page.getByTestId("halvik.sheet.barrier"), { position: { x: 20, y: 40 } });
      await eventually(() => depth(page)).toBe("1");
      expect(await sheets(page).count()).toBe(1);
      expect(await result(page)).toBe("result: open");

      await page.goBack();
      expect(await result(page)).toBe("result: null");
      await sheetGone(page);
    }));

  it("closes from a sub page at once when dragged away", () =>
    withPage(PORTRAIT, async (page) => {
      await openSheet(page, "nav");
      await tap(page.getByTestId("demo.nav.open"));
      await eventually(() => depth(page)).toBe("2");
      const handle = await boxOf(page.getByTestId("demo.sheet.handle"));
      const finger = await fingerOn(page);
      await finger.down(handle.x + 50, handle.y + 10);
      // 100 px in 4 × 8 = 32 ms is a fling, and its dismissal asks no guard, so the sheet goes
      // without first stepping back from depth 2.
      await finger.move(handle.x + 50, handle.y + 110, 4, 8);
      await finger.up();
      expect(await result(page)).toBe("result: null");
      await sheetGone(page);
    }));

  it("keeps its pages and the root page's state when the phone is turned", () =>
    withPage(PORTRAIT, async (page) => {
      await openSheet(page, "nav");
      await tap(page.getByTestId("demo.nav.count"));
      await tap(page.getByTestId("demo.nav.open"));
      await eventually(() => depth(page)).toBe("2");
      // Both orientations render the same element tree with other sizes and a disabled drag host,
      // which lets React keep the content's state. A separate branch per orientation would remount
      // the pages and lose it.
      await page.setViewportSize(LANDSCAPE);
      // The page hears of the turn on its own time; only then does the sheet move.
      await page.locator('[data-testid="halvik.sheet"][data-orientation="landscape"]').waitFor();
      await settle(page);
      expect(await depth(page)).toBe("2");
      // The turn reaches the page as a resize some frames later on a busy machine.
      await eventually(
        async () => (await boxOf(page.getByTestId("halvik.sheet.surface"))).width,
      ).toBe(360);
      await tap(page.getByTestId("demo.sub1.back"));
      await eventually(() => depth(page)).toBe("1");
      // The tap was made before the sub page opened, so the root page must have stayed mounted
      // beneath it through the turn.
      expect(await page.getByTestId("demo.nav.count").textContent()).toBe("Root taps 1");
    }));
});
