/*
 * Drives the touch helpers against a small hand-made page in a real browser. One browser serves
 * the whole run, while each test opens its own page and closes that page's context at the end. The
 * page's script counts clicks in `data-taps`, and the tests read that back along with scroll
 * positions and field values, so they judge what the page noticed as well as what the helpers
 * returned. The failing cases pass a short time-out, because the helpers otherwise keep trying for
 * much longer.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FingerError, reach, tap, typeInto } from "./finger.ts";
import { PhoneBrowser } from "./phone_browser.ts";

let browser: PhoneBrowser;

beforeAll(async () => {
  browser = await PhoneBrowser.launch();
});

afterAll(async () => {
  // The browser is still undefined here when the launch failed, and the clean-up runs all the
  // same.
  await browser?.close();
});

// Each button counts its taps and keeps the pointer type of the last one.
const PAGE = `<!doctype html><meta name="viewport" content="width=device-width">
<style>
  body { margin: 0; font: 16px sans-serif; }
  button { display: block; height: 40px; width: 200px; margin: 4px; }
  .list { height: 300px; overflow-y: auto; border: 1px solid; }
  .list.locked { touch-action: none; }
  .spacer { height: 900px; }
  .cut { height: 100px; overflow: hidden; }
  .card { height: 290px; border: 1px solid; box-sizing: border-box; }
  .cover { position: fixed; left: 0; top: 0; width: 100%; height: 60px; background: #0008; }
</style>
<button data-testid="top">top</button>
<div class="list" id="list"><div class="spacer"></div><button data-testid="deep">deep</button></div>
<div class="cut"><div style="height: 150px"></div><button data-testid="hidden">hidden</button></div>
<div class="spacer"></div>
<button data-testid="below">below the fold</button>
<input data-testid="field" value="old">
<input data-testid="bar-field" readonly value="">
<div class="list locked"><div class="spacer"></div><button data-testid="locked">locked</button></div>
<div class="spacer"></div>
<div class="list" id="cards"><div class="spacer"></div><div class="card" data-testid="snug">snug</div><div class="spacer"></div><div class="card" data-testid="tall" style="height: 420px">tall</div><div class="spacer"></div></div>
<div class="spacer"></div>
<script>
  for (const b of document.querySelectorAll("button")) {
    b.dataset.taps = "0";
    b.addEventListener("click", () => { b.dataset.taps = String(Number(b.dataset.taps) + 1); });
    b.addEventListener("pointerdown", (e) => { b.dataset.pointer = e.pointerType; });
  }
  document.querySelector(".locked").addEventListener("touchmove", (e) => e.preventDefault(), { passive: false });
  // A stand-in for the app's keyboard bar: a read-only field opens a bar to type in.
  const barField = document.querySelector('[data-testid="bar-field"]');
  barField.addEventListener("click", () => {
    const bar = document.createElement("div");
    bar.style.cssText = "position: fixed; left: 0; right: 0; bottom: 0; background: white";
    bar.innerHTML = '<input data-testid="keyboard.input.field"><button data-testid="keyboard.input.done">done</button>';
    document.body.append(bar);
    const input = bar.querySelector("input");
    input.value = barField.value;
    input.focus();
    bar.querySelector("button").addEventListener("click", () => { barField.value = input.value; bar.remove(); });
  });
</script>`;

async function open(): Promise<Page> {
  const page = await browser.newPage();
  // The page's script runs as part of this, so every button already has `data-taps` at "0" when a
  // test begins.
  await page.setContent(PAGE);
  return page;
}

/**
 * Attributes are strings, hence the comparisons with "1" and not 1.
 */
const taps = (page: Page, id: string) => page.getByTestId(id).getAttribute("data-taps");
const scrolled = (page: Page, selector: string) =>
  page.locator(selector).evaluate((el) => el.scrollTop);

