import {
  hasKey,
  type JsonObject,
  readBool,
  readInt,
  readText,
  readTextOrNull,
} from "./json_reader.ts";
import { UuidBearing } from "./uuid_bearing.ts";

/** Who sees holders of a role: the whole team, or only their squad. */
export const RoleVisibility = { team: "team", squad: "squad" } as const;
export type RoleVisibility = (typeof RoleVisibility)[keyof typeof RoleVisibility];

/** The text form, such as "RoleVisibility.squad". */
export function roleVisibilityToString(visibility: RoleVisibility): string {
  return `RoleVisibility.${visibility}`;
}

/** The wire form of a role; keys are written in this order. */
export interface TeamRoleJson {
  uuid: string;
  game_uuid: string;
  team_uuid: string;
  name: string;
  color?: string;
  icon?: string;
  visibility: RoleVisibility;
  max_members: number;
  manage_squads: boolean;
  system: boolean;
  sort_order: number;
  has_key?: true;
  has_password?: true;
  key?: string;
  filled?: number;
}

export interface TeamRoleInit {
  uuid?: string;
  gameUUID?: string;
  teamUUID?: string;
  name?: string;
  color?: string;
  icon?: string;
  visibility?: RoleVisibility;
  maxMembers?: number;
  manageSquads?: boolean;
  system?: boolean;
  sortOrder?: number;
  hasKey?: boolean;
  hasPassword?: boolean;
  key?: string | null;
  filled?: number;
  filledKnown?: boolean;
}

/** A role within a team, with its capacity and current holders. */
export class TeamRole extends UuidBearing {
  readonly uuid: string;
  readonly gameUUID: string;
  readonly teamUUID: string;
  readonly name: string;
  /** "#" and 3, 6 or 8 hex digits, or empty for none. */
  readonly color: string;
  /** Role glyph id. */
  readonly icon: string;
  readonly visibility: RoleVisibility;
  /** Capacity; 0 or less is unlimited. */
  readonly maxMembers: number;
  /** Holders are commanders: they manage their team's squads. */
  readonly manageSquads: boolean;
  /** The server's own flag, carried through `toJson` only. */
  readonly system: boolean;
  readonly sortOrder: number;
  readonly hasKey: boolean;
  readonly hasPassword: boolean;
  /** The join key, when the server includes it. */
  readonly key: string | null;
  /** Current number of holders. */
  readonly filled: number;
  /** The server sent "filled" at all, even as null. */
  readonly filledKnown: boolean;

  constructor(init: TeamRoleInit = {}) {
    super();
    this.uuid = init.uuid ?? "";
    this.gameUUID = init.gameUUID ?? "";
    this.teamUUID = init.teamUUID ?? "";
    this.name = init.name ?? "";
    this.color = init.color ?? "";
    this.icon = init.icon ?? "";
    this.visibility = init.visibility ?? RoleVisibility.team;
    this.maxMembers = init.maxMembers ?? 0;
    this.manageSquads = init.manageSquads ?? false;
    this.system = init.system ?? false;
    this.sortOrder = init.sortOrder ?? 0;
    this.hasKey = init.hasKey ?? false;
    this.hasPassword = init.hasPassword ?? false;
    this.key = init.key ?? null;
    this.filled = init.filled ?? 0;
    this.filledKnown = init.filledKnown ?? false;
  }

  static fromJson(json: JsonObject): TeamRole {
    return new TeamRole({
      uuid: readText(json, "uuid"),
      gameUUID: readText(json, "game_uuid"),
      teamUUID: readText(json, "team_uuid"),
      name: readText(json, "name"),
      color: readText(json, "color"),
      icon: readText(json, "icon"),
      visibility:
        readTextOrNull(json, "visibility") === "squad" ? RoleVisibility.squad : RoleVisibility.team,
      maxMembers: readInt(json, "max_members"),
      manageSquads: readBool(json, "manage_squads"),
      system: readBool(json, "system"),
      sortOrder: readInt(json, "sort_order"),
      hasKey: readBool(json, "has_key"),
      hasPassword: readBool(json, "has_password"),
      key: readTextOrNull(json, "key"),
      filled: readInt(json, "filled"),
      filledKnown: hasKey(json, "filled"),
    });
  }

  toJson(): TeamRoleJson {
    const out: Partial<TeamRoleJson> = {
      uuid: this.uuid,
      game_uuid: this.gameUUID,
      team_uuid: this.teamUUID,
      name: this.name,
    };
    if (this.color !== "") out.color = this.color;
    if (this.icon !== "") out.icon = this.icon;
    out.visibility = this.visibility;
    out.max_members = this.maxMembers;
    out.manage_squads = this.manageSquads;
    out.system = this.system;
    out.sort_order = this.sortOrder;
    if (this.hasKey) out.has_key = true;
    if (this.hasPassword) out.has_password = true;
    if (this.key !== null && this.key !== "") out.key = this.key;
    if (this.filledKnown || this.filled > 0) out.filled = this.filled;
    return out as TeamRoleJson;
  }

  /** A copy with new holder counters. */
  copyWith(counters: { filled: number; filledKnown: boolean }): TeamRole {
    return new TeamRole({ ...this, ...counters });
  }
}
