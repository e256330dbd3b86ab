// The lobby and the debrief in the gallery, laid over the gallery's own page: their team
// gradient lies over the page colour, so nothing of what is behind them shows through at
// the top, where the gradient is faintest.
import { tap } from "@tovra/core/node/finger";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type AppGalleryHarness,
  LANDSCAPE,
  PORTRAIT,
  startAppGallery,
} from "../../gallery/gallery_page.node.ts";

let harness: AppGalleryHarness;

beforeAll(async () => {
  harness = await startAppGallery();
});

afterAll(async () => {
  await harness?.close();
  expect(harness?.errors() ?? []).toEqual([]);
});

describe.each([
  ["portrait", PORTRAIT],
  ["landscape", LANDSCAPE],
])("in %s", (_name, viewport) => {
  it.each([
    ["lobby", "halvik.lobby"],
    ["debrief", "halvik.gameover"],
  ])("the %s is drawn on an opaque page", async (demo, screen) => {
    const page = await harness.open({ viewport });
    try {
      await tap(page.getByTestId(`demo.open.${demo}`));
      const root = page.getByTestId(screen);
      await root.waitFor();
      const look = await root.evaluate((el) => {
        const s = getComputedStyle(el);
        return { color: s.backgroundColor, image: s.backgroundImage };
      });
      expect(look.color).toMatch(/^rgb\(\d+, \d+, \d+\)$/);
      expect(look.image).toContain("radial-gradient");
    } finally {
      await page.context().close();
    }
  });
});
