/*
 * Draws one notification as a tinted button. The kind picks a colour and a glyph from a table, and
 * that one colour then drives the text, the icon, the faint fill and the border. Nothing is kept
 * here: a tap only calls the handler, so the notice goes away when the owner stops rendering it.
 */
import type { NotificationKind } from "@tovra/core/intel/notification_store";
import { HalvikIcon } from "@tovra/kit/halvik_icon";
import { cssColor, type KitColor, withOpacity } from "@tovra/kit/tokens";
import "./widgets.css";

/** Colour and glyph of each notification kind. */
export const inlineNoticeLooks: Readonly<
  Record<NotificationKind, { color: KitColor; glyph: string }>
> = {
  info: {
    color: 0xff1f88c4,
    glyph:
      '<circle cx="12" cy="12" r="10"/><line x1="12" y1="16" x2="12" y2="12"/><line x1="12" y1="8" x2="12.01" y2="8"/>',
  },
  success: {
    color: 0xff6cd49a,
    glyph:
      '<path d="M22 11.08V12a10 10 0 1 1-5.93-9.14"/><polyline points="22 4 12 14.01 9 11.01"/>',
  },
  warn: {
    color: 0xfff0b95c,
    glyph:
      '<path d="M10.29 3.86 1.82 18a2 2 0 0 0 1.71 3h16.94a2 2 0 0 0 1.71-3L13.71 3.86a2 2 0 0 0-3.42 0Z"/><line x1="12" y1="9" x2="12" y2="13"/><line x1="12" y1="17" x2="12.01" y2="17"/>',
  },
  error: {
    color: 0xffff6b6b,
    glyph:
      '<circle cx="12" cy="12" r="10"/><line x1="12" y1="8" x2="12" y2="12"/><line x1="12" y1="16" x2="12.01" y2="16"/>',
  },
};

/** Parameters of `HalvikInlineNotice`. */
export interface HalvikInlineNoticeProps {
  readonly kind: NotificationKind;
  readonly text: string;
  /** A tap anywhere on the notice. */
  readonly onDismiss?: () => void;
  readonly elementKey?: string;
}

/** A tinted notice with the kind's glyph, as wide as its text; a tap dismisses it. */
export function HalvikInlineNotice({ kind, text, onDismiss, elementKey }: HalvikInlineNoticeProps) {
  // The table is a `Record` over `NotificationKind`, so a kind added to that type without an entry
  // here fails to compile; the lookup needs no fallback.
  const look = inlineNoticeLooks[kind];
  // Without `onDismiss` this is still a button that takes focus, and a click does nothing; only
  // the cursor differs, `default` in place of `pointer`.
  return (
    <button
      type="button"
      className="halvik-inline-notice halvik-focusable"
      data-testid={elementKey}
      data-kind={kind}
      onClick={onDismiss}
      style={{
        color: cssColor(look.color),
        background: cssColor(withOpacity(look.color, 0.12)),
        borderColor: cssColor(withOpacity(look.color, 0.35)),
        cursor: onDismiss ? "pointer" : "default",
      }}
    >
      <HalvikIcon svg={look.glyph} size={16} color={look.color} />
      <span className="halvik-inline-notice__text">{text}</span>
    </button>
  );
}
