import { MARKER_GLYPH_BOX, resolveMarkerIconSvg } from "@tovra/core/map/marker_icons";
import { cssColor, withOpacity } from "@tovra/kit/tokens";
import type { Map as MapLibreMap, StyleImageMetadata } from "maplibre-gl";

// Every image the map's marker layers name is drawn here, when the map first asks for it
// ("styleimagemissing"): once per icon, colour, opacity and corner dot, not once per marker.

const PREFIX = "tovra-img/";
/** Room around a glyph's 36 px box for its blurred shadow. */
export const GLYPH_IMAGE_PAD = 4;
const DRAW_INSET = 4;
const DRAW_SIZE = 28;
const ORANGE = 0xffff7a1a;
const CYAN = 0xff00bcd4;
const DOT_RIM = "rgba(15, 21, 32, 0.5)";
const DOT_GLOW = "rgba(15, 21, 32, 0.8)";
const PILL_FILL = "rgba(10, 14, 20, 0.88)";
const PILL_RADIUS = 4;
const PILL_SIDE = 12;

const hex = (argb: number) => (argb >>> 0).toString(16).padStart(8, "0");

/** The image of a marker glyph: the icon in a colour, its shadow, an opacity and a corner dot. */
export function glyphImageId(
  iconId: string,
  color: number,
  opacity: number,
  cornerDot: number | null,
): string {
  const dot = cornerDot === null ? "-" : hex(cornerDot);
  return `${PREFIX}glyph/${iconId}/${hex(color)}/${Math.round(opacity * 100)}/${dot}`;
}

/** The stretchable pill behind a label, with a border in the colour at 78 %. */
export function pillImageId(color: number): string {
  return `${PREFIX}pill/${hex(withOpacity(color, 0.78))}`;
}

/** A tracked device: the cyan halo and diamond. */
export const DEVICE_IMAGE = `${PREFIX}device`;
/** The own dot's heading arrow at the top of a 34 px square, turned by the heading. */
export const HEADING_IMAGE = `${PREFIX}heading`;

/** An image drawn for the map, with what `addImage` takes beside it. */
export interface DrawnImage {
  readonly data: ImageData;
  readonly options: Partial<StyleImageMetadata>;
}

/** A 2D canvas of `width` × `height` device pixels to draw an image in. */
export function canvas(width: number, height: number): CanvasRenderingContext2D {
  const c = document.createElement("canvas");
  c.width = width;
  c.height = height;
  // Drawn on the CPU: the pixels are read back at once, which from a canvas on the GPU waits
  // for the GPU, itself busy drawing the map.
  const ctx = c.getContext("2d", { willReadFrequently: true });
  if (ctx === null) throw new Error("no 2d canvas");
  return ctx;
}

// A shadow is drawn by a copy of the shape thrown far off the canvas, whose shadow is cast
// back: the shape itself never shows. Used where the canvas has no blur filter.
const THROW = 10_000;

/**
 * Draws `shape` (in device pixels) blurred with a Gaussian of `sigma` device pixels, in the
 * colour the shape paints with.
 */
export function drawBlurred(
  into: CanvasRenderingContext2D,
  sigma: number,
  shape: (ctx: CanvasRenderingContext2D, dx: number) => void,
  color: string,
): void {
  // Some engines draw no canvas filter (the property is missing there).
  if (typeof (into as { filter?: unknown }).filter === "string") {
    const sharp = canvas(into.canvas.width, into.canvas.height);
    sharp.fillStyle = color;
    sharp.strokeStyle = color;
    shape(sharp, 0);
    into.save();
    into.filter = `blur(${sigma}px)`;
    into.drawImage(sharp.canvas, 0, 0);
    into.restore();
    return;
  }
  into.save();
  into.shadowColor = color;
  into.shadowBlur = 2 * sigma;
  into.shadowOffsetX = THROW;
  into.fillStyle = "#000";
  into.strokeStyle = "#000";
  shape(into, -THROW);
  into.restore();
}

function drawGlyph(
  iconId: string,
  color: number,
  opacity: number,
  cornerDot: number | null,
  pr: number,
): DrawnImage {
  const side = (MARKER_GLYPH_BOX + 2 * GLYPH_IMAGE_PAD) * pr;
  const icon = new Path2D(resolveMarkerIconSvg(iconId).path);
  const scale = (DRAW_SIZE / 24) * pr;
  const group = canvas(side, side);
  group.lineWidth = 2;
  group.lineCap = "round";
  group.lineJoin = "round";
  const left = (GLYPH_IMAGE_PAD + DRAW_INSET) * pr;
  // The shadow: black at 55 %, 2 px lower, blurred with a sigma of 1.5.
  drawBlurred(
    group,
    1.5 * pr,
    (ctx, dx) => {
      ctx.lineWidth = 2;
      ctx.lineCap = "round";
      ctx.lineJoin = "round";
      ctx.setTransform(scale, 0, 0, scale, left + dx, (GLYPH_IMAGE_PAD + DRAW_INSET + 2) * pr);
      ctx.stroke(icon);
    },
    "rgba(0, 0, 0, 0.55)",
  );
  group.setTransform(scale, 0, 0, scale, left, (GLYPH_IMAGE_PAD + DRAW_INSET) * pr);
  group.strokeStyle = cssColor(color);
  group.stroke(icon);
  const out = canvas(side, side);
  out.globalAlpha = opacity;
  out.drawImage(group.canvas, 0, 0);
  out.globalAlpha = 1;
  if (cornerDot !== null) {
    // 8 px, 4 px in from the top and right of the box, with a dark rim and glow.
    const cx = (GLYPH_IMAGE_PAD + MARKER_GLYPH_BOX - 4 - 4) * pr;
    const cy = (GLYPH_IMAGE_PAD + 4 + 4) * pr;
    drawBlurred(
      out,
      2 * pr,
      (ctx, dx) => {
        ctx.beginPath();
        ctx.arc(cx + dx, cy, 4 * pr, 0, 2 * Math.PI);
        ctx.fill();
      },
      DOT_GLOW,
    );
    out.beginPath();
    out.arc(cx, cy, 4 * pr, 0, 2 * Math.PI);
    out.fillStyle = cssColor(cornerDot);
    out.fill();
    out.beginPath();
    out.arc(cx, cy, 3.25 * pr, 0, 2 * Math.PI);
    out.lineWidth = 1.5 * pr;
    out.strokeStyle = DOT_RIM;
    out.stroke();
  }
  return { data: out.getImageData(0, 0, side, side), options: { pixelRatio: pr } };
}

