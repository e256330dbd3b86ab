import { type JsonObject, readBool, readTextOrNull } from "./json_reader.ts";

/** How a shape's outline is stroked. Keep the member order: drawing maps positions 0, 1, 2. */
export const StrokePatternType = { solid: "solid", dashed: "dashed", dotted: "dotted" } as const;
export type StrokePatternType = (typeof StrokePatternType)[keyof typeof StrokePatternType];

/** The members in their order. */
export const strokePatternTypeValues: readonly StrokePatternType[] = Object.freeze([
  StrokePatternType.solid,
  StrokePatternType.dashed,
  StrokePatternType.dotted,
]);

/** The text form, such as "StrokePatternType.dashed". */
export function strokePatternTypeToString(pattern: StrokePatternType): string {
  return `StrokePatternType.${pattern}`;
}

/**
 * The pattern of a shape style: "stroke_pattern" when it names one, else dashed when
 * the older "dash" flag is set, else solid.
 */
export function readStrokePattern(style: JsonObject): StrokePatternType {
  const dash = readBool(style, "dash");
  const text = readTextOrNull(style, "stroke_pattern");
  if (text === "solid" || text === "dashed" || text === "dotted") return text;
  return dash ? StrokePatternType.dashed : StrokePatternType.solid;
}
