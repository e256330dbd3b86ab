import { cssColor, type KitColor, withOpacity } from "./tokens.ts";

/** Parameters of `HalvikSwatch`. */
export interface HalvikSwatchProps {
  readonly color: KitColor;
  /** Edge length in CSS px. */
  readonly size: number;
  /** Corner radius in CSS px. */
  readonly radius: number;
  /** Draw the colour at 45 % opacity. */
  readonly dimmed?: boolean;
  readonly elementKey?: string;
}

/** A plain square of colour. */
export function HalvikSwatch({
  color,
  size,
  radius,
  dimmed = false,
  elementKey,
}: HalvikSwatchProps) {
  return (
    <span
      className="halvik-swatch"
      data-testid={elementKey}
      style={{
        width: size,
        height: size,
        borderRadius: radius,
        background: cssColor(dimmed ? withOpacity(color, 0.45) : color),
      }}
    />
  );
}