function drawPill(border: number, pr: number): DrawnImage {
  const side = PILL_SIDE * pr;
  const ctx = canvas(side, side);
  ctx.beginPath();
  ctx.roundRect(0.5 * pr, 0.5 * pr, side - pr, side - pr, (PILL_RADIUS - 0.5) * pr);
  ctx.fillStyle = PILL_FILL;
  ctx.fill();
  ctx.lineWidth = pr;
  ctx.strokeStyle = cssColor(border);
  ctx.stroke();
  // Only the middle stretches: the rounded corners keep their size however long the text.
  const middle: [number, number] = [(PILL_RADIUS + 1) * pr, (PILL_SIDE - PILL_RADIUS - 1) * pr];
  return {
    data: ctx.getImageData(0, 0, side, side),
    options: { pixelRatio: pr, stretchX: [middle], stretchY: [middle] },
  };
}

function drawDevice(pr: number): DrawnImage {
  const side = 18 * pr;
  const ctx = canvas(side, side);
  ctx.beginPath();
  ctx.arc(side / 2, side / 2, side / 2, 0, 2 * Math.PI);
  ctx.fillStyle = cssColor(withOpacity(CYAN, 0.15));
  ctx.fill();
  // A 10 px square turned 45°, white-rimmed, with a soft shadow 1 px below.
  const diamond = (c: CanvasRenderingContext2D, dx: number, dy: number, half: number) => {
    c.save();
    c.translate(side / 2 + dx, side / 2 + dy);
    c.rotate(Math.PI / 4);
    c.fillRect(-half * pr, -half * pr, 2 * half * pr, 2 * half * pr);
    c.restore();
  };
  drawBlurred(ctx, pr, (c, dx) => diamond(c, dx, pr, 5), "rgba(0, 0, 0, 0.45)");
  ctx.fillStyle = "#fff";
  diamond(ctx, 0, 0, 5);
  ctx.fillStyle = cssColor(CYAN);
  diamond(ctx, 0, 0, 3.5);
  return { data: ctx.getImageData(0, 0, side, side), options: { pixelRatio: pr } };
}

function drawHeading(pr: number): DrawnImage {
  const side = 34 * pr;
  const ctx = canvas(side, side);
  const w = 12;
  const h = 10;
  const left = 11;
  const chevron = (dy: number) => {
    const p = (x: number, y: number): [number, number] => [(left + x) * pr, (y + dy) * pr];
    ctx.beginPath();
    ctx.moveTo(...p(w / 2, 0));
    ctx.lineTo(...p(0.93 * w, h));
    ctx.lineTo(...p(w / 2, 0.72 * h));
    ctx.lineTo(...p(0.07 * w, h));
    ctx.closePath();
  };
  chevron(0.5);
  ctx.fillStyle = "rgba(0, 0, 0, 0.54)";
  ctx.fill();
  chevron(0);
  ctx.fillStyle = cssColor(withOpacity(ORANGE, 0.95));
  ctx.fill();
  return { data: ctx.getImageData(0, 0, side, side), options: { pixelRatio: pr } };
}

/** Draws the image an id names, or null when the id is not one of these. */
export function drawSceneImage(id: string, pr: number): DrawnImage | null {
  if (!id.startsWith(PREFIX)) return null;
  const [kind, ...rest] = id.slice(PREFIX.length).split("/");
  const argb = (text: string | undefined) => Number.parseInt(text ?? "0", 16) >>> 0;
  switch (kind) {
    case "glyph": {
      const [icon, color, opacity, dot] = rest;
      return drawGlyph(
        icon ?? "pin",
        argb(color),
        Number(opacity ?? 100) / 100,
        dot === undefined || dot === "-" ? null : argb(dot),
        pr,
      );
    }
    case "pill":
      return drawPill(argb(rest[0]), pr);
    case "device":
      return drawDevice(pr);
    case "heading":
      return drawHeading(pr);
    default:
      return null;
  }
}

/** The device pixel ratio the images are drawn at: whole, 1 to 3. */
export function sceneImagePixelRatio(): number {
  const ratio = typeof devicePixelRatio === "number" ? devicePixelRatio : 1;
  return Math.min(3, Math.max(1, Math.ceil(ratio)));
}

/**
 * Draws the scene's images for `map` whenever a layer names one the map does not hold yet
 * (also after a new style, which drops them all). Returns the way to stop.
 */
export function provideSceneImages(map: MapLibreMap): () => void {
  map.setMissingStyleImageResolver((id) => {
    if (map.hasImage(id)) return;
    const image = drawSceneImage(id, sceneImagePixelRatio());
    if (image !== null) map.addImage(id, image.data, image.options);
  });
  return () => map.setMissingStyleImageResolver(null);
}
