import type { LiveMapHandle } from "@tovra/core/map/live_map_handle";
import { memo, useEffect, useRef } from "react";
import type { LiveMapProps } from "../../map/live_map.tsx";
import { lazyPart } from "../../widgets/lazy_part.tsx";

// The live map (MapLibre and the map layers) is a chunk of its own; the screen's bars and
// buttons draw while it loads.
const LiveMap = lazyPart<LiveMapProps>(
  async () => (await import("../../map/live_map.tsx")).LiveMap,
  { testId: "in-game-map.live", look: "slot" },
);

/** What the in-game screen hands the live map: the live map's own inputs. */
export type InGameMapLayerProps = Omit<LiveMapProps, "handle" | "onMapCreated"> & {
  readonly mapHandle: LiveMapHandle;
};

/**
 * The map slot of the in-game screen: the live map over the whole screen. The wrapper tells
 * the camera's zoom and what the map is handed, for tools and tests that read the screen;
 * the zoom is written straight into the element, so a camera move draws nothing again.
 * Drawn again only when an input changes (the screen hands stable callbacks).
 */
export const InGameMapLayer = memo(function InGameMapLayer({
  mapHandle,
  ...props
}: InGameMapLayerProps) {
  const ref = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const show = () => {
      if (ref.current) ref.current.dataset.zoom = String(mapHandle.camera.value?.zoom ?? "");
    };
    show();
    return mapHandle.camera.subscribe(show);
  }, [mapHandle]);
  return (
    <div
      ref={ref}
      className="in-game-map"
      data-testid="in-game-map"
      data-ruler-points={props.rulerPoints.length}
      data-drop={props.dropPreviewPosition === null ? "" : "shown"}
      data-long-press={props.onMapLongPress != null}
      data-player-taps={props.onPlayerTap != null}
    >
      <LiveMap {...props} handle={mapHandle} />
    </div>
  );
});
