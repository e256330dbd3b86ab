/*
 * Checks text, secret and select fields in a browser page through typing, taps, mouse moves and
 * keys, reading back values, attributes and computed styles. Helpers go from a field's test id to
 * the frame and counter around it, since the focus look, border and height belong to the frame
 * rather than the input. All tests share one page and build on each other: the select tests, for
 * instance, step through the choices from where the previous test stopped. Styles that may fade
 * are polled, while values and attributes are mostly read once.
 */
import { type ReachOptions, reach, tap, typeInto } from "@tovra/core/node/finger";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  boxOf,
  type GalleryHarness,
  startGalleryHarness,
  styleOf,
} from "../testing/gallery_page.ts";

/** Moves a mouse pointer over a control once it is on screen and uncovered. */
async function pointAt(target: Locator, options?: ReachOptions): Promise<void> {
  const at = await reach(target, options);
  // Only moves the pointer and presses nothing, so the target gets hover without focus or a click.
  await target.page().mouse.move(at.x, at.y);
}

let harness: GalleryHarness;
let page: Page;

beforeAll(async () => {
  harness = await startGalleryHarness();
  page = await harness.open();
});

// The error check runs after closing, so a page error from any test fails the run here even if
// that test's own checks passed.
afterAll(async () => {
  await harness?.close();
  expect(harness?.errors() ?? []).toEqual([]);
});

/**
 * On the `ancestor` axis, `[1]` is the nearest match going outwards, so a field finds its own
 * frame even if frames are nested. `page` is read at each call, which is why this can be defined
 * before `beforeAll` has set it.
 */
const shellOf = (testId: string) =>
  page.getByTestId(testId).locator("xpath=ancestor::div[contains(@class,'halvik-shell')][1]");
/**
 * The counter is not inside the frame's input but a direct child of the enclosing column, so the
 * path climbs to the nearest column and then goes one step down.
 */
const counterOf = (testId: string) =>
  page
    .getByTestId(testId)
    .locator(
      "xpath=ancestor::div[contains(@class,'halvik-column')][1]/div[contains(@class,'halvik-counter')]",
    );

