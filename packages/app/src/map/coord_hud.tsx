import {
  formatHudCoordinate,
  formatHudHeading,
  hudScaleOrFallback,
} from "@tovra/core/map/coord_readout";
import { HalvikIcon } from "@tovra/kit/halvik_icon";
import { IsolatedText } from "@tovra/kit/isolated_text";
import { useCallback, useLayoutEffect, useRef } from "react";
import { useTr } from "../widgets/use_tr.ts";
import { mapToolGlyphs } from "./map_tool_glyphs.ts";
import { pillOutlines } from "./pill_outlines.ts";
import "./map_tools.css";

/** Inputs of `HalvikCoordHud`. */
export interface HalvikCoordHudProps {
  /** The point shown, the map centre, in degrees. */
  readonly lat: number;
  readonly lng: number;
  readonly heading: number;
  /** The display name of the active base map. */
  readonly styleLabel: string;
  /** From `scaleRulerForZoom`; none before the map has reported a camera. */
  readonly scaleLabel?: string | null;
  readonly scaleBarWidth?: number | null;
  /** Told of the base-map chip on screen (null when it is not), for the popover to point at. */
  readonly onStyleTap: (chip: Element | null) => void;
  readonly showCoordinates: boolean;
}

const TEXT = "#e4ecf5";

function Segment({
  label,
  value,
  elementKey,
}: {
  label: string;
  value: string;
  elementKey: string;
}) {
  return (
    <span data-testid={elementKey}>
      <span className="coord-hud__segment-label">{label}</span>
      <span data-testid={`${elementKey}.value`}>{value}</span>
    </span>
  );
}

function ScaleBar({ width }: { width: number }) {
  return (
    <svg
      className="coord-hud__scale-bar"
      data-testid="coord_hud.scale_bar"
      width={width}
      height={6}
      aria-hidden="true"
      style={{ width }}
    >
      <line x1={0.5} y1={0} x2={0.5} y2={6} stroke={TEXT} strokeWidth={1} />
      <line x1={0} y1={5.5} x2="100%" y2={5.5} stroke={TEXT} strokeWidth={1} />
      <line
        x1="100%"
        y1={0}
        x2="100%"
        y2={6}
        stroke={TEXT}
        strokeWidth={1}
        transform="translate(-0.5 0)"
      />
    </svg>
  );
}

/**
 * The map behind the readout's pills, blurred by one layer under all of them and cut to
 * their outlines, kept as they change size (the scale bar's width, the base map's name, the
 * coordinates shown or not): a blur in each pill would read the map back once a pill on
 * every frame the map draws. `pill` goes on each pill.
 */
function useBlurUnderPills() {
  const hud = useRef<HTMLDivElement | null>(null);
  const layer = useRef<HTMLDivElement | null>(null);
  const watch = useRef<ResizeObserver | null>(null);
  const observer = useCallback(() => {
    watch.current ??= new ResizeObserver(() => {
      if (hud.current !== null && layer.current !== null) {
        const pills = hud.current.querySelectorAll(".coord-hud__pill");
        layer.current.style.clipPath = pillOutlines(hud.current, pills);
      }
    });
    return watch.current;
  }, []);
  const pill = useCallback(
    (element: HTMLDivElement | null) => {
      if (element === null) return;
      const seen = observer();
      seen.observe(element);
      return () => seen.unobserve(element);
    },
    [observer],
  );
  useLayoutEffect(() => {
    const element = hud.current;
    if (element === null) return;
    const seen = observer();
    seen.observe(element);
    return () => {
      seen.disconnect();
      watch.current = null;
    };
  }, [observer]);
  return { hud, layer, pill };
}

/**
 * The heads-up block in a map's lower left corner: the centre's coordinates with the heading,
 * a scale bar for the zoom, and the base-map chip that reports a tap.
 */
export function HalvikCoordHud({
  lat,
  lng,
  heading,
  styleLabel,
  scaleLabel = null,
  scaleBarWidth = null,
  onStyleTap,
  showCoordinates,
}: HalvikCoordHudProps) {
  const tr = useTr();
  const chipRef = useRef<HTMLButtonElement | null>(null);
  const blur = useBlurUnderPills();
  const scale = hudScaleOrFallback(
    scaleLabel !== null && scaleBarWidth !== null
      ? { label: scaleLabel, widthPx: scaleBarWidth }
      : null,
    tr.t("coord_hud.scale_unit_km"),
  );
  return (
    <div className="coord-hud" data-testid="coord_hud" ref={blur.hud}>
      <div className="coord-hud__blur" data-testid="coord_hud.blur" ref={blur.layer} />
      {showCoordinates && (
        <div
          className="coord-hud__pill coord-hud__coords"
          data-testid="coord_hud.coords"
          ref={blur.pill}
        >
          <Segment
            label={tr.t("coord_hud.lat")}
            value={formatHudCoordinate(lat)}
            elementKey="coord_hud.lat"
          />
          <Segment
            label={tr.t("coord_hud.lon")}
            value={formatHudCoordinate(lng)}
            elementKey="coord_hud.lon"
          />
          <Segment
            label={tr.t("coord_hud.hdg")}
            value={formatHudHeading(heading)}
            elementKey="coord_hud.hdg"
          />
        </div>
      )}
      <div
        className="coord-hud__pill coord-hud__scale"
        data-testid="coord_hud.scale"
        ref={blur.pill}
      >
        <ScaleBar width={scale.widthPx} />
        <span className="coord-hud__scale-label" data-testid="coord_hud.scale_label">
          {scale.label}
        </span>
      </div>
      <div className="coord-hud__pill" ref={blur.pill}>
        <button
          ref={chipRef}
          type="button"
          className="coord-hud__style halvik-focusable"
          data-testid="coord_hud.style_chip"
          onClick={() => {
            const chip = chipRef.current;
            onStyleTap(chip?.isConnected ? chip : null);
          }}
        >
          <HalvikIcon svg={mapToolGlyphs.layers} size={10} color={0xffe4ecf5} strokeWidth={2} />
          <span className="coord-hud__style-label" data-testid="coord_hud.style_label">
            <IsolatedText text={styleLabel.toUpperCase()} />
          </span>
          <HalvikIcon
            svg={mapToolGlyphs.chevronDown}
            size={12}
            color={0xffe4ecf5}
            strokeWidth={2}
          />
        </button>
      </div>
    </div>
  );
}
