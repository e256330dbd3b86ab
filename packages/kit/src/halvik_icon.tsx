import { createElement, type ReactNode } from "react";
import { alphaOf, cssOpaque, type KitColor } from "./tokens.ts";

/** Parameters of `HalvikIcon`. */
export interface HalvikIconProps {
  /** The glyph: SVG child elements drawn in a 24 × 24 space. */
  readonly svg: string;
  /** Width and height of the glyph box in CSS px. */
  readonly size: number;
  /** The one colour of the whole glyph. */
  readonly color: KitColor;
  /** Outline width in the 24-unit space. */
  readonly strokeWidth?: number;
  /** Draw the shapes solid instead of as outlines. */
  readonly filled?: boolean;
  /** Element key, rendered as `data-testid`. */
  readonly elementKey?: string;
}

/** The complete SVG document of a glyph, painted in black as the colour filter expects. */
export function halvikIconDocument(svg: string, strokeWidth = 2, filled = false): string {
  const paint = filled
    ? 'fill="#000000" stroke="none"'
    : `fill="none" stroke="#000000" stroke-width="${formatNumber(strokeWidth)}" stroke-linecap="round" stroke-linejoin="round"`;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" ${paint}>${svg}</svg>`;
}

/** A number in its shortest decimal form ("2", "1.5"). */
export function formatNumber(n: number): string {
  return String(Number(n.toFixed(6)));
}

/** One parsed element of a glyph fragment. */
export interface GlyphNode {
  readonly tag: string;
  readonly attributes: Readonly<Record<string, string>>;
  readonly children: readonly GlyphNode[];
}

const SHAPES = new Set(["path", "line", "polyline", "polygon", "circle", "ellipse", "rect", "g"]);

// Only geometry and paint survive: a fragment is drawn as shapes, never as live markup, so
// scripts, links, event handlers, styles and foreign elements are dropped.
const ATTRIBUTES: Readonly<Record<string, string>> = {
  d: "d",
  x: "x",
  y: "y",
  x1: "x1",
  y1: "y1",
  x2: "x2",
  y2: "y2",
  cx: "cx",
  cy: "cy",
  r: "r",
  rx: "rx",
  ry: "ry",
  width: "width",
  height: "height",
  points: "points",
  transform: "transform",
  fill: "fill",
  stroke: "stroke",
  opacity: "opacity",
  "stroke-width": "strokeWidth",
  "stroke-linecap": "strokeLinecap",
  "stroke-linejoin": "strokeLinejoin",
  "stroke-miterlimit": "strokeMiterlimit",
  "stroke-dasharray": "strokeDasharray",
  "stroke-dashoffset": "strokeDashoffset",
  "stroke-opacity": "strokeOpacity",
  "fill-opacity": "fillOpacity",
  "fill-rule": "fillRule",
  "clip-rule": "clipRule",
};

const TAG = /<\s*(\/)?\s*([a-zA-Z][\w-]*)((?:\s+[\w:-]+\s*=\s*(?:"[^"]*"|'[^']*'))*)\s*(\/)?\s*>/g;
const ATTRIBUTE = /([\w:-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;

/**
 * Parses a glyph fragment into its shape elements. Unknown elements are skipped with their
 * content; text between elements is ignored.
 */
export function parseGlyph(svg: string): GlyphNode[] {
  const root: GlyphNode[] = [];
  const stack: { tag: string; children: GlyphNode[]; kept: boolean }[] = [];
  const childrenNow = (): GlyphNode[] => stack.at(-1)?.children ?? root;
  const insideSkipped = (): boolean => stack.some((s) => !s.kept);
  for (const m of svg.matchAll(TAG)) {
    const closing = m[1] === "/";
    const tag = (m[2] ?? "").toLowerCase();
    const selfClosing = m[4] === "/";
    if (closing) {
      const at = stack.map((s) => s.tag).lastIndexOf(tag);
      if (at >= 0) stack.length = at;
      continue;
    }
    const kept = SHAPES.has(tag) && !insideSkipped();
    const node: GlyphNode = { tag, attributes: readAttributes(m[3] ?? ""), children: [] };
    if (kept) childrenNow().push(node);
    if (!selfClosing) stack.push({ tag, children: node.children as GlyphNode[], kept });
  }
  return root;
}

function readAttributes(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const m of text.matchAll(ATTRIBUTE)) {
    const name = (m[1] ?? "").toLowerCase();
    if (!(name in ATTRIBUTES)) continue;
    out[name] = m[2] ?? m[3] ?? "";
  }
  return out;
}

// Every painted pixel takes the icon's colour, whatever colour the fragment names: the
// black in a fragment only marks what is painted.
function paintValue(value: string): string {
  return value.trim().toLowerCase() === "none" ? "none" : "currentColor";
}

function toElement(node: GlyphNode, index: number): ReactNode {
  const props: Record<string, string | number> = { key: index };
  for (const [name, value] of Object.entries(node.attributes)) {
    const prop = ATTRIBUTES[name];
    if (prop === undefined) continue;
    props[prop] = name === "fill" || name === "stroke" ? paintValue(value) : value;
  }
  return createElement(node.tag, props, ...node.children.map(toElement));
}

/** Draws one glyph fragment in one colour, as outlines with round caps and joins or solid. */
export function HalvikIcon({
  svg,
  size,
  color,
  strokeWidth = 2,
  filled = false,
  elementKey,
}: HalvikIconProps) {
  const paint = filled
    ? { fill: "currentColor", stroke: "none" }
    : {
        fill: "none",
        stroke: "currentColor",
        strokeWidth: formatNumber(strokeWidth),
        strokeLinecap: "round" as const,
        strokeLinejoin: "round" as const,
      };
  // The alpha goes on the whole picture rather than on each shape, so overlapping strokes
  // of a translucent glyph do not show darker where they cross.
  const alpha = alphaOf(color) / 255;
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      viewBox="0 0 24 24"
      width={size}
      height={size}
      aria-hidden="true"
      focusable="false"
      data-testid={elementKey}
      className="halvik-icon"
      style={{ color: cssOpaque(color), opacity: alpha < 1 ? alpha : undefined }}
      {...paint}
    >
      {parseGlyph(svg).map(toElement)}
    </svg>
  );
}
