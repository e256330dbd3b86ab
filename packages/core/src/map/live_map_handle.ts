import { ValueNotifier } from "../value_notifier.ts";

/** A box on the map in degrees: how visible bounds leave the map and boxes to fit come in. */
export interface GeoBounds {
  readonly east: number;
  readonly north: number;
  readonly south: number;
  readonly west: number;
}

/** Where the map camera looks: its centre in degrees and its zoom. Compares by value. */
export class MapCameraSnapshot {
  readonly lat: number;
  readonly lng: number;
  readonly zoom: number;

  constructor(lat: number, lng: number, zoom: number) {
    this.lat = lat;
    this.lng = lng;
    this.zoom = zoom;
  }

  equals(other: MapCameraSnapshot | null | undefined): boolean {
    return (
      other != null && other.lat === this.lat && other.lng === this.lng && other.zoom === this.zoom
    );
  }
}

function sameCamera(a: MapCameraSnapshot | null, b: MapCameraSnapshot | null): boolean {
  return a === b || a?.equals(b) === true;
}

/**
 * The in-game screen's remote control of the live map. Made once by the screen and kept for
 * its life; the map on screen fills the action slots while it is shown and empties them when
 * it goes, so callers invoke a slot only when it is set. `camera` holds the last published
 * camera, null until the map first publishes one.
 */
export class LiveMapHandle {
  recenter: (() => void) | null = null;
  zoomIn: (() => void) | null = null;
  zoomOut: (() => void) | null = null;
  fitToContent: (() => void) | null = null;
  moveTo: ((lat: number, lng: number) => void) | null = null;
  fitBounds: ((bounds: GeoBounds) => void) | null = null;
  visibleBounds: (() => GeoBounds | null) | null = null;
  readonly camera = new ValueNotifier<MapCameraSnapshot | null>(null, sameCamera);

  /** Empties every action slot (the camera keeps its last value). */
  clearSlots(): void {
    this.recenter = null;
    this.zoomIn = null;
    this.zoomOut = null;
    this.fitToContent = null;
    this.moveTo = null;
    this.fitBounds = null;
    this.visibleBounds = null;
  }

  dispose(): void {
    this.clearSlots();
    this.camera.dispose();
  }
}
