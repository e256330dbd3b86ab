/*
 * Checks the range tables of the kit's two label fonts against the style sheets of the installed
 * font packages, then the two functions that read such tables. The expected ranges are parsed anew
 * from the CSS, so a package whose declared characters change fails here until the table follows.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { describe, expect, it } from "vitest";
import {
  type CodePointRanges,
  coversCodePoint,
  drawableText,
  monoBoldRanges,
  sansSemiBoldRanges,
} from "./kit_font_ranges.ts";

const require = createRequire(import.meta.url);

/** The ranges a font package's style sheet declares for the split files of one weight. */
function declared(pkg: string, css: string, file: string): [number, number][] {
  // Resolving package.json gives the package's root wherever the installer put it.
  const root = dirname(require.resolve(`${pkg}/package.json`));
  const text = readFileSync(join(root, "css", css), "utf8");
  const out: [number, number][] = [];
  for (const [, body] of text.matchAll(/@font-face\s*\{([^}]*)\}/g)) {
    if (!body?.includes(`/split/woff2/${file}-`)) continue;
    const range = /unicode-range:\s*([^;]+);/.exec(body)?.[1] ?? "";
    for (const part of range.split(",")) {
      // slice(2) drops the "U+", so "U+20-7E" becomes 32 and 126; a single code point has no
      // second half and ends where it starts.
      const [a = "", b = a] = part.trim().slice(2).split("-");
      out.push([Number.parseInt(a, 16), Number.parseInt(b, 16)]);
    }
  }
  out.sort((x, y) => x[0] - y[0]);
  const merged: [number, number][] = [];
  for (const [a, b] of out) {
    const last = merged.at(-1);
    // Needs the sort above. Touching ranges join as well as overlapping ones: 20–29 and 30–35
    // become 20–35. The maximum keeps the wider end when one range lies inside another.
    if (last && a <= last[1] + 1) last[1] = Math.max(last[1], b);
    else merged.push([a, b]);
  }
  return merged;
}

describe("the kit fonts' character ranges", () => {
  it.each([
    ["mono bold", monoBoldRanges, "@ibm/plex-mono", "ibm-plex-mono-all.css", "IBMPlexMono-Bold"],
    [
      "sans semibold",
      sansSemiBoldRanges,
      "@ibm/plex-sans",
      "ibm-plex-sans-all.css",
      "IBMPlexSans-SemiBold",
    ],
  ])("%s are what its package declares", (_name, ranges, pkg, css, file) => {
    expect(ranges).toEqual(declared(pkg, css, file));
  });

  // The last row asks for the end of the final range, which counts as covered because ends are
  // inclusive.
  it.each<[string, CodePointRanges, number, boolean]>([
    ["a space", monoBoldRanges, 0x20, true],
    ["Ё", monoBoldRanges, 0x401, true],
    ["an emoji", monoBoldRanges, 0x1f6a9, false],
    ["Greek Δ in mono", monoBoldRanges, 0x394, false],
    ["Greek Δ in sans", sansSemiBoldRanges, 0x394, true],
    ["the last of the table", monoBoldRanges, monoBoldRanges.at(-1)?.[1] ?? 0, true],
  ])("%s is covered: %s", (_name, ranges, cp, covered) => {
    expect(coversCodePoint(ranges, cp)).toBe(covered);
  });
});

describe("text as a label font draws it", () => {
  // Where a character is dropped, the space it leaves behind goes too; text that loses nothing
  // keeps its outer spaces, as the last row shows.
  it.each([
    ["HQ", "HQ"],
    ["HQ 🚩", "HQ"],
    ["🚩", ""],
    ["Red 🔥 Cell", "Red Cell"],
    // A flag of two regional letters, a family joined by zero-width joiners, a heart with its
    // emoji variation selector: each goes whole.
    ["🇷🇺 Ёлка ❤️ 👨‍👩‍👧", "Ёлка"],
    // Composed to the one letter the font has.
    ["Cafe\u0301", "Café"],
    ["  spaced  ", "  spaced  "],
  ])("%j reads %j", (text, shown) => {
    expect(drawableText(text, monoBoldRanges)).toBe(shown);
  });
});
