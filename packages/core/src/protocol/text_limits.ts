import { LocaleStore } from "../i18n/locale.ts";

// The longest free texts the game server takes. A text is measured in characters, each a
// Unicode code point: every letter of every script (Latin, Cyrillic, CJK) is one, as is a
// plain emoji, while an emoji made of several (a flag, a skin tone, a family) counts each
// of its parts. Code points, not grapheme clusters: the count is the same on every runtime
// whatever its Unicode tables (the app's browser and the server's Node never disagree about
// a text at the limit, so a marker queued offline is never refused on its replay), and it
// bounds what is stored (at most 4 bytes of UTF-8 a character), where a single grapheme can
// be made of any number of combining marks. The local server refuses anything longer as
// malformed, and the app's forms and requests hold to the same numbers, so a player is
// stopped before sending. Every text the server took when it counted UTF-16 code units
// counts no more now.

/** A player marker's name, map label and note, each. */
export const MARKER_TEXT_MAX_CHARS = 500;
/** A squad's name. */
export const SQUAD_NAME_MAX_CHARS = 60;
/** A whole bug report, as the bytes of its JSON text. */
export const BUG_REPORT_MAX_BYTES = 64 * 1024;
/**
 * A bug report's description: at four bytes a character at most, 64,000 bytes, which leaves
 * room for its title and context within `BUG_REPORT_MAX_BYTES`.
 */
export const BUG_REPORT_DESCRIPTION_MAX_CHARS = 16_000;

/** How many characters (Unicode code points) a text has, as the limits count them. */
export function countChars(text: string): number {
  let n = 0;
  // A string's iterator steps by code point: a surrogate pair is one step.
  for (const _ of text) n++;
  return n;
}

/** A text found too long to send, before it was sent; its message says which and how long. */
export class TextTooLongError extends Error {
  override readonly name = "TextTooLongError";
  /** The text key of the field's name in the message (a start-up text: the session raises it). */
  readonly fieldKey: string;
  readonly maxChars: number;

  constructor(fieldKey: string, maxChars: number) {
    super(
      LocaleStore.tr("error.text_too_long", { field: LocaleStore.tr(fieldKey), max: maxChars }),
    );
    this.fieldKey = fieldKey;
    this.maxChars = maxChars;
  }
}

/** Throws `TextTooLongError` when `text` has more than `maxChars` characters. */
export function requireTextFits(text: string, maxChars: number, fieldKey: string): void {
  if (countChars(text) > maxChars) throw new TextTooLongError(fieldKey, maxChars);
}
