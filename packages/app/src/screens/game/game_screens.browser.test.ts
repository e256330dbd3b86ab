// The lobby, overview and debrief in the gallery, over a session whose server the demo
// answers: one game with two teams, the player "Ann" in team red.
import { tap } from "@tovra/core/node/finger";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type AppGalleryHarness,
  eventually,
  LANDSCAPE,
  PORTRAIT,
  startAppGallery,
} from "../../gallery/gallery_page.node.ts";

/**
 * One gallery serves all the tests in this file; each test gets its own page from it through
 * withPage.
 */
let harness: AppGalleryHarness;

beforeAll(async () => {
  harness = await startAppGallery();
});

afterAll(async () => {
  // The optional calls cover a start that failed, where harness was never assigned. The list then
  // falls back to empty, so the report shows the failed start without a second error from here.
  await harness?.close();
  // Errors are checked once, after all tests, so one collected during any test fails the suite
  // even if that test's own expectations passed.
  expect(harness?.errors() ?? []).toEqual([]);
});

/**
 * Opens a page at the given size, runs the test body and cleans up whatever the outcome.
 */
async function withPage(
  viewport: { width: number; height: number },
  run: (page: Page) => Promise<void>,
): Promise<void> {
  const page = await harness.open({ viewport });
  try {
    await run(page);
  } finally {
    // In the finally block so a failed expectation does not leave a page open for the tests that
    // follow. Closing the context closes the page with it.
    await page.context().close();
  }
}

/**
 * textContent gives the text as it stands in the DOM, before any CSS uppercase, which is why a
 * chip drawn in capitals is still compared with "red".
 */
const text = (page: Page, id: string) => page.getByTestId(id).textContent();
/**
 * The demo writes here what the screen's callbacks did, so the tests can check leaving and closing
 * by its text.
 */
const out = (page: Page) => text(page, "demo.game_screens.out");

/**
 * The summary is chosen before the screen is opened because the screen asks for it on mount; in
 * the other order the request could go out with the previous choice. Both names become part of a
 * test id: "no_distance" taps demo.summary.no_distance.
 */
async function show(page: Page, demo: string, summary = "summary"): Promise<void> {
  await tap(page.getByTestId(`demo.summary.${summary}`));
  await tap(page.getByTestId(`demo.open.${demo}`));
  await page.getByTestId("demo.screen").waitFor();
}

/** True when nothing inside the element sticks out past the viewport's right edge. */
function fitsWidth(page: Page, id: string): Promise<boolean> {
  // Runs in the browser, where window exists. One pixel of slack absorbs rounding: in a viewport
  // 400 wide, a scrollWidth of 401 passes and 402 fails.
  return page.getByTestId(id).evaluate((el) => el.scrollWidth <= window.innerWidth + 1);
}