describe("text field", () => {
  it.each([
    ["a😀b", "3/20"],
    ["🇺🇦", "1/20"],
    ["e\u0301", "1/20"],
    ["", "0/20"],
  ])("counts %j as user-perceived characters", async (text, counter) => {
    // Each case expects the count of its own text alone, so `typeInto` has to replace what the
    // previous case left. "a😀b" has four UTF-16 units but three characters; the flag is two code
    // points and the accented e is a letter plus a combining mark, and each counts as 1.
    await typeInto(page.getByTestId("gallery.input.name"), text);
    await expect.poll(() => counterOf("gallery.input.name").textContent()).toBe(counter);
  });

  it("holds the text to its length limit, emoji included", async () => {
    const name = page.getByTestId("gallery.input.name");
    // Nineteen letters and two emoji make 21 characters, one over the limit, so one emoji stays
    // whole. The kept text is 21 UTF-16 units long, so a limit counted in units would have dropped
    // or split it.
    await typeInto(name, "abcdefghijklmnopqrs😀😀");
    expect(await name.inputValue()).toBe("abcdefghijklmnopqrs😀");
    expect(await counterOf("gallery.input.name").textContent()).toBe("20/20");
    await page.keyboard.press("End");
    // The field is full at 20, so this edit would grow it to 21 and is refused, as in
    // `limitGraphemes`: the previous text stays unchanged.
    await page.keyboard.type("z");
    expect(await name.inputValue()).toBe("abcdefghijklmnopqrs😀");
  });

  it("shows the clear button only while there is text, and clearing empties the field", async () => {
    const name = page.getByTestId("gallery.input.name");
    await typeInto(name, "Kestrel");
    const clear = page.getByTestId("gallery.input.name.clear");
    await expect.poll(() => clear.isVisible()).toBe(true);
    expect(await clear.getAttribute("title")).toBe("Clear");
    await tap(clear);
    expect(await name.inputValue()).toBe("");
    // Counted rather than tested for visibility: with no text, the button is absent from the page,
    // not merely hidden.
    expect(await clear.count()).toBe(0);
    expect(await counterOf("gallery.input.name").textContent()).toBe("0/20");
  });

  it("offers no clear button on a read-only or disabled field", async () => {
    for (const id of ["gallery.input.readonly", "gallery.input.disabled"]) {
      // The lookup goes by title within the frame, so it does not depend on the button having a
      // test id.
      expect(await shellOf(id).locator("button[title='Clear']").count()).toBe(0);
    }
  });

  it("draws the focus look while focused and submits with the action key", async () => {
    const name = page.getByTestId("gallery.input.name");
    await typeInto(name, "Osprey");
    // The attribute changes with the focus itself, so it is read once; the shadow that follows
    // from it needs polling.
    expect(await shellOf("gallery.input.name").getAttribute("data-focused")).toBe("true");
    // The look fades in over 150 ms.
    await expect
      .poll(() => styleOf(shellOf("gallery.input.name"), "box-shadow"))
      .toBe("rgb(31, 136, 196) 0px 0px 0px 1.5px");
    await page.keyboard.press("Enter");
    expect(await page.getByTestId("gallery.input.name.submitted").textContent()).toBe(
      "submitted: Osprey",
    );
    // A tap beside the field takes the focus away.
    await tap(page.getByTestId("gallery.input.name.submitted"));
    // The attribute is removed on blur rather than set to "false", so a style or test can rely on
    // its mere presence.
    expect(await shellOf("gallery.input.name").getAttribute("data-focused")).toBeNull();
    await expect.poll(() => styleOf(shellOf("gallery.input.name"), "box-shadow")).toBe("none");
  });

  it("lightens the border under the pointer, and an enabled field button turns accent", async () => {
    // Parks the mouse in the corner first, so that the border change below comes from the pointer
    // entering the frame.
    await page.mouse.move(0, 0);
    const shell = shellOf("gallery.input.readonly");
    await pointAt(shell);
    await expect.poll(() => styleOf(shell, "border-top-color")).toBe("rgba(140, 180, 220, 0.28)");
    const action = page.getByTestId("gallery.action.enabled");
    await pointAt(action);
    await expect.poll(() => styleOf(action, "border-top-color")).toBe("rgb(31, 136, 196)");
    const disabled = page.getByTestId("gallery.action.disabled");
    // The button is disabled, so `reach` is told to accept it. The border must keep its resting
    // 0.12 opacity under the pointer.
    await pointAt(disabled, { allowDisabled: true });
    expect(await styleOf(disabled, "border-top-color")).toBe("rgba(140, 180, 220, 0.12)");
    expect(await disabled.isDisabled()).toBe(true);
  });

  it("starts hidden and reveals and hides its text", async () => {
    const password = page.getByTestId("gallery.input.password");
    const toggle = shellOf("gallery.input.password").locator("button[aria-label='Reveal']");
    expect(await password.getAttribute("type")).toBe("password");
    await tap(toggle);
    expect(await password.getAttribute("type")).toBe("text");
    // Playwright resolves a locator at each use, so after the reveal the button is looked up anew
    // by its "Hide" title.
    const hide = shellOf("gallery.input.password").locator("button[title='Hide']");
    expect(await hide.count()).toBe(1);
    await tap(hide);
    expect(await password.getAttribute("type")).toBe("password");
  });

  it("keeps an obscured field on one line of 36 px, whatever its line count", async () => {
    const code = page.getByTestId("gallery.input.code");
    // HTML can mask text through the `password` type of an input; a `textarea` has no such type.
    // An obscured field therefore has to stay a single-line `INPUT`.
    expect(await code.evaluate((el) => el.tagName)).toBe("INPUT");
    expect((await boxOf(shellOf("gallery.input.code"))).height).toBe(36);
  });

  it("applies its input filters to every edit", async () => {
    const code = page.getByTestId("gallery.input.code");
    await typeInto(code, "");
    // Sends one key at a time, so the filter has to work on each edit and not just on a whole
    // paste: the value goes 1, 1, 12, 12, 12, 123.
    await code.pressSequentially("1a2-b3");
    expect(await code.inputValue()).toBe("123");
  });

  it("grows a multi-line field with its lines", async () => {
    const notes = page.getByTestId("gallery.input.notes");
    expect(await notes.evaluate((el) => el.tagName)).toBe("TEXTAREA");
    const before = (await boxOf(shellOf("gallery.input.notes"))).height;
    // 36 px is the height of a one-line frame, so this field is taller even before it has four
    // lines.
    expect(before).toBeGreaterThan(36);
    await typeInto(notes, "one\ntwo\nthree\nfour");
    await expect
      .poll(async () => (await boxOf(shellOf("gallery.input.notes"))).height)
      .toBeGreaterThan(before);
  });

  it("shows a disabled field at full opacity in the secondary colour, and it takes no focus", async () => {
    const disabled = page.getByTestId("gallery.input.disabled");
    // Unlike a disabled select, which is dimmed to 0.5, a disabled text field shows its state
    // through the text colour alone, keeping the text readable.
    expect(await styleOf(shellOf("gallery.input.disabled"), "opacity")).toBe("1");
    expect(await styleOf(disabled, "color")).toBe("rgb(144, 160, 184)");
    // Taps the frame rather than the input, since a tap on the frame could otherwise pass focus on
    // to the input.
    await tap(shellOf("gallery.input.disabled"));
    expect(await disabled.evaluate((el) => document.activeElement === el)).toBe(false);
  });
});

