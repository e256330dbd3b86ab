import {
  cssColor,
  cssInsets,
  type KitColor,
  KitColors,
  KitFonts,
  type KitInsets,
  symmetricInsets,
  withOpacity,
} from "./tokens.ts";

/** Parameters of `HalvikCounterBubble`; the defaults are the values most uses pass. */
export interface HalvikCounterBubbleProps {
  /** The number or short text. */
  readonly text: string;
  /** Switch to the error colour and the danger opacities. */
  readonly danger?: boolean;
  /** Base colour outside danger. */
  readonly color?: KitColor;
  /** Text colour; none means white when solid, else the base colour. */
  readonly textColor?: KitColor | null;
  /** Fill with the full base colour. */
  readonly solid?: boolean;
  readonly bordered?: boolean;
  readonly fillAlpha?: number;
  readonly dangerFillAlpha?: number;
  readonly borderAlpha?: number;
  readonly dangerBorderAlpha?: number;
  readonly insets?: KitInsets;
  readonly fontSize?: number;
  readonly fontWeight?: number;
  readonly letterSpacing?: number;
  readonly lineHeight?: number;
  /** Least width; also centres the text. */
  readonly minWidth?: number;
  /** Exact height; also centres the text. */
  readonly fixedHeight?: number;
  readonly elementKey?: string;
}

/** A pill with a number or a short text in the mono face. */
export function HalvikCounterBubble({
  text,
  danger = false,
  color = KitColors.accent,
  textColor,
  solid = false,
  bordered = true,
  fillAlpha = 0.1,
  dangerFillAlpha = 0.16,
  borderAlpha = 0.28,
  dangerBorderAlpha = 0.45,
  insets = symmetricInsets(7, 2),
  fontSize = 10,
  fontWeight = 700,
  letterSpacing = 0.3,
  lineHeight = 1,
  minWidth,
  fixedHeight,
  elementKey,
}: HalvikCounterBubbleProps) {
  const base = danger ? KitColors.error : color;
  const centred = minWidth !== undefined || fixedHeight !== undefined;
  const fill = solid ? base : withOpacity(base, danger ? dangerFillAlpha : fillAlpha);
  const ink = textColor ?? (solid ? KitColors.white : base);
  return (
    <span
      className="halvik-bubble"
      data-testid={elementKey}
      data-danger={danger || undefined}
      style={{
        background: cssColor(fill),
        border: bordered
          ? `1px solid ${cssColor(withOpacity(base, danger ? dangerBorderAlpha : borderAlpha))}`
          : undefined,
        color: cssColor(ink),
        fontFamily: KitFonts.mono,
        fontSize,
        fontWeight,
        letterSpacing,
        lineHeight,
        padding: cssInsets(insets),
        minWidth,
        height: fixedHeight,
        justifyContent: centred ? "center" : undefined,
        alignItems: centred ? "center" : undefined,
        textAlign: centred ? "center" : undefined,
      }}
    >
      {text}
    </span>
  );
}
