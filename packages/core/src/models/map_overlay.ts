import { type JsonObject, readInt, readReal, readText } from "./json_reader.ts";
import { UuidBearing } from "./uuid_bearing.ts";

export interface MapOverlayInit {
  uuid?: string;
  name?: string;
  north?: number;
  south?: number;
  east?: number;
  west?: number;
  created?: number;
}

/** An image laid over a rectangle of the map; `created` doubles as the image's version. */
export class MapOverlay extends UuidBearing {
  readonly uuid: string;
  readonly name: string;
  readonly north: number;
  readonly south: number;
  readonly east: number;
  readonly west: number;
  readonly created: number;

  constructor(init: MapOverlayInit = {}) {
    super();
    this.uuid = init.uuid ?? "";
    this.name = init.name ?? "";
    this.north = init.north ?? 0;
    this.south = init.south ?? 0;
    this.east = init.east ?? 0;
    this.west = init.west ?? 0;
    this.created = init.created ?? 0;
  }

  static fromJson(json: JsonObject): MapOverlay {
    // Not kept, but a wrong kind still refuses the record like any other field.
    readText(json, "group_uuid");
    readText(json, "content_type");
    return new MapOverlay({
      uuid: readText(json, "uuid"),
      name: readText(json, "name"),
      north: readReal(json, "north"),
      south: readReal(json, "south"),
      east: readReal(json, "east"),
      west: readReal(json, "west"),
      created: readInt(json, "created"),
    });
  }
}
