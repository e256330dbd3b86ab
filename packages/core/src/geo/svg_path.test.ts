/*
 * Checks the reader of SVG path text in two stages: the split into a flat list of numbers, then
 * the drawing operations built from it. Straight paths and curves are compared as short rounded
 * texts, while arcs are checked by geometry, since their cubics only approximate the circle. The
 * rest covers bad input, where the rule is that the reader either skips what it cannot use or
 * throws a RangeError, but always ends. A seeded random run tests that rule on 3000 texts.
 */
import { describe, expect, it } from "vitest";
import { SeededRandom } from "../testing/seeded_random.ts";
import { type PathOp, parseSvgPath, tokenizeSvgPath } from "./svg_path.ts";

/** A compact text of the operations, rounded to 3 decimals. */
function ops(d: string): string[] {
  // Rounding hides the tiny errors that relative commands gather by repeated addition, so the
  // expected texts can be exact.
  const r = (n: number) => String(Math.round(n * 1000) / 1000);
  return parseSvgPath(d).map((op) => {
    switch (op.kind) {
      case "move":
        return `M${r(op.x)},${r(op.y)}`;
      case "line":
        return `L${r(op.x)},${r(op.y)}`;
      case "cubic":
        return `C${[op.x1, op.y1, op.x2, op.y2, op.x, op.y].map(r).join(",")}`;
      default:
        return "Z";
    }
  });
}

const cubics = (list: PathOp[]) => list.filter((op) => op.kind === "cubic");

describe("tokenizeSvgPath", () => {
  it("reads letters as NaN and their code, numbers by the number pattern", () => {
    expect(tokenizeSvgPath("M6.91-1.01.5.5,1e2 z")).toEqual([
      Number.NaN,
      77,
      6.91,
      -1.01,
      0.5,
      0.5,
      100,
      Number.NaN,
      122,
    ]);
  });
});

