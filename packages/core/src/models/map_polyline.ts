import { audienceFromJson } from "./audience.ts";
import { GameColor } from "./game_color.ts";
import { type JsonObject, readObject, readText } from "./json_reader.ts";
import { type LatLngPair, parsePoints } from "./parse_points.ts";
import { PolylineStyle } from "./polyline_style.ts";
import { UuidBearing } from "./uuid_bearing.ts";

export interface MapPolylineInit {
  uuid?: string;
  name?: string;
  color?: GameColor;
  points?: readonly LatLngPair[];
  style?: PolylineStyle;
}

/** A polyline drawn by the organisers on the game map. */
export class MapPolyline extends UuidBearing {
  readonly uuid: string;
  readonly name: string;
  readonly color: GameColor;
  readonly points: readonly LatLngPair[];
  readonly style: PolylineStyle;

  constructor(init: MapPolylineInit = {}) {
    super();
    this.uuid = init.uuid ?? "";
    this.name = init.name ?? "";
    this.color = init.color ?? GameColor.grey;
    this.points = init.points ?? [];
    this.style = init.style ?? PolylineStyle.defaults;
  }

  static fromJson(json: JsonObject): MapPolyline {
    // Every shape is shown to whoever receives it; the audience is read only so that a
    // malformed one is refused like any other field.
    audienceFromJson(json.audience);
    const style = readObject(json, "style");
    return new MapPolyline({
      uuid: readText(json, "uuid"),
      name: readText(json, "name"),
      color: GameColor.fromJsonOrGrey(json.color),
      points: parsePoints(json.points),
      style: style === null ? PolylineStyle.defaults : PolylineStyle.fromJson(style),
    });
  }
}
