/*
 * Pins the insignia table down as exact SVG text, first through the lookup functions and then
 * through the rendered component. A changed coordinate, number format or key order in the pinned
 * parts fails here, so such an edit has to be made in both places.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { hasRoleGlyph, RoleGlyph, roleGlyphKeys, roleGlyphSvgFor } from "./role_glyph.tsx";

/**
 * A copy of the fallback fragment, which the module does not export.
 */
const RIFLEMAN = '<circle cx="12" cy="8" r="3.5"/><path d="M5.5 20a6.5 6.5 0 0 1 13 0"/>';

describe("roleGlyphSvgFor", () => {
  it("knows the seventeen insignia keys in table order", () => {
    // The order is that of insertion into the lookup map, so moving an entry there changes this
    // list.
    expect(roleGlyphKeys).toEqual([
      "chevron1",
      "chevron2",
      "chevron3",
      "chevron_star",
      "rocker",
      "rocker2",
      "rocker3",
      "star",
      "star2",
      "star3",
      "wings",
      "shield",
      "medal",
      "rifleman",
      "cross",
      "skull",
      "helmet",
    ]);
    for (const key of roleGlyphKeys) expect(roleGlyphSvgFor(key)).not.toBeNull();
  });

  // Keys match exactly: a capital letter or a trailing space is enough to miss and get the
  // rifleman. Only an empty key gives null.
  it.each([
    ["", null, false],
    ["sniper", RIFLEMAN, true],
    ["Star", RIFLEMAN, true],
    ["star ", RIFLEMAN, true],
    ["chevron1", '<path d="M5 10l7 5 7-5"/>', true],
  ])("key %j gives %j", (key, fragment, has) => {
    expect(roleGlyphSvgFor(key)).toBe(fragment);
    expect(hasRoleGlyph(key)).toBe(has);
  });

  it("treats a missing key like an empty one", () => {
    expect(roleGlyphSvgFor(null)).toBeNull();
    expect(hasRoleGlyph(undefined)).toBe(false);
  });

  // Whole numbers carry no decimals (7, not 7.0), and matchAll returns the stars in the order they
  // are drawn.
  it("writes star transforms in their shortest form, in order", () => {
    const star3 = roleGlyphSvgFor("star3") ?? "";
    expect([...star3.matchAll(/transform="([^"]+)"/g)].map((m) => m[1])).toEqual([
      "translate(12 7) scale(1.4)",
      "translate(6.8 16) scale(1.4)",
      "translate(17.2 16) scale(1.4)",
    ]);
    expect(roleGlyphSvgFor("medal")).toContain('transform="translate(12 8.5) scale(0.92)"');
    // Anchored at the start, so the star has to come before both chevrons.
    expect(roleGlyphSvgFor("chevron_star")).toMatch(
      /^<path transform="translate\(12 6.5\) scale\(1.45\)" d="M0 -3.6 [^"]+Z" fill="#000000" stroke="none"\/><path d="M6 13l6 4 6-4"\/>/,
    );
  });
});

describe("RoleGlyph", () => {
  it("takes no space without an insignia", () => {
    // The component returns null here, which renders as an empty string, with no empty svg left to
    // take up room.
    expect(renderToStaticMarkup(<RoleGlyph iconKey="" size={14} color={0xffffffff} />)).toBe("");
  });

  it("draws the insignia outlined at its size, with the stars solid", () => {
    const html = renderToStaticMarkup(<RoleGlyph iconKey="shield" size={14} color={0xff1f88c4} />);
    expect(html).toContain('width="14" height="14"');
    expect(html).toContain('fill="none" stroke="currentColor" stroke-width="2"');
    // The fragment says fill="#000000"; in the markup that has become currentColor, so the star
    // takes the icon's colour.
    expect(html).toMatch(
      /<path transform="translate\(12 10.8\) scale\(1.15\)"[^>]*fill="currentColor" stroke="none"/,
    );
  });
});
