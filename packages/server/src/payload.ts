import type { JsonObject, JsonValue } from "@tovra/core/models/json_reader";
import { malformed } from "./request_refusal.ts";

// Readers of request payloads. The client is outside input to the server: a member of
// the wrong type, or a required one that is missing, refuses the request as
// "protocol.malformed" instead of being guessed at.

function kind(v: unknown): string {
  if (v === null) return "null";
  if (Array.isArray(v)) return "list";
  return typeof v;
}

/** A required text member. */
export function requireText(payload: JsonObject, key: string): string {
  const v = payload[key];
  if (typeof v !== "string") throw malformed(`"${key}" must be a text, got ${kind(v)}`);
  return v;
}

/** An optional text member: absent or null gives `fallback`. */
export function optionalText(payload: JsonObject, key: string, fallback = ""): string {
  const v = payload[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== "string") throw malformed(`"${key}" must be a text, got ${kind(v)}`);
  return v;
}

/** A required boolean member. */
export function requireBool(payload: JsonObject, key: string): boolean {
  const v = payload[key];
  if (typeof v !== "boolean") throw malformed(`"${key}" must be true or false, got ${kind(v)}`);
  return v;
}

/** An optional number member. */
export function optionalNumber(payload: JsonObject, key: string, fallback = 0): number {
  const v = payload[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== "number" || !Number.isFinite(v)) {
    throw malformed(`"${key}" must be a number, got ${kind(v)}`);
  }
  return v;
}

/** An optional object member. */
export function optionalObject(payload: JsonObject, key: string): JsonObject | undefined {
  const v: JsonValue | undefined = payload[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== "object" || Array.isArray(v)) {
    throw malformed(`"${key}" must be an object, got ${kind(v)}`);
  }
  return v;
}
