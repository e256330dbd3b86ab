// Where the screen's own controls go while a map tool's panel covers part of the map: a
// control that stays half under a panel shows where a finger cannot tap it, so each group
// either moves clear of the panel or goes whole.

/** The gap kept between a moved group and the panel's edge, in px. */
export const PANEL_GAP = 8;

/**
 * The start (top or left edge) of a group of controls `size` long along one axis, with a
 * panel covering that axis from `panelStart` on: the group's usual start when it ends clear
 * of the panel, else the start that ends it `PANEL_GAP` short of the panel, or null (hide it
 * whole) when that would carry it past `min`, the edge of what lies before it.
 */
export function clearOfPanel(
  usualStart: number,
  size: number,
  panelStart: number,
  min: number,
): number | null {
  const end = panelStart - PANEL_GAP;
  if (usualStart + size <= end) return usualStart;
  const start = end - size;
  return start >= min ? start : null;
}

/** Where a group goes: as without a panel, hidden whole, or moved to start at a px edge. */
export type Spot = "usual" | "hidden" | number;

/** What `clearOfPanels` looks at; sizes are null until measured. */
export interface ClearanceInputs {
  readonly landscape: boolean;
  /** The map buttons form one row at the bottom (a short landscape screen). */
  readonly compact: boolean;
  readonly size: { readonly width: number; readonly height: number };
  readonly insets: { readonly top: number; readonly left: number; readonly right: number };
  /** How far the coordinate readout stands above the bottom edge. */
  readonly bottomOffset: number;
  /** The height of the portrait bottom panel, or null when none is open. */
  readonly bottomPanel: number | null;
  /** The width of the landscape side panel, or null when none is open. */
  readonly sidePanel: number | null;
  readonly fabs: { readonly width: number; readonly height: number } | null;
  readonly hud: { readonly width: number; readonly height: number } | null;
}

/** The portrait top bar's lower edge below the top inset: 12 px down, 72 px tall. */
const PORTRAIT_BAR_BOTTOM = 84;
/** The margin of the map buttons and the readout from the screen's sides. */
const SIDE = 12;

const spotOf = (usual: number, placed: number | null): Spot =>
  placed === null ? "hidden" : placed === usual ? "usual" : placed;

/**
 * Where the map buttons and the coordinate readout go while a panel is open. Upright, the
 * bottom panel covers the lower screen: the button column (at the right, centred on the
 * screen) and the readout (at the bottom left) move up above it, down to the top bar. Held
 * across, the side panel covers the right edge: the buttons move left of it, the bottom row
 * of a short screen no further than the readout beside it.
 */
export function clearOfPanels(i: ClearanceInputs): { fabs: Spot; hud: Spot } {
  const { size, insets } = i;
  if (!i.landscape && i.bottomPanel !== null) {
    const panelTop = size.height - i.bottomPanel;
    const min = insets.top + PORTRAIT_BAR_BOTTOM + PANEL_GAP;
    let fabs: Spot = "usual";
    if (i.fabs !== null) {
      const usual = (size.height - i.fabs.height) / 2;
      fabs = spotOf(usual, clearOfPanel(usual, i.fabs.height, panelTop, min));
    }
    let hud: Spot = "usual";
    if (i.hud !== null) {
      const usual = size.height - i.bottomOffset - i.hud.height;
      hud = spotOf(usual, clearOfPanel(usual, i.hud.height, panelTop, min));
    }
    return { fabs, hud };
  }
  if (i.landscape && i.sidePanel !== null && i.fabs !== null) {
    const panelLeft = size.width - i.sidePanel;
    const left = insets.left + SIDE;
    const right = size.width - insets.right - SIDE;
    if (i.compact) {
      const usual = left + (right - left - i.fabs.width) / 2;
      const min = left + (i.hud?.width ?? 0) + PANEL_GAP;
      return {
        fabs: spotOf(usual, clearOfPanel(usual, i.fabs.width, panelLeft, min)),
        hud: "usual",
      };
    }
    const usual = right - i.fabs.width;
    return {
      fabs: spotOf(usual, clearOfPanel(usual, i.fabs.width, panelLeft, left)),
      hud: "usual",
    };
  }
  return { fabs: "usual", hud: "usual" };
}
