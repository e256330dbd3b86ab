/** One drawing operation of a vector path. */
export type PathOp =
  | { readonly kind: "move"; readonly x: number; readonly y: number }
  | { readonly kind: "line"; readonly x: number; readonly y: number }
  | {
      readonly kind: "cubic";
      readonly x1: number;
      readonly y1: number;
      readonly x2: number;
      readonly y2: number;
      readonly x: number;
      readonly y: number;
    }
  | { readonly kind: "close" };

const TOKEN = /[a-zA-Z]|[-+]?(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?/g;

/**
 * Splits SVG path data into one flat list: a command letter becomes NaN followed by its
 * character code, a number its value. Separators and anything else are skipped.
 */
export function tokenizeSvgPath(d: string): number[] {
  const out: number[] = [];
  for (const match of d.matchAll(TOKEN)) {
    const text = match[0];
    if (text.length === 1 && text.charCodeAt(0) > 64) {
      out.push(Number.NaN, text.charCodeAt(0));
      continue;
    }
    const value = Number(text);
    if (Number.isNaN(value)) throw new SyntaxError(`Invalid double: ${text}`);
    out.push(value);
  }
  return out;
}

// How many numbers one use of each command takes; letters not listed take none and
// draw nothing.
const ARG_COUNT: Readonly<Record<string, number>> = {
  M: 2,
  m: 2,
  L: 2,
  l: 2,
  H: 1,
  h: 1,
  V: 1,
  v: 1,
  C: 6,
  c: 6,
  S: 4,
  s: 4,
  A: 7,
  a: 7,
};

/**
 * Reads the "d" text of an SVG path (M, L, H, V, C, S, A, Z in both cases) into move,
 * line, cubic and close operations; arcs become cubics. What no command can take, such
 * as other letters with their numbers, numbers after Z or before the first command, is
 * skipped, so the reader always ends. A command whose numbers run out throws a RangeError.
 */
export function parseSvgPath(d: string): PathOp[] {
  const tokens = tokenizeSvgPath(d);
  const ops: PathOp[] = [];
  let command: string | null = null;
  let x = 0;
  let y = 0;
  let cx = 0;
  let cy = 0;
  let i = 0;

  while (i < tokens.length) {
    const token = tokens[i] as number;
    if (Number.isNaN(token)) {
      command = String.fromCharCode(tokens[i + 1] as number);
      i += 2;
      if ((ARG_COUNT[command] ?? 0) === 0) {
        if (command === "Z" || command === "z") ops.push({ kind: "close" });
        cx = x;
        cy = y;
        continue;
      }
    } else if (command === null || (ARG_COUNT[command] ?? 0) === 0) {
      i += 1;
      continue;
    }

    const cmd = command as string;
    const count = ARG_COUNT[cmd] as number;
    const n: number[] = [];
    for (let k = 0; k < count; k++) {
      const value = tokens[i + k];
      if (value === undefined || Number.isNaN(value)) {
        throw new RangeError(`SVG path: "${cmd}" needs ${count} numbers`);
      }
      n.push(value);
    }
    i += count;
    const [a0 = 0, a1 = 0, a2 = 0, a3 = 0, a4 = 0, a5 = 0, a6 = 0] = n;

    switch (cmd) {
      case "M":
      case "m":
        if (cmd === "M") [x, y] = [a0, a1];
        else [x, y] = [x + a0, y + a1];
        ops.push({ kind: "move", x, y });
        // Further pairs after a move are line-tos.
        command = cmd === "M" ? "L" : "l";
        break;
      case "L":
      case "l":
        if (cmd === "L") [x, y] = [a0, a1];
        else [x, y] = [x + a0, y + a1];
        ops.push({ kind: "line", x, y });
        break;
      case "H":
        x = a0;
        ops.push({ kind: "line", x, y });
        break;
      case "h":
        x += a0;
        ops.push({ kind: "line", x, y });
        break;
      case "V":
        y = a0;
        ops.push({ kind: "line", x, y });
        break;
      case "v":
        y += a0;
        ops.push({ kind: "line", x, y });
        break;
      case "C":
      case "c": {
        const [ox, oy] = cmd === "c" ? [x, y] : [0, 0];
        ops.push({
          kind: "cubic",
          x1: ox + a0,
          y1: oy + a1,
          x2: ox + a2,
          y2: oy + a3,
          x: ox + a4,
          y: oy + a5,
        });
        [cx, cy] = [ox + a2, oy + a3];
        [x, y] = [ox + a4, oy + a5];
        continue;
      }
      case "S":
      case "s": {
        const [ox, oy] = cmd === "s" ? [x, y] : [0, 0];
        ops.push({
          kind: "cubic",
          x1: 2 * x - cx,
          y1: 2 * y - cy,
          x2: ox + a0,
          y2: oy + a1,
          x: ox + a2,
          y: oy + a3,
        });
        [cx, cy] = [ox + a0, oy + a1];
        [x, y] = [ox + a2, oy + a3];
        continue;
      }
      case "A":
      case "a": {
        const ex = cmd === "a" ? x + a5 : a5;
        const ey = cmd === "a" ? y + a6 : a6;
        appendArc(ops, x, y, a0, a1, a2, a3 !== 0, a4 !== 0, ex, ey);
        [x, y] = [ex, ey];
        break;
      }
    }
    cx = x;
    cy = y;
  }
  return ops;
}

/** The signed angle from vector a to vector b, in radians. */
function vectorAngle(ax: number, ay: number, bx: number, by: number): number {
  const lengths = Math.hypot(ax, ay) * Math.hypot(bx, by);
  const cos = lengths === 0 ? 0 : Math.min(1, Math.max(-1, (ax * bx + ay * by) / lengths));
  const angle = Math.acos(cos);
  return ax * by - ay * bx < 0 ? -angle : angle;
}

// Endpoint-to-centre conversion of an elliptical arc, drawn as cubics of at most 90°.
function appendArc(
  ops: PathOp[],
  x1: number,
  y1: number,
  rxIn: number,
  ryIn: number,
  rotationDeg: number,
  largeArc: boolean,
  sweep: boolean,
  x2: number,
  y2: number,
): void {
  // An arc that ends where it starts draws nothing (and would divide by zero below).
  if (x1 === x2 && y1 === y2) return;
  if (rxIn === 0 || ryIn === 0) {
    ops.push({ kind: "line", x: x2, y: y2 });
    return;
  }
  let rx = Math.abs(rxIn);
  let ry = Math.abs(ryIn);
  const phi = (rotationDeg * Math.PI) / 180;
  const cosPhi = Math.cos(phi);
  const sinPhi = Math.sin(phi);

  const dx = (x1 - x2) / 2;
  const dy = (y1 - y2) / 2;
  const x1p = cosPhi * dx + sinPhi * dy;
  const y1p = -sinPhi * dx + cosPhi * dy;

  const lambda = (x1p * x1p) / (rx * rx) + (y1p * y1p) / (ry * ry);
  if (lambda > 1) {
    const s = Math.sqrt(lambda);
    rx *= s;
    ry *= s;
  }

  const rx2 = rx * rx;
  const ry2 = ry * ry;
  const den = rx2 * y1p * y1p + ry2 * x1p * x1p;
  let k = Math.sqrt(Math.max(0, rx2 * ry2 - rx2 * y1p * y1p - ry2 * x1p * x1p) / den);
  if (largeArc === sweep) k = -k;
  const cxp = (k * rx * y1p) / ry;
  const cyp = (-k * ry * x1p) / rx;
  const centreX = cosPhi * cxp - sinPhi * cyp + (x1 + x2) / 2;
  const centreY = sinPhi * cxp + cosPhi * cyp + (y1 + y2) / 2;

  const ux = (x1p - cxp) / rx;
  const uy = (y1p - cyp) / ry;
  const vx = (-x1p - cxp) / rx;
  const vy = (-y1p - cyp) / ry;
  const theta1 = vectorAngle(1, 0, ux, uy);
  let delta = vectorAngle(ux, uy, vx, vy);
  if (!sweep && delta > 0) delta -= 2 * Math.PI;
  else if (sweep && delta < 0) delta += 2 * Math.PI;

  const place = (px: number, py: number): [number, number] => [
    cosPhi * px - sinPhi * py + centreX,
    sinPhi * px + cosPhi * py + centreY,
  ];
  const pieces = Math.ceil(Math.abs(delta) / (Math.PI / 2));
  for (let p = 0; p < pieces; p++) {
    const t1 = theta1 + (p * delta) / pieces;
    const t2 = theta1 + ((p + 1) * delta) / pieces;
    const step = t2 - t1;
    const tanHalf = Math.tan(step / 2);
    const alpha = (Math.sin(step) * (Math.sqrt(4 + 3 * tanHalf * tanHalf) - 1)) / 3;
    const p1x = rx * Math.cos(t1);
    const p1y = ry * Math.sin(t1);
    const p2x = rx * Math.cos(t2);
    const p2y = ry * Math.sin(t2);
    const [c1x, c1y] = place(p1x - alpha * rx * Math.sin(t1), p1y + alpha * ry * Math.cos(t1));
    const [c2x, c2y] = place(p2x + alpha * rx * Math.sin(t2), p2y - alpha * ry * Math.cos(t2));
    const [ex, ey] = place(p2x, p2y);
    ops.push({ kind: "cubic", x1: c1x, y1: c1y, x2: c2x, y2: c2y, x: ex, y: ey });
  }
}
