/*
 * Offers English and Russian as two segments of the kit's control. It holds no choice of its own:
 * `locale` marks the current segment and a pick goes to `onChanged`, so the owner must pass the
 * new value back.
 */
import type { AppLocale } from "@tovra/core/i18n/locale";
import { HalvikSegmentedControl } from "@tovra/kit/halvik_segmented_control";

/** Element keys of the language switch. */
export const HalvikLocaleToggleKeys = {
  // For example, `seg("ru")` gives `locale.toggle.ru`.
  seg: (locale: AppLocale): string => `locale.toggle.${locale}`,
} as const;

/** Parameters of `HalvikLocaleToggle`. */
export interface HalvikLocaleToggleProps {
  readonly locale: AppLocale;
  readonly onChanged: (locale: AppLocale) => void;
}

/** The EN / RU switch. */
export function HalvikLocaleToggle({ locale, onChanged }: HalvikLocaleToggleProps) {
  return (
    <HalvikSegmentedControl<AppLocale>
      segments={[
        { value: "en", label: "EN", key: HalvikLocaleToggleKeys.seg("en") },
        { value: "ru", label: "RU", key: HalvikLocaleToggleKeys.seg("ru") },
      ]}
      value={locale}
      onChanged={onChanged}
      variant="panel"
      expand={false}
      scrollable={false}
      color={0xff1f88c4}
    />
  );
}
