/*
 * Turns the tokens of one activity sentence into inline elements in their given order, choosing
 * the look by token type and the colours by actor or object.
 */
import {
  type ActivityToken,
  activityActorColor,
  activityObjectColor,
} from "@tovra/core/activity_rendering";
import { IsolatedText } from "@tovra/kit/isolated_text";
import { argbToCss } from "../../theme/tactical_colors.ts";

/** An activity sentence: plain words, actors in their colour, the rest as small chips. */
export function OverviewActivityTokens({ tokens }: { readonly tokens: readonly ActivityToken[] }) {
  return (
    <>
      {tokens.map((t, i) => {
        // The position serves as the key, so the same actor or object may appear twice in a
        // sentence.
        const key = `${i}`;
        switch (t.type) {
          case "text":
            return <span key={key}>{t.text}</span>;
          case "actor":
            // An actor's colour depends on its kind and id, an object's on its id alone.
            return (
              <IsolatedText
                key={key}
                className="activity-actor"
                style={{ color: argbToCss(activityActorColor(t.kind, t.id)) }}
                text={t.label}
              />
            );
          case "object":
            return (
              <span key={key} className="activity-chip">
                {t.kindLabel}{" "}
                <IsolatedText
                  style={{ color: argbToCss(activityObjectColor(t.id)) }}
                  text={t.label}
                />
              </span>
            );
          default:
            // Remaining token types share this plain chip, so each of them needs a label.
            return <IsolatedText key={key} className="activity-chip" text={t.label} />;
        }
      })}
    </>
  );
}
