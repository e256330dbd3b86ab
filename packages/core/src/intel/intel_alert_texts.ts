import { type LocalTimeOf, pad2 } from "../in_game/local_clock.ts";
import type { Alert } from "../models/alert.ts";
import type { Player } from "../models/player.ts";

/** The card's time label: local "HH:MM", empty when the alert has no created time. */
export function intelAlertTimeLabel(createdAt: number, localTime: LocalTimeOf): string {
  if (createdAt < 1) return "";
  const t = localTime(createdAt);
  return `${pad2(t.hour)}:${pad2(t.minute)}`;
}

/** The acknowledgement counter "3/12", or null when the alert names no recipient count. */
export function intelAckCounter(alert: Alert): { text: string; complete: boolean } | null {
  if (alert.recipientCount <= 0) return null;
  return {
    text: `${alert.ackCount}/${alert.recipientCount}`,
    complete: alert.ackCount >= alert.recipientCount,
  };
}

/** The sender chip's role text (upper-cased), empty when the alert names no role. */
export function intelSenderRoleText(senderRole: string, tr: (key: string) => string): string {
  return senderRole === "" ? "" : tr(`intel_sheet.sender.${senderRole}`).toUpperCase();
}

/**
 * The sending player's name: looked up in the session's players, then in the snapshot's;
 * empty when the alert names no sender or neither knows the player.
 */
export function intelSenderName(
  senderUuid: string,
  byUuid: (uuid: string) => Player | null,
  snapshotPlayers: readonly Player[],
): string {
  if (senderUuid === "") return "";
  const player = byUuid(senderUuid) ?? snapshotPlayers.find((p) => p.uuid === senderUuid) ?? null;
  return player?.displayName ?? "";
}
