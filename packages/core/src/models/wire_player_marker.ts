/*
 * Carries a player's marker between its JSON form and a record with readonly fields. `fromJson`
 * flattens the nested location into `lat` and `lng` and hands everything to the constructor, which
 * supplies defaults; `toJson` nests the location again and drops optional keys that hold nothing.
 * `equals` works on two built markers and never looks at their JSON.
 */
import { type AudienceTarget, type AudienceTargetJson, audienceFromJson } from "./audience.ts";
import { GameColor } from "./game_color.ts";
import { type JsonObject, readInt, readObject, readReal, readText } from "./json_reader.ts";
import { readMarkerNote } from "./legacy_note.ts";

/** The wire form of a player marker; keys are written in this order. */
export interface WirePlayerMarkerJson {
  uuid: string;
  game_uuid: string;
  owner_player_uuid: string;
  owner_team_uuid: string;
  mesh_id?: string;
  name?: string;
  note?: string;
  label?: string;
  icon: string;
  color: { r: number; g: number; b: number; a: number };
  location: { lat: number; lng: number };
  audience?: AudienceTargetJson[];
  created_at: number;
  updated_at: number;
  data?: JsonObject;
}

export interface WirePlayerMarkerInit {
  uuid?: string;
  gameUUID?: string;
  ownerPlayerUUID?: string;
  ownerTeamUUID?: string;
  meshId?: string;
  name?: string;
  note?: string;
  label?: string;
  icon?: string;
  color?: GameColor;
  lat?: number;
  lng?: number;
  audience?: readonly AudienceTarget[];
  createdAt?: number;
  updatedAt?: number;
  data?: JsonObject | null;
}

/**
 * A marker placed by a player, as the server and the offline cache carry it. Compares
 * by value, leaving out the audience and the raw data.
 */
export class WirePlayerMarker {
  readonly uuid: string;
  readonly gameUUID: string;
  readonly ownerPlayerUUID: string;
  readonly ownerTeamUUID: string;
  /** Id on the mesh radio, empty when it has none. */
  readonly meshId: string;
  readonly name: string;
  readonly note: string;
  readonly label: string;
  readonly icon: string;
  readonly color: GameColor;
  /**
   * 0 also stands for a marker without a location, so a position of 0, 0 does not tell the two
   * cases apart.
   */
  readonly lat: number;
  readonly lng: number;
  readonly audience: readonly AudienceTarget[];
  readonly createdAt: number;
  readonly updatedAt: number;
  /** The raw "data" object as received, written back unchanged. */
  readonly data: JsonObject | null;

  constructor(init: WirePlayerMarkerInit = {}) {
    this.uuid = init.uuid ?? "";
    this.gameUUID = init.gameUUID ?? "";
    this.ownerPlayerUUID = init.ownerPlayerUUID ?? "";
    this.ownerTeamUUID = init.ownerTeamUUID ?? "";
    this.meshId = init.meshId ?? "";
    this.name = init.name ?? "";
    this.note = init.note ?? "";
    this.label = init.label ?? "";
    this.icon = init.icon ?? "";
    this.color = init.color ?? GameColor.grey;
    this.lat = init.lat ?? 0;
    this.lng = init.lng ?? 0;
    // The audience array and the data object are held by reference, so later changes to them by
    // the caller show up in the marker.
    this.audience = init.audience ?? [];
    this.createdAt = init.createdAt ?? 0;
    this.updatedAt = init.updatedAt ?? 0;
    this.data = init.data ?? null;
  }

  static fromJson(json: JsonObject): WirePlayerMarker {
    // Read once, ahead of the fields, because both coordinates need it; when it is null they each
    // fall back to 0 and the marker is still built.
    const location = readObject(json, "location");
    // The note is the one text not read by its key here: `readMarkerNote` receives the whole
    // object.
    return new WirePlayerMarker({
      uuid: readText(json, "uuid"),
      gameUUID: readText(json, "game_uuid"),
      ownerPlayerUUID: readText(json, "owner_player_uuid"),
      ownerTeamUUID: readText(json, "owner_team_uuid"),
      meshId: readText(json, "mesh_id"),
      name: readText(json, "name"),
      note: readMarkerNote(json),
      label: readText(json, "label"),
      icon: readText(json, "icon"),
      color: GameColor.fromJsonOrGrey(json.color),
      lat: location === null ? 0 : readReal(location, "lat"),
      lng: location === null ? 0 : readReal(location, "lng"),
      audience: audienceFromJson(json.audience),
      createdAt: readInt(json, "created_at"),
      updatedAt: readInt(json, "updated_at"),
      data: readObject(json, "data"),
    });
  }

  toJson(): WirePlayerMarkerJson {
    // Starts as a Partial because keys are added step by step. Objects keep text keys in the order
    // they were added, so moving an assignment below changes the written order.
    const out: Partial<WirePlayerMarkerJson> = {
      uuid: this.uuid,
      game_uuid: this.gameUUID,
      owner_player_uuid: this.ownerPlayerUUID,
      owner_team_uuid: this.ownerTeamUUID,
    };
    if (this.meshId !== "") out.mesh_id = this.meshId;
    if (this.name !== "") out.name = this.name;
    if (this.note !== "") out.note = this.note;
    if (this.label !== "") out.label = this.label;
    // Written even when empty, unlike the texts above, since the wire form requires `icon`.
    out.icon = this.icon;
    out.color = this.color.toJson();
    out.location = { lat: this.lat, lng: this.lng };
    // An empty audience leaves the key out instead of writing an empty list.
    if (this.audience.length > 0) out.audience = this.audience.map((t) => t.toJson());
    out.created_at = this.createdAt;
    out.updated_at = this.updatedAt;
    // Tests for null only, so an empty object is still written. The output shares this object with
    // the marker.
    if (this.data !== null) out.data = this.data;
    // The cast holds as long as each required key is assigned above without a condition; the
    // compiler no longer checks that.
    return out as WirePlayerMarkerJson;
  }

  /**
   * Null or undefined gives false. Colours are objects, so they go through their own `equals`,
   * where `===` would only match the same instance. Two markers that differ just in audience count
   * as equal, but a different `updatedAt`, say 1000 against 1001, makes them unequal even when all
   * else matches.
   */
  equals(other: WirePlayerMarker | null | undefined): boolean {
    return (
      other != null &&
      other.uuid === this.uuid &&
      other.gameUUID === this.gameUUID &&
      other.ownerPlayerUUID === this.ownerPlayerUUID &&
      other.ownerTeamUUID === this.ownerTeamUUID &&
      other.meshId === this.meshId &&
      other.name === this.name &&
      other.note === this.note &&
      other.label === this.label &&
      other.icon === this.icon &&
      other.color.equals(this.color) &&
      other.lat === this.lat &&
      other.lng === this.lng &&
      other.createdAt === this.createdAt &&
      other.updatedAt === this.updatedAt
    );
  }
}
