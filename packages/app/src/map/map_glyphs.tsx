import { LocaleStore } from "@tovra/core/i18n/locale";
import type { GridLabelSpec } from "@tovra/core/map/map_grid_render";
import { haloShadowOffsets } from "@tovra/core/map/map_grid_render";
import { markerAnchorPixel, resolveMarkerIconSvg } from "@tovra/core/map/marker_icons";
import { IsolatedText } from "@tovra/kit/isolated_text";
import { cssColor, withOpacity } from "@tovra/kit/tokens";
import type { ReactNode } from "react";
import { useTr } from "../widgets/use_tr.ts";
import "./map_glyphs.css";

const ORANGE = 0xffff7a1a;
const CYAN = 0xff00bcd4;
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

function Halo({ color }: { color: number }) {
  return (
    <div className="map-dot__halo" style={{ background: cssColor(withOpacity(color, 0.15)) }} />
  );
}

/** The player's own dot: orange, with its heading arrow and label. */
export function OwnDot({
  alive,
  stale,
  headingDeg,
  showLabel,
}: {
  readonly alive: boolean;
  readonly stale: boolean;
  readonly headingDeg: number | null;
  readonly showLabel: boolean;
}) {
  useTr();
  const opacity = stale ? 0.5 : alive ? 1 : 0.45;
  return (
    <div className="map-dot" data-own-dot={stale ? "stale" : "live"} style={{ opacity }}>
      <Halo color={ORANGE} />
      {headingDeg !== null ? (
        <svg
          className="map-dot__heading"
          viewBox="0 0 34 34"
          style={{ transform: `rotate(${headingDeg}deg)` }}
          aria-hidden="true"
        >
          <path d={chevron(11, 0.5)} fill="rgba(0,0,0,0.54)" />
          <path d={chevron(11, 0)} fill={cssColor(withOpacity(ORANGE, 0.95))} />
        </svg>
      ) : null}
      <div
        className="map-dot__core"
        style={{
          background: cssColor(ORANGE),
          boxShadow: stale ? "none" : "0 1px 2px rgba(0,0,0,0.4)",
        }}
      />
      {showLabel ? (
        <MapLabelPill
          text={LocaleStore.tr(stale ? "map.own_label.last_seen" : "map.own_label.you")}
          color={ORANGE}
          top={19}
        />
      ) : null}
    </div>
  );
}

// The 12 × 10 heading chevron at the top centre of the 34 px square.
function chevron(left: number, dy: number): string {
  const w = 12;
  const h = 10;
  const p = (x: number, y: number) => `${left + x} ${y + dy}`;
  return `M${p(w / 2, 0)}L${p(0.93 * w, h)}L${p(w / 2, 0.72 * h)}L${p(0.07 * w, h)}Z`;
}

/** Another player's dot in the team's colour, dimmed when down. */
export function PlayerDot({
  color,
  label,
  alive,
}: {
  readonly color: number;
  readonly label: string;
  readonly alive: boolean;
}) {
  return (
    <div className="map-dot" style={{ opacity: alive ? 0.9 : 0.45 }}>
      <Halo color={color} />
      <div
        className="map-dot__core"
        style={{ background: cssColor(color), boxShadow: "0 1px 2px rgba(0,0,0,0.45)" }}
      />
      {label !== "" ? <MapLabelPill text={label} color={color} top={19} maxWidth={83} /> : null}
    </div>
  );
}

/** A tracked device: a cyan diamond. */
export function DeviceDot({ label }: { readonly label: string | null }) {
  return (
    <div className="map-dot">
      <Halo color={CYAN} />
      <div
        className="map-dot__core map-dot__core--diamond"
        style={{ background: cssColor(CYAN), boxShadow: "0 1px 2px rgba(0,0,0,0.45)" }}
      />
      {label ? <MapLabelPill text={label} color={CYAN} top={19} maxWidth={83} /> : null}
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

/** A ruler point: an orange dot with a white border. */
export function RulerPoint() {
  return <div className="map-ruler-point" />;
}

/** One grid label, outlined in its halo colour. */
export function GridLabel({ label }: { readonly label: GridLabelSpec }): ReactNode {
  const halo = cssColor(withOpacity(label.style.haloColor, label.opacity));
  const shadow = haloShadowOffsets(label.style.haloWidth)
    .map((o) => `${o.x}px ${o.y}px 0 ${halo}`)
    .join(", ");
  return (
    <div
      className="map-grid-label"
      style={{
        fontSize: label.style.fontSize,
        color: cssColor(withOpacity(label.style.textColor, label.opacity)),
        textShadow: shadow,
      }}
    >
      <IsolatedText text={label.text} />
    </div>
  );
}
