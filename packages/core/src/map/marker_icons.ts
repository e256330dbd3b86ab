import type { DisplayColor } from "../models/game_color.ts";

/** The point of an icon's 24 × 24 box that sits on the marker's map position. */
export interface MarkerIconAnchorPoint {
  readonly x: number;
  readonly y: number;
}

/** One built-in marker icon. */
export interface MarkerIconSvg {
  readonly id: string;
  readonly path: string;
  readonly anchor: MarkerIconAnchorPoint;
  /** Key of the icon's name in the text tables. */
  readonly labelKey: string;
  /** Shifts the drawing inside its box in pickers, chips and rows; empty when not needed. */
  readonly previewTransform: string;
}

function icon(
  id: string,
  path: string,
  x: number,
  y: number,
  previewTransform = "",
): MarkerIconSvg {
  return Object.freeze({
    id,
    path,
    anchor: Object.freeze({ x, y }),
    labelKey: `marker.kind.${id}`,
    previewTransform,
  });
}

/** The nine marker icons, in the order of the icon grid. */
export const markerIcons: readonly MarkerIconSvg[] = Object.freeze([
  icon(
    "pin",
    "M12 24s-7-7.5-7-12a7 7 0 1 1 14 0c0 4.5-7 12-7 12zM12 15a3 3 0 1 1 0-6 3 3 0 0 1 0 6z",
    12,
    24,
    "translate(0 -2.5)",
  ),
  icon("flag", "M0 24V6M0 6h12l-2 4 2 4H0", 0, 24, "translate(6 -3)"),
  icon(
    "target",
    "M12 22a10 10 0 1 1 0-20 10 10 0 0 1 0 20zM12 16a4 4 0 1 1 0-8 4 4 0 0 1 0 8zM12 2v4M12 18v4M22 12h-4M6 12H2",
    12,
    12,
  ),
  icon(
    "alert",
    "M10.29 1.57 1.82 15.71a2 2 0 0 0 1.71 3h16.94a2 2 0 0 0 1.71-3L13.71 1.57a2 2 0 0 0-3.42 0zM12 6.71v4M12 14.71h.01",
    12,
    12,
    "translate(0 2)",
  ),
  icon(
    "star",
    "M12 1.5l3.09 6.26L22 8.77l-5 4.87 1.18 6.88L12 17.27l-6.18 3.25L7 13.64 2 8.77l6.91-1.01L12 1.5z",
    12,
    12,
  ),
  icon("diamond", "M12 2l10 10-10 10L2 12z", 12, 12),
  icon("bolt", "M15 4L6 16h7l-1 8 9-12h-7l1-8z", 12, 24, "translate(-1.5 -2)"),
  icon("cross1", "M18 6 6 18M6 6l12 12", 12, 12),
  icon(
    "eye2",
    "M1 12s4-8 11-8 11 8 11 8-4 8-11 8-11-8-11-8zM12 16a4 4 0 1 1 0-8 4 4 0 0 1 0 8z",
    12,
    12,
  ),
]);

let byId: ReadonlyMap<string, MarkerIconSvg> | null = null;

/** The icon of an id; an empty, missing or unknown id (ids are case-sensitive) gives the pin. */
export function resolveMarkerIconSvg(id: string | null | undefined): MarkerIconSvg {
  byId ??= new Map(markerIcons.map((i) => [i.id, i]));
  return (id != null ? byId.get(id) : undefined) ?? (markerIcons[0] as MarkerIconSvg);
}

function svgDocument(body: string): string {
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="24.0" height="24.0" ' +
    'fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" ' +
    `stroke-linejoin="round">${body}</svg>`
  );
}

/** The SVG document of an icon as the map glyph draws it; coloured through currentColor. */
export function markerIconSvgString(svg: MarkerIconSvg): string {
  return svgDocument(`<path d="${svg.path}"/>`);
}

/** The SVG document of an icon for previews, with its preview transform applied. */
export function markerIconPreviewSvgString(svg: MarkerIconSvg): string {
  if (svg.previewTransform === "") return markerIconSvgString(svg);
  return svgDocument(`<g transform="${svg.previewTransform}"><path d="${svg.path}"/></g>`);
}

/** Side of the map glyph box. */
export const MARKER_GLYPH_BOX = 36;
const DRAW_INSET = 4;
const DRAW_SIZE = 28;

/** Where an anchor's pixel lies inside the 36 × 36 glyph box. */
export function markerAnchorPixel(anchor: MarkerIconAnchorPoint): { x: number; y: number } {
  return {
    x: DRAW_INSET + (anchor.x * DRAW_SIZE) / 24,
    y: DRAW_INSET + (anchor.y * DRAW_SIZE) / 24,
  };
}

const clampUnit = (v: number) => Math.min(1, Math.max(-1, v));

/**
 * Where the glyph box lies relative to its map position, each component in −1…1
 * (0 centred, −1 wholly left of / above, +1 wholly right of / below), so that the anchor
 * pixel is exactly on the position.
 */
export function alignmentForAnchor(anchor: MarkerIconAnchorPoint): { x: number; y: number } {
  const half = MARKER_GLYPH_BOX / 2;
  const px = markerAnchorPixel(anchor);
  return { x: clampUnit((half - px.x) / half), y: clampUnit((half - px.y) / half) };
}

/** The alignment of an icon's glyph box on its position. */
export function markerAlignmentFor(id: string | null | undefined): { x: number; y: number } {
  return alignmentForAnchor(resolveMarkerIconSvg(id).anchor);
}

/** The twelve marker colours, in palette order; a new drop starts with the first. */
export const markerPalette: readonly DisplayColor[] = Object.freeze([
  0xffdc3232, 0xffe6a01e, 0xff32aa50, 0xff00aaaa, 0xff286edc, 0xffa046c8, 0xff828282, 0xfffdd835,
  0xfff2740c, 0xffe63c8c, 0xff3cc8e6, 0xff96d228,
]);

export { gameColorFromDisplayColor } from "../models/game_color.ts";
