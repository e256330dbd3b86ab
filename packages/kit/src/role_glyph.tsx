import { formatNumber, HalvikIcon } from "./halvik_icon.tsx";
import type { KitColor } from "./tokens.ts";

// A solid five-pointed star of outer radius 3.6 around the origin, moved and scaled.
function starAt(x: number, y: number, scale: number): string {
  return (
    `<path transform="translate(${formatNumber(x)} ${formatNumber(y)}) scale(${formatNumber(scale)})" ` +
    'd="M0 -3.6 0.88 -1.18 3.42 -1.11 1.43 0.45 2.12 2.91 0 1.5 -2.12 2.91 -1.43 0.45 -3.42 -1.11 -0.88 -1.18Z" fill="#000000" stroke="none"/>'
  );
}

const RIFLEMAN = '<circle cx="12" cy="8" r="3.5"/><path d="M5.5 20a6.5 6.5 0 0 1 13 0"/>';

// Looked up by exact key, in this order; a key not found here falls back to the rifleman.
const ROLE_GLYPHS: ReadonlyMap<string, string> = new Map([
  ["chevron1", '<path d="M5 10l7 5 7-5"/>'],
  ["chevron2", '<path d="M5 8l7 5 7-5"/><path d="M5 13l7 5 7-5"/>'],
  ["chevron3", '<path d="M5 6l7 4 7-4"/><path d="M5 11l7 4 7-4"/><path d="M5 16l7 4 7-4"/>'],
  ["chevron_star", `${starAt(12, 6.5, 1.45)}<path d="M6 13l6 4 6-4"/><path d="M6 17l6 4 6-4"/>`],
  ["rocker", '<path d="M5 9C7.5 4 16.5 4 19 9"/><path d="M5 13.5l7 5 7-5"/>'],
  [
    "rocker2",
    '<path d="M5 8C7.5 3 16.5 3 19 8"/><path d="M5 12l7 4.5 7-4.5"/><path d="M5 16l7 4.5 7-4.5"/>',
  ],
  [
    "rocker3",
    '<path d="M5 7C7.5 2.5 16.5 2.5 19 7"/><path d="M5 10.5l7 4 7-4"/><path d="M5 14l7 4 7-4"/><path d="M5 17.5l7 4 7-4"/>',
  ],
  [
    "star",
    '<path d="M12 2.8 14.85 8.9l6.65.6-5 4.4 1.5 6.5L12 17.5 5.99 20.4l1.5-6.5-5-4.4 6.65-.6z" fill="#000000" stroke="none"/>',
  ],
  ["star2", starAt(6.5, 12, 1.55) + starAt(17.5, 12, 1.55)],
  ["star3", starAt(12, 7, 1.4) + starAt(6.8, 16, 1.4) + starAt(17.2, 16, 1.4)],
  [
    "wings",
    '<circle cx="12" cy="12" r="8"/><path d="M12 2v3M12 19v3M2 12h3M19 12h3"/><circle cx="12" cy="12" r="1.2" fill="#000000" stroke="none"/>',
  ],
  [
    "shield",
    `<path d="M12 2.5 4.5 5.5v5.5c0 4.8 3.3 8 7.5 9.5 4.2-1.5 7.5-4.7 7.5-9.5V5.5z"/>${starAt(12, 10.8, 1.15)}`,
  ],
  [
    "medal",
    `<circle cx="12" cy="8.5" r="5"/>${starAt(12, 8.5, 0.92)}<path d="M8.6 12.8 7 21l5-2.9 5 2.9-1.6-8.2"/>`,
  ],
  ["rifleman", RIFLEMAN],
  ["cross", '<path d="M9.5 3.5h5v6h6v5h-6v6h-5v-6h-6v-5h6z" fill="#000000" stroke="none"/>'],
  [
    "skull",
    '<path d="M5 10.5a7 7 0 0 1 14 0c0 2.5-1.3 4.3-3 5.3V18a1 1 0 0 1-1 1H9a1 1 0 0 1-1-1v-2.2c-1.7-1-3-2.8-3-5.3z"/><circle cx="9.2" cy="10.6" r="1.5" fill="#000000" stroke="none"/><circle cx="14.8" cy="10.6" r="1.5" fill="#000000" stroke="none"/><path d="M12 12.8v1.6"/><path d="M10.4 19v-2M13.6 19v-2"/>',
  ],
  [
    "helmet",
    '<path d="M4.5 14a7.5 7.5 0 0 1 15 0v1.3H4.5z"/><path d="M7 15.3 8 18Q8.5 19.8 11.5 19.8h1Q15.5 19.8 16 18L17 15.3"/>',
  ],
]);

/** The role insignia's glyph fragment for a role's icon key; null for an empty key. */
export function roleGlyphSvgFor(key: string | null | undefined): string | null {
  if (key === undefined || key === null || key === "") return null;
  return ROLE_GLYPHS.get(key) ?? RIFLEMAN;
}

/** Whether `roleGlyphSvgFor(key)` gives a fragment. */
export function hasRoleGlyph(key: string | null | undefined): boolean {
  return roleGlyphSvgFor(key) !== null;
}

/** The keys that name an insignia of their own, in lookup order. */
export const roleGlyphKeys: readonly string[] = [...ROLE_GLYPHS.keys()];

/** Parameters of `RoleGlyph`. */
export interface RoleGlyphProps {
  readonly iconKey: string;
  readonly size: number;
  readonly color: KitColor;
  readonly elementKey?: string;
}

/** A team role's insignia; takes no space for a role without one. */
export function RoleGlyph({ iconKey, size, color, elementKey }: RoleGlyphProps) {
  const svg = roleGlyphSvgFor(iconKey);
  if (svg === null) return null;
  return <HalvikIcon svg={svg} size={size} color={color} elementKey={elementKey} />;
}
