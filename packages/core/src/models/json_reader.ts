/**
 * Typed readers for server JSON. Absence (a missing key or null) gives the default;
 * a present value of the wrong JSON type throws a TypeError naming the key, so a
 * malformed record is refused whole instead of being half read.
 */

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

/**
 * True for a string-keyed JSON object: not null, not a list, and not a byte array (a
 * MessagePack frame carries those as bin, and they are data, not records).
 */
export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === "object" &&
    value !== null &&
    !Array.isArray(value) &&
    !ArrayBuffer.isView(value) &&
    !(value instanceof ArrayBuffer)
  );
}

function typeName(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "list";
  return typeof value === "object" ? "object" : typeof value;
}

function wrongType(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`"${key}": expected ${expected}, got ${typeName(value)}`);
}

/** A text; absent gives `fallback`. */
export function readText(json: JsonObject, key: string, fallback = ""): string {
  const v = json[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== "string") throw wrongType(key, "text", v);
  return v;
}

/** A text, or null when absent. */
export function readTextOrNull(json: JsonObject, key: string): string | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== "string") throw wrongType(key, "text", v);
  return v;
}

/** An integer: any number, with the fraction dropped toward zero (-12.9 → -12). */
export function readInt(json: JsonObject, key: string, fallback = 0): number {
  const v = json[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== "number" || !Number.isFinite(v)) throw wrongType(key, "number", v);
  return Math.trunc(v) + 0; // + 0 turns -0 into 0
}

/** A real number. */
export function readReal(json: JsonObject, key: string, fallback = 0): number {
  const v = json[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== "number" || !Number.isFinite(v)) throw wrongType(key, "number", v);
  return v;
}

/** A number kept as sent (an integer or a real), or null when absent. */
export function readNumberOrNull(json: JsonObject, key: string): number | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== "number" || !Number.isFinite(v)) throw wrongType(key, "number", v);
  return v;
}

/** A boolean. */
export function readBool(json: JsonObject, key: string, fallback = false): boolean {
  const v = json[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== "boolean") throw wrongType(key, "boolean", v);
  return v;
}

/** A flag that is true only for the exact value true and never fails. */
export function readStrictTrue(json: JsonObject, key: string): boolean {
  return json[key] === true;
}

/** A nested object; anything that is not a string-keyed object counts as absent. */
export function readObject(json: JsonObject, key: string): JsonObject | null {
  const v = json[key];
  return isJsonObject(v) ? v : null;
}

/** A nested object that must be an object when present (another kind throws). */
export function readObjectStrict(json: JsonObject, key: string): JsonObject | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (!isJsonObject(v)) throw wrongType(key, "object", v);
  return v;
}

/** A list of records: must be a list; items that are not objects are skipped. */
export function readList<T>(json: JsonObject, key: string, item: (o: JsonObject) => T): T[] {
  const v = json[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw wrongType(key, "list", v);
  const out: T[] = [];
  for (const entry of v) if (isJsonObject(entry)) out.push(item(entry));
  return out;
}

/** A list of texts: must be a list; items that are not texts are skipped. */
export function readTextList(json: JsonObject, key: string): string[] {
  const v = json[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw wrongType(key, "list", v);
  return v.filter((x): x is string => typeof x === "string");
}

/** An integer (fraction dropped toward zero), or null when absent. */
export function readIntOrNull(json: JsonObject, key: string): number | null {
  const v = readNumberOrNull(json, key);
  return v === null ? null : Math.trunc(v) + 0;
}

/** True when the object has the key at all, even with a null value. */
export function hasKey(json: JsonObject, key: string): boolean {
  return Object.hasOwn(json, key);
}

/**
 * A lenient list of texts: anything but a list gives an empty list, and every item
 * is kept in its text form (a number becomes its decimal text).
 */
export function readTextForms(json: JsonObject, key: string): string[] {
  const v = json[key];
  if (!Array.isArray(v)) return [];
  return v.map(textForm);
}

function textForm(value: JsonValue): string {
  if (typeof value === "string") return value;
  if (value === null || typeof value !== "object") return String(value);
  return JSON.stringify(value);
}
