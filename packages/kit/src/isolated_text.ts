import { type CSSProperties, createElement, type ReactElement } from "react";

// Embedding and override controls (U+202A–U+202E) and isolate controls (U+2066–U+2069):
// in a name they reorder what follows, so "\u202Eevil" reads "live" and a callsign or a
// label can pose as another. The marks (U+200E, U+200F, U+061C) stay: they reorder
// nothing beyond their neighbours, names in right-to-left scripts use them, and the
// isolation below keeps their effect inside the text.
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;

/** Text from a server or a radio as it may be shown: without bidirectional controls. */
export function cleanDisplayText(text: string): string {
  return text.replace(BIDI_CONTROLS, "");
}

/** Parameters of `IsolatedText`. */
export interface IsolatedTextProps {
  readonly text: string;
  readonly className?: string;
  readonly style?: CSSProperties;
  readonly elementKey?: string;
}

/**
 * A name or text from a server or a radio, drawn without its bidirectional controls and
 * isolated from the text around it (`<bdi>`: its own direction, worked out from its own
 * letters), so a right-to-left name cannot pull the words beside it into its order.
 */
export function IsolatedText({
  text,
  className,
  style,
  elementKey,
}: IsolatedTextProps): ReactElement {
  return createElement(
    "bdi",
    { className, style, "data-testid": elementKey },
    cleanDisplayText(text),
  );
}
