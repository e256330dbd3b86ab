import { type JsonObject, readInt, readObject, readText } from "./json_reader.ts";

/** One entry of a game's activity log. Immutable. */
export class ActivityItem {
  readonly uuid: string;
  readonly gameUuid: string;
  /** Epoch milliseconds. */
  readonly createdAt: number;
  /** The words shown, with `summary`, for an activity the renderer does not know. */
  readonly kind: string;
  readonly summary: string;
  /** Free text that the overview turns into the colour of the row's dot. */
  readonly severity: string;
  /** The values the renderer reads; its "activity" text chooses the wording. */
  readonly details: Readonly<JsonObject>;

  constructor(init: {
    uuid: string;
    gameUuid: string;
    createdAt: number;
    kind: string;
    summary: string;
    severity: string;
    details: JsonObject;
  }) {
    this.uuid = init.uuid;
    this.gameUuid = init.gameUuid;
    this.createdAt = init.createdAt;
    this.kind = init.kind;
    this.summary = init.summary;
    this.severity = init.severity;
    this.details = Object.freeze({ ...init.details });
  }

  /**
   * Reads an activity object. Absent or null members take their defaults and "details"
   * that is not an object reads as empty; any other member of the wrong JSON type
   * throws a TypeError naming it ("source_action" is checked too, though not kept).
   */
  static fromJson(json: JsonObject): ActivityItem {
    const item = new ActivityItem({
      uuid: readText(json, "uuid"),
      gameUuid: readText(json, "game_uuid"),
      createdAt: readInt(json, "created_at"),
      kind: readText(json, "kind"),
      summary: readText(json, "summary"),
      severity: readText(json, "severity"),
      details: readObject(json, "details") ?? {},
    });
    readText(json, "source_action");
    return item;
  }
}
