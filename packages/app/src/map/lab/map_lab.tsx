/*
 * Shows the live map full-page from one state object and writes what the map reports back onto
 * that same object. Ruler, settings and drop preview values go down as props. Taps, long presses,
 * the map instance and the last scene come back through callbacks that mutate the state in place.
 * Those writes redraw nothing by themselves, so code outside React has to read the state again to
 * see them.
 */
import type { DropMarkerController, LatLng } from "@tovra/core/map/drop_marker_controller";
import type { GeoBounds, LiveMapHandle } from "@tovra/core/map/live_map_handle";
import type { LiveMapScene } from "@tovra/core/map/live_map_scene";
import type { RulerState } from "@tovra/core/map/ruler_state";
import type { PlayerSession } from "@tovra/core/session/player_session";
import type { PlayerSettings } from "@tovra/core/settings/player_settings";
import type { Map as MapLibreMap } from "maplibre-gl";
import { useChangeNotifier } from "../../widgets/use_change_notifier.ts";
import { LiveMap } from "../live_map.tsx";

/** What the lab holds, reachable from the page as `window.mapLab`. */
export interface MapLabState {
  readonly session: PlayerSession;
  readonly settings: PlayerSettings;
  readonly handle: LiveMapHandle;
  readonly ruler: RulerState;
  readonly drop: DropMarkerController;
  /**
   * Null until the map calls onMapCreated, so a reader must wait for it.
   */
  map: MapLibreMap | null;
  /** The scene the map drew last. */
  scene: LiveMapScene | null;
  /**
   * Appended in the order the taps arrive; nothing here empties the list.
   */
  readonly taps: LatLng[];
  readonly longPresses: LatLng[];
  /**
   * Each entry is a kind, a colon and an id, so a tapped player gives "player:" followed by its
   * uuid.
   */
  readonly objectTaps: string[];
  /** Stores an area for offline use as the download sheet does, for the active base map. */
  readonly downloadArea: (bounds: GeoBounds, minZoom: number, maxZoom: number) => Promise<void>;
}

/** The live map filling the page, fed as the in-game screen feeds it. */
export function MapLab({ state }: { readonly state: MapLabState }) {
  const { session, settings, ruler, drop } = state;
  // The props below are read from these objects during render, so each one that can change needs
  // its own subscription.
  useChangeNotifier(ruler);
  useChangeNotifier(settings);
  useChangeNotifier(drop.position);
  useChangeNotifier(drop.iconId);
  useChangeNotifier(drop.color);
  useChangeNotifier(drop.label);
  return (
    <div style={{ position: "fixed", inset: 0 }} data-testid="map-lab">
      <LiveMap
        session={session}
        handle={state.handle}
        settings={settings}
        showPlayerNames={settings.showPlayerNames}
        showOwnLabel={settings.showOwnLabel}
        showOwnTrail={settings.showOwnTrail}
        showMyMarkers={settings.showMyMarkers}
        dropPreviewPosition={drop.position.value}
        dropPreviewIconId={drop.iconId.value}
        dropPreviewColor={drop.color.value}
        dropPreviewLabel={drop.label.value}
        highlightPosition={null}
        highlightColor={null}
        selectedUuid={null}
        rulerPoints={ruler.points}
        positionOverride={null}
        onMapTap={(p) => {
          // A tap is recorded whether or not the ruler is active; an active ruler takes the same
          // point as well.
          state.taps.push(p);
          if (ruler.active) ruler.addPoint(p);
        }}
        onMapLongPress={(p) => state.longPresses.push(p)}
        onPlayerMarkerTap={(m) => state.objectTaps.push(`player-marker:${m.uuid}`)}
        onAdminMarkerTap={(m) => state.objectTaps.push(`admin-marker:${m.uuid}`)}
        onMeshObjectTap={(o) => state.objectTaps.push(`mesh:${o.id}`)}
        onPlayerTap={(p) => state.objectTaps.push(`player:${p.uuid}`)}
        onMapCreated={(m) => {
          state.map = m;
        }}
        onScene={(scene) => {
          state.scene = scene;
        }}
      />
    </div>
  );
}
