import { type Alert, type AlertPriority, alertPriorityWord } from "@tovra/core/models/alert";
import { HalvikIcon } from "@tovra/kit/halvik_icon";
import { IsolatedText } from "@tovra/kit/isolated_text";
import { cssColor, type KitColor, withOpacity } from "@tovra/kit/tokens";
import { alphaBlend } from "../../widgets/alpha_blend.ts";
import { InGameGlyphs } from "./in_game_glyphs.ts";

/** The colour of each alert priority. */
export const alertPriorityLooks: Readonly<Record<AlertPriority, { color: KitColor }>> = {
  info: { color: 0xff90a0b8 },
  advisory: { color: 0xff1f88c4 },
  urgent: { color: 0xfff0b95c },
  priority: { color: 0xffff6b6b },
};

/** Parameters of `HalvikAlertPill`. */
export interface HalvikAlertPillProps {
  readonly alert: Alert;
  readonly onOpen: () => void;
  /** The compact form: the priority alone. */
  readonly landscape: boolean;
}

/**
 * The pulsing pill of a pinned alert the player has not acknowledged. Keyed by the alert's
 * uuid where it is placed, so a new alert enters afresh and an update of the same one does not.
 */
export function HalvikAlertPill({ alert, onOpen, landscape }: HalvikAlertPillProps) {
  const known = alert.priority in alertPriorityLooks ? alert.priority : "info";
  const { color } = alertPriorityLooks[known];
  const word = alertPriorityWord(known);
  return (
    <div className="in-game-alert-pill__entrance">
      <button
        type="button"
        className="in-game-alert-pill"
        data-testid="halvik.alert_pill"
        data-alert={alert.uuid}
        data-priority={alert.priority}
        onClick={onOpen}
        style={{
          background: cssColor(alphaBlend(withOpacity(color, 0.16), 0xff0f1520)),
          borderColor: cssColor(withOpacity(color, 0.6)),
        }}
      >
        <span
          className="in-game-alert-pill__dot"
          style={{
            background: cssColor(color),
            boxShadow: `0 0 0 3px ${cssColor(withOpacity(color, 0.25))}`,
          }}
        />
        <span className="in-game-alert-pill__block">
          <span
            className="in-game-alert-pill__word"
            data-testid="halvik.alert_pill.priority"
            style={{ color: cssColor(color) }}
          >
            {word}
          </span>
          {!landscape && (
            <span className="in-game-alert-pill__title" data-testid="halvik.alert_pill.title">
              <IsolatedText text={alert.title} />
            </span>
          )}
        </span>
        {!landscape && <HalvikIcon svg={InGameGlyphs.chevronRight} size={14} color={color} />}
      </button>
    </div>
  );
}
