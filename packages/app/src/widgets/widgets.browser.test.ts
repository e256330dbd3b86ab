/*
 * Checks the app's shared widgets on the gallery page in a browser, by tapping, typing and swiping
 * and then reading what the page shows. One harness serves the whole run, while each test gets a
 * page in a context of its own, so no test sees text, language or settings left by another. The
 * demo elements echo the state inside the app as text, which is how the layout size, field values
 * and button presses are read. Unlike the toast tests, these run on real time, so results that
 * arrive later are polled for.
 */
import { framesDrawn, swipe, tap, typeInto } from "@tovra/core/node/finger";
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
  // Read after closing, so errors from any test's page are counted. An empty list stands in when
  // the harness did not start, leaving the start's own failure as the one reported.
  expect(harness?.errors() ?? []).toEqual([]);
});

async function withPage(
  viewport: { width: number; height: number },
  run: (page: Page) => Promise<void>,
) {
  const page = await harness.open({ viewport });
  try {
    await run(page);
  } finally {
    // Runs also when the test body throws, and closes the whole context rather than the page
    // alone, so its storage goes with it.
    await page.context().close();
  }
}

describe("MinWidthScaler", () => {
  it("lays a 320 px screen out at 375 px and draws it at 320/375", () =>
    withPage({ width: 320, height: 640 }, async (page) => {
      const s = 320 / 375;
      expect(
        Number(await page.getByTestId("min-width-scaler").getAttribute("data-scale")),
      ).toBeCloseTo(s, 6);
      // The app sees the design box as its screen: with a scale of 320 / 375 ≈ 0.853 the width
      // becomes 375 and the height 640 / 0.853 = 750.
      expect(await page.getByTestId("demo.media").textContent()).toBe(
        "layout 375 × 750 · keyboard 0",
      );
      const bar = page.getByTestId("demo.full_width");
      // `offsetWidth` ignores transforms and gives the width as laid out, while the drawn box
      // includes the scale, so the two must differ by exactly that factor.
      const layoutWidth = await bar.evaluate((el) => (el as HTMLElement).offsetWidth);
      const drawn = await boxOf(bar);
      expect(drawn.width).toBeCloseTo(layoutWidth * s, 1);
      // The whole design box fills the real screen.
      const box = await boxOf(page.getByTestId("min-width-scaler.box"));
      expect(box.width).toBeCloseTo(320, 1);
      expect(box.height).toBeCloseTo(640, 1);

      // Sheets open inside the design box and fill its width.
      await tap(page.getByTestId("demo.open.side"));
      await page.locator('[data-testid="halvik.sheet"][data-state="open"]').waitFor();
      await eventually(
        async () => (await boxOf(page.getByTestId("halvik.sheet.surface"))).width,
      ).toBeCloseTo(320, 0);
      await tap(page.getByTestId("demo.sheet.close"));
      await eventually(() => page.getByTestId("halvik.sheet").count()).toBe(0);

      // Switches the scaling off on the open page: the app then gets the real 320 × 640 and the
      // scale attribute falls back to 1.
      await tap(page.getByTestId("demo.scaling"));
      expect(await page.getByTestId("demo.media").textContent()).toBe(
        "layout 320 × 640 · keyboard 0",
      );
      expect(await page.getByTestId("min-width-scaler").getAttribute("data-scale")).toBe("1");
    }));

  // 375 is the boundary itself: the scaler acts only below the design width, so an equal width is
  // already left alone.
  it("leaves a 375 px or wider screen as it is", () =>
    withPage({ width: 375, height: 700 }, async (page) => {
      expect(await page.getByTestId("min-width-scaler").getAttribute("data-scale")).toBe("1");
      expect(await page.getByTestId("demo.media").textContent()).toBe(
        "layout 375 × 700 · keyboard 0",
      );
    }));
});

