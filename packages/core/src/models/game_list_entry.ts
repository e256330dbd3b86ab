import { type GameState, gameStateFromWire } from "./game_state.ts";
import {
  isJsonObject,
  type JsonObject,
  type JsonValue,
  readBool,
  readInt,
  readText,
  readTextOrNull,
} from "./json_reader.ts";

/** One game of the game list. Compares by identity. */
export class GameListEntry {
  readonly uuid: string;
  readonly name: string;
  /** The game's state text; see `state`. */
  readonly status: string;
  /** The asking player's team there, when a membership exists. */
  readonly myTeamUUID: string | null;
  readonly myMembershipStatus: string | null;
  readonly teamCount: number;
  readonly playerCount: number;
  readonly created: number;
  readonly hasScenario: boolean;
  readonly scenarioRunActive: boolean;

  constructor(init: {
    uuid: string;
    name?: string;
    status?: string;
    myTeamUUID?: string | null;
    myMembershipStatus?: string | null;
    teamCount?: number;
    playerCount?: number;
    created?: number;
    hasScenario?: boolean;
    scenarioRunActive?: boolean;
  }) {
    this.uuid = init.uuid;
    this.name = init.name ?? "";
    this.status = init.status ?? "";
    this.myTeamUUID = init.myTeamUUID ?? null;
    this.myMembershipStatus = init.myMembershipStatus ?? null;
    this.teamCount = init.teamCount ?? 0;
    this.playerCount = init.playerCount ?? 0;
    this.created = init.created ?? 0;
    this.hasScenario = init.hasScenario ?? false;
    this.scenarioRunActive = init.scenarioRunActive ?? false;
  }

  /** An entry known only by its uuid (and name), as when rejoining a game missing from the list. */
  static forGame(uuid: string, name = ""): GameListEntry {
    return new GameListEntry({ uuid, name });
  }

  static fromJson(json: JsonObject): GameListEntry {
    return new GameListEntry({
      uuid: readText(json, "uuid"),
      name: readText(json, "name"),
      status: readText(json, "status"),
      myTeamUUID: readTextOrNull(json, "my_team_uuid"),
      myMembershipStatus: readTextOrNull(json, "my_membership_status"),
      teamCount: readInt(json, "team_count"),
      playerCount: readInt(json, "player_count"),
      created: readInt(json, "created"),
      hasScenario: readBool(json, "has_scenario"),
      scenarioRunActive: readBool(json, "scenario_run_active"),
    });
  }

  /**
   * The rows of a "game.list" reply's "games" value: anything but a list gives none,
   * items that are not objects are skipped, and one malformed row fails the whole list.
   */
  static listFromJson(value: JsonValue | undefined): GameListEntry[] {
    return Array.isArray(value) ? value.filter(isJsonObject).map(GameListEntry.fromJson) : [];
  }

  get state(): GameState {
    return gameStateFromWire(this.status);
  }

  /** Both the team and the membership status are known and non-empty. */
  get hasPriorMembership(): boolean {
    return (
      this.myTeamUUID !== null &&
      this.myTeamUUID !== "" &&
      this.myMembershipStatus !== null &&
      this.myMembershipStatus !== ""
    );
  }
}
