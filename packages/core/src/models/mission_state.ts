import {
  type JsonObject,
  readBool,
  readInt,
  readIntOrNull,
  readList,
  readObject,
  readReal,
  readStrictTrue,
  readText,
  readTextList,
  readTextOrNull,
} from "./json_reader.ts";

// The scenario (mission) state of the current game as the server pushes it. Every
// record is made once by its reader and compares by identity.

/** The scenario's run state and times. */
export class MissionGameInfo {
  /** "paused" while the run is frozen. */
  readonly state: string;
  readonly name: string | null;
  readonly startsAtMs: number | null;
  readonly endsAtMs: number | null;

  constructor(
    state: string,
    name: string | null,
    startsAtMs: number | null,
    endsAtMs: number | null,
  ) {
    this.state = state;
    this.name = name;
    this.startsAtMs = startsAtMs;
    this.endsAtMs = endsAtMs;
  }

  /** The info of a state without a "game" object. */
  static readonly empty = new MissionGameInfo("", null, null, null);

  static fromJson(json: JsonObject): MissionGameInfo {
    return new MissionGameInfo(
      readText(json, "state"),
      readTextOrNull(json, "name"),
      readIntOrNull(json, "starts_at_ms"),
      readIntOrNull(json, "ends_at_ms"),
    );
  }
}

/** The current stage. */
export class MissionStageInfo {
  /** An id of the state's `stages`. */
  readonly currentId: string;
  readonly name: string;
  /** Position in the stage list, from 0. */
  readonly index: number;
  readonly total: number;
  readonly endsAtMs: number | null;

  constructor(
    currentId: string,
    name: string,
    index: number,
    total: number,
    endsAtMs: number | null,
  ) {
    this.currentId = currentId;
    this.name = name;
    this.index = index;
    this.total = total;
    this.endsAtMs = endsAtMs;
  }

  /** The info of a state without a "stage" object. */
  static readonly empty = new MissionStageInfo("", "", 0, 0, null);

  static fromJson(json: JsonObject): MissionStageInfo {
    // Not kept, but a wrong kind still refuses the state.
    readIntOrNull(json, "started_at_ms");
    return new MissionStageInfo(
      readText(json, "current_id"),
      readText(json, "name"),
      readInt(json, "index"),
      readInt(json, "total"),
      readIntOrNull(json, "ends_at_ms"),
    );
  }
}

/** One stage of the scenario. */
export class MissionStageRef {
  readonly id: string;
  readonly name: string;

  constructor(id: string, name: string) {
    this.id = id;
    this.name = name;
  }

  static fromJson(json: JsonObject): MissionStageRef {
    return new MissionStageRef(readText(json, "id"), readText(json, "name"));
  }
}

/** One team's score. */
export class MissionScore {
  readonly teamUUID: string;
  /** The number as sent, whole or not. */
  readonly score: number;

  constructor(teamUUID: string, score: number) {
    this.teamUUID = teamUUID;
    this.score = score;
  }

  static fromJson(json: JsonObject): MissionScore {
    return new MissionScore(readText(json, "team_uuid"), readReal(json, "score"));
  }
}

/** An objective held by a team, or a quest finished by one. */
export class MissionObjective {
  readonly uuid: string;
  readonly name: string;
  /** Objective type; with `icon` it picks the glyph. */
  readonly type: string;
  readonly icon: string | null;
  /** true: an objective held by a team; false: a quest finished by a team. */
  readonly bound: boolean;
  /** "captured", "disabled", or anything else for active. */
  readonly state: string;
  readonly ownerTeamUUID: string | null;
  /** Time of the last change. */
  readonly sinceMs: number | null;
  /** The server marks it as the player's team's. */
  readonly yours: boolean;
  readonly text: string | null;

