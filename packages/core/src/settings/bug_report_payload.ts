import type { BugReportContext, BugReportCreatePayload } from "../protocol/catalogue.ts";

/** Names the client kind in every report. */
export const BUG_REPORT_PLATFORM = "player-pwa-react";

/** What the platform tells about itself for a report; each reader may throw. */
export interface BugReportPlatform {
  osName(): string;
  osVersion(): string;
  /** The key of the runtime's version entry and its value. */
  runtimeVersion(): { key: string; value: string };
  viewport(): { width: number; height: number; pixelRatio: number };
  timeZone(): string;
}

/** What the app knows of the reporter at the time of the report. */
export interface BugReportState {
  readonly title: string;
  readonly description: string;
  readonly appVersionTag: string;
  readonly language: string;
  readonly nowMs: number;
  /** The session's active game uuid; null when it holds none. */
  readonly gameUuid: string | null;
  /** From the current game snapshot; null without one. */
  readonly teamUuid: string | null;
  readonly playerUuid: string | null;
  readonly callsign: string;
}

function safe(read: () => string): string {
  try {
    return read();
  } catch {
    return "unknown";
  }
}

/** The payload of "bug_report.create": trimmed texts, and the context in its fixed key order. */
export function buildBugReportPayload(
  state: BugReportState,
  platform: BugReportPlatform,
): BugReportCreatePayload {
  const runtime = (() => {
    try {
      return platform.runtimeVersion();
    } catch {
      return { key: "runtime_version", value: "unknown" };
    }
  })();
  const view = platform.viewport();
  const context: BugReportContext = {
    platform_os: safe(() => platform.osName().toLowerCase()),
    platform_version: safe(() => platform.osVersion()),
    [runtime.key]: runtime.value,
    viewport: {
      width: Math.round(view.width),
      height: Math.round(view.height),
      pixel_ratio: view.pixelRatio,
    },
    language: state.language,
    timezone: safe(() => platform.timeZone()),
    captured_at: state.nowMs,
  };
  if (state.gameUuid !== null) context.game_uuid = state.gameUuid;
  if (state.teamUuid !== null && state.teamUuid !== "") context.team_uuid = state.teamUuid;
  if (state.playerUuid !== null && state.playerUuid !== "") context.player_uuid = state.playerUuid;
  if (state.callsign !== "") context.callsign = state.callsign;
  const description = state.description.trim();
  return {
    title: state.title.trim(),
    ...(description !== "" ? { description } : {}),
    platform: BUG_REPORT_PLATFORM,
    app_version: state.appVersionTag,
    context,
  };
}
