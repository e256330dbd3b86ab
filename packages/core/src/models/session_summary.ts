import { type JsonObject, readBool, readInt, readNumberOrNull, readText } from "./json_reader.ts";

/** The player's own figures for one game. Compares by identity. */
export class SessionSummary {
  /** Time spent in the game, ms. */
  readonly durationMs: number;
  /** Distance covered, metres; null when the server sends none. */
  readonly distanceM: number | null;
  readonly aliveAtEnd: boolean;

  constructor(durationMs: number, distanceM: number | null, aliveAtEnd: boolean) {
    this.durationMs = durationMs;
    this.distanceM = distanceM;
    this.aliveAtEnd = aliveAtEnd;
  }

  /** Reads a whole "game.session_summary" reply; null counts as an empty reply. */
  static fromJson(json: JsonObject | null): SessionSummary {
    const reply = json ?? {};
    // Read for their types and dropped: a wrong kind still refuses the summary.
    readText(reply, "game_uuid");
    readText(reply, "player_uuid");
    readInt(reply, "joined_at");
    readInt(reply, "left_at");
    readInt(reply, "team_score");
    return new SessionSummary(
      readInt(reply, "duration_ms"),
      readNumberOrNull(reply, "distance_m"),
      readBool(reply, "alive_at_end"),
    );
  }
}
