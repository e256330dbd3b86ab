import { AppLocale, LocaleStore } from "./locale.ts";

/**
 * A number written with exactly `decimals` decimals in the current language's way ("95.5" in
 * English, «95,5» in Russian), with no grouping of thousands.
 */
export function formatFixed(value: number, decimals: number): string {
  return value.toLocaleString(LocaleStore.instance.locale, {
    minimumFractionDigits: decimals,
    maximumFractionDigits: decimals,
    useGrouping: false,
  });
}

/**
 * The shortest text that reads back as the same number ("2.5", "-3", "12"), with the current
 * language's decimal mark («2,5» in Russian).
 */
export function formatShortest(value: number): string {
  const text = String(value);
  return LocaleStore.instance.locale === AppLocale.ru ? text.replace(".", ",") : text;
}

/**
 * A number and its unit as the current language writes them: "3.18 km" in English, «3,18 км»
 * with a no-break space in Russian, so that the unit never starts a line of its own.
 */
export function withUnit(value: string, unit: string): string {
  return `${value}${LocaleStore.instance.locale === AppLocale.ru ? "\u00a0" : " "}${unit}`;
}
