/*
 * Gathers the handlers of every domain into one registry, which maps message names such as
 * "auth.connect" to the code that answers them. Each register function receives the same registry
 * and adds its own names to it. A caller can fill a registry it already has, or ask for a new one
 * filled the same way.
 */
import { HandlerRegistry } from "../handler_registry.ts";
import { registerActivityHandlers } from "./activity_handlers.ts";
import { registerAlertCreateHandler } from "./alert_create_handler.ts";
import { registerAlertHandlers } from "./alert_handlers.ts";
import { registerAuthHandlers } from "./auth_handlers.ts";
import { registerBugReportHandlers } from "./bug_report_handlers.ts";
import { registerGameHandlers } from "./game_handlers.ts";
import { registerGameJoinHandlers } from "./game_join_handlers.ts";
import { registerMarkerHandlers } from "./marker_handlers.ts";
import { registerMembershipHandlers } from "./membership_handlers.ts";
import { registerMeshHandlers } from "./mesh_handlers.ts";
import { registerPingHandler } from "./ping_handler.ts";
import { registerPresenceHandlers } from "./presence_handlers.ts";
import { registerScenarioHandlers } from "./scenario_handlers.ts";
import { registerSquadHandlers } from "./squad_handlers.ts";
import { registerTeamHandlers } from "./team_handlers.ts";

/** Adds every handler the server has. A new domain adds its register function here. */
export function registerDefaultHandlers(registry: HandlerRegistry): HandlerRegistry {
  registerAuthHandlers(registry);
  registerGameHandlers(registry);
  registerPingHandler(registry);
  registerAlertHandlers(registry);
  registerAlertCreateHandler(registry);
  registerActivityHandlers(registry);
  // Names that start with "game." do not all come from registerGameHandlers: this call adds the
  // join requests and "game.session_summary".
  registerGameJoinHandlers(registry);
  registerTeamHandlers(registry);
  registerSquadHandlers(registry);
  registerMembershipHandlers(registry);
  registerMarkerHandlers(registry);
  registerPresenceHandlers(registry);
  registerBugReportHandlers(registry);
  registerMeshHandlers(registry);
  registerScenarioHandlers(registry);
  return registry;
}

/** A registry with every handler. */
export function defaultHandlers(): HandlerRegistry {
  // Each call builds a separate registry, so a handler added to one result does not appear in
  // another.
  return registerDefaultHandlers(new HandlerRegistry());
}
