import type { HandlerRegistry } from "../handler_registry.ts";

/** "ping": an empty answer, for the client's round-trip measurement. */
export function registerPingHandler(registry: HandlerRegistry): void {
  registry.register("ping", () => ({}), { requiresAuth: false });
}
