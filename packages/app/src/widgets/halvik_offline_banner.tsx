import { HalvikIcon } from "@tovra/kit/halvik_icon";
import { cssColor, withOpacity } from "@tovra/kit/tokens";
import { alphaBlend } from "./alpha_blend.ts";
import { useTr } from "./use_tr.ts";
import "./widgets.css";

const RED = 0xffff6b6b;
const CLOUD_OFF =
  '<path d="M22.61 16.95A5 5 0 0 0 18 10h-1.26a8 8 0 0 0-7.05-6M5 5a8 8 0 0 0 4 15h9a5 5 0 0 0 1.7-.3"/><line x1="1" y1="1" x2="23" y2="23"/>';

/** Parameters of `HalvikOfflineBanner`. */
export interface HalvikOfflineBannerProps {
  /** Changes waiting to be sent. */
  readonly pendingCount: number;
  /** How old the shown game state is; a second line when given. */
  readonly stalenessText?: string | null;
  /** Shown instead of the standard texts. */
  readonly text?: string | null;
  /** A button under the text, such as "Reconnect now"; none without both. */
  readonly actionLabel?: string | null;
  readonly onAction?: (() => void) | null;
}

/** The red banner of an offline game, with the count of changes that wait to be sent. */
export function HalvikOfflineBanner({
  pendingCount,
  stalenessText,
  text,
  actionLabel,
  onAction,
}: HalvikOfflineBannerProps) {
  const locale = useTr();
  const body =
    text ??
    (pendingCount < 1
      ? locale.t("offline.banner.body")
      : locale.p("offline.banner.pending", pendingCount));
  return (
    <div
      className="halvik-offline-banner"
      data-testid="offline-banner"
      role="status"
      style={{
        background: cssColor(alphaBlend(withOpacity(RED, 0.1), 0xff0f1520)),
        borderColor: cssColor(alphaBlend(withOpacity(RED, 0.45), 0x1f8cb4dc)),
      }}
    >
      <HalvikIcon svg={CLOUD_OFF} size={14} color={RED} />
      <div className="halvik-offline-banner__text">
        <span>{body}</span>
        {stalenessText !== undefined && stalenessText !== null && (
          <span className="halvik-offline-banner__staleness" data-testid="offline-staleness">
            {stalenessText}
          </span>
        )}
        {actionLabel != null && onAction != null && (
          <button
            type="button"
            className="halvik-offline-banner__action"
            data-testid="offline-banner.action"
            onClick={(e) => {
              // A banner may fold on a tap; the button only acts.
              e.stopPropagation();
              onAction();
            }}
          >
            {actionLabel}
          </button>
        )}
      </div>
    </div>
  );
}
