import { StateError } from "../errors.ts";

// Transport failures of a request ("not connected", "connection closed", "network lost")
// are state errors.
export { StateError };

const LINK_FAILURES: ReadonlySet<string> = new Set([
  "not connected",
  "connection closed",
  "network lost",
]);

/** Whether a request failed because the link was down or went down, not for its own sake. */
export function isLinkFailure(error: unknown): boolean {
  return error instanceof StateError && LINK_FAILURES.has(error.message);
}

/** A request that got no answer in time: "request <action> timed out". */
export class TimeoutError extends Error {
  override readonly name = "TimeoutError";
  readonly action: string;
  readonly durationMs: number;

  constructor(action: string, durationMs: number) {
    super(`request ${action} timed out`);
    this.action = action;
    this.durationMs = durationMs;
  }
}
