// Transport failures of a request ("not connected", "connection closed", "network lost")
// are state errors.
export { StateError } from "../errors.ts";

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
