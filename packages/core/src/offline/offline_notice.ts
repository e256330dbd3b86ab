import { LocaleStore } from "../i18n/locale.ts";

/** How a notice is shown: as an info, a warning or an error toast. */
export const OfflineNoticeSeverity = { info: "info", warn: "warn", err: "err" } as const;
export type OfflineNoticeSeverity =
  (typeof OfflineNoticeSeverity)[keyof typeof OfflineNoticeSeverity];

/** The text form, "OfflineNoticeSeverity.warn". */
export function offlineNoticeSeverityText(severity: OfflineNoticeSeverity): string {
  return `OfflineNoticeSeverity.${severity}`;
}

/** The server's last "disconnect" notice: its reason code and the reason's text. */
export interface DisconnectInfo {
  readonly reason: string;
  readonly message: string;
}

/** A notice text with its severity; equal when both are. */
export class OfflineNotice {
  readonly text: string;
  readonly severity: OfflineNoticeSeverity;

  constructor(text: string, severity: OfflineNoticeSeverity) {
    this.text = text;
    this.severity = severity;
  }

  equals(other: OfflineNotice | null | undefined): boolean {
    return other != null && other.text === this.text && other.severity === this.severity;
  }
}

const EVICTIONS = new Set(["kicked", "game_deleted", "admin_revoked"]);

/** What to tell the player about the server's last disconnect; null when there was none. */
export function disconnectNotice(disconnect: DisconnectInfo | null): OfflineNotice | null {
  if (!disconnect) return null;
  const { reason, message } = disconnect;
  const tr = LocaleStore.tr;
  switch (reason) {
    case "server_shutdown":
      return new OfflineNotice(tr("offline.notice.server_shutdown"), "info");
    case "location_invalid":
      return new OfflineNotice(tr("offline.notice.location_invalid"), "info");
    case "team_reauth":
      return new OfflineNotice(tr("offline.notice.team_reauth"), "warn");
    case "replaced":
      return new OfflineNotice(message, "err");
    default:
      if (EVICTIONS.has(reason)) {
        return new OfflineNotice(tr("offline.notice.evicted", { reason: message }), "warn");
      }
      return new OfflineNotice(message, "warn");
  }
}
