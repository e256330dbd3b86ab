/*
 * Draws the panel for a position override whose state lives in `SpoofController`. Point, pick
 * mode, drift switch and speed are read from the controller during render and never copied into
 * React state, so the controller's change notifications are what keep the panel current. Taps flow
 * back to it: clearing, cancelling a pick, drift and speed are controller calls, while starting a
 * pick goes out through `onPickOnMap`. A null point is the case that shapes most of the layout:
 * the status line turns muted, the clear button is disabled and the drift toggle goes inert.
 */
import { DriftSpeed, type SpoofController } from "@tovra/core/location/spoof_controller";
import { HalvikToggle } from "@tovra/kit/halvik_controls";
import { HalvikIcon } from "@tovra/kit/halvik_icon";
import { type HalvikSegment, HalvikSegmentedControl } from "@tovra/kit/halvik_segmented_control";
import { blendOver, cssColor, withOpacity } from "@tovra/kit/tokens";
import { useMediaData } from "../../widgets/media_data.tsx";
import { useChangeNotifier } from "../../widgets/use_change_notifier.ts";
import { useTr } from "../../widgets/use_tr.ts";
import { HalvikSheetDragHandle } from "../sheet/halvik_sheet_drag_handle.tsx";
import { HalvikSheetTitleRow } from "../sheet/halvik_sheet_title_row.tsx";
import { InGameGlyphs } from "./in_game_glyphs.ts";
import "./spoof_sheet.css";

const ACCENT = 0xff1f88c4;
const AMBER = 0xfff0b95c;
const MUTED = 0xff5a6878;
const TEXT = 0xffe4ecf5;
const HAIRLINE = 0x1f8cb4dc;
const GROUND = 0xff0a0e14;

/**
 * The order here is the order of the segments on screen, from left to right in a left-to-right
 * layout.
 */
const SPEEDS: readonly DriftSpeed[] = [DriftSpeed.slow, DriftSpeed.medium, DriftSpeed.fast];

/** A point as the sheet shows it: both coordinates with five decimals, comma and two spaces. */
export function formatSpoofPoint(point: { readonly lat: number; readonly lng: number }): string {
  // `toFixed` rounds and pads, so lat 51.5 and lng -0.12 read "51.50000,  -0.12000"; the decimal
  // sign stays a dot in every language.
  return `${point.lat.toFixed(5)},  ${point.lng.toFixed(5)}`;
}

/**
 * Shared by the pick and clear buttons. Whether it is enabled follows from `onTap` alone, so no
 * caller can draw a live button without a handler.
 */
function ActionButton({
  glyph,
  label,
  primary,
  onTap,
  elementKey,
  grow = false,
}: {
  glyph: string;
  label: string;
  primary: boolean;
  /** Null draws the button disabled. */
  onTap: (() => void) | null;
  /**
   * Becomes the `data-testid`. Both faces of the pick button pass `spoof.pick`, so a test finds
   * whichever one is drawn.
   */
  elementKey: string;
  grow?: boolean;
}) {
  const enabled = onTap !== null;
  // Being disabled outranks `primary`: a primary button without a handler gets the muted ink, the
  // hairline border and the plain ground, just like a disabled secondary one.
  const ink = !enabled ? MUTED : primary ? ACCENT : TEXT;
  const border = enabled && primary ? ACCENT : HAIRLINE;
  // The 22% accent is mixed with `GROUND` here, so the fill does not depend on whatever lies
  // behind the button.
  const fill = enabled && primary ? blendOver(withOpacity(ACCENT, 0.22), GROUND) : GROUND;
  return (
    <button
      type="button"
      className={`spoof-sheet__action halvik-focusable${grow ? " spoof-sheet__action--grow" : ""}`}
      data-testid={elementKey}
      disabled={!enabled}
      onClick={onTap ?? undefined}
      style={{ borderColor: cssColor(border), background: cssColor(fill), color: cssColor(ink) }}
    >
      <HalvikIcon svg={glyph} size={16} color={ink} />
      <span>{label}</span>
    </button>
  );
}

/** Inputs of `SpoofSheet`; the in-game screen gives them. */
export interface SpoofSheetProps {
  readonly controller: SpoofController;
  /**
   * Called only while no pick is running; during a pick the same spot on the panel calls
   * `controller.cancelPick()` instead.
   */
  readonly onPickOnMap: () => void;
  readonly onClose: () => void;
  /** Drawn in the landscape side panel rather than as the portrait bottom panel. */
  readonly landscape: boolean;
}

