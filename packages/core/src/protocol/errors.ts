import { LocaleStore } from "../i18n/locale.ts";
import { isLinkFailure, TimeoutError } from "../ws/errors.ts";

// The server's error codes that have a text of their own. Anything else is shown as the
// server sent it, so a new code on the server never hides behind a wrong sentence.
const HUMANIZED_CODES: ReadonlySet<string> = new Set([
  "auth.bad_role",
  "auth.bad_version",
  "auth.bad_credentials",
  "auth.rate_limited",
  "auth.token_invalid",
  "game.not_found",
  "game.wrong_state",
  "game.join_code_invalid",
  "game.join_code_rate_limited",
  "game.join_password_invalid",
  "game.join_password_taken",
  "join_token.invalid",
  "join_token.revoked",
  "join_token.expired",
  "team.not_found",
  "team.password_mismatch",
  "team.role_invalid",
  "team.role_key_required",
  "team.role_password_required",
  "team.role_full",
  "team.code_invalid",
  "team.squad_invalid",
  "team.squad_key_required",
  "team.squad_password_required",
  "team.squad_full",
  "squad.not_commander",
  "squad.leader_not_member",
  "squad.leader_already_leader",
  "squad.leader_squad_full",
  "player.not_in_game",
  "player.location_invalid",
  "player.banned",
  "player_marker.not_found",
  "player_marker.not_owner",
  "player_marker.already_exists",
  // The local server's own limits, past which it refuses to keep more.
  "player_marker.limit_reached",
  "alert.not_found",
  "alert.scope_invalid",
  "alert.title_required",
  "alert.audience_invalid",
  "org.not_found",
  "org.not_member",
  "org.not_owner",
  "org.admin_not_found",
  "org.last_owner",
  "org.role_invalid",
  "org.creator_locked",
  "bug_report.not_found",
  "bug_report.title_required",
  "bug_report.attachment_too_large",
  "bug_report.limit_reached",
  "permission.denied",
  "protocol.malformed",
  "protocol.unknown_action",
  "internal",
]);

const DISCONNECT_REASONS: ReadonlySet<string> = new Set([
  "game_deleted",
  "kicked",
  "replaced",
  "server_shutdown",
  "admin_revoked",
  "location_invalid",
  "team_reauth",
]);

/**
 * The sentence for a server error code in the current language; an unlisted code
 * (compared exactly, case included) comes back unchanged.
 */
export function humanizeError(code: string): string {
  if (!HUMANIZED_CODES.has(code)) return code;
  return LocaleStore.tr(`error.code.${code.replaceAll(".", "_")}`);
}

/** The sentence for the reason of a server "disconnect" event in the current language. */
export function humanizeDisconnectReason(reason: string): string {
  if (DISCONNECT_REASONS.has(reason)) return LocaleStore.tr(`error.disconnect.${reason}`);
  return LocaleStore.tr("error.disconnect.unknown", { reason });
}

const TRANSPORT_KEYS: Readonly<Record<string, string>> = {
  "not connected": "error.transport.not_connected",
  "connection closed": "error.transport.connection_closed",
  "network lost": "error.transport.network_lost",
};

/**
 * The sentence for a request that failed on the way rather than at the server (the link was
 * down or went down, or no answer came in time) in the current language; null for any other
 * failure. The errors keep their own messages for the logs.
 */
export function humanizeTransportError(error: unknown): string | null {
  if (error instanceof TimeoutError) return LocaleStore.tr("error.transport.timed_out");
  if (isLinkFailure(error)) {
    const key = TRANSPORT_KEYS[(error as Error).message];
    if (key !== undefined) return LocaleStore.tr(key);
  }
  return null;
}
