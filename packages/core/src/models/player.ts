import {
  type JsonObject,
  readBool,
  readInt,
  readObject,
  readText,
  readTextOrNull,
} from "./json_reader.ts";
import { LocationFix } from "./location_fix.ts";

export interface PlayerInit {
  uuid?: string;
  gameUUID?: string;
  name?: string;
  nameSuffix?: string;
  teamUUID?: string;
  roleUuid?: string | null;
  squadUuid?: string | null;
  location?: LocationFix | null;
  alive?: boolean;
  lastSeen?: number;
  isBot?: boolean;
  state?: string | null;
  activeGameUUID?: string | null;
}

/**
 * The presence state of a player who left a game and kept the row: the roster still shows
 * the player, who holds no place in a team, role or squad.
 */
export const PLAYER_LEFT_STATE = "left";

/** A player of a game. Compares by value. */
export class Player {
  readonly uuid: string;
  readonly gameUUID: string;
  /** Callsign. */
  readonly name: string;
  /** Shown right after the name. */
  readonly nameSuffix: string;
  readonly teamUUID: string;
  readonly roleUuid: string | null;
  readonly squadUuid: string | null;
  /** Last known position. */
  readonly location: LocationFix | null;
  /** false: down. */
  readonly alive: boolean;
  /** Last presence time, epoch ms. */
  readonly lastSeen: number;
  readonly isBot: boolean;
  /** Presence text; "online" means connected. */
  readonly state: string | null;
  readonly activeGameUUID: string | null;

  constructor(init: PlayerInit = {}) {
    this.uuid = init.uuid ?? "";
    this.gameUUID = init.gameUUID ?? "";
    this.name = init.name ?? "";
    this.nameSuffix = init.nameSuffix ?? "";
    this.teamUUID = init.teamUUID ?? "";
    this.roleUuid = init.roleUuid ?? null;
    this.squadUuid = init.squadUuid ?? null;
    this.location = init.location ?? null;
    this.alive = init.alive ?? true;
    this.lastSeen = init.lastSeen ?? 0;
    this.isBot = init.isBot ?? false;
    this.state = init.state ?? null;
    this.activeGameUUID = init.activeGameUUID ?? null;
  }

  static fromJson(json: JsonObject): Player {
    const location = readObject(json, "location");
    return new Player({
      uuid: readText(json, "uuid"),
      gameUUID: readText(json, "game_uuid"),
      name: readText(json, "name"),
      nameSuffix: readText(json, "name_suffix"),
      teamUUID: readText(json, "team_uuid"),
      roleUuid: readTextOrNull(json, "role_uuid"),
      squadUuid: readTextOrNull(json, "squad_uuid"),
      location: location === null ? null : LocationFix.fromJson(location),
      alive: readBool(json, "alive", true),
      lastSeen: readInt(json, "last_seen"),
      isBot: readBool(json, "is_bot"),
      state: readTextOrNull(json, "state"),
      activeGameUUID: readTextOrNull(json, "active_game_uuid"),
    });
  }

  /** The player left the game and kept the row: shown, but counted in no capacity. */
  get hasLeft(): boolean {
    return this.state === PLAYER_LEFT_STATE;
  }

  /** The name immediately followed by the suffix. */
  get displayName(): string {
    return this.nameSuffix === "" ? this.name : this.name + this.nameSuffix;
  }

  /**
   * A copy with a new role or squad; an absent value keeps the current one, and the
   * clear flags make it null whatever is given.
   */
  copyWith(changes: {
    roleUuid?: string | null;
    squadUuid?: string | null;
    clearRoleUuid?: boolean;
    clearSquadUuid?: boolean;
  }): Player {
    return new Player({
      ...this,
      roleUuid: changes.clearRoleUuid ? null : (changes.roleUuid ?? this.roleUuid),
      squadUuid: changes.clearSquadUuid ? null : (changes.squadUuid ?? this.squadUuid),
    });
  }

  /** Whether `other` is this player apart from where they are and when they were heard. */
  equalsApartFromPosition(other: Player): boolean {
    return (
      other.uuid === this.uuid &&
      other.gameUUID === this.gameUUID &&
      other.name === this.name &&
      other.nameSuffix === this.nameSuffix &&
      other.teamUUID === this.teamUUID &&
      other.roleUuid === this.roleUuid &&
      other.squadUuid === this.squadUuid &&
      other.alive === this.alive &&
      other.isBot === this.isBot &&
      other.state === this.state &&
      other.activeGameUUID === this.activeGameUUID
    );
  }

  equals(other: Player | null | undefined): boolean {
    return (
      other != null &&
      this.equalsApartFromPosition(other) &&
      (other.location === null ? this.location === null : other.location.equals(this.location)) &&
      other.lastSeen === this.lastSeen
    );
  }
}