describe("the landscape keyboard bar", () => {
  const bar = (page: Page) => page.getByTestId("keyboard.input.bar");
  const out = (page: Page) => page.getByTestId("demo.input.out").textContent();

  it("edits a single-line field on a short landscape screen and writes back on done", () =>
    withPage(LANDSCAPE, async (page) => {
      const field = page.getByTestId("demo.input.callsign");
      // Read-only here because the editing takes place in the bar's own input; the tap on the
      // field only opens it.
      expect(await field.evaluate((el) => (el as HTMLInputElement).readOnly)).toBe(true);
      await tap(field);
      await bar(page).waitFor();
      expect(await page.getByTestId("keyboard.input.label").textContent()).toBe("CALLSIGN");
      const input = page.getByTestId("keyboard.input.field");
      await eventually(() => input.evaluate((el) => el === document.activeElement)).toBe(true);
      // The caret starts behind the 7 letters of "Kestrel", so the typing below appends instead of
      // inserting at the front.
      expect(await input.evaluate((el) => (el as HTMLInputElement).selectionStart)).toBe(7);
      await page.keyboard.type(" 2");
      // The bar edits a copy: the field keeps its old value until done is tapped, which writes the
      // text back and submits it in one go.
      expect(await out(page)).toBe("callsign: Kestrel · submitted: —");
      await tap(page.getByTestId("keyboard.input.done"));
      expect(await out(page)).toBe("callsign: Kestrel 2 · submitted: Kestrel 2");
      expect(await bar(page).count()).toBe(0);
    }));

  it("keeps the field's text when cancelled by the barrier or the cancel button", () =>
    withPage(LANDSCAPE, async (page) => {
      // Both ways run on the same page, so the second round also shows that the first cancel left
      // the bar able to open again.
      for (const how of ["keyboard.input.barrier", "keyboard.input.cancel"]) {
        await tap(page.getByTestId("demo.input.callsign"));
        await typeInto(page.getByTestId("keyboard.input.field"), "Changed");
        await tap(page.getByTestId(how), { position: { x: 10, y: 10 } });
        expect(await bar(page).count()).toBe(0);
        expect(await out(page)).toBe("callsign: Kestrel · submitted: —");
      }
    }));

  it("writes the text back without submitting when the phone is turned to portrait", () =>
    withPage(LANDSCAPE, async (page) => {
      await tap(page.getByTestId("demo.input.callsign"));
      await typeInto(page.getByTestId("keyboard.input.field"), "Osprey");
      await page.setViewportSize(PORTRAIT);
      await eventually(() => bar(page).count()).toBe(0);
      // Turning the phone counts as neither cancel nor done: the typed text is kept, but nothing
      // is submitted.
      expect(await out(page)).toBe("callsign: Osprey · submitted: —");
    }));

  it("is used neither by multi-line fields nor on screens 480 px high, and is labelled by the hint outside a field", () =>
    withPage(LANDSCAPE, async (page) => {
      await tap(page.getByTestId("demo.input.notes"));
      expect(await bar(page).count()).toBe(0);
      await tap(page.getByTestId("demo.input.bare"));
      expect(await page.getByTestId("keyboard.input.label").textContent()).toBe("SERVER ADDRESS");
      await tap(page.getByTestId("keyboard.input.cancel"));

      // Still wider than it is high, so it is the height of 480 that rules the bar out. The field
      // turns editable in place, without a reload.
      await page.setViewportSize({ width: 800, height: 480 });
      const field = page.getByTestId("demo.input.callsign");
      await eventually(() => field.evaluate((el) => (el as HTMLInputElement).readOnly)).toBe(false);
      await tap(field);
      await page.keyboard.type("!");
      expect(await bar(page).count()).toBe(0);
      // The typed character reaches the field directly, with no done step between, and nothing is
      // submitted by it.
      expect(await out(page)).toBe("callsign: Kestrel! · submitted: —");
    }));

  it("offers the reveal toggle on an obscured input", () =>
    withPage(PORTRAIT, async (page) => {
      const password = page.getByTestId("demo.input.password");
      await typeInto(password, "hunter2");
      expect(await password.getAttribute("type")).toBe("password");
      await tap(page.getByTitle("Reveal"));
      expect(await password.getAttribute("type")).toBe("text");
      // The toggle's title names what the next tap does, so it changes from "Reveal" to "Hide"
      // once the text is shown.
      expect(await page.getByTitle("Hide").count()).toBe(1);
    }));
});

