import {
  hasKey,
  type JsonObject,
  readBool,
  readInt,
  readText,
  readTextOrNull,
} from "./json_reader.ts";
import { UuidBearing } from "./uuid_bearing.ts";

/** The wire form of a squad; keys are written in this order. The password never is. */
export interface SquadJson {
  uuid: string;
  game_uuid: string;
  team_uuid: string;
  name: string;
  color?: string;
  max_members: number;
  leader_uuid?: string;
  sort_order: number;
  has_key?: true;
  has_password?: true;
  key?: string;
  filled?: number;
}

export interface SquadInit {
  uuid?: string;
  gameUUID?: string;
  teamUUID?: string;
  name?: string;
  color?: string;
  maxMembers?: number;
  leaderUUID?: string | null;
  sortOrder?: number;
  hasKey?: boolean;
  hasPassword?: boolean;
  key?: string | null;
  password?: string | null;
  filled?: number;
  filledKnown?: boolean;
}

/** A squad within a team, with its capacity, leader and current members. */
export class Squad extends UuidBearing {
  readonly uuid: string;
  readonly gameUUID: string;
  readonly teamUUID: string;
  readonly name: string;
  /** "#" and 3, 6 or 8 hex digits, or empty for none. */
  readonly color: string;
  /** Capacity; 0 or less is unlimited. */
  readonly maxMembers: number;
  /** The player who leads the squad. */
  readonly leaderUUID: string | null;
  readonly sortOrder: number;
  readonly hasKey: boolean;
  readonly hasPassword: boolean;
  /** The join key, when the server includes it. */
  readonly key: string | null;
  /** The join password, when the server includes it (commanders and staff). */
  readonly password: string | null;
  readonly filled: number;
  /** The server sent "filled" at all, even as null. */
  readonly filledKnown: boolean;

  constructor(init: SquadInit = {}) {
    super();
    this.uuid = init.uuid ?? "";
    this.gameUUID = init.gameUUID ?? "";
    this.teamUUID = init.teamUUID ?? "";
    this.name = init.name ?? "";
    this.color = init.color ?? "";
    this.maxMembers = init.maxMembers ?? 0;
    this.leaderUUID = init.leaderUUID ?? null;
    this.sortOrder = init.sortOrder ?? 0;
    this.hasKey = init.hasKey ?? false;
    this.hasPassword = init.hasPassword ?? false;
    this.key = init.key ?? null;
    this.password = init.password ?? null;
    this.filled = init.filled ?? 0;
    this.filledKnown = init.filledKnown ?? false;
  }

  static fromJson(json: JsonObject): Squad {
    return new Squad({
      uuid: readText(json, "uuid"),
      gameUUID: readText(json, "game_uuid"),
      teamUUID: readText(json, "team_uuid"),
      name: readText(json, "name"),
      color: readText(json, "color"),
      maxMembers: readInt(json, "max_members"),
      leaderUUID: readTextOrNull(json, "leader_uuid"),
      sortOrder: readInt(json, "sort_order"),
      hasKey: readBool(json, "has_key"),
      hasPassword: readBool(json, "has_password"),
      key: readTextOrNull(json, "key"),
      password: readTextOrNull(json, "password"),
      filled: readInt(json, "filled"),
      filledKnown: hasKey(json, "filled"),
    });
  }

  /** The wire form, without the password: what is written may be cached or sent on. */
  toJson(): SquadJson {
    const out: Partial<SquadJson> = {
      uuid: this.uuid,
      game_uuid: this.gameUUID,
      team_uuid: this.teamUUID,
      name: this.name,
    };
    if (this.color !== "") out.color = this.color;
    out.max_members = this.maxMembers;
    if (this.leaderUUID !== null && this.leaderUUID !== "") out.leader_uuid = this.leaderUUID;
    out.sort_order = this.sortOrder;
    if (this.hasKey) out.has_key = true;
    if (this.hasPassword) out.has_password = true;
    if (this.key !== null && this.key !== "") out.key = this.key;
    if (this.filledKnown || this.filled > 0) out.filled = this.filled;
    return out as SquadJson;
  }

  /** A copy with new member counters. */
  copyWith(counters: { filled: number; filledKnown: boolean }): Squad {
    return new Squad({ ...this, ...counters });
  }
}
