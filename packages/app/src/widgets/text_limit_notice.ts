import type { LocaleStore } from "@tovra/core/i18n/locale";
import type { HalvikTextMeasure } from "@tovra/kit/halvik_field";

/**
 * The words under a field whose limit refused or cut an edit, in the player's language: a
 * limit in code points (the server's) warns that an emoji may count as more than one.
 */
export function textLimitNotice(
  locale: LocaleStore,
): (max: number, measure: HalvikTextMeasure) => string {
  return (max, measure) =>
    locale.t(
      measure === "codePoints"
        ? "error.text_too_long.field_code_points"
        : "error.text_too_long.field_characters",
      { max },
    );
}
