import { LocaleStore } from "../i18n/locale.ts";

const KIB = 1024;
const MIB = KIB * 1024;
const GIB = MIB * 1024;

// The figure in the current language's digits ("9.5", "9,5"), never grouped.
function figure(value: number, decimals: number): string {
  return value.toLocaleString(LocaleStore.instance.locale, {
    minimumFractionDigits: decimals,
    maximumFractionDigits: decimals,
    useGrouping: false,
  });
}

/**
 * A byte size as the offline screens show it, in units of 1024, in the current language
 * ("512 B", "9.5 MB", "1.0 GB"; «9,5 МБ» in Russian).
 */
export function formatBytes(bytes: number): string {
  const t = (unit: string) => LocaleStore.tr(`offline_maps.unit.${unit}`);
  if (bytes < KIB) return `${figure(bytes, 0)} ${t("b")}`;
  if (bytes < MIB) return `${figure(bytes / KIB, 0)} ${t("kb")}`;
  if (bytes < GIB) {
    const mib = bytes / MIB;
    return `${figure(mib, mib < 10 ? 1 : 0)} ${t("mb")}`;
  }
  return `${figure(bytes / GIB, 1)} ${t("gb")}`;
}
