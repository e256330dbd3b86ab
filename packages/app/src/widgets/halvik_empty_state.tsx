import { cssColor, type KitColor } from "@tovra/kit/tokens";
import { TacticalColors } from "../theme/tactical_colors.ts";
import { useTheme } from "../theme/theme_provider.tsx";
import "./widgets.css";

/** Parameters of `HalvikEmptyState`. */
export interface HalvikEmptyStateProps {
  readonly text: string;
  /** The theme's muted text colour when absent. */
  readonly color?: KitColor;
  readonly elementKey?: string;
}

/** The centred caption of an empty list. */
export function HalvikEmptyState({ text, color, elementKey }: HalvikEmptyStateProps) {
  const theme = useTheme();
  return (
    <div
      className="halvik-empty-state"
      data-testid={elementKey}
      style={{ color: cssColor(color ?? TacticalColors.textMutedOf(theme)) }}
    >
      {text}
    </div>
  );
}
