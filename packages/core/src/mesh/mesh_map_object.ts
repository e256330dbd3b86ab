import { GameColor } from "../models/game_color.ts";
import { MapMarker } from "../models/map_marker.ts";

/** A marker heard on the mesh. */
export interface MeshMapObject {
  /** The marker's mesh id, else its uuid. */
  readonly id: string;
  readonly lat: number;
  readonly lng: number;
  readonly name: string;
  /** The icon id as received; may be empty. */
  readonly icon: string;
  /** Colour, alpha in the top byte. */
  readonly argb: number;
  /** The server has confirmed it knows this marker. */
  readonly synced: boolean;
}

/** A marker heard on the mesh as an ordinary map marker, so the marker preview can show it. */
export function meshObjectToPreviewMarker(object: MeshMapObject): MapMarker {
  const argb = object.argb >>> 0;
  return new MapMarker({
    uuid: object.id,
    name: object.name,
    note: "",
    label: "",
    icon: object.icon !== "" ? object.icon : "pin",
    color: new GameColor(
      (argb >>> 16) & 0xff,
      (argb >>> 8) & 0xff,
      argb & 0xff,
      (argb >>> 24) / 255,
    ),
    lat: object.lat,
    lng: object.lng,
    audience: [],
  });
}
