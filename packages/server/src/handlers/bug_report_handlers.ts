import { BUG_REPORT_MAX_BYTES } from "@tovra/core/protocol/text_limits";
import type { HandlerRegistry } from "../handler_registry.ts";
import { malformed, RequestRefusal } from "../request_refusal.ts";

/** Reports above this many bytes of JSON are refused as too large. */
export const MAX_BUG_REPORT_BYTES = BUG_REPORT_MAX_BYTES;

/**
 * "bug_report.create": a player's problem report, kept with who sent it; the reply is empty.
 * Past the reports a player or the server keeps (`BUG_REPORT_LIMITS`) it is refused with
 * "bug_report.limit_reached", so that a flood of them costs no memory.
 */
export function registerBugReportHandlers(registry: HandlerRegistry): void {
  registry.register("bug_report.create", (payload, { connection, world }) => {
    const title = payload.title;
    if (title !== undefined && typeof title !== "string") throw malformed('"title" must be a text');
    if (typeof title !== "string" || title.trim() === "") {
      throw new RequestRefusal("bug_report.title_required", "title is required");
    }
    const description = payload.description;
    if (description !== undefined && typeof description !== "string") {
      throw malformed('"description" must be a text');
    }
    const context = payload.context;
    if (
      context !== undefined &&
      (typeof context !== "object" || context === null || Array.isArray(context))
    ) {
      throw malformed('"context" must be an object');
    }
    const bytes = Buffer.byteLength(JSON.stringify(payload));
    if (bytes > MAX_BUG_REPORT_BYTES) {
      throw new RequestRefusal("bug_report.attachment_too_large", "report too large");
    }
    const full = world.keepBugReport(connection.playerUuid, payload, bytes);
    if (full === "player") {
      throw new RequestRefusal(
        "bug_report.limit_reached",
        "the server keeps no more reports of this player",
      );
    }
    if (full === "server") {
      throw new RequestRefusal("bug_report.limit_reached", "the server keeps no more reports");
    }
    return {};
  });
}