describe("secret field", () => {
  // A function, because the `describe` body runs while tests are being collected, before
  // `beforeAll` has set `page`.
  const field = () => page.getByTestId("gallery.secret.field");

  it("masks the value with eight bullets until revealed", async () => {
    expect(await field().inputValue()).toBe("••••••••");
    // The value behind these bullets is "abc", three characters long: the mask has a fixed length
    // and does not give away that of the value.
    expect(await page.getByTestId("gallery.secret.locked").inputValue()).toBe("••••••••");
    await tap(page.getByTestId("gallery.secret.locked.reveal"));
    expect(await page.getByTestId("gallery.secret.locked").inputValue()).toBe("abc");
  });

  it("shows a new value at once while revealed and keeps the bullets while hidden", async () => {
    const reveal = page.getByTestId("gallery.secret.reveal");
    // The value changes while hidden, so the field must still show the same bullets; the new text
    // is first seen after the reveal.
    await tap(page.getByTestId("gallery.secret.regenerate"));
    expect(await field().inputValue()).toBe("••••••••");
    await tap(reveal);
    expect(await reveal.getAttribute("title")).toBe("Hide");
    const first = await field().inputValue();
    // Checks length and alphabet only: 36 lower-case hexadecimal digits or hyphens, the length of
    // a UUID in text form.
    expect(first).toMatch(/^[0-9a-f-]{36}$/);
    await tap(page.getByTestId("gallery.secret.regenerate"));
    const second = await field().inputValue();
    expect(second).not.toBe(first);
    expect(second).toMatch(/^[0-9a-f-]{36}$/);
    // Hides the value again, so the change of value has not altered how the reveal button works.
    await tap(reveal);
    expect(await field().inputValue()).toBe("••••••••");
  });

  it("runs the copy action and never edits the value", async () => {
    await tap(page.getByTestId("gallery.secret.copy"));
    // The count in the text shows that one tap ran the action exactly once. It needs a page where
    // nothing was copied before.
    await expect.poll(() => page.getByText("Copied 1×").count()).toBe(1);
    // A present boolean attribute reads as an empty string, so the test is for not null rather
    // than for "true".
    expect(await field().getAttribute("readonly")).not.toBeNull();
  });

  it("has no regenerate button when locked and shows an empty value as empty", async () => {
    expect(await page.getByTestId("gallery.secret.locked.regenerate").count()).toBe(0);
    expect(await page.getByTestId("gallery.secret.locked.copy").count()).toBe(1);
    // An empty value gets no bullets, so it cannot be mistaken for a hidden secret.
    expect(await page.getByTestId("gallery.secret.empty").inputValue()).toBe("");
  });
});

describe("select fields", () => {
  const team = () => page.getByTestId("gallery.select.team");

  it("shows the placeholder muted, then the chosen label with its colour square", async () => {
    expect(await team().textContent()).toBe("Choose a team");
    expect(await styleOf(team().locator(".halvik-select__text"), "color")).toBe(
      "rgb(90, 104, 120)",
    );
    // In this gallery each activation picks the next entry: Red Fox, Blue Heron, Observers, then
    // Red Fox again. The tests below count on that order.
    await tap(team());
    expect(await team().textContent()).toBe("Red Fox");
    expect(await styleOf(team().locator(".halvik-select__text"), "color")).toBe(
      "rgb(228, 236, 245)",
    );
    expect(await styleOf(page.getByTestId("gallery.select.team.color"), "background-color")).toBe(
      "rgb(220, 50, 50)",
    );
  });

  it("keeps its glyph for a chosen entry without a colour", async () => {
    await tap(team()); // Blue Heron
    await tap(team()); // Observers, no colour
    expect(await team().textContent()).toBe("Observers");
    expect(await page.getByTestId("gallery.select.team.color").count()).toBe(0);
    // An entry with a colour shows a square; without one, the glyph remains and is one of the two
    // `svg` elements.
    expect(await team().locator("svg").count()).toBe(2);
  });

  it("opens from the keyboard", async () => {
    await team().focus();
    // The previous test ended on Observers, so Enter wraps round to Red Fox and the space key then
    // moves on to Blue Heron. Both keys must open the field.
    await page.keyboard.press("Enter");
    expect(await team().textContent()).toBe("Red Fox");
    await page.keyboard.press(" ");
    expect(await team().textContent()).toBe("Blue Heron");
  });

  it("is dimmed and ignores taps when disabled", async () => {
    const disabled = page.getByTestId("gallery.select.disabled");
    expect(await styleOf(disabled, "opacity")).toBe("0.5");
    await tap(disabled, { allowDisabled: true });
    expect(await page.getByTestId("gallery.select.role").textContent()).toBe("Choose a role");
  });

  it("summarises a multiple choice", async () => {
    const status = page.getByTestId("gallery.select.status");
    expect(await status.textContent()).toBe("Any status");
    await tap(status);
    await tap(status);
    // Two activations leave two entries chosen, and their labels are joined with a comma in place
    // of the "Any status" shown for an empty choice.
    expect(await status.textContent()).toBe("Lobby, Running");
  });
});
