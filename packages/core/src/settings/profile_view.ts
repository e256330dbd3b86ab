import { isJsonObject, type JsonObject } from "../models/json_reader.ts";

/** One field of the own profile's schema. */
export interface OwnProfileField {
  readonly key: string;
  readonly label: string;
}

/** The schema's fields: items that are not objects or lack a text key are skipped. */
export function parseOwnProfileFields(raw: unknown): OwnProfileField[] {
  if (!Array.isArray(raw)) return [];
  const out: OwnProfileField[] = [];
  for (const item of raw) {
    if (typeof item !== "object" || item === null || Array.isArray(item)) continue;
    const { key, label } = item as JsonObject;
    if (typeof key !== "string" || key === "") continue;
    out.push({ key, label: typeof label === "string" && label !== "" ? label : key });
  }
  return out;
}

/** The values of a reply: an object with text keys, else none. */
export function readOwnProfileValues(raw: unknown): Readonly<Record<string, unknown>> {
  return isJsonObject(raw) ? raw : {};
}

/** A stored value as shown: "—" for none or an empty text, else its text form. */
export function profileDisplayValue(value: unknown): string {
  if (value === undefined || value === null || value === "") return "—";
  // JSON keeps no difference between 2 and 2.0, so a whole real shows as an integer.
  if (typeof value === "number") return String(value);
  if (typeof value === "boolean") return value ? "true" : "false";
  if (typeof value === "string") return value;
  return JSON.stringify(value);
}

/** Whether a value shows as the empty dash. */
export function isEmptyProfileValue(value: unknown): boolean {
  return value === undefined || value === null || value === "";
}
