import type { LatLng } from "@tovra/core/map/drop_marker_controller";
import { type LiveMapHandle, MapCameraSnapshot } from "@tovra/core/map/live_map_handle";
import type { MeshMapObject } from "@tovra/core/mesh/mesh_map_object";
import type { MapMarker } from "@tovra/core/models/map_marker";
import type { Player } from "@tovra/core/models/player";
import type { WirePlayerMarker } from "@tovra/core/models/wire_player_marker";
import type { PlayerSession } from "@tovra/core/player_session";
import type { PlayerSettings } from "@tovra/core/player_settings";
import { useEffect, useRef } from "react";
import { useChangeNotifier } from "../../../widgets/use_change_notifier.ts";

/** What the in-game screen hands the live map. */
export interface InGameMapLayerProps {
  readonly session: PlayerSession;
  readonly mapHandle: LiveMapHandle;
  readonly settings: PlayerSettings;
  readonly showPlayerNames: boolean;
  readonly showOwnLabel: boolean;
  readonly showOwnTrail: boolean;
  readonly showMyMarkers: boolean;
  readonly dropPreview: {
    readonly position: LatLng | null;
    readonly iconId: string | null;
    readonly color: number | null;
    readonly label: string | null;
  };
  readonly previewHighlight: {
    readonly position: LatLng | null;
    readonly color: number | null;
    readonly uuid: string | null;
  };
  readonly rulerPoints: readonly LatLng[];
  readonly ownPositionOverride: LatLng | null;
  readonly onMapTap: (position: LatLng) => void;
  readonly onMapLongPress: ((position: LatLng) => void) | null;
  readonly onPlayerMarkerTap: (marker: WirePlayerMarker) => void;
  readonly onAdminMarkerTap: (marker: MapMarker) => void;
  readonly onMeshObjectTap: (object: MeshMapObject) => void;
  readonly onPlayerTap: ((player: Player) => void) | null;
}

const clampZoom = (z: number) => Math.min(19, Math.max(3, z));

/**
 * The map slot of the in-game screen. Until the live map is in the app it holds a plain
 * stand-in that keeps a camera of its own and fills the handle's actions with it, so the
 * map buttons, the readouts and the drop work against it; a click is a tap at its centre.
 */
export function InGameMapLayer(props: InGameMapLayerProps) {
  const { mapHandle: handle, session } = props;
  useChangeNotifier(handle.camera);
  const latest = useRef(props);
  latest.current = props;

  useEffect(() => {
    const fix = session.ownLocation;
    const first = session.snapshot?.map.markers[0];
    let camera = new MapCameraSnapshot(
      fix?.lat ?? first?.lat ?? 0,
      fix?.lng ?? first?.lng ?? 0,
      15,
    );
    const publish = (next: MapCameraSnapshot) => {
      camera = next;
      handle.camera.value = next;
    };
    publish(camera);
    handle.zoomIn = () =>
      publish(new MapCameraSnapshot(camera.lat, camera.lng, clampZoom(camera.zoom + 1)));
    handle.zoomOut = () =>
      publish(new MapCameraSnapshot(camera.lat, camera.lng, clampZoom(camera.zoom - 1)));
    handle.moveTo = (lat, lng) =>
      publish(new MapCameraSnapshot(lat, lng, clampZoom(Math.max(camera.zoom, 14))));
    handle.recenter = () => {
      const own = session.ownLocation;
      if (own !== null) publish(new MapCameraSnapshot(own.lat, own.lng, camera.zoom));
    };
    handle.fitBounds = (b) =>
      publish(new MapCameraSnapshot((b.north + b.south) / 2, (b.east + b.west) / 2, camera.zoom));
    handle.fitToContent = () => {
      const points = (session.snapshot?.map.markers ?? []).map((m) => ({ lat: m.lat, lng: m.lng }));
      if (points.length === 0) return;
      const lat = points.reduce((s, p) => s + p.lat, 0) / points.length;
      const lng = points.reduce((s, p) => s + p.lng, 0) / points.length;
      publish(new MapCameraSnapshot(lat, lng, Math.min(camera.zoom, 16)));
    };
    handle.visibleBounds = () => ({
      north: camera.lat + 0.01,
      south: camera.lat - 0.01,
      east: camera.lng + 0.01,
      west: camera.lng - 0.01,
    });
    return () => handle.clearSlots();
  }, [handle, session]);

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: a stand-in for the map surface
    <div
      className="in-game-map-standin"
      data-testid="in-game-map-standin"
      data-zoom={handle.camera.value?.zoom ?? ""}
      data-ruler-points={props.rulerPoints.length}
      data-drop={props.dropPreview.position === null ? "" : "shown"}
      data-long-press={props.onMapLongPress !== null}
      data-player-taps={props.onPlayerTap !== null}
      onClick={() => {
        const c = handle.camera.value;
        if (c !== null) latest.current.onMapTap({ lat: c.lat, lng: c.lng });
      }}
    />
  );
}
