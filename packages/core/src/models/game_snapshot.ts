/*
 * Turns the server's JSON for one game into a typed object tree and derives changed copies from
 * it. Data enters through fromJson, which hands nested lists and the map to their own readers and
 * passes the results to the constructor, where missing values get defaults. Copies go through the
 * same constructor, so an old and a new snapshot share by reference whatever was not replaced.
 * Changing a shared list in place would therefore show in both.
 */
import { GameMap } from "./game_map.ts";
import { type GameState, gameStateFromWire } from "./game_state.ts";
import {
  type JsonObject,
  readBool,
  readInt,
  readList,
  readObject,
  readObjectStrict,
  readText,
  readTextOrNull,
} from "./json_reader.ts";
import { Player } from "./player.ts";
import { Team } from "./team.ts";
import { WirePlayerMarker } from "./wire_player_marker.ts";

/**
 * Every field is optional, so an empty init is valid and describes an unknown game.
 */
export interface GameSnapshotInit {
  uuid?: string;
  name?: string;
  state?: GameState;
  created?: number;
  selfPlayerUUID?: string;
  selfTeamUUID?: string;
  teams?: readonly Team[];
  players?: readonly Player[];
  map?: GameMap;
  playerMarkers?: readonly WirePlayerMarker[];
  runningStartedAt?: number;
  runningAccumulatedMs?: number;
  startsAt?: number;
  hasScenario?: boolean;
}

/**
 * Lets a caller pass null as well as leave a key out; copyWith treats both as "keep the current
 * value".
 */
type Changes<T> = { [K in keyof T]?: T[K] | null };

/** The current game as the player sees it; replaced whole, never changed. */
export class GameSnapshot {
  readonly uuid: string;
  readonly name: string;
  readonly state: GameState;
  /** Creation time, epoch ms. */
  readonly created: number;
  /** The asking player's uuid in this game. */
  readonly selfPlayerUUID: string;
  /** The asking player's team. */
  readonly selfTeamUUID: string;
  /**
   * readonly is checked at compile time only. The arrays are neither copied nor frozen, so whoever
   * passed one in must not modify it afterwards.
   */
  readonly teams: readonly Team[];
  readonly players: readonly Player[];
  readonly map: GameMap;
  readonly playerMarkers: readonly WirePlayerMarker[];
  /** Start of the current running period, epoch ms. */
  readonly runningStartedAt: number;
  /** Running time before that period, ms. */
  readonly runningAccumulatedMs: number;
  /** Planned start, epoch ms. */
  readonly startsAt: number;
  readonly hasScenario: boolean;

  constructor(init: GameSnapshotInit = {}) {
    this.uuid = init.uuid ?? "";
    this.name = init.name ?? "";
    this.state = init.state ?? "unknown";
    this.created = init.created ?? 0;
    this.selfPlayerUUID = init.selfPlayerUUID ?? "";
    this.selfTeamUUID = init.selfTeamUUID ?? "";
    this.teams = init.teams ?? [];
    this.players = init.players ?? [];
    // Snapshots without a map share this one instance, so a caller can recognise them by comparing
    // with GameMap.empty.
    this.map = init.map ?? GameMap.empty;
    this.playerMarkers = init.playerMarkers ?? [];
    this.runningStartedAt = init.runningStartedAt ?? 0;
    this.runningAccumulatedMs = init.runningAccumulatedMs ?? 0;
    this.startsAt = init.startsAt ?? 0;
    this.hasScenario = init.hasScenario ?? false;
  }

  static fromJson(json: JsonObject): GameSnapshot {
    // Lenient: a self that is not an object counts as absent and both ids become empty. The map
    // below is read strictly, so a list there throws.
    const self = readObject(json, "self");
    // Absent or null gives null here, which ends up as the unknown state. A number throws instead.
    const stateText = readTextOrNull(json, "state");
    return new GameSnapshot({
      uuid: readText(json, "uuid"),
      name: readText(json, "name"),
      state: gameStateFromWire(stateText),
      created: readInt(json, "created"),
      selfPlayerUUID: self === null ? "" : readText(self, "player_uuid"),
      selfTeamUUID: self === null ? "" : readText(self, "team_uuid"),
      teams: readList(json, "teams", Team.fromJson),
      players: readList(json, "players", Player.fromJson),
      map: GameMap.fromJson(readObjectStrict(json, "map")),
      playerMarkers: readList(json, "player_markers", WirePlayerMarker.fromJson),
      runningStartedAt: readInt(json, "running_started_at"),
      runningAccumulatedMs: readInt(json, "running_accumulated_ms"),
      startsAt: readInt(json, "starts_at"),
      hasScenario: readBool(json, "has_scenario"),
    });
  }

  /** A copy; uuid, creation time, own player and player markers stay. */
  copyWith(
    changes: Changes<
      Pick<
        GameSnapshotInit,
        | "name"
        | "state"
        | "selfTeamUUID"
        | "teams"
        | "players"
        | "map"
        | "runningStartedAt"
        | "runningAccumulatedMs"
        | "startsAt"
        | "hasScenario"
      >
    >,
  ): GameSnapshot {
    // Because ?? skips only null and undefined, values such as 0, false, "" and [] do replace the
    // old ones: runningStartedAt: 0 resets the time, while null keeps it.
    return new GameSnapshot({
      uuid: this.uuid,
      name: changes.name ?? this.name,
      state: changes.state ?? this.state,
      created: this.created,
      selfPlayerUUID: this.selfPlayerUUID,
      selfTeamUUID: changes.selfTeamUUID ?? this.selfTeamUUID,
      teams: changes.teams ?? this.teams,
      players: changes.players ?? this.players,
      map: changes.map ?? this.map,
      playerMarkers: this.playerMarkers,
      runningStartedAt: changes.runningStartedAt ?? this.runningStartedAt,
      runningAccumulatedMs: changes.runningAccumulatedMs ?? this.runningAccumulatedMs,
      startsAt: changes.startsAt ?? this.startsAt,
      hasScenario: changes.hasScenario ?? this.hasScenario,
    });
  }
}
