import {
  type ActivityToken,
  activityActorColor,
  activityObjectColor,
} from "@tovra/core/activity_rendering";
import { argbToCss } from "../../theme/tactical_colors.ts";

/** An activity sentence: plain words, actors in their colour, the rest as small chips. */
export function OverviewActivityTokens({ tokens }: { readonly tokens: readonly ActivityToken[] }) {
  return (
    <>
      {tokens.map((t, i) => {
        const key = `${i}`;
        switch (t.type) {
          case "text":
            return <span key={key}>{t.text}</span>;
          case "actor":
            return (
              <span
                key={key}
                className="activity-actor"
                style={{ color: argbToCss(activityActorColor(t.kind, t.id)) }}
              >
                {t.label}
              </span>
            );
          case "object":
            return (
              <span key={key} className="activity-chip">
                {t.kindLabel}{" "}
                <span style={{ color: argbToCss(activityObjectColor(t.id)) }}>{t.label}</span>
              </span>
            );
          default:
            return (
              <span key={key} className="activity-chip">
                {t.label}
              </span>
            );
        }
      })}
    </>
  );
}
