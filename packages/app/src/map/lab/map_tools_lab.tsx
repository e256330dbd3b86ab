import type { SpoofController } from "@tovra/core/location/spoof_controller";
import type { LatLng } from "@tovra/core/map/drop_marker_controller";
import type { RulerState } from "@tovra/core/map/ruler_state";
import { resolveMapStyle } from "@tovra/core/models/map_style_catalogue";
import type { PlayerSession } from "@tovra/core/session/player_session";
import type { PlayerSettings } from "@tovra/core/settings/player_settings";
import type { ValueNotifier } from "@tovra/core/value_notifier";
import type { Map as MapLibreMap } from "maplibre-gl";
import { SpoofSheet } from "../../screens/in_game/spoof_sheet.tsx";
import { showHalvikSheet } from "../../screens/sheet/halvik_sheet.tsx";
import { isLandscape, useMediaData } from "../../widgets/media_data.tsx";
import { useChangeNotifier } from "../../widgets/use_change_notifier.ts";
import { HalvikCoordHud, type HalvikCoordHudProps } from "../coord_hud.tsx";
import { showHalvikMapStylePopup } from "../map_style_popup.tsx";
import { RulerSheet } from "../ruler_sheet.tsx";
import {
  type ShowScenarioLocationPickerOptions,
  showScenarioLocationPicker,
} from "../scenario_location_picker.tsx";

/** What the readout is given in the lab, set by the tests. */
export type LabHudValues = Omit<HalvikCoordHudProps, "onStyleTap" | "styleLabel">;

/** What the lab holds, reachable from the page as `window.mapTools`. */
export interface MapToolsLabState {
  readonly session: PlayerSession;
  readonly settings: PlayerSettings;
  readonly ruler: RulerState;
  /** The position override; its panel takes the ruler's place with `?panel=spoof`. */
  readonly spoof: SpoofController;
  readonly panel: "ruler" | "spoof";
  /** How many times the override panel asked to close. */
  spoofCloses: number;
  readonly hud: ValueNotifier<LabHudValues>;
  /** While set, the settings' writes wait for it, and fail when it rejects. */
  writeGate: Promise<void> | null;
  /** How many base-map popovers have closed. */
  popupsClosed: number;
  /** The last picker's result: undefined while none has closed. */
  pickResult: LatLng | null | undefined;
  /** The last picker's map while it is shown. */
  pickerMap: MapLibreMap | null;
  openPicker(
    options: Partial<Pick<ShowScenarioLocationPickerOptions, "initial">> & {
      readonly withSnapshot: boolean;
      /** Opens a sheet first, as the scenario event sheet is open under the picker in game. */
      readonly overSheet?: boolean;
    },
  ): void;
}

/**
 * The ruler panel (or the position override's) and the readout over a plain backdrop, as the
 * in-game screen lays them.
 */
export function MapToolsLab({ state }: { readonly state: MapToolsLabState }) {
  const { session, settings, ruler } = state;
  useChangeNotifier(settings);
  useChangeNotifier(state.hud);
  const media = useMediaData();
  const landscape = isLandscape(media);
  const style = resolveMapStyle(
    settings.mapStyleOverride !== "" ? settings.mapStyleOverride : session.snapshot?.map.styleId,
  );
  return (
    <div className="map-tools-lab" data-testid="map_tools_lab">
      <div className="map-tools-lab__hud">
        <HalvikCoordHud
          {...state.hud.value}
          styleLabel={style.name}
          onStyleTap={(chip) => {
            void showHalvikMapStylePopup({
              settings,
              gameStyleId: session.snapshot?.map.styleId ?? null,
              anchor: chip,
            }).then(() => {
              state.popupsClosed++;
            });
          }}
        />
      </div>
      <div className="map-tools-lab__panel" data-orientation={landscape ? "landscape" : "portrait"}>
        {state.panel === "spoof" ? (
          <SpoofSheet
            controller={state.spoof}
            landscape={landscape}
            onPickOnMap={() => state.spoof.startPick()}
            onClose={() => {
              state.spoofCloses++;
            }}
          />
        ) : (
          <RulerSheet
            session={session}
            state={ruler}
            landscape={landscape}
            onUndo={() => ruler.undoLast()}
            onClear={() => ruler.clearAll()}
            onClose={() => ruler.deactivate()}
          />
        )}
      </div>
    </div>
  );
}

/** Opens the picker over the lab and keeps its result for the tests. */
export function openLabPicker(
  state: MapToolsLabState,
  options: Parameters<MapToolsLabState["openPicker"]>[0],
): void {
  state.pickResult = undefined;
  if (options.overSheet) {
    void showHalvikSheet(() => <div data-testid="lab.sheet">A sheet under the picker</div>);
  }
  void showScenarioLocationPicker({
    initial: options.initial ?? null,
    snapshot: options.withSnapshot ? state.session.snapshot : null,
    session: state.session,
    settings: state.settings,
    onMapCreated: (map) => {
      state.pickerMap = map;
    },
  }).then((picked) => {
    state.pickResult = picked;
  });
}
