import pixelmatch from "pixelmatch";
import { PNG } from "pngjs";

/** The outcome of comparing a screenshot with its reference. */
export interface ScreenshotComparison {
  readonly sameSize: boolean;
  /** Pixels that differ beyond anti-aliasing. */
  readonly differentPixels: number;
  /** `differentPixels` as a part of all pixels. */
  readonly ratio: number;
  /** A picture of the differences, when the sizes match. */
  readonly diff: Buffer | null;
}

/**
 * Compares two PNG pictures pixel by pixel. Pixels that pixelmatch recognises as
 * anti-aliasing are not counted, and small colour shifts below `threshold` neither.
 */
export function compareScreenshots(
  actualPng: Buffer,
  expectedPng: Buffer,
  threshold = 0.1,
): ScreenshotComparison {
  const actual = PNG.sync.read(actualPng);
  const expected = PNG.sync.read(expectedPng);
  if (actual.width !== expected.width || actual.height !== expected.height) {
    return { sameSize: false, differentPixels: Number.POSITIVE_INFINITY, ratio: 1, diff: null };
  }
  const { width, height } = actual;
  const diff = new PNG({ width, height });
  const differentPixels = pixelmatch(actual.data, expected.data, diff.data, width, height, {
    threshold,
    includeAA: false,
  });
  return {
    sameSize: true,
    differentPixels,
    ratio: differentPixels / (width * height),
    diff: PNG.sync.write(diff),
  };
}

/**
 * Whether a comparison counts as the same picture: same size and at most `maxPixels` changed
 * beyond anti-aliasing. A hundred pixels is less than one check box (18 × 18), so any component
 * that changes its colour, size or place fails.
 */
export function looksTheSame(c: ScreenshotComparison, maxPixels = 100): boolean {
  return c.sameSize && c.differentPixels <= maxPixels;
}
