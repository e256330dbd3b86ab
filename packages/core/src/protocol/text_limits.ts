import { LocaleStore } from "../i18n/locale.ts";

// The longest free texts the game server takes, in UTF-16 code units (what a text's
// `length` counts): the local server refuses anything longer as malformed, and the app's
// forms and requests hold to the same numbers, so a player is stopped before sending.

/** A player marker's name, map label and note, each. */
export const MARKER_TEXT_MAX_UNITS = 500;
/** A squad's name. */
export const SQUAD_NAME_MAX_UNITS = 60;
/** A whole bug report, as the bytes of its JSON text. */
export const BUG_REPORT_MAX_BYTES = 64 * 1024;
/**
 * A bug report's description: at three bytes a unit at most, with its title and context
 * it stays within `BUG_REPORT_MAX_BYTES`.
 */
export const BUG_REPORT_DESCRIPTION_MAX_UNITS = 16_000;

/** A text found too long to send, before it was sent; its message says which and how long. */
export class TextTooLongError extends Error {
  override readonly name = "TextTooLongError";
  /** The text key of the field's name in the message (a start-up text: the session raises it). */
  readonly fieldKey: string;
  readonly maxUnits: number;

  constructor(fieldKey: string, maxUnits: number) {
    super(
      LocaleStore.tr("error.text_too_long", { field: LocaleStore.tr(fieldKey), max: maxUnits }),
    );
    this.fieldKey = fieldKey;
    this.maxUnits = maxUnits;
  }
}

/** Throws `TextTooLongError` when `text` is longer than `maxUnits` code units. */
export function requireTextFits(text: string, maxUnits: number, fieldKey: string): void {
  if (text.length > maxUnits) throw new TextTooLongError(fieldKey, maxUnits);
}
