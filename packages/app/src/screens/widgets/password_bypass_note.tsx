/*
 * Draws a one-line note with an open padlock inside a dashed frame. It holds no state and decides
 * nothing: the caller chooses when to show it and passes text that is already translated.
 */
import { HalvikIcon } from "@tovra/kit/halvik_icon";
import { DashedRRectBorder } from "../../widgets/dashed_rrect_border.tsx";
import "./team_widgets.css";

/**
 * Opaque blue for the glyph. The dashed border repeats the same RGB with alpha 0x6b, about 42
 * percent, so a change of hue has to be made in both places.
 */
const ACCENT = 0xff1f88c4;
/** An open padlock. */
export const openLockGlyph =
  '<rect x="3" y="11" width="18" height="11" rx="2"/><path d="M7 11V7a5 5 0 0 1 9.9-1"/>';

/** Parameters of `HalvikPasswordBypassNote`. */
export interface HalvikPasswordBypassNoteProps {
  readonly text: string;
  readonly elementKey?: string;
}

/** Shown instead of a password field when the pick needs no password. */
export function HalvikPasswordBypassNote({ text, elementKey }: HalvikPasswordBypassNoteProps) {
  return (
    <DashedRRectBorder color={0x6b1f88c4} radius={11} strokeWidth={1} dashLength={4} gapLength={3}>
      <div className="team-bypass" data-testid={elementKey}>
        <HalvikIcon svg={openLockGlyph} size={14} color={ACCENT} />
        <span className="team-bypass__text">{text}</span>
      </div>
    </DashedRRectBorder>
  );
}
