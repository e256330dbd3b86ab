import type { CSSProperties, ReactNode } from "react";
import { captionUpperCase } from "./caption_case.ts";
import { IsolatedText } from "./isolated_text.ts";
import {
  cssColor,
  cssInsets,
  type KitColor,
  type KitConstraints,
  KitFonts,
  type KitInsets,
  symmetricInsets,
  withOpacity,
} from "./tokens.ts";

/** Parameters of `HalvikTagChip`; the defaults are the values most uses pass. */
export interface HalvikTagChipProps {
  /** The chip's text, used when there is no child. */
  readonly text?: string;
  /** Shown instead of the text, under the chip's text style and never upper-cased. */
  readonly child?: ReactNode;
  /** Border, tint and default text colour. */
  readonly color: KitColor;
  readonly textColor?: KitColor | null;
  /** The text in upper case. */
  readonly upperCase?: boolean;
  /** Tint the background. */
  readonly filled?: boolean;
  readonly fillAlpha?: number;
  readonly borderAlpha?: number;
  readonly insets?: KitInsets;
  readonly constraints?: KitConstraints;
  readonly fontSize?: number;
  readonly fontWeight?: number;
  readonly letterSpacing?: number;
  /** Line height as a multiple of the size. */
  readonly lineHeight?: number;
  /** "IBM Plex Mono" instead of the inherited family. */
  readonly mono?: boolean;
  readonly maxLines?: number;
  readonly overflow?: "clip" | "ellipsis";
  readonly elementKey?: string;
}

/** The CSS of a text held to `maxLines` lines with an overflow mode. */
export function lineClamp(maxLines?: number, overflow?: "clip" | "ellipsis"): CSSProperties {
  if (maxLines === undefined || maxLines < 1) {
    return overflow === "ellipsis" ? { overflow: "hidden", textOverflow: "ellipsis" } : {};
  }
  if (maxLines === 1) {
    return {
      whiteSpace: "nowrap",
      overflow: "hidden",
      textOverflow: overflow === "ellipsis" ? "ellipsis" : "clip",
    };
  }
  return {
    display: "-webkit-box",
    WebkitLineClamp: maxLines,
    WebkitBoxOrient: "vertical",
    overflow: "hidden",
  };
}

/** A small bordered tag with a text or a child. */
export function HalvikTagChip({
  text,
  child,
  color,
  textColor,
  upperCase = false,
  filled = true,
  fillAlpha = 0.15,
  borderAlpha = 0.4,
  insets = symmetricInsets(5, 1),
  constraints,
  fontSize = 9,
  fontWeight = 700,
  letterSpacing,
  lineHeight,
  mono = true,
  maxLines,
  overflow,
  elementKey,
}: HalvikTagChipProps) {
  const hasChild = child !== undefined && child !== null;
  return (
    <span
      className="halvik-chip"
      data-testid={elementKey}
      style={{
        color: cssColor(textColor ?? color),
        fontSize,
        fontWeight,
        letterSpacing,
        lineHeight,
        fontFamily: mono ? KitFonts.mono : undefined,
        background: filled ? cssColor(withOpacity(color, fillAlpha)) : undefined,
        border: `1px solid ${cssColor(withOpacity(color, borderAlpha))}`,
        padding: cssInsets(insets),
        ...constraints,
      }}
    >
      {hasChild ? (
        child
      ) : (
        <span className="halvik-chip__text" style={lineClamp(maxLines, overflow)}>
          <IsolatedText text={upperCase ? captionUpperCase(text ?? "") : (text ?? "")} />
        </span>
      )}
    </span>
  );
}
