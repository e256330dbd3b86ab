/*
 * Shows the time left until `startsAt`, worked out anew from the wall clock on each tick.
 */
import { LocaleStore } from "@tovra/core/i18n/locale";
import { formatCountdown } from "@tovra/core/in_game/in_game_formats";
import { HalvikIcon } from "@tovra/kit/halvik_icon";
import { cssColor, withOpacity } from "@tovra/kit/tokens";
import { useEffect, useState } from "react";
import { alphaBlend } from "../../widgets/alpha_blend.ts";
import { InGameGlyphs } from "./in_game_glyphs.ts";

const AMBER = 0xfff0b95c;

/** Counts down to the game's start once a second; draws nothing once the start has passed. */
export function StartCountdownBanner({ startsAt }: { readonly startsAt: number }) {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    // Each tick stores the clock's reading instead of subtracting a second, so a late or skipped
    // tick leaves no lasting error.
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, []);
  // Zero or a negative start draws nothing. The early returns must stay below the hooks, which
  // React needs to run in the same order on each render.
  if (startsAt <= 0) return null;
  // Both sides are epoch milliseconds: 90000 minus 30000 leaves 60000 for `formatCountdown`.
  const remaining = startsAt - Math.floor(now);
  if (remaining <= 0) return null;
  return (
    <div
      className="in-game-countdown"
      data-testid="halvik.start_countdown"
      style={{
        background: cssColor(alphaBlend(withOpacity(AMBER, 0.12), 0xff0f1520)),
        borderColor: cssColor(withOpacity(AMBER, 0.5)),
      }}
    >
      <HalvikIcon svg={InGameGlyphs.clock} size={14} color={AMBER} />
      <span>{`${LocaleStore.tr("ingame.countdown.starts_in")} `}</span>
      <b className="in-game-mono" data-testid="halvik.start_countdown.time">
        {formatCountdown(remaining)}
      </b>
    </div>
  );
}
