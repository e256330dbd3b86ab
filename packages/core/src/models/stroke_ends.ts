import { type JsonObject, readTextOrNull } from "./json_reader.ts";

/** How the ends of a stroke are drawn. */
export type LineCap = "butt" | "round" | "square";

/** How the corners of a stroke are drawn. */
export type LineJoin = "miter" | "round" | "bevel";

/** "stroke_endcap": butt or square when named, round otherwise. */
export function readLineCap(style: JsonObject): LineCap {
  const text = readTextOrNull(style, "stroke_endcap");
  return text === "butt" || text === "square" ? text : "round";
}

/** "stroke_line_join": miter or bevel when named, round otherwise. */
export function readLineJoin(style: JsonObject): LineJoin {
  const text = readTextOrNull(style, "stroke_line_join");
  return text === "miter" || text === "bevel" ? text : "round";
}
