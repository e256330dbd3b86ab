import type { ReactNode } from "react";
import { cleanDisplayText } from "./isolated_text.ts";
import { cssColor, KitColors } from "./tokens.ts";
import { useHover } from "./use_hover.ts";

/** Parameters of `HalvikFieldShell`. */
export interface HalvikFieldShellProps {
  /** Shown first, followed by an 8 px gap. */
  readonly leading?: ReactNode;
  /** Takes the remaining width. */
  readonly child: ReactNode;
  /** Shown last, right after the child. */
  readonly trailing?: ReactNode;
  /** Draw the focus look. */
  readonly focused?: boolean;
  /** When false the shell is drawn at 50 % opacity and its tap does nothing. */
  readonly enabled?: boolean;
  /** Height in CSS px while single-line. */
  readonly height?: number;
  /** Grow with the content instead of keeping the fixed height. */
  readonly multiline?: boolean;
  /** Fill the height the parent gives (a field that expands). */
  readonly expands?: boolean;
  /** Tap anywhere on the shell; makes the shell a button. */
  readonly onTap?: () => void;
  /** Accessible name of a tappable shell. */
  readonly label?: string;
  /** Element key, rendered as `data-testid`. */
  readonly elementKey?: string;
}

/** The 36 px frame every kit field draws: fill, hairline border and focus ring. */
export function HalvikFieldShell({
  leading,
  child,
  trailing,
  focused = false,
  enabled = true,
  height = 36,
  multiline = false,
  expands = false,
  onTap,
  label,
  elementKey,
}: HalvikFieldShellProps) {
  const [hovered, hover] = useHover();
  const hasTrailing = trailing !== undefined && trailing !== null && trailing !== false;
  const border = focused ? KitColors.accent : hovered ? KitColors.hoverLine : KitColors.hairline;
  const tappable = onTap !== undefined;
  const style = {
    height: expands ? "100%" : multiline ? undefined : height,
    minHeight: multiline ? height : undefined,
    paddingRight: hasTrailing ? 3 : 8,
    background: cssColor(focused ? KitColors.raised : KitColors.surface),
    borderColor: cssColor(border),
    boxShadow: focused ? `0 0 0 1.5px ${cssColor(KitColors.accent)}` : undefined,
    opacity: enabled ? undefined : 0.5,
  };
  const content = (
    <>
      {leading !== undefined && leading !== null && (
        <span className="halvik-shell__leading">{leading}</span>
      )}
      <span className="halvik-shell__child">{child}</span>
      {hasTrailing && <span className="halvik-shell__trailing">{trailing}</span>}
    </>
  );
  const flags = {
    "data-testid": elementKey,
    "data-focused": focused || undefined,
    "data-multiline": multiline || undefined,
    "data-disabled": !enabled || undefined,
  };
  if (!tappable) {
    return (
      <div className="halvik-shell" {...flags} {...hover} style={style}>
        {content}
      </div>
    );
  }
  // A tappable shell is a real button: it takes focus, Enter and Space, and a disabled one
  // ignores taps and leaves the focus order.
  return (
    <button
      type="button"
      className="halvik-shell halvik-shell--button"
      {...flags}
      {...hover}
      aria-label={label === undefined ? undefined : cleanDisplayText(label)}
      disabled={!enabled}
      onClick={() => {
        if (enabled) onTap();
      }}
      style={{ ...style, cursor: enabled ? "pointer" : "default" }}
    >
      {content}
    </button>
  );
}
