/*
 * Draws a small status line in one of two colours. Both exported pills hand their text and a fixed
 * colour to one shared component, which derives the text, fill and border colours from it.
 */
import { IsolatedText } from "@tovra/kit/isolated_text";
import { cssColor, type KitColor, withOpacity } from "@tovra/kit/tokens";
import "./widgets.css";

const RED: KitColor = 0xffff6b6b;
const AMBER: KitColor = 0xfff0b95c;

function StatusPill({
  text,
  color,
  elementKey,
}: {
  text: string;
  color: KitColor;
  elementKey?: string;
}) {
  // The `status` role makes this a polite live region, so a screen reader can announce a changed
  // text without moving focus.
  return (
    <div
      className="halvik-pill"
      data-testid={elementKey}
      role="status"
      style={{
        color: cssColor(color),
        background: cssColor(withOpacity(color, 0.12)),
        borderColor: cssColor(withOpacity(color, 0.35)),
      }}
    >
      <IsolatedText text={text} />
    </div>
  );
}

/** Parameters of `HalvikErrorPill`. */
export interface HalvikErrorPillProps {
  readonly text: string;
  readonly elementKey?: string;
}

/** A red status line under a form. */
export function HalvikErrorPill({ text, elementKey }: HalvikErrorPillProps) {
  return <StatusPill text={text} color={RED} elementKey={elementKey} />;
}

/** An amber status line under a form. */
export function HalvikWarnPill({ text }: { readonly text: string }) {
  return <StatusPill text={text} color={AMBER} />;
}
