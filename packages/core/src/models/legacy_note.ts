import { isJsonObject, type JsonObject, readTextOrNull } from "./json_reader.ts";

/**
 * A marker's note: "note" when present, else the "note" text of an older "data"
 * object, else empty. A present "note" that is not a text throws.
 */
export function readMarkerNote(json: JsonObject): string {
  const note = readTextOrNull(json, "note");
  if (note !== null) return note;
  const data = json.data;
  if (isJsonObject(data) && typeof data.note === "string") return data.note;
  return "";
}
