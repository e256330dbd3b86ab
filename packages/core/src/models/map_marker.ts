/*
 * Builds a map marker from its server record and decides whether two markers are equal. `fromJson`
 * gathers the pieces from the shared readers, including the older note layout and the nested
 * location, and passes them to the constructor, which supplies a default for whatever is omitted.
 * A wrong JSON type in a text or coordinate throws, so no partly read marker comes out.
 */
import { type AudienceTarget, audienceFromJson } from "./audience.ts";
import { GameColor } from "./game_color.ts";
import { type JsonObject, readObject, readReal, readText } from "./json_reader.ts";
import { readMarkerNote } from "./legacy_note.ts";
import { UuidBearing } from "./uuid_bearing.ts";

export interface MapMarkerInit {
  uuid?: string;
  name?: string;
  note?: string;
  label?: string;
  icon?: string;
  color?: GameColor;
  lat?: number;
  lng?: number;
  audience?: readonly AudienceTarget[];
}

/** A marker placed by staff as part of the map data. Compares by value. */
export class MapMarker extends UuidBearing {
  readonly uuid: string;
  readonly name: string;
  readonly note: string;
  /** Short label drawn with the icon. */
  readonly label: string;
  readonly icon: string;
  readonly color: GameColor;
  readonly lat: number;
  readonly lng: number;
  /** Who may see it. */
  readonly audience: readonly AudienceTarget[];

  constructor(init: MapMarkerInit = {}) {
    super();
    this.uuid = init.uuid ?? "";
    this.name = init.name ?? "";
    this.note = init.note ?? "";
    this.label = init.label ?? "";
    this.icon = init.icon ?? "";
    this.color = init.color ?? GameColor.grey;
    this.lat = init.lat ?? 0;
    this.lng = init.lng ?? 0;
    // The list is held as passed in, not copied, so a caller must not change it afterwards.
    this.audience = init.audience ?? [];
  }

  static fromJson(json: JsonObject): MapMarker {
    // A location that is missing or not an object puts the marker at 0, 0, but a location object
    // whose `lat` is a text throws. One with only `lat` gets 0 for `lng`.
    const location = readObject(json, "location");
    return new MapMarker({
      uuid: readText(json, "uuid"),
      name: readText(json, "name"),
      note: readMarkerNote(json),
      label: readText(json, "label"),
      icon: readText(json, "icon"),
      color: GameColor.fromJsonOrGrey(json.color),
      lat: location === null ? 0 : readReal(location, "lat"),
      lng: location === null ? 0 : readReal(location, "lng"),
      audience: audienceFromJson(json.audience),
    });
  }

  /**
   * Equal fields, colour by value, and audiences of the same length holding the same
   * target objects (targets compare by identity).
   */
  equals(other: MapMarker | null | undefined): boolean {
    // The length check has to come with `every`, which walks only the other marker's targets:
    // without it an empty audience would match an audience of two.
    return (
      other != null &&
      other.uuid === this.uuid &&
      other.name === this.name &&
      other.note === this.note &&
      other.label === this.label &&
      other.icon === this.icon &&
      other.color.equals(this.color) &&
      other.lat === this.lat &&
      other.lng === this.lng &&
      other.audience.length === this.audience.length &&
      other.audience.every((t, i) => t === this.audience[i])
    );
  }
}