  constructor(init: {
    uuid: string;
    name: string;
    type: string;
    icon: string | null;
    bound: boolean;
    state: string;
    ownerTeamUUID: string | null;
    sinceMs: number | null;
    yours: boolean;
    text: string | null;
  }) {
    this.uuid = init.uuid;
    this.name = init.name;
    this.type = init.type;
    this.icon = init.icon;
    this.bound = init.bound;
    this.state = init.state;
    this.ownerTeamUUID = init.ownerTeamUUID;
    this.sinceMs = init.sinceMs;
    this.yours = init.yours;
    this.text = init.text;
  }

  static fromJson(json: JsonObject): MissionObjective {
    return new MissionObjective({
      uuid: readText(json, "uuid"),
      name: readText(json, "name"),
      type: readText(json, "type"),
      icon: readTextOrNull(json, "icon"),
      bound: readBool(json, "bound", true),
      state: readText(json, "state"),
      ownerTeamUUID: readTextOrNull(json, "owner_team_uuid"),
      sinceMs: readIntOrNull(json, "since_ms"),
      yours: readBool(json, "yours"),
      text: readTextOrNull(json, "text"),
    });
  }
}

/** A capturable zone. */
export class MissionZone {
  readonly uuid: string;
  readonly name: string;
  /** null: neutral. */
  readonly controlTeamUUID: string | null;
  readonly contested: boolean;
  /** Time control last changed. */
  readonly sinceMs: number | null;
  readonly yours: boolean;
  readonly text: string | null;

  constructor(init: {
    uuid: string;
    name: string;
    controlTeamUUID: string | null;
    contested: boolean;
    sinceMs: number | null;
    yours: boolean;
    text: string | null;
  }) {
    this.uuid = init.uuid;
    this.name = init.name;
    this.controlTeamUUID = init.controlTeamUUID;
    this.contested = init.contested;
    this.sinceMs = init.sinceMs;
    this.yours = init.yours;
    this.text = init.text;
  }

  static fromJson(json: JsonObject): MissionZone {
    return new MissionZone({
      uuid: readText(json, "uuid"),
      name: readText(json, "name"),
      controlTeamUUID: readTextOrNull(json, "control_team_uuid"),
      contested: readBool(json, "contested"),
      sinceMs: readIntOrNull(json, "since_ms"),
      yours: readBool(json, "yours"),
      text: readTextOrNull(json, "text"),
    });
  }
}

/** A value asked from staff before an event is fired. */
export class InjectParam {
  /** Payload key of the answer. */
  readonly name: string;
  /** "zone", "objective", "team", "device", "player", "position", "number" or free text. */
  readonly type: string;
  readonly label: string | null;
  readonly required: boolean;

  constructor(name: string, type: string, label: string | null, required: boolean) {
    this.name = name;
    this.type = type;
    this.label = label;
    this.required = required;
  }

  static fromJson(json: JsonObject): InjectParam {
    return new InjectParam(
      readText(json, "name"),
      readText(json, "type"),
      readTextOrNull(json, "label"),
      readStrictTrue(json, "required"),
    );
  }
}

/** An event of the scenario that staff may fire. */
export class MissionInject {
  readonly id: string;
  /** Button text. */
  readonly label: string;
  /** "hostile", "asset", "environment", "relief" or "other"; anything else lists as other. */
  readonly category: string;
  readonly icon: string | null;
  /** Sent as "kind" when the event is fired. */
  readonly kind: string;
  /** Base payload of the event. */
  readonly payload: JsonObject | null;
  readonly params: readonly InjectParam[];

  constructor(init: {
    id: string;
    label: string;
    category: string;
    icon: string | null;
    kind: string;
    payload: JsonObject | null;
    params: readonly InjectParam[];
  }) {
    this.id = init.id;
    this.label = init.label;
    this.category = init.category;
    this.icon = init.icon;
    this.kind = init.kind;
    this.payload = init.payload;
    this.params = init.params;
  }

