/*
 * Draws the changes a player made that the server would not take, with a reason and two buttons
 * for each. It holds no state: the list comes in from the caller, a button hands the change's id
 * back, and the next list decides what is shown. The wording of each change and its reason comes
 * from the shared core functions, while the titles and buttons are translated here.
 */
import {
  type FailedChange,
  failedChangeWhat,
  failedChangeWhy,
} from "@tovra/core/offline/failed_change";
import { HalvikIcon } from "@tovra/kit/halvik_icon";
import { cleanDisplayText } from "@tovra/kit/isolated_text";
import { cssColor, withOpacity } from "@tovra/kit/tokens";
import type { MouseEvent } from "react";
import { alphaBlend } from "../../widgets/alpha_blend.ts";
import { useTr } from "../../widgets/use_tr.ts";
import { InGameGlyphs } from "./in_game_glyphs.ts";

const RED = 0xffff6b6b;
/** How many changes the banner lists; acting on one brings up the next. */
const ROWS_SHOWN = 3;

/** Parameters of `FailedChangesBanner`. */
export interface FailedChangesBannerProps {
  /**
   * Shown in the order given, so the caller's order decides which three come first. The ids must
   * be unique, since they serve as row keys and in the test ids.
   */
  readonly changes: readonly FailedChange[];
  readonly onRetry: (id: string) => void;
  readonly onDiscard: (id: string) => void;
}

// The rail folds its banner on a tap; a button only acts.
const only = (act: () => void) => (e: MouseEvent) => {
  // Without this the click would bubble up to the rail and fold the banner under the player's
  // finger.
  e.stopPropagation();
  act();
};

/**
 * The banner of the changes the server kept refusing: each marker by name with the reason,
 * and the two ways on, sending it again or giving it up.
 */
export function FailedChangesBanner({ changes, onRetry, onDiscard }: FailedChangesBannerProps) {
  const locale = useTr();
  // Five changes give 2 and the line "2 more"; two changes give -1, and the `rest > 0` check
  // leaves the line out.
  const rest = changes.length - ROWS_SHOWN;
  // An empty list would still draw the frame and the title, so whether to mount the banner is up
  // to the caller. The `status` role lets screen readers announce it without interrupting. Names
  // pass through `cleanDisplayText` because they are text typed by players.
  return (
    <div
      className="in-game-banner in-game-banner--failed"
      data-testid="halvik.failed_changes"
      role="status"
      style={{
        background: cssColor(alphaBlend(withOpacity(RED, 0.1), 0xff0f1520)),
        borderColor: cssColor(alphaBlend(withOpacity(RED, 0.45), 0x1f8cb4dc)),
      }}
    >
      <HalvikIcon svg={InGameGlyphs.alertTriangle} size={14} color={RED} />
      <div className="in-game-failed">
        <div className="in-game-failed__title">{locale.t("offline.failed.title")}</div>
        {changes.slice(0, ROWS_SHOWN).map((c) => (
          <div key={c.id} className="in-game-failed__row" data-testid={`halvik.failed.${c.id}`}>
            <div className="in-game-failed__what">{failedChangeWhat(c, cleanDisplayText)}</div>
            <div className="in-game-failed__why">{failedChangeWhy(c)}</div>
            <div className="in-game-failed__actions">
              <button
                type="button"
                className="in-game-failed__button in-game-failed__button--retry"
                data-testid={`halvik.failed.${c.id}.retry`}
                onClick={only(() => onRetry(c.id))}
              >
                {locale.t("offline.failed.retry")}
              </button>
              <button
                type="button"
                className="in-game-failed__button"
                data-testid={`halvik.failed.${c.id}.discard`}
                onClick={only(() => onDiscard(c.id))}
              >
                {locale.t("offline.failed.discard")}
              </button>
            </div>
          </div>
        ))}
        {rest > 0 && (
          <div className="in-game-failed__more" data-testid="halvik.failed_changes.more">
            {locale.t("offline.failed.more", { n: rest })}
          </div>
        )}
      </div>
    </div>
  );
}
