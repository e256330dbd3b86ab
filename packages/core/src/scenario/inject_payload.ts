import type { JsonObject, JsonValue } from "../models/json_reader.ts";
import type { MissionInject } from "../models/mission_state.ts";

const INTEGER = /^[+-]?\d+$/;
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A decimal number written out (an integer included), or null when the text is not one. */
export function readDecimal(text: string): number | null {
  if (!DECIMAL.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/** The value of a "number" answer: an integer, else a decimal number, else the text as typed. */
export function injectNumberValue(text: string): number | string {
  const t = text.trim();
  if (INTEGER.test(t)) {
    const n = Number(t);
    if (Number.isFinite(n)) return n;
  }
  return readDecimal(t) ?? text;
}

/** A "position" answer "lat,lng" as {lat, lng}, or null when it is not two numbers. */
export function injectPositionValue(text: string): { lat: number; lng: number } | null {
  const parts = text.split(",");
  if (parts.length !== 2) return null;
  const lat = readDecimal((parts[0] ?? "").trim());
  const lng = readDecimal((parts[1] ?? "").trim());
  return lat === null || lng === null ? null : { lat, lng };
}

/**
 * The payload of firing an event: its static payload with the typed answers laid over it,
 * each converted by its parameter's type. Blank answers and positions that do not read as
 * two numbers are left out; null when nothing is left.
 */
export function buildInjectPayload(
  inject: MissionInject,
  answers: Readonly<Record<string, string>> | null,
): JsonObject | null {
  const payload: JsonObject = { ...(inject.payload ?? {}) };
  for (const param of inject.params) {
    const text = answers?.[param.name];
    if (text === undefined || text.trim() === "") continue;
    let value: JsonValue;
    if (param.type === "position") {
      const point = injectPositionValue(text);
      if (point === null) continue;
      value = point;
    } else if (param.type === "number") {
      value = injectNumberValue(text);
    } else {
      value = text;
    }
    payload[param.name] = value;
  }
  return Object.keys(payload).length === 0 ? null : payload;
}
