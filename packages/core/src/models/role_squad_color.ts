import type { DisplayColor } from "./game_color.ts";

const HEX_DIGITS = /^[0-9a-fA-F]+$/;

/**
 * The drawn colour of a role's or squad's colour text ("#" and 3, 6 or 8 hex digits,
 * alpha last), or null for none, an empty text or anything malformed. Never throws.
 */
export function roleSquadColorOrNull(text: string | null | undefined): DisplayColor | null {
  if (text == null) return null;
  const t = text.trim();
  if (t === "" || !t.startsWith("#")) return null;
  let digits = t.slice(1);
  if (!HEX_DIGITS.test(digits)) return null;
  if (digits.length === 3) {
    digits = [...digits].map((d) => d + d).join("");
  } else if (digits.length !== 6 && digits.length !== 8) {
    return null;
  }
  const r = Number.parseInt(digits.slice(0, 2), 16);
  const g = Number.parseInt(digits.slice(2, 4), 16);
  const b = Number.parseInt(digits.slice(4, 6), 16);
  const a = digits.length === 8 ? Number.parseInt(digits.slice(6, 8), 16) : 0xff;
  return ((a << 24) | (r << 16) | (g << 8) | b) >>> 0;
}
