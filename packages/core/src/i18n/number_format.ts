import { LocaleStore } from "./locale.ts";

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
