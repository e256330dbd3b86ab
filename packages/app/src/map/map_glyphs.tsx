import { markerAnchorPixel, resolveMarkerIconSvg } from "@tovra/core/map/marker_icons";
import { IsolatedText } from "@tovra/kit/isolated_text";
import { cssColor, withOpacity } from "@tovra/kit/tokens";
import "./map_glyphs.css";

const BLACK = 0xff000000;

function IconSvg({ path, color, className }: { path: string; color: string; className: string }) {
  return (
    <svg
      className={`map-glyph__svg ${className}`}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      <path d={path} />
    </svg>
  );
}

/** The label pill under a marker or dot. */
export function MapLabelPill({
  text,
  color,
  top,
  maxWidth,
}: {
  readonly text: string;
  readonly color: number;
  readonly top: number;
  readonly maxWidth?: number;
}) {
  return (
    <div
      className="map-label-pill"
      style={{
        top,
        borderColor: cssColor(withOpacity(color, 0.78)),
        ...(maxWidth !== undefined ? { maxWidth } : {}),
      }}
    >
      <IsolatedText text={text} />
    </div>
  );
}

/** Props of `MarkerGlyph`. */
export interface MarkerGlyphProps {
  readonly color: number;
  readonly iconId: string | null | undefined;
  readonly label?: string | null;
  readonly showLabel?: boolean;
  /** Opacity of the drawing (not of the corner dot). */
  readonly opacity?: number;
  /** An 8 px dot in the top right corner, in this colour. */
  readonly cornerDot?: number | null;
  /** Drawn 10 % larger about the icon's anchor. */
  readonly enlarged?: boolean;
}

/** The 36 × 36 map glyph of a marker icon, with its shadow and an optional label pill. */
export function MarkerGlyph({
  color,
  iconId,
  label = null,
  showLabel = true,
  opacity = 1,
  cornerDot = null,
  enlarged = false,
}: MarkerGlyphProps) {
  const icon = resolveMarkerIconSvg(iconId);
  const anchor = markerAnchorPixel(icon.anchor);
  return (
    <div
      className="map-glyph"
      data-icon={icon.id}
      style={
        enlarged ? { transform: "scale(1.1)", transformOrigin: `${anchor.x}px ${anchor.y}px` } : {}
      }
    >
      <div style={{ opacity }}>
        <IconSvg
          path={icon.path}
          color={cssColor(withOpacity(BLACK, 0.55))}
          className="map-glyph__shadow"
        />
        <IconSvg path={icon.path} color={cssColor(color)} className="map-glyph__icon" />
        {showLabel && label ? (
          <MapLabelPill text={label} color={color} top={32} maxWidth={83} />
        ) : null}
      </div>
      {cornerDot !== null ? (
        <div className="map-corner-dot" style={{ background: cssColor(cornerDot) }} />
      ) : null}
    </div>
  );
}

/** The dashed 44 × 44 ring of a pending point or of the marker being previewed. */
export function DropMarkerRing({ color }: { readonly color: number }) {
  return (
    <svg
      width={44}
      height={44}
      viewBox="0 0 44 44"
      style={{ display: "block", pointerEvents: "none", overflow: "visible" }}
      data-ring-color={color >>> 0}
      aria-hidden="true"
    >
      <circle
        cx={22}
        cy={22}
        r={21.5}
        fill={cssColor(withOpacity(color, 0.06))}
        stroke={cssColor(withOpacity(color, 0.7))}
        strokeWidth={1}
        strokeDasharray="4 3"
      />
    </svg>
  );
}
