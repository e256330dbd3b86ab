/*
 * Draws a single caption whose size, spacing, weight, colour and case a caller can each override.
 * The text is upper-cased first unless that is turned off, then handed to `IsolatedText`, while
 * the type settings go inline on the div beside its `widgets.css` class.
 */
import { captionUpperCase } from "@tovra/kit/caption_case";
import { lineClamp } from "@tovra/kit/halvik_chip";
import { IsolatedText } from "@tovra/kit/isolated_text";
import type { KitColor } from "@tovra/kit/tokens";
import { cssColor } from "@tovra/kit/tokens";
import { TacticalColors } from "../theme/tactical_colors.ts";
import { useTheme } from "../theme/theme_provider.tsx";
import "./widgets.css";

/** Parameters of `HalvikSectionLabel`. */
export interface HalvikSectionLabelProps {
  readonly text: string;
  readonly fontSize?: number;
  readonly letterSpacing?: number;
  readonly fontWeight?: number;
  /** The theme's secondary text colour when absent. */
  readonly color?: KitColor;
  /**
   * True when absent; pass false where the text's own casing must survive, as the stat tile does
   * for its label.
   */
  readonly upperCase?: boolean;
  readonly maxLines?: number;
  readonly overflow?: "clip" | "ellipsis";
  readonly elementKey?: string;
}

/** A monospaced caption above a group of rows. */
export function HalvikSectionLabel({
  text,
  fontSize = 10,
  letterSpacing = 1.2,
  fontWeight = 600,
  color,
  upperCase = true,
  maxLines,
  overflow,
  elementKey,
}: HalvikSectionLabelProps) {
  const theme = useTheme();
  return (
    <div
      className="halvik-section-label"
      data-testid={elementKey}
      style={{
        fontSize,
        letterSpacing,
        fontWeight,
        color: cssColor(color ?? TacticalColors.textSecondaryOf(theme)),
        ...lineClamp(maxLines, overflow),
      }}
    >
      <IsolatedText text={upperCase ? captionUpperCase(text) : text} />
    </div>
  );
}