describe("the gallery", () => {
  it("links to the kit's own gallery, served beside it", () =>
    withPage(PORTRAIT, async (page) => {
      await tap(page.getByTestId("demo.kit_link"));
      // The link leads to another page, so an element of that page is awaited before its heading
      // is read.
      await page.getByTestId("gallery.input.name").waitFor({ timeout: 30_000 });
      expect(await page.locator("h1").first().textContent()).toBe("Component kit");
    }));
});

describe("small components", () => {
  it.each([
    ["portrait", PORTRAIT, 40],
    ["landscape", LANDSCAPE, 32],
  ])("chrome buttons are %s-sized squares with their glyph", (_, viewport, side) =>
    withPage(viewport, async (page) => {
      const button = page.getByTestId("demo.button.back");
      const box = await boxOf(button);
      expect([box.width, box.height]).toEqual([side, side]);
      const glyph = await boxOf(button.locator("svg"));
      // The glyph follows the button's size: 18 px in the 40 px portrait square, 16 px in the 32
      // px landscape one.
      expect(glyph.width).toBe(side === 40 ? 18 : 16);
      await tap(button);
      expect(await page.getByTestId("demo.button.out").textContent()).toBe("pressed: back");
    }),
  );

  it("the offline banner counts pending changes in the player's language", () =>
    withPage(PORTRAIT, async (page) => {
      const three = page.getByTestId("demo.offline.3");
      expect(await three.textContent()).toContain(
        "Offline — 3 changes will sync when reconnected.",
      );
      expect(await three.getByTestId("offline-staleness").count()).toBe(1);
      // The Russian texts may come in a chunk of their own, a moment after the tap.
      await tap(page.getByTestId("locale.toggle.ru"));
      // Russian picks the noun's form by the number, and 3 takes "изменения", so this checks the
      // plural rule along with the translation.
      await eventually(() => three.textContent()).toContain(
        "Не в сети — 3 изменения синхронизируются при подключении.",
      );
      await tap(page.getByTestId("locale.toggle.en"));
    }));

  it("a paused reconnection says why in the player's language, with the reconnect at hand", () =>
    withPage(PORTRAIT, async (page) => {
      const paused = page.getByTestId("demo.offline.paused");
      expect(await paused.textContent()).toContain(
        "Reconnection paused: the server keeps dropping the link.",
      );
      await tap(paused.getByTestId("offline-banner.action"));
      // A count rather than a flag, so a tap that fired the reconnect twice would fail here.
      await eventually(() => page.getByTestId("demo.offline.paused.out").textContent()).toBe(
        "reconnects: 1",
      );
      await tap(page.getByTestId("locale.toggle.ru"));
      await eventually(() => paused.textContent()).toContain(
        "Переподключение приостановлено: сервер раз за разом обрывает связь.",
      );
      expect(await paused.getByTestId("offline-banner.action").textContent()).toBe(
        "Подключиться сейчас",
      );
      await tap(page.getByTestId("locale.toggle.en"));
    }));

  it("the scroll-to-top button shows past 150 px and takes the list back to the top", () =>
    withPage(PORTRAIT, async (page) => {
      const list = page.getByTestId("demo.list");
      // Other demos hold lists with their own button; this one sits beside the demo list.
      const section = page.locator("section", { has: list });
      const host = section.getByTestId("back-to-top-host");
      // The attribute's presence is what hides the button, whatever its value, so the checks
      // compare with null instead of reading the text.
      expect(await host.getAttribute("data-hidden")).not.toBeNull();
      await swipe(list, 0, -100);
      // Lets the page draw after the swipe; without it the check that the button is still hidden
      // could pass merely because the page had not reacted yet.
      await framesDrawn(page);
      expect(await list.evaluate((el) => el.scrollTop)).toBeLessThan(150);
      expect(await host.getAttribute("data-hidden")).not.toBeNull();
      // Adds to the first swipe: together they pull about 350 px, well past the 150 px threshold
      // that the first 100 px stayed under.
      await swipe(list, 0, -250);
      await eventually(() => host.getAttribute("data-hidden")).toBeNull();
      await tap(section.getByTestId("back-to-top"));
      await eventually(() => list.evaluate((el) => el.scrollTop)).toBe(0);
      // The button hides again through the list's own scroll position, not through the tap, so
      // this comes after the list has reached 0.
      await eventually(() => host.getAttribute("data-hidden")).not.toBeNull();
    }));
});
