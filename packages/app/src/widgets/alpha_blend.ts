import type { KitColor } from "@tovra/kit/tokens";

/**
 * `top` laid over `bottom` (source-over): over an opaque colour the result is opaque, over a
 * translucent one it keeps the combined coverage.
 */
export function alphaBlend(top: KitColor, bottom: KitColor): KitColor {
  const at = ((top >>> 24) & 0xff) / 255;
  const ab = ((bottom >>> 24) & 0xff) / 255;
  const a = at + ab * (1 - at);
  if (a === 0) return 0;
  const channel = (shift: number): number => {
    const t = (top >>> shift) & 0xff;
    const b = (bottom >>> shift) & 0xff;
    return Math.round((t * at + b * ab * (1 - at)) / a);
  };
  const alpha = Math.round(a * 255);
  return ((alpha << 24) | (channel(16) << 16) | (channel(8) << 8) | channel(0)) >>> 0;
}
