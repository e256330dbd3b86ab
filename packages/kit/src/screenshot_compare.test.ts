/*
 * Tests the screenshot comparison on a stored gallery picture and on altered copies of it. The
 * cases mark out both sides of the tolerance: faint noise spread over the picture must pass, while
 * one recoloured patch or a missing row must fail.
 */
import { readFileSync } from "node:fs";
import { PNG } from "pngjs";
import { describe, expect, it } from "vitest";
import { compareScreenshots, looksTheSame } from "../testing/screenshot_compare.ts";

const reference = readFileSync(new URL("./__screenshots__/gallery-portrait.png", import.meta.url));

/**
 * Decodes the reference afresh on each call, so a change never reaches the shared buffer or
 * another test.
 */
function edit(change: (png: PNG) => void): Buffer {
  const png = PNG.sync.read(reference);
  change(png);
  return PNG.sync.write(png);
}

// A fixed pseudo-random sequence, so the noise is the same on every run.
function lcg(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // Math.imul keeps the low 32 bits exactly, where a plain product could outgrow a double's
    // precision; >>> 0 makes the result unsigned. Seed 7 first gives 1025555898, about 0.239 after
    // the division, so the first pixel stays as it is.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

describe("compareScreenshots", () => {
  it("finds no difference in the same picture", () => {
    const c = compareScreenshots(reference, reference);
    expect(c.differentPixels).toBe(0);
    expect(looksTheSame(c)).toBe(true);
  });

  it("passes rendering noise: small colour shifts on a tenth of the pixels", () => {
    const random = lcg(7);
    const noisy = edit((png) => {
      // Four bytes make a pixel; the inner loop stops at three and leaves alpha alone.
      for (let i = 0; i < png.data.length; i += 4) {
        if (random() < 0.1) {
          for (let k = 0; k < 3; k++) {
            const v = png.data[i + k]!;
            // Without the clamp a byte would wrap: 254 + 3 would be stored as 1, a large shift
            // instead of a small one.
            png.data[i + k] = Math.max(0, Math.min(255, v + (random() < 0.5 ? -3 : 3)));
          }
        }
      }
    });
    expect(looksTheSame(compareScreenshots(noisy, reference))).toBe(true);
  });

  it("fails on a real change: one small component recoloured", () => {
    // An 18 × 18 patch, the size of a check box, turned from the dark ground to accent blue.
    const changed = edit((png) => {
      for (let y = 300; y < 318; y++) {
        for (let x = 40; x < 58; x++) {
          const i = (y * png.width + x) * 4;
          png.data[i] = 31;
          png.data[i + 1] = 136;
          png.data[i + 2] = 196;
        }
      }
    });
    const c = compareScreenshots(changed, reference);
    // The patch has 324 pixels, so up to 23 may go uncounted, and the count is still far above the
    // default limit of 100.
    expect(c.differentPixels).toBeGreaterThan(300);
    expect(looksTheSame(c)).toBe(false);
  });

  it("fails when the size differs", () => {
    const png = PNG.sync.read(reference);
    const smaller = new PNG({ width: png.width, height: png.height - 1 });
    // Rows are stored from the top and the width is unchanged, so this copies everything but the
    // last row.
    png.data.copy(smaller.data, 0, 0, smaller.data.length);
    const c = compareScreenshots(PNG.sync.write(smaller), reference);
    expect(c.sameSize).toBe(false);
    expect(looksTheSame(c)).toBe(false);
  });
});
