// Draws the app's launcher icons at build time: the brand mark on the splash colour,
// rasterised from distance fields with one-pixel anti-aliasing, encoded as RGBA PNG.
import { zlibSync } from "fflate";

type Rgb = readonly [number, number, number];

interface Shape {
  /** Signed distance from the shape's edge in mark units; negative inside. */
  distance(x: number, y: number): number;
  color: Rgb;
  opacity: number;
}

const BLUE: Rgb = [0x4e, 0xc9, 0xff];
const LIGHT: Rgb = [0xbf, 0xe9, 0xff];
const GAP: Rgb = [0x08, 0x14, 0x20];
const SHADE: Rgb = [0x05, 0x10, 0x1c];
/** The splash screen's colour, behind the mark. */
export const ICON_BACKGROUND: Rgb = [0x0a, 0x0e, 0x14];

// The mark is drawn in a 448-unit square whose top left corner is (32, 31).
const VIEW_X = 32;
const VIEW_Y = 31;
const VIEW_SIZE = 448;

function arc(radius: number, stroke: number, opacity: number): Shape {
  const cx = 256;
  const cy = 246;
  return {
    color: BLUE,
    opacity,
    distance(x, y) {
      const dx = x - cx;
      const dy = y - cy;
      // The upper half circle, with round caps at both ends of the horizontal diameter.
      if (dy <= 0) return Math.abs(Math.hypot(dx, dy) - radius) - stroke / 2;
      const ends = Math.min(Math.hypot(dx - radius, dy), Math.hypot(dx + radius, dy));
      return ends - stroke / 2;
    },
  };
}

function rect(
  l: number,
  t: number,
  r: number,
  b: number,
  radius: number,
  color: Rgb,
  opacity = 1,
): Shape {
  const cx = (l + r) / 2;
  const cy = (t + b) / 2;
  const hx = (r - l) / 2 - radius;
  const hy = (b - t) / 2 - radius;
  return {
    color,
    opacity,
    distance(x, y) {
      const qx = Math.abs(x - cx) - hx;
      const qy = Math.abs(y - cy) - hy;
      const outside = Math.hypot(Math.max(qx, 0), Math.max(qy, 0));
      return outside + Math.min(Math.max(qx, qy), 0) - radius;
    },
  };
}

/** The shapes of the mark, bottom to top, with the still mark's arc opacities. */
const MARK: readonly Shape[] = [
  arc(170, 15, 0.34),
  arc(122, 13, 0.56),
  arc(74, 11, 0.78),
  rect(166, 262, 346, 442, 34, SHADE, 0.5),
  rect(198.4, 266, 227.6, 438, 14.6, BLUE),
  rect(284.4, 266, 313.6, 438, 14.6, BLUE),
  rect(170, 294.4, 342, 323.6, 14.6, LIGHT),
  rect(170, 380.4, 342, 409.6, 14.6, LIGHT),
  rect(193.7, 293.4, 232.3, 324.6, 0, GAP),
  rect(198.4, 289.7, 227.6, 328.3, 5.8, BLUE),
  rect(197.4, 375.7, 228.6, 414.3, 0, GAP),
  rect(193.7, 380.4, 232.3, 409.6, 5.8, LIGHT),
  rect(283.4, 289.7, 314.6, 328.3, 0, GAP),
  rect(279.7, 294.4, 318.3, 323.6, 5.8, LIGHT),
  rect(279.7, 379.4, 318.3, 410.6, 0, GAP),
  rect(284.4, 375.7, 313.6, 414.3, 5.8, BLUE),
];

/**
 * The icon's pixels, RGBA row by row: the background filling the square, the mark centred
 * on it at `markFraction` of the side (launchers that mask icons need room around it).
 */
export function renderIconPixels(size: number, markFraction: number): Uint8Array {
  const pixels = new Uint8Array(size * size * 4);
  const markSide = size * markFraction;
  const origin = (size - markSide) / 2;
  const unitsPerPixel = VIEW_SIZE / markSide;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let [r, g, b] = ICON_BACKGROUND;
      // The pixel's centre in mark units.
      const x = VIEW_X + (px + 0.5 - origin) * unitsPerPixel;
      const y = VIEW_Y + (py + 0.5 - origin) * unitsPerPixel;
      for (const shape of MARK) {
        const coverage = Math.min(1, Math.max(0, 0.5 - shape.distance(x, y) / unitsPerPixel));
        if (coverage === 0) continue;
        const a = coverage * shape.opacity;
        r += (shape.color[0] - r) * a;
        g += (shape.color[1] - g) * a;
        b += (shape.color[2] - b) * a;
      }
      const i = (py * size + px) * 4;
      pixels[i] = Math.round(r);
      pixels[i + 1] = Math.round(g);
      pixels[i + 2] = Math.round(b);
      pixels[i + 3] = 255;
    }
  }
  return pixels;
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = (CRC_TABLE[(c ^ byte) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}

/** A PNG file of RGBA pixels (8 bits per channel, no interlacing). */
export function encodePng(width: number, height: number, rgba: Uint8Array): Uint8Array {
  if (rgba.length !== width * height * 4) throw new RangeError("pixel data does not fit the size");
  const header = new Uint8Array(13);
  const hv = new DataView(header.buffer);
  hv.setUint32(0, width);
  hv.setUint32(4, height);
  header.set([8, 6, 0, 0, 0], 8);
  const stride = width * 4;
  const raw = new Uint8Array((stride + 1) * height);
  for (let row = 0; row < height; row++) {
    raw[row * (stride + 1)] = 0; // filter: none
    raw.set(rgba.subarray(row * stride, (row + 1) * stride), row * (stride + 1) + 1);
  }
  const parts = [
    new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", zlibSync(raw, { level: 9 })),
    chunk("IEND", new Uint8Array(0)),
  ];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/**
 * The badge's pixels: the mark in white on a transparent square, the gaps between its bars
 * cut out. A system bar paints only the alpha of a badge, so the shading and the arcs'
 * transparency of the icon give way to a mark at full strength.
 */
export function renderBadgePixels(size: number, markFraction = 0.92): Uint8Array {
  const pixels = new Uint8Array(size * size * 4);
  const markSide = size * markFraction;
  const origin = (size - markSide) / 2;
  const unitsPerPixel = VIEW_SIZE / markSide;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const x = VIEW_X + (px + 0.5 - origin) * unitsPerPixel;
      const y = VIEW_Y + (py + 0.5 - origin) * unitsPerPixel;
      let alpha = 0;
      for (const shape of MARK) {
        if (shape.color === SHADE) continue;
        const coverage = Math.min(1, Math.max(0, 0.5 - shape.distance(x, y) / unitsPerPixel));
        if (coverage === 0) continue;
        alpha = shape.color === GAP ? alpha * (1 - coverage) : alpha + (1 - alpha) * coverage;
      }
      const i = (py * size + px) * 4;
      pixels[i] = 255;
      pixels[i + 1] = 255;
      pixels[i + 2] = 255;
      pixels[i + 3] = Math.round(alpha * 255);
    }
  }
  return pixels;
}

/** The notification badge of the app as a PNG. */
export function badgePng(size: number): Uint8Array {
  return encodePng(size, size, renderBadgePixels(size));
}

/** One launcher icon of the app as a PNG. */
export function appIconPng(size: number, purpose: "any" | "maskable"): Uint8Array {
  // A maskable icon may be cut to a circle of 80 % of its side; the mark stays inside it.
  const fraction = purpose === "maskable" ? 0.56 : 0.78;
  return encodePng(size, size, renderIconPixels(size, fraction));
}
