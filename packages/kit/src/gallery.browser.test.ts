/*
 * Opens the gallery in a browser and compares full-page screenshots with stored references, in
 * portrait and in landscape, then checks that the page does not scroll sideways. One harness
 * serves all the tests, and each test closes the context of the pages it opened. With
 * UPDATE_SCREENSHOTS=1 the references are written and nothing is compared.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type GalleryHarness,
  LANDSCAPE,
  PORTRAIT,
  startGalleryHarness,
} from "../testing/gallery_page.ts";
import { compareScreenshots, looksTheSame } from "../testing/screenshot_compare.ts";

const REFERENCES = fileURLToPath(new URL("./__screenshots__/", import.meta.url));
const RESULTS = fileURLToPath(new URL("../test-results/", import.meta.url));
const UPDATE = process.env.UPDATE_SCREENSHOTS === "1";
const T0 = new Date("2026-06-01T08:00:00Z").getTime();

let harness: GalleryHarness;

beforeAll(async () => {
  harness = await startGalleryHarness();
});

afterAll(async () => {
  // The optional chaining covers a harness that failed to start, so that its error is not joined
  // by another from here.
  await harness?.close();
  expect(harness?.errors() ?? []).toEqual([]);
});

describe("gallery", () => {
  it.each([
    ["portrait", PORTRAIT],
    ["landscape", LANDSCAPE],
  ])("looks as its reference in %s", async (name, viewport) => {
    const page = await harness.open({
      viewport,
      // The clock has to stand still before the page loads. Otherwise a timed notice could look
      // different from run to run.
      beforeLoad: async (p) => {
        await p.clock.install({ time: T0 });
        await p.clock.pauseAt(T0 + 1000);
      },
    });
    const actual = await page.screenshot({ fullPage: true, animations: "disabled", caret: "hide" });
    await page.context().close();

    const file = `${REFERENCES}gallery-${name}.png`;
    if (UPDATE) {
      mkdirSync(REFERENCES, { recursive: true });
      writeFileSync(file, actual);
      return;
    }
    if (!existsSync(file)) {
      throw new Error(
        `No reference ${file}: look at the gallery, then run with UPDATE_SCREENSHOTS=1.`,
      );
    }
    const result = compareScreenshots(actual, readFileSync(file));
    // The images are written before the assertion below, which throws on a mismatch and would
    // leave nothing to look at.
    if (!looksTheSame(result)) {
      mkdirSync(RESULTS, { recursive: true });
      writeFileSync(`${RESULTS}gallery-${name}.actual.png`, actual);
      if (result.diff) writeFileSync(`${RESULTS}gallery-${name}.diff.png`, result.diff);
    }
    expect(
      { sameSize: result.sameSize, withinTolerance: looksTheSame(result) },
      `${result.differentPixels} pixels differ from ${file}; see ${RESULTS}`,
    ).toEqual({ sameSize: true, withinTolerance: true });
  });

  it("fits a phone's width in both orientations", async () => {
    for (const viewport of [PORTRAIT, LANDSCAPE]) {
      const page = await harness.open({ viewport });
      const overflow = await page.evaluate(
        () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
      );
      expect(overflow).toBe(0);
      await page.context().close();
    }
  });
});
