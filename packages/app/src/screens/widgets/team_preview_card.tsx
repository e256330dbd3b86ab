/*
 * Draws a card with a team's swatch and name, plus a chip when that team is the current one. It
 * has no state and no tap handler, so its look follows from its props alone.
 */
import type { GameColor } from "@tovra/core/models/game_color";
import { IsolatedText } from "@tovra/kit/isolated_text";
import { cssColor, withOpacity } from "@tovra/kit/tokens";
import { CurrentChip } from "./role_squad_option_widgets.tsx";
import "./team_widgets.css";

/** Parameters of `TeamPreviewCard`. */
export interface TeamPreviewCardProps {
  readonly name: string;
  readonly color: GameColor;
  readonly current: boolean;
  readonly elementKey?: string;
}

/** The card of a team a code resolved, or of the player's own team. */
export function TeamPreviewCard({ name, color, current, elementKey }: TeamPreviewCardProps) {
  // Used at full strength for the swatch, at 35% for the border and at 10% for the background.
  const c = color.toDisplayColor();
  return (
    <div
      className="team-preview"
      data-testid={elementKey}
      style={{
        background: cssColor(withOpacity(c, 0.1)),
        borderColor: cssColor(withOpacity(c, 0.35)),
      }}
    >
      <span className="team-preview__swatch" style={{ background: cssColor(c) }} />
      <IsolatedText className="team-preview__name" text={name} />
      {current && <CurrentChip />}
    </div>
  );
}