  static fromJson(json: JsonObject): MissionInject {
    return new MissionInject({
      id: readText(json, "id"),
      label: readText(json, "label"),
      category: readText(json, "category"),
      icon: readTextOrNull(json, "icon"),
      kind: readText(json, "kind"),
      payload: readObject(json, "payload"),
      params: readList(json, "params", InjectParam.fromJson),
    });
  }
}

/** A device that events may name. */
export class MissionDevice {
  readonly uuid: string;
  readonly name: string;

  constructor(uuid: string, name: string) {
    this.uuid = uuid;
    this.name = name;
  }

  static fromJson(json: JsonObject): MissionDevice {
    return new MissionDevice(readText(json, "uuid"), readText(json, "name"));
  }
}

/** The player's rights to the profile tools; each is true only for the exact value true. */
export class MissionProfile {
  /** The player's own profile can be opened. */
  readonly enabled: boolean;
  /** The player may open the staff profile scanner. */
  readonly canManage: boolean;
  /** The player may edit scanned profiles. */
  readonly canEdit: boolean;

  constructor(enabled: boolean, canManage: boolean, canEdit: boolean) {
    this.enabled = enabled;
    this.canManage = canManage;
    this.canEdit = canEdit;
  }

  static fromJson(json: JsonObject): MissionProfile {
    return new MissionProfile(
      readStrictTrue(json, "enabled"),
      readStrictTrue(json, "can_manage"),
      readStrictTrue(json, "can_edit"),
    );
  }
}

/** The scenario state of the current game: run, stages, scores, objectives, zones, events. */
export class MissionState {
  readonly game: MissionGameInfo;
  readonly stage: MissionStageInfo;
  readonly stages: readonly MissionStageRef[];
  readonly scores: readonly MissionScore[];
  readonly objectives: readonly MissionObjective[];
  readonly zones: readonly MissionZone[];
  readonly injects: readonly MissionInject[];
  readonly devices: readonly MissionDevice[];
  readonly profile: MissionProfile | null;
  /** Uuids of the players run by the scenario. */
  readonly npcPlayers: readonly string[];

  constructor(init: {
    game?: MissionGameInfo;
    stage?: MissionStageInfo;
    stages?: readonly MissionStageRef[];
    scores?: readonly MissionScore[];
    objectives?: readonly MissionObjective[];
    zones?: readonly MissionZone[];
    injects?: readonly MissionInject[];
    devices?: readonly MissionDevice[];
    profile?: MissionProfile | null;
    npcPlayers?: readonly string[];
  }) {
    this.game = init.game ?? MissionGameInfo.empty;
    this.stage = init.stage ?? MissionStageInfo.empty;
    this.stages = init.stages ?? [];
    this.scores = init.scores ?? [];
    this.objectives = init.objectives ?? [];
    this.zones = init.zones ?? [];
    this.injects = init.injects ?? [];
    this.devices = init.devices ?? [];
    this.profile = init.profile ?? null;
    this.npcPlayers = init.npcPlayers ?? [];
  }

  static fromJson(json: JsonObject): MissionState {
    const game = readObject(json, "game");
    const stage = readObject(json, "stage");
    const profile = readObject(json, "profile");
    return new MissionState({
      game: game === null ? MissionGameInfo.empty : MissionGameInfo.fromJson(game),
      stage: stage === null ? MissionStageInfo.empty : MissionStageInfo.fromJson(stage),
      stages: readList(json, "stages", MissionStageRef.fromJson),
      scores: readList(json, "scores", MissionScore.fromJson),
      objectives: readList(json, "objectives", MissionObjective.fromJson),
      zones: readList(json, "zones", MissionZone.fromJson),
      injects: readList(json, "injects", MissionInject.fromJson),
      devices: readList(json, "devices", MissionDevice.fromJson),
      profile: profile === null ? null : MissionProfile.fromJson(profile),
      npcPlayers: readTextList(json, "npc_players"),
    });
  }
}
