import { LocaleStore } from "../i18n/locale.ts";
import { formatFixed, withUnit } from "../i18n/number_format.ts";

const KIB = 1024;
const MIB = KIB * 1024;
const GIB = MIB * 1024;

/**
 * A byte size as the offline screens show it, in units of 1024, in the current language
 * ("512 B", "9.5 MB", "1.0 GB"; «9,5 МБ» in Russian, with a no-break space).
 */
export function formatBytes(bytes: number): string {
  const t = (unit: string) => LocaleStore.tr(`offline_maps.unit.${unit}`);
  if (bytes < KIB) return withUnit(formatFixed(bytes, 0), t("b"));
  if (bytes < MIB) return withUnit(formatFixed(bytes / KIB, 0), t("kb"));
  if (bytes < GIB) {
    const mib = bytes / MIB;
    return withUnit(formatFixed(mib, mib < 10 ? 1 : 0), t("mb"));
  }
  return withUnit(formatFixed(bytes / GIB, 1), t("gb"));
}
