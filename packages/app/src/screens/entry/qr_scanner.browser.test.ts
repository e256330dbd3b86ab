// The QR scanner in the gallery: a test camera that films a code, and a camera refused.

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
 * One harness serves all the tests; each test opens its own page on it.
 */
let harness: AppGalleryHarness;

beforeAll(async () => {
  harness = await startAppGallery();
});

// The optional calls cover a start that failed and left the harness unset, so the first error
// isn't buried under another. Errors are compared after closing, which makes an error gathered in
// any test fail the run.
afterAll(async () => {
  await harness?.close();
  expect(harness?.errors() ?? []).toEqual([]);
});

/**
 * Opens a page of the given size for one test and closes its whole browser context afterwards,
 * even when the test throws, so no state carries over to the next one.
 */
async function withPage(
  viewport: { width: number; height: number },
  run: (page: Page) => Promise<void>,
): Promise<void> {
  const page = await harness.open({ viewport });
  try {
    await run(page);
  } finally {
    await page.context().close();
  }
}

/**
 * The tests expect "none" while the scanner is open without a result, "null" after leaving it, and
 * otherwise the accepted token.
 */
const result = (page: Page) => page.getByTestId("demo.qr.result").textContent();

describe.each([
  ["portrait", PORTRAIT],
  ["landscape", LANDSCAPE],
])("the QR scanner in %s", (_name, viewport) => {
  it("reads the join token of a filmed join QR, once, and closes", () =>
    withPage(viewport, async (page) => {
      await tap(page.getByTestId("demo.open.qr_camera"));
      await page.getByTestId("halvik.qr_scan").waitFor();
      expect(await page.getByTestId("halvik.qr_scan.hint").textContent()).toBe(
        "Point the camera at a join QR code.",
      );
      // Polled because the scanner decodes on a one second interval, so the token can't be there
      // at once.
      await eventually(() => result(page)).toBe("TOKEN-42");
      expect(await page.getByTestId("halvik.qr_scan").count()).toBe(0);
    }));

  it("says why without a camera, retries, and goes back with no result", () =>
    withPage(viewport, async (page) => {
      await tap(page.getByTestId("demo.open.qr_none"));
      await page.getByTestId("halvik.qr_scan.camera_error").waitFor();
      expect(await page.getByTestId("halvik.qr_scan.camera_error").textContent()).toContain(
        "Can't start the camera. Check the camera permission for TOVRA2, then retry.",
      );
      expect(await page.getByTestId("halvik.qr_scan.camera_error.detail").textContent()).toBe(
        "Permission denied",
      );
      await tap(page.getByTestId("halvik.qr_scan.retry"));
      // The camera is refused again, so the retry must lead back to the error view.
      await page.getByTestId("halvik.qr_scan.camera_error").waitFor();
      await tap(page.getByTestId("halvik.qr_scan.back"));
      await eventually(() => result(page)).toBe("null");
      expect(await page.getByTestId("halvik.qr_scan").count()).toBe(0);
    }));
});

describe("the QR scanner", () => {
  it("keeps scanning past a code that is not a join link, and the back gesture closes it", () =>
    withPage(PORTRAIT, async (page) => {
      await tap(page.getByTestId("demo.open.qr_other"));
      await page.getByTestId("halvik.qr_scan.video").waitFor();
      // Three decoding rounds see the profile code and ignore it.
      await eventually(async () =>
        Number(await page.getByTestId("halvik.qr_scan.video").getAttribute("data-frames-read")),
      ).toBeGreaterThanOrEqual(3);
      expect(await page.getByTestId("halvik.qr_scan").count()).toBe(1);
      expect(await result(page)).toBe("none");
      // Goes through the browser's history rather than the back button, which tests the back step
      // the scanner holds while open.
      await page.goBack();
      await eventually(() => result(page)).toBe("null");
      expect(await page.getByTestId("halvik.qr_scan").count()).toBe(0);
    }));
});