describe("parseSvgPath", () => {
  // A smooth curve mirrors the previous second control point through the current point: after C1 2
  // 3 4 5 5 it is 2 * 5 - 3 = 7 and 2 * 5 - 4 = 6. In the relative row the same rule gives 2 * 9 -
  // 8 = 10 and 2 * 8 - 7 = 9.
  it.each([
    ["two strokes", "M12 5v14M5 12h14", ["M12,5", "L12,19", "M5,12", "L19,12"]],
    ["pairs after a move are line-tos", "M1 1 2 2 3 3 4 4Z", ["M1,1", "L2,2", "L3,3", "L4,4", "Z"]],
    [
      "relative commands move from the current point",
      "m1 1 l2 0 h3 v4 c1 1 2 2 3 3 s1 1 2 2 z",
      ["M1,1", "L3,1", "L6,1", "L6,5", "C7,6,8,7,9,8", "C10,9,10,9,11,10", "Z"],
    ],
    ["pairs after a relative move are relative line-tos", "m1 1 1 1", ["M1,1", "L2,2"]],
    [
      "S reflects the last control point of a cubic",
      "M0 0C1 2 3 4 5 5S9 9 10 10",
      ["M0,0", "C1,2,3,4,5,5", "C7,6,9,9,10,10"],
    ],
    ["S after a line uses the current point", "M0 0L2 2S4 4 6 6", ["M0,0", "L2,2", "C2,2,4,4,6,6"]],
    ["an arc with radius 0 is a line", "M0 0A0 5 0 0 1 10 10", ["M0,0", "L10,10"]],
  ])("%s", (_name, d, expected) => {
    expect(ops(d)).toEqual(expected);
  });

  it("reads the star icon, numbers written together included", () => {
    const star =
      "M12 1.5l3.09 6.26L22 8.77l-5 4.87 1.18 6.88L12 17.27l-6.18 3.25L7 13.64 2 8.77l6.91-1.01L12 1.5z";
    expect(ops(star)).toEqual([
      "M12,1.5",
      "L15.09,7.76",
      "L22,8.77",
      "L17,13.64",
      "L18.18,20.52",
      "L12,17.27",
      "L5.82,20.52",
      "L7,13.64",
      "L2,8.77",
      "L8.91,7.76",
      "L12,1.5",
      "Z",
    ]);
  });

  // Each piece covers at most 90°, which gives the counts 2, 1 and 3. In the last row radius 1
  // cannot span a chord of 20, so it is scaled by 10 until the chord is the diameter.
  it.each([
    ["a half circle", "M0 0A5 5 0 0 1 10 0", 2, { x: 5, y: 0 }, 5],
    ["a quarter circle", "M10 0A10 10 0 0 1 0 10", 1, { x: 0, y: 0 }, 10],
    ["three quarters of a circle", "M10 0A10 10 0 1 0 0 10", 3, { x: 0, y: 0 }, 10],
    [
      "a radius too small is scaled up to a half circle",
      "M0 0a1 1 0 0 0 20 0",
      2,
      { x: 10, y: 0 },
      10,
    ],
  ])(
    "draws %s as cubics on the circle, ending at the end point",
    (_name, d, count, centre, radius) => {
      const arcs = cubics(parseSvgPath(d));
      expect(arcs).toHaveLength(count);
      for (const c of arcs) {
        if (c.kind !== "cubic") continue;
        expect(Math.hypot(c.x - centre.x, c.y - centre.y)).toBeCloseTo(radius, 9);
      }
      // Every path here ends with its arc, so the last two tokens are the arc's end point. For a
      // lower-case arc they are an offset from the point of the opening move.
      const end = tokenizeSvgPath(d).slice(-2);
      const last = arcs[arcs.length - 1];
      const start = parseSvgPath(d)[0];
      if (last?.kind === "cubic" && start?.kind === "move") {
        const rel = d.includes("a");
        expect(last.x).toBeCloseTo((rel ? start.x : 0) + (end[0] as number), 9);
        expect(last.y).toBeCloseTo((rel ? start.y : 0) + (end[1] as number), 9);
      }
    },
  );

  it("stays within 0.3 % of the circle at the middle of a piece", () => {
    const [c] = cubics(parseSvgPath("M10 0A10 10 0 0 1 0 10"));
    if (c?.kind !== "cubic") throw new Error("no cubic");
    // The Bézier point at t = 0.5 from (10, 0) through the controls to (0, 10).
    const mid = (a: number, b: number, p: number, q: number) => (a + 3 * b + 3 * p + q) / 8;
    // The ends lie on the circle by construction, so the middle shows the approximation's error;
    // 0.03 is 0.3 % of the radius 10.
    const r = Math.hypot(mid(10, c.x1, c.x2, c.x), mid(0, c.y1, c.y2, c.y));
    expect(Math.abs(r - 10)).toBeLessThan(0.03);
  });

  it.each([
    ["absolute", "M5 5A3 3 0 0 1 5 5L6 6"],
    ["relative", "M5 5a3 3 0 1 0 0 0L6 6"],
  ])("skips a zero-length %s arc", (_name, d) => {
    // The line after the arc shows that all seven arc numbers were consumed and the current point
    // stayed at 5,5.
    expect(ops(d)).toEqual(["M5,5", "L6,6"]);
  });

  // Each of these loops for ever in a reader that does not advance over what it cannot use.
  it.each([
    ["an unknown letter with its numbers", "M0 0Q1 1 2 2L5 5", ["M0,0", "L5,5"]],
    ["several unknown letters", "M0 0T1 1q2 2 3 3 4 4L5 5", ["M0,0", "L5,5"]],
    ["numbers after Z", "M0 0L1 1Z 5 5 6 6", ["M0,0", "L1,1", "Z"]],
    ["numbers before the first command", "3 4 5M1 1", ["M1,1"]],
    ["only numbers", "1 2 3 4", []],
    ["a lone e", "M0 0 e L1 1", ["M0,0", "L1,1"]],
    ["a lone letter", "Q", []],
    ["closes in a row", "M0 0zzZ", ["M0,0", "Z", "Z", "Z"]],
  ])("skips %s", (_name, d, expected) => {
    // An unknown letter still becomes the current command but takes no numbers, so those after it
    // are dropped one at a time until the next letter, and the current point does not move.
    expect(ops(d)).toEqual(expected);
  });

  // Numbers are never borrowed across a letter: in "L1 L2 2" the second value of the first L is
  // the NaN mark, which is refused just like the end of the list.
  it.each([
    ["a move without its y", "M1"],
    ["a cubic cut short", "M0 0C1 2 3"],
    ["a command interrupted by the next letter", "M0 0L1 L2 2"],
    ["a letter with no numbers", "M"],
  ])("refuses %s with a range error", (_name, d) => {
    expect(() => parseSvgPath(d)).toThrow(RangeError);
  });

  it("always ends on random input: a path or a range error", () => {
    const alphabet = "MmLlHhVvCcSsAaZzQqTtEe0123456789.-+, ";
    // The fixed seed repeats the same texts on each run, and passing d to expect shows the text
    // that failed.
    const rng = new SeededRandom(2024);
    for (let n = 0; n < 3000; n++) {
      let d = "";
      const length = rng.int(40);
      for (let i = 0; i < length; i++) d += alphabet[rng.int(alphabet.length)];
      try {
        const path = parseSvgPath(d);
        // Each operation uses up at least one token, except that an arc turns seven numbers into
        // several cubics, so four per token is a generous bound that still catches runaway output.
        expect(path.length, d).toBeLessThanOrEqual(tokenizeSvgPath(d).length * 4);
      } catch (err) {
        expect(err, d).toBeInstanceOf(RangeError);
      }
    }
  });
});