// Each test in this block runs twice, once per viewport, since the screens choose a different
// layout or class in landscape.
describe.each([
  ["portrait", PORTRAIT],
  ["landscape", LANDSCAPE],
])("in %s", (_name, viewport) => {
  it("the lobby shows the team badge, callsign and player count, and leaves", () =>
    withPage(viewport, async (page) => {
      await show(page, "lobby");
      expect(await text(page, "halvik.lobby.badge")).toBe("R");
      expect(await text(page, "halvik.lobby.team")).toBe("red");
      expect(await text(page, "halvik.lobby.callsign")).toBe("Ann");
      expect(await text(page, "halvik.lobby.count")).toBe("2 players in lobby");
      expect(await fitsWidth(page, "halvik.lobby")).toBe(true);
      await tap(page.getByTestId("halvik.lobby.leave"));
      // Polled, because the demo's text may change a moment after the tap has returned.
      await eventually(() => out(page)).toBe("left lobby");
    }));

  it("the overview page sums up the game with the summary and the recent activity", () =>
    withPage(viewport, async (page) => {
      await show(page, "overview_page");
      expect(await text(page, "halvik.overview.team.value")).toBe("red");
      expect(await text(page, "halvik.overview.state.value")).toBe("LOBBY");
      expect(await text(page, "halvik.overview.role.value")).toBe("Player");
      // Without a callsign the player's UUID stands in.
      expect(await text(page, "halvik.overview.callsign.value")).toBe("p-ann");
      // The wait is for the summary's reply. Distance comes from the same reply, so it can be read
      // right after without polling.
      await eventually(() => text(page, "halvik.overview.duration.value")).toBe("2 min 5 sec");
      expect(await text(page, "halvik.overview.distance.value")).toBe("1.23 km");
      await eventually(() => page.getByTestId("halvik.overview.activity.row").count()).toBe(2);
      // The newest row's sentence: words and chips side by side, 5 px apart on a line.
      const tokens = await page
        .getByTestId("halvik.overview.activity.row")
        .first()
        .locator("[data-token]")
        .evaluateAll((els) =>
          els.map((el) => {
            // Measured inside the page, as layout and computed styles exist only there. The result
            // crosses back to the test as plain data, so it holds strings, numbers and booleans
            // and no elements.
            const box = el.getBoundingClientRect();
            const style = getComputedStyle(el);
            return {
              kind: el.getAttribute("data-token"),
              text: el.textContent,
              upper: [...el.querySelectorAll(".activity-chip__label")].every(
                (l) => getComputedStyle(l).textTransform === "uppercase",
              ),
              left: box.left,
              right: box.right,
              top: box.top,
              border: style.borderTopWidth,
              icons: el.querySelectorAll("svg").length,
            };
          }),
        );
      // Checks both the order and the split into tokens. The object chip reads as Marker"Ford"
      // because its kind and its name are neighbouring elements with no text between them.
      expect(tokens.map((t) => [t.kind, t.text])).toEqual([
        ["text", "Admin"],
        ["actor", "Marshal"],
        ["text", "added"],
        ["object", 'Marker"Ford"'],
        ["visibility", "Team scoped"],
        ["team", "red"],
      ]);
      // A token without a chip label passes by itself, since every() on an empty list is true; the
      // check therefore bears on the chips.
      expect(tokens.every((t) => t.upper)).toBe(true);
      // slice(1) shifts the list by one, so index i points at the token before t: the first pair
      // is tokens 0 and 1, and six tokens give five pairs.
      for (const [a, b] of tokens.slice(1).map((t, i) => [tokens[i], t] as const)) {
        // Tops less than 4 px apart count as the same line. A pair split by wrapping is skipped,
        // because the gap between its edges says nothing about the spacing.
        if (a && Math.abs(a.top - b.top) < 4) expect(Math.round(b.left - a.right)).toBe(5);
      }
      // The border tells chips from bare words: text and actor tokens have none.
      expect(tokens.filter((t) => t.border === "1px").map((t) => t.kind)).toEqual([
        "object",
        "visibility",
        "team",
      ]);
      // The marker's icon in the object chip, the visibility's icon in its chip.
      expect(tokens.map((t) => t.icons)).toEqual([0, 0, 0, 1, 1, 0]);
      expect(await fitsWidth(page, "halvik.overview")).toBe(true);
      await tap(page.getByTestId("halvik.overview.back"));
      await eventually(() => out(page)).toBe("closed overview");
    }));

  it("the debrief shows the figures of the summary and leaves", () =>
    withPage(viewport, async (page) => {
      await show(page, "debrief");
      await eventually(() => text(page, "halvik.gameover.duration.value")).toBe("2 min 5 sec");
      expect(await text(page, "halvik.gameover.distance.value")).toBe("1.23 km");
      expect(await text(page, "halvik.gameover.state.value")).toBe("ALIVE");
      expect(await text(page, "halvik.gameover.team")).toBe("red");
      // With the summary loaded and no error the status is null, so the element must be absent and
      // not merely empty.
      expect(await page.getByTestId("halvik.gameover.status").count()).toBe(0);
      await tap(page.getByTestId("halvik.gameover.back_to_games"));
      await eventually(() => out(page)).toBe("left debrief");
    }));
});

describe("the debrief and the overview", () => {
  it("show a zero duration as a dash on the debrief and as 0 sec on the overview", () =>
    withPage(PORTRAIT, async (page) => {
      await show(page, "debrief", "no_distance");
      // Waits on the state and not the duration, because a dash is also what the duration shows
      // while loading. Once DOWN appears the summary is in, and the dash on the next line is the
      // zero duration itself.
      await eventually(() => text(page, "halvik.gameover.state.value")).toBe("DOWN");
      expect(await text(page, "halvik.gameover.duration.value")).toBe("—");
      expect(await text(page, "halvik.gameover.distance.value")).toBe("Unavailable");
      await tap(page.getByTestId("halvik.gameover.back_to_games"));
      await show(page, "overview_page", "no_distance");
      await eventually(() => text(page, "halvik.overview.duration.value")).toBe("0 sec");
      expect(await text(page, "halvik.overview.distance.value")).toBe("Unavailable");
    }));

  it("say so when the summary is refused", () =>
    withPage(PORTRAIT, async (page) => {
      await show(page, "debrief", "refused");
      // The status text is what proves the refusal arrived; the dash checked afterwards was
      // already there before the reply.
      await eventually(() => text(page, "halvik.gameover.status")).toBe(
        "Couldn't load stats — try again from the lobby.",
      );
      expect(await text(page, "halvik.gameover.duration.value")).toBe("—");
      await tap(page.getByTestId("halvik.gameover.back_to_games"));
      await show(page, "overview_page", "refused");
      await eventually(() => text(page, "halvik.overview.duration.value")).toBe("—");
    }));

  it("the overview opens as a sheet with its title and closes", () =>
    withPage(PORTRAIT, async (page) => {
      // Taps the opener directly instead of using show(), so the demo's starting summary applies,
      // and it waits for the overview element itself.
      await tap(page.getByTestId("demo.open.overview_sheet"));
      await page.getByTestId("halvik.overview").waitFor();
      await eventually(() => text(page, "halvik.overview.duration.value")).toBe("2 min 5 sec");
      await tap(page.getByTestId("halvik.overview.close"));
      await eventually(() => out(page)).toBe("closed overview sheet");
    }));
});
