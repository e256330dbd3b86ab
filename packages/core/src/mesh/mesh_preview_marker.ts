import { GameColor } from "../models/game_color.ts";
import { MapMarker } from "../models/map_marker.ts";
import type { MeshMapObject } from "./bridge_io.ts";

/** A marker heard on the mesh as an ordinary map marker, for the marker preview. */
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
