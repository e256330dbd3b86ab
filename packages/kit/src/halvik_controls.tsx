import { KitGlyphs } from "./glyphs.ts";
import { HalvikIcon } from "./halvik_icon.tsx";
import { cssColor, type KitColor, KitColors, withOpacity } from "./tokens.ts";
import { useHover } from "./use_hover.ts";

/** Parameters of `HalvikCheckbox`. */
export interface HalvikCheckboxProps {
  readonly value: boolean;
  /** Called with the proposed value (the negation of `value`); the owner re-renders. */
  readonly onChanged: (value: boolean) => void;
  /** Accessible name, when no visible label names the box. */
  readonly label?: string;
  readonly elementKey?: string;
}

/** An 18 × 18 check box that never changes its own value. */
export function HalvikCheckbox({ value, onChanged, label, elementKey }: HalvikCheckboxProps) {
  const [hovered, hover] = useHover();
  return (
    // biome-ignore lint/a11y/useSemanticElements: drawn by the kit, and its owner sets the value
    <button
      type="button"
      role="checkbox"
      aria-checked={value}
      aria-label={label}
      className="halvik-checkbox halvik-focusable"
      data-testid={elementKey}
      onClick={() => onChanged(!value)}
      {...hover}
      style={{
        background: value ? cssColor(KitColors.accent) : "transparent",
        borderColor: cssColor(value || hovered ? KitColors.accent : KitColors.hairline),
      }}
    >
      {value && <HalvikIcon svg={KitGlyphs.tick} size={14} color={KitColors.white} />}
    </button>
  );
}

/** Parameters of `HalvikToggle`. */
export interface HalvikToggleProps {
  readonly value: boolean;
  /** Called with the proposed value (the negation of `value`); the owner re-renders. */
  readonly onChanged: (value: boolean) => void;
  /** Colour of the on state. */
  readonly color?: KitColor;
  /** Accessible name, when no visible label names the switch. */
  readonly label?: string;
  readonly elementKey?: string;
}

/** A switch whose whole 50 × 40 area takes the tap. */
export function HalvikToggle({
  value,
  onChanged,
  color = KitColors.accent,
  label,
  elementKey,
}: HalvikToggleProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={label}
      className="halvik-toggle halvik-focusable"
      data-testid={elementKey}
      onClick={() => onChanged(!value)}
    >
      <span
        className="halvik-toggle__track"
        style={{
          background: cssColor(value ? withOpacity(color, 0.4) : KitColors.raised),
          borderColor: cssColor(value ? color : KitColors.hairline),
        }}
      >
        <span
          className="halvik-toggle__knob"
          style={{
            background: cssColor(value ? color : KitColors.textSecondary),
            transform: value ? "translateX(20px)" : undefined,
          }}
        />
      </span>
    </button>
  );
}

/** The unsigned 32-bit ARGB value of a colour, as written in element keys. */
export function argbKey(color: KitColor): string {
  return String(color >>> 0);
}

/** The colour as "#RRGGBB", the default accessible name of a swatch. */
export function colorName(color: KitColor): string {
  return `#${((color >>> 0) & 0xffffff).toString(16).padStart(6, "0").toUpperCase()}`;
}

function Swatch({
  color,
  selected,
  onTap,
  label,
  elementKey,
  fill,
}: {
  color: KitColor;
  selected: boolean;
  onTap: () => void;
  label: string;
  elementKey: string;
  fill: boolean;
}) {
  const [hovered, hover] = useHover();
  const border = selected
    ? `2px solid ${cssColor(KitColors.textPrimary)}`
    : hovered
      ? `1px solid ${cssColor(withOpacity(KitColors.textPrimary, 0.4))}`
      : "none";
  return (
    <button
      type="button"
      className="halvik-swatch-button halvik-focusable"
      data-testid={elementKey}
      data-selected={selected || undefined}
      aria-pressed={selected}
      aria-label={label}
      onClick={onTap}
      {...hover}
      style={{ background: cssColor(color), border, width: fill ? "100%" : undefined }}
    />
  );
}

/** Parameters of `HalvikColorPicker`. */
export interface HalvikColorPickerProps {
  /** The colours offered, in order. */
  readonly palette: readonly KitColor[];
  /** The swatch whose 32-bit ARGB value equals this one is selected. */
  readonly selected: KitColor | null;
  /** Called with the tapped colour; the owner re-renders. */
  readonly onChanged: (color: KitColor) => void;
  /** Each swatch's key is this, "-" and its ARGB value in decimal. */
  readonly keyPrefix: string;
  /** Rows of this many equal cells spanning the width; none for a wrapping row. */
  readonly columns?: number | null;
  /** Accessible name of a swatch; "#RRGGBB" unless given. */
  readonly colorLabel?: (color: KitColor) => string;
  readonly elementKey?: string;
}

/** A row or grid of colour swatches for a single choice. */
export function HalvikColorPicker({
  palette,
  selected,
  onChanged,
  keyPrefix,
  columns,
  colorLabel = colorName,
  elementKey,
}: HalvikColorPickerProps) {
  const grid = columns !== undefined && columns !== null;
  const swatches = palette.map((color) => (
    <Swatch
      key={argbKey(color)}
      color={color}
      selected={selected !== null && color >>> 0 === selected >>> 0}
      onTap={() => onChanged(color)}
      label={colorLabel(color)}
      elementKey={`${keyPrefix}-${argbKey(color)}`}
      fill={grid}
    />
  ));
  if (!grid) {
    return (
      <div className="halvik-color-picker halvik-color-picker--wrap" data-testid={elementKey}>
        {swatches}
      </div>
    );
  }
  return (
    <div
      className="halvik-color-picker halvik-color-picker--grid"
      data-testid={elementKey}
      style={{ gridTemplateColumns: `repeat(${Math.max(1, Math.trunc(columns))}, minmax(0, 1fr))` }}
    >
      {swatches}
    </div>
  );
}
