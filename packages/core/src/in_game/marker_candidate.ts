import type { MeshMapObject } from "../mesh/mesh_map_object.ts";
import type { DisplayColor } from "../models/game_color.ts";
import type { MapMarker } from "../models/map_marker.ts";
import type { Player } from "../models/player.ts";
import type { WirePlayerMarker } from "../models/wire_player_marker.ts";

/** One object hit by a map tap. */
export abstract class MarkerCandidate {
  abstract get uuid(): string;
  abstract get name(): string;
  /** The position used for the hit test and to move the camera to; null without one. */
  abstract get position(): { lat: number; lng: number } | null;
}

/** Another player's dot; `color` is the display colour of the player's own team. */
export class PlayerCandidate extends MarkerCandidate {
  readonly player: Player;
  readonly color: DisplayColor;
  constructor(player: Player, color: DisplayColor) {
    super();
    this.player = player;
    this.color = color;
  }
  get uuid(): string {
    return this.player.uuid;
  }
  get name(): string {
    return this.player.displayName;
  }
  get position() {
    const fix = this.player.location;
    return fix === null ? null : { lat: fix.lat, lng: fix.lng };
  }
}

/** A marker placed by a player. */
export class PlayerMarkerCandidate extends MarkerCandidate {
  readonly marker: WirePlayerMarker;
  constructor(marker: WirePlayerMarker) {
    super();
    this.marker = marker;
  }
  get uuid(): string {
    return this.marker.uuid;
  }
  get name(): string {
    return this.marker.name;
  }
  get position() {
    return { lat: this.marker.lat, lng: this.marker.lng };
  }
}

/** A marker placed by staff. */
export class AdminMarkerCandidate extends MarkerCandidate {
  readonly marker: MapMarker;
  constructor(marker: MapMarker) {
    super();
    this.marker = marker;
  }
  get uuid(): string {
    return this.marker.uuid;
  }
  get name(): string {
    return this.marker.name;
  }
  get position() {
    return { lat: this.marker.lat, lng: this.marker.lng };
  }
}

/** A marker heard on the mesh radio. */
export class MeshMarkerCandidate extends MarkerCandidate {
  readonly object: MeshMapObject;
  constructor(object: MeshMapObject) {
    super();
    this.object = object;
  }
  get uuid(): string {
    return this.object.id;
  }
  get name(): string {
    return this.object.name;
  }
  get position() {
    return { lat: this.object.lat, lng: this.object.lng };
  }
}
