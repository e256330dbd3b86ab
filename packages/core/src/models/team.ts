/*
 * Turns a team's JSON into a record with readonly fields and makes changed copies of it.
 * `fromJson` reads the keys, lets `TeamRole` and `Squad` parse their own list items, and passes
 * the result to the constructor, which fills in whatever is left out. `copyWith` goes through the
 * same constructor, so an existing team keeps its values and a change yields a new object.
 */
import { GameColor } from "./game_color.ts";
import { type JsonObject, readBool, readInt, readList, readText } from "./json_reader.ts";
import { Squad } from "./squad.ts";
import { TeamRole } from "./team_role.ts";
import { UuidBearing } from "./uuid_bearing.ts";

/** The uuid of the staff team; nothing else marks it. */
export const STAFF_TEAM_UUID = "gamestaff";

export interface TeamInit {
  uuid?: string;
  gameUUID?: string;
  name?: string;
  color?: GameColor;
  rights?: number;
  hasPassword?: boolean;
  rolesEnabled?: boolean;
  squadsEnabled?: boolean;
  roles?: readonly TeamRole[];
  squads?: readonly Squad[];
}

/** A team of a game with its roles and squads, in server order. */
export class Team extends UuidBearing {
  readonly uuid: string;
  readonly gameUUID: string;
  readonly name: string;
  readonly color: GameColor;
  /**
   * Scenario rights of the members as bits: 1 or 2 opens the scenario event sheet,
   * 2 also its run controls.
   */
  readonly rights: number;
  readonly hasPassword: boolean;
  readonly rolesEnabled: boolean;
  readonly squadsEnabled: boolean;
  readonly roles: readonly TeamRole[];
  readonly squads: readonly Squad[];

  /**
   * The role and squad arrays are kept as passed, not copied, so a caller that changes its array
   * afterwards changes the team too.
   */
  constructor(init: TeamInit = {}) {
    super();
    this.uuid = init.uuid ?? "";
    this.gameUUID = init.gameUUID ?? "";
    this.name = init.name ?? "";
    this.color = init.color ?? GameColor.grey;
    this.rights = init.rights ?? 0;
    this.hasPassword = init.hasPassword ?? false;
    this.rolesEnabled = init.rolesEnabled ?? false;
    this.squadsEnabled = init.squadsEnabled ?? false;
    this.roles = init.roles ?? [];
    this.squads = init.squads ?? [];
  }

  static fromJson(json: JsonObject): Team {
    // `TeamRole.fromJson` and `Squad.fromJson` are handed over as bare functions, which works
    // because they name their class instead of using `this`.
    return new Team({
      uuid: readText(json, "uuid"),
      gameUUID: readText(json, "game_uuid"),
      name: readText(json, "name"),
      color: GameColor.fromJsonOrGrey(json.color),
      rights: readInt(json, "rights"),
      hasPassword: readBool(json, "has_password"),
      rolesEnabled: readBool(json, "roles_enabled"),
      squadsEnabled: readBool(json, "squads_enabled"),
      roles: readList(json, "roles", TeamRole.fromJson),
      squads: readList(json, "squads", Squad.fromJson),
    });
  }

  /** True for the staff team. */
  get isStaff(): boolean {
    return this.uuid === STAFF_TEAM_UUID;
  }

  /** A copy; uuid, game and rights stay. */
  copyWith(changes: {
    /**
     * Null and undefined both keep the current value, while "", false and an empty list replace
     * it: { name: "" } clears the name, { name: null } leaves it. Given lists replace the old ones
     * whole, without merging.
     */
    name?: string | null;
    color?: GameColor | null;
    hasPassword?: boolean | null;
    rolesEnabled?: boolean | null;
    squadsEnabled?: boolean | null;
    roles?: readonly TeamRole[] | null;
    squads?: readonly Squad[] | null;
  }): Team {
    return new Team({
      uuid: this.uuid,
      gameUUID: this.gameUUID,
      name: changes.name ?? this.name,
      color: changes.color ?? this.color,
      rights: this.rights,
      hasPassword: changes.hasPassword ?? this.hasPassword,
      rolesEnabled: changes.rolesEnabled ?? this.rolesEnabled,
      squadsEnabled: changes.squadsEnabled ?? this.squadsEnabled,
      roles: changes.roles ?? this.roles,
      squads: changes.squads ?? this.squads,
    });
  }
}
