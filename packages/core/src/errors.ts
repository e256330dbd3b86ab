/**
 * A call made in a state that cannot serve it ("not connected", "location permission
 * denied", a reply missing its record). Callers compare the message texts, so they are fixed.
 */
export class StateError extends Error {
  override readonly name = "StateError";
}
