import { isJsonObject, type JsonObject, type JsonValue } from "../models/json_reader.ts";
import { parseProfileLink } from "../protocol/join_link.ts";

/** One field of a game's player profile schema. */
export class ProfileField {
  readonly key: string;
  readonly label: string;
  /** "number" gives the number editor; anything else is text ("any" when none is given). */
  readonly type: string;

  constructor(key: string, label: string, type: string) {
    this.key = key;
    this.label = label;
    this.type = type;
  }
}

const nonEmptyText = (v: unknown): v is string => typeof v === "string" && v !== "";

/** The schema of a "scenario.profile_get" reply; items without a key are skipped. */
export function parseProfileFields(raw: unknown): ProfileField[] {
  if (!Array.isArray(raw)) return [];
  const out: ProfileField[] = [];
  for (const item of raw) {
    if (!isJsonObject(item) || !nonEmptyText(item.key)) continue;
    out.push(
      new ProfileField(
        item.key,
        nonEmptyText(item.label) ? item.label : item.key,
        nonEmptyText(item.type) ? item.type : "any",
      ),
    );
  }
  return out;
}

/** The stored values of a reply; anything but an object reads as none. */
export function parseProfileValues(raw: unknown): JsonObject {
  return isJsonObject(raw) ? { ...raw } : {};
}

/** A text member of a reply, "" when it is absent or not text. */
export function replyText(reply: JsonObject, key: string): string {
  const v = reply[key];
  return typeof v === "string" ? v : "";
}

/** The player a typed or scanned target names: a profile link's player, else the text. */
export function resolveProfileTarget(text: string): string {
  const t = text.trim();
  if (t === "") return "";
  return parseProfileLink(t) ?? t;
}

/** The text form a draft is compared in: "" for none, numbers as JavaScript writes them. */
export function profileValueText(value: JsonValue | undefined): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return JSON.stringify(value);
}

const INTEGER = /^-?\d+$/;
const REAL = /^-?(\d+\.?\d*|\.\d+)$/;

/**
 * The value a number field sends: null for blank, an integer, else a real; `undefined`
 * when the text is no number (the save stops there).
 */
export function parseProfileNumber(text: string): number | null | undefined {
  const t = text.trim();
  if (t === "") return null;
  if (INTEGER.test(t) || REAL.test(t)) {
    const n = Number(t);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/** The key of a new field: lower case, runs of other characters as one "_", none at the ends. */
export function slugifyFieldLabel(label: string): string {
  return label
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "_")
    .replace(/^_+|_+$/g, "");
}

/** The characters a number field keeps. */
export function filterProfileNumber(next: string): string {
  return next.replace(/[^0-9.-]/g, "");
}