describe("the finger", () => {
  it("swipes a scroll area and then the page to bring a control on screen, and taps it by touch", async () => {
    const page = await open();
    await tap(page.getByTestId("deep"));
    expect(await taps(page, "deep")).toBe("1");
    expect(await page.getByTestId("deep").getAttribute("data-pointer")).toBe("touch");
    // The button ends 944 px down the list's content (900 spacer, 4 margin, 40 height) and the
    // list shows 300 px, so about 644 px must scroll; 500 leaves slack.
    expect(await scrolled(page, "#list")).toBeGreaterThan(500);
    await tap(page.getByTestId("below"));
    expect(await taps(page, "below")).toBe("1");
    expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(500);
    // And back up again.
    await tap(page.getByTestId("deep"));
    expect(await taps(page, "deep")).toBe("2");
    await page.context().close();
  });

  // A card as tall as its area leaves no room for the margin kept around a control: it is
  // reached once it lies wholly inside, or covers the whole area when taller.
  it.each([
    ["nearly as tall as its scroll area", "snug"],
    ["taller than its scroll area", "tall"],
  ])("reaches a card %s", async (_, id) => {
    const page = await open();
    const card = page.getByTestId(id);
    await reach(card);
    // `clientTop` skips the border and `clientHeight` leaves it out, so the card is compared with
    // the inner box that really shows it.
    const [box, area] = await card.evaluate((el) => {
      const r = el.getBoundingClientRect();
      const list = el.parentElement!;
      const top = list.getBoundingClientRect().top + list.clientTop;
      return [
        { top: r.top, bottom: r.bottom },
        { top, bottom: top + list.clientHeight },
      ];
    });
    const inside = box!.top >= area!.top && box!.bottom <= area!.bottom;
    // The 420 px card cannot fit in 300 px, so it has to pass both edges; 1 px is allowed for
    // fractional scroll positions. The 290 px card fits, but not with 12 px of margin on both
    // sides.
    const covers = box!.top <= area!.top + 1 && box!.bottom >= area!.bottom - 1;
    expect(inside || covers).toBe(true);
    await page.context().close();
  });

  it("types over a field's text, and in the keyboard bar where the field is read-only", async () => {
    const page = await open();
    await typeInto(page.getByTestId("field"), "new text");
    expect(await page.getByTestId("field").inputValue()).toBe("new text");
    // Empty text takes a path of its own: the old text is selected and removed with Backspace,
    // since typing nothing would leave it there.
    await typeInto(page.getByTestId("field"), "");
    expect(await page.getByTestId("field").inputValue()).toBe("");
    // A read-only field is not editable, so the text goes into the bar that the tap opens. Done
    // copies it back and removes the bar, and `typeInto` returns only after the bar is gone.
    await typeInto(page.getByTestId("bar-field"), "Привет");
    expect(await page.getByTestId("bar-field").inputValue()).toBe("Привет");
    await page.context().close();
  });

  it.each([
    [
      "behind a box with overflow: hidden",
      "hidden",
      /cut off by div\.cut "hidden" \(overflow hidden hidden\)/,
    ],
    [
      "in an area that does not follow the finger",
      "locked",
      /swiping div\.list\.locked .*does not scroll it/,
    ],
  ])("does not reach a control %s", async (_, id, message) => {
    const page = await open();
    // The catch turns the rejection into a value; had the tap succeeded, `error` would be
    // undefined and the next check would fail. The hidden button has no area to swipe, so it is
    // retried until the time-out, while the locked list fails after three swipes in a row that
    // move nothing.
    const error = await tap(page.getByTestId(id), { timeout: 1500 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FingerError);
    expect((error as Error).message).toMatch(message);
    expect(await taps(page, id)).toBe("0");
    await page.context().close();
  });

  it("does not tap a control that something else covers at its centre", async () => {
    const page = await open();
    // The cover is 60 px high and fixed at the top, so it lies over the first button, whose centre
    // is 24 px down.
    await page.evaluate(() => {
      const cover = document.createElement("div");
      cover.className = "cover";
      cover.dataset.testid = "cover";
      document.body.append(cover);
    });
    // The button is wholly on screen, so no swipe is tried; the helper looks again until the time
    // runs out, in case the cover goes away.
    const error = await reach(page.getByTestId("top"), { timeout: 1000 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FingerError);
    expect((error as Error).message).toMatch(
      /covered at its centre .* by div in \[data-testid="cover"\]/,
    );
    expect(await taps(page, "top")).toBe("0");
    await page.context().close();
  });
});
