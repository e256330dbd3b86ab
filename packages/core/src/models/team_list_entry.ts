import { GameColor } from "./game_color.ts";
import {
  isJsonObject,
  type JsonObject,
  type JsonValue,
  readBool,
  readInt,
  readList,
  readText,
} from "./json_reader.ts";
import { Squad } from "./squad.ts";
import { TeamRole } from "./team_role.ts";

/** One team of a game's team list. Compares by identity. */
export class TeamListEntry {
  /** "gamestaff" for the staff team. */
  readonly uuid: string;
  readonly name: string;
  readonly color: GameColor;
  readonly hasPassword: boolean;
  readonly memberCount: number;
  readonly rolesEnabled: boolean;
  readonly squadsEnabled: boolean;
  readonly roles: readonly TeamRole[];
  readonly squads: readonly Squad[];

  constructor(init: {
    uuid: string;
    name?: string;
    color?: GameColor;
    hasPassword?: boolean;
    memberCount?: number;
    rolesEnabled?: boolean;
    squadsEnabled?: boolean;
    roles?: readonly TeamRole[];
    squads?: readonly Squad[];
  }) {
    this.uuid = init.uuid;
    this.name = init.name ?? "";
    this.color = init.color ?? GameColor.grey;
    this.hasPassword = init.hasPassword ?? false;
    this.memberCount = init.memberCount ?? 0;
    this.rolesEnabled = init.rolesEnabled ?? false;
    this.squadsEnabled = init.squadsEnabled ?? false;
    this.roles = init.roles ?? [];
    this.squads = init.squads ?? [];
  }

  static fromJson(json: JsonObject): TeamListEntry {
    return new TeamListEntry({
      uuid: readText(json, "uuid"),
      name: readText(json, "name"),
      color: GameColor.fromJsonOrGrey(json.color),
      hasPassword: readBool(json, "has_password"),
      memberCount: readInt(json, "member_count"),
      rolesEnabled: readBool(json, "roles_enabled"),
      squadsEnabled: readBool(json, "squads_enabled"),
      roles: readList(json, "roles", TeamRole.fromJson),
      squads: readList(json, "squads", Squad.fromJson),
    });
  }

  /**
   * The rows of a "team.list" reply's "teams" value: anything but a list gives none,
   * items that are not objects are skipped, and one malformed row fails the whole list.
   */
  static listFromJson(value: JsonValue | undefined): TeamListEntry[] {
    return Array.isArray(value) ? value.filter(isJsonObject).map(TeamListEntry.fromJson) : [];
  }
}
