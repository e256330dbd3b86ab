/*
 * Checks glyph fragments at three stages: the black SVG document built as a string, the node tree
 * parsed from a fragment, and the markup that React renders from that tree. Most fragments come
 * from the shared glyph tables, so an edit to a glyph can fail a test here even when the parser is
 * unchanged. Rendering goes to static markup, which lets colour and opacity be checked as plain
 * text without a DOM.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { KitGlyphs } from "./glyphs.ts";
import { HalvikIcon, halvikIconDocument, parseGlyph } from "./halvik_icon.tsx";
import { roleGlyphSvgFor } from "./role_glyph.tsx";

describe("halvikIconDocument", () => {
  it.each([
    [
      2,
      false,
      'fill="none" stroke="#000000" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"',
    ],
    [
      1.5,
      false,
      'fill="none" stroke="#000000" stroke-width="1.5" stroke-linecap="round" stroke-linejoin="round"',
    ],
    [2, true, 'fill="#000000" stroke="none"'],
  ])("stroke %d, filled %s", (width, filled, paint) => {
    expect(halvikIconDocument(KitGlyphs.tick, width, filled)).toBe(
      `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" ${paint}>${KitGlyphs.tick}</svg>`,
    );
  });
});

describe("parseGlyph", () => {
  it("reads every element of a fragment with its attributes", () => {
    const nodes = parseGlyph(KitGlyphs.copy);
    expect(nodes.map((n) => n.tag)).toEqual(["rect", "path"]);
    expect(nodes[0]?.attributes).toEqual({
      x: "9",
      y: "9",
      width: "13",
      height: "13",
      rx: "2",
      ry: "2",
    });
  });

  it("reads every kit glyph and insignia completely", () => {
    const fragments = [...Object.values(KitGlyphs), roleGlyphSvgFor("skull") ?? ""];
    for (const f of fragments) {
      // The parser returns top-level nodes only, while the pattern counts every opening tag, so
      // the two agree only for flat fragments. A glyph that nests shapes in a group would fail
      // here even if parsed correctly.
      expect(parseGlyph(f).length).toBe(f.match(/<[a-z]/g)?.length);
    }
  });

  it("keeps only shapes, geometry and paint", () => {
    const hostile =
      '<script>alert(1)</script><circle cx="1" cy="2" r="3" onclick="x()" style="fill:red"/>' +
      '<foreignObject><div>html</div><path d="M0 0"/></foreignObject>' +
      '<a href="javascript:x()"><line x1="0" y1="0" x2="1" y2="1"/></a><g transform="scale(2)"><rect width="1" height="1"/></g>';
    const nodes = parseGlyph(hostile);
    // A skipped element takes its whole content with it, so the path and line vanish although both
    // are allowed shapes. The circle stays but loses its handler and style.
    expect(nodes).toEqual([
      { tag: "circle", attributes: { cx: "1", cy: "2", r: "3" }, children: [] },
      {
        tag: "g",
        attributes: { transform: "scale(2)" },
        children: [{ tag: "rect", attributes: { width: "1", height: "1" }, children: [] }],
      },
    ]);
  });
});

describe("HalvikIcon", () => {
  it("paints in the given colour through currentColor, never in the fragment's black", () => {
    const html = renderToStaticMarkup(
      <HalvikIcon svg={roleGlyphSvgFor("wings") ?? ""} size={20} color={0xff6cd49a} />,
    );
    expect(html).not.toContain("#000000");
    expect(html).toContain("color:#6cd49a");
    // The dot of the insignia stays solid inside the outlined glyph.
    expect(html).toContain('<circle cx="12" cy="12" r="1.2" fill="currentColor" stroke="none">');
  });

  it("draws a filled glyph with no outline at all", () => {
    const html = renderToStaticMarkup(
      <HalvikIcon svg={KitGlyphs.info} size={16} color={0xffffffff} filled />,
    );
    expect(html).toMatch(/<svg[^>]*fill="currentColor" stroke="none"/);
    // This searches the whole markup, so a stroke width on a shape inside the glyph would fail it
    // too.
    expect(html).not.toContain("stroke-width");
  });

  it("applies a translucent colour to the whole picture, not to each stroke", () => {
    const html = renderToStaticMarkup(
      <HalvikIcon svg={KitGlyphs.close} size={16} color={0x80ff0000} />,
    );
    expect(html).toContain("color:#ff0000");
    // The top byte of the colour is its alpha: 0x80 is 128, and 128 / 255 is about 0.502.
    expect(html).toMatch(/opacity:0\.50/);
  });
});
