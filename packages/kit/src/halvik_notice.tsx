import { KitGlyphs } from "./glyphs.ts";
import { HalvikIcon } from "./halvik_icon.tsx";
import { HalvikTimerLineOverlay } from "./halvik_timer_line.tsx";
import { IsolatedText } from "./isolated_text.ts";
import { cssColor, type KitColor, KitColors } from "./tokens.ts";

/** The kinds of notice. */
export type HalvikNoticeKind = "info" | "ok" | "warn" | "err";

/** The kinds by name. */
export const HalvikNoticeKind = {
  info: "info",
  ok: "ok",
  warn: "warn",
  err: "err",
  toString(kind: HalvikNoticeKind): string {
    return `HalvikNoticeKind.${kind}`;
  },
} as const;

/** Colour, glyph and card fill of a notice kind; the fill is the colour at 12 % over the notice base. */
export const noticeLooks: Readonly<
  Record<HalvikNoticeKind, { color: KitColor; glyph: string; fill: KitColor }>
> = {
  info: { color: KitColors.accent, glyph: KitGlyphs.info, fill: 0xff112334 },
  ok: { color: KitColors.ok, glyph: KitGlyphs.tick, fill: 0xff1a2c2f },
  warn: { color: KitColors.warn, glyph: KitGlyphs.warning, fill: 0xff2a2927 },
  err: { color: KitColors.error, glyph: KitGlyphs.alert, fill: 0xff2c1f29 },
};

/** Parameters of `HalvikNotice`. */
export interface HalvikNoticeProps {
  readonly kind: HalvikNoticeKind;
  readonly text: string;
  /** Lifetime in milliseconds, drawn as a draining line; none or 0 for no line. */
  readonly duration?: number | null;
  /** Called by the dismiss button; the notice never removes itself. */
  readonly onDismiss: () => void;
  readonly elevation?: number;
  readonly dismissTooltip?: string;
  readonly elementKey?: string;
  readonly dismissKey?: string;
  /** A button beside the text, such as "Restart now". */
  readonly action?: { readonly label: string; readonly onTap: () => void } | null;
  readonly actionKey?: string;
}

/** A toast card: kind glyph, wrapping text and a dismiss button, with an optional time line. */
export function HalvikNotice({
  kind,
  text,
  duration,
  onDismiss,
  elevation = 4,
  dismissTooltip = "Dismiss",
  elementKey,
  dismissKey,
  action,
  actionKey,
}: HalvikNoticeProps) {
  const look = noticeLooks[kind];
  const card = (
    <div
      className="halvik-notice"
      data-testid={elementKey}
      data-kind={kind}
      role={kind === "err" ? "alert" : "status"}
      style={{
        background: cssColor(look.fill),
        borderColor: cssColor(look.color),
        boxShadow:
          elevation > 0
            ? `0 ${elevation / 2}px ${elevation * 2}px rgba(0, 0, 0, 0.45), 0 ${elevation / 4}px ${elevation / 2}px rgba(0, 0, 0, 0.3)`
            : undefined,
      }}
    >
      <HalvikIcon svg={look.glyph} size={16} color={look.color} />
      {/* A notice may carry a server's error message. */}
      <IsolatedText className="halvik-notice__text" text={text} />
      {action && (
        <button
          type="button"
          className="halvik-notice__action halvik-focusable"
          data-testid={actionKey}
          style={{ color: cssColor(look.color), borderColor: cssColor(look.color) }}
          onClick={action.onTap}
        >
          {action.label}
        </button>
      )}
      <button
        type="button"
        className="halvik-notice__dismiss halvik-focusable"
        data-testid={dismissKey}
        title={dismissTooltip}
        aria-label={dismissTooltip}
        onClick={onDismiss}
      >
        <HalvikIcon svg={KitGlyphs.close} size={16} color={KitColors.textSecondary} />
      </button>
    </div>
  );
  if (duration === undefined || duration === null || !(duration > 0)) return card;
  return (
    <HalvikTimerLineOverlay
      child={card}
      color={look.color}
      duration={duration}
      text={text}
      elementKey={elementKey === undefined ? undefined : `${elementKey}.timer`}
    />
  );
}
