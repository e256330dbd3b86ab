import { LocaleStore } from "@tovra/core/i18n/locale";
import {
  type MarkerIconSvg,
  markerIcons,
  markerPalette,
  resolveMarkerIconSvg,
} from "@tovra/core/map/marker_icons";
import type { DisplayColor } from "@tovra/core/models/game_color";
import { HalvikColorPicker } from "@tovra/kit/halvik_controls";
import { HalvikIcon } from "@tovra/kit/halvik_icon";
import { cssColor, withOpacity } from "@tovra/kit/tokens";
import { TacticalColors } from "../theme/tactical_colors.ts";
import { useTheme } from "../theme/theme_provider.tsx";
import { useTr } from "../widgets/use_tr.ts";
import "./marker_pickers.css";

const ACCENT = 0xff1f88c4;
const WHITE = 0xffffffff;

function previewFragment(svg: MarkerIconSvg): string {
  const path = `<path d="${svg.path}"/>`;
  return svg.previewTransform === "" ? path : `<g transform="${svg.previewTransform}">${path}</g>`;
}

/** A marker icon as pickers, chips and list rows show it: its preview drawing in one colour. */
export function MarkerIconPreview({
  iconId,
  color,
  size = 24,
}: {
  readonly iconId: string | null | undefined;
  readonly color: DisplayColor;
  readonly size?: number;
}) {
  return (
    <HalvikIcon svg={previewFragment(resolveMarkerIconSvg(iconId))} size={size} color={color} />
  );
}

/** Parameters of `MarkerIconGrid`. */
export interface MarkerIconGridProps {
  readonly selectedId: string | null;
  /** The marker's colour: unselected cells preview it. */
  readonly color: DisplayColor;
  readonly onSelected: (id: string) => void;
}

/** The icon picker of the marker form: the nine icons in three rows of three. */
export function MarkerIconGrid({ selectedId, color, onSelected }: MarkerIconGridProps) {
  useTr();
  const theme = useTheme();
  const idle = withOpacity(TacticalColors.surfaceBgOf(theme), 0.85);
  const outline = withOpacity(TacticalColors.surfaceOutlineOf(theme), 0.6);
  return (
    <div className="marker-icon-grid">
      {markerIcons.map((icon) => {
        const selected = icon.id === selectedId;
        const ink = selected ? WHITE : color;
        return (
          <button
            key={icon.id}
            type="button"
            className="marker-icon-grid__cell halvik-focusable"
            data-testid={`marker-icon-cell-${icon.id}`}
            aria-pressed={selected}
            data-selected={selected}
            onClick={() => onSelected(icon.id)}
            style={{
              background: cssColor(selected ? ACCENT : idle),
              border: selected ? `2px solid ${cssColor(ACCENT)}` : `1px solid ${cssColor(outline)}`,
              color: cssColor(ink),
            }}
          >
            <MarkerIconPreview iconId={icon.id} color={ink} />
            {icon.labelKey !== "" && (
              <span className="marker-icon-grid__label">{LocaleStore.tr(icon.labelKey)}</span>
            )}
          </button>
        );
      })}
    </div>
  );
}

/** Parameters of `MarkerColourSwatchRow`. */
export interface MarkerColourSwatchRowProps {
  /** Accepted for the callers' sake; the row always offers the twelve marker colours. */
  readonly palette?: readonly DisplayColor[];
  readonly selected: DisplayColor | null;
  readonly onChanged: (color: DisplayColor) => void;
  /** Two rows of six equal swatches when 6 is given; a wrapping row without. */
  readonly columns?: number | null;
}

/** The colour picker of the marker form and the squad editor. */
export function MarkerColourSwatchRow({
  selected,
  onChanged,
  columns,
}: MarkerColourSwatchRowProps) {
  return (
    <HalvikColorPicker
      palette={markerPalette}
      selected={selected}
      onChanged={onChanged}
      keyPrefix="marker-colour-swatch"
      columns={columns ?? null}
    />
  );
}
