/*
 * Checks byte sizes around the unit boundaries, formatting the same number in English and then in
 * Russian through the shared `LocaleStore`, which is set back to English after each case.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AppLocale, LocaleStore } from "../i18n/locale.ts";
import { formatBytes } from "./format_bytes.ts";

afterEach(() => LocaleStore.instance.set(AppLocale.en));

describe("formatBytes", () => {
  // 1536 / 1024 is 1.5, shown as 2 without decimals; 9,961,472 bytes are 9.5 MB and keep one
  // decimal because they are below 10.
  it.each<[number, string, string]>([
    [0, "0 B", "0\u00a0Б"],
    [512, "512 B", "512\u00a0Б"],
    [1023, "1023 B", "1023\u00a0Б"],
    [1024, "1 KB", "1\u00a0КБ"],
    [1536, "2 KB", "2\u00a0КБ"],
    [9_961_472, "9.5 MB", "9,5\u00a0МБ"],
    [10 * 1024 * 1024, "10 MB", "10\u00a0МБ"],
    [262_144_000, "250 MB", "250\u00a0МБ"],
    [786_432_000, "750 MB", "750\u00a0МБ"],
    [1_073_741_824, "1.0 GB", "1,0\u00a0ГБ"],
    [1_610_612_736, "1.5 GB", "1,5\u00a0ГБ"],
  ])(
    "%d bytes read %s, in Russian %s, kept to its unit by a no-break space",
    async (bytes, english, russian) => {
      expect(formatBytes(bytes)).toBe(english);
      await LocaleStore.instance.set(AppLocale.ru);
      expect(formatBytes(bytes)).toBe(russian);
    },
  );
});
