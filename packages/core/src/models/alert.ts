import { LocaleStore } from "../i18n/locale.ts";
import { type AudienceTarget, audienceFromJson } from "./audience.ts";
import type { DisplayColor } from "./game_color.ts";
import {
  type JsonObject,
  readBool,
  readInt,
  readText,
  readTextForms,
  readTextOrNull,
} from "./json_reader.ts";

/** How urgent an alert is; the member order is the rank, lowest first. Wire texts are the names. */
export const AlertPriority = {
  info: "info",
  advisory: "advisory",
  urgent: "urgent",
  priority: "priority",
} as const;
export type AlertPriority = (typeof AlertPriority)[keyof typeof AlertPriority];

/** Every priority, lowest rank first. */
export const alertPriorities: readonly AlertPriority[] = [
  AlertPriority.info,
  AlertPriority.advisory,
  AlertPriority.urgent,
  AlertPriority.priority,
];

/** The text form, such as "AlertPriority.urgent". */
export function alertPriorityToString(priority: AlertPriority): string {
  return `AlertPriority.${priority}`;
}

/** The rank of a priority: 0 for `info` up to 3 for `priority`. */
export function alertPriorityRank(priority: AlertPriority): number {
  return alertPriorities.indexOf(priority);
}

/** Reads a wire priority; only the exact lower-case words match, anything else is `info`. */
export function alertPriorityFromWire(text: string | null | undefined): AlertPriority {
  switch (text) {
    case "advisory":
      return AlertPriority.advisory;
    case "urgent":
      return AlertPriority.urgent;
    case "priority":
      return AlertPriority.priority;
    default:
      return AlertPriority.info;
  }
}

const PRIORITY_COLORS: Readonly<Record<AlertPriority, DisplayColor>> = {
  info: 0xff90a0b8,
  advisory: 0xff1f88c4,
  urgent: 0xfff0b95c,
  priority: 0xffff6b6b,
};

/** The colour that codes a priority wherever an alert is shown. */
export function alertPriorityColor(priority: AlertPriority): DisplayColor {
  return PRIORITY_COLORS[priority];
}

/**
 * The word of a priority in the current language ("PRIORITY", «ПРИОРИТЕТ»): the composer's
 * own words, so that a priority reads the same wherever it is chosen or shown.
 */
export function alertPriorityWord(priority: AlertPriority): string {
  return LocaleStore.tr(`compose.priority.${priority}`);
}

interface AlertFields {
  uuid: string;
  gameUuid: string;
  priority: AlertPriority;
  pinned: boolean;
  title: string;
  body: string;
  audience: readonly AudienceTarget[];
  recipientCount: number;
  senderRole: string;
  createdAt: number;
  createdBy: string;
  expiresAt: number;
  dismissedByUuids: readonly string[];
  scope: string;
  kind: string;
  teamUUID: string;
  playerUuid: string;
}

/**
 * A staff message to an audience of one game, as the server sent it. Immutable: the
 * only change the app makes is a new dismissed-by list (and recipient count) through
 * `copyWith`.
 */
export class Alert {
  readonly uuid: string;
  /** The game the alert belongs to; carried, not read. */
  readonly gameUuid: string;
  readonly priority: AlertPriority;
  /** A pinned alert stays in front of the player until acknowledged. */
  readonly pinned: boolean;
  readonly title: string;
  readonly body: string;
  readonly audience: readonly AudienceTarget[];
  /** How many players the server addressed. */
  readonly recipientCount: number;
  /** "admin", "staff", "commander", "squad_leader", "system" or any other word. */
  readonly senderRole: string;
  /** Epoch milliseconds; orders the alert store. */
  readonly createdAt: number;
  /** The sending player's UUID. */
  readonly createdBy: string;
  /** Epoch milliseconds; carried only, alerts never expire locally. */
  readonly expiresAt: number;
  /** The players who acknowledged the alert, as the server lists them (duplicates kept). */
  readonly dismissedByUuids: readonly string[];
  readonly scope: string;
  readonly kind: string;
  readonly teamUUID: string;
  readonly playerUuid: string;

  constructor(fields: AlertFields) {
    this.uuid = fields.uuid;
    this.gameUuid = fields.gameUuid;
    this.priority = fields.priority;
    this.pinned = fields.pinned;
    this.title = fields.title;
    this.body = fields.body;
    this.audience = fields.audience;
    this.recipientCount = fields.recipientCount;
    this.senderRole = fields.senderRole;
    this.createdAt = fields.createdAt;
    this.createdBy = fields.createdBy;
    this.expiresAt = fields.expiresAt;
    this.dismissedByUuids = Object.freeze([...fields.dismissedByUuids]);
    this.scope = fields.scope;
    this.kind = fields.kind;
    this.teamUUID = fields.teamUUID;
    this.playerUuid = fields.playerUuid;
  }

  /**
   * Reads an alert object. Absent or null members take their defaults; a present member
   * of another JSON type throws a TypeError naming it.
   */
  static fromJson(json: JsonObject): Alert {
    return new Alert({
      uuid: readText(json, "uuid"),
      gameUuid: readText(json, "game_uuid"),
      priority: alertPriorityFromWire(readTextOrNull(json, "priority")),
      pinned: readBool(json, "pinned"),
      title: readText(json, "title"),
      body: readText(json, "body"),
      audience: audienceFromJson(json.audience),
      recipientCount: readInt(json, "recipient_count"),
      senderRole: readText(json, "sender_role"),
      createdAt: readInt(json, "created_at"),
      createdBy: readText(json, "created_by"),
      expiresAt: readInt(json, "expires_at"),
      dismissedByUuids: readTextForms(json, "dismissed_by_uuids"),
      scope: readText(json, "scope"),
      kind: readText(json, "kind"),
      teamUUID: readText(json, "team_uuid"),
      playerUuid: readText(json, "player_uuid"),
    });
  }

  /** The number of acknowledgements, as listed (nothing is de-duplicated). */
  get ackCount(): number {
    return this.dismissedByUuids.length;
  }

  /** True when that exact player UUID has acknowledged the alert. */
  dismissedBy(playerUuid: string): boolean {
    return this.dismissedByUuids.includes(playerUuid);
  }

  /** A copy with another dismissed-by list and, when given, another recipient count. */
  copyWith(dismissedBy: readonly string[], recipientCount?: number): Alert {
    return new Alert({
      ...this,
      dismissedByUuids: dismissedBy,
      recipientCount: recipientCount ?? this.recipientCount,
    });
  }
}
