/*
 * Turns the tokens of one activity sentence into inline elements. ActivityTokensView walks the
 * list in order and hands each entry to Token, which switches on its type and draws either a bare
 * span or a Chip with a ChipLabel inside. Every token carries its type in data-token, so its kind
 * can be read from the page without relying on styles. Nothing here keeps state: the output
 * depends on the tokens alone.
 */
import {
  type ActivityToken,
  activityActorColor,
  activityObjectColor,
} from "@tovra/core/intel/activity_rendering";
import { HalvikIcon } from "@tovra/kit/halvik_icon";
import { IsolatedText } from "@tovra/kit/isolated_text";
import type { ReactNode } from "react";
import { MarkerIconPreview } from "../../map/marker_pickers.tsx";
import { argbToCss, withAlpha } from "../../theme/tactical_colors.ts";
import "./activity_tokens_view.css";

/**
 * Packed ARGB numbers with full alpha in the top byte. They go to the icon components as numbers,
 * while colours used in inline styles here pass through argbToCss first.
 */
const BLUE = 0xff1f88c4;
const GREY = 0xff90a0b8;

/**
 * This and the next four strings hold bare SVG shapes without a root element, so whatever draws
 * them has to supply the root and its view box. The stroke and fill are not set here either.
 */
const PADLOCK =
  '<rect x="4" y="11" width="16" height="10" rx="2"/><path d="M8 11V7a4 4 0 0 1 8 0v4"/>';
const PEOPLE =
  '<path d="M17 21v-2a4 4 0 0 0-4-4H5a4 4 0 0 0-4 4v2"/><circle cx="9" cy="7" r="4"/><path d="M23 21v-2a4 4 0 0 0-3-3.87"/><path d="M16 3.13a4 4 0 0 1 0 7.75"/>';
const GLOBE =
  '<circle cx="12" cy="12" r="10"/><line x1="2" y1="12" x2="22" y2="12"/><path d="M12 2a15.3 15.3 0 0 1 4 10 15.3 15.3 0 0 1-4 10 15.3 15.3 0 0 1-4-10 15.3 15.3 0 0 1 4-10z"/>';
const EYE_OFF =
  '<path d="M17.94 17.94A10.07 10.07 0 0 1 12 20c-7 0-11-8-11-8a18.45 18.45 0 0 1 5.06-5.94"/><path d="M9.9 4.24A9.12 9.12 0 0 1 12 4c7 0 11 8 11 8a18.5 18.5 0 0 1-2.16 3.19"/><path d="M14.12 14.12a3 3 0 1 1-4.24-4.24"/><line x1="1" y1="1" x2="23" y2="23"/>';
const EYE =
  '<path d="M1 12s4-8 11-8 11 8 11 8-4 8-11 8-11-8-11-8z"/><circle cx="12" cy="12" r="3"/>';

/** The icon of a visibility chip, by the raw visibility code. */
export function visibilityIcon(mode: string): string {
  // Codes that mean the same to the reader share a picture: "org" and "by_team_ids" both give the
  // people icon, "full" and "public" both the globe. An unknown code falls through to the plain
  // eye, so a chip still gets an icon.
  switch (mode) {
    case "private":
      return PADLOCK;
    case "org":
    case "by_team_ids":
      return PEOPLE;
    case "full":
    case "public":
      return GLOBE;
    case "none":
      return EYE_OFF;
    default:
      return EYE;
  }
}

/**
 * The kind is used twice, as the class suffix and as data-token: "team" gives activity-chip--team.
 * Renaming a token type therefore also affects the stylesheet and the selectors that look for it.
 */
function Chip({
  kind,
  children,
}: {
  readonly kind: ActivityToken["type"];
  readonly children: ReactNode;
}) {
  return (
    <span className={`activity-token activity-chip activity-chip--${kind}`} data-token={kind}>
      {children}
    </span>
  );
}

/**
 * Without a colour, or with an empty one, no inline style is set and the stylesheet's colour
 * applies.
 */
function ChipLabel({ text, color }: { readonly text: string; readonly color?: string }) {
  return (
    <IsolatedText
      className="activity-chip__label"
      style={color ? { color } : undefined}
      text={text}
    />
  );
}

/**
 * There is no default branch, so a type added to ActivityToken needs its own case here to be
 * drawn.
 */
function Token({ token: t }: { readonly token: ActivityToken }) {
  switch (t.type) {
    case "text":
      return (
        <span className="activity-token activity-text" data-token="text">
          {t.fromServer ? <IsolatedText text={t.text} /> : t.text}
        </span>
      );
    case "actor": {
      // Worked out once from the actor's kind and id, not the label, and used at full strength for
      // the text and at 0.24 alpha for the glow, so the two match.
      const color = activityActorColor(t.kind, t.id);
      return (
        <span
          className="activity-token activity-actor"
          data-token="actor"
          style={{
            color: argbToCss(color),
            textShadow: `0 0 10px ${argbToCss(withAlpha(color, 0.24))}`,
          }}
        >
          <IsolatedText text={t.label} />
        </span>
      );
    }
    case "team":
      return (
        <Chip kind="team">
          <span className="activity-chip__square" />
          <ChipLabel text={t.label} />
        </Chip>
      );
    // Both types look alike, but t.type is passed on so each keeps its own class and data-token.
    case "state":
    case "organization":
      return (
        <Chip kind={t.type}>
          <ChipLabel text={t.label} />
        </Chip>
      );
    case "visibility":
      return (
        <Chip kind="visibility">
          <HalvikIcon svg={visibilityIcon(t.mode)} size={12} color={BLUE} />
          <ChipLabel text={t.label} />
        </Chip>
      );
    // The kind label is always drawn, while the icon and the name are left out when they are empty
    // strings. The name's colour comes from the object's id, so renaming an object does not
    // recolour it.
    case "object":
      return (
        <Chip kind="object">
          {t.icon !== "" && <MarkerIconPreview iconId={t.icon} color={GREY} size={12} />}
          <ChipLabel text={t.kindLabel} />
          {t.label !== "" && (
            <span
              className="activity-chip__label activity-chip__label--object"
              style={{ color: argbToCss(activityObjectColor(t.id)) }}
            >
              <IsolatedText text={t.label} />
            </span>
          )}
        </Chip>
      );
  }
}

/**
 * An activity sentence as wrapping tokens: plain words, actors in their own colour with a
 * glow, and chips for teams, values, organisations, visibility and map objects.
 */
export function ActivityTokensView({ tokens }: { readonly tokens: readonly ActivityToken[] }) {
  return (
    <span className="activity-tokens">
      {tokens.map((t, i) => (
        // The list is rebuilt whole from one item, so the position is the token's identity.
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <Token key={i} token={t} />
      ))}
    </span>
  );
}
