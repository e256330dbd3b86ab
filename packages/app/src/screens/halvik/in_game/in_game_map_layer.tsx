/*
 * Places the live map in the in-game screen and passes on what the screen hands it, keeping no
 * state of its own. The wrapper element is drawn at once while the map's code loads on its own, so
 * its data attributes can be read before the map is there. Those attributes mirror the camera's
 * zoom and a few of the props. The map and the wrapper share one handle, and the wrapper listens
 * to its camera.
 */
import type { LatLng } from "@tovra/core/map/drop_marker_controller";
import type { LiveMapHandle } from "@tovra/core/map/live_map_handle";
import type { MeshMapObject } from "@tovra/core/mesh/mesh_map_object";
import type { MapMarker } from "@tovra/core/models/map_marker";
import type { Player } from "@tovra/core/models/player";
import type { WirePlayerMarker } from "@tovra/core/models/wire_player_marker";
import type { PlayerSession } from "@tovra/core/player_session";
import type { PlayerSettings } from "@tovra/core/player_settings";
import { lazyPart } from "../../../widgets/lazy_part.tsx";
import { useChangeNotifier } from "../../../widgets/use_change_notifier.ts";

// The live map (MapLibre and the map layers) is a chunk of its own; the screen's bars and
// buttons draw while it loads.
const LiveMap = lazyPart(async () => (await import("../../../map/live_map.tsx")).LiveMap, {
  testId: "in-game-map.live",
  look: "slot",
});

/** What the in-game screen hands the live map. */
export interface InGameMapLayerProps {
  readonly session: PlayerSession;
  /**
   * Handed on to the live map and also read here for the zoom, so both must be given the same
   * handle.
   */
  readonly mapHandle: LiveMapHandle;
  readonly settings: PlayerSettings;
  readonly showPlayerNames: boolean;
  readonly showOwnLabel: boolean;
  readonly showOwnTrail: boolean;
  readonly showMyMarkers: boolean;
  /**
   * Spread into four separate props of the live map. Only the position decides whether data-drop
   * reads "shown"; an icon, colour or label without a position leaves it empty.
   */
  readonly dropPreview: {
    readonly position: LatLng | null;
    readonly iconId: string | null;
    readonly color: number | null;
    readonly label: string | null;
  };
  /**
   * Spread out as well, with the uuid going to the map as selectedUuid while the other two become
   * the highlight.
   */
  readonly previewHighlight: {
    readonly position: LatLng | null;
    readonly color: number | null;
    readonly uuid: string | null;
  };
  readonly rulerPoints: readonly LatLng[];
  readonly ownPositionOverride: LatLng | null;
  readonly onMapTap: (position: LatLng) => void;
  /**
   * May be null, unlike the plain tap. The wrapper shows which it is in data-long-press, which
   * React writes as the text "true" or "false", so a reader has to compare the value and not just
   * look for the attribute.
   */
  readonly onMapLongPress: ((position: LatLng) => void) | null;
  readonly onPlayerMarkerTap: (marker: WirePlayerMarker) => void;
  readonly onAdminMarkerTap: (marker: MapMarker) => void;
  readonly onMeshObjectTap: (object: MeshMapObject) => void;
  /**
   * Null is allowed here too and is mirrored the same way in data-player-taps.
   */
  readonly onPlayerTap: ((player: Player) => void) | null;
}

/**
 * The map slot of the in-game screen: the live map over the whole screen. The wrapper tells
 * the camera's zoom and what the map is handed, for tools and tests that read the screen.
 */
export function InGameMapLayer(props: InGameMapLayerProps) {
  const { mapHandle: handle } = props;
  // The zoom is read from the handle during render, so without this subscription data-zoom would
  // keep an old value while the camera moves.
  useChangeNotifier(handle.camera);
  // A zoom of 0 is written as "0"; only a camera with no value yet gives an empty data-zoom.
  return (
    <div
      className="in-game-map"
      data-testid="in-game-map"
      data-zoom={handle.camera.value?.zoom ?? ""}
      data-ruler-points={props.rulerPoints.length}
      data-drop={props.dropPreview.position === null ? "" : "shown"}
      data-long-press={props.onMapLongPress !== null}
      data-player-taps={props.onPlayerTap !== null}
    >
      <LiveMap
        session={props.session}
        handle={handle}
        settings={props.settings}
        showPlayerNames={props.showPlayerNames}
        showOwnLabel={props.showOwnLabel}
        showOwnTrail={props.showOwnTrail}
        showMyMarkers={props.showMyMarkers}
        dropPreviewPosition={props.dropPreview.position}
        dropPreviewIconId={props.dropPreview.iconId}
        dropPreviewColor={props.dropPreview.color}
        dropPreviewLabel={props.dropPreview.label}
        highlightPosition={props.previewHighlight.position}
        highlightColor={props.previewHighlight.color}
        selectedUuid={props.previewHighlight.uuid}
        rulerPoints={props.rulerPoints}
        positionOverride={props.ownPositionOverride}
        onMapTap={props.onMapTap}
        onMapLongPress={props.onMapLongPress}
        onPlayerMarkerTap={props.onPlayerMarkerTap}
        onAdminMarkerTap={props.onAdminMarkerTap}
        onMeshObjectTap={props.onMeshObjectTap}
        onPlayerTap={props.onPlayerTap}
      />
    </div>
  );
}
