/*
 * Draws the audience of a message as a row of chips, one for each summary part in the order given,
 * with the part's sub-tags inside its chip.
 */
import { AudienceSummaryKind, type AudienceSummaryPart } from "@tovra/core/models/audience_summary";
import { IsolatedText } from "@tovra/kit/isolated_text";
import { cssColor, withOpacity } from "@tovra/kit/tokens";
import { useTr } from "../../../widgets/use_tr.ts";
import "./intel_sheet.css";

/**
 * Opaque ARGB grey for the border of a part that has no colour of its own.
 */
const NEUTRAL = 0xff90a0b8;

/** The recipients of a message as chips, one per summary part. */
export function AudienceChips({ parts }: { readonly parts: readonly AudienceSummaryPart[] }) {
  const locale = useTr();
  return (
    <div className="intel-aud">
      {parts.map((p) => {
        // The fallback reaches only the border. The bar below tests p.color itself, so a part
        // without a colour gets no bar.
        const color = p.color ?? NEUTRAL;
        // Only the all and none kinds are translated here; other kinds bring their own label.
        const label =
          p.kind === AudienceSummaryKind.all
            ? locale.t("compose.audience.all")
            : p.kind === AudienceSummaryKind.none
              ? locale.t("compose.recipients.none")
              : p.label;
        return (
          <span
            key={p.id}
            className="intel-aud__chip"
            style={{ borderColor: cssColor(withOpacity(color, 0.45)) }}
          >
            {p.color !== null && (
              <span className="intel-aud__bar" style={{ background: cssColor(color) }} />
            )}
            <IsolatedText className="intel-aud__label" text={label} />
            {p.subTags.map((t) => (
              <IsolatedText key={t.label} className="intel-aud__tag" text={t.label} />
            ))}
          </span>
        );
      })}
    </div>
  );
}
