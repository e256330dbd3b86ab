import type { JsonValue } from "@tovra/core/models/json_reader";

/**
 * Thrown by a handler to refuse a request: the client receives ok false with this code
 * and message (for example "team.role_full", "permission.denied").
 */
export class RequestRefusal extends Error {
  override readonly name = "RequestRefusal";
  readonly code: string;
  readonly data: JsonValue | undefined;

  constructor(code: string, message = "", data?: JsonValue) {
    super(message);
    this.code = code;
    this.data = data;
  }
}

/** A payload member of the wrong type or a missing required one: "protocol.malformed". */
export function malformed(message: string): RequestRefusal {
  return new RequestRefusal("protocol.malformed", message);
}
