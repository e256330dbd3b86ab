import { type MapStyle, MapStyleKind, mapStyleCatalogue } from "../models/map_style_catalogue.ts";

/** One titled group of rows in the base-map popover. */
export interface MapStyleGroup {
  readonly elementKey: string;
  readonly titleKey: string;
  readonly styles: readonly MapStyle[];
}

/** The popover's groups in catalogue order: raster first, then vector; empty groups dropped. */
export function mapStyleGroups(
  catalogue: readonly MapStyle[] = mapStyleCatalogue,
): MapStyleGroup[] {
  const groups: MapStyleGroup[] = [
    {
      elementKey: "halvik-map-style-popup-group-raster",
      titleKey: "map.styles.group.raster",
      styles: catalogue.filter((s) => s.kind !== MapStyleKind.vector),
    },
    {
      elementKey: "halvik-map-style-popup-group-vector",
      titleKey: "map.styles.group.vector",
      styles: catalogue.filter((s) => s.kind === MapStyleKind.vector),
    },
  ];
  return groups.filter((g) => g.styles.length > 0);
}

/** The row shown as picked: the stored override, or "osm" when none is stored. */
export function selectedMapStyleId(override: string): string {
  return override !== "" ? override : "osm";
}

/** Whether the footer that goes back to the game's own style is offered. */
export function hasResettableOverride(override: string, gameStyleId: string | null): boolean {
  return override !== "" && gameStyleId !== null && gameStyleId !== "" && override !== gameStyleId;
}

/** A rectangle in screen pixels. */
export interface ScreenRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** Where the popover points when it is given no anchor: near the lower left corner. */
export function fallbackPopoverAnchor(screenHeight: number): ScreenRect {
  return { left: 12, top: screenHeight - 50, width: 1, height: 1 };
}

/** Where the popover card sits: its left edge, its width and its bottom edge's distance from the screen's bottom. */
export interface PopoverPlacement {
  readonly left: number;
  readonly width: number;
  readonly bottom: number;
}

const CARD_WIDTH = 280;
const MIN_CARD_WIDTH = 160;
const EDGE = 12;
const GAP = 6;

/** Places the card above its anchor, kept 12 px from the screen's sides; it grows upwards. */
export function placeMapStylePopover(
  screen: { readonly width: number; readonly height: number },
  anchor: ScreenRect,
): PopoverPlacement {
  const width = Math.max(MIN_CARD_WIDTH, Math.min(CARD_WIDTH, screen.width - 2 * EDGE));
  let left = anchor.left;
  if (left + width > screen.width - EDGE) left = screen.width - EDGE - width;
  left = Math.max(EDGE, left);
  const bottom = Math.min(screen.height, Math.max(0, screen.height - anchor.top + GAP));
  return { left, width, bottom };
}
