import {
  isJsonObject,
  type JsonObject,
  type JsonValue,
  readBool,
  readTextForms,
  readTextOrNull,
} from "./json_reader.ts";

/** What an audience target addresses. Keep the member order. */
export const AudienceKind = {
  all: "all",
  team: "team",
  players: "players",
  unknown: "unknown",
} as const;
export type AudienceKind = (typeof AudienceKind)[keyof typeof AudienceKind];

/** The text form, such as "AudienceKind.team". */
export function audienceKindToString(kind: AudienceKind): string {
  return `AudienceKind.${kind}`;
}

function audienceKindFromWire(text: string): AudienceKind {
  return text === "all" || text === "team" || text === "players" ? text : AudienceKind.unknown;
}

/** The wire form of one target; keys are written in this order. */
export interface AudienceTargetJson {
  kind: AudienceKind;
  team_uuid?: string;
  role_uuids?: string[];
  squad_uuids?: string[];
  is_leader?: true;
  is_commander?: true;
  is_squad_leader?: true;
  is_reserve?: true;
  player_uuids?: string[];
}

export interface AudienceTargetInit {
  kind: AudienceKind;
  teamUUID?: string | null;
  roleUUIDs?: readonly string[];
  squadUUIDs?: readonly string[];
  isLeader?: boolean;
  isCommander?: boolean;
  isSquadLeader?: boolean;
  isReserve?: boolean;
  playerUUIDs?: readonly string[];
}

const NO_TEXTS: readonly string[] = Object.freeze([]);

function frozenCopy(list: readonly string[] | undefined): readonly string[] {
  return list === undefined || list.length === 0 ? NO_TEXTS : Object.freeze([...list]);
}

/**
 * One addressing rule of an alert or a marker. Within a target the conditions narrow
 * one another; the targets of an audience add up. Compares by identity.
 */
export class AudienceTarget {
  readonly kind: AudienceKind;
  /** The one team of a team target; null when the target is not bound to one team. */
  readonly teamUUID: string | null;
  readonly roleUUIDs: readonly string[];
  readonly squadUUIDs: readonly string[];
  readonly isLeader: boolean;
  readonly isCommander: boolean;
  readonly isSquadLeader: boolean;
  readonly isReserve: boolean;
  readonly playerUUIDs: readonly string[];

  constructor(init: AudienceTargetInit) {
    this.kind = init.kind;
    this.teamUUID = init.teamUUID ?? null;
    this.roleUUIDs = frozenCopy(init.roleUUIDs);
    this.squadUUIDs = frozenCopy(init.squadUUIDs);
    this.isLeader = init.isLeader ?? false;
    this.isCommander = init.isCommander ?? false;
    this.isSquadLeader = init.isSquadLeader ?? false;
    this.isReserve = init.isReserve ?? false;
    this.playerUUIDs = frozenCopy(init.playerUUIDs);
  }

  /** Reads a target; uuid lists are lenient, a non-text kind or team or a non-boolean flag throws. */
  static fromJson(json: JsonObject): AudienceTarget {
    const kindText = readTextOrNull(json, "kind");
    return new AudienceTarget({
      kind: kindText === null ? AudienceKind.unknown : audienceKindFromWire(kindText),
      teamUUID: readTextOrNull(json, "team_uuid"),
      roleUUIDs: readTextForms(json, "role_uuids"),
      squadUUIDs: readTextForms(json, "squad_uuids"),
      isLeader: readBool(json, "is_leader"),
      isCommander: readBool(json, "is_commander"),
      isSquadLeader: readBool(json, "is_squad_leader"),
      isReserve: readBool(json, "is_reserve"),
      playerUUIDs: readTextForms(json, "player_uuids"),
    });
  }

  /** The wire form: the kind always, everything else only when set. */
  toJson(): AudienceTargetJson {
    const out: AudienceTargetJson = { kind: this.kind };
    if (this.teamUUID !== null && this.teamUUID !== "") out.team_uuid = this.teamUUID;
    if (this.roleUUIDs.length > 0) out.role_uuids = [...this.roleUUIDs];
    if (this.squadUUIDs.length > 0) out.squad_uuids = [...this.squadUUIDs];
    if (this.isLeader) out.is_leader = true;
    if (this.isCommander) out.is_commander = true;
    if (this.isSquadLeader) out.is_squad_leader = true;
    if (this.isReserve) out.is_reserve = true;
    if (this.playerUUIDs.length > 0) out.player_uuids = [...this.playerUUIDs];
    return out;
  }
}

/** The shared empty audience: it names nobody. */
export const emptyAudience: readonly AudienceTarget[] = Object.freeze([]);

/**
 * The audience of a record: anything but a list is the empty audience; object items are
 * read as targets, other items skipped.
 */
export function audienceFromJson(value: JsonValue | undefined): readonly AudienceTarget[] {
  if (!Array.isArray(value)) return emptyAudience;
  const out: AudienceTarget[] = [];
  for (const item of value) if (isJsonObject(item)) out.push(AudienceTarget.fromJson(item));
  return Object.freeze(out);
}

/** The wire form of an audience, in order. */
export function audienceToJson(targets: readonly AudienceTarget[]): AudienceTargetJson[] {
  return targets.map((t) => t.toJson());
}
