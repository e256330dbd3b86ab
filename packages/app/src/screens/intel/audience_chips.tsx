/*
 * Turns audience summary parts into a row of chips. For each part `AudienceChips` settles colour
 * and text from its kind, then lays out the colour bar, the text, the leader pill and one
 * `SubPill` per tag. Fixed wording is translated here, while team, squad and player names are
 * passed through `IsolatedText` as they came.
 */
import {
  AudienceLeaderTag,
  type AudienceSubTag,
  AudienceSummaryKind,
  type AudienceSummaryPart,
} from "@tovra/core/models/audience_summary";
import { IsolatedText } from "@tovra/kit/isolated_text";
import { RoleGlyph } from "@tovra/kit/role_glyph";
import { cssColor, withOpacity } from "@tovra/kit/tokens";
import { useTr } from "../../widgets/use_tr.ts";
import "./intel_sheet.css";

/** Stands in for a missing colour, and colours the neutral parts (everyone, no one). */
const GREY = 0xff5a6878;

/**
 * Holds translation keys, not texts, so the lookup happens at render in the current language. The
 * `Record` type makes a new leader tag a compile error until it has a key.
 */
const LEADER_TEXT_KEYS: Record<AudienceLeaderTag, string> = {
  [AudienceLeaderTag.leaders]: "compose.audience.leaders_pill",
  [AudienceLeaderTag.commander]: "compose.audience.commander",
  [AudienceLeaderTag.squad]: "compose.audience.squad_lead",
};

/**
 * The label comes separately from the tag because the caller replaces a reserve tag's own label
 * with a translated one.
 */
function SubPill({ tag, label }: { readonly tag: AudienceSubTag; readonly label: string }) {
  // Only a missing colour falls back: `??` would keep a colour value of 0, which `||` would drop.
  const color = tag.color ?? GREY;
  // Reserve is decided before colour, so its pill is grey and borderless even if the tag has a
  // colour. The attribute below uses `|| undefined` because React would write
  // `data-reserve="false"`, which a presence selector still matches.
  const style = tag.reserve
    ? { background: cssColor(withOpacity(GREY, 0.22)), borderColor: "transparent" }
    : { background: cssColor(withOpacity(color, 0.32)), borderColor: cssColor(color) };
  return (
    <span className="intel-aud__pill" data-reserve={tag.reserve || undefined} style={style}>
      {tag.icon !== "" && <RoleGlyph iconKey={tag.icon} size={10} color={color} />}
      <span className="intel-aud__pill-text">
        <IsolatedText text={label} />
      </span>
    </span>
  );
}

/**
 * Who a received alert went to, one chip per summary part: everyone or no one in grey; a
 * team by its name in its colour with the leaders meant and its role, squad and reserve
 * pills; a player by name.
 */
export function AudienceChips({ parts }: { readonly parts: readonly AudienceSummaryPart[] }) {
  const locale = useTr();
  return (
    <div className="intel-aud">
      {parts.map((p) => {
        // Decides three things together: the forced grey, the missing bar and the `data-neutral`
        // mark.
        const neutral = p.kind === AudienceSummaryKind.all || p.kind === AudienceSummaryKind.none;
        // A part for everyone that carries red still gets `GREY`; a team keeps its red, or gets
        // `GREY` when its colour is null.
        const color = neutral || p.color === null ? GREY : p.color;
        // A team without a name shows the summary's label, such as "Everyone on ?"; a player
        // always shows the label.
        const text =
          p.kind === AudienceSummaryKind.all
            ? locale.t("compose.audience.all")
            : p.kind === AudienceSummaryKind.none
              ? locale.t("compose.recipients.none")
              : p.kind === AudienceSummaryKind.team
                ? (p.teamName ?? p.label)
                : p.label;
        // `p.id` is the React key as well as the test id, so it must be unique within `parts`.
        return (
          <span
            key={p.id}
            className="intel-aud__chip"
            data-testid={`halvik.aud_chip.${p.id}`}
            style={{
              background: cssColor(withOpacity(color, 0.12)),
              borderColor: cssColor(withOpacity(color, 0.45)),
            }}
          >
            {!neutral && (
              <span className="intel-aud__bar" style={{ background: cssColor(color) }} />
            )}
            <span
              className={
                p.kind === AudienceSummaryKind.player
                  ? "intel-aud__label intel-aud__label--player"
                  : "intel-aud__label"
              }
              data-neutral={neutral || undefined}
            >
              <IsolatedText text={text} />
            </span>
            {p.leaderTag !== null && (
              <span className="intel-aud__leader">{locale.t(LEADER_TEXT_KEYS[p.leaderTag])}</span>
            )}
            {p.subTags.map((t, i) => (
              <SubPill
                // biome-ignore lint/suspicious/noArrayIndexKey: a part's tags are a fixed list
                key={i}
                tag={t}
                label={t.reserve ? locale.t("team_panel.squad_unassigned") : t.label}
              />
            ))}
          </span>
        );
      })}
    </div>
  );
}
