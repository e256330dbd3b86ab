/*
 * Turns the label settings of a server record into a style object. `fromJson` passes the raw
 * values through the typed readers, where a missing key gives null and a wrong JSON type throws,
 * then normalises them with two private helpers and hands the result to the constructor, which
 * fills in whatever is left out.
 */
import { type JsonObject, readNumberOrNull, readTextOrNull } from "./json_reader.ts";

/** Where a cell label sits in its cell. Keep the member order. */
export const GridCellLabelPlacement = {
  center: "center",
  topLeft: "topLeft",
  topRight: "topRight",
  bottomLeft: "bottomLeft",
  bottomRight: "bottomRight",
} as const;
export type GridCellLabelPlacement =
  (typeof GridCellLabelPlacement)[keyof typeof GridCellLabelPlacement];

/** The text form, such as "GridCellLabelPlacement.topLeft". */
export function gridCellLabelPlacementToString(placement: GridCellLabelPlacement): string {
  return `GridCellLabelPlacement.${placement}`;
}

/**
 * The hyphenated wire words match exactly, so "top-left" gives `topLeft`, while "Top-Left", null
 * or an unknown word such as "middle" gives `center`.
 */
function placementFromWire(text: string | null): GridCellLabelPlacement {
  switch (text) {
    case "top-left":
      return GridCellLabelPlacement.topLeft;
    case "top-right":
      return GridCellLabelPlacement.topRight;
    case "bottom-left":
      return GridCellLabelPlacement.bottomLeft;
    case "bottom-right":
      return GridCellLabelPlacement.bottomRight;
    default:
      return GridCellLabelPlacement.center;
  }
}

/**
 * Blank counts as absent: "  #0f0 " gives "#0f0" and "   " gives null. The colour syntax is not
 * checked.
 */
function nonBlank(text: string | null): string | null {
  const t = text?.trim() ?? "";
  return t === "" ? null : t;
}

export interface GridLabelStyleInit {
  textSize?: number | null;
  textColor?: string | null;
  bgColor?: string | null;
  haloColor?: string | null;
  haloWidth?: number | null;
  placement?: GridCellLabelPlacement;
}

/** How a grid's edge or cell labels look; colours are CSS colour texts as sent. */
export class GridLabelStyle {
  /** Font size in px; null for the default. */
  readonly textSize: number | null;
  readonly textColor: string | null;
  readonly bgColor: string | null;
  readonly haloColor: string | null;
  readonly haloWidth: number | null;
  readonly placement: GridCellLabelPlacement;

  constructor(init: GridLabelStyleInit = {}) {
    // `??` replaces only null and undefined, so a 0 passed here is kept; the check for a positive
    // size is in `fromJson`.
    this.textSize = init.textSize ?? null;
    this.textColor = init.textColor ?? null;
    this.bgColor = init.bgColor ?? null;
    this.haloColor = init.haloColor ?? null;
    this.haloWidth = init.haloWidth ?? null;
    this.placement = init.placement ?? GridCellLabelPlacement.center;
  }

  static fromJson(json: JsonObject): GridLabelStyle {
    const textSize = readNumberOrNull(json, "text_size");
    // A size of 0 or below becomes null, but a halo width is kept as sent, so 0 stays distinct
    // from absent.
    return new GridLabelStyle({
      textSize: textSize !== null && textSize > 0 ? textSize : null,
      textColor: nonBlank(readTextOrNull(json, "text_color")),
      bgColor: nonBlank(readTextOrNull(json, "bg_color")),
      haloColor: nonBlank(readTextOrNull(json, "halo_color")),
      haloWidth: readNumberOrNull(json, "halo_width"),
      placement: placementFromWire(readTextOrNull(json, "placement")),
    });
  }
}
