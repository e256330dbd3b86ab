import type { MissionInject } from "../models/mission_state.ts";

/** The event categories in the order the sheet lists them. */
export const INJECT_CATEGORIES = ["hostile", "asset", "environment", "relief", "other"] as const;
export type InjectCategory = (typeof INJECT_CATEGORIES)[number];

/** The colour (0xAARRGGBB) of each category. */
export const INJECT_CATEGORY_COLORS: Readonly<Record<InjectCategory, number>> = {
  hostile: 0xffff6b6b,
  asset: 0xff1f88c4,
  environment: 0xff90a0b8,
  relief: 0xff6cd49a,
  other: 0xff5a6878,
};

/** One category's events, in the mission's order. */
export interface InjectGroup {
  readonly category: InjectCategory;
  readonly injects: readonly MissionInject[];
}

/** The category an event lists under; an unknown or empty one is "other". */
export function injectCategoryOf(category: string): InjectCategory {
  return (INJECT_CATEGORIES as readonly string[]).includes(category)
    ? (category as InjectCategory)
    : "other";
}

/** The events grouped by category in the fixed order; empty groups are left out. */
export function groupInjects(injects: readonly MissionInject[]): InjectGroup[] {
  return INJECT_CATEGORIES.map((category) => ({
    category,
    injects: injects.filter((i) => injectCategoryOf(i.category) === category),
  })).filter((g) => g.injects.length > 0);
}

/** The names of the glyphs an event button may carry. */
export type InjectGlyph =
  | "alert"
  | "target"
  | "aircraft"
  | "intel"
  | "weather"
  | "medic"
  | "wave"
  | "bomb"
  | "eye"
  | "cloud"
  | "relief"
  | "bolt";

const ICON_GLYPHS = new Set<string>([
  "alert",
  "target",
  "aircraft",
  "intel",
  "weather",
  "medic",
  "wave",
  "bomb",
  "eye",
]);

/** The glyph of an event: a known icon name, else its raw category, else the bolt. */
export function injectGlyph(icon: string | null, category: string): InjectGlyph {
  if (icon !== null && ICON_GLYPHS.has(icon)) return icon as InjectGlyph;
  switch (category) {
    case "hostile":
      return "alert";
    case "asset":
      return "target";
    case "environment":
      return "cloud";
    case "relief":
      return "relief";
    default:
      return "bolt";
  }
}