/**
 * The position override's panel: the point that stands in for the device position, picking
 * it on the map, clearing it, and letting it drift at one of three speeds.
 */
export function SpoofSheet({ controller, onPickOnMap, onClose, landscape }: SpoofSheetProps) {
  // The values below are plain reads from a mutable object, so without this subscription a changed
  // point or drift state would not show until something else rendered the sheet.
  useChangeNotifier(controller);
  const tr = useTr();
  const media = useMediaData();
  // The speed's value completes both the translation key and the element key, so a new
  // `DriftSpeed` needs a matching `spoof.speed.` text. Built during render so the labels follow
  // the current language.
  const speeds = SPEEDS.map(
    (speed): HalvikSegment<DriftSpeed> => ({
      value: speed,
      label: tr.t(`spoof.speed.${speed}`),
      key: `spoof.speed.${speed}`,
    }),
  );
  // Read once, so the status line, the clear button and the drift box agree within a render. With
  // null, `inert` keeps pointer and keyboard focus out of the drift box, and the lowered opacity
  // only makes that visible.
  const point = controller.spoofPoint;
  const picking = controller.pickModeActive;
  // Safe-area insets count only for the bottom panel. A bottom inset of 34 gives 34 pixels of
  // padding in portrait, while in landscape `safe` is null and each side falls back to 0.
  const safe = landscape ? null : media.padding;
  return (
    <div
      className="spoof-sheet"
      data-testid="spoof.sheet"
      style={{
        paddingLeft: safe?.left ?? 0,
        paddingRight: safe?.right ?? 0,
        paddingBottom: safe?.bottom ?? 0,
      }}
    >
      {!landscape && <HalvikSheetDragHandle onClose={onClose} elementKey="spoof.handle" />}
      <HalvikSheetTitleRow
        title={tr.t("spoof.sheet_title")}
        onClose={onClose}
        closeKey="spoof.close"
      />
      <div className="spoof-sheet__body">
        <div className="spoof-sheet__status" data-testid="spoof.status" data-set={point !== null}>
          <HalvikIcon svg={InGameGlyphs.mapPin} size={16} color={point !== null ? AMBER : MUTED} />
          <span
            className="spoof-sheet__point"
            data-testid="spoof.point"
            style={{ color: cssColor(point !== null ? TEXT : MUTED) }}
          >
            {point !== null ? formatSpoofPoint(point) : tr.t("spoof.no_point")}
          </span>
        </div>
        <div className="spoof-sheet__buttons">
          {picking ? (
            <ActionButton
              glyph={InGameGlyphs.mapPin}
              label={tr.t("spoof.pick.label_on")}
              primary
              onTap={() => controller.cancelPick()}
              elementKey="spoof.pick"
              grow
            />
          ) : (
            <ActionButton
              glyph={InGameGlyphs.crosshair}
              label={tr.t("spoof.pick.label_off")}
              primary
              onTap={onPickOnMap}
              elementKey="spoof.pick"
              grow
            />
          )}
          <ActionButton
            glyph={InGameGlyphs.close}
            label={tr.t("spoof.clear")}
            primary={false}
            onTap={point !== null ? () => controller.clear() : null}
            elementKey="spoof.clear"
          />
        </div>
        <div className="spoof-sheet__row">
          <span className="spoof-sheet__label">{tr.t("spoof.drift")}</span>
          <div
            className="spoof-sheet__toggle"
            data-testid="spoof.drift_box"
            inert={point === null}
            style={point === null ? { opacity: 0.5 } : undefined}
          >
            <HalvikToggle
              value={controller.driftOn}
              onChanged={(on) => controller.setDrift(on)}
              color={ACCENT}
              label={tr.t("spoof.drift")}
              elementKey="spoof.drift"
            />
          </div>
        </div>
        {controller.driftOn && (
          <div className="spoof-sheet__row">
            <span className="spoof-sheet__label">{tr.t("spoof.speed")}</span>
            <div className="spoof-sheet__speeds">
              <HalvikSegmentedControl
                segments={speeds}
                value={controller.driftSpeed}
                onChanged={(speed) => controller.setDriftSpeed(speed)}
                variant="panel"
                expand
                color={ACCENT}
                elementKey="spoof.speed"
              />
            </div>
          </div>
        )}
      </div>
    </div>
  );
}
