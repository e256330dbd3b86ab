import type { Alert } from "../models/alert.ts";
import { type LocalTimeOf, pad2 } from "./local_clock.ts";

/** The texts of the full-screen alert card, with its fallbacks for blank fields. */
export interface GameAlertTexts {
  readonly title: string;
  readonly body: string;
  readonly sender: string;
  readonly sentLabel: string;
}

/** "14:05 UTC+3", "09:30 UTC+5:30", "22:10 UTC-4": the local time and the zone's offset. */
export function gameAlertSentLabel(createdAt: number, localTime: LocalTimeOf): string {
  const t = localTime(createdAt);
  const offset = t.offsetMinutes;
  const sign = offset < 0 ? "-" : "+";
  const hours = Math.floor(Math.abs(offset) / 60);
  const minutes = Math.abs(offset) % 60;
  const zone = minutes === 0 ? `${hours}` : `${hours}:${pad2(minutes)}`;
  return `${pad2(t.hour)}:${pad2(t.minute)} UTC${sign}${zone}`;
}

/** The card's title, body, sender and sent label; blank fields read as the fallback texts. */
export function gameAlertTexts(
  alert: Alert,
  tr: (key: string) => string,
  localTime: LocalTimeOf,
): GameAlertTexts {
  const title = alert.title.trim();
  const body = alert.body.trim();
  const sender = alert.senderRole.trim();
  return {
    title: title !== "" ? title : tr("gamealert.fallback_title"),
    body: body !== "" ? body : tr("gamealert.fallback_body"),
    sender: sender !== "" ? sender : tr("gamealert.meta.unknown_sender"),
    sentLabel:
      alert.createdAt < 1
        ? tr("gamealert.meta.unknown_time")
        : gameAlertSentLabel(alert.createdAt, localTime),
  };
}
