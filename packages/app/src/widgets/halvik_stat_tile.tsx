/*
 * Stacks a caption over a value in a bordered box. One `compact` flag, derived from the variant,
 * picks the spacing, corner radius, fill, type sizes and the way a long value is handled, while
 * the colours come from the current theme. The caption is drawn by `HalvikSectionLabel` with
 * upper-casing off.
 */
import { IsolatedText } from "@tovra/kit/isolated_text";
import { cssColor, withOpacity } from "@tovra/kit/tokens";
import { TacticalColors } from "../theme/tactical_colors.ts";
import { useTheme } from "../theme/theme_provider.tsx";
import { HalvikSectionLabel } from "./halvik_section_label.tsx";
import "./widgets.css";

/** Sizes of a stat tile. */
export const HalvikStatTileVariant = { standard: "standard", compact: "compact" } as const;
/**
 * Shares its name with the constant above, so callers may write `HalvikStatTileVariant.compact` or
 * plain "compact". A size added to the object joins this union, but is drawn as standard until the
 * tile tests for it.
 */
export type HalvikStatTileVariant =
  (typeof HalvikStatTileVariant)[keyof typeof HalvikStatTileVariant];

/** Parameters of `HalvikStatTile`. */
export interface HalvikStatTileProps {
  readonly label: string;
  readonly value: string;
  readonly variant?: HalvikStatTileVariant;
  readonly elementKey?: string;
}

/** A small caption over a big value, in a bordered box. */
export function HalvikStatTile({
  label,
  value,
  variant = "standard",
  elementKey,
}: HalvikStatTileProps) {
  const theme = useTheme();
  // Compact lets a long value break anywhere and grow taller; standard holds it on one line and
  // ends it with an ellipsis.
  const compact = variant === "compact";
  return (
    <div
      className="halvik-stat-tile"
      data-testid={elementKey}
      data-variant={variant}
      style={{
        gap: compact ? 2 : 4,
        padding: compact ? "8px 10px" : 12,
        borderRadius: compact ? 11 : 12,
        borderColor: cssColor(withOpacity(TacticalColors.surfaceOutlineOf(theme), 0.5)),
        background: cssColor(
          compact
            ? withOpacity(TacticalColors.surfaceElevatedOf(theme), 0.4)
            : withOpacity(TacticalColors.surfaceCardOf(theme), 0.6),
        ),
      }}
    >
      <HalvikSectionLabel
        text={label}
        upperCase={false}
        fontWeight={600}
        letterSpacing={1.2}
        fontSize={compact ? 9 : 10}
        color={TacticalColors.textMutedOf(theme)}
      />
      <div
        className="halvik-stat-tile__value"
        data-testid={elementKey === undefined ? undefined : `${elementKey}.value`}
        style={{
          fontSize: compact ? 18 : 20,
          color: cssColor(TacticalColors.textPrimaryOf(theme)),
          ...(compact
            ? { overflowWrap: "anywhere" as const }
            : { whiteSpace: "nowrap" as const, overflow: "hidden", textOverflow: "ellipsis" }),
        }}
      >
        <IsolatedText text={value} />
      </div>
    </div>
  );
}
