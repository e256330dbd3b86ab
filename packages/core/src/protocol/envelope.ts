import { isJsonObject } from "../models/json_reader.ts";
/** The three kinds of frame, in their wire order. */
export const FrameType = {
  request: "request",
  response: "response",
  event: "event",
} as const;
export type FrameType = (typeof FrameType)[keyof typeof FrameType];

/** Every frame type, in declaration order. */
export const frameTypes: readonly FrameType[] = [
  FrameType.request,
  FrameType.response,
  FrameType.event,
];

/** The debug form of a frame type, such as "FrameType.request". */
export function frameTypeText(type: FrameType): string {
  return `FrameType.${type}`;
}

/** A frame that is well-formed JSON but not an envelope (an unknown "type"). */
export class FormatError extends Error {
  override readonly name = "FormatError";
}

function jsonTypeName(value: unknown): string {
  if (Array.isArray(value)) return "list";
  return typeof value;
}

// Null and absence are the same thing on the wire: both read as "not present".
function optionalText(json: Record<string, unknown>, key: string): string | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== "string") {
    throw new TypeError(`envelope "${key}": expected text, got ${jsonTypeName(v)}`);
  }
  return v;
}

/** The wire form of a `ProtocolError`. */
export interface ProtocolErrorJson {
  code: string;
  message?: string;
  data?: unknown;
}

/** A server's refusal of a request; also what a refused request fails with. */
export class ProtocolError extends Error {
  override readonly name = "ProtocolError";
  readonly code: string;
  readonly data: unknown;

  constructor(code = "unknown", message = "", data?: unknown) {
    super(message);
    this.code = code;
    this.data = data;
  }

  /** "code" always, "message" only when not empty, "data" only when present. */
  toJson(): ProtocolErrorJson {
    const out: ProtocolErrorJson = { code: this.code };
    if (this.message !== "") out.message = this.message;
    if (this.data !== undefined && this.data !== null) out.data = this.data;
    return out;
  }

  static fromJson(json: Record<string, unknown>): ProtocolError {
    const code = optionalText(json, "code") ?? "unknown";
    const message = optionalText(json, "message") ?? "";
    const data = json.data ?? undefined;
    return new ProtocolError(code, message, data);
  }

  /** The code, then ": " and the message when there is one. */
  override toString(): string {
    return this.message === "" ? this.code : `${this.code}: ${this.message}`;
  }
}

/** The members of an envelope; absent ones are left out. */
export interface EnvelopeInit {
  type: FrameType;
  id?: string | undefined;
  action?: string | undefined;
  ok?: boolean | undefined;
  payload?: unknown;
  error?: ProtocolError | undefined;
}

/** The wire form of an envelope, with its keys in wire order. */
export interface EnvelopeJson {
  type: FrameType;
  id?: string;
  action?: string;
  ok?: boolean;
  payload?: unknown;
  error?: ProtocolErrorJson;
}

/** One frame of the game protocol: a request, a response or an event. */
export class Envelope {
  readonly type: FrameType;
  readonly id: string | undefined;
  readonly action: string | undefined;
  readonly ok: boolean | undefined;
  readonly payload: unknown;
  readonly error: ProtocolError | undefined;

  constructor(init: EnvelopeInit) {
    this.type = init.type;
    this.id = init.id;
    this.action = init.action;
    this.ok = init.ok;
    this.payload = init.payload ?? undefined;
    this.error = init.error;
  }

  /** A request frame; a missing payload is sent as an empty object. */
  static request(id: string, action: string, payload?: unknown): Envelope {
    return new Envelope({ type: FrameType.request, id, action, payload: payload ?? {} });
  }

  /** An event frame (no id). */
  static event(action: string, payload: unknown): Envelope {
    return new Envelope({ type: FrameType.event, action, payload });
  }

  toJson(): EnvelopeJson {
    const out: EnvelopeJson = { type: this.type };
    if (this.id !== undefined) out.id = this.id;
    if (this.action !== undefined) out.action = this.action;
    if (this.ok !== undefined) out.ok = this.ok;
    if (this.payload !== undefined) out.payload = this.payload;
    if (this.error !== undefined) out.error = this.error.toJson();
    return out;
  }

  /** Reads one frame; throws TypeError for a member of the wrong type, FormatError for an unknown type. */
  static fromJson(json: Record<string, unknown>): Envelope {
    const rawType = optionalText(json, "type");
    if (rawType !== FrameType.request && rawType !== FrameType.response && rawType !== "event") {
      throw new FormatError(`unknown envelope type: ${rawType ?? "null"}`);
    }
    const id = optionalText(json, "id");
    const action = optionalText(json, "action");
    const okValue = json.ok;
    let ok: boolean | undefined;
    if (okValue !== undefined && okValue !== null) {
      if (typeof okValue !== "boolean") {
        throw new TypeError(`envelope "ok": expected boolean, got ${jsonTypeName(okValue)}`);
      }
      ok = okValue;
    }
    const error = isJsonObject(json.error) ? ProtocolError.fromJson(json.error) : undefined;
    return new Envelope({ type: rawType, id, action, ok, payload: json.payload, error });
  }
}
