// A pinned staff alert over the whole in-game screen.

import { gameAlertTexts } from "@tovra/core/in_game/game_alert_texts";
import { deviceLocalTime } from "@tovra/core/in_game/local_clock";
import { type Alert, alertPriorityColor, alertPriorityWord } from "@tovra/core/models/alert";
import { HalvikIcon } from "@tovra/kit/halvik_icon";
import { IsolatedText } from "@tovra/kit/isolated_text";
import { cssColor, withOpacity } from "@tovra/kit/tokens";
import type { CSSProperties } from "react";
import { isLandscape, useMediaData } from "../../widgets/media_data.tsx";
import { useTr } from "../../widgets/use_tr.ts";
import { sheetGlyphs } from "../marker/sheet_glyphs.ts";
import "./game_alert_screen.css";

/** Parameters of `GameAlertScreen`. */
export interface GameAlertScreenProps {
  /** The alert as handed over; later changes in the store do not reach the card. */
  readonly alert: Alert;
  /** The router's dismiss action, which acknowledges and pops. */
  readonly onAcknowledge: () => void;
}

/**
 * One pinned staff alert over the whole in-game screen, which stays running underneath,
 * blurred and out of reach until the player acknowledges.
 */
export function GameAlertScreen({ alert, onAcknowledge }: GameAlertScreenProps) {
  const locale = useTr();
  const landscape = isLandscape(useMediaData());
  const accent = alertPriorityColor(alert.priority);
  const texts = gameAlertTexts(alert, (key) => locale.t(key), deviceLocalTime);
  const vars = {
    "--ga-accent": cssColor(accent),
    "--ga-accent-34": cssColor(withOpacity(accent, 0.34)),
    "--ga-accent-12": cssColor(withOpacity(accent, 0.12)),
    "--ga-accent-50": cssColor(withOpacity(accent, 0.5)),
  } as CSSProperties;
  return (
    <div
      className="game-alert"
      data-testid="game-alert"
      data-landscape={landscape || undefined}
      data-priority={alert.priority}
      style={vars}
      role="alertdialog"
      aria-modal="true"
      aria-labelledby="game-alert-title"
    >
      {/* Takes every tap beside the card, so nothing reaches the map. */}
      <div className="game-alert__backdrop" data-testid="game-alert.backdrop" />
      <div className="game-alert__page">
        <div className="game-alert__card">
          <div className="game-alert__header">
            <span className="game-alert__dot" />
            <span className="game-alert__kicker" data-testid="game-alert.kicker">
              {alertPriorityWord(alert.priority)}
            </span>
            <span className="game-alert__meta">
              <span className="game-alert__sent" data-testid="game-alert.sent">
                {texts.sentLabel}
              </span>
              <span className="game-alert__by">
                {locale.t("gamealert.meta.sent_by")}{" "}
                <IsolatedText
                  className="game-alert__sender"
                  elementKey="game-alert.sender"
                  text={texts.sender}
                />
              </span>
            </span>
          </div>
          <div className="game-alert__scroll">
            <h2 className="game-alert__title" id="game-alert-title" data-testid="game-alert.title">
              <IsolatedText text={texts.title} />
            </h2>
            <p className="game-alert__body" data-testid="game-alert.body">
              <IsolatedText text={texts.body} />
            </p>
          </div>
          <button
            type="button"
            className="game-alert__ack"
            onClick={onAcknowledge}
            // biome-ignore lint/a11y/noAutofocus: the card is modal; its one action takes focus
            autoFocus
          >
            <HalvikIcon svg={sheetGlyphs.check} size={18} color={0xffffffff} />
            {locale.t("gamealert.acknowledge")}
          </button>
        </div>
      </div>
    </div>
  );
}
